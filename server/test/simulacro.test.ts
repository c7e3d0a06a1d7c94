/*
 * Tests the mock exam: the shares administrators give each category, and how an exam is drawn from
 * them. The app, the student and five fixture banks are shared, and so is the single stored
 * blueprint, whose version goes up when it is saved. Tests that save read the current version
 * first, and the one that expects version 0 must run before any save. Expected counts are listed
 * per bank in the order a, b, c, then the two that give nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXAM_TEXTS, BLUEPRINT_TEXTS } from '../../protocol/bodies.js'
import type { DistribucionSimulacro, Examen } from '../../protocol/records.js'
import { BLUEPRINT_EMPTY, BLUEPRINT_REPEATED, BLUEPRINT_STALE, BLUEPRINT_UNKNOWN, SIMULACRO_EMPTY } from '../src/exams/simulacro.service.js'
import { INVALID_BODY } from '../src/core/envelope.js'
import { newId } from '../src/core/ids.js'
import { addBank, answer, closeExam, registerStudent, withKey, type FixtureBank, type Student } from './exams-fixtures.js'
import { ADMIN, describeEngines, startApp, type TestApp } from './support.js'

describeEngines('the mock exam', (engine) => {
  let t: TestApp
  let admin: string
  let s: Student
  // a bank of its own: the demo's configurations are switched off
  let a: FixtureBank
  let b: FixtureBank
  let c: FixtureBank
  let unanswerable: FixtureBank
  let inactive: FixtureBank

  beforeAll(async () => {
    // Limits are set out of reach because one student opens many exams here, most of which are
    // never closed.
    t = await startApp(engine, { examRateLimit: 1e9, maxOpenExams: 1e9 })
    // Runs before the banks are added, so it switches off only the demo configurations and leaves
    // the fixtures active.
    await t.store.db.updateTable('configuraciones').set({ status: 0 }).execute()
    // Sizes are chosen to run short: 60 cases of one question, 30 of two and 8 of one make 98
    // drawable cases, fewer than the largest exam asked for below.
    a = await addBank(t.store.db, Array(60).fill(1))
    b = await addBank(t.store.db, Array(30).fill(2))
    c = await addBank(t.store.db, Array(8).fill(1))
    // cases without questions, and cases of a configuration switched off, are not drawable
    unanswerable = await addBank(t.store.db, [0, 0, 0])
    inactive = await addBank(t.store.db, [1, 1], { status: 0 })
    admin = await t.signIn(ADMIN.email)
    s = await registerStudent(t)
  })
  afterAll(() => t.close())

  const read = async (cookie: string): Promise<DistribucionSimulacro> => {
    const res = (await t.call('get_distribucion_simulacro', {}, cookie)).json
    expect(res.status, res.message).toBe('success')
    return res.data
  }
  // Returns the reply without checking it, so callers can also expect a refusal. An object cannot
  // hold the same key twice, which is why the test for a repeated category writes its list by
  // hand.
  const save = async (version: number, pesos: Record<string, number>) =>
    (
      await t.call(
        'guardar_distribucion_simulacro',
        { distribucion: { version, pesos: Object.entries(pesos).map(([categoria_id, peso]) => ({ categoria_id, peso })) } },
        admin,
      )
    ).json
  // Leaves out the demo categories, which are listed too, and reduces each fixture category to its
  // share and its count of drawable cases.
  const ours = (d: DistribucionSimulacro) => {
    const mine = [a, b, c, unanswerable, inactive].map((f) => f.categoriaId)
    return d.categorias.filter((x) => mine.includes(x._id)).map((x) => [x.peso, x.casos])
  }
  // Defaults form a valid request for 50 cases, and data is spread last, so a test changes one
  // field or blanks it with undefined.
  const simulacro = (data: Record<string, unknown>) =>
    t.call(
      'nuev_examen',
      { data: { tipo: 3, usuario_id: s.id, cantidad_de_casos: 50, categoria: {}, subcategoria: {}, casos: [], tiempo_por_pregunta: 64, ...data } },
      s.cookie,
    )

  describe('the blueprint', () => {
    it('weighs every category the same until an administrator saves it; a save over an older reading is refused', async () => {
      const first = await read(s.cookie)
      // Version 0 stands for a blueprint nobody has saved yet; the first save answers with 1.
      expect(first.version).toBe(0)
      expect(first.definida).toBe(false)
      expect(new Set(first.categorias.map((x) => x.peso)).size).toBe(1)
      expect(ours(first).map(([, casos]) => casos)).toEqual([60, 30, 8, 0, 0])

      const saved = await save(0, { [a.categoriaId]: 50, [b.categoriaId]: 30, [c.categoriaId]: 20 })
      expect(saved.status, saved.message).toBe('success')
      expect(saved.data.version).toBe(1)
      // a category the save leaves out, demo ones included, gets no share
      expect(ours(saved.data)).toEqual([
        [50, 60],
        [30, 30],
        [20, 8],
        [0, 0],
        [0, 0],
      ])
      expect(saved.data.categorias.filter((x: { peso: number }) => x.peso > 0)).toHaveLength(3)
      expect(await read(s.cookie)).toEqual({ ...saved.data, definida: true })

      // The stored version is now 1, so a save that still says 0 is refused, and the shares read
      // back afterwards are unchanged.
      expect(await save(0, { [a.categoriaId]: 1 })).toMatchObject({ status: 'error', message: BLUEPRINT_STALE })
      expect(ours(await read(admin))[0]).toEqual([50, 60])
    })

    // Shares are built inside functions because the banks do not exist yet when the table is made.
    // A fraction is refused as a malformed body, while whole numbers out of range get a message of
    // their own.
    it.each([
      ['an unknown category', () => [{ categoria_id: newId(), peso: 10 }], BLUEPRINT_UNKNOWN],
      [
        'a category twice',
        () => [
          { categoria_id: a.categoriaId, peso: 10 },
          { categoria_id: a.categoriaId, peso: 20 },
        ],
        BLUEPRINT_REPEATED,
      ],
      ['no share above 0', () => [{ categoria_id: a.categoriaId, peso: 0 }], BLUEPRINT_EMPTY],
      ['a share above 100', () => [{ categoria_id: a.categoriaId, peso: 101 }], BLUEPRINT_TEXTS.peso],
      ['a negative share', () => [{ categoria_id: a.categoriaId, peso: -1 }], BLUEPRINT_TEXTS.peso],
      ['a fraction', () => [{ categoria_id: a.categoriaId, peso: 2.5 }], INVALID_BODY().message],
    ])('refuses %s and keeps the blueprint', async (_name, pesos, message) => {
      const before = await read(admin)
      // Sends the version just read, so being out of date cannot be the reason for the refusal.
      const res = (await t.call('guardar_distribucion_simulacro', { distribucion: { version: before.version, pesos: pesos() } }, admin)).json
      expect(res).toMatchObject({ status: 'error', message })
      expect(await read(admin)).toEqual(before)
    })
  })

  describe('a Simulacro', () => {
    /** How many of the exam's cases each fixture category gave. */
    const perCategory = (e: Examen) => [a, b, c, unanswerable, inactive].map((f) => e.casos.filter((x) => f.caseIds.includes(x._id)).length)

    // Equal shares of 50 would be about 17 each, but c has only 8, so the other 42 split into 21
    // and 21. With 50, 30 and 20 the targets are 25, 15 and 10; c again gives 8, and 42 split 50
    // to 30 is 26.25 and 15.75, which settles at 26 and 16. A size of 0 asks for everything. In
    // the last row b and c run out at 38, and a still gives none.
    it.each([
      ['equal shares: the rounding to the first, what the smallest lacks to the others', null, 50, [21, 21, 8, 0, 0]],
      ['the shares, with their remainders settled', { a: 50, b: 30, c: 20 }, 50, [26, 16, 8, 0, 0]],
      ['a bank short of 100 gives every drawable case', { a: 50, b: 30, c: 20 }, 100, [60, 30, 8, 0, 0]],
      ['every case available', { a: 1, b: 1, c: 1 }, 0, [60, 30, 8, 0, 0]],
      ['a share of 0 gives none, also when the others fall short', { a: 0, b: 1, c: 1 }, 50, [0, 30, 8, 0, 0]],
    ] as const)('%s', async (_name, shares, size, expected) => {
      if (shares) {
        // Read anew for each row, since the rows before it have already raised the version.
        const { version } = await read(admin)
        expect((await save(version, { [a.categoriaId]: shares.a, [b.categoriaId]: shares.b, [c.categoriaId]: shares.c })).status).toBe('success')
      } else {
        // Clearing the stored shares brings back equal weights, which a save through the call
        // could not do without naming every category.
        await t.store.db.updateTable('distribucion_simulacro').set({ pesos_json: null }).execute()
      }
      const res = (await simulacro({ cantidad_de_casos: size })).json
      expect(res.status, res.message).toBe('success')
      const e: Examen = res.data[0]
      expect(perCategory(e)).toEqual(expected)
      // No case may be drawn twice, even when one category makes up for another.
      expect(new Set(e.casos.map((x) => x._id)).size).toBe(e.casos.length)
      // Each case's id is its position in the exam, counted from 0 without gaps.
      expect(e.casos.map((x) => x.id)).toEqual(e.casos.map((_, i) => i))
      const preguntas = e.casos.reduce((n, x) => n + x.preguntas.length, 0)
      // Time depends on questions, not cases. The second row draws 26 + 16 × 2 + 8 = 66 questions,
      // so it starts with 66 × 64 = 4224.
      expect(e).toMatchObject({ tipo: 3, categoria_id: null, preguntas_total: preguntas, tiempo_por_pregunta: 64, tiempo_restante: preguntas * 64 })
      // The field must be absent, not false.
      expect(e.modo_tutor).toBeUndefined()
    })

    it('is saved, closed and reviewed like any exam, and listed as a mock exam', async () => {
      const { version } = await read(admin)
      await save(version, { [a.categoriaId]: 1, [b.categoriaId]: 1, [c.categoriaId]: 1 })
      const e = await withKey(t, (await simulacro({ cantidad_de_casos: 50 })).json.data[0])
      expect(e.casos).toHaveLength(50)
      // every case's own figures travel with a progress and a close of more cases than other exams hold
      const progress = {
        _id: e._id,
        tiempo_restante: 100,
        respuestas: e.casos.map((x) => x.preguntas.map(() => 1)),
        marcados: e.casos.map(() => false),
        resaltados: e.casos.map((_, i) => (i === 49 ? [{ inicio: 0, fin: 5 }] : [])),
        tiempos_casos: e.casos.map(() => 3),
      }
      // Carries one entry per case in each list, with a highlight on case 49, the last of the 50,
      // so a limit set for shorter exams would show up here.
      const saved = (await t.call('guardar_avance_examen', { data: progress }, s.cookie)).json
      expect(saved.status, saved.message).toBe('success')
      // One R per question makes each answer right, and cases from b need two. That is why the
      // closing result expects as many right answers as questions and a grade of 100.
      const closing = {
        ...answer(
          e,
          e.casos.map((x) => 'R'.repeat(x.preguntas.length)),
        ),
        tiempos_casos: e.casos.map(() => 4),
      }
      const closed = await closeExam(t, s, closing)
      expect(closed.status, closed.message).toBe('success')
      expect(closed.data).toMatchObject({ total_preguntas: e.preguntas_total, preguntas_correctas: e.preguntas_total, calificacion: 100 })
      const listed = (await t.call('get_examenes_usuario', { data: { _id: s.id } }, s.cookie)).json.data.find((x: Examen) => x._id === e._id)
      expect(listed).toMatchObject({ tipo: 3, status: 2 })
      const review = (await t.call('get_examen_usuario', { data: { _id: e._id } }, s.cookie)).json.data[0]
      // Looks at the last case, to show that the review reaches the end of a 50-case exam.
      expect(review.casos[49].preguntas[0].respuesta_correcta).toEqual(expect.any(Number))
    })

    // Each row spoils one field of a valid request, so the message can be traced to that field
    // alone.
    it.each([
      ['in tutor mode', { modo_tutor: true }, EXAM_TEXTS.tutorSimulacro],
      ['at the practice pace', { tiempo_por_pregunta: 80 }, EXAM_TEXTS.ritmoSimulacro],
      ['of a size not offered', { cantidad_de_casos: 20 }, EXAM_TEXTS.tamano],
      ['without a size', { cantidad_de_casos: undefined }, EXAM_TEXTS.tamano],
    ])('is refused %s', async (_name, data, message) => {
      // Counts the exams before and after, because an error reply would not show that an exam had
      // been stored anyway.
      const before = await t.store.db
        .selectFrom('examenes')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      expect((await simulacro(data)).json).toMatchObject({ status: 'error', message })
      expect(
        await t.store.db
          .selectFrom('examenes')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow(),
      ).toEqual(before)
    })

    it('is refused when the blueprint weighs only categories without drawable cases', async () => {
      const { version } = await read(admin)
      // One category has cases without questions and the other is switched off, so a total share
      // of 100 still leaves nothing to draw. The reply must be an error and not an exam without
      // cases. These shares stay stored, so a later test that draws a mock exam has to save its
      // own.
      await save(version, { [unanswerable.categoriaId]: 50, [inactive.categoriaId]: 50 })
      expect((await simulacro({})).json).toMatchObject({ status: 'error', message: SIMULACRO_EMPTY })
    })

    it('keeps the other exams to their own sizes', async () => {
      // A size of 50 is accepted for the mock exam but not for this type, so the sizes allowed
      // depend on tipo.
      const res = (
        await t.call('nuev_examen', { data: { tipo: 1, usuario_id: s.id, cantidad_de_casos: 50, casos: a.caseIds.slice(0, 3).map((_id) => ({ _id })) } }, s.cookie)
      ).json
      expect(res).toMatchObject({ status: 'error', message: EXAM_TEXTS.cantidad })
    })
  })
})
