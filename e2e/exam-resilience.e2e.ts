/*
 * Drives exams through reloads, lost connections, a change of browser and a failing close, and
 * checks what the student still finds afterwards. Answers and flags are set by clicking, and a
 * resumed exam is judged by its pressed options, its case buttons and the text of its clock. An
 * exam can come from the server or from the device's localStorage; the tests settle which by
 * cutting the connection, deleting the device copy or making the server's record newer. A wait for
 * a reply starts before the action that causes it, because a reply that arrives first would be
 * missed.
 */
import { expect, test, type Page } from '@playwright/test'
import { errorNotice, registerStudent, signIn } from './support/app'
import { clock, newMixedExam, noticesGone, optionButton, pausedNow, progressWritten, studentInMixedExam, toMyExams } from './support/exams'

// Each test is a student of its own: what it answers and closes touches nobody else's figures.

/** Everything the page has been told by the server so far, and everything its device store holds. */
function watchReplies(page: Page) {
  // Holds promises, not texts: each body starts being read when its response arrives, and
  // replies() waits for those collected up to that call. A later call therefore covers more of the
  // conversation than an earlier one.
  const bodies: Promise<string>[] = []
  page.on('response', (r) => {
    // A body that can't be read counts as empty text. Without the catch, one such body would
    // reject the whole Promise.all and fail the test for a reason unrelated to the key.
    if (r.url().includes('/quorvalia/')) bodies.push(r.text().catch(() => ''))
  })
  return {
    replies: () => Promise.all(bodies),
    // The values are read at the moment of the call, so a caller has to wait for the screen to
    // settle first.
    deviceStore: () => page.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '')),
  }
}

/**
 * Matches the field names as the JSON spells them, without accents. It has no g flag, so the same
 * object can be tested against many texts without carrying a position over.
 */
const KEY_TEXT = /respuesta_correcta|explicacion/

test('an exam in progress holds no key on the device or on the wire; the review after the close shows it', async ({ page }) => {
  // Listening starts before the student and the exam exist, so the reply that delivers the new
  // exam is among the texts searched.
  const seen = watchReplies(page)
  const { examen } = await studentInMixedExam(page)
  await optionButton(page, 1, 'B').click()
  await page.getByRole('button', { name: 'Marcar caso' }).click()
  // The flagged name on the case button shows that the clicks have taken effect before the replies
  // and the store are read.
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
  // One explanation for each of the options A to D; the count waits until all four are rendered.
  await expect(q1.locator('[data-testid^="explicacion-"]')).toHaveCount(4)
  // other tests add cases to the shared bank whose options may all be unexplained: the explanations' arrival is what counts
  await expect.poll(async () => (await seen.replies()).some((text) => /"explicacion"/.test(text))).toBe(true)
  await expect(page.getByRole('heading', { name: 'REFERENCIAS' })).toBeVisible()
})

/** Leaves the exam for the list: its progress goes to the server as it is left. */
async function leaveExam(page: Page) {
  // The wait is set up before leaving because the write goes out during the navigation itself.
  const saved = progressWritten(page)
  await toMyExams(page)
  // Returning only after the server has confirmed the write lets a caller open the exam elsewhere,
  // or go offline, without racing it.
  expect((await (await saved).json()).status).toBe('success')
}

test('answers given in one browser resume in another, with their flags and the time left, and those given there come back', async ({ page, browser }) => {
  // The page's clock is replaced before the application loads, so its timers run on the clock that
  // the test later pauses.
  await page.clock.install()
  const { student, examen } = await studentInMixedExam(page)
  await optionButton(page, 1, 'C').click()
  await page.getByRole('button', { name: 'Caso 2', exact: true }).click()
  await page.getByRole('button', { name: 'Marcar caso' }).click()
  // Question numbers count within the case on screen: this is question 1 of case 2, and the C
  // given before belongs to case 1.
  await optionButton(page, 1, 'A').click()
  // Time stops before the clock is read; otherwise a second could pass between reading the text
  // and saving the progress, and the other browser would show a different time.
  await pausedNow(page)
  const left = (await clock(page).textContent())!
  await leaveExam(page)
  // Declared outside the try because the first browser compares its clock with this value after
  // the second one has closed.
  let later: string | undefined

  const { baseURL, viewport, hasTouch } = test.info().project.use
  // A new context has its own empty storage, so whatever this browser shows of the exam has to
  // come from the server. It takes the project's base address, size and touch setting, so the same
  // layout is tested.
  const elsewhere = await browser.newContext({ baseURL, viewport, hasTouch })
  try {
    const other = await elsewhere.newPage()
    await other.clock.install()
    await signIn(other, student.email)
    await expect(other).toHaveURL(/\/app\/dashboard$/)
    await noticesGone(other)
    // Paused before the exam is opened, so that no second is used up before the comparison with
    // the time left in the first browser.
    await pausedNow(other)
    await toMyExams(other)
    await other.getByTestId(`examen-${examen._id}`).click()
    await expect(clock(other)).toHaveText(left)
    await expect(optionButton(other, 1, 'C')).toHaveAttribute('aria-pressed', 'true')
    await expect(other.getByRole('button', { name: 'Caso 2, marcado' })).toBeVisible()
    await other.getByRole('button', { name: 'Caso 2, marcado' }).click()
    await expect(optionButton(other, 1, 'A')).toHaveAttribute('aria-pressed', 'true')
    // it goes on there: another answer, and some time
    await optionButton(other, 1, 'B').click()
    // Three whole seconds and 10 ms more, so that the third tick falls inside the run and not on
    // its edge.
    await other.clock.runFor(3010)
    later = (await clock(other).textContent())!
    expect(later).not.toBe(left)
    await leaveExam(other)
  } finally {
    // This context was opened by hand, so it is closed here even when an expectation above fails.
    await elsewhere.close()
  }

  // the first browser's own copy is the older one now: the card opens the server's
  await page.getByTestId(`examen-${examen._id}`).click()
  await expect(clock(page)).toHaveText(later)
  await page.getByRole('button', { name: 'Caso 2, marcado' }).click()
  await expect(optionButton(page, 1, 'B')).toHaveAttribute('aria-pressed', 'true')
})

test('the connection lost on the list: an exam in progress opens from the device’s copy, one without a copy here says why', async ({ page, context }) => {
  await registerStudent(page)
  await noticesGone(page)
  // Two exams are needed: this one is answered, flagged and left with its device copy in place,
  // while the second loses its copy below.
  const { examen: kept } = await newMixedExam(page)
  await noticesGone(page)
  await optionButton(page, 1, 'C').click()
  await page.getByRole('button', { name: 'Marcar caso' }).click()
  await leaveExam(page)
  const { examen: lost } = await newMixedExam(page)
  await noticesGone(page)
  await toMyExams(page)
  // this device keeps no copy of the second one, as on a device where it was never opened
  await page.evaluate((id) => {
    localStorage.removeItem(`examen_${id}`)
    // The exam has to go from both places, its own key and the shared list. The list must already
    // exist: without it JSON.parse gives null and the filter throws, which fails the test here.
    localStorage.setItem('examenes', JSON.stringify((JSON.parse(localStorage.getItem('examenes')!) as { _id: string }[]).filter((e) => e._id !== id)))
  }, lost._id)
  // The card stays on screen after its copy is gone, so it can still be clicked once the
  // connection is cut.
  await expect(page.getByTestId(`examen-${lost._id}`)).toContainText('Sin terminar')

  await context.setOffline(true)
  await page.getByTestId(`examen-${lost._id}`).click()
  await expect(
    errorNotice(page, 'Este examen no está guardado en este dispositivo y no pudimos traerlo del servidor. Revisa tu conexión e inténtalo de nuevo.'),
  ).toBeVisible()
  await expect(page).toHaveURL(/\/app\/mis_examenes$/)
  // Given without a value, this checks that the attribute is absent: the card has stopped waiting
  // after the failed fetch and doesn't stay busy.
  await expect(page.getByTestId(`examen-${lost._id}`)).not.toHaveAttribute('aria-busy')
  await page.getByTestId(`examen-${kept._id}`).click()
  await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
  await expect(optionButton(page, 1, 'C')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('button', { name: 'Caso 1, marcado' })).toBeVisible()
})

test('a reload in the middle of an exam resumes it at the case on screen, with its answers, flags and clock', async ({ page }) => {
  await page.clock.install()
  await registerStudent(page)
  await noticesGone(page)
  await newMixedExam(page)
  await noticesGone(page)
  await optionButton(page, 1, 'D').click()
  await page.getByRole('button', { name: 'Marcar caso' }).click()
  // Moves off the first case, so that finding case 3 after the reload proves the position was kept
  // and isn't just the starting one.
  await page.getByRole('button', { name: 'Caso 3', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Caso 3' })).toBeVisible()
  await pausedNow(page)
  const left = (await clock(page).textContent())!
  await page.reload()
  await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
  await expect(clock(page)).toHaveText(left)
  await expect(page.getByRole('heading', { name: 'Caso 3' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Caso 3', exact: true })).toHaveAttribute('aria-current', 'true')
  await page.getByRole('button', { name: 'Caso 1, marcado' }).click()
  await expect(optionButton(page, 1, 'D')).toHaveAttribute('aria-pressed', 'true')
  // Checked after the exam is back on screen: the empty state must not be left standing beside it.
  await expect(page.getByRole('heading', { name: 'No hay un examen abierto' })).toHaveCount(0)
})

const WAITING = 'Sin conexión: tu examen se enviará en cuanto vuelvas a estar en línea.'
const NO_CONNECTION = 'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.'

/** Answers the first question, finishes and accepts: the close is asked for. */
async function finishExam(page: Page) {
  // Answers whichever case is on screen, so a caller that has moved to another case goes back
  // first if it wants case 1 answered.
  await optionButton(page, 1, 'A').click()
  await page.getByRole('button', { name: 'Terminar examen' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
}

test('without a connection the exam goes on and its close waits on the device; back online it is graded and listed', async ({ page, context }) => {
  const { examen } = await studentInMixedExam(page)
  // The connection is cut once the exam exists; the flag, the answer and the close below all
  // happen without the server.
  await context.setOffline(true)
  await page.getByRole('button', { name: 'Caso 2', exact: true }).click()
  await page.getByRole('button', { name: 'Marcar caso' }).click()
  await page.getByRole('button', { name: 'Caso 1', exact: true }).click()
  await finishExam(page)
  await expect(errorNotice(page, WAITING)).toBeVisible()
  await expect(page).toHaveURL(/\/app\/mis_examenes$/)
  const card = page.getByTestId(`examen-${examen._id}`)
  await expect(card).toContainText('Por enviar')
  await expect(page.getByText('Sin conexión: estos son los exámenes guardados en este dispositivo.')).toBeVisible()

  // Set up before the connection returns, because the application sends the waiting close by
  // itself and no click marks the moment.
  const sent = page.waitForResponse((r) => r.url().endsWith('/quorvalia/cerrar_examen'))
  await context.setOffline(false)
  const closed = (await (await sent).json()).data
  expect(closed).toMatchObject({ _id: examen._id, status: 2 })
  await expect(card).toContainText('Terminado')
  // The number of right answers is taken from the reply, since option A may or may not be right in
  // this exam. The total comes from the exam as it was created.
  await expect(card).toContainText(`${closed.preguntas_correctas} / ${examen.preguntas_total}`)
  // One decimal after a comma, from 0,0 up to 100,0.
  await expect(card.locator('.qv-grade-value')).toHaveText(/^\d{1,3},\d$/)
})

/** The service worker has taken the page and keeps the settings: the application opens without a connection. */
async function installedForOffline(page: Page) {
  // Both conditions are needed: a worker that controls the page without the stored settings, or
  // the reverse, is not yet enough. Polling covers an installation that finishes some time after
  // the page has loaded.
  await expect.poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && !!(await caches.match('/config/client.json'))), { timeout: 15_000 }).toBe(true)
}

test('the installed application opens without a connection, and a close that waited goes when it is opened again online', async ({ page, context }) => {
  await registerStudent(page)
  await installedForOffline(page)
  await noticesGone(page)
  const { examen } = await newMixedExam(page)
  await noticesGone(page)
  await context.setOffline(true)
  await finishExam(page)
  await expect(errorNotice(page, WAITING)).toBeVisible()
  // the application closed and opened again, still offline: it comes from the device
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Tus exámenes' })).toBeVisible()
  await expect(page.getByTestId(`examen-${examen._id}`)).toContainText('Por enviar')
  // The old page is closed before the connection returns, so the close that arrives has to come
  // from the newly opened one.
  await page.close()

  await context.setOffline(false)
  const again = await context.newPage()
  // Attached to the new page before it goes anywhere, since the close may leave while the
  // application is still starting.
  const sent = again.waitForResponse((r) => r.url().endsWith('/quorvalia/cerrar_examen'))
  await again.goto('/app/mis_examenes')
  expect((await (await sent).json()).data).toMatchObject({ _id: examen._id, status: 2 })
  await expect(again.getByTestId(`examen-${examen._id}`)).toContainText('Terminado')
})

test.describe('failures below the reply say so in Spanish', () => {
  test('a sign-in without a connection', async ({ page, context }) => {
    await page.goto('/quorvalia/inicio')
    await page.getByPlaceholder('Correo electrónico').fill('estudiante@quorvalia.test')
    await page.getByPlaceholder('Contraseña').fill('quorvalia-demo')
    // Cut after the form is loaded and filled in, so that the sign-in request is what fails and
    // not the page.
    await context.setOffline(true)
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await expect(errorNotice(page, NO_CONNECTION)).toBeVisible()
    await expect(page).toHaveURL(/\/quorvalia\/inicio$/)
  })

  test('a close the server fails: "Terminar examen" says it is busy, then comes back', async ({ page }) => {
    const { examen } = await studentInMixedExam(page)
    let answer!: () => void
    // The executor runs at once, so answer is already set when the route handler is registered.
    // Calling it releases the held request.
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/quorvalia/cerrar_examen', async (route) => {
      // The request stays open until the test calls answer(), which gives the busy button time to
      // be observed. An immediate 503 could replace it before the checks ran.
      await held
      await route.fulfill({ status: 503, contentType: 'text/plain', body: 'no disponible' })
    })
    await finishExam(page)
    const busy = page.getByRole('button', { name: 'Enviando examen…' })
    await expect(busy).toBeDisabled()
    await expect(busy).toHaveAttribute('aria-busy', 'true')
    answer()
    await expect(errorNotice(page, NO_CONNECTION)).toBeVisible()
    await expect(page.getByRole('button', { name: 'Terminar examen' })).toBeEnabled()
    // With the route removed, the second attempt reaches the server. The answer from finishExam is
    // already in place, so only the closing steps are repeated.
    await page.unroute('**/quorvalia/cerrar_examen')
    await page.getByRole('button', { name: 'Terminar examen' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
    await expect(page.getByRole('dialog').getByTestId('calificacion')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()
    await expect(page.getByTestId(`examen-${examen._id}`)).toContainText('Terminado')
  })
})
