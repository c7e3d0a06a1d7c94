import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// The closes whose choices and results are not yet in the counts every student shares: a close
// writes its row here in its own transaction, and the counts take it in later, in batches.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cierres_por_contar')
    .addColumn('examen_id', 'varchar(24)', (c) => c.primaryKey())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cierres_por_contar').execute()
}
