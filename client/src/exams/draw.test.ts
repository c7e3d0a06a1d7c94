/*
 * Checks how an exam's cases are chosen: the ticked groups give a list of candidates, and the draw
 * takes distinct cases from it at random. Randomness is handled in two ways, with a fixed sequence
 * of numbers where the exact picks matter and with the default source where only sets or
 * frequencies do. The last blocks cover how the group boxes affect one another and the limits of
 * the number of cases asked for.
 */
import { describe, expect, it } from 'vitest'
import type { CasoLigero } from '../../../protocol/records'
import { candidateList, clampCantidad, drawCases, initialGroups, setGroup, type Groups } from './draw'

const caso = (id: string, preguntas: number, bankId = 9): CasoLigero => ({ _id: id, id: bankId, preguntas: Array.from({ length: preguntas }, (_, i) => ({ id: i + 1 })) })
/**
 * Question counts cycle through 1, 2, 3, so the expected total depends on which cases are drawn.
 * Bank ids start at 1, unlike the numbering from 0 of drawn cases.
 */
const many = (n: number, prefix = 'c') => Array.from({ length: n }, (_, i) => caso(`${prefix}${i}`, (i % 3) + 1, i + 1))

/** A sequence of uniform numbers, for draws that can be followed by hand. */
const sequence = (...us: number[]) => {
  let i = 0
  // The list starts over once it runs out.
  return () => us[i++ % us.length]
}

describe('the draw', () => {
  it.each([
    [12, 20, 12],
    [30, 5, 5],
    [5, 5, 5],
    [0, 5, 0],
  ])('%i candidates, %i asked: %i distinct cases drawn', (candidates, asked, drawn) => {
    const pool = many(candidates)
    const { casos, preguntasTotal } = drawCases(pool, asked)
    expect(casos).toHaveLength(drawn)
    expect(new Set(casos.map((c) => c._id)).size).toBe(drawn)
    // A drawn case carries its place in the exam as id, not its bank id.
    expect(casos.map((c) => c.id)).toEqual(Array.from({ length: drawn }, (_, i) => i))
    // The lookup goes by _id because id has been renumbered in the drawn copies.
    const byId = new Map(pool.map((c) => [c._id, c.preguntas.length]))
    expect(preguntasTotal).toBe(casos.reduce((n, c) => n + byId.get(c._id)!, 0))
  })

  it('picks position ⌊u × m⌋ of the candidates left, keeping the others in order', () => {
    const pool = [caso('a', 1), caso('b', 2), caso('c', 3), caso('d', 1)]
    // 0.99 × 4 → 3 (d); 0 × 3 → 0 (a); 0.5 × 2 → 1 (c)
    const { casos, preguntasTotal } = drawCases(pool, 3, sequence(0.99, 0, 0.5))
    // This fails if the gap is filled with the last candidate: after d and a are taken, that would
    // leave c, b, and position 1 would be b. Keeping the order leaves b, c, so c is picked.
    expect(casos.map((c) => c._id)).toEqual(['d', 'a', 'c'])
    expect(preguntasTotal).toBe(1 + 1 + 3)
  })

  it('numbers the drawn copies and leaves the pool as the server sent it', () => {
    const pool = [caso('a', 1, 7), caso('b', 1, 8)]
    // 0.6 × 2 is 1.2, so position 1 (b) comes first, and a is the only one left.
    const { casos } = drawCases(pool, 2, sequence(0.6, 0))
    expect(casos).toMatchObject([
      { _id: 'b', id: 0 },
      { _id: 'a', id: 1 },
    ])
    expect(pool.map((c) => c.id)).toEqual([7, 8])
  })

  it('draws every case with the same chance', () => {
    const pool = many(6)
    const counts = new Map<string, number>()
    for (let i = 0; i < 6000; i++) {
      for (const c of drawCases(pool, 2).casos) counts.set(c._id, (counts.get(c._id) ?? 0) + 1)
    }
    // Each draw takes 2 of 6 cases, a chance of 1 in 3 per case. The standard deviation over 6000
    // draws is about 37, so 1700 lies some eight deviations below the mean and an even draw
    // practically never fails here.
    for (const n of counts.values()) expect(n).toBeGreaterThan(1700) // expected 2000 each
    expect(counts.size).toBe(6)
  })

  it('a u of 1 (never produced, but not trusted either) still picks the last case', () => {
    // ⌊1 × 2⌋ is 2, one past the last position, so the pick has to be held at 1.
    expect(drawCases([caso('a', 1), caso('b', 1)], 1, () => 1).casos[0]._id).toBe('b')
  })
})

describe('the candidate list', () => {
  // a unused; b wrong and flagged (in two groups); c flagged; d wrong
  const pool = {
    todos_los_casos: [caso('a', 1), caso('b', 1), caso('c', 1), caso('d', 2)],
    casos_no_utilizados_del_usuario: [0],
    casos_preguntas_incorrectas_del_usuario: [1, 3],
    casos_marcados_del_usuario: [1, 2],
  }
  // Every box starts unticked here, unlike the initial groups, so each row names just the ones it
  // ticks.
  const g = (over: Partial<Groups>): Groups => ({ sinUsar: false, incorrectas: false, marcados: false, todas: false, ...over })

  it.each([
    ['"Todas" wins whatever the others say', g({ todas: true }), ['a', 'b', 'c', 'd']],
    ['"Todas" with "Sin usar" unticked', g({ todas: true, incorrectas: true, marcados: true }), ['a', 'b', 'c', 'd']],
    ['only "Sin usar"', g({ sinUsar: true }), ['a']],
    ['"Casos marcados" with "Incorrectas": a case in both once', g({ incorrectas: true, marcados: true }), ['b', 'd', 'c']],
    ['all three groups: the union, each case once', g({ sinUsar: true, incorrectas: true, marcados: true }), ['a', 'b', 'd', 'c']],
    ['only "Casos marcados"', g({ marcados: true }), ['b', 'c']],
    ['nothing ticked', g({}), []],
  ])('%s', (_name, groups, ids) => {
    // The order matters too: groups are joined as unused, wrong, flagged, and a case keeps its
    // first place. Wrong gives b, d; flagged then adds only c, since b is already in.
    expect(candidateList(pool, groups).map((c) => c._id)).toEqual(ids)
  })

  it('draws from the union without repetition: every case of both groups once, and no other', () => {
    for (let i = 0; i < 50; i++) {
      const { casos } = drawCases(candidateList(pool, g({ incorrectas: true, marcados: true })), 20)
      // Asking for 20 of 3 candidates takes them all; sorting removes the random order of the
      // draw.
      expect(casos.map((c) => c._id).sort()).toEqual(['b', 'c', 'd'])
    }
  })

  it('is a fresh list each time', () => {
    const list = candidateList(pool, g({ todas: true }))
    // Shortening the returned list must not shorten the pool, or later exams would have fewer
    // cases to draw from.
    list.pop()
    expect(candidateList(pool, g({ todas: true }))).toHaveLength(4)
  })

  it.each([
    ['an absent group', {}],
    ['a position outside the pool, or no position at all', { todos_los_casos: [caso('a', 1)], casos_no_utilizados_del_usuario: [5, -1, 0.5, 'x' as unknown as number] }],
  ])('%s counts as empty', (_name, partial) => {
    // The groups hold positions in the full list, so with one case only 0 is valid; 5, -1, 0.5 and
    // 'x' are skipped without an error.
    expect(candidateList(partial, g({ sinUsar: true }))).toEqual([])
  })
})

describe('the group boxes', () => {
  it('start with "Todas" only', () => expect(initialGroups()).toEqual({ sinUsar: false, incorrectas: false, marcados: false, todas: true }))

  it.each<[string, Partial<Groups>, keyof Groups, boolean, Groups]>([
    ['"Todas" ticked ticks the three', { todas: false }, 'todas', true, { sinUsar: true, incorrectas: true, marcados: true, todas: true }],
    [
      '"Todas" unticked unticks the three',
      { sinUsar: true, incorrectas: true, marcados: true },
      'todas',
      false,
      { sinUsar: false, incorrectas: false, marcados: false, todas: false },
    ],
    ['"Casos marcados" ticked brings "Incorrectas"', { todas: false }, 'marcados', true, { sinUsar: false, incorrectas: true, marcados: true, todas: false }],
    [
      '"Casos marcados" unticked changes only itself',
      { incorrectas: true, marcados: true, todas: false },
      'marcados',
      false,
      { sinUsar: false, incorrectas: true, marcados: false, todas: false },
    ],
    ['"Sin usar" changes only itself', { todas: true }, 'sinUsar', true, { sinUsar: true, incorrectas: false, marcados: false, todas: true }],
  ])('%s', (_name, start, name, value, expected) => {
    const groups = { ...initialGroups(), ...start }
    // The boxes are changed in place, so each row works on its own copy. Rows that need "Todas"
    // unticked say so, because the initial state has it ticked.
    setGroup(groups, name, value)
    expect(groups).toEqual(expected)
  })
})

// Values are rounded and held between 5 and 20; something that is not a number gives the lowest,
// 5.
it.each([
  [4, 5],
  [5, 5],
  [12.4, 12],
  [21, 20],
  ['x', 5],
])('cantidad %s → %i', (v, n) => expect(clampCantidad(v)).toBe(n))
