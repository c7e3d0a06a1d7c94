import type { Kysely, Transaction } from 'kysely'
import { inSlices, locks } from '../db/queries.js'
import type {
  Database,
  FlashcardCasosTable,
  FlashcardPreguntasTable,
  FlashcardRevisionesTable,
  FlashcardsTable,
  PaqueteTarjetasTable,
  PaquetesFlashcardTable,
} from '../db/database.js'

type Db = Kysely<Database> | Transaction<Database>

/** Rows per insert, under either engine's parameter cap. */
async function insertMany<T extends keyof Database>(db: Db, table: T, rows: Database[T][], columns: number): Promise<void> {
  const per = Math.max(1, Math.floor(30_000 / columns))
  for (let i = 0; i < rows.length; i += per)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + per) as never)
      .execute()
}

interface Named {
  categoria_descripcion: string | null
  categoria_fecha_alta: string | null
  categoria_status: number | null
  subcategoria_descripcion: string | null
}

/** The names a card or deck shows of its category and subcategory, joined as `c` and `s`. */
const GROUP_NAMES = [
  'c.descripcion as categoria_descripcion',
  'c.fecha_alta as categoria_fecha_alta',
  'c.status as categoria_status',
  's.descripcion as subcategoria_descripcion',
] as const

// ---- the card bank -------------------------------------------------------------------

export type CardRow = FlashcardCasosTable & Named

/** Every card, newest first, with its category's and subcategory's names. */
export function listCards(db: Db): Promise<CardRow[]> {
  return db
    .selectFrom('flashcard_casos as f')
    .leftJoin('categorias as c', 'c.id', 'f.categoria_id')
    .leftJoin('subcategorias as s', 's.id', 'f.subcategoria_id')
    .selectAll('f')
    .select(GROUP_NAMES)
    .orderBy('f.creado_en', 'desc')
    .orderBy('f.id', 'desc')
    .execute()
}

export async function insertCard(db: Db, row: FlashcardCasosTable): Promise<void> {
  await db.insertInto('flashcard_casos').values(row).execute()
}

/** The card when it exists, locked until the transaction ends on PostgreSQL. */
export function findCardForUpdate(db: Db, id: string): Promise<FlashcardCasosTable | undefined> {
  return db
    .selectFrom('flashcard_casos')
    .selectAll()
    .where('id', '=', id)
    .$if(locks(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
}

export async function updateCardRow(db: Db, id: string, row: Omit<FlashcardCasosTable, 'id' | 'creado_en' | 'fecha_alta'>): Promise<void> {
  await db.updateTable('flashcard_casos').set(row).where('id', '=', id).execute()
}

/** True when there was a card to delete. */
export async function deleteCard(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('flashcard_casos').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

// ---- decks ---------------------------------------------------------------------------

export type DeckRow = FlashcardsTable & Named

/** Decks oldest first (the order the catalogue offers them and packages are cut from them). */
export function deckRows(db: Db, filter: { id?: string; activeOnly?: boolean } = {}): Promise<DeckRow[]> {
  return db
    .selectFrom('flashcards as f')
    .leftJoin('categorias as c', 'c.id', 'f.categoria_id')
    .leftJoin('subcategorias as s', 's.id', 'f.subcategoria_id')
    .selectAll('f')
    .select(GROUP_NAMES)
    .$if(filter.id !== undefined, (qb) => qb.where('f.id', '=', filter.id!))
    .$if(filter.activeOnly === true, (qb) => qb.where('f.status', '=', 1))
    .orderBy('f.creada_en')
    .orderBy('f.id')
    .execute()
}

export type DeckListRow = DeckRow & { total_preguntas: number | string; paquetes_vendidos: number | string }

/** Every deck, oldest first, with how many questions it has and how many packages of it were sold. */
export function deckListRows(db: Db): Promise<DeckListRow[]> {
  return db
    .selectFrom('flashcards as f')
    .leftJoin('categorias as c', 'c.id', 'f.categoria_id')
    .leftJoin('subcategorias as s', 's.id', 'f.subcategoria_id')
    .selectAll('f')
    .select(GROUP_NAMES)
    .select((eb) => [
      eb.selectFrom('flashcard_preguntas as q').select(eb.fn.countAll<number | string>().as('n')).whereRef('q.flashcard_id', '=', 'f.id').as('total_preguntas'),
      eb.selectFrom('paquetes_flashcard as p').select(eb.fn.countAll<number | string>().as('n')).whereRef('p.flashcard_id', '=', 'f.id').as('paquetes_vendidos'),
    ])
    .orderBy('f.creada_en')
    .orderBy('f.id')
    .execute() as Promise<DeckListRow[]>
}

/** How many packages were cut from the deck. */
export async function packagesOfDeck(db: Db, id: string): Promise<number> {
  const row = await db
    .selectFrom('paquetes_flashcard')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('flashcard_id', '=', id)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** True when the deck was there to change. */
export async function setDeckStatus(db: Db, id: string, status: number, at: string): Promise<boolean> {
  const result = await db.updateTable('flashcards').set({ status, actualizada_en: at }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deleteDeckRow(db: Db, id: string): Promise<void> {
  await db.deleteFrom('flashcards').where('id', '=', id).execute()
}

/** The questions of the decks, each deck's in order. */
export function questionsOfDecks(db: Db, ids: string[]): Promise<FlashcardPreguntasTable[]> {
  return inSlices(ids, (slice) =>
    db.selectFrom('flashcard_preguntas').selectAll().where('flashcard_id', 'in', slice).orderBy('flashcard_id').orderBy('posicion').execute(),
  )
}

/** How many questions each deck has, without reading them. */
export async function questionCounts(db: Db, ids: string[]): Promise<Map<string, number>> {
  const rows = await inSlices(ids, (slice) =>
    db
      .selectFrom('flashcard_preguntas')
      .select(['flashcard_id'])
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('flashcard_id', 'in', slice)
      .groupBy('flashcard_id')
      .execute(),
  )
  return new Map(rows.map((r) => [r.flashcard_id, Number(r.n)]))
}

/** The deck, locked until the transaction ends on PostgreSQL. */
export function findDeckForUpdate(db: Db, id: string): Promise<FlashcardsTable | undefined> {
  return db
    .selectFrom('flashcards')
    .selectAll()
    .where('id', '=', id)
    .$if(locks(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
}

export async function insertDeck(db: Db, row: FlashcardsTable): Promise<void> {
  await db.insertInto('flashcards').values(row).execute()
}

export async function updateDeckRow(db: Db, id: string, row: Omit<FlashcardsTable, 'id' | 'creada_en'>): Promise<void> {
  await db.updateTable('flashcards').set(row).where('id', '=', id).execute()
}

export async function replaceQuestions(db: Db, deckId: string, rows: FlashcardPreguntasTable[]): Promise<void> {
  await db.deleteFrom('flashcard_preguntas').where('flashcard_id', '=', deckId).execute()
  await insertMany(db, 'flashcard_preguntas', rows, 13)
}

// ---- packages ------------------------------------------------------------------------

/** The student's packages: "Mis repasos" first, then the bought ones, oldest first. */
export function packagesOf(db: Db, usuarioId: string): Promise<PaquetesFlashcardTable[]> {
  return db.selectFrom('paquetes_flashcard').selectAll().where('usuario_id', '=', usuarioId).orderBy('repasos', 'desc').orderBy('fecha_alta').orderBy('id').execute()
}

export function cardsOfPackages(db: Db, ids: string[]): Promise<PaqueteTarjetasTable[]> {
  return inSlices(ids, (slice) => db.selectFrom('paquete_tarjetas').selectAll().where('paquete_id', 'in', slice).orderBy('paquete_id').orderBy('posicion').execute())
}

/** The package when it is the student's, locked until the transaction ends on PostgreSQL. */
export function findOwnPackageForUpdate(db: Db, id: string, usuarioId: string): Promise<PaquetesFlashcardTable | undefined> {
  return db
    .selectFrom('paquetes_flashcard')
    .selectAll()
    .where('id', '=', id)
    .where('usuario_id', '=', usuarioId)
    .$if(locks(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/** One card of the package, by the question it was copied from. */
export function findPackageCard(db: Db, paqueteId: string, preguntaId: string): Promise<PaqueteTarjetasTable | undefined> {
  return db.selectFrom('paquete_tarjetas').selectAll().where('paquete_id', '=', paqueteId).where('pregunta_id', '=', preguntaId).executeTakeFirst()
}

export async function updatePackageCard(
  db: Db,
  paqueteId: string,
  preguntaId: string,
  change: Partial<Omit<PaqueteTarjetasTable, 'paquete_id' | 'pregunta_id' | 'posicion'>>,
): Promise<void> {
  await db.updateTable('paquete_tarjetas').set(change).where('paquete_id', '=', paqueteId).where('pregunta_id', '=', preguntaId).execute()
}

/** The card the package opens at again: the one last worked on, or none. */
export async function setLastPosition(db: Db, paqueteId: string, posicion: number | null): Promise<void> {
  await db.updateTable('paquetes_flashcard').set({ ultima_posicion: posicion }).where('id', '=', paqueteId).execute()
}

export async function insertReview(db: Db, row: FlashcardRevisionesTable): Promise<void> {
  await db.insertInto('flashcard_revisiones').values(row).execute()
}

/** Cards rated since `since`, and ratings since `from` with how many of them were not "Otra vez". */
export async function reviewFigures(db: Db, usuarioId: string, since: string, from: string): Promise<{ cards: number; reviews: number; remembered: number }> {
  const today = await db
    .selectFrom('flashcard_revisiones')
    .select(['paquete_id', 'pregunta_id'])
    .distinct()
    .where('usuario_id', '=', usuarioId)
    .where('revisada_en', '>=', since)
    .execute()
  const window = await db
    .selectFrom('flashcard_revisiones')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>(eb.case().when('calificacion', '>', 1).then(1).else(0).end()).as('r')])
    .where('usuario_id', '=', usuarioId)
    .where('revisada_en', '>=', from)
    .executeTakeFirst()
  return { cards: today.length, reviews: Number(window?.n ?? 0), remembered: Number(window?.r ?? 0) }
}

export async function activateAll(db: Db, paqueteId: string): Promise<void> {
  await db.updateTable('paquete_tarjetas').set({ descartada: 0 }).where('paquete_id', '=', paqueteId).execute()
}

/** Every deck question the student already holds, in any package. */
export async function heldQuestionIds(db: Db, usuarioId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('paquete_tarjetas as t')
    .innerJoin('paquetes_flashcard as p', 'p.id', 't.paquete_id')
    .select('t.pregunta_id')
    .where('p.usuario_id', '=', usuarioId)
    .execute()
  return new Set(rows.map((r) => r.pregunta_id))
}

/** The student's own "Mis repasos", locked until the transaction ends on PostgreSQL. */
export function findReviewPackageForUpdate(db: Db, usuarioId: string): Promise<PaquetesFlashcardTable | undefined> {
  return db
    .selectFrom('paquetes_flashcard')
    .selectAll()
    .where('usuario_id', '=', usuarioId)
    .where('repasos', '=', 1)
    .$if(locks(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/** A new package unless the student has one "Mis repasos" already (the unique index says so). */
export async function insertReviewPackage(db: Db, row: PaquetesFlashcardTable): Promise<void> {
  await db
    .insertInto('paquetes_flashcard')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** The place after the package's last card. */
export async function nextPosition(db: Db, paqueteId: string): Promise<number> {
  const row = await db
    .selectFrom('paquete_tarjetas')
    .select((eb) => eb.fn.max('posicion').as('p'))
    .where('paquete_id', '=', paqueteId)
    .executeTakeFirst()
  return row?.p === null || row?.p === undefined ? 0 : Number(row.p) + 1
}

export async function insertPackageCard(db: Db, row: PaqueteTarjetasTable): Promise<void> {
  await db.insertInto('paquete_tarjetas').values(row).execute()
}

export function findPackageByPayment(db: Db, pagoId: string): Promise<PaquetesFlashcardTable | undefined> {
  return db.selectFrom('paquetes_flashcard').selectAll().where('pago_id', '=', pagoId).executeTakeFirst()
}

export async function insertPackage(db: Db, row: PaquetesFlashcardTable, cards: PaqueteTarjetasTable[]): Promise<void> {
  await db.insertInto('paquetes_flashcard').values(row).execute()
  await insertMany(db, 'paquete_tarjetas', cards, 5)
}

// ---- what the bank's categories hold ----------------------------------------------------

export interface FiledCount {
  categoria_id: string
  subcategoria_id: string
  n: number
}

/** Decks and cards per category and subcategory. */
export async function filedUnderGroups(db: Db): Promise<{ mazos: FiledCount[]; preguntas: FiledCount[] }> {
  const count = (table: 'flashcards' | 'flashcard_casos') =>
    db
      .selectFrom(table)
      .select(['categoria_id', 'subcategoria_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy(['categoria_id', 'subcategoria_id'])
      .execute()
  const [mazos, preguntas] = await Promise.all([count('flashcards'), count('flashcard_casos')])
  const plain = (rows: { categoria_id: string; subcategoria_id: string; n: unknown }[]) => rows.map((r) => ({ ...r, n: Number(r.n) }))
  return { mazos: plain(mazos), preguntas: plain(preguntas) }
}
