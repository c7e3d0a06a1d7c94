/*
 * Creates a forum as four tables, each holding the children of the one before: categories, topics,
 * comments and likes. Their foreign keys cascade, so deleting a category also deletes its topics,
 * their comments and the likes on those. Deleting a user goes further than their own rows: a topic
 * they opened takes along the comments other people left in it. The tables are created parents
 * first and dropped in reverse.
 */
import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('foro_categorias')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creada_en', 'varchar(30)', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('foro_temas')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('categoria_id', 'varchar(24)', (c) => c.notNull().references('foro_categorias.id').onDelete('cascade'))
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('fecha_alta', 'varchar(30)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creado_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  // Serves reading one category's topics by creation time. The times are text, so they sort
  // chronologically only while every writer uses the same fixed-width format.
  await db.schema.createIndex('foro_temas_categoria').on('foro_temas').columns(['categoria_id', 'creado_en']).execute()

  await db.schema
    .createTable('foro_comentarios')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('tema_id', 'varchar(24)', (c) => c.notNull().references('foro_temas.id').onDelete('cascade'))
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('fecha_alta', 'varchar(30)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creado_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  // Same shape as the topics index: equality on the topic first, then creation time, so one
  // topic's comments can be read in order without a separate sort.
  await db.schema.createIndex('foro_comentarios_tema').on('foro_comentarios').columns(['tema_id', 'creado_en']).execute()

  // the unique key is what keeps one like per person per comment, however many presses race
  await db.schema
    .createTable('foro_likes')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('comentario_id', 'varchar(24)', (c) => c.notNull().references('foro_comentarios.id').onDelete('cascade'))
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('creado_en', 'varchar(30)', (c) => c.notNull())
    .addUniqueConstraint('foro_likes_comentario_usuario', ['comentario_id', 'usuario_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go first: PostgreSQL refuses to drop a table that another table's foreign key still
  // references.
  for (const t of ['foro_likes', 'foro_comentarios', 'foro_temas', 'foro_categorias']) {
    await db.schema.dropTable(t).execute()
  }
}
