/*
 * Writes a user's changes to their own account into `usuarios` and `sesiones`. Each function takes
 * the plain database or an open transaction, so a caller can store a new password hash and delete
 * the other sessions as one unit.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database.js'

type Db = Kysely<Database> | Transaction<Database>

/**
 * A key left out keeps the stored value, while null clears the column.
 */
export interface ProfileChanges {
  nombre?: string
  name?: string | null
  correo?: string | null
  correo_normalizado?: string | null
  telefono?: string
}

export async function updateProfile(db: Db, usuarioId: string, changes: ProfileChanges): Promise<void> {
  // An UPDATE with nothing to set is not valid SQL, so an empty object ends here without a query.
  if (Object.keys(changes).length === 0) return
  await db.updateTable('usuarios').set(changes).where('id', '=', usuarioId).execute()
}

export async function updatePasswordHash(db: Db, usuarioId: string, hash: string): Promise<void> {
  await db.updateTable('usuarios').set({ contrasena_hash: hash }).where('id', '=', usuarioId).execute()
}

/** Ends every session of the user except the one given (by its token hash), if any. */
export async function deleteOtherSessions(db: Db, usuarioId: string, keepTokenHash: string | null): Promise<void> {
  await db
    .deleteFrom('sesiones')
    .where('usuario_id', '=', usuarioId)
    .$if(keepTokenHash !== null, (qb) => qb.where('token_hash', '!=', keepTokenHash!))
    .execute()
}
