import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { deviceDay } from '../src/core/days.js'
import { grade, isRight } from '../src/exams/exams.service.js'
import { statistics, type PoolCase } from '../src/exams/statistics.service.js'

describe('statistics over a pool', () => {
  const poolCase = fc.record({
    _id: fc.stringMatching(/^[0-9a-f]{24}$/),
    posicion: fc.integer({ min: 1, max: 50 }),
    answers: fc.array(fc.record({ posicion: fc.integer({ min: 1, max: 3 }), correcta: fc.constantFrom(null, true, false) }), { maxLength: 3 }),
  })

  it('keeps used + unused = all and right + wrong = used, and files each case by its questions', () => {
    fc.assert(
      fc.property(fc.uniqueArray(poolCase, { selector: (c) => c._id, maxLength: 30 }), fc.array(fc.boolean()), (cases: PoolCase[], flags) => {
        const flagged = new Set(cases.filter((_, i) => flags[i]).map((c) => c._id))
        const s = statistics(cases, flagged)
        expect(s.n_preguntas_del_usuario + s.n_preguntas_no_utilizadas_del_usuario).toBe(s.n_todas_las_preguntas)
        expect(s.n_preguntas_correctas_del_usuario + s.n_preguntas_incorrectas_del_usuario).toBe(s.n_preguntas_del_usuario)
        expect(s.todos_los_casos.map((c) => c._id)).toEqual(cases.map((c) => c._id))
        for (const c of cases) {
          const id = c._id
          const unused = c.answers.every((a) => a.correcta === null)
          const wrong = c.answers.some((a) => a.correcta === false)
          // the groups name cases by their position among all
          const at = (group: number[]) => group.some((i) => s.todos_los_casos[i]._id === id)
          expect(at(s.casos_no_utilizados_del_usuario)).toBe(unused)
          expect(at(s.casos_preguntas_incorrectas_del_usuario)).toBe(wrong)
          expect(at(s.casos_marcados_del_usuario)).toBe(flagged.has(id))
        }
      }),
    )
  })

  it('gives an empty pool zero everywhere', () => {
    expect(statistics([], new Set())).toEqual({
      todos_los_casos: [],
      casos_no_utilizados_del_usuario: [],
      casos_preguntas_incorrectas_del_usuario: [],
      casos_marcados_del_usuario: [],
      n_todas_las_preguntas: 0,
      n_preguntas_del_usuario: 0,
      n_preguntas_no_utilizadas_del_usuario: 0,
      n_preguntas_correctas_del_usuario: 0,
      n_preguntas_incorrectas_del_usuario: 0,
    })
  })
})

describe('grading', () => {
  it.each([
    [1, 1, true],
    [3, 3, true],
    [2, 3, false],
    [2, 0, false],
    [0, 0, false],
    [5, 5, false],
    [0, 1, false],
  ])('correct option %i, chosen %i: right is %s', (correct, chosen, right) => {
    expect(isRight(correct, chosen)).toBe(right)
  })

  it('keeps the grade unrounded', () => {
    const q = (correcta: number) => ({ _id: 'x', correcta })
    const key = [{ _id: 'a', preguntas: [q(1), q(2)] }, { _id: 'b', preguntas: [q(4)] }]
    expect(grade(key, { chosen: [[1, 2], [0]], flags: [false, false] })).toEqual({ total: 3, correctas: 2, calificacion: 200 / 3 })
  })
})

describe('device day stamps', () => {
  const now = new Date('2026-12-23T00:30:00Z')
  it.each([
    ['22/12/2026', '22/12/2026'],
    ['23/12/2026', '23/12/2026'],
    ['24/12/2026', '24/12/2026'],
    ['20/12/2026', '23/12/2026'],
    ['31/02/2026', '23/12/2026'],
    ['2026-12-23', '23/12/2026'],
    [undefined, '23/12/2026'],
    [12, '23/12/2026'],
  ])('%s becomes %s', (sent, kept) => {
    expect(deviceDay(sent, now)).toBe(kept)
  })
})
