import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// A charge being made: its idempotency key, held by the request making it until its payment is
// recorded, so that copies of the request wait for that payment instead of charging again. A
// claim whose holder died is taken over once it ends (milliseconds since the epoch).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cobros_en_curso')
    .addColumn('clave_idempotencia', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('vence_en', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cobros_en_curso').execute()
}
