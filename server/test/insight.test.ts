/*
 * Checks the figures of a student's dashboard and the seconds kept for each case of an exam. The
 * first suites call `activity` and `pace` on hand-made closes, with no app. The later ones start
 * an app on the engine they are given, register students, fill question banks, open and close
 * exams, and read the results back through the app's operations. Where a test must choose the
 * date, hold back a timer or race a close, it goes straight to the store or to a service. The
 * tests of one suite share its store, so they work with students and banks of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Examen, ResumenUsuario } from '../../protocol/records.js'
import { EXAM_TEXTS } from '../../protocol/bodies.js'
import { EXAM_LIMITS } from '../../protocol/limits.js'
import { optionShares } from '../src/exams/choices.service.js'
import { closeExam as closeExamAs, PROGRESS_MISMATCH, saveProgress } from '../src/exams/exams.service.js'
import { settleCounts } from '../src/exams/pending-closes.js'
import { resetUserData } from '../src/accounts/accounts.service.js'
import type { ExamHistoryRow } from '../src/exams/exams.repository.js'
import { activity, BAD_ZONE, pace, summary } from '../src/exams/statistics.service.js'
import { describeEngines, startApp, type TestApp } from './support.js'
import { addBank, answer, closeExam, newExam, registerStudent, type FixtureBank, type Student } from './exams-fixtures.js'

/**
 * The answer to times of the wrong shape: a fraction, a text, something that is no list. Times of
 * the right shape but out of range get `EXAM_TEXTS.tiempos` instead.
 */
const INVALID = 'Los datos enviados no son válidos.'

/** 'R' right and 'W' wrong in turn: `right` of `n`. */
function marks(n: number, right: number): string {
  // The right answers all come first: `marks(10, 3)` is 'RRRWWWWWWW'. A `right` above `n` makes
  // the second `repeat` throw, so a mistyped fixture fails at once.
  return 'R'.repeat(right) + 'W'.repeat(n - right)
}

/**
 * Without `zona` the key is left out of the body, so the operation is also exercised as a device
 * that names no zone would call it.
 */
async function summaryOf(t: TestApp, s: Student, zona?: string): Promise<ResumenUsuario> {
  const res = (await t.call('get_resumen_usuario', { usuario: { _id: s.id }, ...(zona === undefined ? {} : { zona }) }, s.cookie)).json
  // Stops here with the server's own sentence; otherwise a refusal would surface later as a
  // puzzling read of missing data.
  if (res.status !== 'success') throw new Error(`get_resumen_usuario refused: ${res.message}`)
  return res.data
}

// In each row `days` holds the days with answers, `first` the oldest of the 30 days and `racha`
// the streak. The window includes today: 30 days ending on 2027-03-01 begin on 2027-01-31, and a
// leap year moves that to 1 February.
describe('activity over the last 30 days', () => {
  // moments of closes with the questions they answered, the device's zone and now
  it.each([
    {
      name: 'a close after midnight UTC is the day before in Mexico City',
      zone: 'America/Mexico_City',
      now: '2027-03-01T12:00:00Z',
      closes: [
        ['2027-03-01T03:00:00Z', 4],
        ['2027-02-27T20:00:00Z', 2],
      ],
      days: { '2027-02-28': 4, '2027-02-27': 2 },
      first: '2027-01-31',
      racha: 2,
    },
    {
      name: 'the same closes in UTC leave a gap before today',
      zone: 'UTC',
      now: '2027-03-01T12:00:00Z',
      closes: [
        ['2027-03-01T03:00:00Z', 4],
        ['2027-02-27T20:00:00Z', 2],
      ],
      days: { '2027-03-01': 4, '2027-02-27': 2 },
      first: '2027-01-31',
      racha: 1,
    },
    {
      name: 'and in Tokyo they are today and yesterday',
      zone: 'Asia/Tokyo',
      now: '2027-03-01T12:00:00Z',
      closes: [
        ['2027-03-01T03:00:00Z', 4],
        ['2027-02-27T20:00:00Z', 2],
      ],
      days: { '2027-03-01': 4, '2027-02-28': 2 },
      first: '2027-01-31',
      racha: 2,
    },
    {
      name: 'a leap day ends February',
      zone: 'UTC',
      now: '2028-03-01T08:00:00Z',
      closes: [
        ['2028-02-29T10:00:00Z', 3],
        ['2028-02-28T10:00:00Z', 1],
        ['2028-02-28T18:00:00Z', 2],
      ],
      days: { '2028-02-29': 3, '2028-02-28': 3 },
      first: '2028-02-01',
      racha: 2,
    },
    {
      name: 'the new year in Madrid starts an hour before UTC',
      zone: 'Europe/Madrid',
      now: '2027-01-01T00:45:00Z',
      closes: [
        ['2026-12-31T23:30:00Z', 5],
        ['2026-12-31T12:00:00Z', 1],
      ],
      days: { '2027-01-01': 5, '2026-12-31': 1 },
      first: '2026-12-03',
      racha: 2,
    },
    {
      name: 'a close without answers is no activity, and two idle days end the streak',
      zone: 'UTC',
      now: '2027-05-10T12:00:00Z',
      closes: [
        ['2027-05-10T09:00:00Z', 0],
        ['2027-05-07T09:00:00Z', 6],
        ['2027-03-01T09:00:00Z', 9],
      ],
      days: { '2027-05-07': 6 },
      first: '2027-04-11',
      racha: 0,
    },
  ])('$name', ({ zone, now, closes, days, first, racha }) => {
    // TypeScript sees the pairs as lists of string or number, hence the casts.
    const a = activity(
      closes.map(([at, preguntas]) => ({ at: at as string, preguntas: preguntas as number })),
      new Date(now),
      zone,
    )
    expect(a.dias).toHaveLength(30)
    expect(a.dias[0].fecha).toBe(first)
    // Idle days are present with 0, so they are filtered out before comparing. Two closes on one
    // day add up: 1 and 2 on 2028-02-28 give 3.
    expect(Object.fromEntries(a.dias.filter((d) => d.preguntas > 0).map((d) => [d.fecha, d.preguntas]))).toEqual(days)
    // A day that has no answers yet does not break the streak. In Mexico City 1 March is empty,
    // yet 28 and 27 February count 2. With 10 and 9 May both idle the streak is 0.
    expect(a.racha).toBe(racha)
  })

  it('keeps counting the streak past the 30 days shown', () => {
    // `Date.UTC` rolls days below 1 back into the month before: `i` = 31 asks for day 0, which is
    // 31 December. The closes thus fall on 40 days in a row, from 31 January back to 23 December.
    const closes = Array.from({ length: 40 }, (_, i) => ({ at: new Date(Date.UTC(2027, 0, 31 - i, 15)).toISOString(), preguntas: 1 }))
    expect(activity(closes, new Date('2027-01-31T20:00:00Z'), 'UTC').racha).toBe(40)
  })
})

describe('pace', () => {
  // The base row allows 10 × 80 = 800 s and has 300 s left, so 500 s were used, 50 a question.
  // Rows override just what their case is about.
  const exam = (over: Partial<ExamHistoryRow>): ExamHistoryRow => ({
    id: 'x',
    status: 2,
    fecha_alta_f: '',
    cerrado_en: '2027-03-01T10:00:00.000Z',
    respuestas_json: null,
    preguntas_total: 10,
    tiempo_por_pregunta: 80,
    tiempo_restante: 300,
    ...over,
  })
  // The second row adds 500 s of the timed exam and 400 + 300 s of the tutor exam: 1200 s over 20
  // questions is 60. In the third the tutor exam drops out of both sums, so the pace stays 50
  // instead of sinking.
  it.each([
    ['a timed exam counts its limit less the time left', [exam({})], 50, 1],
    [
      'a tutor exam, whose clock never runs, the time its cases were on screen',
      [exam({}), exam({ modo_tutor: 1, tiempo_restante: 800, tiempos_casos_json: '[400,300]' })],
      60,
      2,
    ],
    ['a tutor exam that recorded no time is left out', [exam({}), exam({ modo_tutor: 1, tiempo_restante: 800 })], 50, 1],
  ])('%s', (_name, closed, segundos, examenes) => {
    expect(pace(closed)).toMatchObject({ segundos_por_pregunta: segundos, examenes })
  })
})

describeEngines('dashboard figures', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    // Both limits are raised out of reach, because these tests open far more exams than a person
    // would.
    t = await startApp(engine, { examRateLimit: 1e9, maxOpenExams: 1e9 })
  })
  afterAll(() => t.close())

  describe('by topic, weak spots, pace and the exam in progress', () => {
    let s: Student
    let a1: FixtureBank, a2: FixtureBank, b: FixtureBank, c: FixtureBank, d: FixtureBank, e: FixtureBank
    let openId: string
    let figures: ResumenUsuario

    // The order matters: the exam is closed, another is opened and left open, and the figures are
    // read last. The three tests below share this one reading and change nothing.
    beforeAll(async () => {
      s = await registerStudent(t)
      // The list gives the number of questions of each case, so this is one case of 10. The sizes
      // are chosen around the limit of 10 answers for a weak spot: `c` has 9 and `b` has 12.
      a1 = await addBank(t.store.db, [10])
      a2 = await addBank(t.store.db, [10])
      b = await addBank(t.store.db, [12])
      c = await addBank(t.store.db, [9])
      d = await addBank(t.store.db, [10])
      e = await addBank(t.store.db, [3])
      // a2's subcategory joins a1's category: one category, two subcategories
      await t.store.db.updateTable('subcategorias').set({ categoria_id: a1.categoriaId }).where('id', '=', a2.subcategoriaId).execute()
      await t.store.db.updateTable('configuraciones').set({ categoria_id: a1.categoriaId }).where('id', '=', a2.configuracionId).execute()
      // Comes last, once neither the subcategory nor the configuration points at this category any
      // more.
      await t.store.db.deleteFrom('categorias').where('id', '=', a2.categoriaId).execute()

      // The marks of the close follow this order of cases: 3 of 10, 7 of 10, 5 of 12, 0 of 9 and 9
      // of 10.
      const exam = await newExam(t, s, [a1.caseIds[0], a2.caseIds[0], b.caseIds[0], c.caseIds[0], d.caseIds[0]])
      // 51 questions, 50 s each of the 80 s
      const sent = { ...answer(exam, [marks(10, 3), marks(10, 7), marks(12, 5), marks(9, 0), marks(10, 9)]), tiempo_restante: 51 * 30 }
      expect((await closeExam(t, s, sent)).status).toBe('success')
      // Left open on purpose: its 3 questions must show as left, not as answered, and its id as
      // the exam in progress.
      openId = (await newExam(t, s, [e.caseIds[0]]))._id
      figures = await summaryOf(t, s)
    })

    it('give each category and its subcategories right / answered / left, weakest first, nothing answered last', () => {
      // The summary covers the other categories in the store too, so the check is narrowed to
      // those made here.
      const mine = new Set([a1, b, c, d, e].map((x) => x.categoriaId))
      const topics = figures.por_tema.filter((x) => mine.has(x._id))
      // Precision is a percentage to one decimal: 5 of 12 is 41.7. The shared category adds up its
      // two subcategories, 3 + 7 of 20, which is 50. A topic with no answers has null, not 0, and
      // so sorts after the 90 instead of before the real 0.
      expect(topics.map((x) => [x._id, x.correctas, x.contestadas, x.restantes, x.precision])).toEqual([
        [c.categoriaId, 0, 9, 0, 0],
        [b.categoriaId, 5, 12, 0, 41.7],
        [a1.categoriaId, 10, 20, 0, 50],
        [d.categoriaId, 9, 10, 0, 90],
        [e.categoriaId, 0, 0, 3, null],
      ])
      expect(topics[2].subcategorias.map((x) => [x._id, x.correctas, x.contestadas, x.precision])).toEqual([
        [a1.subcategoriaId, 3, 10, 30],
        [a2.subcategoriaId, 7, 10, 70],
      ])
      // the open exam's case is not answered until it is closed
      expect(figures.por_tema.filter((x) => !mine.has(x._id)).every((x) => x.contestadas === 0)).toBe(true)
    })

    it('name the three weakest subcategories with at least 10 answers, with their categories', () => {
      // `c` is the weakest at 0 %, but its 9 answers are one too few to judge by. Exactly 10 are
      // enough, as a1 shows. `d` at 90 % comes fourth and is cut.
      expect(figures.puntos_debiles.map((w) => [w.categoria._id, w.subcategoria._id, w.precision, w.contestadas])).toEqual([
        [a1.categoriaId, a1.subcategoriaId, 30, 10],
        [b.categoriaId, b.subcategoriaId, 41.7, 12],
        [a1.categoriaId, a2.subcategoriaId, 70, 10],
      ])
    })

    it('give the pace of the closed exams beside the practice and real paces, and the exam in progress', () => {
      // The exam allowed 51 × 80 = 4080 s and was closed with 1530 s left: 2550 s over 51
      // questions is 50. The open exam adds neither time nor questions.
      expect(figures.ritmo).toEqual({ segundos_por_pregunta: 50, examenes: 1, practica: 80, real: 64 })
      expect(figures.examen_en_curso).toBe(openId)
      expect(figures.n_preguntas_del_usuario).toBe(51)
    })
  })

  it('show the others’ choices of a closed exam’s questions from 20 closed answers on, counting closes only, and never who chose', async () => {
    // One case with two questions, whose right options are the first and the second.
    const bank = await addBank(t.store.db, [2], { correct: [[1, 2]] })
    const [q1, q2] = bank.questionIds[0]
    const exams: { s: Student; id: string }[] = []
    // 15 choose A (right), 4 choose C, 1 leaves it blank; the second question is left blank by all
    const choice = (i: number) => (i < 15 ? 'R' : i < 19 ? 'W' : '-')
    // Twenty closes, but 19 answers to the first question, since the last student leaves it blank.
    // That sets the count one short of the 20 needed.
    for (let i = 0; i < 20; i++) {
      const s = await registerStudent(t)
      const e = await newExam(t, s, bank.caseIds)
      // 'W' chooses the option after the right one: B for A
      expect((await closeExam(t, s, answer(e, [`${choice(i)}-`]))).status).toBe('success')
      exams.push({ s, id: e._id })
    }
    // an exam in progress with progress saved counts for nothing
    const late = await registerStudent(t)
    const open = await newExam(t, late, bank.caseIds)
    // Chooses the first option of the first question. If saved progress counted, this would be the
    // twentieth answer and the shares would already show below.
    await t.call('guardar_avance_examen', { data: { _id: open._id, respuestas: [[1, 0]], marcados: [false], tiempo_restante: 100 } }, late.cookie)

    const review = async (who: { s: Student; id: string }) => (await t.call('get_examen_usuario', { data: { _id: who.id } }, who.s.cookie)).json.data[0] as Examen
    // 19 answers of the first question: not yet
    let r = await review(exams[0])
    expect(r.casos[0].preguntas.map((p) => p.otros)).toEqual([undefined, undefined])

    const s = await registerStudent(t)
    const e = await newExam(t, s, bank.caseIds)
    // The twentieth answer, a wrong one: 15 for the first option and 5 for the second.
    await closeExam(t, s, answer(e, ['W-']))
    r = await review(exams[0])
    // 15 of 20 is 75 % and 5 of 20 is 25 %. The reader's own answer is among the 20.
    expect(r.casos[0].preguntas[0].otros).toEqual({ respuestas: 20, porcentajes: [75, 25, 0, 0] })
    // Blanks are no answers, so 21 closes still leave this question without shares.
    expect(r.casos[0].preguntas[1].otros).toBeUndefined()
    expect(JSON.stringify(r)).not.toContain(exams[1].s.id)
    const inProgress = (await t.call('get_examen_usuario', { data: { _id: open._id } }, late.cookie)).json.data[0] as Examen
    // The question now has its 20 answers, yet an exam still open must not hint at what others
    // chose.
    expect(inProgress.casos[0].preguntas[0].otros).toBeUndefined()
    // One row for two questions: the one nobody answered has no row at all.
    expect(
      (await t.store.db.selectFrom('elecciones_preguntas').selectAll().where('pregunta_id', 'in', [q1, q2]).execute()).map((x) => [
        x.opcion1,
        x.opcion2,
        x.opcion3,
        x.opcion4,
      ]),
    ).toEqual([[15, 5, 0, 0]])

    // a student's reset takes their choices away again
    expect((await t.call('reiniciar_plataforma_usuario', { data: { _id: s.id } }, s.cookie)).json.status).toBe('success')
    // Back to 19 answers, so the shares disappear again from a review that showed them a moment
    // ago.
    r = await review(exams[0])
    expect(r.casos[0].preguntas[0].otros).toBeUndefined()
  })

  // A close is first recorded as waiting in `cierres_por_contar` and added to the shared counts
  // afterwards. Whichever gets to it first must leave it counted once and off the list, and a
  // reset must undo exactly what was done.
  it('count each close once in the counts all students share, whether a reading, the later step or a reset comes first', async () => {
    const bank = await addBank(t.store.db, [1], { correct: [[1]] })
    const [q] = bank.questionIds[0]
    const db = t.store.db
    // Gives an empty list until the first close of this question is counted, because the row does
    // not exist before.
    const counts = async () => (await db.selectFrom('elecciones_preguntas').selectAll().where('pregunta_id', '=', q).execute()).map((x) => [x.opcion1, x.opcion2])
    // Looks at the closes of all students, so the exact numbers below hold only if earlier tests
    // left none waiting.
    const waiting = async () => (await db.selectFrom('cierres_por_contar').select('examen_id').execute()).length
    const students = [await registerStudent(t), await registerStudent(t), await registerStudent(t), await registerStudent(t)]
    const exams = await Promise.all(students.map((s) => newExam(t, s, bank.caseIds)))
    // straight to the service: the test app counts what waits after every call
    const close = async (i: number, mark: string) => expect((await closeExamAs(db, students[i].id, answer(exams[i], [mark]))).calificacion).toBeDefined()
    // the later step held back: the closes wait, recorded with them
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // The first student chooses option 1, the second and third option 2. The fourth exam is kept
      // for the end, when the timers run again.
      for (const [i, mark] of ['R', 'W', 'W'].entries()) await close(i, mark)
      expect([await counts(), await waiting()]).toEqual([[], 3])
      // a reset before the close is counted only takes it off the waiting list
      await resetUserData(db, students[2].id)
      // Had the reset subtracted from counts that never took the close in, they would now be
      // wrong; they stay empty and one entry leaves the list.
      expect([await counts(), await waiting()]).toEqual([[], 2])
      // a reading takes in whatever waits first
      expect((await optionShares(db, [q])).get(q)).toEqual({ respuestas: 2, porcentajes: [50, 50, 0, 0] })
      // The reading emptied the list, so a later step finds nothing to count a second time. It
      // also gave shares for 2 answers: the minimum of 20 is not applied by `optionShares`.
      expect(await waiting()).toBe(0)
      // a reset after it takes it away
      await resetUserData(db, students[1].id)
      // This close was already counted, so here the reset has to take its choice back: [1, 1]
      // becomes [1, 0].
      expect(await counts()).toEqual([[1, 0]])
    } finally {
      // In `finally`, so that a failed check does not leave later tests with frozen timers or with
      // closes still waiting. The real timers come back before the remaining closes are settled.
      vi.useRealTimers()
      await settleCounts(db)
    }
    // left alone, the counts take a close in by themselves
    await close(3, 'W')
    // The close returns before it is counted, so this polls until the later step has run on its
    // real timer.
    await vi.waitFor(async () => expect(await waiting()).toBe(0))
    expect(await counts()).toEqual([[1, 1]])
  })

  it('reads a new student as having nothing yet', async () => {
    const s = await registerStudent(t)
    const f = await summaryOf(t, s, 'America/Mexico_City')
    expect(f.puntos_debiles).toEqual([])
    // Null, not 0: without a closed exam there is no pace to show, and 0 would read as an instant
    // answer.
    expect(f.ritmo.segundos_por_pregunta).toBeNull()
    expect(f.actividad.racha).toBe(0)
    expect(f.actividad.dias.every((x) => x.preguntas === 0)).toBe(true)
    expect(f.examen_en_curso).toBeNull()
    // Also relies on no category in the store being without questions, since `restantes` must be
    // above 0 in all of them.
    expect(f.por_tema.every((x) => x.precision === null && x.restantes > 0)).toBe(true)
  })

  it('count the answered questions of closed exams per day in the device’s zone, and refuse an unknown zone', async () => {
    const s = await registerStudent(t)
    const bank = await addBank(t.store.db, [3, 2])
    const first = await newExam(t, s, [bank.caseIds[0]])
    await closeExam(t, s, answer(first, ['RW-']))
    const second = await newExam(t, s, bank.caseIds)
    // The second exam repeats the first case. Answers count per exam, not per question, so this
    // day gets 1 + 2 = 3 although one of its questions was answered before.
    await closeExam(t, s, answer(second, ['R--', 'WW']))
    // the first closed late on 31 January in Mexico City, the second early on 2 February there
    await t.store.db.updateTable('examenes').set({ cerrado_en: '2027-02-01T05:00:00.000Z' }).where('id', '=', first._id).execute()
    await t.store.db.updateTable('examenes').set({ cerrado_en: '2027-02-02T07:00:00.000Z' }).where('id', '=', second._id).execute()
    // Called directly because the test must fix `now`. Mexico City is six hours behind UTC: 05:00
    // on 1 February is 23:00 on 31 January there, and 07:00 on the 2nd is 01:00 the same day.
    const f = await summary(t.store.db, s.id, { now: new Date('2027-02-02T20:00:00Z'), zona: 'America/Mexico_City' })
    expect(f.actividad.dias.filter((x) => x.preguntas > 0)).toEqual([
      { fecha: '2027-01-31', preguntas: 2 },
      { fecha: '2027-02-02', preguntas: 3 },
    ])
    // 1 February is empty in that zone. Read in UTC the two closes would be on neighbouring days
    // and the streak would be 2.
    expect(f.actividad.racha).toBe(1)

    const bad = (await t.call('get_resumen_usuario', { usuario: { _id: s.id }, zona: 'Marte/Olympus' }, s.cookie)).json
    expect(bad).toMatchObject({ status: 'error', message: BAD_ZONE })
  })
})

describeEngines('time per case', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(engine, { examRateLimit: 1e9, maxOpenExams: 1e9 })
  })
  afterAll(() => t.close())

  // A progress body with blank answers shaped like the exam. When `tiempos_casos` is not given,
  // its undefined value vanishes in the JSON, so the server receives a body without times.
  const progress = (e: Examen, tiempos_casos?: unknown) => ({
    _id: e._id,
    respuestas: e.casos.map((c) => c.preguntas.map(() => 0)),
    marcados: e.casos.map(() => false),
    tiempo_restante: 100,
    tiempos_casos,
  })
  const save = async (s: Student, data: unknown) => (await t.call('guardar_avance_examen', { data }, s.cookie)).json
  // Reads the column itself, to see what was kept apart from what the operations choose to show.
  const stored = async (id: string) => {
    const row = await t.store.db.selectFrom('examenes').select('tiempos_casos_json').where('id', '=', id).executeTakeFirstOrThrow()
    return row.tiempos_casos_json ? (JSON.parse(row.tiempos_casos_json) as number[]) : null
  }
  /** An exam opened an hour ago, so no time sent here is more than it allows. */
  async function openedAnHourAgo(s: Student, caseIds: string[], extra: Record<string, unknown> = {}): Promise<Examen> {
    const e = await newExam(t, s, caseIds, extra)
    await t.store.db
      .updateTable('examenes')
      .set({ fecha_alta_f: new Date(Date.now() - 3600_000).toISOString() })
      .where('id', '=', e._id)
      .execute()
    return e
  }

  // Kept times are merged case by case, the larger value winning, so the order in which saves
  // arrive makes no difference. Tutor exams go through the same path.
  it.each([false, true])('keeps the seconds per case through progress and close, never less than kept (tutor: %s)', async (tutor) => {
    const s = await registerStudent(t)
    const bank = await addBank(t.store.db, [2, 1, 1])
    const e = await openedAnHourAgo(s, bank.caseIds, tutor ? { modo_tutor: true } : {})
    expect((await save(s, progress(e, [85, 10, 0]))).status).toBe('success')
    // an older progress arriving late, and one without times, take nothing away
    expect((await save(s, progress(e, [40, 12, 0]))).status).toBe('success')
    expect((await save(s, progress(e))).status).toBe('success')
    const resumed = (await t.call('get_examen_usuario', { data: { _id: e._id } }, s.cookie)).json.data[0] as Examen
    // 85 and 0 stay from the first save and 12 comes from the second: the merge is not a choice
    // between whole lists.
    expect(resumed.tiempos_casos).toEqual([85, 12, 0])

    // writes that race keep the largest of each case
    const raced = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => save(s, progress(e, [80 + i, 20 - i, i * 3]))))
    // A save that loses the race must still succeed; the student did nothing wrong.
    expect(raced.map((r) => r.status)).toEqual(raced.map(() => 'success'))
    // The largest values come from different requests: 20 from the one with `i` = 0, 15 from the
    // one with `i` = 5. Had the last write simply replaced the row, no order could give all three.
    expect(await stored(e._id)).toEqual([85, 20, 15])

    expect((await closeExam(t, s, { ...answer(e, ['RW', 'R', '-']), tiempos_casos: [90, 5, 30] })).status).toBe('success')
    const review = (await t.call('get_examen_usuario', { data: { _id: e._id } }, s.cookie)).json.data[0] as Examen
    // The close merges like a progress does: 90 and 30 are new, while its 5 does not lower the
    // kept 20.
    expect(review.tiempos_casos).toEqual([90, 20, 30])
  })

  it('holds a case to the time the exam has existed, and a close without times keeps those of its progress', async () => {
    const s = await registerStudent(t)
    const bank = await addBank(t.store.db, [1, 1])
    const e = await newExam(t, s, bank.caseIds)
    await t.store.db.updateTable('examenes').set({ fecha_alta_f: '2027-03-01T10:00:00.000Z' }).where('id', '=', e._id).execute()
    // ten minutes later, with five seconds for a clock set back a little
    await saveProgress(t.store.db, s.id, { ...progress(e), tiempos_casos: [100_000, 30] }, { now: new Date('2027-03-01T10:10:00.000Z') })
    // 600 s have passed since the opening, plus the 5 s of grace: 100 000 is cut to 605 without
    // refusing the save, and 30 is below the limit and stays.
    expect(await stored(e._id)).toEqual([605, 30])
    expect((await closeExam(t, s, answer(e, ['R', 'R']))).status).toBe('success')
    expect(await stored(e._id)).toEqual([605, 30])
  })

  describe('refusals', () => {
    let s: Student
    let e: Examen
    beforeAll(async () => {
      s = await registerStudent(t)
      e = await openedAnHourAgo(s, (await addBank(t.store.db, [1, 1])).caseIds)
      // The state the refused requests must leave alone. The rows share this exam, so each also
      // needs the one before it not to have closed it.
      await save(s, progress(e, [7, 8]))
    })
    const CLOSE_MISMATCH = 'El examen enviado no coincide con el guardado. Vuelve a abrirlo desde "Tus exámenes".'
    // After the name and the times come the sentences expected from a progress and from a close.
    // The list that is too long gets the range sentence, not the mismatch one, so its length is
    // checked before it is compared with the exam's two cases.
    it.each([
      ['a negative time', [-1, 8], EXAM_TEXTS.tiempos, EXAM_TEXTS.tiempos],
      ['a time beyond what is stored', [2 ** 31, 8], EXAM_TEXTS.tiempos, EXAM_TEXTS.tiempos],
      ['more times than the longest exam has cases', Array.from({ length: EXAM_LIMITS.casosExamen + 1 }, () => 1), EXAM_TEXTS.tiempos, EXAM_TEXTS.tiempos],
      ['a time too few', [9], PROGRESS_MISMATCH, CLOSE_MISMATCH],
      ['a time too many', [9, 9, 9], PROGRESS_MISMATCH, CLOSE_MISMATCH],
      ['a fraction of a second', [1.5, 8], INVALID, INVALID],
      ['a time as text', ['9', 8], INVALID, INVALID],
      ['times that are not a list', { 0: 9, 1: 8 }, INVALID, INVALID],
    ])('%s, in progress and in the close, and keeps the exam as it was', async (_name, tiempos, inProgress, inClose) => {
      expect(await save(s, progress(e, tiempos))).toEqual({ status: 'error', message: inProgress, data: null })
      // The cast lets wrongly typed times past the compiler; judging them is the server's task.
      expect(await closeExam(t, s, { ...answer(e, ['R', 'R']), tiempos_casos: tiempos as number[] })).toEqual({ status: 'error', message: inClose, data: null })
      const row = await t.store.db.selectFrom('examenes').select(['status', 'tiempos_casos_json']).where('id', '=', e._id).executeTakeFirstOrThrow()
      // Status 1 is an exam still open, so the refused close did not go through even in part, and
      // the times are those saved before.
      expect(row).toEqual({ status: 1, tiempos_casos_json: '[7,8]' })
    })
  })
})
