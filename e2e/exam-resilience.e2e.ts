import { expect, test, type Page } from '@playwright/test'
import { registerStudent } from './support/app'
import { newMixedExam, noticesGone, optionButton } from './support/exams'

// Each test is a student of its own: what it answers and closes touches nobody else's figures.

/** Everything the page has been told by the server so far, and everything its device store holds. */
function watchReplies(page: Page) {
  const bodies: Promise<string>[] = []
  page.on('response', (r) => {
    if (r.url().includes('/quorvalia/')) bodies.push(r.text().catch(() => ''))
  })
  return {
    replies: () => Promise.all(bodies),
    deviceStore: () => page.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '')),
  }
}

const KEY_TEXT = /respuesta_correcta|explicacion/

test('an exam in progress holds no key on the device or on the wire; the review after the close shows it', async ({ page }) => {
  const seen = watchReplies(page)
  await registerStudent(page)
  await noticesGone(page)
  const { examen } = await newMixedExam(page)
  await noticesGone(page)
  await optionButton(page, 1, 'B').click()
  await page.getByRole('button', { name: 'Marcar caso' }).click()
  await expect(page.getByRole('button', { name: 'Caso 1, marcado' })).toBeVisible()
  for (const text of [...(await seen.replies()), ...(await seen.deviceStore())]) expect(text).not.toMatch(KEY_TEXT)

  await page.getByRole('button', { name: 'Terminar examen' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()
  await expect(page).toHaveURL(/\/app\/mis_examenes$/)
  await page.getByTestId(`examen-${examen._id}`).click()
  await expect(page).toHaveURL(/\/app\/qv_revision_examen$/)
  const q1 = page.getByTestId('pregunta-1')
  await expect(q1.getByText(/^Respuesta correcta - [ABCD]$/)).toBeVisible()
  await expect(q1.locator('[data-testid^="explicacion-"]')).toHaveCount(4)
  await expect(q1.locator('.qv-explanation-body').first()).not.toBeEmpty()
  await expect(page.getByRole('heading', { name: 'REFERENCIAS' })).toBeVisible()
})
