import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// An exam may be taken in tutor mode (no clock; a question's key is shown once it is answered).
// The questions shown are kept as [case, question] pairs: their answers no longer change.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('examenes')
    .addColumn('modo_tutor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('examenes').addColumn('bloqueadas_json', 'text').execute()
}
