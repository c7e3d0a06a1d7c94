/*
 * Checks the pure rules behind the exams without an app or a store: pool statistics, grading, the
 * day a device sends, and the split of a mock exam over categories. Tables pin the edge cases by
 * example. For the statistics and the split, fast-check also generates inputs and tests the sums
 * that must hold for them.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { deviceDay } from '../src/core/days.js'
import { apportion } from '../../protocol/rules.js'
import { grade, isRight } from '../src/exams/exams.service.js'
import { statistics, type PoolCase } from '../src/exams/statistics.service.js'

describe('statistics over a pool', () => {
  // In an answer null means not used yet, and true or false how it was answered. The list can be
  // empty, which covers cases without questions.
  const poolCase = fc.record({
    _id: fc.stringMatching(/^[0-9a-f]{24}$/),
    posicion: fc.integer({ min: 1, max: 50 }),
    answers: fc.array(fc.record({ posicion: fc.integer({ min: 1, max: 3 }), correcta: fc.constantFrom(null, true, false) }), { maxLength: 3 }),
  })

  it('keeps used + unused = all and right + wrong = used, and files each case by its questions', () => {
    fc.assert(
      fc.property(fc.uniqueArray(poolCase, { selector: (c) => c._id, maxLength: 30 }), fc.array(fc.boolean()), (cases: PoolCase[], flags) => {
        // The flags are generated apart from the cases and may be fewer. A missing entry is
        // undefined and leaves its case unflagged.
        const flagged = new Set(cases.filter((_, i) => flags[i]).map((c) => c._id))
        const s = statistics(cases, flagged)
        expect(s.n_preguntas_del_usuario + s.n_preguntas_no_utilizadas_del_usuario).toBe(s.n_todas_las_preguntas)
        expect(s.n_preguntas_correctas_del_usuario + s.n_preguntas_incorrectas_del_usuario).toBe(s.n_preguntas_del_usuario)
        expect(s.todos_los_casos.map((c) => c._id)).toEqual(cases.map((c) => c._id))
        for (const c of cases) {
          const id = c._id
          // True for an empty list as well, so a case without questions belongs to the unused
          // group and not to the wrong one. A case with one null and one false is the reverse:
          // wrong, and no longer unused.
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
  // A match alone is not enough: 0 with 0 and 5 with 5 are wrong, because both numbers lie outside
  // the options 1 to 4. A blank answer thus cannot score on a question whose key is missing.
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
    const key = [
      { _id: 'a', preguntas: [q(1), q(2)] },
      { _id: 'b', preguntas: [q(4)] },
    ]
    // Two of three are right, with the 0 in the second case unanswered, so the grade is 200 / 3
    // and not 66.67.
    expect(grade(key, { chosen: [[1, 2], [0]], flags: [false, false] })).toEqual({ total: 3, correctas: 2, calificacion: 200 / 3 })
  })
})

describe('device day stamps', () => {
  // Half past midnight UTC on the 23rd is still the 22nd further west. A sent day is kept when it
  // is at most one day off; an impossible date, another format or another type gives the server's
  // day.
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

describe('a mock exam apportioned by the blueprint', () => {
  const plenty = { a: 500, b: 500, c: 500 }
  // Worked row: 7 over shares 2, 2, 1 is 2.8, 2.8 and 1.4. The whole parts give 2, 2, 1, and the
  // two left go to a and b with the larger remainders. In the row with a short category, a gives
  // its 10 and the other 90 split into 45 and 45.
  it.each([
    ['equal weights while no share is set; the rounding goes to the first', {}, plenty, 10, { a: 4, b: 3, c: 3 }],
    ['exact shares', { a: 50, b: 30, c: 20 }, plenty, 50, { a: 25, b: 15, c: 10 }],
    ['the largest remainders settle the rounding', { a: 2, b: 2, c: 1 }, plenty, 7, { a: 3, b: 3, c: 1 }],
    ['shares need not add to 100', { a: 1, b: 3 }, { a: 500, b: 500 }, 100, { a: 25, b: 75 }],
    ['a category short of cases gives all it has, the others make up the rest', { a: 1, b: 1, c: 1 }, { a: 10, b: 200, c: 200 }, 100, { a: 10, b: 45, c: 45 }],
    ['a bank smaller than the size gives every case', { a: 60, b: 40 }, { a: 5, b: 3 }, 100, { a: 5, b: 3 }],
    ['a share of 0 gives none, also when the others run short', { a: 1, b: 0 }, { a: 3, b: 10 }, 5, { a: 3, b: 0 }],
    ['an empty category gives none and takes no rounding', { a: 1, b: 1, c: 1 }, { a: 0, b: 7, c: 7 }, 9, { a: 0, b: 5, c: 4 }],
    ['an empty bank', {}, { a: 0, b: 0 }, 50, { a: 0, b: 0 }],
  ])('%s', (_name, shares, available, size, expected) => {
    expect(apportion(shares, available, size)).toEqual(expected)
  })

  it('always makes the largest exam it can, up to the size, and never takes more than a category holds', () => {
    const categories = fc.dictionary(
      fc.constantFrom('a', 'b', 'c', 'd', 'e'),
      fc.record({ share: fc.integer({ min: 0, max: 100 }), held: fc.integer({ min: 0, max: 80 }) }),
    )
    fc.assert(
      fc.property(categories, fc.integer({ min: 0, max: 150 }), (cats, size) => {
        const shares = Object.fromEntries(Object.entries(cats).map(([id, c]) => [id, c.share]))
        const held = Object.fromEntries(Object.entries(cats).map(([id, c]) => [id, c.held]))
        const counts = apportion(shares, held, size)
        // With no share above 0 the weights are equal and every category can be drawn from. Once
        // one share is set, a category with share 0 adds nothing to the drawable total.
        const anyShare = Object.values(cats).some((c) => c.share > 0)
        const drawable = Object.values(cats).reduce((n, c) => n + (anyShare && c.share === 0 ? 0 : c.held), 0)
        expect(Object.values(counts).reduce((n, k) => n + k, 0)).toBe(Math.min(size, drawable))
        for (const [id, k] of Object.entries(counts)) expect(k).toBeLessThanOrEqual(held[id])
      }),
    )
  })
})
