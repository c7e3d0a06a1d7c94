/*
 * Checks the figures kept for each question against values worked out by hand from four closed
 * exams. beforeAll closes one exam per student, and the tests of the block share that state, so
 * their order counts: one drops the table of sums and has it rebuilt, and the last takes the
 * fourth student's exam away, after which the hand-worked figures no longer hold. The rule that
 * turns figures into reasons for review is a plain function and is tested apart, without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EstadisticaPregunta, Examen } from '../../protocol/records.js'
import { reviewReasons } from '../../protocol/rules.js'
import { up as backfill } from '../src/db/migrations/2027-02-12-medidas-preguntas.js'
import { addBank, closeExam, newExam, registerStudent, type FixtureBank, type Student } from './exams-fixtures.js'
import { ADMIN, describeEngines, startApp, type TestApp } from './support.js'

/** The exam with one option chosen per case (each case holds one question): 1 to 4, or 0 for none. */
function choose(examen: Examen, options: number[]): Examen {
  // A copy, so that the exam passed in stays as it was.
  const copy: Examen = structuredClone(examen)
  copy.casos.forEach((c, i) => {
    // Sets all four flags, true only where the number matches: option 2 marks respuesta2 and
    // clears the rest, and 0 clears all four. The cast gives the computed key the type of one of
    // the four answer fields.
    for (let n = 1; n <= 4; n++) c.preguntas[0][`respuesta${n}` as 'respuesta1'].seleccion = options[i] === n
  })
  return copy
}

// Five questions whose correct option is A, answered in four exams. Each exam's share right of
// its other questions is (right in the exam − this one) / 4; by hand:
//   exam 1: A A A A B (4 right)   exam 2: A A B – A (3)   exam 3: B A C A D (2)   exam 4: C – A B A (2)
//   question 1: right 1 1 0 0, rest .75 .5 .5 .5      → facility .5, r = 1/√3
//   question 2: right 1 1 1 0, rest .75 .5 .25 .5     → facility .75, r = 0
//   question 3: right 1 0 0 1, rest .75 .75 .5 .25    → facility .5, r = −.125/√.171875
//   question 4: right 1 0 1 0, rest .75 .75 .25 .5    → facility .5, r = −.125/√.171875
//   question 5: right 0 1 0 1, rest 1 .5 .5 .25       → facility .5, r = −.375/√.296875
const ANSWERS = [
  [1, 1, 1, 1, 2],
  [1, 1, 2, 0, 1],
  [2, 1, 3, 1, 4],
  [3, 0, 1, 2, 1],
]

describeEngines('item statistics', (engine) => {
  let t: TestApp
  let admin: string
  let bank: FixtureBank
  let students: Student[]

  beforeAll(async () => {
    t = await startApp(engine)
    admin = await t.signIn(ADMIN.email)
    bank = await addBank(t.store.db, [1, 1, 1, 1, 1], { correct: [[1], [1], [1], [1], [1]] })
    students = []
    // A new student for each exam, kept in the order of ANSWERS, so students[3] is the one who sat
    // exam 4. choose pairs options with cases by position, so the exam must list its cases in the
    // order of bank.caseIds.
    for (const options of ANSWERS) {
      const s = await registerStudent(t)
      students.push(s)
      const examen = await newExam(t, s, bank.caseIds)
      expect((await closeExam(t, s, choose(examen, options))).status).toBe('success')
    }
  })
  afterAll(() => t.close())

  // Asks again on each call, since the figures change while the block runs.
  const ofConfiguration = async (): Promise<EstadisticaPregunta[]> => {
    const res = (await t.call('get_estadisticas_examen', { data: { _id: bank.configuracionId } }, admin)).json
    expect(res.status, res.message).toBe('success')
    return res.data
  }

  it('counts answers, facility, discrimination and the share choosing each option from the closed exams', async () => {
    const rows = await ofConfiguration()
    expect(rows.map((r) => [r.caso, r.pregunta, r.veces, r.correcta])).toEqual([1, 2, 3, 4, 5].map((c) => [c, 1, 4, 1]))
    const [q1, q2, q3, q4, q5] = rows
    expect(q1.facilidad).toBe(0.5)
    expect(q1.discriminacion).toBeCloseTo(1 / Math.sqrt(3), 10)
    // Question 1 was answered A, A, B, C: two, one, one and none out of four.
    expect(q1.opciones).toEqual([0.5, 0.25, 0.25, 0])
    expect(q1.sin_respuesta).toBe(0)
    expect(q2.facilidad).toBe(0.75)
    expect(q2.discriminacion).toBeCloseTo(0, 10)
    // Exam 4 left question 2 blank. The blank still counts in veces and in the facility, 3 right
    // of 4.
    expect(q2.sin_respuesta).toBe(0.25)
    expect(q3.discriminacion).toBeCloseTo(-0.125 / Math.sqrt(0.171875), 10)
    expect(q4.discriminacion).toBeCloseTo(-0.125 / Math.sqrt(0.171875), 10)
    // of the three who answered question 4, two chose A and one B
    expect(q4.opciones).toEqual([2 / 3, 1 / 3, 0, 0])
    expect(q5.discriminacion).toBeCloseTo(-0.375 / Math.sqrt(0.296875), 10)
    // four answers are too few to ask for review
    expect(rows.every((r) => r.revisar.length === 0)).toBe(true)
  })

  it('sorts the bank view by a figure, questions without figures last', async () => {
    const byDiscrimination = (await t.call('get_estadisticas_preguntas', { categoria: bank.categoriaId, orden: 'discriminacion' }, admin)).json
    expect(byDiscrimination).toMatchObject({ status: 'success', total: 5, pagina: 1 })
    // Ascending when no sentido is given: about −0.69, −0.30, −0.30, 0 and 0.58. Questions 3 and 4
    // tie and stay in case order.
    expect(byDiscrimination.data.map((r: EstadisticaPregunta) => r.caso)).toEqual([5, 3, 4, 2, 1])
    const paged = (await t.call('get_estadisticas_preguntas', { categoria: bank.categoriaId, orden: 'facilidad', sentido: 'desc', por_pagina: 2, pagina: 1 }, admin)).json
    // Four questions share the facility 0.5. The first of them in case order takes the second
    // place on the page.
    expect(paged.data.map((r: EstadisticaPregunta) => [r.caso, r.facilidad])).toEqual([
      [2, 0.75],
      [1, 0.5],
    ])
    const fresh = await addBank(t.store.db, [1])
    const mixed = (await t.call('get_estadisticas_preguntas', { categoria: fresh.categoriaId, orden: 'veces', sentido: 'desc' }, admin)).json
    // A question no exam has used has null figures, not zeros, which would read as a question
    // everybody fails.
    expect(mixed.data).toMatchObject([{ veces: 0, facilidad: null, discriminacion: null, opciones: null, revisar: [] }])
  })

  it('gives the same sums when they are worked out again from the closed exams, as the migration does', async () => {
    const kept = await t.store.db.selectFrom('medidas_preguntas').selectAll().orderBy('pregunta_id').execute()
    // With the table gone, the migration has to create it and fill it from the exams alone.
    await t.store.db.schema.dropTable('medidas_preguntas').execute()
    await backfill(t.store.db)
    const again = await t.store.db.selectFrom('medidas_preguntas').selectAll().orderBy('pregunta_id').execute()
    // Compared first, because the loop below pairs the two sets of rows by index.
    expect(again.map((r) => r.pregunta_id)).toEqual(kept.map((r) => r.pregunta_id))
    again.forEach((r, i) => {
      for (const [column, value] of Object.entries(kept[i])) {
        // Number() evens out the type in which a column comes back, and the tolerance allows for
        // sums added up in another order.
        if (typeof value === 'number') expect(Number(r[column as keyof typeof r])).toBeCloseTo(value, 10)
      }
    })
  })

  it('takes a student’s exams out of the figures when they start over', async () => {
    // Exams 1 to 3 remain. For question 1 that is right 1 1 0 against rest .75 .5 .5, so the
    // facility is 2/3 and r = .5; the answers left are A, A, B.
    expect((await t.call('reiniciar_plataforma_usuario', { data: { _id: students[3].id } }, students[3].cookie)).json.status).toBe('success')
    const [q1] = await ofConfiguration()
    expect(q1.veces).toBe(3)
    expect(q1.facilidad).toBeCloseTo(2 / 3, 10)
    expect(q1.discriminacion).toBeCloseTo(0.5, 10)
    expect(q1.opciones).toEqual([2 / 3, 1 / 3, 0, 0])
  })
})

describe('questions to review', () => {
  // The rows sit on the limits: 29 answers give no reason however bad the figures, 30 do. Exactly
  // 0.2, 0.95 or 0.1 is still accepted, a null discrimination gives no reason, and both reasons
  // can apply at once.
  it.each<[number, number | null, number | null, string[]]>([
    [29, 0.1, -0.5, []],
    [30, 0.19, 0.3, ['Muy difícil: acierta menos del 20 %']],
    [30, 0.2, 0.1, []],
    [100, 0.96, 0.05, ['Muy fácil: acierta más del 95 %', 'Discrimina poco: menos de 0,1']],
    [100, 0.95, null, []],
    [40, 0.5, 0.09, ['Discrimina poco: menos de 0,1']],
  ])('%i answers, facility %s, discrimination %s: %j', (veces, facilidad, discriminacion, reasons) => {
    expect(reviewReasons(veces, facilidad, discriminacion)).toEqual(reasons)
  })
})
