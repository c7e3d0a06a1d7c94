import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// Each accepted progress write of an exam in progress moves its revision on, so a device writing
// from an older copy (another device wrote since) can be told apart and answered with the newer one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('examenes')
    .addColumn('version_avance', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('examenes').dropColumn('version_avance').execute()
}
