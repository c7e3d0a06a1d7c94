import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import { prepared } from '../db/prepared.js'
import type { Database, UsuariosTable } from '../db/database.js'

type Db = Kysely<Database> | Transaction<Database>

/** A user as every feature sees one: the stored row with its type's name. */
export type UserRow = UsuariosTable & { tipo_descripcion: string | null }

export function userQuery(db: Kysely<Database>) {
  return db
    .selectFrom('usuarios')
    .leftJoin('tipos_usuario', 'tipos_usuario.id', 'usuarios.tipo_usuario_id')
    .selectAll('usuarios')
    .select('tipos_usuario.descripcion as tipo_descripcion')
}

export function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return userQuery(db).where('usuarios.id', '=', id).executeTakeFirst()
}

const userForUpdate = prepared((db: Db) => db.selectFrom('usuarios').select('id').where('id', '=', '').forUpdate())

/**
 * Holds the user's row until the transaction ends, so that one user's payments, or exam closes,
 * run one after another. SQLite has no row locks: its transactions are serial already.
 */
export async function lockUser(db: Db, usuarioId: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await userForUpdate(db, [usuarioId])
}
