/*
 * Writes one contact message row; the caller supplies every column, id and time included.
 */
import type { Kysely } from 'kysely'
import type { Database, MensajesContactoTable } from '../db/database.js'

export async function insertContactMessage(db: Kysely<Database>, row: MensajesContactoTable): Promise<void> {
  await db.insertInto('mensajes_contacto').values(row).execute()
}
