/*
 * Checks the texts and the key mapping the study dialog uses for a card's schedule. The moments
 * are computed from the fixed instant T, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { newSchedule } from '../../../protocol/schedule'
import { comesBackIn, ratingOfKey, ratingOptions, scheduleLabel } from './review-rules'

const T = new Date('2030-01-01T00:00:00.000Z')
const at = (ms: number) => new Date(T.getTime() + ms)
const MIN = 60_000
const DAY = 24 * 60 * MIN

describe('when a card comes back', () => {
  it.each([
    [0, '1 min'],
    [6 * MIN, '6 min'],
    [59 * MIN, '59 min'],
    [60 * MIN, '1 h'],
    [23 * 60 * MIN, '23 h'],
    [DAY, '1 día'],
    [8 * DAY, '8 días'],
    [45 * DAY, '2 meses'],
    [30 * DAY, '1 mes'],
    [365 * DAY, '1 año'],
    [548 * DAY, '1,5 años'],
  ])('%d ms from now → %s', (ms, shown) => {
    // 548 days give 548 / 365 = 1.501, rounded to one decimal as 1.5 and written with a comma; 45
    // days give 45 / 30 = 1.5, rounded up to 2 months.
    expect(comesBackIn(T, at(ms))).toBe(shown)
  })

  it('a new card offers the scheduler’s four outcomes, keys 1 to 4', () => {
    expect(ratingOptions(newSchedule(T), T).map((r) => [r.tecla, r.texto, r.cuando])).toEqual([
      ['1', 'Otra vez', '1 min'],
      ['2', 'Difícil', '6 min'],
      ['3', 'Bien', '10 min'],
      ['4', 'Fácil', '8 días'],
    ])
  })

  it.each([
    [undefined, 'Nueva'],
    [newSchedule(T), 'Nueva'],
    [{ ...newSchedule(at(-MIN)), repeticiones: 2 }, 'Para repasar'],
    [{ ...newSchedule(at(3 * DAY)), repeticiones: 2 }, 'Vuelve en 3 días'],
  ])('the chip of %j reads %s', (repaso, label) => {
    // With repeticiones at 0 the label is Nueva whatever the due moment, so the two dated cases
    // set it to 2.
    expect(scheduleLabel(repaso, T)).toBe(label)
  })

  it.each([
    ['1', 1],
    ['4', 4],
    ['5', null],
    ['0', null],
    [' ', null],
  ])('the key %j rates %j', (key, rating) => {
    expect(ratingOfKey(key)).toBe(rating)
  })
})
