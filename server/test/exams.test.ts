/*
 * Tests the exam calls end to end against a started app, from categories and pools through making,
 * saving, revealing and closing an exam to listing, resetting and the demo data. Most tests
 * register a student of their own and add their own bank, so they can share one app and store
 * without counting each other's rows. They act through the calls and then read the rows directly
 * to see what was kept. Two rules run through them: the server works from its stored key and
 * figures, not from those a device sends, and a refused call leaves the exam as it was.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Examen, PoolCasos } from '../../protocol/records.js'
import { ADMIN, describeEngines, startApp, STUDENT, type TestApp } from './support.js'
import { demoBankRows } from '../src/exams/exams.seed.js'
import { findExamKey, saveProgressRow } from '../src/exams/exams.repository.js'
import { EXAM_ALREADY_CLOSED, EXAM_NOT_FOUND, NOT_TUTOR, PROGRESS_MISMATCH, toExamen } from '../src/exams/exams.service.js'
import { addBank, answer, closeExam, newExam, poolOf, registerStudent, type FixtureBank, type Student } from './exams-fixtures.js'

/**
 * Gives the five counts short names, so a test can state a whole expected pool on one line.
 */
function counts(p: PoolCasos) {
  return {
    todas: p.n_todas_las_preguntas,
    usadas: p.n_preguntas_del_usuario,
    sinUsar: p.n_preguntas_no_utilizadas_del_usuario,
    correctas: p.n_preguntas_correctas_del_usuario,
    incorrectas: p.n_preguntas_incorrectas_del_usuario,
  }
}

/** The pool's five counts under their own names, as the summary carries them. */
function summaryOf(p: PoolCasos) {
  return {
    n_todas_las_preguntas: p.n_todas_las_preguntas,
    n_preguntas_del_usuario: p.n_preguntas_del_usuario,
    n_preguntas_no_utilizadas_del_usuario: p.n_preguntas_no_utilizadas_del_usuario,
    n_preguntas_correctas_del_usuario: p.n_preguntas_correctas_del_usuario,
    n_preguntas_incorrectas_del_usuario: p.n_preguntas_incorrectas_del_usuario,
  }
}

/**
 * Sorted, because the tests that use it compare which cases a group holds, not their order. The
 * sort runs on the mapped array and leaves the reply alone.
 */
function ids(list: { _id: string }[]): string[] {
  return list.map((c) => c._id).sort()
}

/** The cases a group of the pool names by their positions in `todos_los_casos`. */
function casesOf(p: PoolCasos, group: number[]) {
  return group.map((i) => p.todos_los_casos[i])
}

/**
 * Three sums: used and unused make the total, right and wrong make the used, and the questions
 * listed under the cases add up to the same total. The last ties the counts to the list they
 * describe.
 */
function expectSumsHold(p: PoolCasos): void {
  expect(p.n_preguntas_del_usuario + p.n_preguntas_no_utilizadas_del_usuario).toBe(p.n_todas_las_preguntas)
  expect(p.n_preguntas_correctas_del_usuario + p.n_preguntas_incorrectas_del_usuario).toBe(p.n_preguntas_del_usuario)
  expect(p.todos_los_casos.reduce((n, c) => n + c.preguntas.length, 0)).toBe(p.n_todas_las_preguntas)
}

/**
 * The row with all its columns, taken before and after a call to prove that nothing was written.
 * It throws when the exam does not exist.
 */
async function examRow(t: TestApp, id: string) {
  return t.store.db.selectFrom('examenes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** The exam's row with the copies of the cases it drew. */
async function examWithCopy(t: TestApp, id: string) {
  // An exam does not hold its cases itself: examenes_copias links it to rows of copias_casos.
  // Ordering by posicion gives the draw order, which toExamen needs to rebuild the record from the
  // result.
  const copias = await t.store.db
    .selectFrom('examenes_copias')
    .innerJoin('copias_casos', 'copias_casos.id', 'examenes_copias.copia_id')
    .select(['copias_casos.caso_id', 'copias_casos.copia_json'])
    .where('examenes_copias.examen_id', '=', id)
    .orderBy('examenes_copias.posicion')
    .execute()
  return { ...(await examRow(t, id)), copias }
}

async function wholeExam(t: TestApp, s: Student, id: string): Promise<Examen> {
  const res = (await t.call('get_examen_usuario', { data: { _id: id } }, s.cookie)).json
  // A refusal carries null as data, so without this check a test would fail on reading its first
  // element instead of showing the server's message.
  if (res.status !== 'success') throw new Error(`get_examen_usuario refused: ${res.message}`)
  return res.data[0]
}

/** The stored statistics rows: question id → 1 right / 0 wrong, with its moment, and the flagged cases; null when there are none. */
async function statsOf(t: TestApp, usuarioId: string) {
  // Read from the tables and not from a pool, so a test can see the moment of each answer as well
  // as whether it was right.
  const answers = await t.store.db.selectFrom('estadisticas_preguntas').selectAll().where('usuario_id', '=', usuarioId).orderBy('pregunta_id').execute()
  const flags = await t.store.db.selectFrom('casos_marcados').selectAll().where('usuario_id', '=', usuarioId).orderBy('caso_id').execute()
  if (answers.length === 0 && flags.length === 0) return null
  return {
    respuestas: Object.fromEntries(answers.map((r) => [r.pregunta_id, [r.correcta, r.respondida_en]])) as Record<string, [number, string]>,
    marcados: flags.map((f) => [f.caso_id, f.marcado_en]),
  }
}

describeEngines('exams', (engine) => {
  // One app serves all the groups below, and the store fills up as they run. Tests that count
  // things therefore compare with a reading taken earlier, or look at one student or one bank.
  let t: TestApp
  beforeAll(async () => {
    // students here make many exams; the limits on making them have their own tests
    t = await startApp(engine, { examRateLimit: 1e9, maxOpenExams: 1e9 })
  })
  afterAll(() => t.close())

  describe('categories', () => {
    it('answers a category added a moment ago, and its edit', async () => {
      const s = await registerStudent(t)
      const admin = await t.signIn(ADMIN.email)
      const names = async () => ((await t.call('get_categorias', {}, s.cookie)).json.data as { descripcion: string }[]).map((c) => c.descripcion)
      // The list already holds the demo categories and those added by other tests, so the new one
      // is checked as an addition to what was there.
      const before = await names()
      const added = (await t.call('nuev_categoria', { categoria: { descripcion: 'Categoría recién creada', fecha_alta: '01/01/2027', status: 1 } }, admin)).json
      expect(added.status).toBe('success')
      expect(await names()).toEqual([...before, 'Categoría recién creada'])
      // The edit goes to the table directly, past the server. The new name must still show at
      // once, which a list remembered from the previous call would not give.
      await t.store.db.updateTable('categorias').set({ descripcion: 'Categoría renombrada' }).where('descripcion', '=', 'Categoría recién creada').execute()
      expect(await names()).toEqual([...before, 'Categoría renombrada'])
    })

    it('lists the categories, and the subcategories of several categories in the order chosen', async () => {
      const s = await registerStudent(t)
      const cats = (await t.call('get_categorias', {}, s.cookie)).json
      expect(cats.status).toBe('success')
      const names = cats.data.map((c: { descripcion: string }) => c.descripcion)
      expect(names).toEqual(expect.arrayContaining(['Cardiología', 'Neumología', 'Pediatría', 'Ginecología y Obstetricia']))
      expect(cats.data[0]).toEqual({ _id: expect.any(String), descripcion: expect.any(String), fecha_alta: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/), status: 1 })

      const byName = (n: string) => cats.data.find((c: { descripcion: string }) => c.descripcion === n)._id
      // The categories are sent in the reverse of alphabetical order, so the check below can tell
      // the order chosen from a sorted one.
      const subs = (await t.call('get_subcategorias_categoria_multiple', { data: [byName('Neumología'), byName('Cardiología')] }, s.cookie)).json
      expect(subs.status).toBe('success')
      const subNames = subs.data.map((c: { descripcion: string }) => c.descripcion)
      expect(subNames.indexOf('Neumonía')).toBeLessThan(subNames.indexOf('Arritmias'))
      // The exact set of members is compared, so an extra column of the table reaching the reply
      // would fail.
      expect(subs.data.every((x: object) => Object.keys(x).sort().join() === '_id,descripcion')).toBe(true)
    })

    // A list of the wrong type and a missing one get different messages: the first two bodies are
    // malformed, while the empty body simply chooses nothing.
    it.each([
      [{ data: 'x' }, 'Los datos enviados no son válidos.'],
      [{ data: [1, 2] }, 'Los datos enviados no son válidos.'],
      [{}, 'Elige categorías válidas.'],
    ])('refuses a malformed category list %j', async (body, message) => {
      const s = await registerStudent(t)
      const res = (await t.call('get_subcategorias_categoria_multiple', body, s.cookie)).json
      expect(res).toMatchObject({ status: 'error', message })
    })
  })

  describe('pools', () => {
    it('carry light case records only: no texts, explanations or pictures', async () => {
      // The text is a marker not used elsewhere, so finding it in a reply would prove that a case
      // narrative had been sent along.
      const bank = await addBank(t.store.db, [2, 1], { texto: 'Narrativa-que-no-debe-viajar' })
      for (const reply of [
        await t.call('get_configuraciones_sin_subcategoria', { usuario: { _id: STUDENT.id } }, await t.signIn(STUDENT.email)),
        await t.call('get_configuraciones_subcategoria', { data: [bank.subcategoriaId], usuario: { _id: STUDENT.id } }, await t.signIn(STUDENT.email)),
      ]) {
        // Searching the serialised reply finds a forbidden member or text at whatever depth it
        // sits, which a look at the known members would miss.
        const raw = JSON.stringify(reply.json)
        expect(reply.json.status).toBe('success')
        for (const forbidden of ['Narrativa-que-no-debe-viajar', 'explicacion', 'respuesta', 'descripcion', 'referencias', 'data:image', 'foto']) {
          expect(raw).not.toContain(forbidden)
        }
        const p: PoolCasos = reply.json
        for (const c of p.todos_los_casos) {
          // Inside a case its number is id and its identity is _id; a question has nothing but its
          // number. That is enough to draw cases and count questions.
          expect(Object.keys(c).sort()).toEqual(['_id', 'id', 'preguntas'])
          for (const q of c.preguntas) expect(Object.keys(q)).toEqual(['id'])
        }
        // each case travels once; the groups are positions among all, each named once
        expect(new Set(p.todos_los_casos.map((c) => c._id)).size).toBe(p.todos_los_casos.length)
        for (const group of [p.casos_no_utilizados_del_usuario, p.casos_preguntas_incorrectas_del_usuario, p.casos_marcados_del_usuario]) {
          expect(group.every((i) => Number.isInteger(i) && i >= 0 && i < p.todos_los_casos.length)).toBe(true)
          expect(new Set(group).size).toBe(group.length)
        }
        expectSumsHold(p)
      }
    })

    it('of chosen subcategories hold exactly their active cases, in position order', async () => {
      const s = await registerStudent(t)
      // The third case has no questions. It is still listed, with an empty list, and adds nothing
      // to the four questions counted.
      const a = await addBank(t.store.db, [1, 3, 0])
      // This configuration has status 0. Its subcategory is asked for as well, and its case must
      // not appear among the three expected ones.
      const off = await addBank(t.store.db, [2], { status: 0 })
      const p = await poolOf(t, s, [a.subcategoriaId, off.subcategoriaId])
      expect(p.todos_los_casos).toEqual([
        { _id: a.caseIds[0], id: 1, preguntas: [{ id: 1 }] },
        { _id: a.caseIds[1], id: 2, preguntas: [{ id: 1 }, { id: 2 }, { id: 3 }] },
        { _id: a.caseIds[2], id: 3, preguntas: [] },
      ])
      expect(counts(p)).toEqual({ todas: 4, usadas: 0, sinUsar: 4, correctas: 0, incorrectas: 0 })
      expect(ids(casesOf(p, p.casos_no_utilizados_del_usuario))).toEqual(ids(p.todos_los_casos))
      // Choosing no subcategory gives an empty pool, not the whole bank.
      expect((await poolOf(t, s, [])).todos_los_casos).toEqual([])
    })

    it('refuse a body naming another user', async () => {
      const s = await registerStudent(t)
      // The session belongs to the new student while the body names the demo one. The second body
      // asks for no subcategories, and it too must be refused rather than answered with an empty
      // pool.
      for (const [op, body] of [
        ['get_configuraciones_sin_subcategoria', { usuario: { _id: STUDENT.id } }],
        ['get_configuraciones_subcategoria', { data: [], usuario: { _id: STUDENT.id } }],
      ] as const) {
        const res = (await t.call(op, body, s.cookie)).json
        expect(res.status).not.toBe('success')
        expect(res.todos_los_casos).toBeUndefined()
      }
    })
  })

  describe('statistics', () => {
    // The bank and the student are shared by the first and the last test of this group, and the
    // last one builds on the answers the first leaves behind. Their order matters.
    let bank: FixtureBank
    let s: Student
    // Indexes into bank.caseIds, so the steps below can name cases by letter.
    const A = 0
    const B = 1
    const C = 2
    beforeAll(async () => {
      // A: 2 questions, B: 1, C: 2, D: none
      bank = await addBank(t.store.db, [2, 1, 2, 0])
      s = await registerStudent(t)
    })

    it('follow the latest closed answer and the latest closed flag, and the sums always hold', async () => {
      const [a, b, c, d] = bank.caseIds
      const pool = () => poolOf(t, s, [bank.subcategoriaId])
      const start = await pool()
      expect(counts(start)).toEqual({ todas: 5, usadas: 0, sinUsar: 5, correctas: 0, incorrectas: 0 })

      // an exam in progress counts for nothing
      const open = await newExam(t, s, [bank.caseIds[C]])
      expect(open.status).toBe(1)

      // The steps build on one another: each expects the state left by all closes so far. In the
      // first, R- and W give three used questions, one right and two wrong. The third turns all
      // three right, and the fourth adds the two of C as wrong, which makes five used. Numbers in
      // flagged are positions in that step's exam, so in the third step 0 means B and not A.
      const steps = [
        // A right + unanswered (unanswered is wrong), B wrong; A flagged
        {
          cases: [A, B],
          marks: ['R-', 'W'],
          flagged: [0],
          expect: { todas: 5, usadas: 3, sinUsar: 2, correctas: 1, incorrectas: 2 },
          unused: [c, d],
          wrong: [a, b],
          marked: [a],
        },
        // A alone again, now wrong + right, not flagged: the latest exam holding A decides its flag
        { cases: [A], marks: ['WR'], flagged: [], expect: { todas: 5, usadas: 3, sinUsar: 2, correctas: 1, incorrectas: 2 }, unused: [c, d], wrong: [a, b], marked: [] },
        // B right, A right twice over, B flagged
        {
          cases: [B, A],
          marks: ['R', 'RR'],
          flagged: [0],
          expect: { todas: 5, usadas: 3, sinUsar: 2, correctas: 3, incorrectas: 0 },
          unused: [c, d],
          wrong: [],
          marked: [b],
        },
        // C all unanswered: used and wrong; B keeps its flag, since no later closed exam held it
        { cases: [C], marks: ['--'], flagged: [], expect: { todas: 5, usadas: 5, sinUsar: 0, correctas: 3, incorrectas: 2 }, unused: [d], wrong: [c], marked: [b] },
      ]
      for (const step of steps) {
        const exam = await newExam(
          t,
          s,
          step.cases.map((i) => bank.caseIds[i]),
        )
        expect((await closeExam(t, s, answer(exam, step.marks, step.flagged))).status).toBe('success')
        // The pool is read again after each close, so a pool kept from an earlier step would show
        // the old counts.
        const p = await pool()
        expect(counts(p)).toEqual(step.expect)
        expect(ids(casesOf(p, p.casos_no_utilizados_del_usuario))).toEqual([...step.unused].sort())
        expect(ids(casesOf(p, p.casos_preguntas_incorrectas_del_usuario))).toEqual([...step.wrong].sort())
        expect(ids(casesOf(p, p.casos_marcados_del_usuario))).toEqual([...step.marked].sort())
        expectSumsHold(p)
      }

      // the whole-bank pool counts the same student the same way, and the dashboard's summary says the same
      const whole = await poolOf(t, s)
      expectSumsHold(whole)
      const summary = (await t.call('get_resumen_usuario', { usuario: { _id: s.id } }, s.cookie)).json
      expect(summary).toMatchObject({ status: 'success', data: summaryOf(whole) })
      expect(ids(casesOf(whole, whole.casos_marcados_del_usuario))).toEqual([b])
      // Exactly five, because this student has answered nothing outside this bank.
      expect(whole.n_preguntas_del_usuario).toBe(5)
      // another student sees none of it
      expect(counts(await poolOf(t, await registerStudent(t), [bank.subcategoriaId]))).toEqual({ todas: 5, usadas: 0, sinUsar: 5, correctas: 0, incorrectas: 0 })
    })

    it('make a summary that follows at once an exam made, and its close', async () => {
      const own = await registerStudent(t)
      const b2 = await addBank(t.store.db, [2])
      // Reads the summary anew at each call. Three readings follow, before the exam, while it is
      // open and after its close, and examen_en_curso goes from null to the exam and back to null.
      const summary = async () => (await t.call('get_resumen_usuario', { usuario: { _id: own.id } }, own.cookie)).json.data
      const before = await summary()
      expect(before).toMatchObject({ n_preguntas_del_usuario: 0, examen_en_curso: null })
      const exam = await newExam(t, own, b2.caseIds)
      expect(await summary()).toMatchObject({ n_preguntas_del_usuario: 0, examen_en_curso: exam._id })
      await closeExam(t, own, answer(exam, ['RW']))
      // Two questions were answered, one of them right. Making the exam had changed the open exam
      // but no count; it is the close that moves them.
      const after = await summary()
      expect(after).toMatchObject({ n_preguntas_del_usuario: 2, n_preguntas_correctas_del_usuario: 1, examen_en_curso: null })
      // The last entry of the activity is the day of this close, which holds both questions.
      expect(after.actividad.dias.at(-1).preguntas).toBe(2)
    })

    it('are written for the closed exam’s own questions and cases only, with the moment of that close', async () => {
      const own = await registerStudent(t)
      const b2 = await addBank(t.store.db, [2, 1, 1])
      // p1 and p2 belong to the first case, p3 to the second and p4 to the third. The two exams
      // share only the second case, so p3 is the one answer that gets replaced.
      const [[p1, p2], [p3], [p4]] = b2.questionIds
      const first = await newExam(t, own, [b2.caseIds[0], b2.caseIds[1]])
      await closeExam(t, own, answer(first, ['RW', 'R'], [1]))
      const before = (await statsOf(t, own.id))!
      // the two closes a few milliseconds apart, so their moments differ
      await new Promise((resolve) => setTimeout(resolve, 5))
      // The third case is drawn before the second, so the marks below apply to p4 first and then
      // to p3.
      const second = await newExam(t, own, [b2.caseIds[2], b2.caseIds[1]])
      await closeExam(t, own, answer(second, ['W', 'W'], []))
      const after = (await statsOf(t, own.id))!
      // One close stamps its answers with a single moment, so the one read from p4 must also be
      // the one on p3.
      const at = after.respuestas[p4][1]
      expect(at > before.respuestas[p1][1]).toBe(true)
      // The earlier rows are spread first and then overridden: p3 turns from right to wrong with
      // the new moment, p4 is added, and p1 and p2 keep both value and moment.
      expect(after.respuestas).toEqual({ ...before.respuestas, [p3]: [0, at], [p4]: [0, at] })
      expect(after.respuestas[p2]).toEqual(before.respuestas[p2])
      // case 2 was flagged by the first close and not by the second, which held it last
      expect(before.marcados.map(([id]) => id)).toEqual([b2.caseIds[1]])
      expect(after.marcados).toEqual([])
    })

    it('follow a case through a bank edit: a question added later is unused, the old ones keep their answers', async () => {
      const before = await poolOf(t, s, [bank.subcategoriaId])
      // Written straight to the table after the pool has been read once, so a pool remembered by
      // the server would miss the question.
      await t.store.db
        .insertInto('preguntas')
        .values({
          id: 'ffffffffffffffffffff0001',
          caso_id: bank.caseIds[A],
          posicion: 3,
          pregunta: 'Nueva',
          tipo_pregunta: 1,
          dificultad: 1,
          tiempo: 10,
          respuesta_correcta: 1,
          fecha_alta: '01/12/2026',
          status: 1,
        })
        .execute()
      await t.store.db.updateTable('casos').set({ descripcion: 'Texto corregido' }).where('id', '=', bank.caseIds[A]).execute()
      const after = await poolOf(t, s, [bank.subcategoriaId])
      // Just two counts move, the total and the unused, each by one. Used, right and wrong stay,
      // although the text of the case changes too.
      expect(counts(after)).toEqual({ ...counts(before), todas: counts(before).todas + 1, sinUsar: counts(before).sinUsar + 1 })
      // The case now has an unused question but also answered ones. A case counts as unused only
      // when none of its questions has been answered.
      expect(ids(casesOf(after, after.casos_no_utilizados_del_usuario))).not.toContain(bank.caseIds[A])
      expectSumsHold(after)
    })
  })

  describe('nuev_examen', () => {
    it('stores full copies of the drawn cases in draw order, with its own figures', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [1, 3, 2])
      const order = [bank.caseIds[2], bank.caseIds[0], bank.caseIds[1]]
      // Called directly because newExam would put the key back into the record, and this test has
      // to see what the server really sends. The body claims 999 questions, a closed status, a
      // grade, an invented category name and odd case ids, and none of these may be stored.
      const res = await t.call(
        'nuev_examen',
        {
          data: {
            tipo: 2,
            usuario_id: s.id,
            cantidad_de_casos: 5,
            categoria: [{ _id: bank.categoriaId, descripcion: 'inventada' }],
            subcategoria: [{ _id: bank.subcategoriaId }],
            casos: order.map((_id, i) => ({ _id, id: 7 - i, preguntas: [] })),
            preguntas_total: 999,
            status: 2,
            calificacion: 100,
          },
        },
        s.cookie,
      )
      expect(res.json.status).toBe('success')
      expect(res.json.message).toBeTruthy()
      const e: Examen = res.json.data[0]
      // The figures come from the bank: the drawn cases have 2, 1 and 3 questions, so 6 in total,
      // and 6 × 80 seconds gives the 480 on the clock.
      expect(e).toMatchObject({
        usuario_id: s.id,
        tipo: 2,
        status: 1,
        cantidad_de_casos: 5,
        preguntas_total: 6,
        tiempo_por_pregunta: 80,
        tiempo_restante: 480,
        categoria_id: bank.categoriaId,
      })
      expect(e._id).toMatch(/^[0-9a-f]{24}$/)
      expect(e.categoria).toEqual([{ _id: bank.categoriaId, descripcion: expect.stringMatching(/^Categoría/), fecha_alta: '01/12/2026', status: 1 }])
      expect(e.subcategoria).toEqual([{ _id: bank.subcategoriaId, descripcion: expect.stringMatching(/^Subcategoría/) }])
      // The ids sent were 7, 6 and 5. The server numbers the cases itself from 0, in the order
      // drawn.
      expect(e.casos.map((c) => [c._id, c.id, c.preguntas.length])).toEqual([
        [order[0], 0, 2],
        [order[1], 1, 1],
        [order[2], 2, 3],
      ])
      expect(e.casos[0]).toMatchObject({ descripcion: 'Texto clínico 3', aplica_foto: false, foto: '', status: 1 })
      expect(e.casos[0].preguntas[0]).toMatchObject({
        _id: bank.questionIds[2][0],
        id: 1,
        pregunta: 'Pregunta 3.1',
        tipo_pregunta: 1,
        dificultad: { id: 5, dificultad: 5 },
      })
      // an exam in progress comes without its key
      expect(e.casos[0].preguntas[0].respuesta2).toEqual({ respuesta: 'Opción 2' })
      expect(JSON.stringify(e)).not.toMatch(/respuesta_correcta|explicacion|referencias/)
      expect(e).not.toHaveProperty('calificacion')
      expect(e).not.toHaveProperty('total_preguntas')
      expect(new Date(e.fecha_alta_f).toISOString()).toBe(e.fecha_alta_f)
      expect(e.fecha_alta).toMatch(/^\d{2}\/\d{2}\/\d{4}$/)

      // the list carries the same record but its cases
      const listed = (await t.call('get_examenes_usuario', { data: { _id: s.id } }, s.cookie)).json.data
      // The list has to equal the new exam minus its cases, member by member, so the two replies
      // cannot drift apart unnoticed.
      const { casos: _casos, ...members } = e
      expect(listed).toEqual([members])
    })

    it('stores a case’s copy once however many exams draw it, and an edit of the case only for the exams drawn after it', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [1, 1])
      // Counts the copies of one case over the whole store, not per exam.
      const copiesOf = () => t.store.db.selectFrom('copias_casos').select(['id', 'copia_json']).where('caso_id', '=', bank.caseIds[0]).execute()
      const first = await newExam(t, s, [bank.caseIds[0], bank.caseIds[1]])
      // Drawn in the opposite order, so the same copy stands second in this exam. The place in the
      // exam therefore cannot be part of the copy.
      const second = await newExam(t, s, [bank.caseIds[1], bank.caseIds[0]])
      expect(await copiesOf()).toHaveLength(1)
      // Changes the bank directly. The next draw must notice the new text and store a second copy,
      // while the first stays for the exams that use it.
      await t.store.db.updateTable('casos').set({ descripcion: 'Texto corregido' }).where('id', '=', bank.caseIds[0]).execute()
      const third = await newExam(t, s, [bank.caseIds[0]])
      expect(await copiesOf()).toHaveLength(2)
      expect(third.casos[0]).toMatchObject({ _id: bank.caseIds[0], id: 0, descripcion: 'Texto corregido' })
      // the exams drawn before keep the case as it stood then, in their own order
      for (const [e, at] of [
        [first, 0],
        [second, 1],
      ] as const) {
        const whole = await wholeExam(t, s, e._id)
        expect(whole.casos.map((c) => c.id)).toEqual([0, 1])
        expect(whole.casos[at]).toMatchObject({ _id: bank.caseIds[0], descripcion: 'Texto clínico 1' })
        expect(whole.casos.map((c) => [c._id, c.descripcion])).toEqual(e.casos.map((c) => [c._id, c.descripcion]))
      }
    })

    it('makes a mixed exam with empty records', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [1, 2])
      // A category is sent on purpose with type 1. The exam is still stored as mixed, with empty
      // records and a null categoria_id.
      const e = await newExam(t, s, [bank.caseIds[1], bank.caseIds[0]], { categoria: [{ _id: bank.categoriaId }] })
      expect(e).toMatchObject({ tipo: 1, categoria: {}, subcategoria: {}, categoria_id: null, preguntas_total: 3 })
      // the helper sends a day far from today: the server keeps its own
      expect(e.fecha_alta).not.toBe('01/01/2000')
      expect(e.casos.map((c) => [c._id, c.id])).toEqual([
        [bank.caseIds[1], 0],
        [bank.caseIds[0], 1],
      ])
    })

    it.each([
      ['Práctica', 80, 240],
      ['Real', 64, 192],
    ])('stores the %s pace chosen and starts its clock at questions × seconds', async (_name, ritmo, restante) => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [1, 2])
      const e = await newExam(t, s, bank.caseIds, { tiempo_por_pregunta: ritmo })
      // The clock is questions times pace: 3 × 80 = 240 and 3 × 64 = 192.
      expect(e).toMatchObject({ preguntas_total: 3, tiempo_por_pregunta: ritmo, tiempo_restante: restante })
      const stored = await t.store.db.selectFrom('examenes').select(['tiempo_por_pregunta', 'tiempo_restante']).where('id', '=', e._id).executeTakeFirstOrThrow()
      expect(stored).toEqual({ tiempo_por_pregunta: ritmo, tiempo_restante: restante })
    })

    describe('refusals', () => {
      let bank: FixtureBank
      let inactive: FixtureBank
      let s: Student
      beforeAll(async () => {
        // The two cases without questions serve the refusal of an exam that would have nothing to
        // answer.
        bank = await addBank(t.store.db, [2, 0, 0])
        inactive = await addBank(t.store.db, [2], { status: 0 })
        s = await registerStudent(t)
      })
      const light = (id: string, i = 0) => ({ _id: id, id: i, preguntas: [{ id: 1 }] })
      // The rows hold functions because the table is read while the tests are being collected,
      // before beforeAll has made the banks. Each row should fail for its own reason, and the
      // message pattern tells which. The row with six cases repeats one case but expects the
      // message about too many cases, so that check has to come before the one for repeats.
      const cases: [string, (b: FixtureBank, off: FixtureBank) => Record<string, unknown>, RegExp][] = [
        ['a case the bank does not hold', (b) => ({ casos: [light(b.caseIds[0]), light('0123456789abcdef01234567', 1)] }), /disponible/],
        ['a case of an inactive configuration', (_b, off) => ({ casos: [light(off.caseIds[0])] }), /disponible/],
        ['a malformed case id', () => ({ casos: [{ _id: { $gt: '' }, id: 0, preguntas: [] }] }), /^Los datos enviados no son válidos\.$/],
        ['no cases', () => ({ casos: [] }), /no tiene preguntas/],
        ['a case drawn twice', (b) => ({ casos: [light(b.caseIds[0]), light(b.caseIds[1], 1), light(b.caseIds[0], 2)] }), /caso repetido/],
        ['cases without questions', (b) => ({ casos: [light(b.caseIds[1]), light(b.caseIds[2], 1)] }), /no tiene preguntas/],
        ['cases not a list', () => ({ casos: { 0: 'x' } }), /^Los datos enviados no son válidos\.$/],
        ['fewer than 5 cases asked for', (b) => ({ cantidad_de_casos: 4, casos: [light(b.caseIds[0])] }), /entre 5 y 20/],
        ['more than 20 cases asked for', (b) => ({ cantidad_de_casos: 21, casos: [light(b.caseIds[0])] }), /entre 5 y 20/],
        ['more cases than asked for', (b) => ({ casos: Array.from({ length: 6 }, (_, i) => light(b.caseIds[0], i)) }), /más casos/],
        ['an unknown type', (b) => ({ tipo: 4, casos: [light(b.caseIds[0])] }), /tipo de prueba/],
        ...[1, 63, 70, 81, 600].map((tiempo): [string, (b: FixtureBank) => Record<string, unknown>, RegExp] => [
          `a pace of ${tiempo} s`,
          (b) => ({ tiempo_por_pregunta: tiempo, casos: [light(b.caseIds[0])] }),
          /^Elige el ritmo del examen: Práctica \(80 s por pregunta\) o Real \(64 s por pregunta\)\.$/,
        ]),
        ['an unknown category', (b) => ({ tipo: 2, categoria: [{ _id: '0123456789abcdef01234567' }], casos: [light(b.caseIds[0])] }), /categorías/],
      ]
      it.each(cases)('refuses %s and stores nothing', async (_name, make, message) => {
        const before = await t.store.db.selectFrom('examenes').select('id').where('usuario_id', '=', s.id).execute()
        // The row's members are spread last over a body that is otherwise valid, so the refusal is
        // due to them.
        const res = (
          await t.call('nuev_examen', { data: { tipo: 1, usuario_id: s.id, cantidad_de_casos: 5, categoria: {}, subcategoria: {}, ...make(bank, inactive) } }, s.cookie)
        ).json
        expect(res.status).not.toBe('success')
        expect(res.message).toMatch(message)
        const after = await t.store.db.selectFrom('examenes').select('id').where('usuario_id', '=', s.id).execute()
        // The student is shared by these rows, so the number of exams is compared before and after
        // rather than with zero.
        expect(after.length).toBe(before.length)
      })

      it('refuses an exam for another user', async () => {
        const res = (await t.call('nuev_examen', { data: { tipo: 1, usuario_id: STUDENT.id, cantidad_de_casos: 5, casos: [light(bank.caseIds[0])] } }, s.cookie)).json
        expect(res.status).not.toBe('success')
        const theirs = await t.store.db.selectFrom('examenes').select('id').where('usuario_id', '=', STUDENT.id).execute()
        // The demo student starts with two exams. This holds as long as no test makes an exam for
        // that student.
        expect(theirs.length).toBe(2)
      })
    })
  })

  describe('cerrar_examen', () => {
    it('grades from the stored correct options, whatever the body claims', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [3])
      const exam = await newExam(t, s, bank.caseIds)
      const sent = answer(exam, ['RR-'], [0])
      // The sent record claims three right answers of one question, a grade of 100 and a finishing
      // day in 1999. Only the 100 seconds left are plausible, and the checks below expect just
      // that value to be taken over.
      Object.assign(sent, { total_preguntas: 1, preguntas_correctas: 3, calificacion: 100, status: 2, tiempo_restante: 100, fecha_finalizacion: '01/01/1999' })
      // the device cannot move the correct option either
      sent.casos[0].preguntas[2].respuesta_correcta = 9
      const res = await closeExam(t, s, sent)
      expect(res.status).toBe('success')
      expect(res.data).toMatchObject({ _id: exam._id, status: 2, total_preguntas: 3, preguntas_correctas: 2 })
      // Two right and one unanswered of three: 200 / 3.
      expect(res.data.calificacion).toBeCloseTo(200 / 3, 10)

      const stored = await wholeExam(t, s, exam._id)
      expect(stored).toMatchObject({ status: 2, total_preguntas: 3, preguntas_correctas: 2, tiempo_restante: 100 })
      expect(stored.calificacion).toBeCloseTo(66.6667, 3)
      expect(stored.fecha_finalizacion).toMatch(/^\d{2}\/\d{2}\/\d{4}$/)
      expect(stored.fecha_finalizacion).not.toBe('01/01/1999')
      expect(stored.casos[0].marcado).toBe(true)
      expect(stored.casos[0].preguntas[2].respuesta_correcta).toBe(exam.casos[0].preguntas[2].respuesta_correcta)
      // For each question the list of selected options, which shows that a question has one
      // selection at most and that an unanswered one has none.
      const chosen = stored.casos[0].preguntas.map((p) => [1, 2, 3, 4].filter((n) => p[`respuesta${n}` as 'respuesta1'].seleccion))
      expect(chosen).toEqual([[exam.casos[0].preguntas[0].respuesta_correcta], [exam.casos[0].preguntas[1].respuesta_correcta], []])
    })

    it('counts a question without a valid correct option in the total only, and as wrong in the statistics', async () => {
      const s = await registerStudent(t)
      // The first question is stored with 0 as its correct option, which no choice can match; the
      // second has 2.
      const bank = await addBank(t.store.db, [2], { correct: [[0, 2]] })
      const exam = await newExam(t, s, bank.caseIds)
      const sent = answer(exam, ['RR'])
      // For a key of 0 the R mark selects nothing, so an option is chosen by hand. The question is
      // then answered but cannot be right, which leaves one right of two and a grade of 50.
      sent.casos[0].preguntas[0].respuesta1.seleccion = true
      const res = await closeExam(t, s, sent)
      expect(res.data).toMatchObject({ total_preguntas: 2, preguntas_correctas: 1, calificacion: 50 })
      expect(counts(await poolOf(t, s, [bank.subcategoriaId]))).toEqual({ todas: 2, usadas: 2, sinUsar: 0, correctas: 1, incorrectas: 1 })
    })

    it('answers success and changes nothing when the same close is repeated, and refuses different answers', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [2, 1])
      const exam = await newExam(t, s, bank.caseIds)
      const sent = answer(exam, ['RW', 'R'], [1])
      const first = await closeExam(t, s, sent)
      expect(first.status).toBe('success')
      const row = await examRow(t, exam._id)
      const stats = await statsOf(t, s.id)

      // The repeat differs in its time left and still counts as the same close, because the
      // answers and flags are equal. The row comparison shows that the 3 seconds are not stored.
      const again = await closeExam(t, s, { ...sent, tiempo_restante: 3 })
      expect(again).toEqual(first)
      expect(await examRow(t, exam._id)).toEqual(row)

      // One answer changed from wrong to right, so this is not a repeat. It is refused with the
      // message for a finished exam, and neither row nor statistics move.
      const changed = await closeExam(t, s, answer(exam, ['RR', 'R'], [1]))
      expect(changed.status).not.toBe('success')
      expect(changed.message).toMatch(/terminado/)
      expect(await examRow(t, exam._id)).toEqual(row)
      expect(await statsOf(t, s.id)).toEqual(stats)
    })

    it('closes only the owner\u2019s exam', async () => {
      const owner = await registerStudent(t)
      const other = await registerStudent(t)
      const bank = await addBank(t.store.db, [1])
      const exam = await newExam(t, owner, bank.caseIds)
      const sent = answer(exam, ['R'])
      const admin = { id: ADMIN.id, cookie: await t.signIn(ADMIN.email) }
      // An administrator gets no more rights here than another student.
      for (const who of [other, admin]) {
        // without naming the owner, and naming them
        for (const body of [{ ...sent, usuario_id: undefined }, sent]) {
          const res = await closeExam(t, who, body as Examen)
          expect(res.status).not.toBe('success')
        }
      }
      expect((await examRow(t, exam._id)).status).toBe(1)
      expect(await statsOf(t, other.id)).toBeNull()
      // The owner's own close goes through afterwards, which shows that the refused attempts left
      // the exam usable.
      expect((await closeExam(t, owner, sent)).status).toBe('success')
    })

    it.each([
      ['no record', undefined],
      ['an unknown id', { _id: '0123456789abcdef01234567' }],
      ['an id that is not one', { _id: ['x'] }],
    ])('refuses %s', async (_name, body) => {
      const s = await registerStudent(t)
      const res = (await t.call('cerrar_examen', { c_examen: body }, s.cookie)).json
      expect(res.status).not.toBe('success')
      expect(res.message).toBeTruthy()
    })

    it('reads any shape of answers without failing, and grades what it could read', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [2, 1])
      // Any JSON value up to two levels deep, or undefined, which puts a missing member into the
      // mix.
      const junk = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined))
      const where = fc.constantFrom(
        'casos',
        'casos.0',
        'casos.0.preguntas',
        'casos.0.preguntas.1',
        'casos.1.preguntas.0.respuesta2',
        'casos.1.marcado',
        'tiempo_restante',
        'fecha_finalizacion',
      )
      await fc.assert(
        fc.asyncProperty(where, junk, async (path, value) => {
          // A fresh exam for each run, since one that has been closed would refuse the next body.
          const exam = await newExam(t, s, bank.caseIds)
          const sent: any = answer(exam, ['RW', 'R'])
          const keys = path.split('.')
          // Walks down to the object that holds the last key. For casos.0.preguntas.1 that is the
          // question list of the first case, and its entry 1 is what gets replaced.
          const parent = keys.slice(0, -1).reduce((v, k) => v[k], sent)
          parent[keys[keys.length - 1]] = value
          const res = await t.call('cerrar_examen', { c_examen: sent }, s.cookie)
          // a 400 is Fastify refusing a prototype key in the JSON
          expect([200, 400]).toContain(res.statusCode)
          // A refusal is allowed, provided the exam is still open. A success has to pass the
          // bounds that follow.
          if (res.json?.status !== 'success') {
            expect((await examRow(t, exam._id)).status).toBe(1)
            return
          }
          const row = await examRow(t, exam._id)
          expect(row.status).toBe(2)
          // The total comes from the stored key and stays 3 even when the body has lost a case.
          // Right answers are at most the two that were sent, and the time stays between 0 and 3 ×
          // 80 = 240.
          expect(row.total_preguntas).toBe(3)
          expect(row.preguntas_correctas).toBeLessThanOrEqual(2)
          expect(row.tiempo_restante).toBeGreaterThanOrEqual(0)
          expect(row.tiempo_restante).toBeLessThanOrEqual(240)
        }),
        { numRuns: 40 },
      )
    })

    it('refuses a record whose cases are not the stored ones', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [1, 1])
      const exam = await newExam(t, s, bank.caseIds)
      const sent = answer(exam, ['R', 'R'])
      // Both cases have one question, so the shape still fits after the swap and only the case ids
      // reveal it. Graded by position, the answers would land on the wrong questions.
      sent.casos.reverse()
      const res = await closeExam(t, s, sent)
      expect(res.status).not.toBe('success')
      expect((await examRow(t, exam._id)).status).toBe(1)
    })

    it('closes the exams of many students at once when they share questions, whatever order each drew them in', async () => {
      const bank = await addBank(t.store.db, [3, 3, 3, 3, 3, 3])
      const students = await Promise.all(Array.from({ length: 12 }, () => registerStudent(t)))
      // Students at odd indexes draw the cases in reverse. Closes that touched shared rows in draw
      // order could then wait for one another, so success for all twelve is the point of the test.
      const exams = await Promise.all(students.map((s, i) => newExam(t, s, i % 2 ? [...bank.caseIds].reverse() : bank.caseIds)))
      const replies = await Promise.all(exams.map((e, i) => closeExam(t, students[i], answer(e, ['RRW', 'RWW', 'WWW', 'R-R', 'RRR', '-W-']))))
      expect(replies.map((r) => r.status)).toEqual(students.map(() => 'success'))
    })

    it('counts once when two closes race, with the same answers or different ones', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [2, 2, 1])
      const same = await newExam(t, s, bank.caseIds)
      const sameBody = answer(same, ['RW', '-R', 'R'], [0])
      // The same body three times at once, as a device that resends would do. All three succeed
      // with identical data.
      const replies = await Promise.all([closeExam(t, s, sameBody), closeExam(t, s, sameBody), closeExam(t, s, sameBody)])
      expect(replies.map((r) => r.status)).toEqual(['success', 'success', 'success'])
      expect(new Set(replies.map((r) => JSON.stringify(r.data))).size).toBe(1)

      const diff = await newExam(t, s, bank.caseIds)
      // Two different sets of answers for one exam: the first is all right with no flag, the
      // second all wrong with the third case flagged. The outcome therefore tells which one was
      // stored.
      const bodies = [answer(diff, ['RR', 'RR', 'R']), answer(diff, ['WW', 'WW', 'W'], [2])]
      const raced = await Promise.all(bodies.map((b) => closeExam(t, s, b)))
      const winners = raced.filter((r) => r.status === 'success')
      expect(winners).toHaveLength(1)
      // Five right answers can only come from the first body. The row, the counts and the flags
      // are then checked against that winner, so a mixture of the two would fail.
      const won = winners[0].data.preguntas_correctas === 5 ? 0 : 1
      const row = await examRow(t, diff._id)
      expect(row.preguntas_correctas).toBe(won === 0 ? 5 : 0)
      // the statistics are those of the answers the exam stored, once
      const p = await poolOf(t, s, [bank.subcategoriaId])
      expect(counts(p)).toEqual({ todas: 5, usadas: 5, sinUsar: 0, correctas: won === 0 ? 5 : 0, incorrectas: won === 0 ? 0 : 5 })
      // The earlier exam flagged the first case. This one held the same cases, so that flag must
      // be gone whichever body won.
      expect(ids(casesOf(p, p.casos_marcados_del_usuario))).toEqual(won === 0 ? [] : [bank.caseIds[2]])
      // One row per question after two closed exams, so later answers replace earlier ones instead
      // of piling up.
      expect(Object.keys((await statsOf(t, s.id))!.respuestas)).toHaveLength(5)
    })
  })

  describe('guardar_avance_examen', () => {
    /** Progress in the wire's layout: per case the chosen options (0 none), the flags, the time left. */
    const progress = (exam: Examen, respuestas: number[][], marcados: boolean[], tiempo_restante: number) => ({ _id: exam._id, respuestas, marcados, tiempo_restante })
    const save = async (who: Student, data: unknown) => (await t.call('guardar_avance_examen', { data }, who.cookie)).json
    // Turns the four selections of each question back into the layout progress uses, with 0 for
    // none. A record that was read can then be compared with the numbers that were sent.
    const chosenIn = (e: Examen) => e.casos.map((c) => c.preguntas.map((p) => [1, 2, 3, 4].find((n) => p[`respuesta${n}` as 'respuesta1'].seleccion) ?? 0))

    it('keeps the owner\u2019s answers, flags and time left, which the exam then carries without the key', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [2, 1])
      const exam = await newExam(t, s, bank.caseIds)
      expect((await save(s, progress(exam, [[2, 0], [4]], [false, true], 200))).status).toBe('success')
      const resumed = await wholeExam(t, s, exam._id)
      // Answers, flags and time are compared together, since they are written by one call and
      // should come back as one state.
      expect([chosenIn(resumed), resumed.casos.map((c) => c.marcado), resumed.tiempo_restante]).toEqual([[[2, 0], [4]], [false, true], 200])
      expect(JSON.stringify(resumed)).not.toMatch(/respuesta_correcta|explicacion|referencias/)

      // the latest write is the server's copy; the time stays within the exam's limit
      expect((await save(s, progress(exam, [[0, 3], [0]], [true, false], 9999))).status).toBe('success')
      const whole = (await t.call('get_examen_usuario', { data: { _id: exam._id } }, s.cookie)).json.data[0] as Examen
      // The exam has three questions at 80 seconds, so 9999 is cut to 240. The -5 sent next is
      // raised to 0 in the same way.
      expect([chosenIn(whole), whole.casos.map((c) => c.marcado), whole.tiempo_restante]).toEqual([[[0, 3], [0]], [true, false], 240])
      await save(s, progress(exam, [[0, 3], [0]], [true, false], -5))
      expect((await examRow(t, exam._id)).tiempo_restante).toBe(0)

      // the close grades the answers it carries, not the progress
      const closed = await closeExam(t, s, answer(exam, ['RR', 'R']))
      expect(closed.data).toMatchObject({ preguntas_correctas: 3, total_preguntas: 3 })
    })

    describe('refusals', () => {
      let owner: Student
      let other: Student
      let exam: Examen
      let closedExam: Examen
      beforeAll(async () => {
        owner = await registerStudent(t)
        other = await registerStudent(t)
        const bank = await addBank(t.store.db, [2, 1])
        exam = await newExam(t, owner, bank.caseIds)
        // Gives the open exam some progress to lose, so an overwrite by a refused call would be
        // visible.
        await save(owner, progress(exam, [[1, 0], [0]], [true, false], 100))
        closedExam = await newExam(t, owner, bank.caseIds)
        await closeExam(t, owner, answer(closedExam, ['RW', 'R']))
      })
      // Differs from the stored progress in answers, flags and time. It is a function because exam
      // is only set in beforeAll.
      const good = () => progress(exam, [[3, 3], [3]], [false, false], 50)
      // Each row spoils one thing in an otherwise good write and names the message it must get.
      // Progress of the wrong size, or with an option above 4, is a mismatch with the exam; a
      // member of the wrong type is invalid data; and a missing record reads as an exam that was
      // not found.
      const cases: [string, () => { who: Student | 'admin'; data: unknown }, string][] = [
        ['another student\u2019s exam', () => ({ who: other, data: good() }), EXAM_NOT_FOUND],
        ['another student\u2019s exam, by an administrator', () => ({ who: 'admin', data: good() }), EXAM_NOT_FOUND],
        ['an unknown exam', () => ({ who: owner, data: { ...good(), _id: '0123456789abcdef01234567' } }), EXAM_NOT_FOUND],
        ['an id that is not one', () => ({ who: owner, data: { ...good(), _id: { $ne: '' } } }), 'Los datos enviados no son válidos.'],
        ['no record', () => ({ who: owner, data: undefined }), EXAM_NOT_FOUND],
        ['a closed exam', () => ({ who: owner, data: { ...good(), _id: closedExam._id } }), EXAM_ALREADY_CLOSED],
        ['a case too few', () => ({ who: owner, data: { ...good(), respuestas: [[3, 3]], marcados: [false] } }), PROGRESS_MISMATCH],
        ['a question too many', () => ({ who: owner, data: { ...good(), respuestas: [[3, 3, 3], [3]] } }), PROGRESS_MISMATCH],
        ['an option that does not exist', () => ({ who: owner, data: { ...good(), respuestas: [[5, 3], [3]] } }), PROGRESS_MISMATCH],
        ['a flag that is not one', () => ({ who: owner, data: { ...good(), marcados: ['sí', false] } }), 'Los datos enviados no son válidos.'],
        ['no time left', () => ({ who: owner, data: { ...good(), tiempo_restante: '50' } }), 'Los datos enviados no son válidos.'],
      ]
      it.each(cases)('%s, and writes nothing', async (_name, make, message) => {
        const { who, data } = make()
        const caller = who === 'admin' ? { id: ADMIN.id, cookie: await t.signIn(ADMIN.email) } : who
        // Both exams are watched, because the write aimed at the closed one must not reach the
        // open one either.
        const before = [await examRow(t, exam._id), await examRow(t, closedExam._id)]
        const res = await save(caller, data)
        expect(res).toEqual({ status: 'error', message, data: null })
        expect([await examRow(t, exam._id), await examRow(t, closedExam._id)]).toEqual(before)
      })
    })

    it('a close always wins over a late progress write, also when they race', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [2, 1])
      const late = await newExam(t, s, bank.caseIds)
      const closeBody = answer(late, ['RW', 'R'], [1])
      await closeExam(t, s, closeBody)
      const row = await examRow(t, late._id)
      expect((await save(s, progress(late, [[0, 0], [0]], [false, false], 10))).message).toBe(EXAM_ALREADY_CLOSED)
      expect(await examRow(t, late._id)).toEqual(row)

      // a write that found the exam open, and reaches the store after the close committed
      const overtaken = await newExam(t, s, bank.caseIds)
      // Plays the overtaking step by step instead of hoping for it: the exam is seen open, then
      // closed, and only then is the progress written. The write goes to saveProgressRow directly,
      // past the earlier status check, so the storing step itself has to answer closed and leave
      // the row alone.
      const seenOpen = await findExamKey(t.store.db, overtaken._id, s.id)
      expect(seenOpen?.status).toBe(1)
      await closeExam(t, s, answer(overtaken, ['RW', 'R'], [1]))
      const closedRow = await examRow(t, overtaken._id)
      expect(
        await saveProgressRow(t.store.db, overtaken._id, s.id, { respuestas_json: JSON.stringify({ chosen: [[0, 0], [0]], flags: [true, true] }), tiempo_restante: 5 }),
      ).toBe('closed')
      expect(await examRow(t, overtaken._id)).toEqual(closedRow)

      // The same contest through the real calls. Timing decides who comes first, so it is repeated
      // on new exams.
      for (let round = 0; round < 5; round++) {
        const exam = await newExam(t, s, bank.caseIds)
        const body = answer(exam, ['RR', 'R'])
        const write = () => save(s, progress(exam, [[0, 0], [0]], [true, true], 5))
        const [before, closed, after] = await Promise.all([write(), closeExam(t, s, body), write()])
        expect(closed.status).toBe('success')
        // A write may land before the close and succeed, or come after it and be told that the
        // exam is closed. No other reply is allowed.
        for (const r of [before, after]) expect([r.status, r.message]).toEqual(r.status === 'success' ? ['success', undefined] : ['error', EXAM_ALREADY_CLOSED])
        const stored = await wholeExam(t, s, exam._id)
        // Whatever the order was, the stored exam shows the answers of the close, no flags and
        // three right, with nothing left of the zeros and flags the writes carried.
        expect([stored.status, chosenIn(stored), stored.casos.map((c) => c.marcado), stored.preguntas_correctas]).toEqual([2, chosenIn(body), [false, false], 3])
      }
    })
  })

  describe('revelar_pregunta_examen', () => {
    const reveal = async (who: Student, data: Record<string, unknown>) => (await t.call('revelar_pregunta_examen', { data }, who.cookie)).json
    // The next option, wrapping from 4 to 1, by the same rule answer uses for a W.
    const wrongOf = (right: number) => (right % 4) + 1

    it('shows an answered question\u2019s key in the owner\u2019s tutor exam, locks its answer, and the close grades the locked one', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [2, 1])
      const e = await newExam(t, s, bank.caseIds, { modo_tutor: true })
      expect(e.modo_tutor).toBe(true)
      // Known here only because newExam reads the key back from the store; the server's own reply
      // leaves it out.
      const right = e.casos[0].preguntas[0].respuesta_correcta!
      const wrong = wrongOf(right)

      // A wrong option is locked on purpose, so a later change to the right one would show in the
      // grade.
      const shown = await reveal(s, { _id: e._id, caso: 0, pregunta: 0, respuesta: wrong })
      expect(shown.status).toBe('success')
      expect(shown.data).toMatchObject({ respuesta: wrong, referencias: expect.any(String), pregunta: { _id: bank.questionIds[0][0], respuesta_correcta: right } })
      expect(shown.data.pregunta.respuesta1).toHaveProperty('explicacion')

      // the exam now carries that question's key and no other
      const opened: Examen = (await t.call('get_examen_usuario', { data: { _id: e._id } }, s.cookie)).json.data[0]
      // A locked question is named by a pair, case index then question index, both from 0.
      expect(opened.bloqueadas).toEqual([[0, 0]])
      expect(opened.casos[0].preguntas[0].respuesta_correcta).toBe(right)
      expect(JSON.stringify([opened.casos[0].preguntas[1], opened.casos[1]])).not.toMatch(/respuesta_correcta|explicacion|referencias/)

      // neither progress nor the close changes a locked answer; shown again, it keeps it
      const saved = await t.call(
        'guardar_avance_examen',
        { data: { _id: e._id, respuestas: [[right, 0], [0]], marcados: [false, false], tiempo_restante: 100 } },
        s.cookie,
      )
      expect(saved.json.status).toBe('success')
      // Asking again with another option succeeds and returns the first one, so a reveal cannot be
      // used to swap the answer.
      expect((await reveal(s, { _id: e._id, caso: 0, pregunta: 0, respuesta: right })).data.respuesta).toBe(wrong)
      const closed = await closeExam(t, s, answer(e, ['RR', 'R']))
      // The close sent three right answers. The locked wrong one replaces the first, which leaves
      // two.
      expect(closed.data).toMatchObject({ total_preguntas: 3, preguntas_correctas: 2 })
      expect(await reveal(s, { _id: e._id, caso: 0, pregunta: 1, respuesta: 1 })).toMatchObject({ status: 'error', message: EXAM_ALREADY_CLOSED })
    })

    it.each([
      ['a timed exam', async (s: Student, bank: FixtureBank) => ({ _id: (await newExam(t, s, bank.caseIds))._id }), NOT_TUTOR],
      [
        'another student\u2019s tutor exam',
        async (_s: Student, bank: FixtureBank) => ({ _id: (await newExam(t, await registerStudent(t), bank.caseIds, { modo_tutor: true }))._id }),
        EXAM_NOT_FOUND,
      ],
      ['a missing exam', async () => ({ _id: '0123456789abcdef01234567' }), EXAM_NOT_FOUND],
      [
        'a question the exam does not have',
        async (s: Student, bank: FixtureBank) => ({ _id: (await newExam(t, s, bank.caseIds, { modo_tutor: true }))._id, caso: 1, pregunta: 1 }),
        PROGRESS_MISMATCH,
      ],
      [
        'an unanswered question',
        async (s: Student, bank: FixtureBank) => ({ _id: (await newExam(t, s, bank.caseIds, { modo_tutor: true }))._id, respuesta: 0 }),
        'Elige una respuesta antes de ver la correcta.',
      ],
    ])('refuses %s and shows no key', async (_name, make, message) => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [2, 1])
      // What the row returns is spread over a request for the first question with answer 1. A row
      // with just an exam id fails because of that exam; the others move the question, where case
      // 1 has no index 1, or set the answer to 0.
      const res = await reveal(s, { caso: 0, pregunta: 0, respuesta: 1, ...(await make(s, bank)) })
      expect(res.status).not.toBe('success')
      expect(res.message).toBe(message)
      expect(JSON.stringify(res)).not.toMatch(/respuesta_correcta|explicacion/)
      // A refused reveal must not lock anything either, so none of this student's exams may hold a
      // locked question.
      const locked = await t.store.db.selectFrom('examenes').select('bloqueadas_json').where('bloqueadas_json', 'is not', null).where('usuario_id', '=', s.id).execute()
      expect(locked).toEqual([])
    })
  })

  describe('get_examenes_usuario', () => {
    it('lists the user\u2019s own exams, newest first, and refuses another user\u2019s', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [1, 2])
      const first = await newExam(t, s, [bank.caseIds[0]])
      await closeExam(t, s, answer(first, ['R']))
      const second = await newExam(t, s, [bank.caseIds[1]])
      const res = (await t.call('get_examenes_usuario', { data: { _id: s.id, nombre: 'Alumno' } }, s.cookie)).json
      // The second exam is still open and the first is closed, so the order follows when they were
      // made and not their status.
      expect(res.data.map((e: Examen) => [e._id, e.status])).toEqual([
        [second._id, 1],
        [first._id, 2],
      ])
      // An open exam has no grade member at all, rather than a null or a zero.
      expect(res.data[0]).not.toHaveProperty('calificacion')
      expect(res.data[1]).toMatchObject({ calificacion: 100, preguntas_correctas: 1, total_preguntas: 1 })

      const foreign = (await t.call('get_examenes_usuario', { data: { _id: STUDENT.id } }, s.cookie)).json
      expect(foreign.status).not.toBe('success')
      expect(foreign.data).toBeNull()
    })

    it('carries every exam without its cases, answers or times, in progress or closed', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [2, 1])
      const closed = await newExam(t, s, bank.caseIds, { tipo: 2, categoria: [{ _id: bank.categoriaId }], subcategoria: [{ _id: bank.subcategoriaId }] })
      await closeExam(t, s, answer(closed, ['RW', 'R'], [1]))
      const open = await newExam(t, s, [bank.caseIds[0]], { modo_tutor: true })
      // Fills the answers, flags, case times and highlights, so each of them exists in the store
      // and could leak into the list.
      const progress = { _id: open._id, respuestas: [[1, 0]], marcados: [true], tiempo_restante: 100, tiempos_casos: [30], resaltados: [[{ inicio: 0, fin: 4 }]] }
      expect((await t.call('guardar_avance_examen', { data: progress }, s.cookie)).json.status).toBe('success')
      // Adds a locked question as well. The list below still shows revision 1, from the save
      // alone, since a reveal does not move it.
      expect((await t.call('revelar_pregunta_examen', { data: { _id: open._id, caso: 0, pregunta: 0, respuesta: 1 } }, s.cookie)).json.status).toBe('success')
      const [inProgress, finished, ...rest] = (await t.call('get_examenes_usuario', { data: { _id: s.id } }, s.cookie)).json.data
      expect(rest).toEqual([])
      // Compared with toEqual and not with a partial match, so an additional member, such as the
      // locked questions, would fail the test.
      expect(inProgress).toEqual({
        _id: open._id,
        usuario_id: s.id,
        tipo: open.tipo,
        status: 1,
        cantidad_de_casos: open.cantidad_de_casos,
        categoria: open.categoria,
        subcategoria: open.subcategoria,
        categoria_id: open.categoria_id,
        fecha_alta: open.fecha_alta,
        fecha_alta_f: open.fecha_alta_f,
        preguntas_total: 2,
        tiempo_por_pregunta: 80,
        tiempo_restante: 100,
        modo_tutor: true,
        version_avance: 1,
      })
      // every member the list card reads, and nothing of the cases
      expect(finished).toEqual({
        _id: closed._id,
        usuario_id: s.id,
        tipo: 2,
        status: 2,
        cantidad_de_casos: 5,
        categoria: closed.categoria,
        subcategoria: closed.subcategoria,
        categoria_id: bank.categoriaId,
        fecha_alta: closed.fecha_alta,
        fecha_alta_f: closed.fecha_alta_f,
        preguntas_total: 3,
        tiempo_por_pregunta: 80,
        tiempo_restante: expect.any(Number),
        total_preguntas: 3,
        preguntas_correctas: 2,
        calificacion: expect.closeTo(200 / 3, 10),
        fecha_finalizacion: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
      })
    })
  })

  describe('get_examen_usuario', () => {
    it('answers the owner\u2019s exam whole: the list\u2019s members with the cases, answers and flags', async () => {
      const s = await registerStudent(t)
      const bank = await addBank(t.store.db, [2, 1])
      const closed = await newExam(t, s, bank.caseIds)
      await closeExam(t, s, answer(closed, ['RW', '-'], [1]))
      const open = await newExam(t, s, [bank.caseIds[1]])

      const whole = (await t.call('get_examen_usuario', { data: { _id: closed._id } }, s.cookie)).json
      expect(whole.status).toBe('success')
      expect(whole.data).toHaveLength(1)
      const e: Examen = whole.data[0]
      // the record the list carried before it went light
      expect(e).toEqual(JSON.parse(JSON.stringify(toExamen(await examWithCopy(t, closed._id)))))
      const listed = (await t.call('get_examenes_usuario', { data: { _id: s.id } }, s.cookie)).json.data
      const { casos, ...members } = e
      // Taking the cases away has to leave precisely what the list shows for the same exam.
      expect(listed.find((x: Examen) => x._id === closed._id)).toEqual(members)
      expect(casos.map((c) => [c._id, c.id, c.marcado])).toEqual([
        [bank.caseIds[0], 0, false],
        [bank.caseIds[1], 1, true],
      ])
      const chosen = casos.map((c) => c.preguntas.map((p) => [1, 2, 3, 4].filter((n) => p[`respuesta${n}` as 'respuesta1'].seleccion)))
      const right = closed.casos[0].preguntas.map((p) => p.respuesta_correcta!)
      // R selected the right option, W the one after it, and the unanswered question of the second
      // case has no selection.
      expect(chosen).toEqual([[[right[0]], [(right[1] % 4) + 1]], [[]]])
      // closed, it comes with its key: the correct options, the explanations and the references
      expect(casos[0].preguntas.map((p) => p.respuesta_correcta)).toEqual(right)
      expect(casos[0].preguntas[0].respuesta2).toMatchObject({ respuesta: 'Opción 2', explicacion: '<p>Explicación <strong>2</strong></p>' })
      expect(casos[0].referencias).toBe('Referencia de prueba')
      expect(e).toMatchObject({ status: 2, total_preguntas: 3, preguntas_correctas: 1 })

      // an exam in progress comes with the list's members and its cases
      const { casos: openCases, ...openMembers } = await wholeExam(t, s, open._id)
      expect(listed.find((x: Examen) => x._id === open._id)).toEqual(openMembers)
      expect(openCases.map((c) => c._id)).toEqual([bank.caseIds[1]])
    })

    it('refuses another user\u2019s exam exactly as a missing one, for a student and an administrator alike', async () => {
      const owner = await registerStudent(t)
      const other = await registerStudent(t)
      const admin = { id: ADMIN.id, cookie: await t.signIn(ADMIN.email) }
      const bank = await addBank(t.store.db, [1])
      const exam = await newExam(t, owner, bank.caseIds)
      await closeExam(t, owner, answer(exam, ['R']))
      // Another user's exam and one that does not exist get an identical reply, so the answer does
      // not tell whether an id is in use.
      const missing = { status: 'error', message: EXAM_NOT_FOUND, data: null }
      const malformed = { status: 'error', message: 'Los datos enviados no son válidos.', data: null }
      // An empty data record counts as missing, while an id of the wrong type, data that is not a
      // record, or no data at all is malformed.
      for (const [who, body, refused] of [
        [other, { data: { _id: exam._id } }, missing],
        [admin, { data: { _id: exam._id } }, missing],
        // naming the owner changes nothing: the session decides whose exams are looked at
        [other, { data: { _id: exam._id, usuario_id: owner.id }, usuario: { _id: owner.id } }, missing],
        [owner, { data: { _id: '0123456789abcdef01234567' } }, missing],
        [owner, { data: {} }, missing],
        [owner, { data: { _id: ['x'] } }, malformed],
        [owner, { data: { _id: { $ne: '' } } }, malformed],
        [owner, { data: exam._id }, malformed],
        [owner, {}, malformed],
      ] as const) {
        // The body is passed as the message of the check, so a failure in this loop names the row
        // it came from.
        expect((await t.call('get_examen_usuario', body, who.cookie)).json, JSON.stringify(body)).toEqual(refused)
      }
      expect((await wholeExam(t, owner, exam._id))._id).toBe(exam._id)
    })
  })

  describe('platform reset', () => {
    it('erases the user\u2019s exams and statistics only', async () => {
      const s = await registerStudent(t)
      const other = await registerStudent(t)
      const bank = await addBank(t.store.db, [2])
      // Both users get the same history: one closed exam with a flag and one still open. The reset
      // thus has exams in both states, answers and flags to erase, and the other user has the same
      // things to lose.
      for (const who of [s, other]) {
        const e = await newExam(t, who, bank.caseIds)
        await closeExam(t, who, answer(e, ['RW'], [0]))
        await newExam(t, who, bank.caseIds)
      }
      // Taken before the reset, to be compared in full with the other user's exams and statistics
      // after it.
      const otherBefore = { exams: (await t.call('get_examenes_usuario', { data: { _id: other.id } }, other.cookie)).json.data, stats: await statsOf(t, other.id) }
      // read once before, so a pool the server kept from then would show
      expect(counts(await poolOf(t, s, [bank.subcategoriaId])).usadas).toBe(2)

      const res = (await t.call('reiniciar_plataforma_usuario', { data: { _id: s.id } }, s.cookie)).json
      expect(res.status).toBe('success')
      expect((await t.call('get_examenes_usuario', { data: { _id: s.id } }, s.cookie)).json.data).toEqual([])
      expect(await statsOf(t, s.id)).toBeNull()
      // The questions are all there and unused again: the reset clears what the user did and
      // leaves the bank itself.
      expect(counts(await poolOf(t, s, [bank.subcategoriaId]))).toEqual({ todas: 2, usadas: 0, sinUsar: 2, correctas: 0, incorrectas: 0 })

      expect((await t.call('get_examenes_usuario', { data: { _id: other.id } }, other.cookie)).json.data).toEqual(otherBefore.exams)
      expect(await statsOf(t, other.id)).toEqual(otherBefore.stats)
      expect((await poolOf(t, s, [bank.subcategoriaId])).todos_los_casos).toHaveLength(1)
    })
  })

  describe('demo data', () => {
    it('gives the demo student a history the dashboard can show', async () => {
      const cookie = await t.signIn(STUDENT.email)
      const exams = (await t.call('get_examenes_usuario', { data: { _id: STUDENT.id } }, cookie)).json.data as Examen[]
      expect(exams.length).toBeGreaterThanOrEqual(2)
      expect(exams.every((e) => e.status === 2 && typeof e.calificacion === 'number')).toBe(true)
      // The history has to contain a mixed exam, recognised by its null categoria_id, and one of
      // type 2.
      expect(exams.some((e) => e.categoria_id === null) && exams.some((e) => e.tipo === 2)).toBe(true)
      const p: PoolCasos = (await t.call('get_configuraciones_sin_subcategoria', { usuario: { _id: STUDENT.id } }, cookie)).json
      // Right, wrong, flagged and unused are each required to be above zero, so that none of the
      // figures built on them is empty.
      expect(p.n_preguntas_correctas_del_usuario).toBeGreaterThan(0)
      expect(p.n_preguntas_incorrectas_del_usuario).toBeGreaterThan(0)
      expect(p.casos_marcados_del_usuario.length).toBeGreaterThan(0)
      expect(p.n_preguntas_no_utilizadas_del_usuario).toBeGreaterThan(0)
    })

    it('holds a bank of complete, well-formed cases', async () => {
      const db = t.store.db
      // Provides the ids to look for. The store also holds banks added by the tests above, and
      // those must not count towards the demo figures.
      const demo = demoBankRows()
      const demoCats = await db
        .selectFrom('categorias')
        .selectAll()
        .where(
          'id',
          'in',
          demo.categorias!.map((r) => r.id),
        )
        .execute()
      const demoSubs = await db
        .selectFrom('subcategorias')
        .selectAll()
        .where(
          'id',
          'in',
          demo.subcategorias!.map((r) => r.id),
        )
        .execute()
      const casos = await db
        .selectFrom('casos')
        .selectAll()
        .where(
          'id',
          'in',
          demo.casos!.map((r) => r.id),
        )
        .execute()
      // Used for the questions and for their options, so both readings cover the same set.
      const questionIds = demo.preguntas!.map((r) => r.id)
      const preguntas = await db.selectFrom('preguntas').selectAll().where('id', 'in', questionIds).execute()
      const respuestas = await db.selectFrom('respuestas').selectAll().where('pregunta_id', 'in', questionIds).execute()
      expect(demoCats.length).toBeGreaterThanOrEqual(5)
      expect(demoSubs.length).toBeGreaterThanOrEqual(10)
      expect(casos.length).toBeGreaterThanOrEqual(40)
      expect(casos.filter((c) => c.aplica_foto === 1 && c.foto.startsWith('data:image/png;base64,')).length).toBeGreaterThanOrEqual(3)
      for (const c of casos) {
        const n = preguntas.filter((p) => p.caso_id === c.id).length
        // The case id is given as the message, so a failing case can be found among the many in
        // the loop.
        expect(n, c.id).toBeGreaterThanOrEqual(1)
        expect(n, c.id).toBeLessThanOrEqual(3)
        expect(c.referencias.length).toBeGreaterThan(10)
      }
      for (const p of preguntas) {
        expect([1, 2, 3, 4]).toContain(p.respuesta_correcta)
        expect(p.dificultad).toBeGreaterThanOrEqual(1)
        const options = respuestas.filter((r) => r.pregunta_id === p.id)
        // The numbers must be exactly 1 to 4, which rules out a missing option as well as a
        // repeated one. Grading refers to options by these numbers.
        expect(options.map((r) => r.numero).sort()).toEqual([1, 2, 3, 4])
        for (const r of options) expect(r.explicacion).toMatch(/^<p>.+<\/p>$/)
      }
    })
  })
})
