import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// An exam's copy of its cases (hundreds of kilobytes) moves to a table of its own, written once
// at creation and never again. SQLite rewrites a whole row on every update, so with the copy in
// the exam's row each close and each progress write rewrote the copy too. The open exams of a
// student are counted at every creation: an index answers that without reading their history.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('examenes_casos')
    .addColumn('examen_id', 'varchar(24)', (c) => c.primaryKey().references('examenes.id').onDelete('cascade'))
    .addColumn('casos_json', 'text', (c) => c.notNull())
    .execute()
  await db
    .insertInto('examenes_casos')
    .columns(['examen_id', 'casos_json'])
    .expression(db.selectFrom('examenes').select(['id', 'casos_json']))
    .execute()
  await db.schema.alterTable('examenes').dropColumn('casos_json').execute()
  await db.schema.createIndex('examenes_abiertos').on('examenes').columns(['usuario_id', 'status']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('examenes_abiertos').execute()
  await db.schema
    .alterTable('examenes')
    .addColumn('casos_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  const copies = (await db.selectFrom('examenes_casos').selectAll().execute()) as { examen_id: string; casos_json: string }[]
  for (const c of copies) await db.updateTable('examenes').set({ casos_json: c.casos_json }).where('id', '=', c.examen_id).execute()
  await db.schema.dropTable('examenes_casos').execute()
}
