import { sql, type Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// A deck's price is kept in cents, so a package can cost 99.90. Cards of packages are scheduled
// for review: each keeps its scheduler state and the moment it is due (a card never reviewed is
// due since it was bought), and every rating is kept as a row, for the student's figures. A
// package remembers the card last worked on, to be opened there again; a student's own free
// package "Mis repasos", one per student, holds the cards made from questions of their exams.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('flashcards')
    .addColumn('costo_centavos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`UPDATE flashcards SET costo_centavos = costo_paquete * 100`.execute(db)
  await db.schema.alterTable('flashcards').dropColumn('costo_paquete').execute()

  await db.schema
    .alterTable('paquetes_flashcard')
    .addColumn('repasos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('paquetes_flashcard').addColumn('ultima_posicion', 'integer').execute()
  await db.schema.createIndex('paquetes_flashcard_repasos').on('paquetes_flashcard').column('usuario_id').unique().where(sql.ref('repasos'), '=', 1).execute()

  const card = db.schema.alterTable('paquete_tarjetas')
  await card.addColumn('vence_en', 'varchar(30)', (c) => c.notNull().defaultTo('')).execute()
  await card.addColumn('estado', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await card.addColumn('estabilidad', 'double precision', (c) => c.notNull().defaultTo(0)).execute()
  await card.addColumn('dificultad', 'double precision', (c) => c.notNull().defaultTo(0)).execute()
  await card.addColumn('dias_programados', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await card.addColumn('pasos', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await card.addColumn('repeticiones', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await card.addColumn('olvidos', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await card.addColumn('ultima_revision', 'varchar(30)').execute()
  await sql`UPDATE paquete_tarjetas SET vence_en = (SELECT p.fecha_alta FROM paquetes_flashcard p WHERE p.id = paquete_tarjetas.paquete_id)`.execute(db)

  await db.schema
    .createTable('flashcard_revisiones')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('paquete_id', 'varchar(24)', (c) => c.notNull().references('paquetes_flashcard.id').onDelete('cascade'))
    .addColumn('pregunta_id', 'varchar(24)', (c) => c.notNull())
    // 1 "Otra vez", 2 "Difícil", 3 "Bien", 4 "Fácil"
    .addColumn('calificacion', 'integer', (c) => c.notNull())
    // the card's scheduler state before the rating
    .addColumn('estado', 'integer', (c) => c.notNull())
    .addColumn('revisada_en', 'varchar(30)', (c) => c.notNull())
    .addColumn('vence_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('flashcard_revisiones_usuario').on('flashcard_revisiones').columns(['usuario_id', 'revisada_en']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('flashcard_revisiones').execute()
  for (const column of ['ultima_revision', 'olvidos', 'repeticiones', 'pasos', 'dias_programados', 'dificultad', 'estabilidad', 'estado', 'vence_en']) {
    await db.schema.alterTable('paquete_tarjetas').dropColumn(column).execute()
  }
  await db.schema.dropIndex('paquetes_flashcard_repasos').execute()
  await db.schema.alterTable('paquetes_flashcard').dropColumn('ultima_posicion').execute()
  await db.schema.alterTable('paquetes_flashcard').dropColumn('repasos').execute()
  await db.schema
    .alterTable('flashcards')
    .addColumn('costo_paquete', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`UPDATE flashcards SET costo_paquete = CAST(ROUND(costo_centavos / 100.0) AS INTEGER)`.execute(db)
  await db.schema.alterTable('flashcards').dropColumn('costo_centavos').execute()
}
