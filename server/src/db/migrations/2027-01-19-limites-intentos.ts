import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// Attempt counters shared by every application process: a short digest of what is counted, the
// count, and when the window ends (milliseconds since the epoch).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limites_intentos')
    .addColumn('clave', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    .addColumn('vence_en', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limites_intentos_vence_en').on('limites_intentos').column('vence_en').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limites_intentos').execute()
}
