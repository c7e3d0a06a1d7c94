/*
 * Checks the numbers and texts of the dashboard: percentages for the two pies, slice tips, the
 * banner and grouped counts. Most cases build statistics with a helper, turn them into series and
 * compare the rounded values.
 */
import { describe, expect, it } from 'vitest'
import { chartSeries, formatCount, isEmptySeries, roundHalfUp, sliceTip, welcome } from './dashboard-rules'

/**
 * The unused count is derived, so used and unused always add up to the bank. Right and wrong are
 * given separately and need not add up to the used count.
 */
const stats = (all: number, used: number, right: number, wrong: number) => ({
  n_todas_las_preguntas: all,
  n_preguntas_del_usuario: used,
  n_preguntas_no_utilizadas_del_usuario: all - used,
  n_preguntas_correctas_del_usuario: right,
  n_preguntas_incorrectas_del_usuario: wrong,
})

describe('the dashboard series', () => {
  it.each([
    ['200 questions, 50 used', stats(200, 50, 30, 20), [25, 75], [60, 40]],
    ['200 questions, 30 right and 10 wrong', stats(200, 40, 30, 10), [20, 80], [75, 25]],
    // the result is a share of the questions answered, not of the bank
    ['2 right and 6 wrong', stats(9000, 8, 2, 6), [0, 100], [25, 75]],
    ['4 right and 1 wrong in a large bank', stats(9000, 5, 4, 1), [0, 100], [80, 20]],
    ['nothing used', stats(200, 0, 0, 0), [0, 100], [0, 0]],
    ['halves round upwards', stats(8, 1, 1, 0), [13, 88], [100, 0]],
    ['halves round upwards in the result too', stats(8, 8, 1, 7), [100, 0], [13, 88]],
  ])('%s', (_name, s, uso, resultado) => {
    // Each slice is rounded by itself, so a pair can add up to 101: 1 of 8 is 12.5, shown as 13,
    // and 7 of 8 is 87.5, shown as 88.
    const series = chartSeries(s)!
    expect(series.uso.map((x) => x.value)).toEqual(uso)
    expect(series.resultado.map((x) => x.value)).toEqual(resultado)
    expect(series.uso.map((x) => x.label)).toEqual(['Usadas', 'Sin usar'])
    expect(series.resultado.map((x) => x.label)).toEqual(['Correctas', 'Incorrectas'])
  })

  it('a bank without questions has no series to draw', () => {
    expect(chartSeries(stats(0, 0, 0, 0))).toBeNull()
    // Missing fields count as 0, so an empty object is treated like an empty bank.
    expect(chartSeries({})).toBeNull()
  })

  it('tips give each slice’s share of the pie', () => {
    const result = chartSeries(stats(200, 40, 30, 10))!.resultado
    expect([sliceTip(result, 0), sliceTip(result, 1)]).toEqual(['Correctas: 75%', 'Incorrectas: 25%'])
    expect(
      sliceTip(
        [
          { label: 'Usadas', value: 40 },
          { label: 'Sin usar', value: 60 },
        ],
        0,
      ),
    ).toBe('Usadas: 40%')
  })

  it('a series of two zeros is empty', () => {
    expect(isEmptySeries(chartSeries(stats(200, 0, 0, 0))!.resultado)).toBe(true)
    // With nothing used the other slice is still 100, so this pie has something to draw.
    expect(isEmptySeries(chartSeries(stats(200, 0, 0, 0))!.uso)).toBe(false)
  })

  it.each([
    [2.5, 3],
    [2.4999, 2],
    [12.5, 13],
    [0, 0],
  ])('round %f → %i', (x, n) => expect(roundHalfUp(x)).toBe(n))
})

it.each([
  [{ nombre: 'Ana', name: 'Ana F' }, 'Bienvenido, AnaAna F'],
  [{ nombre: 'Ana' }, 'Bienvenido, Ana'],
  [{}, 'Bienvenido, '],
])('banner %#', (user, text) => expect(welcome(user)).toBe(text))

// Points are placed counting digits from the right, so 200 gets none and 1234567 gets two.
it.each([
  [9000, '9.000'],
  [200, '200'],
  [1234567, '1.234.567'],
  [0, '0'],
])('count %i → %s', (n, text) => expect(formatCount(n)).toBe(text))
