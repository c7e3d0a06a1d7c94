/*
 * Takes one exam through two browser contexts signed in as the same student. The first answers
 * case 1 and stays open while the second answers case 2 and saves; the first then answers case 3
 * with a copy that lacks the second's answer and closes. That close is refused, the page merges
 * the answers and closes again, and the review must show A, B and C. Each save is awaited before
 * the other device goes on, since the refusal depends on that order.
 */
import { expect, test, type Page } from '@playwright/test'
import { notice, signIn } from './support/app'
import { noticesGone, optionButton, pausedNow, progressWritten, studentInMixedExam, toMyExams } from './support/exams'

const MERGED = 'Este examen avanzó en otro dispositivo: juntamos tus respuestas.'

/**
 * The exact match keeps "Caso 1" from also finding names that merely contain it.
 */
const caseButton = (page: Page, n: number) => page.getByRole('button', { name: `Caso ${n}`, exact: true })

test('an exam answered on two devices keeps both: the first device takes the second’s answers in, and its close grades them all', async ({ page, browser }) => {
  await page.clock.install()
  const { student, examen } = await studentInMixedExam(page)
  const first = progressWritten(page)
  await optionButton(page, 1, 'A').click()
  expect((await (await first).json()).status).toBe('success')
  // the first device stays open, its copy in memory, while the student goes on elsewhere
  await pausedNow(page)

  const { baseURL, viewport, hasTouch } = test.info().project.use
  // A new context shares no cookies or storage with the first page, so the student signs in again
  // and the answer seen there cannot come from local data.
  const elsewhere = await browser.newContext({ baseURL, viewport, hasTouch })
  try {
    const other = await elsewhere.newPage()
    await signIn(other, student.email)
    await expect(other).toHaveURL(/\/app\/dashboard$/)
    await noticesGone(other)
    await toMyExams(other)
    await other.getByTestId(`examen-${examen._id}`).click()
    await expect(optionButton(other, 1, 'A')).toHaveAttribute('aria-pressed', 'true')
    await caseButton(other, 2).click()
    await optionButton(other, 1, 'B').click()
    // The write is awaited after leaving the exam and before the context closes; without it the
    // first device would have nothing to be behind of.
    const saved = progressWritten(other)
    await toMyExams(other)
    expect((await (await saved).json()).status).toBe('success')
  } finally {
    await elsewhere.close()
  }

  // back on the first device, one more answer and the close at once: the close comes back with the other device's answers, which it takes in and closes with
  await caseButton(page, 3).click()
  await optionButton(page, 1, 'C').click()
  await page.clock.resume()
  const closes: string[] = []
  page.on('response', (r) => {
    if (r.url().endsWith('/quorvalia/cerrar_examen')) closes.push(r.url())
  })
  // Resolves with the first matching response, the refused close, while the listener above keeps
  // counting the later ones.
  const refused = page.waitForResponse((r) => r.url().endsWith('/quorvalia/cerrar_examen'))
  await page.getByRole('button', { name: 'Terminar examen' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  expect((await (await refused).json()).status).toBe('avance_desactualizado')
  await expect(notice(page, MERGED)).toBeVisible()
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' })).toBeVisible()
  // Exactly two: one refused and one accepted, so the merge neither stops short nor repeats the
  // close.
  expect(closes).toHaveLength(2)
  await page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()
  await expect(page).toHaveURL(/\/app\/mis_examenes$/)
  await page.getByTestId(`examen-${examen._id}`).click()
  await expect(page).toHaveURL(/\/app\/qv_revision_examen$/)
  const tiles = page.getByRole('toolbar', { name: 'Casos del examen' })
  for (const [n, letter] of [
    [1, 'A'],
    [2, 'B'],
    [3, 'C'],
  ] as const) {
    await tiles.getByRole('button', { name: new RegExp(`^Caso ${n},`) }).click()
    await expect(page.getByRole('heading', { name: `Caso ${n}` })).toBeVisible()
    await expect(page.getByTestId('pregunta-1').getByText(`Tu respuesta: ${letter}`)).toBeVisible()
  }
})
