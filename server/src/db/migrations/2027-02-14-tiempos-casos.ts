import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// The seconds each case of an exam was on screen, in exam order, as a JSON list; null until the
// device sends any.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('examenes').addColumn('tiempos_casos_json', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('examenes').dropColumn('tiempos_casos_json').execute()
}
