/*
 * Builds the account queries on the connection it is given and keeps no state; the two user
 * lookups share userQuery and differ only in the column they match.
 */
import type { Kysely } from 'kysely'
import { userQuery, type UserRow } from '../core/users.repository.js'
import type { Database, UsuariosTable } from '../db/database.js'

/**
 * Matches the stored normalized address exactly, so the caller must normalize first; undefined
 * means no such user.
 */
export function findUserByEmail(db: Kysely<Database>, normalizedEmail: string): Promise<UserRow | undefined> {
  return userQuery(db).where('usuarios.correo_normalizado', '=', normalizedEmail).executeTakeFirst()
}

export function findUserByFacebookId(db: Kysely<Database>, facebookId: string): Promise<UserRow | undefined> {
  return userQuery(db).where('usuarios.facebook_id', '=', facebookId).executeTakeFirst()
}

/**
 * Writes the row as given, so correo_normalizado must already hold the form findUserByEmail looks
 * for.
 */
export async function insertUser(db: Kysely<Database>, row: UsuariosTable): Promise<void> {
  await db.insertInto('usuarios').values(row).execute()
}

/**
 * The start is inclusive and the end exclusive: a membership ending exactly at nowIso no longer
 * counts. When several overlap, the one ending last wins.
 */
export async function activeMembership(db: Kysely<Database>, usuarioId: string, nowIso: string) {
  return db
    .selectFrom('membresias_usuario')
    .innerJoin('membresias', 'membresias.id', 'membresias_usuario.membresia_id')
    .select([
      'membresias.id as id',
      'membresias.nombre as nombre',
      'membresias.costo as costo',
      'membresias.dias as dias',
      'membresias_usuario.fecha_inicio as fecha_inicio',
      'membresias_usuario.fecha_fin as fecha_fin',
    ])
    .where('membresias_usuario.usuario_id', '=', usuarioId)
    .where('membresias_usuario.fecha_inicio', '<=', nowIso)
    .where('membresias_usuario.fecha_fin', '>', nowIso)
    .orderBy('membresias_usuario.fecha_fin', 'desc')
    .executeTakeFirst()
}
