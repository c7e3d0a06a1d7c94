/*
 * Turns what the card and deck editors send into stored rows, and stored rows into the records the
 * screens read. A create or update first reads the body into a prepared value without touching the
 * database, then checks references, stores pictures and writes rows in one transaction, and at
 * last reads the result back through the same path as the lists. A PictureReader made for each
 * request collects the pictures met while reading, so the whole body must be read before
 * checkReferences and storePictures use it. A broken rule throws a Refusal with a sentence for the
 * user, and inside a transaction that also undoes what was written.
 */
import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import { DECK_TEXTS, type CardBody, type DeckBody, type DeckQuestion, type DeckStatusBody, type Named } from '../../../protocol/bodies.js'
import { DECK_LIMITS, QUESTION_TIME } from '../../../protocol/limits.js'
import type { CasoFlashcard, Categoria, Flashcard, FlashcardOferta, MazoListado, Pregunta, Respuesta, Subcategoria } from '../../../protocol/records.js'
import { isInCents, toCents } from '../../../protocol/rules.js'
import { checkCategoryPair, difficulty, explanation, readChoices, referenced } from '../bank/bank.service.js'
import { deviceDay } from '../core/days.js'
import { Refusal } from '../core/envelope.js'
import { newId } from '../core/ids.js'
import { mediaRow } from '../core/media.js'
import { insertMedia, storedHashes } from '../core/media.repository.js'
import { PICTURE_TEXTS, PictureReader, type PictureSettings } from '../core/picture-reader.js'
import type { Database, FlashcardCasosTable, FlashcardPreguntasTable } from '../db/database.js'
import {
  filedUnderGroups,
  deckListRows,
  deckRows,
  deleteCard,
  deleteDeckRow,
  findCardForUpdate,
  findDeckForUpdate,
  insertCard,
  insertDeck,
  listCards,
  questionCounts,
  questionsOfDecks,
  packagesOfDeck,
  replaceQuestions,
  setDeckStatus,
  updateCardRow,
  updateDeckRow,
  type CardRow,
  type DeckRow,
} from './flashcards.repository.js'

/**
 * Kysely's Transaction extends Kysely, so functions typed with this accept `trx` as well as the
 * plain connection.
 */
type Db = Kysely<Database>

export const LIMITS = DECK_LIMITS

/**
 * The sentences users see, both confirmations and refusals. Cards and decks have separate ones for
 * the same missing field, since a card is called «pregunta» and a deck «flashcard».
 */
export const TEXTS = {
  preguntaAgregada: 'Pregunta agregada al banco de flashcards.',
  preguntaActualizada: 'Pregunta del banco de flashcards actualizada.',
  preguntaInexistente: 'Esa pregunta ya no está en el banco de flashcards. Vuelve al banco.',
  activada: (nombre: string) => `«${nombre}» está a la venta.`,
  desactivada: (nombre: string) => `«${nombre}» ya no está a la venta; los paquetes comprados siguen funcionando.`,
  mazoEliminado: (nombre: string) => `Flashcard «${nombre}» eliminada.`,
  // Called only with n of 1 or more. 1 gives «ya se vendió 1 paquete», 3 gives «ya se vendieron 3
  // paquetes».
  mazoConPaquetes: (nombre: string, n: number) =>
    `No puedes eliminar «${nombre}»: ${n === 1 ? 'ya se vendió 1 paquete' : `ya se vendieron ${n} paquetes`}. Márcala como Inactivo para quitarla del catálogo.`,
  flashcardEliminada: 'Flashcard eliminada.',
  flashcardYaEliminada: 'La flashcard ya había sido eliminada.',
  flashcardCreada: 'Nueva flashcard creada.',
  flashcardActualizada: 'Flashcard actualizada.',
  sinPregunta: 'No recibimos la pregunta. Inténtalo de nuevo.',
  categoriaPregunta: 'Elige la categoría de la pregunta.',
  subcategoriaPregunta: 'Elige la subcategoría de la pregunta.',
  textoPregunta: 'Escribe la pregunta.',
  respuestaPregunta: 'Escribe la respuesta de la pregunta.',
  dificultad: 'Elige una dificultad de 1 a 10.',
  sinFlashcard: 'No recibimos la flashcard. Inténtalo de nuevo.',
  flashcardInexistente: 'Esa flashcard ya no existe. Vuelve al banco de flashcards.',
  nombre: 'Escribe el nombre de la flashcard.',
  categoria: 'Elige la categoría de la flashcard.',
  subcategoria: 'Elige la subcategoría de la flashcard.',
  sinPreguntas: 'Agrega al menos una pregunta a la flashcard.',
  // `n` is the number of questions in the deck, and at least 1 because readDeck refuses an empty
  // deck first. With a single question the only possible value is 1, so no range is given.
  porPaquete: (n: number) => (n === 1 ? 'Las preguntas por paquete deben ser 1.' : `Las preguntas por paquete deben estar entre 1 y ${n}.`),
  costo: DECK_TEXTS.costo,
  centavos: 'El costo por paquete lleva a lo más dos decimales.',
} as const

// Every text arrives held to its length by the body's schema, every number to its bounds.

/** The category and subcategory exist and belong together; every picture named is stored. */
async function checkReferences(db: Db, categoriaId: string, subcategoriaId: string, reader: PictureReader): Promise<void> {
  await checkCategoryPair(db, categoriaId, subcategoriaId)
  // Pictures that came with this body are about to be stored by storePictures, so only the others
  // have to be there already. With references a and b, and b among the pictures, only a is looked
  // up.
  const named = [...reader.references.keys()].filter((h) => !reader.pictures.has(h))
  const stored = await storedHashes(db, named)
  // The first missing picture ends the request. The lookup cannot fail, since every hash in
  // `named` came from the keys of `references`.
  for (const hash of named) if (!stored.has(hash)) throw new Refusal(PICTURE_TEXTS.pictureMissing(reader.references.get(hash)!))
}

/**
 * The left joins give null names when a card's or deck's category is not found. That becomes an
 * empty list, so each list holds one entry or none, and the two are decided independently.
 */
function categories(row: CardRow | DeckRow): { categoria: Categoria[]; subcategoria: Subcategoria[] } {
  return {
    categoria:
      row.categoria_descripcion === null
        ? []
        : [{ _id: row.categoria_id, descripcion: row.categoria_descripcion, fecha_alta: row.categoria_fecha_alta ?? '', status: row.categoria_status ?? 1 }],
    subcategoria: row.subcategoria_descripcion === null ? [] : [{ _id: row.subcategoria_id, descripcion: row.subcategoria_descripcion }],
  }
}

// ---- the card bank ---------------------------------------------------------------------

export interface Clock {
  /**
   * Lets a caller fix the moment; without it the server's current time is used.
   */
  now?: Date
}

/**
 * Builds the record from the joined row. The picture's address is given only while `aplica_foto`
 * is 1, and `preguntas` is always empty because a bank card holds no questions.
 */
function toCasoFlashcard(row: CardRow): CasoFlashcard {
  const card: CasoFlashcard = {
    _id: row.id,
    ...categories(row),
    aplica_foto: row.aplica_foto === 1,
    foto: row.aplica_foto === 1 ? row.foto : '',
    descripcion: row.descripcion,
    pregunta: row.pregunta,
    respuesta: row.respuesta,
    explicacion: row.explicacion,
    preguntas: [],
    status: row.status,
    fecha_alta: row.fecha_alta,
  }
  // Without a difficulty the key is left out, not set to null. A difficulty of 7 becomes an object
  // with 7 as both id and value.
  if (row.dificultad !== null) card.dificultad = { id: row.dificultad, dificultad: row.dificultad }
  return card
}

export async function cardBank(db: Db): Promise<CasoFlashcard[]> {
  return (await listCards(db)).map(toCasoFlashcard)
}

/**
 * A card after reading, before any database check. The row lacks id and creation moments:
 * createCard adds them, while updateCard leaves the stored ones as they are. The reader goes along
 * because the pictures are still to be checked and stored.
 */
interface PreparedCard {
  row: Omit<FlashcardCasosTable, 'id' | 'fecha_alta' | 'creado_en'>
  reader: PictureReader
}

/**
 * A card of the card bank as the card editor sends it. A card needs its category and
 * subcategory, a question and an answer; the description, the difficulty, the explanation and
 * the picture are optional.
 */
function readCard(value: Static<typeof CardBody> | undefined, settings: PictureSettings): PreparedCard {
  // The checks run in this order and the first that fails decides the sentence shown.
  if (!value) throw new Refusal(TEXTS.sinPregunta)
  const categoriaId = referenced(value.categoria)
  if (!categoriaId) throw new Refusal(TEXTS.categoriaPregunta)
  const subcategoriaId = referenced(value.subcategoria)
  if (!subcategoriaId) throw new Refusal(TEXTS.subcategoriaPregunta)
  const pregunta = value.pregunta ?? ''
  // Trimming is only for the test: a text of blanks is refused, but an accepted one is stored with
  // its spaces.
  if (pregunta.trim() === '') throw new Refusal(TEXTS.textoPregunta)
  const respuesta = value.respuesta ?? ''
  if (respuesta.trim() === '') throw new Refusal(TEXTS.respuestaPregunta)
  const dificultad = difficulty(value.dificultad, TEXTS.dificultad)
  const reader = new PictureReader(settings)
  const aplica = value.aplica_foto === true
  // Without the flag the sent picture is not even read, so it is neither checked nor stored.
  const foto = aplica ? reader.foto(value.foto, 'la pregunta') : ''
  // Uses the card's own reader, so pictures inside the explanation are checked and stored together
  // with the card's.
  const explicacion = explanation(value.explicacion, 'la explicación', reader)
  return {
    row: {
      categoria_id: categoriaId,
      subcategoria_id: subcategoriaId,
      descripcion: value.descripcion ?? '',
      pregunta,
      respuesta,
      explicacion,
      dificultad,
      aplica_foto: aplica ? 1 : 0,
      foto,
      status: value.status ?? 1,
    },
    reader,
  }
}

export async function createCard(db: Db, settings: PictureSettings, value: Static<typeof CardBody> | undefined, clock: Clock = {}): Promise<CasoFlashcard> {
  const now = clock.now ?? new Date()
  // Read before the transaction opens, so a body refused here costs no database work.
  const { row, reader } = readCard(value, settings)
  // the server's moment: the device's clock is only a claim
  const card: FlashcardCasosTable = { id: newId(), ...row, fecha_alta: now.toISOString(), creado_en: now.toISOString() }
  // Pictures and card are committed together: if the insert fails, no picture stays behind from
  // this request.
  await db.transaction().execute(async (trx) => {
    await checkReferences(trx, row.categoria_id, row.subcategoria_id, reader)
    await storePictures(trx, reader, now)
    await insertCard(trx, card)
  })
  // Read back from the bank because the answer needs the category names, which only the join
  // provides.
  return (await cardBank(db)).find((c) => c._id === card.id)!
}

/** Replaces a stored card's fields with the editor's; it keeps its place in the bank and its moment of creation. */
export async function updateCard(db: Db, settings: PictureSettings, value: Static<typeof CardBody> | undefined, clock: Clock = {}): Promise<CasoFlashcard> {
  const now = clock.now ?? new Date()
  const id = value?._id
  if (!id) throw new Refusal(TEXTS.preguntaInexistente)
  const { row, reader } = readCard(value, settings)
  await db.transaction().execute(async (trx) => {
    // The update below would pass silently over an id that matches no row, so existence is tested
    // here. On PostgreSQL the lock also keeps the card in place until the commit.
    if (!(await findCardForUpdate(trx, id))) throw new Refusal(TEXTS.preguntaInexistente)
    await checkReferences(trx, row.categoria_id, row.subcategoria_id, reader)
    await storePictures(trx, reader, now)
    await updateCardRow(trx, id, row)
  })
  return (await cardBank(db)).find((c) => c._id === id)!
}

/** True when there was a card to delete. */
export async function removeCard(db: Db, value: Static<typeof Named> | undefined): Promise<boolean> {
  const id = value?._id
  // A missing id is refused, while an id that matches no card answers false and leaves the wording
  // to the caller.
  if (!id) throw new Refusal(TEXTS.flashcardYaEliminada)
  return deleteCard(db, id)
}

// ---- decks -----------------------------------------------------------------------------

interface PreparedQuestion {
  /**
   * As the editor sent it and not yet verified; questionRows decides whether it names a question
   * of this deck.
   */
  _id?: string
  pregunta: string
  dificultad: number | null
  tiempo: number
  respuesta_correcta: number
  respuestas: { respuesta: string; explicacion: string }[]
  aplica_foto: boolean
  foto: string
  fecha_alta: string
  status: number
}

/**
 * A deck whose body passed the rules that need no database. createDeck and updateDeck both start
 * from it.
 */
interface PreparedDeck {
  _id?: string
  nombre: string
  categoriaId: string
  subcategoriaId: string
  preguntas_por_paquete: number
  /**
   * In whole currency units with up to two decimals; the writers turn it into cents, so 99.9 is
   * stored as 9990.
   */
  costo_paquete: number
  /**
   * Kept undefined when not sent, because its absence means on sale for a new deck and unchanged
   * for a stored one.
   */
  status?: number
  preguntas: PreparedQuestion[]
  reader: PictureReader
}

/**
 * `where` names the question in refusals, for example «la pregunta 2», so the user can find it in
 * a long deck. The choices and the question's picture go through the deck's shared reader.
 */
function readQuestion(value: Static<typeof DeckQuestion>, where: string, reader: PictureReader, now: Date): PreparedQuestion {
  const choices = readChoices(value, where, reader)
  const aplica = value.aplica_foto === true
  return {
    _id: value._id,
    ...choices,
    tiempo: value.tiempo ?? QUESTION_TIME.default,
    aplica_foto: aplica,
    foto: aplica ? reader.foto(value.foto, where) : '',
    fecha_alta: deviceDay(value.fecha_alta, now),
    status: value.status ?? 1,
  }
}

/** Reads a deck as the editors send it, with every rule that needs no database. */
export function readDeck(value: Static<typeof DeckBody> | undefined, settings: PictureSettings, now = new Date()): PreparedDeck {
  if (!value) throw new Refusal(TEXTS.sinFlashcard)
  // Unlike a card's texts, the name is stored trimmed.
  const nombre = (value.nombre ?? '').trim()
  if (nombre === '') throw new Refusal(TEXTS.nombre)
  const categoriaId = referenced(value.categoria)
  if (!categoriaId) throw new Refusal(TEXTS.categoria)
  const subcategoriaId = referenced(value.subcategoria)
  if (!subcategoriaId) throw new Refusal(TEXTS.subcategoria)
  const preguntas = value.preguntas ?? []
  if (preguntas.length === 0) throw new Refusal(TEXTS.sinPreguntas)
  const porPaquete = value.preguntas_por_paquete
  // A package cannot hold more questions than the deck has. With 5 questions, 1 to 5 are accepted;
  // 0, 6 and a missing number are refused.
  if (porPaquete === undefined || porPaquete < 1 || porPaquete > preguntas.length) throw new Refusal(TEXTS.porPaquete(preguntas.length))
  const costo = value.costo_paquete
  if (costo === undefined) throw new Refusal(TEXTS.costo)
  // Refuses an amount such as 99.995, so the later conversion to cents has nothing to round away.
  if (!isInCents(costo)) throw new Refusal(TEXTS.centavos)
  // One reader serves all the questions, so a single check and a single insert cover every picture
  // of the deck.
  const reader = new PictureReader(settings)
  return {
    _id: value._id,
    nombre,
    categoriaId,
    subcategoriaId,
    preguntas_por_paquete: porPaquete,
    costo_paquete: costo,
    status: value.status,
    preguntas: preguntas.map((q, i) => readQuestion(q, `la pregunta ${i + 1}`, reader, now)),
    reader,
  }
}

/** The rows of a deck's questions; a question naming a stored id of this deck keeps it, once. */
function questionRows(deckId: string, prepared: PreparedDeck, kept: Map<string, FlashcardPreguntasTable>): FlashcardPreguntasTable[] {
  // Ids already given out in this deck. If the body names a, a and x, where a is stored and x is
  // unknown, the first keeps a and the other two get new ids; without this set two rows would
  // share a.
  const used = new Set<string>()
  return prepared.preguntas.map((q, i) => {
    // `kept` holds only this deck's questions, so an id of another deck finds nothing and cannot
    // be taken over. For a new deck the map is empty and every sent id is ignored.
    const stored = q._id && !used.has(q._id) ? kept.get(q._id) : undefined
    const id = stored ? stored.id : newId()
    used.add(id)
    // Positions are numbered afresh from 1 in the order sent, so moving a question changes its
    // place but not its id. A kept question also keeps its stored `fecha_alta`, whatever the body
    // says.
    return {
      id,
      flashcard_id: deckId,
      posicion: i + 1,
      pregunta: q.pregunta,
      tipo_pregunta: 1,
      dificultad: q.dificultad,
      tiempo: q.tiempo,
      respuesta_correcta: q.respuesta_correcta,
      respuestas_json: JSON.stringify(q.respuestas),
      aplica_foto: q.aplica_foto ? 1 : 0,
      foto: q.foto,
      fecha_alta: stored?.fecha_alta ?? q.fecha_alta,
      status: q.status,
    }
  })
}

/** A stored question as the screens read it. */
export function toPregunta(row: FlashcardPreguntasTable): Pregunta {
  let stored: unknown
  try {
    // Choices that cannot be parsed become empty ones, so one bad row does not stop the whole deck
    // from loading. The same holds for JSON that is not a list.
    stored = JSON.parse(row.respuestas_json)
  } catch {
    stored = []
  }
  const list = Array.isArray(stored) ? stored : []
  // Counts from 1 like `respuesta_correcta`: option(3) reads list[2]. A missing entry or a field
  // that is not text gives an empty string, so all four choices are present in the record.
  const option = (n: number): Respuesta => {
    const entry: unknown = list[n - 1]
    // The truth test comes first because typeof null is also 'object'.
    const r = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    return { respuesta: typeof r.respuesta === 'string' ? r.respuesta : '', explicacion: typeof r.explicacion === 'string' ? r.explicacion : '' }
  }
  const q: Pregunta = {
    _id: row.id,
    id: row.posicion,
    pregunta: row.pregunta,
    tipo_pregunta: row.tipo_pregunta,
    tiempo: row.tiempo,
    respuesta_correcta: row.respuesta_correcta,
    respuesta1: option(1),
    respuesta2: option(2),
    respuesta3: option(3),
    respuesta4: option(4),
    aplica_foto: row.aplica_foto === 1,
    foto: row.aplica_foto === 1 ? row.foto : '',
    fecha_alta: row.fecha_alta,
    status: row.status,
  }
  if (row.dificultad !== null) q.dificultad = { id: row.dificultad, dificultad: row.dificultad }
  return q
}

/**
 * Generic in the questions because loadDecks passes them whole and catalogue passes bare
 * placeholders. The price goes back from cents: 20000 becomes 200.
 */
function toFlashcard<P>(row: DeckRow, preguntas: P[]) {
  return {
    _id: row.id,
    nombre: row.nombre,
    preguntas_por_paquete: row.preguntas_por_paquete,
    costo_paquete: row.costo_centavos / 100,
    ...categories(row),
    preguntas,
    status: row.status,
  }
}

/** Every deck (or the one named) whole, oldest first. */
export async function loadDecks(db: Db, id?: string): Promise<Flashcard[]> {
  // An undefined id sets no filter and brings every deck; an unknown one gives an empty list.
  const rows = await deckRows(db, { id })
  const questions = await questionsOfDecks(
    db,
    rows.map((r) => r.id),
  )
  // Filtering keeps the order of the query, so each deck's questions stay sorted by `posicion`.
  return rows.map((r) => toFlashcard(r, questions.filter((q) => q.flashcard_id === r.id).map(toPregunta)))
}

/** Every deck as the administrators' list shows it: its questions and the packages sold of it counted. */
export async function deckList(db: Db): Promise<MazoListado[]> {
  // The counts may arrive as numbers or as text, depending on the engine, so Number makes them
  // uniform.
  return (await deckListRows(db)).map((r) => ({
    _id: r.id,
    nombre: r.nombre,
    ...categories(r),
    total_preguntas: Number(r.total_preguntas),
    costo_paquete: r.costo_centavos / 100,
    status: r.status,
    paquetes_vendidos: Number(r.paquetes_vendidos),
  }))
}

/** One deck whole, for its editor. */
export async function deckOf(db: Db, value: Static<typeof Named> | undefined): Promise<Flashcard> {
  // The id has to be tested first: without one, loadDecks would read every deck and the oldest
  // would be answered as if it had been asked for.
  const deck = value?._id ? (await loadDecks(db, value._id))[0] : undefined
  if (!deck) throw new Refusal(TEXTS.flashcardInexistente)
  return deck
}

/** Puts a deck on sale (1) or takes it off (0); packages already bought are not touched. Answers the sentence to show. */
export async function changeDeckStatus(db: Db, value: Static<typeof DeckStatusBody> | undefined, clock: Clock = {}): Promise<string> {
  const id = value?._id
  const status = value?.status
  // Status is compared with undefined because 0 is a valid value that a plain truth test would
  // refuse.
  if (!id || status === undefined) throw new Refusal(TEXTS.flashcardInexistente)
  // No changed row means there is no such deck. The same statement records the moment of the
  // change.
  if (!(await setDeckStatus(db, id, status, (clock.now ?? new Date()).toISOString()))) throw new Refusal(TEXTS.flashcardInexistente)
  // Read again only for the name used in the sentence.
  const [deck] = await deckRows(db, { id })
  return status === 1 ? TEXTS.activada(deck.nombre) : TEXTS.desactivada(deck.nombre)
}

/**
 * Deletes a deck no package was cut from; once one was sold, the deck is only taken off sale, so
 * what students bought keeps its origin. Answers the sentence to show.
 */
export async function removeDeck(db: Db, value: Static<typeof Named> | undefined): Promise<string> {
  const id = value?._id
  if (!id) throw new Refusal(TEXTS.flashcardInexistente)
  return db.transaction().execute(async (trx) => {
    // a purchase that delivers meanwhile waits for this lock, and then finds the deck gone or undeleted
    const deck = await findDeckForUpdate(trx, id)
    if (!deck) throw new Refusal(TEXTS.flashcardInexistente)
    // Counted after the lock is taken; counted earlier, the number could be out of date by the
    // time the deck is deleted.
    const sold = await packagesOfDeck(trx, id)
    // Throwing ends the transaction with nothing changed, and the sentence suggests taking the
    // deck off sale instead.
    if (sold > 0) throw new Refusal(TEXTS.mazoConPaquetes(deck.nombre, sold))
    await deleteDeckRow(trx, id)
    return TEXTS.mazoEliminado(deck.nombre)
  })
}

/** The active decks as students see them before buying: what they hold is counted, never shown. */
export async function catalogue(db: Db): Promise<FlashcardOferta[]> {
  const rows = await deckRows(db, { activeOnly: true })
  // Only counts are fetched, so the text of the questions never enters this path.
  const counts = await questionCounts(
    db,
    rows.map((r) => r.id),
  )
  // A deck with 3 questions gets placeholders with ids 1, 2 and 3, so a screen can take the length
  // of the list as usual. A deck without questions has no entry in `counts` and gets an empty
  // list.
  return rows.map((r) =>
    toFlashcard(
      r,
      Array.from({ length: counts.get(r.id) ?? 0 }, (_, i) => ({ id: i + 1 })),
    ),
  )
}

/**
 * Stores the pictures that came with the body. Those only named by reference are not here, since
 * checkReferences has already found them in the store. Call it with the transaction that writes
 * the rows using them.
 */
async function storePictures(trx: Db, reader: PictureReader, now: Date): Promise<void> {
  await insertMedia(
    trx,
    [...reader.pictures.values()].map((p) => mediaRow(p, now)),
  )
}

export async function createDeck(db: Db, settings: PictureSettings, value: Static<typeof DeckBody> | undefined, clock: Clock = {}): Promise<Flashcard> {
  const now = clock.now ?? new Date()
  const prepared = readDeck(value, settings, now)
  const id = newId()
  await db.transaction().execute(async (trx) => {
    await checkReferences(trx, prepared.categoriaId, prepared.subcategoriaId, prepared.reader)
    await storePictures(trx, prepared.reader, now)
    const stamp = now.toISOString()
    // The deck goes in before its questions, which refer to it. Only an explicit status of 0
    // creates it off sale; a missing one counts as 1.
    await insertDeck(trx, {
      id,
      nombre: prepared.nombre,
      preguntas_por_paquete: prepared.preguntas_por_paquete,
      costo_centavos: toCents(prepared.costo_paquete),
      categoria_id: prepared.categoriaId,
      subcategoria_id: prepared.subcategoriaId,
      status: prepared.status === 0 ? 0 : 1,
      creada_en: stamp,
      actualizada_en: stamp,
    })
    await replaceQuestions(trx, id, questionRows(id, prepared, new Map()))
  })
  // Read through `db` after the commit, so the answer is what later readers will see, with the
  // category names joined.
  return (await loadDecks(db, id))[0]
}

/**
 * Replaces a deck's fields and questions. Questions that name their stored `_id` keep it, so the
 * packages cut from the deck go on knowing which questions a student already holds.
 */
export async function updateDeck(db: Db, settings: PictureSettings, value: Static<typeof DeckBody> | undefined, clock: Clock = {}): Promise<Flashcard> {
  const now = clock.now ?? new Date()
  // Tested here although readDeck does it too, because the id is taken from the body before
  // readDeck runs.
  if (!value) throw new Refusal(TEXTS.sinFlashcard)
  const id = value._id
  if (!id) throw new Refusal(TEXTS.flashcardInexistente)
  const prepared = readDeck(value, settings, now)
  await db.transaction().execute(async (trx) => {
    // Locked before its questions are read, so on PostgreSQL two edits of the same deck run one
    // after the other and the second sees the questions left by the first.
    const stored = await findDeckForUpdate(trx, id)
    if (!stored) throw new Refusal(TEXTS.flashcardInexistente)
    await checkReferences(trx, prepared.categoriaId, prepared.subcategoriaId, prepared.reader)
    // Has to be read before replaceQuestions, which deletes these rows; afterwards there would be
    // no ids or dates to keep.
    const kept = new Map((await questionsOfDecks(trx, [id])).map((q) => [q.id, q]))
    const rows = questionRows(id, prepared, kept)
    await storePictures(trx, prepared.reader, now)
    // Deletes all the deck's questions and inserts the new list. Kept questions return under their
    // old id, and those missing from the body are gone.
    await replaceQuestions(trx, id, rows)
    // `creada_en` is not among the fields, so the deck keeps its place in the lists. A missing
    // status leaves the stored one, so editing a deck that is off sale does not put it back on
    // sale.
    await updateDeckRow(trx, id, {
      nombre: prepared.nombre,
      preguntas_por_paquete: prepared.preguntas_por_paquete,
      costo_centavos: toCents(prepared.costo_paquete),
      categoria_id: prepared.categoriaId,
      subcategoria_id: prepared.subcategoriaId,
      status: prepared.status ?? stored.status,
      actualizada_en: now.toISOString(),
    })
  })
  return (await loadDecks(db, id))[0]
}

/** What the flashcards file under the bank's categories: decks and cards per category and subcategory. */
export interface FlashcardUses {
  mazos: { categoria_id: string; subcategoria_id: string; n: number }[]
  /**
   * Counts cards of the bank, not the questions inside decks.
   */
  preguntas: { categoria_id: string; subcategoria_id: string; n: number }[]
}

/**
 * Pairs come from grouping stored rows, so a category and subcategory with nothing filed under
 * them have no entry, not a zero.
 */
export function flashcardUses(db: Db): Promise<FlashcardUses> {
  return filedUnderGroups(db)
}
