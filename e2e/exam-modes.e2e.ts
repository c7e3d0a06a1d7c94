import { expect, test, type Page } from '@playwright/test'
import type { Examen } from '../protocol/records'
import { registerStudent } from './support/app'
import { clock, noticesGone, pausedNow, poolReply, toMyExams } from './support/exams'

// The demo bank's "Arritmias" holds four cases of 3, 2, 2 and 1 questions: 8 questions.

/** "Nuevo examen" → "Categoría" → Cardiología, Arritmias, at the pace named → "Empezar examen" → "Aceptar", the clock stopped from the start. */
async function arrhythmiaExam(page: Page, ritmo: RegExp): Promise<Examen> {
  await toMyExams(page)
  await page.getByRole('button', { name: 'Nuevo examen' }).click()
  await expect(page.getByRole('radio', { name: 'Práctica (80 s por pregunta)' })).toBeChecked()
  await page.getByRole('radio', { name: ritmo }).click()
  await expect(page.getByRole('radio', { name: ritmo })).toBeChecked()
  await page.getByRole('radio', { name: 'Categoría' }).click()
  await page.getByRole('combobox', { name: 'Categoría', exact: true }).click()
  await page.getByRole('option', { name: 'Cardiología' }).click()
  await page.getByRole('combobox', { name: 'SubCategoría' }).click()
  await page.getByRole('option', { name: 'Arritmias' }).click()
  await expect(page.getByRole('checkbox', { name: /^Todas/ })).toHaveAccessibleName('Todas 8')
  await page.getByRole('button', { name: 'Empezar examen' }).click()
  const created = poolReply(page, 'nuev_examen')
  await pausedNow(page)
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  const reply = await (await created).json()
  expect(reply.status).toBe('success')
  await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
  return reply.data[0] as Examen
}

test('a Real-pace exam starts at its questions × 64 s, and keeps that pace when opened again', async ({ page }) => {
  await page.clock.install()
  await registerStudent(page, 'Alumna Ritmo')
  await noticesGone(page)
  const examen = await arrhythmiaExam(page, /^Real \(64 s por pregunta\)$/)
  expect(examen).toMatchObject({ preguntas_total: 8, tiempo_por_pregunta: 64, tiempo_restante: 512 })
  await expect(clock(page)).toHaveText('8:32')

  await toMyExams(page)
  await page.getByTestId(`examen-${examen._id}`).click()
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  await expect(clock(page)).toHaveText('8:32')
})
