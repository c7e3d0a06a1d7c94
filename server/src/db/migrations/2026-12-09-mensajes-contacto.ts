/*
 * Creates one standalone table for contact messages; with no foreign key, a message needs no user
 * account and outlives any.
 */
import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('mensajes_contacto')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('correo', 'text', (c) => c.notNull())
    .addColumn('telefono', 'text', (c) => c.notNull())
    .addColumn('asunto', 'text', (c) => c.notNull())
    .addColumn('comentarios', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  // Lets messages be read by creation time without sorting the whole table; `creado_en` is text,
  // so its format must sort chronologically.
  await db.schema.createIndex('mensajes_contacto_creado').on('mensajes_contacto').column('creado_en').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mensajes_contacto').execute()
}
