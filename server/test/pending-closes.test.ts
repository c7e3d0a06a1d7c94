/*
 * Tests how countings of waiting closes are scheduled, against a fake store with no database
 * behind it. Transactions of that store hang until the test releases them, and fake timers decide
 * when a delayed counting may begin. A test moves both by hand, then reads the store's tallies to
 * see how many transactions are open and how many were started.
 */
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Database } from '../src/db/database.js'
import { countSoon, settleCounts } from '../src/exams/pending-closes.js'

// A store whose counting transactions wait until let go, and that knows how many are open at once.
function slowStore() {
  let open = 0
  let most = 0
  let started = 0
  const waiting: (() => void)[] = []
  const db = {
    isTransaction: false,
    transaction: () => ({
      execute: async () => {
        started++
        // The increment comes before the comparison, so two overlapping transactions would leave
        // `most` at 2.
        most = Math.max(most, ++open)
        await new Promise<void>((resolve) => waiting.push(resolve))
        open--
        // fewer than a batch: this counting is over
        return 0
      },
    }),
    selectFrom: () => ({ select: () => ({ limit: () => ({ executeTakeFirst: async () => undefined }) }) }),
  } as unknown as Kysely<Database>
  // `splice(0)` empties the list while releasing it, so a later `letGo` reaches only transactions
  // that began waiting since.
  return { db, stats: () => ({ open, most, started }), letGo: () => waiting.splice(0).forEach((r) => r()) }
}

describe('counting waiting closes', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs one counting at a time, and once more after it for closes that came meanwhile', async () => {
    vi.useFakeTimers()
    const s = slowStore()
    countSoon(s.db)
    await vi.advanceTimersByTimeAsync(100)
    expect(s.stats()).toMatchObject({ open: 1, started: 1 })
    // closes committed while that counting holds its connection
    for (let i = 0; i < 5; i++) {
      countSoon(s.db)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(s.stats()).toMatchObject({ open: 1, most: 1, started: 1 })
    s.letGo()
    await vi.advanceTimersByTimeAsync(100)
    // The five requests made meanwhile fold into one further counting, hence 2 started and not 6.
    expect(s.stats()).toMatchObject({ open: 1, most: 1, started: 2 })
    s.letGo()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.stats()).toMatchObject({ open: 0, started: 2 })
  })

  it('settles with the counting under way finished and nothing left to start later', async () => {
    vi.useFakeTimers()
    const s = slowStore()
    countSoon(s.db)
    await vi.advanceTimersByTimeAsync(100)
    countSoon(s.db)
    await vi.advanceTimersByTimeAsync(100)
    const settled = settleCounts(s.db)
    // Advancing by zero lets pending promise callbacks run, so settling is under way before the
    // transaction is released.
    await vi.advanceTimersByTimeAsync(0)
    s.letGo()
    await settled
    // A second of fake time would fire a timer left behind, and `started` would then pass 1.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.stats()).toMatchObject({ open: 0, started: 1 })
  })
})
