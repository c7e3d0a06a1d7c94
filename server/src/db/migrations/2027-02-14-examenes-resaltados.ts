import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// The passages a student highlighted in an exam, per case, as offsets into the plain texts of its
// copy (never markup). Null until the first highlight.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('examenes').addColumn('resaltados_json', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('examenes').dropColumn('resaltados_json').execute()
}
