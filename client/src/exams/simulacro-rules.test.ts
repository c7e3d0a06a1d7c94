/*
 * Feeds small hand-made banks through planSimulacro and passes each resulting plan to tamanoNote,
 * so the total, the counts per category and the Spanish sentence are checked together for one
 * requested size. The protocol's own apportioning runs here, unmocked, so a change in it can fail
 * these rows too. sharePercent is checked separately, on plain numbers.
 */
import { describe, expect, it } from 'vitest'
import type { DistribucionSimulacro } from '../../../protocol/records'
import { planSimulacro, sharePercent, tamanoNote } from './simulacro-rules'

/**
 * The description doubles as `_id`, and planSimulacro keys weights and counts by `_id`, so names
 * within one bank must differ.
 */
const bank = (definida: boolean, ...cats: [string, number, number][]): DistribucionSimulacro => ({
  version: 1,
  definida,
  categorias: cats.map(([descripcion, peso, casos]) => ({ _id: descripcion, descripcion, peso, casos })),
})

describe('the mock exam as the selection screen announces it', () => {
  // In the first row C has no cases, so A and B split the 50 by 50:30, giving 31.25 and 18.75,
  // which become 31 and 19.
  it.each([
    [
      'the blueprint, categories without cases left out',
      bank(true, ['A', 50, 100], ['B', 30, 100], ['C', 20, 0]),
      50,
      50,
      [
        ['A', 31],
        ['B', 19],
      ],
      'Tu simulacro tendrá 50 casos.',
    ],
    [
      'equal shares until set',
      bank(false, ['A', 0, 100], ['B', 0, 100]),
      100,
      100,
      [
        ['A', 50],
        ['B', 50],
      ],
      'Tu simulacro tendrá 100 casos.',
    ],
    [
      'a bank smaller than the size',
      bank(true, ['A', 1, 20], ['B', 1, 17]),
      50,
      37,
      [
        ['A', 20],
        ['B', 17],
      ],
      'El banco solo tiene 37 casos para el simulacro: tu simulacro tendrá 37 casos.',
    ],
    ['every case', bank(true, ['A', 1, 20], ['B', 0, 17]), 0, 20, [['A', 20]], 'Tu simulacro tendrá los 20 casos disponibles.'],
    [
      'every case of a large bank stops at the most a mock exam holds',
      bank(true, ['A', 1, 2000]),
      0,
      300,
      [['A', 300]],
      'Tu simulacro tendrá 300 casos, lo más que admite un simulacro.',
    ],
    ['an empty bank', bank(false, ['A', 0, 0]), 50, 0, [], 'El banco aún no tiene casos para un simulacro.'],
  ] as const)('%s', (_name, d, tamano, total, categorias, note) => {
    const plan = planSimulacro(d, tamano)
    expect(plan.total).toBe(total)
    expect(plan.categorias.map((c) => [c.descripcion, c.casos])).toEqual(categorias)
    // The note needs the requested size besides the plan: 37 cases against 50 is a shortage, while
    // size 0 asks for every case.
    expect(tamanoNote(plan, tamano)).toBe(note)
  })

  // A zero sum must give 0, since dividing by it would give NaN.
  it.each([
    [50, [50, 30, 20], 50],
    [1, [1, 2], 33],
    [0, [0, 0], 0],
  ])('a share of %i among %j is %i %%', (peso, pesos, percent) => expect(sharePercent(peso, pesos)).toBe(percent))
})
