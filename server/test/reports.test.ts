/*
 * Tests error reports on exam questions from both sides: students file them, administrators list
 * and resolve them. The setup makes two question banks and one student with a closed exam, and the
 * tests share these. They also build on each other, because the first leaves an open report that a
 * later one reads, and the last removes a question from a shared bank, so their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { ReporteError } from '../../protocol/records.js'
import { REPORT_MESSAGES } from '../src/reports/reports.service.js'
import { addBank, answer, closeExam, newExam, registerStudent, type FixtureBank, type Student } from './exams-fixtures.js'
import { ADMIN, describeEngines, startApp, type TestApp } from './support.js'

describeEngines('error reports', (engine) => {
  let t: TestApp
  let admin: string
  let bank: FixtureBank
  let other: FixtureBank
  let ana: Student
  let closedId: string

  beforeAll(async () => {
    t = await startApp(engine)
    admin = await t.signIn(ADMIN.email)
    // One number per case, giving its count of questions: the first case has two and the second
    // has one. The ids in questionIds are grouped by case in the same way.
    bank = await addBank(t.store.db, [2, 1])
    other = await addBank(t.store.db, [1])
    ana = await registerStudent(t)
    const examen = await newExam(t, ana, bank.caseIds)
    // One string per case and one letter per question, matching the 2 and 1 above. The exam has to
    // be closed here because reports on an exam in progress are refused.
    expect((await closeExam(t, ana, answer(examen, ['RW', 'R']))).status).toBe('success')
    closedId = examen._id
  })
  afterAll(() => t.close())

  // An undefined text falls back to the default, so the table rows below that give no fourth value
  // send a valid text and are refused for their other reason.
  const report = (s: Student, examen_id: string, pregunta_id: string, texto = 'La respuesta B también es correcta según la guía de 2026.') =>
    t.call('nuev_reporte_error', { reporte: { examen_id, pregunta_id, texto } }, s.cookie).then((r) => r.json)
  // Called without an estado it serves as the list of open reports: the test below expects a
  // resolved report to be gone from it.
  const list = async (estado?: 'abierto' | 'resuelto') => (await t.call('get_reportes_error', estado ? { estado } : {}, admin)).json

  it('takes a student’s report about a question of their closed exam; administrators list it with the question and where it is, and resolve it', async () => {
    const [q1] = bank.questionIds[0]
    expect(await report(ana, closedId, q1)).toMatchObject({ status: 'success', message: REPORT_MESSAGES.sent })
    const open = await list()
    const mine = open.data.find((r: ReporteError) => r.pregunta_id === q1)
    expect(mine).toMatchObject({
      estado: 'abierto',
      texto: 'La respuesta B también es correcta según la guía de 2026.',
      pregunta: 'Pregunta 1.1',
      configuracion: { _id: bank.configuracionId, nombre: 'Prueba' },
      caso: 1,
      usuario: { _id: ana.id, nombre: 'Alumno' },
      resuelto_en: null,
    })
    // A second report on the same question is refused while the first is open; after it is
    // resolved, the same student may file another.
    expect(await report(ana, closedId, q1)).toMatchObject({ status: 'error', message: REPORT_MESSAGES.twice })

    expect((await t.call('resolver_reporte_error', { reporte: { _id: mine._id } }, admin)).json).toMatchObject({ status: 'success', message: REPORT_MESSAGES.resolved })
    // Resolving twice is not an error: the repeat also succeeds and only its message differs.
    expect((await t.call('resolver_reporte_error', { reporte: { _id: mine._id } }, admin)).json).toMatchObject({ status: 'success', message: REPORT_MESSAGES.already })
    expect((await list()).data.map((r: ReporteError) => r._id)).not.toContain(mine._id)
    expect((await list('resuelto')).data.find((r: ReporteError) => r._id === mine._id)).toMatchObject({ estado: 'resuelto', resuelto_en: expect.any(String) })
    // once resolved, the question may be reported again
    expect((await report(ana, closedId, q1, 'Sigue mal.')).status).toBe('success')
  })

  // Each row is a function because the table is built before beforeAll has run, when ana, bank and
  // closedId are still undefined.
  it.each<[string, () => Promise<[Student, string, string, string?]>, string]>([
    ['an empty text', async () => [ana, closedId, bank.questionIds[1][0], '   '], REPORT_MESSAGES.empty],
    ['a question the exam did not hold', async () => [ana, closedId, other.questionIds[0][0]], REPORT_MESSAGES.notShown],
    ['another student’s exam', async () => [await registerStudent(t), closedId, bank.questionIds[1][0]], REPORT_MESSAGES.notShown],
    [
      'an exam still in progress',
      async () => {
        // The question does belong to this student's own exam, so the only thing left to refuse is
        // that the exam is still open.
        const s = await registerStudent(t)
        const examen = await newExam(t, s, other.caseIds)
        return [s, examen._id, other.questionIds[0][0]]
      },
      REPORT_MESSAGES.notShown,
    ],
    ['an exam that does not exist', async () => [ana, 'f'.repeat(24), bank.questionIds[1][0]], REPORT_MESSAGES.notShown],
  ])('refuses a report about %s and stores nothing', async (_what, made, message) => {
    const [s, examen, pregunta, texto] = await made()
    // Taken after made(), so whatever the row had to set up is already in place when the snapshot
    // is made.
    const before = await t.store.db.selectFrom('reportes_error').select('id').execute()
    expect(await report(s, examen, pregunta, texto)).toMatchObject({ status: 'error', message })
    expect(await t.store.db.selectFrom('reportes_error').select('id').execute()).toEqual(before)
  })

  it('lets only administrators list and resolve reports', async () => {
    // Needs at least one open report, which the first test leaves behind with its second report on
    // the same question.
    const open = await list()
    expect((await t.call('get_reportes_error', {}, ana.cookie)).json.status).toBe('error')
    expect((await t.call('resolver_reporte_error', { reporte: { _id: open.data[0]._id } }, ana.cookie)).json.status).toBe('error')
    // Read again as administrator, since an error reply to the student would not prove that the
    // report stayed open.
    expect((await list()).data[0]).toMatchObject({ _id: open.data[0]._id, estado: 'abierto' })
  })

  it('keeps a report when the student starts over, and says so when its question has left the bank', async () => {
    const s = await registerStudent(t)
    const examen = await newExam(t, s, other.caseIds)
    expect((await closeExam(t, s, answer(examen, ['R']))).status).toBe('success')
    expect((await report(s, examen._id, other.questionIds[0][0])).status).toBe('success')
    expect((await t.call('reiniciar_plataforma_usuario', { data: { _id: s.id } }, s.cookie)).json.status).toBe('success')
    // Answers go before the question because they refer to it through pregunta_id. Tests that need
    // this question of the second bank have to run earlier.
    await t.store.db.deleteFrom('respuestas').where('pregunta_id', '=', other.questionIds[0][0]).execute()
    await t.store.db.deleteFrom('preguntas').where('id', '=', other.questionIds[0][0]).execute()
    const kept = (await list()).data.find((r: ReporteError) => r.usuario._id === s.id)
    // The question's text is still shown though its row is gone, while the configuration and the
    // case number, which can no longer be found, come back as null.
    expect(kept).toMatchObject({ pregunta: 'Pregunta 1.1', configuracion: null, caso: null })
  })
})
