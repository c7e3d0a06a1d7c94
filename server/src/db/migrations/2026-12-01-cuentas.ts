/*
 * Creates the account tables on either engine: user types, users, their sessions, the memberships
 * on offer and the periods users hold. Tables are made parents first, because PostgreSQL refuses a
 * foreign key to a table that does not exist yet, and `down` drops them in the opposite order.
 * Kysely's migrator records a migration by name once it has run, so an edit here would never reach
 * a database that already has it.
 */
import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('tipos_usuario')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .execute()

  // `correo_normalizado` and `facebook_id` are unique yet nullable: both engines let many rows
  // hold null, so accounts lacking one of them do not collide. A type still used by a user cannot
  // be deleted.
  await db.schema
    .createTable('usuarios')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('correo', 'text')
    .addColumn('correo_normalizado', 'text', (c) => c.unique())
    .addColumn('telefono', 'text')
    .addColumn('foto', 'text')
    .addColumn('tipo_usuario_id', 'varchar(24)', (c) => c.notNull().references('tipos_usuario.id'))
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('customer_id', 'text')
    .addColumn('contrasena_hash', 'text')
    .addColumn('creado_en', 'varchar(30)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sesiones')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('creada_en', 'varchar(30)', (c) => c.notNull())
    .addColumn('ultimo_uso', 'varchar(30)', (c) => c.notNull())
    .addColumn('expira_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  // Neither engine indexes a foreign key by itself; without this the cascade would scan every
  // session.
  await db.schema.createIndex('sesiones_usuario').on('sesiones').column('usuario_id').execute()

  await db.schema
    .createTable('membresias')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('costo', 'double precision', (c) => c.notNull())
    .addColumn('dias', 'integer', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Periods go with their user, but a membership that has periods cannot be deleted.
  await db.schema
    .createTable('membresias_usuario')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('membresia_id', 'varchar(24)', (c) => c.notNull().references('membresias.id'))
    .addColumn('fecha_inicio', 'varchar(30)', (c) => c.notNull())
    .addColumn('fecha_fin', 'varchar(30)', (c) => c.notNull())
    .execute()
  // User first, so the index serves both the cascade and a search of one user's periods by end
  // date.
  await db.schema.createIndex('membresias_usuario_usuario').on('membresias_usuario').columns(['usuario_id', 'fecha_fin']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents: dropping a table that others still reference fails on PostgreSQL.
  for (const t of ['membresias_usuario', 'membresias', 'sesiones', 'usuarios', 'tipos_usuario']) {
    await db.schema.dropTable(t).execute()
  }
}
