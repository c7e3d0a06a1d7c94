/*
 * Creates the payments table and then links each user membership to the payment behind it. The
 * unique idempotency key makes the database refuse a second payment row with the same key.
 * Deleting a user deletes their payments.
 */
import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // what the application keeps of a membership payment: the processor's ids and outcome, never card data
  await db.schema
    .createTable('pagos')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('membresia_id', 'varchar(24)', (c) => c.notNull().references('membresias.id'))
    .addColumn('clave_idempotencia', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('pago_procesador_id', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('detalle_estado', 'text')
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('monto', 'double precision', (c) => c.notNull())
    .addColumn('fecha_creacion', 'varchar(40)', (c) => c.notNull())
    .addColumn('creado_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pagos_usuario').on('pagos').columns(['usuario_id', 'creado_en']).execute()

  // Nullable, so existing memberships simply get null. Deleting a payment clears the link and
  // leaves the membership in place.
  await db.schema
    .alterTable('membresias_usuario')
    .addColumn('pago_id', 'varchar(24)', (c) => c.references('pagos.id').onDelete('set null'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The referencing column goes before its target, since PostgreSQL will not drop a table while a
  // foreign key points at it.
  await db.schema.alterTable('membresias_usuario').dropColumn('pago_id').execute()
  await db.schema.dropTable('pagos').execute()
}
