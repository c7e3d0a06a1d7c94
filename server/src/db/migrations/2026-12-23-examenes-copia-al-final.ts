import { sql, SqliteAdapter, type Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// SQLite reaches a column by walking the overflow pages of every large value stored before it in
// the row. With the copy of the cases in the middle of an exam's row, reading a grade read the
// whole copy, and listing a student's exams read every copy they have. On SQLite the table is
// rebuilt with its large values last, the copy of the cases at the very end. PostgreSQL keeps
// large values out of the row, so column order costs it nothing and it is left as it is.

const COLUMNS = [
  'id',
  'usuario_id',
  'tipo',
  'status',
  'cantidad_de_casos',
  'categoria_json',
  'subcategoria_json',
  'categoria_id',
  'fecha_alta',
  'fecha_alta_f',
  'preguntas_total',
  'tiempo_por_pregunta',
  'tiempo_restante',
  'total_preguntas',
  'preguntas_correctas',
  'calificacion',
  'fecha_finalizacion',
  'cerrado_en',
  'clave_json',
  'respuestas_json',
  'casos_json',
]

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('examenes_reordenada')
      .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn('tipo', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('cantidad_de_casos', 'integer', (c) => c.notNull())
      .addColumn('categoria_json', 'text', (c) => c.notNull())
      .addColumn('subcategoria_json', 'text', (c) => c.notNull())
      .addColumn('categoria_id', 'varchar(24)')
      .addColumn('fecha_alta', 'varchar(10)', (c) => c.notNull())
      .addColumn('fecha_alta_f', 'varchar(30)', (c) => c.notNull())
      .addColumn('preguntas_total', 'integer', (c) => c.notNull())
      .addColumn('tiempo_por_pregunta', 'integer', (c) => c.notNull())
      .addColumn('tiempo_restante', 'integer', (c) => c.notNull())
      .addColumn('total_preguntas', 'integer')
      .addColumn('preguntas_correctas', 'integer')
      .addColumn('calificacion', 'double precision')
      .addColumn('fecha_finalizacion', 'varchar(10)')
      .addColumn('cerrado_en', 'varchar(30)')
      .addColumn('clave_json', 'text', (c) => c.notNull())
      .addColumn('respuestas_json', 'text')
      .addColumn('casos_json', 'text', (c) => c.notNull())
      .execute()
    const columns = sql.join(COLUMNS.map((c) => sql.ref(c)))
    await sql`insert into examenes_reordenada (${columns}) select ${columns} from examenes`.execute(trx)
    await trx.schema.dropTable('examenes').execute()
    await trx.schema.alterTable('examenes_reordenada').renameTo('examenes').execute()
    await trx.schema.createIndex('examenes_usuario').on('examenes').columns(['usuario_id', 'fecha_alta_f']).execute()
  })
}

// the order of the columns carries no meaning: there is nothing to undo
export async function down(): Promise<void> {}
