/*
 * Stores pictures in `medios` and looks them up by content hash; stored rows are never updated
 * here.
 */
import type { Kysely } from 'kysely'
import type { Database, MediosTable } from '../db/database.js'

type Db = Kysely<Database>

/** Content-addressed: a picture already stored under its hash is left as it is. */
export async function insertMedia(db: Db, rows: MediosTable[]): Promise<void> {
  // Rows go in one statement each, so a failure midway keeps the earlier ones unless `db` is a
  // transaction.
  for (const row of rows) {
    await db
      .insertInto('medios')
      .values(row)
      .onConflict((oc) => oc.column('hash').doNothing())
      .execute()
  }
}

export function findMedia(db: Db, hash: string): Promise<Pick<MediosTable, 'tipo' | 'extension' | 'contenido'> | undefined> {
  return db.selectFrom('medios').select(['tipo', 'extension', 'contenido']).where('hash', '=', hash).executeTakeFirst()
}

export async function storedHashes(db: Db, hashes: string[]): Promise<Set<string>> {
  // An empty list is answered without a query.
  if (hashes.length === 0) return new Set()
  const rows = await db.selectFrom('medios').select('hash').where('hash', 'in', hashes).execute()
  return new Set(rows.map((r) => r.hash))
}
