import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// What students report wrong about a question they were shown in a closed exam. The question's
// text is kept as the exam showed it, so the report still reads when the bank changes; the exam
// may be erased by a reset and the report stays.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reportes_error')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('examen_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('pregunta_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('caso_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('pregunta_texto', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('estado', 'varchar(10)', (c) => c.notNull())
    .addColumn('creado_en', 'varchar(30)', (c) => c.notNull())
    .addColumn('resuelto_en', 'varchar(30)')
    .addColumn('resuelto_por', 'varchar(24)')
    .execute()
  await db.schema.createIndex('reportes_error_estado').on('reportes_error').columns(['estado', 'creado_en']).execute()
  await db.schema.createIndex('reportes_error_usuario').on('reportes_error').columns(['usuario_id', 'pregunta_id', 'estado']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reportes_error').execute()
}
