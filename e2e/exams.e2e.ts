import { expect, test, type Page } from '@playwright/test'
import type { Examen, PoolReply } from '../protocol/records'
import { formatClock, listGrade } from '../client/src/exams/exam-rules'
import { menu, notice, signIn, STUDENT } from './support/app'
import { answerKey, clock, newMixedExam, noticesGone, optionButton, pausedNow, poolReply, questionGroup, toMyExams } from './support/exams'

// Every test here is the demo student; the other width runs at the same time, so figures are
// compared with what the server says at that moment, and exams are found by their own `_id`.

const LETTERS = ['A', 'B', 'C', 'D']

type Counts = Required<Pick<PoolReply, 'n_todas_las_preguntas' | 'n_preguntas_del_usuario' | 'n_preguntas_no_utilizadas_del_usuario' | 'n_preguntas_correctas_del_usuario' | 'n_preguntas_incorrectas_del_usuario'>>


async function backupOf(page: Page, id: string): Promise<Examen | undefined> {
  return page.evaluate((examId) => (JSON.parse(localStorage.getItem('examenes') ?? '[]') as Examen[]).find((e) => e._id === examId), id)
}

function statTable(page: Page, key: 'uso' | 'resultado') {
  return page.getByTestId(`estadistica-${key}`)
}

async function expectDashboardShows(page: Page, counts: Counts) {
  const row = (key: 'uso' | 'resultado', text: string) => statTable(page, key).getByRole('row', { name: new RegExp(`^${text}\\s`) })
  await expect(row('uso', 'Todas')).toContainText(String(counts.n_todas_las_preguntas))
  await expect(row('uso', 'Usadas')).toContainText(String(counts.n_preguntas_del_usuario))
  await expect(row('uso', 'Sin usar')).toContainText(String(counts.n_preguntas_no_utilizadas_del_usuario))
  await expect(row('resultado', 'Correctas')).toContainText(String(counts.n_preguntas_correctas_del_usuario))
  await expect(row('resultado', 'Incorrectas')).toContainText(String(counts.n_preguntas_incorrectas_del_usuario))
}

test.describe('exams, as the demo student', () => {
  test('the dashboard shows the statistics the server counts, with pies', async ({ page }) => {
    const reply = poolReply(page, 'get_configuraciones_sin_subcategoria')
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    await expect(page.getByRole('heading', { name: `Bienvenido, ${STUDENT.nombre}` })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'General' })).toBeVisible()
    const counts = (await (await reply).json()) as Counts
    expect(counts.n_todas_las_preguntas).toBeGreaterThan(0)
    await expectDashboardShows(page, counts)
    const pct = (n: number) => Math.round((n * 100) / counts.n_todas_las_preguntas)
    const used = pct(counts.n_preguntas_del_usuario)
    const share = Math.round((used * 100) / (used + pct(counts.n_preguntas_no_utilizadas_del_usuario)))
    await expect(statTable(page, 'uso').getByRole('img').first()).toHaveAttribute('aria-label', new RegExp(`^Usadas: ${share}%, Sin usar: \\d+%$`))
    await expect(statTable(page, 'uso').locator('canvas')).toBeVisible()
  })

  test('an exam from start to review: answers, flags and clock survive leaving, then grade, list, review and dashboard', async ({ page, request }) => {
    const key = await answerKey(request)
    await page.clock.install()
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    await noticesGone(page)

    const { examen, pool, unusedOnly } = await newMixedExam(page, 'Sin usar')
    const total = examen.preguntas_total
    const drawn = Math.min(5, (unusedOnly ? pool.casos_no_utilizados_del_usuario! : pool.todos_los_casos!).length)
    expect(examen.casos).toHaveLength(drawn)
    expect(examen.tipo).toBe(1)
    expect(examen.casos.map((c) => c.id)).toEqual([0, 1, 2, 3, 4].slice(0, drawn))
    await expect(clock(page)).toHaveText(new RegExp(`^(${[0, 1, 2].map((d) => formatClock(total * 80 - d)).join('|')})$`))
    await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
    await noticesGone(page)

    // the first question right, the second (when the case has one) wrong, the second case flagged
    const first = examen.casos[0].preguntas
    const correct = first.map((p) => key.get(p._id)!)
    const right = LETTERS[correct[0] - 1]
    await optionButton(page, 1, right).click()
    await expect(optionButton(page, 1, right)).toHaveAttribute('aria-pressed', 'true')
    let answered = 1
    let wrong: string | null = null
    if (first.length > 1) {
      wrong = LETTERS[correct[1] % 4]
      await optionButton(page, 2, LETTERS[(correct[1] + 1) % 4]).click()
      await optionButton(page, 2, wrong).click()
      await expect(questionGroup(page, 2).getByRole('button', { pressed: true })).toHaveCount(1)
      answered = 2
    }
    await page.getByRole('button', { name: 'Caso 2', exact: true }).click()
    await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
    await page.getByRole('button', { name: 'Marcar caso' }).click()
    await expect(page.getByRole('button', { name: 'Caso 2, marcado' })).toBeVisible()
    await expect.poll(async () => (await backupOf(page, examen._id))?.casos[1].marcado).toBe(true)

    // leave through the side menu with the clock stopped at a known second, and come back
    await pausedNow(page)
    const left = (await clock(page).textContent())!
    const listedOpen = poolReply(page, 'get_examenes_usuario')
    await toMyExams(page)
    // an exam in progress comes with its cases, for a device that has no copy of it
    const inProgress = ((await (await listedOpen).json()).data as Examen[]).find((e) => e._id === examen._id)!
    expect(inProgress.casos.map((c) => c._id)).toEqual(examen.casos.map((c) => c._id))
    const card = page.getByTestId(`examen-${examen._id}`)
    await expect(card).toContainText('Sin terminar')
    await expect(card).toContainText(`0 / ${total}`)
    await expect(card).toContainText('Mixto')
    await card.click()
    await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
    await expect(clock(page)).toHaveText(left)
    await expect(page.getByRole('button', { name: 'Caso 2, marcado' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
    await expect(optionButton(page, 1, right)).toHaveAttribute('aria-pressed', 'true')
    if (wrong) await expect(optionButton(page, 2, wrong)).toHaveAttribute('aria-pressed', 'true')
    // the clock wakes just after each whole second
    await page.clock.runFor(1010)
    const [m, s] = left.split(':').map(Number)
    await expect(clock(page)).toHaveText(formatClock(m * 60 + s - 1))
    await page.clock.resume()

    // finish with unanswered questions
    await page.getByRole('button', { name: 'Terminar examen' }).click()
    const confirm = page.getByRole('dialog')
    await expect(confirm.getByRole('heading', { name: `Aún tienes ${total - answered} sin contestar. ¿Deseas terminar el examen?` })).toBeVisible()
    const closed = poolReply(page, 'cerrar_examen')
    await confirm.getByRole('button', { name: 'Aceptar' }).click()
    expect((await (await closed).json()).status).toBe('success')
    const grade = 100 / total
    const result = page.getByRole('dialog')
    await expect(result.getByTestId('calificacion')).toHaveText(String(Math.round(grade)))
    await expect(result.getByRole('heading', { name: 'Tu calificación', exact: true })).toBeVisible()
    await expect(result.getByText('Puedes regresar a la revisión de este examen en tu historial de exámenes')).toBeVisible()
    expect(await backupOf(page, examen._id)).toBeUndefined()
    const listedClosed = poolReply(page, 'get_examenes_usuario')
    await result.getByRole('button', { name: 'Regresar a mis examenes' }).click()
    await expect(notice(page, 'Examen finalizado :)')).toBeVisible()
    await expect(page).toHaveURL(/\/app\/mis_examenes$/)
    await expect(card).toContainText('Terminado')
    await expect(card).toContainText(listGrade(grade))
    await expect(card).toContainText(`1 / ${total}`)
    // the list carries the closed exam without its cases; the card fetches it whole
    const closedListed = ((await (await listedClosed).json()).data as Examen[]).find((e) => e._id === examen._id)!
    expect(closedListed).toMatchObject({ status: 2, preguntas_correctas: 1, preguntas_total: total })
    expect(closedListed).not.toHaveProperty('casos')

    // the review: colours and the order of the explanations
    const fetched = poolReply(page, 'get_examen_usuario')
    await card.click()
    const whole = (await (await fetched).json()).data[0] as Examen
    expect(whole.casos.map((c) => c._id)).toEqual(examen.casos.map((c) => c._id))
    await expect(page).toHaveURL(/\/app\/qv_revision_examen$/)
    await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
    const q1 = page.getByTestId('pregunta-1')
    await expect(q1.locator('[data-color="correcta"]')).toHaveText(new RegExp(`^${right}\\)`))
    await expect(q1.locator('[data-color="incorrecta"]')).toHaveCount(0)
    await expect(q1.getByText(`Respuesta correcta - ${right}`)).toBeVisible()
    const order = [right, ...LETTERS.filter((l) => l !== right)]
    await expect(q1.locator('[data-testid^="explicacion-"]')).toHaveCount(4)
    expect(await q1.locator('[data-testid^="explicacion-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(-1)))).toEqual(order)
    await expect(q1.getByText(`${right}) ${first[0][`respuesta${correct[0]}` as 'respuesta1'].respuesta} - Explicación`)).toBeVisible()
    if (wrong) {
      const q2 = page.getByTestId('pregunta-2')
      await expect(q2.locator('[data-color="incorrecta"]')).toHaveText(new RegExp(`^${wrong}\\)`))
      await expect(q2.locator('[data-color="correcta"]')).toHaveText(new RegExp(`^${LETTERS[correct[1] - 1]}\\)`))
    }
    await expect(page.getByRole('heading', { name: 'REFERENCIAS' })).toBeVisible()
    await page.getByRole('button', { name: 'Caso 2, marcado' }).click()
    await expect(page.getByRole('heading', { name: 'Caso 2' })).toBeVisible()
    await expect(page.getByTestId('pregunta-1').locator('[data-color="correcta"]')).toHaveCount(1)

    // the dashboard counts the exam: its questions were all unused before it
    const reply = poolReply(page, 'get_configuraciones_sin_subcategoria')
    await (await menu(page)).getByRole('button', { name: 'Bienvenido' }).click()
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    const after = (await (await reply).json()) as Counts
    expect(after.n_preguntas_del_usuario).toBeGreaterThanOrEqual(pool.n_preguntas_del_usuario! + (unusedOnly ? total : 0))
    expect(after.n_preguntas_correctas_del_usuario + after.n_preguntas_incorrectas_del_usuario).toBe(after.n_preguntas_del_usuario)
    await expectDashboardShows(page, after)
  })

  test('the time running out closes the exam once', async ({ page }) => {
    await page.clock.install()
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    const { examen } = await newMixedExam(page)
    await noticesGone(page)
    await toMyExams(page)
    // the device copy says two seconds are left
    await page.evaluate((id) => {
      const list = JSON.parse(localStorage.getItem('examenes') ?? '[]')
      for (const e of list) if (e._id === id) e.tiempo_restante = 2
      localStorage.setItem('examenes', JSON.stringify(list))
    }, examen._id)
    const closes: string[] = []
    page.on('request', (r) => r.url().endsWith('/cerrar_examen') && closes.push(r.url()))
    await pausedNow(page)
    await page.getByTestId(`examen-${examen._id}`).click()
    await expect(clock(page)).toHaveText('0:02')
    await page.clock.runFor(1010)
    await expect(clock(page)).toHaveText('0:01')
    await page.clock.runFor(1000)
    await expect(clock(page)).toHaveText('0:00')
    const alert = page.getByRole('dialog')
    await expect(alert.getByText('Se acabo tu tiempo. ¡No te preocupes! Puedes volverlo a intentar.')).toBeVisible()
    await expect(alert.getByText('Se terminó el tiempo para esta prueba.')).toHaveCount(0)
    await page.clock.resume()
    await alert.getByRole('button', { name: 'Aceptar' }).click()
    await expect(page.getByRole('dialog').getByTestId('calificacion')).toHaveText('0')
    await page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()
    await expect(notice(page, 'Examen finalizado :)')).toBeVisible()
    await expect(page.getByTestId(`examen-${examen._id}`)).toContainText('Terminado')
    await expect(page.getByTestId(`examen-${examen._id}`)).toContainText('0,0')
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
    for (const name of ['Cardiología', 'Neumología']) {
      await categories.click()
      await page.getByRole('option', { name }).click()
    }
    await expect(page.getByRole('button', { name: 'Quitar Neumología' })).toBeVisible()
    const pooled = poolReply(page, 'get_configuraciones_subcategoria')
    await page.getByRole('combobox', { name: 'SubCategoría' }).click()
    await page.getByRole('combobox', { name: 'SubCategoría' }).fill('arrit')
    await page.getByRole('option', { name: 'Arritmias' }).click()
    const pool = (await (await pooled).json()) as PoolReply
    await expect(page.getByRole('checkbox', { name: /^Todas/ })).toBeChecked()
    await expect(page.getByRole('checkbox', { name: /^Todas/ })).toHaveAccessibleName(`Todas ${pool.n_todas_las_preguntas}`)
    await page.getByRole('button', { name: 'Empezar examen' }).click()
    const sent = page.waitForRequest((r) => r.url().endsWith('/quorvalia/nuev_examen'))
    const created = poolReply(page, 'nuev_examen')
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
    const body = (await sent).postDataJSON().data
    expect(body.tipo).toBe(2)
    expect(body.categoria.map((c: { descripcion: string }) => c.descripcion)).toEqual(['Cardiología', 'Neumología'])
    expect(body.subcategoria.map((c: { descripcion: string }) => c.descripcion)).toEqual(['Arritmias'])
    const examen = (await (await created).json()).data[0] as Examen
    expect(examen.tipo).toBe(2)
    expect(examen.casos.length).toBe(Math.min(5, pool.todos_los_casos!.length))
    await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
    await toMyExams(page)
    await expect(page.getByTestId(`examen-${examen._id}`)).toContainText('Cardiología / Arritmias')

    // on a device without its copy the exam opens from the list's record, with the full time
    await page.evaluate((id) => {
      const list = JSON.parse(localStorage.getItem('examenes') ?? '[]') as Examen[]
      localStorage.setItem('examenes', JSON.stringify(list.filter((e) => e._id !== id)))
    }, examen._id)
    await page.getByTestId(`examen-${examen._id}`).click()
    await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
    await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
    await expect(clock(page)).toHaveText(new RegExp(`^(${[0, 1, 2].map((d) => formatClock(examen.preguntas_total * 80 - d)).join('|')})$`))
  })

  test('screens opened by their address without a record say so and lead back', async ({ page }) => {
    await signIn(page, STUDENT.email)
    await expect(page).toHaveURL(/\/app\/dashboard$/)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    for (const [address, heading] of [
      ['/app/qv_examen_en_proceso', 'No hay un examen abierto'],
      ['/app/qv_revision_examen', 'No hay un examen para revisar'],
    ]) {
      // an address typed into this running app (a full reload goes through the landing screen first)
      await page.evaluate((a) => {
        history.pushState({}, '', a)
        dispatchEvent(new PopStateEvent('popstate'))
      }, address)
      await expect(page.getByRole('heading', { name: heading })).toBeVisible()
      await page.getByRole('button', { name: 'Ir a mis exámenes' }).click()
      await expect(page).toHaveURL(/\/app\/mis_examenes$/)
    }
    expect(errors).toEqual([])
  })
})
