import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// The mock exam's blueprint: one row holding every category's share, and a version each save moves
// on, so a save over an older reading is refused instead of undoing a newer one. Until the first
// save there are no shares and the categories weigh the same.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('distribucion_simulacro')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('pesos_json', 'text')
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('actualizada_en', 'varchar(30)')
    .addColumn('actualizada_por', 'varchar(24)')
    .execute()
  await db.insertInto('distribucion_simulacro').values({ id: 1, pesos_json: null, version: 0, actualizada_en: null, actualizada_por: null }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('distribucion_simulacro').execute()
}
