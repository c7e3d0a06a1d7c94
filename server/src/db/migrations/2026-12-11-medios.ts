import { PostgresAdapter, type Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// Pictures that arrived inside records, each stored once under the SHA-256 of its bytes.
export async function up(db: Kysely<any>): Promise<void> {
  const binary = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob'
  await db.schema
    .createTable('medios')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('tipo', 'varchar(20)', (c) => c.notNull())
    .addColumn('extension', 'varchar(5)', (c) => c.notNull())
    .addColumn('contenido', binary, (c) => c.notNull())
    .addColumn('tamano', 'integer', (c) => c.notNull())
    .addColumn('creado_en', 'varchar(30)', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('medios').execute()
}
