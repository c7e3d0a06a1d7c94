/*
 * Marks passages in a running exam the way a user would, by mouse, touch and keyboard, and follows
 * them through a reload, the closing of the exam and its review. The helpers turn a word's number
 * into a point on the screen, select there and trigger the highlight; the main test compares the
 * resulting marks with the exam data received when it was created and fetched again at the end.
 * The texts read from the first marks are reused in the later checks, so the order of steps
 * matters. A separate test checks how the exam list labels tutor exams.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import type { Examen } from '../protocol/records'
import { isPhone, registerStudent } from './support/app'
import { expectAccessible } from './support/axe'
import { newMixedExam, noticesGone, poolReply, toMyExams } from './support/exams'

// axe is put into the page as a script of its own
test.use({ bypassCSP: true })

const caseText = (page: Page) => page.locator('.qv-casebody [data-resaltable="caso"]')
/**
 * Questions count from 1 here but from 0 in the attribute: question 1 is "pregunta-0".
 */
const questionText = (page: Page, n: number) => page.locator(`.qv-casebody [data-resaltable="pregunta-${n - 1}"]`)

/** The middle of the text's n-th word (by letters, marks included) on the screen. */
function wordPoint(text: Locator, n: number): Promise<{ x: number; y: number }> {
  return text.evaluate((el, n) => {
    const words = [...(el.textContent ?? '').matchAll(/\p{L}+/gu)]
    // A number past the end falls back to the last word, so short texts still work; the text needs
    // at least one word.
    const word = words[Math.min(n, words.length - 1)]
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    let at = 0
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const length = node.textContent!.length
      // Marks split the text into several nodes, and at counts the characters before the current
      // one. With nodes "El " and "paciente", the word at index 3 fails 3 < 3, then passes 3 < 11
      // in the second node, where it starts at 3 - 3 = 0.
      if (word.index < at + length) {
        const range = document.createRange()
        range.setStart(node, word.index - at)
        // A word that runs on into another node is cut at this node's end, as a range offset
        // beyond the node would throw.
        range.setEnd(node, Math.min(length, word.index - at + word[0].length))
        const r = range.getBoundingClientRect()
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
      }
      at += length
    }
    throw new Error('no word there')
  }, n)
}

/** A word of the text chosen by a double click, then "Resaltar" pressed (tapped on a phone). */
async function highlightWordWithButton(page: Page, text: Locator, n: number, audit = false): Promise<void> {
  const { x, y } = await wordPoint(text, n)
  // The browser itself selects the whole word on a double click, so the point only has to fall
  // inside it.
  await page.mouse.dblclick(x, y)
  const button = page.getByRole('button', { name: 'Resaltar' })
  // The accessibility check runs while the text is still selected, the one moment when the button
  // is on the screen.
  if (audit) await expectAccessible(page, 'el examen con resaltados y un texto elegido')
  if (isPhone(page)) await button.tap()
  else await button.click()
  await expect(button).toHaveCount(0)
}

/** A stretch of the text chosen by dragging the mouse over it, then H. */
async function highlightByDragAndKey(page: Page, text: Locator): Promise<void> {
  const box = (await text.boundingBox())!
  // One pixel from the left edge and ten down lands on the start of the first line, so the passage
  // begins at the first character.
  await page.mouse.move(box.x + 1, box.y + 10)
  await page.mouse.down()
  // Intermediate moves make it a real drag, with the selection growing as the pointer travels.
  await page.mouse.move(box.x + 70, box.y + 10, { steps: 5 })
  await page.mouse.up()
  await expect(page.getByRole('button', { name: 'Resaltar' })).toBeVisible()
  await page.keyboard.press('h')
}

/**
 * Texts come in document order, not in the order the highlights were made.
 */
const marksOf = (text: Locator) => text.locator('mark').allTextContents()

test('highlights made in the exam by a selection and "Resaltar" and by H outlive a reload and are in the review; a tap or a key takes one away', async ({ page }) => {
  await registerStudent(page, 'Alumna Resalta')
  await noticesGone(page)
  const { examen } = await newMixedExam(page)
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  // nothing selected, no button
  await expect(page.getByRole('button', { name: 'Resaltar' })).toHaveCount(0)

  await highlightWordWithButton(page, caseText(page), 0)
  const [word] = await marksOf(caseText(page))
  // Word 0 is the first word, so its first occurrence is its own place; the offset is kept for
  // comparison with the stored one.
  const at = examen.casos[0].descripcion.indexOf(word)
  expect(at).toBeGreaterThanOrEqual(0)
  expect(word.trim()).toBe(word)

  await highlightByDragAndKey(page, questionText(page, 1))
  const [passage] = await marksOf(questionText(page, 1))
  expect(examen.casos[0].preguntas[0].pregunta.startsWith(passage)).toBe(true)

  // one more, then a tap on it takes it away and leaves the others
  await highlightWordWithButton(page, caseText(page), 3, true)
  await expect(caseText(page).locator('mark')).toHaveCount(2)
  // Word 3 stands after word 0, so its mark is the second in the text.
  const extra = caseText(page).locator('mark').nth(1)
  if (isPhone(page)) await extra.tap()
  else await extra.click()
  await expect(caseText(page).locator('mark')).toHaveCount(1)
  await expect(caseText(page).locator('mark')).toHaveText(word)
  // and from the keyboard: a highlight is a stop of the Tab order, which Delete takes away
  await highlightWordWithButton(page, caseText(page), 3, true)
  const byKey = caseText(page)
    .getByRole('button', { name: /^Quitar el resaltado: / })
    .nth(1)
  await byKey.focus()
  await page.keyboard.press('Delete')
  await expect(caseText(page).locator('mark')).toHaveText([word])
  // The mark that held the focus no longer exists; focus has to move to the text rather than be
  // lost to the page.
  await expect(caseText(page)).toBeFocused()

  // the device copy keeps them through a reload; the text itself is unchanged
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  await expect(caseText(page).locator('mark')).toHaveText([word])
  await expect(questionText(page, 1).locator('mark')).toHaveText([passage])
  // toHaveText collapses white space on the page, so the expected description is collapsed
  // likewise.
  await expect(caseText(page)).toHaveText(examen.casos[0].descripcion.replace(/\s+/g, ' ').trim())

  await page.getByRole('button', { name: 'Terminar examen' }).click()
  // The wait is set up before the confirmation that sends the request.
  const closed = poolReply(page, 'cerrar_examen')
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  expect((await (await closed).json()).status).toBe('success')
  await page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()

  const fetched = poolReply(page, 'get_examen_usuario')
  await page.getByTestId(`examen-${examen._id}`).click()
  const whole = (await (await fetched).json()).data[0] as Examen
  // Offsets run from the first character to just past the last: a five-letter word at 0 is stored
  // as 0 to 5. An entry without pregunta belongs to the case text; otherwise it is the question's
  // index from 0.
  expect(whole.casos[0].resaltados).toEqual([
    { inicio: at, fin: at + word.length },
    { pregunta: 0, inicio: 0, fin: passage.length },
  ])
  await expect(page).toHaveURL(/\/app\/qv_revision_examen$/)
  await expect(caseText(page).locator('mark')).toHaveText([word])
  await expect(questionText(page, 1).locator('mark')).toHaveText([passage])
  // in the review a tap changes nothing
  await caseText(page).locator('mark').click()
  await expect(caseText(page).locator('mark')).toHaveCount(1)
})

test('the list marks a tutor exam as such, in words', async ({ page }) => {
  await registerStudent(page, 'Alumna Lista Tutor')
  await noticesGone(page)
  await toMyExams(page)
  await page.getByRole('button', { name: 'Nuevo examen' }).click()
  // This switch is what sets the first exam apart from the one created below, whose row must not
  // carry the label.
  await page.getByRole('switch', { name: 'Modo tutor' }).click()
  await page.getByRole('radio', { name: 'Mixto' }).click()
  await page.getByRole('button', { name: 'Empezar examen' }).click()
  const created = poolReply(page, 'nuev_examen')
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  const tutor = (await (await created).json()).data[0] as Examen
  const { examen: timed } = await newMixedExam(page)
  await toMyExams(page)
  // Rows are found by exam id, since both exams stand in the same list.
  await expect(page.getByTestId(`examen-${tutor._id}`)).toContainText('Modo tutor')
  await expect(page.getByTestId(`examen-${timed._id}`)).not.toContainText('Modo tutor')
})
