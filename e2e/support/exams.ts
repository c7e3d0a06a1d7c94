import { expect, type APIRequestContext, type Page, type Response } from '@playwright/test'
import type { Configuracion, ConfiguracionLigera, Examen, PoolReply } from '../../protocol/records'
import { ADMIN, DEMO_PASSWORD, menu, registerStudent } from './app'

/**
 * The bank's correct option of every question, by its `_id`, as the administrator reads the bank:
 * an exam in progress never carries them, so a test that means to answer right asks here.
 */
export async function answerKey(request: APIRequestContext): Promise<Map<string, number>> {
  const signedIn = await (await request.post('/quorvalia/autenticacion', { data: { data: { email: ADMIN.email, contrasena: DEMO_PASSWORD } } })).json()
  if (signedIn.status !== 'success') throw new Error(`the administrator could not sign in: ${signedIn.message}`)
  const key = new Map<string, number>()
  for (let pagina = 1, paginas = 1; pagina <= paginas; pagina++) {
    const page = await (await request.post('/quorvalia/get_configuraciones_examenes', { data: { pagina, por_pagina: 100 } })).json()
    paginas = Math.ceil(page.total / page.por_pagina)
    for (const listed of page.data as ConfiguracionLigera[]) {
      const whole = await (await request.post('/quorvalia/get_configuracion_examen', { data: { data: { _id: listed._id } } })).json()
      for (const caso of (whole.data[0] as Configuracion).casos) for (const p of caso.preguntas) if (p._id) key.set(p._id, p.respuesta_correcta)
    }
  }
  return key
}

export async function toMyExams(page: Page) {
  await (await menu(page)).getByRole('button', { name: 'Exámenes' }).click()
  await expect(page).toHaveURL(/\/app\/mis_examenes$/)
  await expect(page.getByRole('heading', { name: 'Tus exámenes' })).toBeVisible()
}

export function poolReply(page: Page, op: string): Promise<Response> {
  return page.waitForResponse((r) => r.url().endsWith(`/quorvalia/${op}`))
}

/** "Nuevo examen" → "Mixto" → the chosen groups → "Empezar examen" → "Aceptar": the stored exam and the pool it came from. */
export async function newMixedExam(page: Page, prefer: 'Todas' | 'Sin usar' = 'Todas'): Promise<{ examen: Examen; pool: PoolReply; unusedOnly: boolean }> {
  await toMyExams(page)
  await page.getByRole('button', { name: 'Nuevo examen' }).click()
  await expect(page.getByRole('heading', { name: 'Selecciona un examen' })).toBeVisible()
  await expect(page.getByLabel('Cantidad de casos')).toHaveValue('5')
  const pooled = poolReply(page, 'get_configuraciones_sin_subcategoria')
  await page.getByRole('radio', { name: 'Mixto' }).click()
  const pool = (await (await pooled).json()) as PoolReply
  await expect(page.getByRole('heading', { name: 'Configura tu examen' })).toBeVisible()
  // once earlier runs have used up the bank, only "Todas" is left to draw from
  const unusedOnly = prefer === 'Sin usar' && pool.casos_no_utilizados_del_usuario!.length >= 2
  if (unusedOnly) {
    await page.getByRole('checkbox', { name: /^Todas/ }).uncheck()
    await page.getByRole('checkbox', { name: /^Sin usar/ }).check()
    await expect(page.getByRole('checkbox', { name: /^Incorrectas/ })).not.toBeChecked()
  }
  await page.getByRole('button', { name: 'Empezar examen' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('heading', { name: '¿Deseas comenzar el examen?' })).toBeVisible()
  const created = poolReply(page, 'nuev_examen')
  await dialog.getByRole('button', { name: 'Aceptar' }).click()
  const reply = await (await created).json()
  expect(reply.status).toBe('success')
  await expect(page).toHaveURL(/\/app\/qv_examen_en_proceso$/)
  return { examen: reply.data[0] as Examen, pool, unusedOnly }
}

/** The fake clock runs on; waits for the notices to go so nothing covers the exam's bar. */
export async function noticesGone(page: Page) {
  await expect(page.getByRole('status').or(page.getByRole('alert'))).toHaveCount(0, { timeout: 10_000 })
}

/** A new student in a new "Mixto" exam of theirs, its notices gone. */
export async function studentInMixedExam(page: Page): Promise<{ student: Awaited<ReturnType<typeof registerStudent>>; examen: Examen }> {
  const student = await registerStudent(page)
  await noticesGone(page)
  const { examen } = await newMixedExam(page)
  await noticesGone(page)
  return { student, examen }
}

/** The next progress write's reply. */
export const progressWritten = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/quorvalia/guardar_avance_examen'))

export async function pausedNow(page: Page) {
  const now = await page.evaluate(() => Date.now())
  // a second ahead: the page's time runs on while this reaches it
  await page.clock.pauseAt(now + 1000)
}

export const clock = (page: Page) => page.getByTestId('reloj')
export const questionGroup = (page: Page, n: number) => page.getByRole('group', { name: `Respuestas de la pregunta ${n}` })
export const optionButton = (page: Page, question: number, letter: string) => questionGroup(page, question).getByRole('button', { name: new RegExp(`^${letter}\\)`) })
