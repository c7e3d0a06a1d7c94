/*
 * Follows exams through the screens, from the dashboard and the selection form to the running
 * clock, the grade, the list and the review, and compares the screens with the server's replies.
 * Helpers read the device copy, check the dashboard's figures and build an exam of known size. The
 * long test carries one exam all the way, so its later numbers rest on the answers given at its
 * start. Waits for replies are set up before the click that triggers them, and the page clock is
 * installed before the application loads where the time left has to be exact.
 */
import { expect, test, type Page } from '@playwright/test'
import type { Examen, ResumenUsuario } from '../protocol/records'
import { menu, notice, registerStudent, signIn, STUDENT } from './support/app'
import { answerKey, clock, newMixedExam, noticesGone, optionButton, pausedNow, poolReply, questionGroup, toMyExams } from './support/exams'

// The demo student is shared with the other width, which runs at the same time: exams are found by
// their own `_id`, and a test that reads figures on the screen uses a student of its own. The demo
// bank's "Arritmias" holds four cases of 3, 2, 2 and 1 questions: 8 questions, 10:40 at 80 s each.
// The bank's size ("Todas") moves while the bank test adds a configuration, so it is compared with
// what the server says at that moment.

const LETTERS = ['A', 'B', 'C', 'D']

type Summary = { status: string; data: ResumenUsuario }

/**
 * Looks for the exam under its own key and then in the device list, and gives undefined when
 * neither holds it whole. An entry listed without its cases doesn't count as a backup, so after a
 * successful close undefined is the expected result.
 */
async function backupOf(page: Page, id: string): Promise<Examen | undefined> {
  // its own key while it is answered; the device list holds it whole once its close waits
  return page.evaluate((examId) => {
    // getItem gives null for a missing key, which is what sends the search on to the list.
    const copy = localStorage.getItem(`examen_${examId}`)
    if (copy !== null) return JSON.parse(copy) as Examen
    return (JSON.parse(localStorage.getItem('examenes') ?? '[]') as Examen[]).find((e) => e._id === examId && Array.isArray(e.casos))
  }, id)
}

function statTable(page: Page, key: 'uso' | 'resultado') {
  return page.getByTestId(`estadistica-${key}`)
}

/** The figures of the dashboard's two tables, as a person reads them. */
async function expectDashboardShows(page: Page, figures: { Todas: string; Usadas: string; 'Sin usar': string; Correctas: string; Incorrectas: string }) {
  // Anchored at the start and sensitive to case. A plain string would be matched as a fragment
  // regardless of case, and "Correctas" would then also find the row "Incorrectas".
  const row = (key: 'uso' | 'resultado', text: string) => statTable(page, key).getByRole('row', { name: new RegExp(`^${text}\\s`) })
  await expect(row('uso', 'Todas')).toContainText(figures.Todas)
  await expect(row('uso', 'Usadas')).toContainText(figures.Usadas)
  await expect(row('uso', 'Sin usar')).toContainText(figures['Sin usar'])
  await expect(row('resultado', 'Correctas')).toContainText(figures.Correctas)
  await expect(row('resultado', 'Incorrectas')).toContainText(figures.Incorrectas)
}

/** "Nuevo examen" → "Categoría" → Cardiología, Arritmias → only "Sin usar" → "Empezar examen" → "Aceptar", the clock stopped from the start. */
async function newArrhythmiaExam(page: Page): Promise<Examen> {
  await toMyExams(page)
  await page.getByRole('button', { name: 'Nuevo examen' }).click()
  await page.getByRole('radio', { name: 'Categoría' }).click()
  // The exact name matters: a loose "Categoría" would also match "SubCategoría".
  await page.getByRole('combobox', { name: 'Categoría', exact: true }).click()
  await page.getByRole('option', { name: 'Cardiología' }).click()
  await page.getByRole('combobox', { name: 'SubCategoría' }).click()
  await page.getByRole('option', { name: 'Arritmias' }).click()
  // Both counts being 8 requires a student who has not used any question of this subcategory, so
  // the helper suits a newly registered one.
  await expect(page.getByRole('checkbox', { name: /^Todas/ })).toHaveAccessibleName('Todas 8')
  await expect(page.getByRole('checkbox', { name: /^Sin usar/ })).toHaveAccessibleName('Sin usar 8')
  await page.getByRole('checkbox', { name: /^Todas/ }).uncheck()
  await page.getByRole('checkbox', { name: /^Sin usar/ }).check()
  await expect(page.getByRole('checkbox', { name: /^Incorrectas/ })).not.toBeChecked()
  await page.getByRole('button', { name: 'Empezar examen' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('heading', { name: '¿Deseas comenzar el examen?' })).toBeVisible()
  // The wait has to exist before "Aceptar" is clicked, as that click creates the exam.
  const created = poolReply(page, 'nuev_examen')
  // The clock is paused between the dialog and its acceptance, so the exam starts with its full
  // time and loses nothing while the screen opens.
  await pausedNow(page)
  await dialog.getByRole('button', { name: 'Aceptar' }).click()
  const reply = await (await created).json()
  expect(reply.status).toBe('success')
  await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
  // The reply wraps the exam in a list; its first entry is the new exam with its cases, whose ids
  // and order the tests compare later.
  return reply.data[0] as Examen
}

test.describe('exams', () => {
  test('the dashboard shows the statistics the server counts, with pies', async ({ page }) => {
    const pools: string[] = []
    // Registered before the student, so that requests made while the dashboard first loads are
    // counted too.
    page.on('request', (r) => r.url().includes('/quorvalia/get_configuraciones_') && pools.push(r.url()))
    // The summary is requested as soon as registration leads to the dashboard, so this wait comes
    // first as well.
    const reply = poolReply(page, 'get_resumen_usuario')
    await registerStudent(page, 'Alumna Tablero')
    await expect(page.getByRole('heading', { name: 'Bienvenido, Alumna Tablero' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'General' })).toBeVisible()
    const bank = String(((await (await reply).json()) as Summary).data.n_todas_las_preguntas)
    expect(Number(bank)).toBeGreaterThanOrEqual(83)
    // A new student has used nothing, so the unused figure equals the whole bank and the other
    // three are zero.
    await expectDashboardShows(page, { Todas: bank, Usadas: '0', 'Sin usar': bank, Correctas: '0', Incorrectas: '0' })
    await expect(statTable(page, 'uso').getByRole('img').first()).toHaveAttribute('aria-label', 'Usadas: 0%, Sin usar: 100%')
    await expect(statTable(page, 'uso').locator('canvas')).toBeVisible()
    await expect(statTable(page, 'resultado').getByRole('img')).toHaveAttribute('aria-label', 'Aún no has contestado preguntas.')
    // the dashboard never fetches the pool with its lists of cases
    expect(pools).toEqual([])
  })

  test('the dashboard shows results by topic, weak spots, pace and activity under the pies, and leads to a new exam', async ({ page }) => {
    await registerStudent(page, 'Alumna Temas')
    for (const name of ['Por tema', 'Tus puntos débiles', 'Tu ritmo', 'Actividad']) await expect(page.getByRole('heading', { name, exact: true })).toBeVisible()
    // Matched by its beginning, because the button's text goes on with the topic's results.
    const cardio = page.getByRole('button', { name: /^Cardiología/ })
    await expect(cardio).toContainText('Aún no has contestado preguntas de este tema')
    await cardio.click()
    await expect(cardio).toHaveAttribute('aria-expanded', 'true')
    await expect(page.getByText('Arritmias', { exact: true })).toBeVisible()
    await expect(page.getByText('Contesta al menos 10 preguntas de una subcategoría para ver aquí tus puntos débiles.')).toBeVisible()
    await expect(page.getByText('Sin exámenes terminados')).toBeVisible()
    await expect(page.getByText('~64 s por pregunta')).toBeVisible()
    await expect(page.getByText('Racha actual: 0 días')).toBeVisible()
    await expect(page.getByText('No contestaste preguntas en los últimos 30 días.')).toBeVisible()
    await page.getByRole('button', { name: 'Nuevo examen' }).click()
    await expect(page).toHaveURL(/\/app\/qv_seleccionar_examen$/)
  })

  test('"Practicar" on a weak spot opens the selection with "Categoría", its category and subcategory, "Incorrectas" and "Sin usar"', async ({ page }) => {
    // a new student has no weak spot yet: the reply names one of the demo bank's, as the server would after ten answers
    await page.route('**/quorvalia/get_resumen_usuario', async (route) => {
      // The server's real reply is fetched and changed in one field, so the bank, the topics and
      // their ids stay as the server gave them.
      const response = await route.fetch()
      const body = (await response.json()) as Summary
      // The ids are taken from this same reply. An invented id would match no configuration, and
      // the selection further down could not offer the 8 unused questions.
      const cardio = body.data.por_tema.find((t) => t.descripcion === 'Cardiología')!
      const arritmias = cardio.subcategorias.find((s) => s.descripcion === 'Arritmias')!
      body.data.puntos_debiles = [
        {
          categoria: { _id: cardio._id, descripcion: cardio.descripcion },
          subcategoria: { _id: arritmias._id, descripcion: 'Arritmias' },
          precision: 30,
          contestadas: 10,
        },
      ]
      // Passing the fetched response keeps its status and headers, while json replaces the body.
      await route.fulfill({ response, json: body })
    })
    await registerStudent(page, 'Alumna Practica')
    await expect(page.getByText('Cardiología · 30 % de 10')).toBeVisible()
    await page.getByRole('button', { name: 'Practicar Arritmias' }).click()
    await expect(page).toHaveURL(/\/app\/qv_seleccionar_examen$/)
    await expect(page.getByRole('radio', { name: 'Categoría' })).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByRole('button', { name: 'Quitar Cardiología' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Quitar Arritmias' })).toBeVisible()
    await expect(page.getByRole('checkbox', { name: /^Sin usar/ })).toHaveAccessibleName('Sin usar 8')
    await expect(page.getByRole('checkbox', { name: /^Sin usar/ })).toBeChecked()
    await expect(page.getByRole('checkbox', { name: /^Incorrectas/ })).toBeChecked()
    await expect(page.getByRole('checkbox', { name: /^Todas/ })).not.toBeChecked()
    await expect(page.getByRole('checkbox', { name: /^Casos marcados/ })).not.toBeChecked()
  })

  test('an exam from start to review: answers, flags and clock survive leaving, then grade, list, review and dashboard', async ({ page, request }) => {
    // Maps a question's _id to the number of its right option, counted from 1. The exam itself
    // can't supply this, so it is fetched separately.
    const key = await answerKey(request)
    // Comes before registration, so that the application starts on the controlled clock which
    // newArrhythmiaExam pauses.
    await page.clock.install()
    await registerStudent(page)
    await noticesGone(page)

    const examen = await newArrhythmiaExam(page)
    expect(examen.casos).toHaveLength(4)
    expect(examen.tipo).toBe(2)
    expect(examen.preguntas_total).toBe(8)
    // The case ids are positions counted from 0, while the headings on screen count from 1: id 0
    // is "Caso 1".
    expect(examen.casos.map((c) => c.id)).toEqual([0, 1, 2, 3])
    // 8 questions at 80 seconds are 640 seconds, which is 10 minutes and 40 seconds.
    await expect(clock(page)).toHaveText('10:40')
    await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
    // the clock stands still until the test moves it: four seconds let the notice go
    await page.clock.runFor(4010)
    await noticesGone(page)
    // The 4010 ms above hold four whole ticks, taking 640 seconds to 636.
    await expect(clock(page)).toHaveText('10:36')

    // the first question right, the second (when the case has one) wrong, the second case flagged
    const first = examen.casos[0].preguntas
    const correct = first.map((p) => key.get(p._id)!)
    // The key counts from 1 and LETTERS from 0, hence the minus one: right option 2 is LETTERS[1],
    // "B".
    const right = LETTERS[correct[0] - 1]
    await optionButton(page, 1, right).click()
    await expect(optionButton(page, 1, right)).toHaveAttribute('aria-pressed', 'true')
    let answered = 1
    let wrong: string | null = null
    if (first.length > 1) {
      // A number counted from 1, used as an index from 0, lands on the letter after the right one.
      // Right option 2 ("B") gives "C", and option 4 wraps round to "A", so the choice is always
      // wrong.
      wrong = LETTERS[correct[1] % 4]
      // First another wrong letter, one step further on: for right option 2 this is "D". The click
      // on the next line then has to replace it, not add to it.
      await optionButton(page, 2, LETTERS[(correct[1] + 1) % 4]).click()
      await optionButton(page, 2, wrong).click()
      // A question holds one choice, so exactly one option stays pressed after two clicks.
      await expect(questionGroup(page, 2).getByRole('button', { pressed: true })).toHaveCount(1)
      answered = 2
    }
    await page.getByRole('button', { name: 'Caso 2', exact: true }).click()
    await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
    await page.getByRole('button', { name: 'Marcar caso' }).click()
    await expect(page.getByRole('button', { name: 'Caso 2, marcado' })).toBeVisible()
    // Polled, because the device copy may be written a moment after the button changes. Leaving
    // earlier could test an exam whose flag was not yet stored.
    await expect.poll(async () => (await backupOf(page, examen._id))?.casos[1].marcado).toBe(true)

    // leave through the side menu with the clock still stopped, and come back
    const listedOpen = poolReply(page, 'get_examenes_usuario')
    await toMyExams(page)
    // the list carries an exam in progress without its cases; the card fetches it whole
    const inProgress = ((await (await listedOpen).json()).data as Examen[]).find((e) => e._id === examen._id)!
    expect(inProgress).toMatchObject({ status: 1, preguntas_total: 8 })
    expect(inProgress).not.toHaveProperty('casos')
    // A locator is looked up anew at each use, so this one card serves for the open exam now and
    // for the closed one after the list is loaded again.
    const card = page.getByTestId(`examen-${examen._id}`)
    await expect(card).toContainText('Sin terminar')
    // The first question is already answered correctly, yet the card shows no right answers while
    // the exam is open.
    await expect(card).toContainText('0 / 8')
    await expect(card).toContainText('Cardiología / Arritmias')
    const resumed = poolReply(page, 'get_examen_usuario')
    await card.click()
    // The same ids in the same order: case numbers, flags and answers would point at other cases
    // if the order changed on the way.
    expect(((await (await resumed).json()).data[0] as Examen).casos.map((c) => c._id)).toEqual(examen.casos.map((c) => c._id))
    await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
    await expect(clock(page)).toHaveText('10:36')
    await expect(page.getByRole('button', { name: 'Caso 2, marcado' })).toBeVisible()
    // The exam was left on case 2, but opening it from the list starts at case 1. The answers are
    // checked there without moving.
    await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
    await expect(optionButton(page, 1, right)).toHaveAttribute('aria-pressed', 'true')
    if (wrong) await expect(optionButton(page, 2, wrong)).toHaveAttribute('aria-pressed', 'true')
    // the clock wakes just after each whole second
    await page.clock.runFor(1010)
    await expect(clock(page)).toHaveText('10:35')
    // From here time runs by itself again, so that timed parts of the interface such as notices
    // can finish.
    await page.clock.resume()

    // finish with unanswered questions
    await page.getByRole('button', { name: 'Terminar examen' }).click()
    const confirm = page.getByRole('dialog')
    // The count is what remains of the 8 questions: 6 after two answers, 7 when the first case has
    // a single question.
    const unanswered = answered === 2 ? 'Aún tienes 6 sin contestar. ¿Deseas terminar el examen?' : 'Aún tienes 7 sin contestar. ¿Deseas terminar el examen?'
    await expect(confirm.getByRole('heading', { name: unanswered })).toBeVisible()
    const closed = poolReply(page, 'cerrar_examen')
    await confirm.getByRole('button', { name: 'Aceptar' }).click()
    expect((await (await closed).json()).status).toBe('success')
    // one right of eight: 12.5, shown whole here and to a tenth in the list
    const result = page.getByRole('dialog')
    // The two screens differ on purpose in precision: 1 / 8 is 12.5 %, which reads 13 here and
    // 12,5 on the card.
    await expect(result.getByTestId('calificacion')).toHaveText('13')
    await expect(result.getByRole('heading', { name: 'Tu calificación', exact: true })).toBeVisible()
    await expect(result.getByText('Puedes regresar a la revisión de este examen en tu historial de exámenes')).toBeVisible()
    // A graded exam leaves no whole copy behind, neither under its own key nor in the device list.
    expect(await backupOf(page, examen._id)).toBeUndefined()
    const listedClosed = poolReply(page, 'get_examenes_usuario')
    await result.getByRole('button', { name: 'Regresar a mis examenes' }).click()
    await expect(notice(page, 'Examen finalizado :)')).toBeVisible()
    await expect(page).toHaveURL(/\/app\/mis_examenes$/)
    await expect(card).toContainText('Terminado')
    await expect(card).toContainText('12,5')
    await expect(card).toContainText('1 / 8')
    // the list carries the closed exam without its cases; the card fetches it whole
    const closedListed = ((await (await listedClosed).json()).data as Examen[]).find((e) => e._id === examen._id)!
    expect(closedListed).toMatchObject({ status: 2, preguntas_correctas: 1, preguntas_total: 8 })
    expect(closedListed).not.toHaveProperty('casos')

    // the review: colours and the order of the explanations
    const fetched = poolReply(page, 'get_examen_usuario')
    await card.click()
    const whole = (await (await fetched).json()).data[0] as Examen
    expect(whole.casos.map((c) => c._id)).toEqual(examen.casos.map((c) => c._id))
    await expect(page).toHaveURL(/\/app\/qv_revision_examen$/)
    await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
    const q1 = page.getByTestId('pregunta-1')
    // The right option was the one chosen, so it is marked as correct and the question has no
    // option marked as incorrect.
    await expect(q1.locator('[data-color="correcta"]')).toHaveText(new RegExp(`^${right}\\)`))
    await expect(q1.locator('[data-color="incorrecta"]')).toHaveCount(0)
    await expect(q1.getByText(`Respuesta correcta - ${right}`)).toBeVisible()
    // The right option's explanation comes first and the others follow in letter order: for "C"
    // the order is C, A, B, D.
    const order = [right, ...LETTERS.filter((l) => l !== right)]
    await expect(q1.locator('[data-testid^="explicacion-"]')).toHaveCount(4)
    // evaluateAll reads what is there at that instant without retrying, so the count of four on
    // the line above has to be awaited first. The last character of each test id is the option's
    // letter.
    expect(await q1.locator('[data-testid^="explicacion-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(-1)))).toEqual(order)
    // The option's text sits in a field whose name ends in its number, so right option 2 is read
    // from respuesta2. The cast merely gives TypeScript one of those names for the computed key.
    await expect(q1.getByText(`${right}) ${first[0][`respuesta${correct[0]}` as 'respuesta1'].respuesta} - Explicación`)).toBeVisible()
    if (wrong) {
      const q2 = page.getByTestId('pregunta-2')
      await expect(q2.locator('[data-color="incorrecta"]')).toHaveText(new RegExp(`^${wrong}\\)`))
      await expect(q2.locator('[data-color="correcta"]')).toHaveText(new RegExp(`^${LETTERS[correct[1] - 1]}\\)`))
    }
    await expect(page.getByRole('heading', { name: 'REFERENCIAS' })).toBeVisible()
    // the header, the student's own answers in words, and the filter on the cases not all right
    const head = page.getByRole('region', { name: 'Resultado del examen' })
    await expect(head).toContainText('Calificación12,5')
    await expect(head).toContainText('Correctas1 / 8')
    await expect(q1.getByText(`Tu respuesta: ${right}`)).toBeVisible()
    await expect(q1.locator('[data-color="correcta"]')).toContainText('Tu respuesta')
    const tiles = page.getByRole('toolbar', { name: 'Casos del examen' }).getByRole('button')
    await expect(tiles).toHaveCount(4)
    await page.getByRole('radio', { name: /^Incorrectas/ }).click()
    // Unanswered questions count as wrong, so cases 2 to 4 are always listed. Case 1 joins them
    // when it had a second question, answered wrongly, which makes 4; otherwise it is all right
    // and 3 remain.
    await expect(tiles).toHaveCount(wrong ? 4 : 3)
    // The comma keeps the search to case 1's full name in the review, where more text follows the
    // number.
    await expect(page.getByRole('button', { name: 'Caso 1,', exact: false })).toHaveCount(wrong ? 1 : 0)
    await page.getByRole('radio', { name: /^Marcadas/ }).click()
    // Case 2 is the one that was flagged. As the sole case left by the filter it has no next one,
    // so "Siguiente" must be disabled.
    await expect(tiles).toHaveCount(1)
    await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
    await expect(page.getByTestId('pregunta-1').getByText('Sin contestar', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeDisabled()
    await page.getByRole('radio', { name: /^Todas/ }).click()
    // Lifting the filter leaves case 2 on screen, so the next case is 3 and not 2.
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await expect(page.getByRole('heading', { name: 'Caso 3' })).toBeVisible()
    await page.getByRole('button', { name: 'Anterior' }).click()
    await page.getByRole('button', { name: 'Caso 2, marcado' }).click()
    await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
    await expect(page.getByTestId('pregunta-1').locator('[data-color="correcta"]')).toHaveCount(1)

    // the first case of "Arritmias" was answered by the demo's other candidates: its review shows what they chose
    const answeredByOthers = examen.casos.findIndex((c) => c.descripcion.startsWith('Mujer de 72 años'))
    // The case is found by the start of its text, not by a fixed place. Index 0 becomes "Caso 1",
    // and a case that was not found would give "Caso 0", which no button carries, so the click
    // would fail.
    await page
      .getByRole('button', { name: `Caso ${answeredByOthers + 1}`, exact: false })
      .first()
      .click()
    await expect(page.getByRole('heading', { name: `Caso ${answeredByOthers + 1}`, exact: true })).toBeVisible()
    const others = page.getByRole('region', { name: 'Lo que eligieron otros en la pregunta 1' })
    await expect(others.getByRole('heading', { name: 'Lo que eligieron otros' })).toBeVisible()
    await expect(others.getByRole('listitem')).toHaveCount(4)
    // The number of replies is left open, since the test depends on there being a count and not on
    // its size.
    await expect(others.getByText(/^De \d+ respuestas en exámenes terminados\.$/)).toBeVisible()

    // the dashboard counts the exam: eight questions used, one right, the unanswered ones wrong
    const reply = poolReply(page, 'get_resumen_usuario')
    // The menu leads back to the dashboard, which asks for the summary again; the figures are
    // compared with that reply and not with an earlier one.
    await (await menu(page)).getByRole('button', { name: 'Bienvenido' }).click()
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    const bank = ((await (await reply).json()) as Summary).data.n_todas_las_preguntas
    // Unanswered questions of a closed exam count as used and wrong: 8 used, 1 right, 7 wrong, and
    // 8 fewer unused than the bank holds. The exact figures rely on this being the student's first
    // exam.
    await expectDashboardShows(page, { Todas: String(bank), Usadas: '8', 'Sin usar': String(bank - 8), Correctas: '1', Incorrectas: '7' })
    // shares of the eight questions answered: one right in eight is 12,5 %
    await expect(statTable(page, 'resultado').getByRole('img').first()).toHaveAttribute('aria-label', 'Correctas: 13%, Incorrectas: 87%')
  })

  test('the time running out closes the exam once', async ({ page }) => {
    await page.clock.install()
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    const { examen } = await newMixedExam(page)
    await noticesGone(page)
    // The exam is left first, so the copy is edited while the list is on screen and is read again
    // when the card is opened.
    await toMyExams(page)
    // the device copy says two seconds are left
    await page.evaluate((id) => {
      const copy = JSON.parse(localStorage.getItem(`examen_${id}`)!)
      // The remaining time is kept in seconds: 2 here appears as 0:02.
      copy.tiempo_restante = 2
      localStorage.setItem(`examen_${id}`, JSON.stringify(copy))
    }, examen._id)
    const closes: string[] = []
    page.on('request', (r) => r.url().endsWith('/cerrar_examen') && closes.push(r.url()))
    // Paused before the card is clicked; with two seconds left, a running clock could reach zero
    // before the first reading.
    await pausedNow(page)
    await page.getByTestId(`examen-${examen._id}`).click()
    await expect(clock(page)).toHaveText('0:02')
    // The extra 10 ms carry the clock past its first tick. The next run of exactly 1000 ms keeps
    // that margin and reaches the second tick.
    await page.clock.runFor(1010)
    await expect(clock(page)).toHaveText('0:01')
    await page.clock.runFor(1000)
    await expect(clock(page)).toHaveText('0:00')
    const alert = page.getByRole('dialog')
    await expect(alert.getByText('Se acabo tu tiempo. ¡No te preocupes! Puedes volverlo a intentar.')).toBeVisible()
    // A single message announces the end of the time; this other wording must not appear with it.
    await expect(alert.getByText('Se terminó el tiempo para esta prueba.')).toHaveCount(0)
    await page.clock.resume()
    await alert.getByRole('button', { name: 'Aceptar' }).click()
    // Nothing was answered in this exam, so the grade is 0, and the card shows the same grade with
    // a decimal.
    await expect(page.getByRole('dialog').getByTestId('calificacion')).toHaveText('0')
    await page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()
    await expect(notice(page, 'Examen finalizado :)')).toBeVisible()
    await expect(page.getByTestId(`examen-${examen._id}`)).toContainText('Terminado')
    await expect(page.getByTestId(`examen-${examen._id}`)).toContainText('0,0')
    // Counted after the whole path is finished, so a second close sent by accepting the alert or
    // by returning to the list would show up here.
    expect(closes).toHaveLength(1)
    expect(await backupOf(page, examen._id)).toBeUndefined()
  })

  test('"Categoría" with chosen categories and a subcategory makes a by-category exam', async ({ page }) => {
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    await toMyExams(page)
    await page.getByRole('button', { name: 'Nuevo examen' }).click()
    await page.getByRole('radio', { name: 'Categoría' }).click()
    const categories = page.getByRole('combobox', { name: 'Categoría', exact: true })
    // The list is opened anew for each category, and both choices must remain: the request further
    // down is expected to carry the two of them in this order.
    for (const name of ['Cardiología', 'Neumología']) {
      await categories.click()
      await page.getByRole('option', { name }).click()
    }
    await expect(page.getByRole('button', { name: 'Quitar Neumología' })).toBeVisible()
    // Choosing the subcategory asks for new counts. Awaiting that reply before reading the
    // checkboxes keeps the test from judging the figures of the wider selection.
    const pooled = poolReply(page, 'get_configuraciones_subcategoria')
    await page.getByRole('combobox', { name: 'SubCategoría' }).click()
    await page.getByRole('combobox', { name: 'SubCategoría' }).fill('arrit')
    await page.getByRole('option', { name: 'Arritmias' }).click()
    await pooled
    await expect(page.getByRole('checkbox', { name: /^Todas/ })).toBeChecked()
    await expect(page.getByRole('checkbox', { name: /^Todas/ })).toHaveAccessibleName('Todas 8')
    await page.getByRole('button', { name: 'Empezar examen' }).click()
    // The request and its reply are both awaited: the first shows what the form sent, the second
    // what the server made of it. Both waits start before "Aceptar".
    const sent = page.waitForRequest((r) => r.url().endsWith('/quorvalia/nuev_examen'))
    const created = poolReply(page, 'nuev_examen')
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
    const body = (await sent).postDataJSON().data
    expect(body.tipo).toBe(2)
    expect(body.categoria.map((c: { descripcion: string }) => c.descripcion)).toEqual(['Cardiología', 'Neumología'])
    expect(body.subcategoria.map((c: { descripcion: string }) => c.descripcion)).toEqual(['Arritmias'])
    const examen = (await (await created).json()).data[0] as Examen
    expect(examen.tipo).toBe(2)
    // Neumología was sent as a category, but the subcategory narrows the exam to the four cases of
    // "Arritmias".
    expect(examen.casos.length).toBe(4)
    await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
    await toMyExams(page)
    await expect(page.getByTestId(`examen-${examen._id}`)).toContainText('Cardiología / Arritmias')

    // on a device without its copy the exam opens from the server's record, with the full time
    await page.evaluate((id) => {
      // An absent list is read as empty here, and both the list entry and the exam's own key are
      // removed, so neither can supply a copy.
      const list = JSON.parse(localStorage.getItem('examenes') ?? '[]') as Examen[]
      localStorage.setItem('examenes', JSON.stringify(list.filter((e) => e._id !== id)))
      localStorage.removeItem(`examen_${id}`)
    }, examen._id)
    await page.getByTestId(`examen-${examen._id}`).click()
    await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
    // Waiting for the first case ensures the exam is on screen before its clock is read. The clock
    // is not controlled in this test, which is why a range of three values is accepted.
    await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
    // 8 questions at 80 s each, less the seconds that pass while the screen opens
    await expect(clock(page)).toHaveText(/^10:(40|39|38)$/)
  })

  test('screens opened by their address without a record say so and lead back', async ({ page }) => {
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    // Collects uncaught errors of the page through both rounds, so a screen that shows its message
    // but throws on the way still fails at the end.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    for (const [address, heading] of [
      ['/app/qv_examen_en_proceso', 'No hay un examen abierto'],
      ['/app/qv_revision_examen', 'No hay un examen para revisar'],
    ]) {
      // an address typed into this running app (a full reload goes through the landing screen first)
      await page.evaluate((a) => {
        // pushState changes the address without firing popstate, so the event is dispatched by
        // hand to make the running application notice the new address.
        history.pushState({}, '', a)
        dispatchEvent(new PopStateEvent('popstate'))
      }, address)
      await expect(page.getByRole('heading', { name: heading })).toBeVisible()
      await page.getByRole('button', { name: 'Ir a mis exámenes' }).click()
      // Back on the list, the next round starts from the same screen as any return would, with no
      // exam opened in between.
      await expect(page).toHaveURL(/\/app\/mis_examenes$/)
    }
    expect(errors).toEqual([])
  })
})
