/*
 * Runs one exam in the browser on a fake clock, lets about 4 s pass on the first case and 3 s on
 * the second, leaves the others unopened and checks the time the review shows for the first three.
 * The draw order varies, so the question count of each case is read from the creation reply and,
 * together with the seconds, picks the expected text from the table. The clock goes in before
 * anything else and is stopped before the exam opens, so only the two explicit runs add time.
 */
import { expect, test } from '@playwright/test'
import type { Examen } from '../protocol/records'
import { registerStudent } from './support/app'
import { noticesGone, optionButton, pausedNow, poolReply, toMyExams } from './support/exams'

// The demo bank's "Arritmias" holds four cases of 3, 2, 2 and 1 questions, drawn in any order.

/** What the review says of a case's time, by the number of its questions. */
const SHOWN: Record<number, Record<number, string>> = {
  4: { 1: 'Tiempo en este caso: 4 s (4 s por pregunta)', 2: 'Tiempo en este caso: 4 s (2 s por pregunta)', 3: 'Tiempo en este caso: 4 s (1 s por pregunta)' },
  3: { 1: 'Tiempo en este caso: 3 s (3 s por pregunta)', 2: 'Tiempo en este caso: 3 s (2 s por pregunta)', 3: 'Tiempo en este caso: 3 s (1 s por pregunta)' },
  0: { 1: 'Tiempo en este caso: 0 s (0 s por pregunta)', 2: 'Tiempo en este caso: 0 s (0 s por pregunta)', 3: 'Tiempo en este caso: 0 s (0 s por pregunta)' },
}

test('the seconds each case was on screen reach the review', async ({ page }) => {
  await page.clock.install()
  await registerStudent(page, 'Alumna Tiempos')
  await noticesGone(page)
  await toMyExams(page)
  await page.getByRole('button', { name: 'Nuevo examen' }).click()
  await page.getByRole('radio', { name: 'Categoría' }).click()
  await page.getByRole('combobox', { name: 'Categoría', exact: true }).click()
  await page.getByRole('option', { name: 'Cardiología' }).click()
  await page.getByRole('combobox', { name: 'SubCategoría' }).click()
  await page.getByRole('option', { name: 'Arritmias' }).click()
  await expect(page.getByRole('checkbox', { name: /^Todas/ })).toHaveAccessibleName('Todas 8')
  await page.getByRole('button', { name: 'Empezar examen' }).click()
  // Listening starts before the click that causes the reply; the promise is awaited later, so a
  // fast reply cannot be missed.
  const created = poolReply(page, 'nuev_examen')
  // the clock stands still from the moment the exam opens: each case's time is what the test lets pass
  await pausedNow(page)
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  const examen = (await (await created).json()).data[0] as Examen
  // Question counts in drawn order. With 2, 3, 1, 2 the checks below expect 4 s (2 s per
  // question), 3 s (1 s per question) and 0 s.
  const questions = examen.casos.map((c) => c.preguntas.length)

  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  // The 10 ms beyond 4 s must not show: the review still says 4 s.
  await page.clock.runFor(4010)
  await optionButton(page, 1, 'A').click()
  await page.getByRole('button', { name: 'Caso 2', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
  await page.clock.runFor(3000)
  await page.getByRole('button', { name: 'Terminar examen' }).click()
  const closed = poolReply(page, 'cerrar_examen')
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  expect((await (await closed).json()).status).toBe('success')
  await page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()

  await page.getByTestId(`examen-${examen._id}`).click()
  await expect(page).toHaveURL(/\/app\/qv_revision_examen$/)
  const time = page.getByTestId('tiempo-caso')
  await expect(time).toHaveText(SHOWN[4][questions[0]])
  await page.getByRole('button', { name: 'Siguiente' }).click()
  await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
  // The time per question is a whole number: 3 s over 2 questions is 1.5, shown as 2, and 4 s over
  // 3 is 1.33, shown as 1.
  await expect(time).toHaveText(SHOWN[3][questions[1]])
  await page.getByRole('button', { name: 'Siguiente' }).click()
  await expect(time).toHaveText(SHOWN[0][questions[2]])
  // none took more than 80 s per question
  await expect(page.getByText('Más de 80 s por pregunta')).toHaveCount(0)
})
