/*
 * Adds flashcards in three groups: a bank of loose cards, decks with their questions, and the
 * packages students own. It first makes the membership of a payment optional, because packages
 * reference payments too. Deleting a deck deletes its questions, but a package survives with
 * `flashcard_id` null and its own `nombre` and cards.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // Runs before any table here exists: on SQLite it drops and recreates `pagos`, which
  // `paquetes_flashcard` references further down. If it throws, none of the flashcard tables are
  // created.
  await paymentsForAnything(db)

  // the card bank: loose flashcards kept by administrators
  await db.schema
    .createTable('flashcard_casos')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('categoria_id', 'varchar(24)', (c) => c.notNull().references('categorias.id'))
    .addColumn('subcategoria_id', 'varchar(24)', (c) => c.notNull().references('subcategorias.id'))
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('pregunta', 'text', (c) => c.notNull())
    .addColumn('respuesta', 'text', (c) => c.notNull())
    .addColumn('explicacion', 'text', (c) => c.notNull())
    .addColumn('dificultad', 'integer')
    .addColumn('aplica_foto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('foto', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fecha_alta', 'varchar(30)', (c) => c.notNull())
    .addColumn('creado_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  // `id` follows the time so that cards created at the same instant still have one stable order,
  // which paging through the list depends on.
  await db.schema.createIndex('flashcard_casos_orden').on('flashcard_casos').columns(['creado_en', 'id']).execute()

  // decks, and their questions in order; a question keeps its id through edits of its deck
  await db.schema
    .createTable('flashcards')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('preguntas_por_paquete', 'integer', (c) => c.notNull())
    .addColumn('costo_paquete', 'integer', (c) => c.notNull())
    .addColumn('categoria_id', 'varchar(24)', (c) => c.notNull().references('categorias.id'))
    .addColumn('subcategoria_id', 'varchar(24)', (c) => c.notNull().references('subcategorias.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('creada_en', 'varchar(30)', (c) => c.notNull())
    .addColumn('actualizada_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  // `status` leads because it is matched by equality; within one status the entries are already
  // sorted by creation time and then `id`.
  await db.schema.createIndex('flashcards_orden').on('flashcards').columns(['status', 'creada_en', 'id']).execute()

  // `posicion` is not unique within a deck, so the database accepts two questions at the same
  // position, for instance halfway through a reorder. Keeping positions distinct is up to the
  // writer.
  await db.schema
    .createTable('flashcard_preguntas')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('flashcard_id', 'varchar(24)', (c) => c.notNull().references('flashcards.id').onDelete('cascade'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('pregunta', 'text', (c) => c.notNull())
    .addColumn('tipo_pregunta', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('dificultad', 'integer')
    .addColumn('tiempo', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('respuesta_correcta', 'integer', (c) => c.notNull())
    // the four answers with their explanations, always read and written together
    .addColumn('respuestas_json', 'text', (c) => c.notNull())
    .addColumn('aplica_foto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('foto', 'text', (c) => c.notNull())
    .addColumn('fecha_alta', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('flashcard_preguntas_flashcard').on('flashcard_preguntas').columns(['flashcard_id', 'posicion']).execute()

  // A package holds copies of the questions as they were bought, so later edits of the deck
  // never change what a student paid for; `pregunta_id` remembers which question each one was.
  await db.schema
    .createTable('paquetes_flashcard')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('flashcard_id', 'varchar(24)', (c) => c.references('flashcards.id').onDelete('set null'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('pago_id', 'varchar(24)', (c) => c.unique().references('pagos.id').onDelete('set null'))
    .addColumn('fecha_alta', 'varchar(30)', (c) => c.notNull())
    .execute()
  // Finds one student's packages in order of `fecha_alta`, without scanning everybody's.
  await db.schema.createIndex('paquetes_flashcard_usuario').on('paquetes_flashcard').columns(['usuario_id', 'fecha_alta']).execute()

  // Two keys guard a package: one card per position, and no question twice. With (p1, 0, q1)
  // stored, (p1, 1, q1) is refused, while (p2, 0, q1) is accepted. `pregunta_id` has no foreign
  // key, so deleting a question from its deck neither fails nor touches the cards already bought.
  await db.schema
    .createTable('paquete_tarjetas')
    .addColumn('paquete_id', 'varchar(24)', (c) => c.notNull().references('paquetes_flashcard.id').onDelete('cascade'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('pregunta_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('tarjeta_json', 'text', (c) => c.notNull())
    .addColumn('descartada', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('paquete_tarjetas_pk', ['paquete_id', 'posicion'])
    .addUniqueConstraint('paquete_tarjetas_pregunta', ['paquete_id', 'pregunta_id'])
    .execute()
}

/** A payment is now for a membership or for a flashcard package. */
async function paymentsForAnything(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // PostgreSQL drops the constraint in place, so the rows, the index and the foreign keys
    // pointing at `pagos` stay as they are.
    await db.schema
      .alterTable('pagos')
      .alterColumn('membresia_id', (c) => c.dropNotNull())
      .execute()
    return
  }
  // SQLite changes a column only by rebuilding its table; the references to it must not fire meanwhile
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  try {
    // Must match the current `pagos` column for column, apart from `membresia_id` losing its not
    // null: a constraint left out here would vanish from the rebuilt table.
    await db.schema
      .createTable('pagos_nuevo')
      .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn('membresia_id', 'varchar(24)', (c) => c.references('membresias.id'))
      .addColumn('clave_idempotencia', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('pago_procesador_id', 'text', (c) => c.notNull())
      .addColumn('estado', 'text', (c) => c.notNull())
      .addColumn('detalle_estado', 'text')
      .addColumn('descripcion', 'text', (c) => c.notNull())
      .addColumn('monto', 'double precision', (c) => c.notNull())
      .addColumn('fecha_creacion', 'varchar(40)', (c) => c.notNull())
      .addColumn('creado_en', 'varchar(30)', (c) => c.notNull())
      .execute()
    // Both column lists are spelled out in the same order, since values are paired by position.
    // The ids are copied unchanged, so each `membresias_usuario.pago_id` still finds its payment.
    await sql`INSERT INTO pagos_nuevo (id, usuario_id, membresia_id, clave_idempotencia, pago_procesador_id, estado, detalle_estado, descripcion, monto, fecha_creacion, creado_en)
      SELECT id, usuario_id, membresia_id, clave_idempotencia, pago_procesador_id, estado, detalle_estado, descripcion, monto, fecha_creacion, creado_en FROM pagos`.execute(
      db,
    )
    // With foreign keys enforced, SQLite deletes a table's rows before dropping it, which would
    // set every `membresias_usuario.pago_id` to null.
    await db.schema.dropTable('pagos').execute()
    // The foreign key in `membresias_usuario` names its target as `pagos`, so it resolves again
    // once the new table takes that name.
    await db.schema.alterTable('pagos_nuevo').renameTo('pagos').execute()
    // The old index disappeared with the old table, so it has to be created again.
    await db.schema.createIndex('pagos_usuario').on('pagos').columns(['usuario_id', 'creado_en']).execute()
    const broken = await sql`PRAGMA foreign_key_check`.execute(db)
    if (broken.rows.length > 0) throw new Error('referencias rotas al reconstruir pagos')
  } finally {
    // Runs on failure as well, so the connection is not left with foreign keys unenforced.
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they reference: cards before packages, then packages and
  // deck questions before decks. `flashcard_casos` is referenced by none of them, so its place is
  // free.
  await db.schema.dropTable('paquete_tarjetas').execute()
  await db.schema.dropTable('paquetes_flashcard').execute()
  await db.schema.dropTable('flashcard_preguntas').execute()
  await db.schema.dropTable('flashcards').execute()
  await db.schema.dropTable('flashcard_casos').execute()
}
