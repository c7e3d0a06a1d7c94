/*
 * Follows the passages a student highlights in an exam from saving progress to the review after
 * the close. Each test registers its own student and exam over one shared app, saves highlights
 * through the operations and reads them back with the whole exam. Passages are half-open offsets
 * into one text, either the case's own or, with pregunta, that of one of its questions. Refusals
 * are checked on progress and on the close, and must leave the stored set as it was.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Examen, Resaltado } from '../../protocol/records.js'
import { HIGHLIGHT_MISMATCH, TOO_MANY_HIGHLIGHTS } from '../src/exams/exams.service.js'
import { addBank, answer, closeExam, newExam, registerStudent, type Student } from './exams-fixtures.js'
import { describeEngines, startApp, type TestApp } from './support.js'

// The fixture's texts: case i is "Texto clínico i" (15 characters), its question j "Pregunta i.j" (12).
describeEngines('exam highlights', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(engine, { examRateLimit: 1e9, maxOpenExams: 1e9 })
  })
  afterAll(() => t.close())

  // The default answers fit the bank built in examOf, two questions in the first case and one in
  // the second. The remaining time doubles as the order of writes, since it falls as the exam goes
  // on.
  const save = async (s: Student, e: Examen, resaltados: Resaltado[][] | undefined, tiempo_restante = 200, respuestas = [[0, 0], [0]]) =>
    (await t.call('guardar_avance_examen', { data: { _id: e._id, respuestas, marcados: [false, false], tiempo_restante, resaltados } }, s.cookie)).json
  const whole = async (s: Student, e: Examen): Promise<Examen> => (await t.call('get_examen_usuario', { data: { _id: e._id } }, s.cookie)).json.data[0]
  // A case without highlights may come back without the member, so it is read as an empty list.
  const highlightsOf = (e: Examen) => e.casos.map((c) => c.resaltados ?? [])

  async function examOf(): Promise<{ s: Student; e: Examen }> {
    const s = await registerStudent(t)
    const bank = await addBank(t.store.db, [2, 1])
    return { s, e: await newExam(t, s, bank.caseIds) }
  }

  it('keeps merged highlights through progress, a reload and the close, and an older write does not undo them', async () => {
    const { s, e } = await examOf()
    // By start, the passages on the case's text are 0 to 5, 3 to 6 and 6 to 15. The first two
    // overlap and make 0 to 6, which touches the third and makes 0 to 15. The passage on question
    // 1 covers some of the same numbers but in another text, so it stays apart.
    const sent: Resaltado[][] = [
      [
        { pregunta: 1, inicio: 0, fin: 8 },
        { inicio: 6, fin: 15 },
        { inicio: 0, fin: 5 },
        { inicio: 3, fin: 6 },
      ],
      [],
    ]
    expect((await save(s, e, sent)).status).toBe('success')
    // overlapping and touching passages become one; the case's text first, then its questions
    const merged = [
      [
        { inicio: 0, fin: 15 },
        { pregunta: 1, inicio: 0, fin: 8 },
      ],
      [],
    ]
    expect(highlightsOf(await whole(s, e))).toEqual(merged)

    // sent before the last one (more time left): its answers count as always, its highlights do not
    expect((await save(s, e, [[], []], 230, [[1, 0], [0]])).status).toBe('success')
    // The write had 230 left against the 200 already stored, so it is taken as late and its empty
    // lists do not clear the set.
    expect(highlightsOf(await whole(s, e))).toEqual(merged)
    // a write without highlights keeps them as well
    expect((await save(s, e, undefined, 190)).status).toBe('success')
    expect(highlightsOf(await whole(s, e))).toEqual(merged)
    // a current one replaces them: a passage taken away stays away
    expect((await save(s, e, [[{ inicio: 0, fin: 15 }], [{ pregunta: 0, inicio: 9, fin: 12 }]], 190)).status).toBe('success')
    // This write has the same 190 left as the one before it and still replaces the set, so an
    // equal time does not count as older.
    expect(highlightsOf(await whole(s, e))).toEqual([[{ inicio: 0, fin: 15 }], [{ pregunta: 0, inicio: 9, fin: 12 }]])

    // the close carries the device's last set, and the review shows it
    const closing = answer(e, ['RW', 'R'])
    // Nothing is set for the second case, and the review then shows it empty although a passage
    // was stored there: the close replaces the whole set, not just the cases that carry
    // highlights.
    closing.casos[0].resaltados = [{ pregunta: 0, inicio: 2, fin: 4 }]
    expect((await closeExam(t, s, closing)).status).toBe('success')
    const review = await whole(s, e)
    expect([review.status, highlightsOf(review)]).toEqual([2, [[{ pregunta: 0, inicio: 2, fin: 4 }], []]])
  })

  it('reads the texts of an exam made before highlighting from its copies', async () => {
    const { s, e } = await examOf()
    const row = await t.store.db.selectFrom('examenes').select('clave_json').where('id', '=', e._id).executeTakeFirstOrThrow()
    // Takes the stored text lengths out of the answer key, from cases and questions alike, to give
    // the row its earlier shape. The lengths then have to be found in the exam's copies.
    const key = (JSON.parse(row.clave_json) as { largo?: number; preguntas: { largo?: number }[] }[]).map(({ largo: _l, preguntas, ...c }) => ({
      ...c,
      preguntas: preguntas.map(({ largo: _q, ...p }) => p),
    }))
    await t.store.db
      .updateTable('examenes')
      .set({ clave_json: JSON.stringify(key) })
      .where('id', '=', e._id)
      .execute()
    // Question 1 has 12 characters, so an end of 13 is refused and 12 is accepted. The pair shows
    // that the length is really looked up; skipping the check for such an exam would let 13
    // through.
    expect((await save(s, e, [[{ pregunta: 1, inicio: 0, fin: 13 }], []])).message).toBe(HIGHLIGHT_MISMATCH)
    expect((await save(s, e, [[{ pregunta: 1, inicio: 0, fin: 12 }], []])).status).toBe('success')
    expect(highlightsOf(await whole(s, e))).toEqual([[{ pregunta: 1, inicio: 0, fin: 12 }], []])
  })

  // Every passage is valid by itself: starts run from 0 to 14 and then repeat from 0 to 5, and no
  // end passes 15. Merged, they would be a single passage, so the refusal shows that the limit
  // counts passages as they were sent.
  const many = Array.from({ length: 21 }, (_, k) => ({ inicio: k % 15, fin: (k % 15) + 1 }))
  const unmatched = 'Uno de los textos resaltados no coincide con el examen. Vuelve a abrirlo desde "Tus exámenes".'
  // A fraction gets a different message because it fails as data before it is compared with the
  // exam. The ends 16 and 13 are one past the lengths of a case and a question.
  it.each([
    ['past the end of the case text', [[{ inicio: 10, fin: 16 }], []], unmatched],
    ['past the end of a question', [[], [{ pregunta: 0, inicio: 0, fin: 13 }]], unmatched],
    ['a question the case does not have', [[], [{ pregunta: 1, inicio: 0, fin: 2 }]], unmatched],
    ['a case the exam does not have', [[], [], [{ inicio: 0, fin: 2 }]], unmatched],
    ['an empty passage', [[{ inicio: 4, fin: 4 }], []], unmatched],
    ['a passage ending before it starts', [[{ inicio: 5, fin: 2 }], []], unmatched],
    ['a negative offset', [[{ inicio: -1, fin: 2 }], []], unmatched],
    ['an offset that is not a whole number', [[{ inicio: 1.5, fin: 3 }], []], 'Los datos enviados no son válidos.'],
    ['more passages on one text than allowed', [many, []], 'Puedes resaltar hasta 20 pasajes en cada texto.'],
  ])('refuses %s, on progress and on the close, and keeps what was stored', async (_name, sent, message) => {
    const resaltados = sent as Resaltado[][]
    const { s, e } = await examOf()
    const kept = [[{ inicio: 0, fin: 3 }], []]
    expect((await save(s, e, kept)).status).toBe('success')
    expect(await save(s, e, resaltados)).toMatchObject({ status: 'error', message })
    const closing = answer(e, ['RR', 'R'])
    closing.casos.forEach((c, i) => (c.resaltados = resaltados[i]))
    // The row with three lists needs a third case to carry the last one, so a copy of the second
    // is added and the close also names a case beyond the exam's two.
    if (resaltados.length > closing.casos.length) closing.casos.push({ ...closing.casos[1], resaltados: resaltados[2] })
    expect(await closeExam(t, s, closing)).toMatchObject({ status: 'error' })
    const after = await whole(s, e)
    // Status 1 means the refused close left the exam open, and the passage saved before both
    // attempts is still there.
    expect([after.status, highlightsOf(after)]).toEqual([1, kept])
  })

  it('counts the limit per text: the most on every text of a case is accepted', async () => {
    const { s, e } = await examOf()
    // Starts stay between 0 and 11 and ends at 12 or below, which fits the shorter question texts
    // as well as the case. With 20 on each of three texts the case holds 60, so a limit counted
    // per case would refuse it.
    const each = (pregunta?: number) => Array.from({ length: 20 }, (_, k) => ({ ...(pregunta === undefined ? {} : { pregunta }), inicio: k % 12, fin: (k % 12) + 1 }))
    expect(TOO_MANY_HIGHLIGHTS).toBe('Puedes resaltar hasta 20 pasajes en cada texto.')
    expect((await save(s, e, [[...each(), ...each(0), ...each(1)], []])).status).toBe('success')
  })
})
