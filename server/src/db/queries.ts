import { PostgresAdapter, type Kysely } from 'kysely'
import type { Database } from './database.js'

/** Whether reads inside a transaction take row locks: PostgreSQL does; SQLite holds one writer at a time anyway. */
export function locks(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Lists of ids go into IN (…) in slices, under either engine's parameter cap. */
export async function inSlices<T>(ids: string[], read: (slice: string[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < ids.length; i += 5000) out.push(...(await read(ids.slice(i, i + 5000))))
  return out
}
