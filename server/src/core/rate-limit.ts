import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { prepared } from '../db/prepared.js'

/** What is stored for a key: 128 bits of its SHA-256, whatever the key's length. */
export function limiterKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url').slice(0, 22)
}

const SWEEP_EVERY_MS = 60_000

// a new window's count is 1 until it ends; an ended window starts over at this attempt
const countAttempt = prepared((db: Kysely<Database>) =>
  db
    .insertInto('limites_intentos')
    .values({ clave: '', cuenta: 1, vence_en: 0 })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet({
        cuenta: sql`CASE WHEN limites_intentos.vence_en <= ${0} THEN 1 ELSE limites_intentos.cuenta + 1 END`,
        vence_en: sql`CASE WHEN limites_intentos.vence_en <= ${0} THEN ${0} ELSE limites_intentos.vence_en END`,
      }),
    )
    .returning('cuenta'),
)

/**
 * Fixed-window attempt counters kept in the database, so that every application process on one
 * database counts the same attempts. Keys are stored as short digests: what a caller counts by
 * (an e-mail, an address) never reaches the table, and no key is larger than another.
 */
export class RateLimiter {
  private lastSweep = 0

  constructor(
    private db: Kysely<Database>,
    private windowMs: number,
    private now: () => number = Date.now,
  ) {}

  /** Counts one attempt for key and answers whether it is still within limit in this window. */
  async take(key: string, limit: number, windowMs = this.windowMs): Promise<boolean> {
    return (await this.add(key, windowMs)) <= limit
  }

  /**
   * Counts one attempt for key; the count in this window, this one included. Given a transaction,
   * the attempt is counted in it: it commits with the transaction's own writes, at no commit of its own.
   */
  async add(key: string, windowMs = this.windowMs, db: Kysely<Database> = this.db): Promise<number> {
    const t = this.now()
    const ends = t + windowMs
    // one statement: concurrent attempts on any process each get their own count
    const row = (await countAttempt(db, [limiterKey(key), 1, ends, t, t, ends])).rows[0]
    this.sweepNowAndThen(t)
    return Number(row.cuenta)
  }

  /** Attempts counted for key in its current window. */
  async count(key: string): Promise<number> {
    const row = await this.db.selectFrom('limites_intentos').select('cuenta').where('clave', '=', limiterKey(key)).where('vence_en', '>', this.now()).executeTakeFirst()
    return row ? Number(row.cuenta) : 0
  }

  async isBlocked(key: string, limit: number): Promise<boolean> {
    return (await this.count(key)) >= limit
  }

  async clear(...keys: string[]): Promise<void> {
    if (keys.length) await this.db.deleteFrom('limites_intentos').where('clave', 'in', keys.map(limiterKey)).execute()
  }

  /** Ended windows are dropped now and then, so the table holds only what is being counted. */
  private sweepNowAndThen(t: number): void {
    if (t - this.lastSweep < SWEEP_EVERY_MS) return
    this.lastSweep = t
    this.db
      .deleteFrom('limites_intentos')
      .where('vence_en', '<=', t)
      .execute()
      .catch(() => {
        // the next sweep takes them
      })
  }
}
