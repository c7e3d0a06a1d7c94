import type { Kysely } from 'kysely'
import type { CasoFlashcard, Categoria, Flashcard, FlashcardOferta, Pregunta, Respuesta, Subcategoria } from '../../../protocol/records.js'
import { DIFICULTAD_MAX, DIFICULTAD_MIN } from '../../../protocol/rules.js'
import { checkCategoryPair, MSG as BANK } from '../bank/bank.service.js'
import { deviceDay } from '../core/days.js'
import { Refusal } from '../core/envelope.js'
import { ID_PATTERN, newId } from '../core/ids.js'
import { mediaRow } from '../core/media.js'
import { insertMedia, storedHashes } from '../core/media.repository.js'
import { PICTURE_TEXTS, PictureReader, type PictureSettings } from '../core/picture-reader.js'
import { sanitizeRichText } from '../core/rich-text.js'
import type { Database, FlashcardCasosTable, FlashcardPreguntasTable } from '../db/database.js'
import {
  deckRows,
  deleteCard,
  findDeckForUpdate,
  insertCard,
  insertDeck,
  listCards,
  questionCounts,
  questionsOfDecks,
  replaceQuestions,
  updateDeckRow,
  type CardRow,
  type DeckRow,
} from './flashcards.repository.js'

type Db = Kysely<Database>

export const LIMITS = {
  nombre: 200,
  descripcion: 20_000,
  pregunta: 5_000,
  respuesta: 2_000,
  explicacion: 100_000,
  preguntas: 500,
  costoMinimo: 1,
  costoMaximo: 100_000,
} as const

export const TEXTS = {
  preguntaAgregada: 'Pregunta agregada al banco de flashcards.',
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
  demasiadasPreguntas: `Una flashcard puede tener hasta ${LIMITS.preguntas} preguntas.`,
  porPaquete: (n: number) => (n === 1 ? 'Las preguntas por paquete deben ser 1.' : `Las preguntas por paquete deben estar entre 1 y ${n}.`),
  costo: `El costo por paquete debe estar entre ${LIMITS.costoMinimo} y ${LIMITS.costoMaximo.toLocaleString('es-ES')} pesos.`,
  ilegible: (where: string) => `No pudimos leer ${where}. Revísalo y guarda de nuevo.`,
  largo: (what: string, max: number) => `${capital(what)} tiene más de ${max.toLocaleString('es-ES')} caracteres; acorta el texto.`,
} as const

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export function idOf(value: unknown): string | undefined {
  return typeof value === 'string' && ID_PATTERN.test(value) ? value : undefined
}

function int(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}

/** A text field: absent counts as empty; anything but text is refused. */
function text(value: unknown, what: string, max: number): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Refusal(TEXTS.ilegible(what))
  if (value.length > max) throw new Refusal(TEXTS.largo(what, max))
  return value
}

/** A category or subcategory: the record itself, or the server's list of one. */
function referenced(value: unknown): string | undefined {
  const record = Array.isArray(value) ? value[0] : value
  return isRecord(record) ? idOf(record._id) : undefined
}

/** Absent or null: no difficulty; otherwise the picker's record, 1 to 10. */
function difficulty(value: unknown, refusal: string): number | null {
  if (value === undefined || value === null) return null
  const d = isRecord(value) ? int(value.dificultad ?? value.id) : undefined
  if (d === undefined || d < DIFICULTAD_MIN || d > DIFICULTAD_MAX) throw new Refusal(refusal)
  return d
}

function explanation(value: unknown, where: string, reader: PictureReader): string {
  const raw = text(value, where, LIMITS.explicacion * 40)
  const clean = sanitizeRichText(raw, (src) => reader.inline(src, where))
  if (clean.length > LIMITS.explicacion) throw new Refusal(TEXTS.largo(where, LIMITS.explicacion))
  return clean
}

/** The category and subcategory exist and belong together; every picture named is stored. */
async function checkReferences(db: Db, categoriaId: string, subcategoriaId: string, reader: PictureReader): Promise<void> {
  await checkCategoryPair(db, categoriaId, subcategoriaId)
  const named = [...reader.references.keys()].filter((h) => !reader.pictures.has(h))
  const stored = await storedHashes(db, named)
  for (const hash of named) if (!stored.has(hash)) throw new Refusal(PICTURE_TEXTS.pictureMissing(reader.references.get(hash)!))
}

function categories(row: CardRow | DeckRow): { categoria: Categoria[]; subcategoria: Subcategoria[] } {
  return {
    categoria:
      row.categoria_descripcion === null ? [] : [{ _id: row.categoria_id, descripcion: row.categoria_descripcion, fecha_alta: row.categoria_fecha_alta ?? '', status: row.categoria_status ?? 1 }],
    subcategoria: row.subcategoria_descripcion === null ? [] : [{ _id: row.subcategoria_id, descripcion: row.subcategoria_descripcion }],
  }
}

// ---- the card bank ---------------------------------------------------------------------

export interface Clock {
  now?: Date
}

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
  if (row.dificultad !== null) card.dificultad = { id: row.dificultad, dificultad: row.dificultad }
  return card
}

export async function cardBank(db: Db): Promise<CasoFlashcard[]> {
  return (await listCards(db)).map(toCasoFlashcard)
}

/**
 * Stores one card of the card bank. A card needs its category and subcategory, a question and
 * an answer; the description, the difficulty, the explanation and the picture are optional.
 */
export async function createCard(db: Db, settings: PictureSettings, value: unknown, clock: Clock = {}): Promise<CasoFlashcard> {
  const now = clock.now ?? new Date()
  if (!isRecord(value)) throw new Refusal(TEXTS.sinPregunta)
  const categoriaId = referenced(value.categoria)
  if (!categoriaId) throw new Refusal(TEXTS.categoriaPregunta)
  const subcategoriaId = referenced(value.subcategoria)
  if (!subcategoriaId) throw new Refusal(TEXTS.subcategoriaPregunta)
  const pregunta = text(value.pregunta, 'la pregunta', LIMITS.pregunta)
  if (pregunta.trim() === '') throw new Refusal(TEXTS.textoPregunta)
  const respuesta = text(value.respuesta, 'la respuesta', LIMITS.respuesta)
  if (respuesta.trim() === '') throw new Refusal(TEXTS.respuestaPregunta)
  const descripcion = text(value.descripcion, 'la descripción', LIMITS.descripcion)
  const dificultad = difficulty(value.dificultad, TEXTS.dificultad)
  const reader = new PictureReader(settings)
  const aplica = value.aplica_foto === true
  const foto = aplica ? reader.foto(value.foto, 'la pregunta') : ''
  const explicacion = explanation(value.explicacion, 'la explicación', reader)
  const row: FlashcardCasosTable = {
    id: newId(),
    categoria_id: categoriaId,
    subcategoria_id: subcategoriaId,
    descripcion,
    pregunta,
    respuesta,
    explicacion,
    dificultad,
    aplica_foto: aplica ? 1 : 0,
    foto,
    status: int(value.status) === 0 ? 0 : 1,
    // the server's moment: the device's clock is only a claim
    fecha_alta: now.toISOString(),
    creado_en: now.toISOString(),
  }
  await db.transaction().execute(async (trx) => {
    await checkReferences(trx, categoriaId, subcategoriaId, reader)
    await insertMedia(
      trx,
      [...reader.pictures.values()].map((p) => mediaRow(p, now)),
    )
    await insertCard(trx, row)
  })
  return (await cardBank(db)).find((c) => c._id === row.id)!
}

/** True when there was a card to delete. */
export async function removeCard(db: Db, value: unknown): Promise<boolean> {
  const id = isRecord(value) ? idOf(value._id) : undefined
  if (!id) throw new Refusal(TEXTS.flashcardYaEliminada)
  return deleteCard(db, id)
}

// ---- decks -----------------------------------------------------------------------------

interface PreparedQuestion {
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

interface PreparedDeck {
  _id?: string
  nombre: string
  categoriaId: string
  subcategoriaId: string
  preguntas_por_paquete: number
  costo_paquete: number
  status?: number
  preguntas: PreparedQuestion[]
  reader: PictureReader
}

const LETTERS = ['A', 'B', 'C', 'D']

function readQuestion(value: unknown, where: string, reader: PictureReader, now: Date): PreparedQuestion {
  if (!isRecord(value)) throw new Refusal(TEXTS.ilegible(where))
  if (value.tipo_pregunta !== 1) throw new Refusal(BANK.questionType(where))
  const pregunta = text(value.pregunta, `el texto de ${where}`, LIMITS.pregunta)
  if (pregunta.trim() === '') throw new Refusal(BANK.questionText(where))
  const correcta = int(value.respuesta_correcta)
  if (correcta === undefined || correcta < 1 || correcta > 4) throw new Refusal(BANK.correct(where))
  const dificultad = difficulty(value.dificultad, BANK.difficulty(where))
  const respuestas = [1, 2, 3, 4].map((n) => {
    const option = value[`respuesta${n}`]
    if (!isRecord(option)) throw new Refusal(BANK.answers(where))
    const respuesta = text(option.respuesta, `la respuesta ${LETTERS[n - 1]} de ${where}`, LIMITS.respuesta)
    if (respuesta.trim() === '') throw new Refusal(BANK.answers(where))
    return { respuesta, explicacion: explanation(option.explicacion, `la explicación de la respuesta ${LETTERS[n - 1]} de ${where}`, reader) }
  })
  const aplica = value.aplica_foto === true
  const tiempo = int(value.tiempo)
  return {
    _id: idOf(value._id),
    pregunta,
    dificultad,
    tiempo: tiempo !== undefined && tiempo > 0 && tiempo <= 3600 ? tiempo : 10,
    respuesta_correcta: correcta,
    respuestas,
    aplica_foto: aplica,
    foto: aplica ? reader.foto(value.foto, where) : '',
    fecha_alta: deviceDay(value.fecha_alta, now),
    status: int(value.status) === 0 ? 0 : 1,
  }
}

/** Reads a deck as the editors send it, with every rule that needs no database. */
export function readDeck(value: unknown, settings: PictureSettings, now = new Date()): PreparedDeck {
  if (!isRecord(value)) throw new Refusal(TEXTS.sinFlashcard)
  const nombre = text(value.nombre, 'el nombre de la flashcard', LIMITS.nombre).trim()
  if (nombre === '') throw new Refusal(TEXTS.nombre)
  const categoriaId = referenced(value.categoria)
  if (!categoriaId) throw new Refusal(TEXTS.categoria)
  const subcategoriaId = referenced(value.subcategoria)
  if (!subcategoriaId) throw new Refusal(TEXTS.subcategoria)
  const preguntas = value.preguntas
  if (preguntas !== undefined && preguntas !== null && !Array.isArray(preguntas)) throw new Refusal(TEXTS.sinFlashcard)
  if (!Array.isArray(preguntas) || preguntas.length === 0) throw new Refusal(TEXTS.sinPreguntas)
  if (preguntas.length > LIMITS.preguntas) throw new Refusal(TEXTS.demasiadasPreguntas)
  const porPaquete = int(value.preguntas_por_paquete)
  if (porPaquete === undefined || porPaquete < 1 || porPaquete > preguntas.length) throw new Refusal(TEXTS.porPaquete(preguntas.length))
  const costo = int(value.costo_paquete)
  if (costo === undefined || costo < LIMITS.costoMinimo || costo > LIMITS.costoMaximo) throw new Refusal(TEXTS.costo)
  const reader = new PictureReader(settings)
  return {
    _id: idOf(value._id),
    nombre,
    categoriaId,
    subcategoriaId,
    preguntas_por_paquete: porPaquete,
    costo_paquete: costo,
    status: int(value.status),
    preguntas: preguntas.map((q, i) => readQuestion(q, `la pregunta ${i + 1}`, reader, now)),
    reader,
  }
}

/** The rows of a deck's questions; a question naming a stored id of this deck keeps it, once. */
function questionRows(deckId: string, prepared: PreparedDeck, kept: Map<string, FlashcardPreguntasTable>): FlashcardPreguntasTable[] {
  const used = new Set<string>()
  return prepared.preguntas.map((q, i) => {
    const stored = q._id && !used.has(q._id) ? kept.get(q._id) : undefined
    const id = stored ? stored.id : newId()
    used.add(id)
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
    stored = JSON.parse(row.respuestas_json)
  } catch {
    stored = []
  }
  const list = Array.isArray(stored) ? stored : []
  const option = (n: number): Respuesta => {
    const r = isRecord(list[n - 1]) ? (list[n - 1] as Record<string, unknown>) : {}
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

function toFlashcard<P>(row: DeckRow, preguntas: P[]) {
  return {
    _id: row.id,
    nombre: row.nombre,
    preguntas_por_paquete: row.preguntas_por_paquete,
    costo_paquete: row.costo_paquete,
    ...categories(row),
    preguntas,
    status: row.status,
  }
}

/** Every deck (or the one named) whole, oldest first. */
export async function loadDecks(db: Db, id?: string): Promise<Flashcard[]> {
  const rows = await deckRows(db, { id })
  const questions = await questionsOfDecks(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) =>
    toFlashcard(
      r,
      questions.filter((q) => q.flashcard_id === r.id).map(toPregunta),
    ),
  )
}

/** The active decks as students see them before buying: what they hold is counted, never shown. */
export async function catalogue(db: Db): Promise<FlashcardOferta[]> {
  const rows = await deckRows(db, { activeOnly: true })
  const counts = await questionCounts(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) =>
    toFlashcard(
      r,
      Array.from({ length: counts.get(r.id) ?? 0 }, (_, i) => ({ id: i + 1 })),
    ),
  )
}

async function storePictures(trx: Db, reader: PictureReader, now: Date): Promise<void> {
  await insertMedia(
    trx,
    [...reader.pictures.values()].map((p) => mediaRow(p, now)),
  )
}

export async function createDeck(db: Db, settings: PictureSettings, value: unknown, clock: Clock = {}): Promise<Flashcard> {
  const now = clock.now ?? new Date()
  const prepared = readDeck(value, settings, now)
  const id = newId()
  await db.transaction().execute(async (trx) => {
    await checkReferences(trx, prepared.categoriaId, prepared.subcategoriaId, prepared.reader)
    await storePictures(trx, prepared.reader, now)
    const stamp = now.toISOString()
    await insertDeck(trx, {
      id,
      nombre: prepared.nombre,
      preguntas_por_paquete: prepared.preguntas_por_paquete,
      costo_paquete: prepared.costo_paquete,
      categoria_id: prepared.categoriaId,
      subcategoria_id: prepared.subcategoriaId,
      status: prepared.status === 0 ? 0 : 1,
      creada_en: stamp,
      actualizada_en: stamp,
    })
    await replaceQuestions(trx, id, questionRows(id, prepared, new Map()))
  })
  return (await loadDecks(db, id))[0]
}

/**
 * Replaces a deck's fields and questions. Questions that name their stored `_id` keep it, so the
 * packages cut from the deck go on knowing which questions a student already holds.
 */
export async function updateDeck(db: Db, settings: PictureSettings, value: unknown, clock: Clock = {}): Promise<Flashcard> {
  const now = clock.now ?? new Date()
  if (!isRecord(value)) throw new Refusal(TEXTS.sinFlashcard)
  const id = idOf(value._id)
  if (!id) throw new Refusal(TEXTS.flashcardInexistente)
  const prepared = readDeck(value, settings, now)
  await db.transaction().execute(async (trx) => {
    const stored = await findDeckForUpdate(trx, id)
    if (!stored) throw new Refusal(TEXTS.flashcardInexistente)
    await checkReferences(trx, prepared.categoriaId, prepared.subcategoriaId, prepared.reader)
    const kept = new Map((await questionsOfDecks(trx, [id])).map((q) => [q.id, q]))
    const rows = questionRows(id, prepared, kept)
    await storePictures(trx, prepared.reader, now)
    await replaceQuestions(trx, id, rows)
    await updateDeckRow(trx, id, {
      nombre: prepared.nombre,
      preguntas_por_paquete: prepared.preguntas_por_paquete,
      costo_paquete: prepared.costo_paquete,
      categoria_id: prepared.categoriaId,
      subcategoria_id: prepared.subcategoriaId,
      status: prepared.status ?? stored.status,
      actualizada_en: now.toISOString(),
    })
  })
  return (await loadDecks(db, id))[0]
}
