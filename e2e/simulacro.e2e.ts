/*
 * Takes one mock exam from its blueprint to its review. An administrator in a separate browser
 * context first saves the share of each category through setBlueprint; a newly registered student
 * then creates the exam, leaves it, comes back, closes it unanswered and reviews it. The figures
 * expected along the way follow from SHARES and the size of the demo bank, so a change to either
 * changes them. The student's page runs on Playwright's controlled clock, paused around the start
 * so that the full time can be read.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test'
import type { Examen } from '../protocol/records'
import { ADMIN, notice, registerStudent, signIn } from './support/app'
import { clock, noticesGone, pausedNow, poolReply, toMyExams } from './support/exams'

// The demo bank's Pediatría and Ginecología y Obstetricia hold 10 cases each, of 16 and 18
// questions; no other test changes them. The blueprint is shared by every test of the run.
const SHARES: Record<string, number> = { Pediatría: 70, 'Ginecología y Obstetricia': 30 }

/**
 * A context of its own keeps the administrator's session apart from the student's page, while size
 * and touch follow the running project. The caller has to close it.
 */
async function administrator(browser: Browser, info: TestInfo): Promise<Page> {
  const { viewport, hasTouch } = info.project.use
  const page = await (await browser.newContext({ baseURL: process.env.QV_BASE_URL, viewport, hasTouch })).newPage()
  await signIn(page, ADMIN.email)
  await expect(page).toHaveURL(/\/app\/configurar_examenes$/)
  return page
}

/** "Distribución del simulacro" on the configurations screen: the shares given, every other category 0, saved. */
async function setBlueprint(admin: Page, shares: Record<string, number>) {
  await admin.getByRole('button', { name: 'Distribución del simulacro' }).click()
  const dialog = admin.getByRole('dialog', { name: 'Distribución del simulacro' })
  const rows = dialog.getByRole('list', { name: 'Peso de cada categoría' }).getByRole('listitem')
  // the other width's run of this test saves the same shares at the same time: a save over its one is refused, and made again
  for (let attempt = 0; ; attempt++) {
    // all() does not wait: on a list not yet drawn it would return nothing, and the loop would
    // fill no row.
    await expect(rows.first()).toBeVisible()
    for (const row of await rows.all()) {
      const name = (await row.locator('label').textContent())!.trim()
      // The label's text is the key into the shares, and a category not named there gets 0, so
      // shares left by an earlier save do not remain.
      await row.getByRole('spinbutton').fill(String(shares[name] ?? 0))
    }
    await expect(dialog.getByRole('spinbutton', { name: 'Pediatría', exact: true })).toHaveValue(String(shares['Pediatría']))
    // The wait for the reply starts before the click, or a quick answer could be missed.
    const saved = poolReply(admin, 'guardar_distribucion_simulacro')
    await dialog.getByRole('button', { name: 'Guardar' }).click()
    const reply = await (await saved).json()
    // Attempts 0, 1 and 2 make at most three saves. On the last one a refusal reaches the
    // expectation and fails with the server's message.
    if (reply.status === 'success' || attempt === 2) {
      expect(reply.status, reply.message).toBe('success')
      break
    }
    // After a refusal the dialog loads again; filling the rows before that ends could see the new
    // values overwritten.
    await expect(dialog.getByText('Cargando…')).toHaveCount(0)
  }
  await expect(dialog).toHaveCount(0)
  await expect(notice(admin, 'Distribución del simulacro guardada.')).toBeVisible()
}

test('a Simulacro follows the administrator’s blueprint at the real pace, is listed as "Simulacro", closed and reviewed', async ({ page, browser }, info) => {
  const admin = await administrator(browser, info)
  await setBlueprint(admin, SHARES)
  // opened again, the dialog shows the shares stored and their percentages
  await admin.getByRole('button', { name: 'Distribución del simulacro' }).click()
  const editor = admin.getByRole('dialog', { name: 'Distribución del simulacro' })
  await expect(editor.getByRole('spinbutton', { name: 'Ginecología y Obstetricia' })).toHaveValue('30')
  // 70 % of 100 would be 70 cases, but the category has 10 active ones, so the figure stops at 10.
  await expect(editor.getByRole('listitem').filter({ hasText: 'Pediatría' })).toContainText('10 casos activos · 70 % · 10 en un simulacro de 100')
  await editor.getByRole('button', { name: 'Cancelar' }).click()
  await admin.context().close()

  // Installed before the student's first page load, so that the application's timers run on this
  // clock from the start.
  await page.clock.install()
  await registerStudent(page, 'Alumna Simulacro')
  await noticesGone(page)
  await toMyExams(page)
  await page.getByRole('button', { name: 'Nuevo examen' }).click()
  await page.getByRole('radio', { name: 'Simulacro' }).click()
  await expect(page.getByRole('radio', { name: '50 casos' })).toBeChecked()
  // the pace and tutor mode are not the student's to choose here
  await expect(page.getByRole('radio', { name: /^Práctica/ })).toHaveCount(0)
  await expect(page.getByRole('switch', { name: 'Modo tutor' })).toHaveCount(0)
  // Of 50 cases the shares ask for 35 and 15, and each category can give 10, which makes 20.
  await expect(page.getByText('El banco solo tiene 20 casos para el simulacro: tu simulacro tendrá 20 casos.')).toBeVisible()
  const plan = page.getByRole('list', { name: 'Casos por categoría' })
  // The name and the count are neighbouring elements with no space between their texts.
  await expect(plan.getByRole('listitem')).toHaveText(['Pediatría10', 'Ginecología y Obstetricia10'])
  await page.getByRole('radio', { name: 'Todos' }).click()
  await expect(page.getByText('Tu simulacro tendrá los 20 casos disponibles.')).toBeVisible()
  // Back to 50, because the request checked below must carry the size chosen and not the 20 cases
  // available.
  await page.getByRole('radio', { name: '50 casos' }).click()

  await page.getByRole('button', { name: 'Empezar simulacro' }).click()
  const confirm = page.getByRole('dialog', { name: '¿Deseas comenzar el simulacro?' })
  await expect(confirm.getByText('20 casos al ritmo real (64 s por pregunta).')).toBeVisible()
  const sent = page.waitForRequest((r) => r.url().endsWith('/quorvalia/nuev_examen'))
  const created = poolReply(page, 'nuev_examen')
  // Time stops before the exam is created, so the countdown can be compared with its exact
  // starting value.
  await pausedNow(page)
  await confirm.getByRole('button', { name: 'Aceptar' }).click()
  // The page sends a size and an empty list of cases; the 20 cases appear in the reply.
  expect((await sent).postDataJSON().data).toMatchObject({ tipo: 3, cantidad_de_casos: 50, casos: [], tiempo_por_pregunta: 64, modo_tutor: false })
  const reply = await (await created).json()
  expect(reply.status, reply.message).toBe('success')
  const examen = reply.data[0] as Examen
  // 16 + 18 questions make 34, and 34 × 64 s make 2176 s, which the clock below shows as 36:16.
  expect(examen).toMatchObject({ tipo: 3, preguntas_total: 34, tiempo_por_pregunta: 64, tiempo_restante: 2176 })
  expect(examen.casos).toHaveLength(20)
  // Tutor mode was sent as false and comes back as no field at all.
  expect(examen.modo_tutor).toBeUndefined()
  await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  await expect(clock(page)).toHaveText('36:16')
  await page.clock.resume()

  await toMyExams(page)
  const card = page.getByTestId(`examen-${examen._id}`)
  await expect(card).toContainText('Simulacro')
  await expect(card).toContainText('Sin terminar')
  await card.click()
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  await page.getByRole('button', { name: 'Terminar examen' }).click()
  const closed = poolReply(page, 'cerrar_examen')
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click()
  expect((await (await closed).json()).status).toBe('success')
  // No question was answered, so the grade is 0 and the card and the review both count 0 of 34.
  await expect(page.getByRole('dialog').getByTestId('calificacion')).toHaveText('0')
  await page.getByRole('dialog').getByRole('button', { name: 'Regresar a mis examenes' }).click()
  await expect(card).toContainText('Terminado')
  await expect(card).toContainText('Simulacro')
  await expect(card).toContainText('0 / 34')

  await card.click()
  await expect(page).toHaveURL(/\/app\/qv_revision_examen$/)
  await expect(page.getByRole('heading', { name: 'Caso 1' })).toBeVisible()
  await expect(page.getByRole('region', { name: 'Resultado del examen' })).toContainText('Correctas0 / 34')
  await expect(page.getByRole('toolbar', { name: 'Casos del examen' }).getByRole('button')).toHaveCount(20)
})
