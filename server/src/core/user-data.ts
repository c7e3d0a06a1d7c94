import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { deleteExamsAndStatistics } from '../exams/exams.repository.js'

type Reset = (db: Kysely<Database>, usuarioId: string) => Promise<void>

/** What a platform reset erases for one user; each feature that keeps exams or statistics adds its step. */
const resets: Reset[] = [deleteExamsAndStatistics]

export async function resetUserData(db: Kysely<Database>, usuarioId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const reset of resets) await reset(trx, usuarioId)
  })
}
