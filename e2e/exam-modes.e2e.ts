/*
 * Checks how an exam behaves in its different modes: the pace that sets its clock, answering by
 * keyboard alone, keys typed into a field, and the tutor mode that shows a question's key on
 * demand. Every test starts through the same helper, which returns the exam as the creation reply
 * gave it, and later steps take ids and question counts from that object. Where the right answers
 * matter, they come from a separate lookup by question id, because the exam sent to a tutor
 * student must not carry them.
 */
import { expect, test, type Page } from '@playwright/test'
import type { Examen } from '../protocol/records'
import { registerStudent } from './support/app'
import { answerKey, clock, noticesGone, optionButton, pausedNow, poolReply, questionGroup, toMyExams } from './support/exams'

// The demo bank's "Arritmias" holds four cases of 3, 2, 2 and 1 questions: 8 questions.

/** "Nuevo examen" → "Categoría" → Cardiología, Arritmias, at the pace named → "Empezar examen" → "Aceptar", the clock stopped from the start. */
async function arrhythmiaExam(page: Page, ritmo: RegExp, tutor = false): Promise<Examen> {
  await toMyExams(page)
  await page.getByRole('button', { name: 'Nuevo examen' }).click()
  // Practice is the pace preselected on a new exam, so this must be read before another one is
  // chosen.
  await expect(page.getByRole('radio', { name: 'Práctica (80 s por pregunta)' })).toBeChecked()
  // Clicking a radio that is already checked leaves it checked, so the same step serves the
  // default pace.
  await page.getByRole('radio', { name: ritmo }).click()
  await expect(page.getByRole('radio', { name: ritmo })).toBeChecked()
  if (tutor) await page.getByRole('switch', { name: 'Modo tutor' }).click()
  await page.getByRole('radio', { name: 'Categoría' }).click()
  await page.getByRole('combobox', { name: 'Categoría', exact: true }).click()
  await page.getByRole('option', { name: 'Cardiología' }).click()
  await page.getByRole('combobox', { name: 'SubCategoría' }).click()
  await page.getByRole('option', { name: 'Arritmias' }).click()
  await expect(page.getByRole('checkbox', { name: /^Todas/ })).toHaveAccessibleName('Todas 8')
  await page.getByRole('button', { name: 'Empezar examen' }).click()
  const created = poolReply(page, 'nuev_examen')
  // Stops time before the exam is created, so a countdown read later still shows its full starting
  // value.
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
  // 8 questions × 64 s = 512 s, which the clock shows as 8 min 32 s.
  expect(examen).toMatchObject({ preguntas_total: 8, tiempo_por_pregunta: 64, tiempo_restante: 512 })
  await expect(clock(page)).toHaveText('8:32')

  await toMyExams(page)
  await page.getByTestId(`examen-${examen._id}`).click()
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  // Time is still stopped, so the reading must be the same as before leaving. A clock rebuilt at
  // 80 s per question would show 640 s, or 10:40.
  await expect(clock(page)).toHaveText('8:32')
})

test('a whole exam answered by keyboard alone: options, questions, cases, flag, the shortcuts list and the close', async ({ page, request }) => {
  // Gives the number of the right option, 1 to 4, by question id; n - 1 is its place in "ABCD".
  const key = await answerKey(request)
  await page.clock.install()
  await registerStudent(page, 'Alumna Teclado')
  await noticesGone(page)
  const examen = await arrhythmiaExam(page, /^Práctica \(80 s por pregunta\)$/)
  expect(examen.casos.map((c) => c.preguntas.length).sort()).toEqual([1, 2, 2, 3])

  await page.keyboard.press('?')
  const help = page.getByRole('dialog', { name: 'Atajos de teclado' })
  await expect(help.getByText('Caso anterior / siguiente')).toBeVisible()
  await help.getByRole('button', { name: 'Entendido' }).press('Enter')
  // The list has to be gone before going on, since the exam ignores its keys while a dialog is
  // open.
  await expect(help).toHaveCount(0)

  // digits for odd cases, letters for even ones; the first answer changed once by key
  await page.keyboard.press('4')
  // Option 4 goes in first whatever the right answer is. If the right one is 2, the loop replaces
  // D with B; if it is 4, pressing the same key again must leave D chosen.
  await expect(optionButton(page, 1, 'D')).toHaveAttribute('aria-pressed', 'true')
  for (const [i, caso] of examen.casos.entries()) {
    await expect(page.getByRole('heading', { name: `Caso ${i + 1}` })).toBeVisible()
    for (const [j, p] of caso.preguntas.entries()) {
      // A case opens on its first question, so the arrow is needed only from the second on: a case
      // of three questions takes two presses.
      if (j > 0) await page.keyboard.press('ArrowDown')
      const n = key.get(p._id)!
      // With n = 3, the first case gets the key "3" and the second gets "c", so both ways of
      // answering are covered in one exam.
      await page.keyboard.press(i % 2 === 0 ? String(n) : 'ABCD'[n - 1].toLowerCase())
      await expect(optionButton(page, j + 1, 'ABCD'[n - 1])).toHaveAttribute('aria-pressed', 'true')
      // Exactly one option may stay pressed, which shows that a new answer replaces the earlier
      // one.
      await expect(questionGroup(page, j + 1).locator('[aria-pressed="true"]')).toHaveCount(1)
    }
    await expect(page.getByRole('button', { name: new RegExp(`^Caso ${i + 1}(, marcado)?$`) })).toHaveAttribute('aria-description', 'respondido')
    if (i === 1) {
      await page.keyboard.press('f')
      await expect(page.getByRole('button', { name: 'Caso 2, marcado' })).toBeVisible()
    }
    // Also pressed on the last case, where it must have no effect; the check after the loop relies
    // on that.
    await page.keyboard.press('ArrowRight')
  }
  // past the last case the arrow goes nowhere; back to the second and up from its second question
  await expect(page.getByRole('heading', { name: 'Caso 4' })).toBeVisible()
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('ArrowLeft')
  await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
  // Flagging changes the button's name but must leave its answered state in place.
  await expect(page.getByRole('button', { name: 'Caso 2, marcado' })).toHaveAttribute('aria-description', 'respondido')

  // the close, still by keyboard
  await page.getByRole('button', { name: 'Terminar examen' }).focus()
  await page.keyboard.press('Enter')
  const confirm = page.getByRole('dialog', { name: '¿Deseas terminar el examen?' })
  await expect(confirm).toBeVisible()
  // the keys of the exam do not reach it under a dialog
  await page.keyboard.press('ArrowLeft')
  // If the arrow had got through the dialog, case 1 would be showing.
  await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
  const closed = poolReply(page, 'cerrar_examen')
  await confirm.getByRole('button', { name: 'Aceptar' }).focus()
  await page.keyboard.press('Enter')
  expect((await (await closed).json()).status).toBe('success')
  // All 8 answers follow the key, so a single keystroke that went to the wrong question or option
  // would lower the grade.
  await expect(page.getByRole('dialog').getByTestId('calificacion')).toHaveText('100')
})

test('keys typed into a field of the exam screen are not shortcuts', async ({ page }) => {
  await registerStudent(page, 'Alumna Campo')
  await noticesGone(page)
  await arrhythmiaExam(page, /^Práctica \(80 s por pregunta\)$/)
  // a field of the page around the exam: the menu's search or any other input
  await page.evaluate(() => {
    const input = document.createElement('input')
    input.setAttribute('aria-label', 'Campo de prueba')
    // The field sits inside the exam's own markup, so its key events bubble up through the exam as
    // those of a real field there would.
    document.querySelector('.qv-casebody')!.prepend(input)
  })
  const field = page.getByRole('textbox', { name: 'Campo de prueba' })
  await field.focus()
  // Each character is a shortcut outside a field: "1" and "a" choose the first option, "f" flags
  // the case and "?" opens the list. The checks below look for each of these effects, and for the
  // case change the right arrow would cause.
  await page.keyboard.type('1af?')
  await page.keyboard.press('ArrowRight')
  await expect(field).toHaveValue('1af?')
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Marcar caso' })).toBeVisible()
  await expect(questionGroup(page, 1).locator('[aria-pressed="true"]')).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // the buttons between cases
  const cases = page.getByRole('navigation', { name: 'Casos' })
  await expect(cases.getByRole('button', { name: 'Anterior' })).toBeDisabled()
  await cases.getByRole('button', { name: 'Siguiente' }).click()
  await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
  await cases.getByRole('button', { name: 'Anterior' }).click()
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  // at the first case the button says it can go no further but keeps the focus
  await expect(cases.getByRole('button', { name: 'Anterior' })).toBeDisabled()
  // Disabled and focused can hold together because the disabled check also accepts aria-disabled,
  // which leaves a button focusable. Losing the focus here would send a keyboard user back to the
  // start of the page.
  await expect(cases.getByRole('button', { name: 'Anterior' })).toBeFocused()
  // The button still has the focus, so Enter reaches it and must not move to another case.
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
})

test('a tutor exam has no clock and shows a question\u2019s key only once it is answered, then locks it', async ({ page, request }) => {
  const key = await answerKey(request)
  await registerStudent(page, 'Alumna Tutor')
  await noticesGone(page)
  const examen = await arrhythmiaExam(page, /^Práctica \(80 s por pregunta\)$/, true)
  expect(examen.modo_tutor).toBe(true)
  // Searches the whole reply as text, so a key or explanation is caught at any depth.
  expect(JSON.stringify(examen)).not.toMatch(/respuesta_correcta|explicacion/)
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  // The heading was awaited first, so the missing clock is not just a screen that has yet to load.
  await expect(clock(page)).toHaveCount(0)

  const reveal = page.getByRole('button', { name: 'Ver respuesta' }).first()
  // The key cannot be asked for until the question has an answer.
  await expect(reveal).toBeDisabled()
  const first = examen.casos[0].preguntas[0]
  const right = key.get(first._id)!
  // Always a different option within 1 to 4: 1 gives 2, 3 gives 4, and 4 wraps round to 1.
  const wrong = (right % 4) + 1
  await optionButton(page, 1, 'ABCD'[wrong - 1]).click()
  const shown = poolReply(page, 'revelar_pregunta_examen')
  await reveal.click()
  expect((await (await shown).json()).status).toBe('success')
  const shownKey = page.getByTestId('clave-1')
  await expect(shownKey.getByText(`Respuesta correcta - ${'ABCD'[right - 1]}`)).toBeVisible()
  await expect(questionGroup(page, 1).getByRole('button').first()).toBeDisabled()
  // neither a click nor a key changes a shown answer
  await page.keyboard.press(String(right))
  // The key pressed is the right option's, so a lock that failed would show as a changed answer.
  await expect(optionButton(page, 1, 'ABCD'[wrong - 1])).toHaveAttribute('aria-pressed', 'true')

  // the device holds the key of that question and of no other
  const copy = await page.evaluate((id) => JSON.parse(localStorage.getItem(`examen_${id}`)!) as Examen, examen._id)
  // Collects the questions of all the cases in the stored copy that carry a key; the list must
  // hold just the one revealed.
  const withKey = copy.casos.flatMap((c) => c.preguntas).filter((p) => p.respuesta_correcta !== undefined)
  expect(withKey.map((p) => p._id)).toEqual([first._id])

  await page.getByRole('button', { name: 'Terminar examen' }).click()
  const closed = poolReply(page, 'cerrar_examen')
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  const figures = (await (await closed).json()).data
  // One question answered wrongly and seven left blank give 0 right out of 8. Had the late key
  // press counted, this would be 1.
  expect(figures).toMatchObject({ total_preguntas: 8, preguntas_correctas: 0 })
})
