import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('categorias')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('fecha_alta', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creada_en', 'varchar(30)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('subcategorias')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('categoria_id', 'varchar(24)', (c) => c.notNull().references('categorias.id').onDelete('cascade'))
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('creada_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('subcategorias_categoria').on('subcategorias').column('categoria_id').execute()

  await db.schema
    .createTable('configuraciones')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('categoria_id', 'varchar(24)', (c) => c.notNull().references('categorias.id'))
    .addColumn('subcategoria_id', 'varchar(24)', (c) => c.notNull().references('subcategorias.id'))
    .addColumn('casos_por_examen', 'integer', (c) => c.notNull())
    .addColumn('tiempo_por_pregunta', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creada_en', 'varchar(30)', (c) => c.notNull())
    .addColumn('actualizada_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('configuraciones_subcategoria').on('configuraciones').columns(['subcategoria_id', 'status']).execute()
  await db.schema.createIndex('configuraciones_orden').on('configuraciones').columns(['status', 'creada_en', 'id']).execute()

  // A case keeps its id through edits of its configuration, so a student's history follows it.
  await db.schema
    .createTable('casos')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('configuracion_id', 'varchar(24)', (c) => c.notNull().references('configuraciones.id').onDelete('cascade'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('referencias', 'text', (c) => c.notNull())
    .addColumn('aplica_foto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('foto', 'text', (c) => c.notNull())
    .addColumn('fecha_alta', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('casos_configuracion').on('casos').columns(['configuracion_id', 'posicion']).execute()

  await db.schema
    .createTable('preguntas')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('caso_id', 'varchar(24)', (c) => c.notNull().references('casos.id').onDelete('cascade'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('pregunta', 'text', (c) => c.notNull())
    .addColumn('tipo_pregunta', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('dificultad', 'integer')
    .addColumn('tiempo', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('respuesta_correcta', 'integer', (c) => c.notNull())
    .addColumn('fecha_alta', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('preguntas_caso').on('preguntas').columns(['caso_id', 'posicion']).execute()

  await db.schema
    .createTable('respuestas')
    .addColumn('pregunta_id', 'varchar(24)', (c) => c.notNull().references('preguntas.id').onDelete('cascade'))
    .addColumn('numero', 'integer', (c) => c.notNull())
    .addColumn('respuesta', 'text', (c) => c.notNull())
    .addColumn('explicacion', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('respuestas_pk', ['pregunta_id', 'numero'])
    .execute()

  // Bumped by the database on every write to the bank's structure, so a cached copy of the
  // pool's structure can be checked with one cheap read, whoever wrote.
  await db.schema
    .createTable('banco_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('banco_version').values({ id: 1, version: 0 }).execute()
  const tables = ['configuraciones', 'casos', 'preguntas']
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function banco_cambio() returns trigger language plpgsql as $$
      begin update banco_version set version = version + 1 where id = 1; return null; end $$`.execute(db)
    for (const t of tables) {
      await sql`create trigger ${sql.raw(`${t}_banco_version`)} after insert or update or delete on ${sql.table(t)}
        for each statement execute function banco_cambio()`.execute(db)
    }
  } else {
    for (const t of tables) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`${t}_${event}_banco_version`)} after ${sql.raw(event)} on ${sql.table(t)}
          begin update banco_version set version = version + 1 where id = 1; end`.execute(db)
      }
    }
  }

  // An exam carries its own copy of the cases as drawn (JSON), so bank edits never change it;
  // the copy is written once. A close writes only the answers and flags beside it, graded
  // against the small key of question ids and correct options kept at creation.
  await db.schema
    .createTable('examenes')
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
    .addColumn('casos_json', 'text', (c) => c.notNull())
    .addColumn('preguntas_total', 'integer', (c) => c.notNull())
    .addColumn('tiempo_por_pregunta', 'integer', (c) => c.notNull())
    .addColumn('tiempo_restante', 'integer', (c) => c.notNull())
    .addColumn('total_preguntas', 'integer')
    .addColumn('preguntas_correctas', 'integer')
    .addColumn('calificacion', 'double precision')
    .addColumn('fecha_finalizacion', 'varchar(10)')
    .addColumn('clave_json', 'text', (c) => c.notNull())
    .addColumn('respuestas_json', 'text')
    .addColumn('cerrado_en', 'varchar(30)')
    .execute()
  await db.schema.createIndex('examenes_usuario').on('examenes').columns(['usuario_id', 'fecha_alta_f']).execute()

  // A student's statistics, rewritten at each close: the latest closed answer to every question
  // asked (question id to 1 right, 0 wrong) and the cases whose latest closed exam flagged them.
  // One row per student, so a pool reads them at once; no foreign key to the bank: a removed
  // question simply stops matching the pool.
  await db.schema
    .createTable('estadisticas_usuario')
    .addColumn('usuario_id', 'varchar(24)', (c) => c.primaryKey().references('usuarios.id').onDelete('cascade'))
    .addColumn('respuestas_json', 'text', (c) => c.notNull())
    .addColumn('marcados_json', 'text', (c) => c.notNull())
    .addColumn('actualizada_en', 'varchar(30)', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function banco_cambio cascade`.execute(db)
  for (const t of ['estadisticas_usuario', 'examenes', 'banco_version', 'respuestas', 'preguntas', 'casos', 'configuraciones', 'subcategorias', 'categorias']) {
    await db.schema.dropTable(t).execute()
  }
}
