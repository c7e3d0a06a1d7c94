/*
 * Builds two exams for one new student from the same four cases. The first is closed unanswered
 * with two cases flagged, which puts those two in both the flagged and the incorrect group; the
 * second is drawn from both groups and must hold each case once. The selection helper leaves the
 * page where the start helper picks up, so they run in that order each time, and the ids of the
 * two creation replies are compared at the end.
 */
import { expect, test, type Page } from '@playwright/test'
import type { Examen } from '../protocol/records'
import { registerStudent } from './support/app'
import { noticesGone, poolReply, toMyExams } from './support/exams'

// The demo bank's "Arritmias" holds four cases (3, 2, 2 and 1 questions).

/** "Nuevo examen" → "Categoría" → Cardiología, Arritmias: the selection screen with that pool. */
async function arrhythmias(page: Page) {
  await toMyExams(page)
  await page.getByRole('button', { name: 'Nuevo examen' }).click()
  await page.getByRole('radio', { name: 'Categoría' }).click()
  await page.getByRole('combobox', { name: 'Categoría', exact: true }).click()
  await page.getByRole('option', { name: 'Cardiología' }).click()
  await page.getByRole('combobox', { name: 'SubCategoría' }).click()
  await page.getByRole('option', { name: 'Arritmias' }).click()
  // Waits for the pool's count, 3 + 2 + 2 + 1 = 8 questions, before the caller touches the groups
  // or starts.
  await expect(page.getByRole('checkbox', { name: /^Todas/ })).toHaveAccessibleName('Todas 8')
}

async function start(page: Page): Promise<Examen> {
  await page.getByRole('button', { name: 'Empezar examen' }).click()
  const created = poolReply(page, 'nuev_examen')
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  const reply = await (await created).json()
  expect(reply.status).toBe('success')
  await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
  return reply.data[0]
}

test('a draw from "Casos marcados" and "Incorrectas" holds each case once, also one that is in both', async ({ page }) => {
  await registerStudent(page, 'Alumna Sorteo')
  await noticesGone(page)

  // every case answered wrongly (nothing answered), cases 1 and 2 also flagged: those two are in both groups
  await arrhythmias(page)
  const first = await start(page)
  expect(first.casos).toHaveLength(4)
  // Flags the case on screen, the first, then moves to the second and flags that too.
  await page.getByRole('button', { name: 'Marcar caso' }).click()
  await page.getByRole('button', { name: 'Caso 2', exact: true }).click()
  await page.getByRole('button', { name: 'Marcar caso' }).click()
  await expect(page.getByRole('button', { name: 'Caso 2, marcado' })).toBeVisible()
  await page.getByRole('button', { name: 'Terminar examen' }).click()
  const closed = poolReply(page, 'cerrar_examen')
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  expect((await (await closed).json()).status).toBe('success')
  await page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()

  await arrhythmias(page)
  await expect(page.getByRole('checkbox', { name: /^Casos marcados/ })).toHaveAccessibleName('Casos marcados 2')
  // The two counts use different units: 2 flagged cases, but 8 incorrect questions from all four
  // cases.
  await expect(page.getByRole('checkbox', { name: /^Incorrectas/ })).toHaveAccessibleName('Incorrectas 8')
  await page.getByRole('checkbox', { name: /^Todas/ }).uncheck()
  await page.getByRole('checkbox', { name: /^Casos marcados/ }).check()
  // Nothing here clicks this group; it has to be checked already, so that the draw takes from
  // both.
  await expect(page.getByRole('checkbox', { name: /^Incorrectas/ })).toBeChecked()
  // Brings the amount to 20, far above what is available, so the limit cannot hide repeats:
  // counting the flagged cases twice would give 4 + 2 = 6.
  for (let i = 0; i < 15; i++) await page.getByRole('button', { name: 'Más casos' }).click()
  await expect(page.getByLabel('Cantidad de casos')).toHaveValue('20')

  const second = await start(page)
  const ids = second.casos.map((c) => c._id)
  expect(ids).toHaveLength(4)
  expect(new Set(ids).size).toBe(4)
  // Sorting both lists makes the comparison ignore the order of the draw.
  expect([...ids].sort()).toEqual(first.casos.map((c) => c._id).sort())
  await expect(page.getByRole('button', { name: /^Caso \d/ })).toHaveCount(4)
})
