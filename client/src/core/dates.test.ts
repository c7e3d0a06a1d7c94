/*
 * Checks that a Date, its ISO text and its milliseconds show the same local day, and that other
 * values show as empty text.
 */
import { describe, expect, it } from 'vitest'
import { formatDay } from './dates'

describe('formatDay', () => {
  // Month 0 is January. West of UTC the ISO text of this moment already says 6 January, so the day
  // must be read in local time.
  const lateLocal = new Date(2026, 0, 5, 23, 59)

  it.each([
    ['a local moment late in the day', lateLocal, '05/01/2026'],
    ['its ISO text, written in UTC', lateLocal.toISOString(), '05/01/2026'],
    ['its milliseconds', lateLocal.getTime(), '05/01/2026'],
    ['a two-digit day and month', new Date(2025, 11, 31, 0, 0), '31/12/2025'],
    ['text that is no date', 'no es fecha', ''],
    ['an invalid Date', new Date(NaN), ''],
    ['nothing', undefined, ''],
    ['a record', {}, ''],
  ])('%s', (_what, moment, shown) => expect(formatDay(moment)).toBe(shown))
})
