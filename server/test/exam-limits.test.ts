/*
 * Checks the two limits on making exams: how many a student may have in progress, and how many
 * attempts fit in a span of time. Each has its own app, set so that the other limit does not
 * interfere. Both are tried one request after another and then with six at once, where a count
 * taken apart from the insert would let too many through. The simultaneous tests also count the
 * stored rows, so the answers alone are not taken as proof.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { MAX_OPEN_EXAMS, TOO_MANY_OPEN } from '../src/exams/exams.service.js'
import { addBank, answer, closeExam, newExam, registerStudent, type FixtureBank, type Student } from './exams-fixtures.js'
import { describeEngines, startApp, type TestApp } from './support.js'

const TOO_MANY_CREATED = 'Creaste muchos exámenes en poco tiempo. Espera unos minutos e inténtalo de nuevo.'

describeEngines('exam creation limits', (engine) => {
  let t: TestApp
  let bank: FixtureBank
  beforeAll(async () => {
    // The rate is lifted far out of reach, so a refusal here comes from the number of open exams.
    t = await startApp(engine, { examRateLimit: 1e9 })
    bank = await addBank(t.store.db, [1, 1])
  })
  afterAll(() => t.close())

  // Hands back the answer as it came, so a test can read a refusal as well as a success.
  const attempt = (s: Student) =>
    t.call(
      'nuev_examen',
      { data: { tipo: 1, usuario_id: s.id, cantidad_de_casos: 5, categoria: {}, subcategoria: {}, casos: bank.caseIds.map((_id, i) => ({ _id, id: i })) } },
      s.cookie,
    )
  // Counts exams with status 1, those in progress. The database driver may return a count as a
  // string or a bigint, hence the Number.
  const openExams = async (s: Student) =>
    Number(
      (
        await t.store.db
          .selectFrom('examenes')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('usuario_id', '=', s.id)
          .where('status', '=', 1)
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('keeps a student to ten exams in progress, and a closed one makes room for another', async () => {
    const s = await registerStudent(t)
    const exams = []
    for (let i = 0; i < MAX_OPEN_EXAMS; i++) exams.push(await newExam(t, s, bank.caseIds))
    expect((await attempt(s)).json).toMatchObject({ status: 'error', message: TOO_MANY_OPEN })
    expect(await openExams(s)).toBe(MAX_OPEN_EXAMS)
    // another student is not held back
    expect((await attempt(await registerStudent(t))).json.status).toBe('success')

    // The close takes the student from the limit to one below it, the next attempt fills that
    // place, and the one after is refused again.
    expect((await closeExam(t, s, answer(exams[0], ['R', 'R']))).status).toBe('success')
    expect((await attempt(s)).json.status).toBe('success')
    expect((await attempt(s)).json).toMatchObject({ status: 'error', message: TOO_MANY_OPEN })
  })

  it("counts exams asked for at once under the student's lock, so together they never pass the limit", async () => {
    const s = await registerStudent(t)
    // Two places are left for six simultaneous attempts, so two succeed and four are refused.
    // Without the lock, several could read the same count before any had inserted and all go
    // through.
    for (let i = 0; i < MAX_OPEN_EXAMS - 2; i++) await newExam(t, s, bank.caseIds)
    const answers = await Promise.all(Array.from({ length: 6 }, () => attempt(s)))
    expect(answers.filter((r) => r.json.status === 'success')).toHaveLength(2)
    expect(answers.filter((r) => r.json.message === TOO_MANY_OPEN)).toHaveLength(4)
    expect(await openExams(s)).toBe(MAX_OPEN_EXAMS)
  })
})

describeEngines('exam creation rate', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    // With three attempts allowed, the student stays well under the limit on open exams, so that
    // one cannot be the cause of a refusal.
    t = await startApp(engine, { examRateLimit: 3 })
  })
  afterAll(() => t.close())

  it('refuses a student who creates exams too fast, whether or not they were made, and nobody else', async () => {
    const bank = await addBank(t.store.db, [1])
    const s = await registerStudent(t)
    const exam = await newExam(t, s, bank.caseIds)
    // Closing the exam does not give its attempt back: the rate counts what was asked for, not
    // what is open.
    await closeExam(t, s, answer(exam, ['R']))
    await newExam(t, s, bank.caseIds)
    // a refused attempt counts too: each one costs a draw
    expect((await t.call('nuev_examen', { data: { tipo: 1, usuario_id: s.id, cantidad_de_casos: 5, casos: [] } }, s.cookie)).json.status).toBe('error')
    // The fourth attempt: two exams were made and the empty list was refused, which used up all
    // three. This one names a valid case, so the rate is the reason it fails.
    expect(
      (await t.call('nuev_examen', { data: { tipo: 1, usuario_id: s.id, cantidad_de_casos: 5, casos: [{ _id: bank.caseIds[0], id: 0 }] } }, s.cookie)).json,
    ).toMatchObject({
      status: 'error',
      message: TOO_MANY_CREATED,
    })
    // The count belongs to the student, so another one can still create an exam from the same bank
    // at that moment.
    const other = await registerStudent(t)
    expect((await newExam(t, other, bank.caseIds))._id).toMatch(/^[0-9a-f]{24}$/)
  })

  it('lets attempts sent at once make no more exams than the limit, and counts every one', async () => {
    const bank = await addBank(t.store.db, [1])
    const s = await registerStudent(t)
    const body = { data: { tipo: 1, usuario_id: s.id, cantidad_de_casos: 5, categoria: {}, subcategoria: {}, casos: [{ _id: bank.caseIds[0], id: 0 }] } }
    const answers = await Promise.all(Array.from({ length: 6 }, () => t.call('nuev_examen', body, s.cookie)))
    // Six attempts against a limit of three split evenly. If attempts were counted after the work
    // instead of on arrival, requests running together could all pass.
    expect(answers.filter((r) => r.json.status === 'success')).toHaveLength(3)
    expect(answers.filter((r) => r.json.message === TOO_MANY_CREATED)).toHaveLength(3)
    // Rows are counted whatever their status, so an exam stored by a refused attempt would show up
    // here.
    const stored = await t.store.db.selectFrom('examenes').select('id').where('usuario_id', '=', s.id).execute()
    expect(stored).toHaveLength(3)
  })
})
