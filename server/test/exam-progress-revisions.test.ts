/*
 * Checks, over the calls of a running app, how version_avance guards the saved progress of an
 * exam. Each test makes its own student and exam with examOf, writes through save or close, and
 * compares the reply with the stored row. A new exam stands at revision 0 and an accepted write
 * moves it on by one. A write or close that names a different revision is refused with the stored
 * progress; one that names none goes through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AVANCE_DESACTUALIZADO_STATUS, type Examen } from '../../protocol/records.js'
import { STALE_PROGRESS } from '../src/exams/exams.service.js'
import { addBank, answer, closeExam, newExam, registerStudent, type Student } from './exams-fixtures.js'
import { describeEngines, rowCount, startApp, type TestApp } from './support.js'

// Two devices of one student write the same exam: a write or a close based on an older revision of
// its progress than the stored one would undo the other device's answers, so it is refused with them.
describeEngines('exam progress revisions', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(engine, { examRateLimit: 1e9, maxOpenExams: 1e9 })
  })
  afterAll(() => t.close())

  // The two flags match the two cases examOf draws, and 200 seconds fit the 240 its three
  // questions allow. Since extra is spread last, a test can replace these defaults or add
  // version_avance, highlights and case times.
  const progress = (e: Examen, respuestas: number[][], extra: Record<string, unknown> = {}) => ({
    _id: e._id,
    respuestas,
    marcados: [false, false],
    tiempo_restante: 200,
    ...extra,
  })
  const save = async (s: Student, data: unknown) => (await t.call('guardar_avance_examen', { data }, s.cookie)).json
  // Reads the row straight from the store with all its columns, so comparing it before and after a
  // refused call shows a change in any of them.
  const row = (id: string) => t.store.db.selectFrom('examenes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const whole = async (s: Student, e: Examen): Promise<Examen> => (await t.call('get_examen_usuario', { data: { _id: e._id } }, s.cookie)).json.data[0]

  async function examOf(extra: Record<string, unknown> = {}): Promise<{ s: Student; e: Examen }> {
    const s = await registerStudent(t)
    // Two cases, with two questions and one, which is why the answers in these tests have the
    // shape [[x, y], [z]].
    const bank = await addBank(t.store.db, [2, 1])
    return { s, e: await newExam(t, s, bank.caseIds, extra) }
  }

  it('the exam carries its revision; a write based on it, or on none, is accepted and moves it on', async () => {
    const { s, e } = await examOf()
    expect(e.version_avance).toBe(0)
    expect(await save(s, progress(e, [[1, 0], [0]], { version_avance: 0 }))).toEqual({ status: 'success', data: { version_avance: 1 } })
    // an older device sends no revision: written as always
    expect(await save(s, progress(e, [[1, 2], [0]]))).toEqual({ status: 'success', data: { version_avance: 2 } })
    const listed = ((await t.call('get_examenes_usuario', { data: { _id: s.id } }, s.cookie)).json.data as Examen[]).find((x) => x._id === e._id)!
    expect([(await whole(s, e)).version_avance, listed.version_avance]).toEqual([2, 2])
    // a closed exam has no progress to revise
    expect((await closeExam(t, s, answer(e, ['RR', 'R']))).status).toBe('success')
    expect((await whole(s, e)).version_avance).toBeUndefined()
  })

  // After the two saves below the stored revision is 2, so 1 is behind it and 7 ahead of it. Both
  // must be refused, which a check for older revisions alone would not do.
  it.each([
    ['older', 1],
    ['newer than any handed out', 7],
  ])('a write based on a revision %s is refused with the stored progress, and writes nothing', async (_name, basedOn) => {
    const { s, e } = await examOf()
    const highlights = [[{ inicio: 0, fin: 5 }], []]
    await save(s, progress(e, [[1, 0], [0]], { version_avance: 0 }))
    // the other device: its answers, a flag, a highlight and the times of its cases
    await save(s, progress(e, [[1, 3], [2]], { version_avance: 1, marcados: [false, true], tiempo_restante: 150, resaltados: highlights, tiempos_casos: [3, 4] }))
    const before = await row(e._id)
    // The answers, the time left and the case times all differ from the stored ones, so a partial
    // write or a merge would show in the row as well as in the reply.
    const res = await save(s, progress(e, [[4, 0], [0]], { version_avance: basedOn, tiempo_restante: 140, tiempos_casos: [30, 1] }))
    expect(res).toEqual({
      status: AVANCE_DESACTUALIZADO_STATUS,
      message: STALE_PROGRESS,
      data: { _id: e._id, respuestas: [[1, 3], [2]], marcados: [false, true], resaltados: highlights, tiempo_restante: 150, tiempos_casos: [3, 4], version_avance: 2 },
    })
    expect(await row(e._id)).toEqual(before)
  })

  it('a fresh exam refused so answers all unanswered; a tutor exam names its locked questions', async () => {
    const { s, e } = await examOf({ modo_tutor: true })
    // Revealing locks answer 3 in the second case without any progress having been saved. The
    // refusal below therefore carries [3] for that case while the revision is still 0.
    await t.call('revelar_pregunta_examen', { data: { _id: e._id, caso: 1, pregunta: 0, respuesta: 3 } }, s.cookie)
    const res = await save(s, progress(e, [[0, 0], [0]], { version_avance: 4 }))
    expect(res.status).toBe(AVANCE_DESACTUALIZADO_STATUS)
    expect(res.data).toMatchObject({ respuestas: [[0, 0], [3]], marcados: [false, false], resaltados: [[], []], version_avance: 0, bloqueadas: [[1, 0]] })
  })

  describe('cerrar_examen', () => {
    // The revision travels beside c_examen in the body, not inside the record.
    const close = async (s: Student, e: Examen, version_avance?: number) => (await t.call('cerrar_examen', { c_examen: e, version_avance }, s.cookie)).json

    it('a close based on an older revision closes nothing and carries the stored progress; based on the current one, or none, it closes', async () => {
      const { s, e } = await examOf()
      await save(s, progress(e, [[1, 0], [0]], { version_avance: 0 }))
      const before = [await row(e._id), await rowCount(t, 'estadisticas_preguntas')]
      // The save above moved the stored revision to 1, so a close based on 0 is stale. The exam
      // row and the number of statistics rows must both stay as they were.
      const stale = await close(s, answer(e, ['RR', '-']), 0)
      expect(stale).toMatchObject({ status: AVANCE_DESACTUALIZADO_STATUS, message: STALE_PROGRESS, data: { respuestas: [[1, 0], [0]], version_avance: 1 } })
      expect([await row(e._id), await rowCount(t, 'estadisticas_preguntas')]).toEqual(before)
      expect((await whole(s, e)).status).toBe(1)
      expect(await close(s, answer(e, ['RR', 'R']), 1)).toMatchObject({ status: 'success', data: { status: 2, preguntas_correctas: 3 } })
      // a repeat of that close after a lost reply answers alike
      expect(await close(s, answer(e, ['RR', 'R']), 1)).toMatchObject({ status: 'success', data: { preguntas_correctas: 3 } })

      // the record's own member is not read: an older device sends the record as it received it
      const other = await examOf()
      // This save moves the store to 1 while other.e still carries 0 in its own version_avance.
      // The close below passes no separate revision and is accepted with RW and R, two right
      // answers.
      await save(other.s, progress(other.e, [[1, 0], [0]]))
      expect(await close(other.s, answer(other.e, ['RW', 'R']))).toMatchObject({ status: 'success', data: { preguntas_correctas: 2 } })
    })
  })

  it('of writes sent at once from the same revision exactly one is accepted', async () => {
    // Which write wins depends on timing, so the race is run three times on fresh exams.
    for (let round = 0; round < 3; round++) {
      const { s, e } = await examOf()
      // The first answer n marks the sender. Promise.all keeps the order of the calls, so the
      // accepted reply at index 2 belongs to n = 3, and the losers must be handed that answer.
      const replies = await Promise.all([1, 2, 3, 4].map((n) => save(s, progress(e, [[n, 0], [0]], { version_avance: 0 }))))
      const accepted = replies.filter((r) => r.status === 'success')
      expect(accepted).toEqual([{ status: 'success', data: { version_avance: 1 } }])
      const won = replies.findIndex((r) => r.status === 'success') + 1
      for (const r of replies) if (r.status !== 'success') expect(r.data).toMatchObject({ respuestas: [[won, 0], [0]], version_avance: 1 })
      expect((await row(e._id)).version_avance).toBe(1)
    }
  })
})
