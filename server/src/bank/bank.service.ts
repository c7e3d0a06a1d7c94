/*
 * Turns what the exam editor sends into stored exam configurations and turns stored rows back into
 * the records the screens read. A body first passes through readConfiguration, which applies the
 * rules that need no database and gathers its pictures. The write then runs in one transaction:
 * references are checked, treeRows assigns ids and positions, and the rows go in, after which
 * loadConfigurations rereads the result. A Refusal thrown inside a transaction rolls it back, and
 * its text comes mostly from MSG. Edits and status switches share a version number that makes
 * older copies stale. Category and subcategory changes take a name lock before comparing names,
 * and deletion counts the exams and flashcards filed under the group first.
 */
import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import {
  BANK_TEXTS,
  tooLong,
  type BankCase,
  type BankListBody,
  type RenameBody,
  type StatusBody,
  type SubcategoryBody,
  type BankQuestion,
  type CategoryBody,
  type ConfigurationBody,
  type Named,
  type Reference,
} from '../../../protocol/bodies.js'
import { BANK_LIMITS, QUESTION_TIME } from '../../../protocol/limits.js'
import type { Caso, Categoria, CategoriaBanco, Configuracion, ConfiguracionLigera, PaginaConfiguraciones, Pregunta, Subcategoria } from '../../../protocol/records.js'
import { DIFICULTAD_MAX, DIFICULTAD_MIN, searchWords } from '../../../protocol/rules.js'
import { deviceDay } from '../core/days.js'
import { Refusal } from '../core/envelope.js'
import { newId } from '../core/ids.js'
import { mediaRow, type Picture } from '../core/media.js'
import { insertMedia, storedHashes } from '../core/media.repository.js'
import { PICTURE_TEXTS, PictureReader, type PictureSettings } from '../core/picture-reader.js'
import { sanitizeRichText } from '../core/rich-text.js'
import type { CasosTable, CategoriasTable, Database, PreguntasTable, RespuestasTable, SubcategoriasTable } from '../db/database.js'
import { categorias, questionRecord } from '../exams/exams.service.js'
import { flashcardUses } from '../flashcards/flashcards.service.js'
import {
  caseMatches,
  caseSearchText,
  caseTexts,
  configurationRows,
  countConfigurations,
  listedConfigurations,
  treeCounts,
  deleteCasesOf,
  deleteConfigurationRow,
  findCategory,
  findConfigurationForUpdate,
  findSubcategory,
  allSubcategories,
  configurationsPerGroup,
  deleteCategoryRow,
  deleteSubcategoryRow,
  renameCategoryRow,
  renameSubcategoryRow,
  setConfigurationStatus,
  indexForSearch,
  insertBankRows as insertRows,
  insertCategory,
  type BankRows,
  insertConfiguration,
  insertSubcategory,
  lockNames,
  storedTree,
  subcategoriesOfCategory,
  treeOfConfigurations,
  updateConfigurationRow,
} from './bank.repository.js'

export { type BankRows } from './bank.repository.js'

/** The demo bank and generated banks are written whole, like a configuration's tree, then indexed for search. */
export async function insertBankRows(db: Db, rows: BankRows): Promise<void> {
  // The ids passed to the index belong to rows written just before, so the insert has to come
  // first. No transaction is opened here: the two steps stand or fall together only when the
  // caller passes one. Rows without configuraciones index an empty list.
  await insertRows(db, rows)
  await indexForSearch(
    db,
    (rows.configuraciones ?? []).map((c) => c.id),
  )
}

/**
 * Kysely's Transaction extends Kysely, so every helper typed with Db accepts either the plain
 * connection or a `trx`. Helpers that rely on locks need the latter.
 */
type Db = Kysely<Database>

export const LIMITS = BANK_LIMITS

/**
 * Spanish texts for the refusals. The functions taking `where` expect a phrase with its article,
 * such as «la pregunta 2 del caso 1», built by readCase and extended by readChoices.
 */
export const MSG = {
  noConfiguration: 'No recibimos el examen. Inténtalo de nuevo.',
  notFound: 'Ese examen ya no existe. Vuelve a la lista de exámenes.',
  stale: BANK_TEXTS.stale,
  name: 'Escribe el nombre del examen.',
  category: 'Elige la categoría del examen.',
  categoryGone: 'La categoría elegida ya no existe. Elige otra.',
  subcategory: 'Elige la subcategoría del examen.',
  subcategoryGone: 'La subcategoría elegida ya no existe. Elige otra.',
  mismatch: (sub: string, cat: string) => `La subcategoría «${sub}» no pertenece a la categoría «${cat}». Elige una subcategoría de «${cat}».`,
  noCases: 'Agrega al menos un caso al examen.',
  // `n` is the number of cases sent, which is also the upper bound: 5 cases give «entre 1 y 5».
  // With one case the range shrinks to a single value, hence the separate wording.
  casesPerExam: (n: number) => (n === 1 ? 'Los casos por examen deben ser 1.' : `Los casos por examen deben estar entre 1 y ${n}.`),
  time: BANK_TEXTS.time,
  caseDescription: (n: number) => `Captura la descripción del caso ${n}.`,
  caseQuestions: (n: number) => `Agrega al menos una pregunta al caso ${n} o quítalo.`,
  questionText: (where: string) => `Escribe el texto de ${where}.`,
  // Here the place opens the sentence, so its article needs a capital: «la pregunta 2 del caso 1»
  // becomes «La pregunta 2 del caso 1 no es…».
  questionType: (where: string) => `${capital(where)} no es de opción múltiple con cuatro respuestas.`,
  answers: (where: string) => `Completa las respuestas de ${where}.`,
  correct: (where: string) => `Elige la respuesta correcta (1 a 4) de ${where}.`,
  difficulty: (where: string) => `Elige una dificultad de ${DIFICULTAD_MIN} a ${DIFICULTAD_MAX} para ${where}.`,
  tooLong,
  ...PICTURE_TEXTS,
  noCategory: 'No recibimos la categoría. Inténtalo de nuevo.',
  categoryName: 'Escribe el nombre de la categoría.',
  categoryExists: (name: string) => `Ya existe la categoría «${name}».`,
  categoryChoice: 'Elige una categoría válida.',
  subcategoryName: 'Escribe el nombre de la subcategoría.',
  subcategoryExists: (category: string, name: string) => `La categoría «${category}» ya tiene la subcategoría «${name}».`,
  groupGone: 'Esa categoría o subcategoría ya no existe. Vuelve a cargar la lista.',
  // `what` carries its article and `uses` its verb, both supplied by deleteGroup. Together they
  // read «No se puede eliminar la categoría «X»: la usan 2 exámenes y 1 mazo de flashcards.»
  inUse: (what: string, name: string, uses: string) => `No se puede eliminar ${what} «${name}»: ${uses}. Muévelos a otra o elimínalos antes.`,
} as const

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/** Same name for people: letter case, spacing and Unicode form aside. */
export function sameName(a: string, b: string): boolean {
  // NFC makes a composed «é» equal to an «e» followed by a combining accent, but accents still
  // count: «Cirugía» and «Cirugia» are different names, while « Medicina   Interna» and «medicina
  // interna» are the same.
  const norm = (s: string) => s.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es')
  return norm(a) === norm(b)
}

/** The id of a category or subcategory the editor sent: the record itself, or the server's list of one. */
export function referenced(value: Static<typeof Reference> | undefined): string | undefined {
  // An empty list gives undefined just like a missing value, so callers need a single check before
  // refusing.
  return (Array.isArray(value) ? value[0] : value)?._id
}

/** The difficulty picker's value, null when none was chosen; out of 1 to 10 is refused. */
export function difficulty(value: Static<typeof BankQuestion>['dificultad'], refusal: string): number | null {
  // No choice at all is valid and stays null; an object that holds neither field is refused
  // further down.
  if (value === undefined || value === null) return null
  // `dificultad` wins over `id` when both are present. Because `??` passes over only null and
  // undefined, a 0 is kept here and then refused by the range check.
  const d = value.dificultad ?? value.id
  if (d === undefined || d < DIFICULTAD_MIN || d > DIFICULTAD_MAX) throw new Refusal(refusal)
  return d
}

/** An explanation sanitized, its pictures taken by the reader; the sanitized text is held to its length. */
export function explanation(raw: string | undefined, where: string, reader: PictureReader): string {
  // The reader collects pictures as a side effect of sanitizing, and `where` lets it say which
  // explanation a picture came from. The length is measured afterwards, on the text that will be
  // stored, not on the raw input.
  const clean = sanitizeRichText(raw ?? '', (src) => reader.inline(src, where))
  if (clean.length > LIMITS.explicacion) throw new Refusal(tooLong(where, LIMITS.explicacion))
  return clean
}

// ---- reading a configuration ---------------------------------------------------------

// Every text arrives held to its length by the body's schema, every number to its bounds.

type ConfigurationSent = Static<typeof ConfigurationBody>
type CaseSent = Static<typeof BankCase>
type QuestionSent = Static<typeof BankQuestion>

/**
 * A question that has passed readChoices. `_id` is still just what the editor claimed; treeRows
 * decides whether it is kept. `respuestas` holds four entries in order, and `respuesta_correcta`
 * counts them from 1, so 3 means `respuestas[2]`.
 */
interface PreparedQuestion {
  _id?: string
  pregunta: string
  dificultad: number | null
  tiempo: number
  respuesta_correcta: number
  respuestas: { respuesta: string; explicacion: string }[]
  fecha_alta: string
  status: number
}

/**
 * A checked case with at least one question. Its position is not a field: the order in `casos`
 * decides it. `foto` is empty whenever `aplica_foto` is false.
 */
interface PreparedCase {
  _id?: string
  descripcion: string
  referencias: string
  aplica_foto: boolean
  foto: string
  fecha_alta: string
  status: number
  preguntas: PreparedQuestion[]
}

/**
 * The result of readConfiguration, with `casos_por_examen` between 1 and `casos.length`. An
 * undefined `status` is meaningful: createConfiguration reads it as 1, updateConfiguration as
 * "leave the stored one". That the category, subcategory and `references` exist is still unproven
 * until checkReferences runs.
 */
export interface PreparedConfiguration {
  _id?: string
  nombre: string
  categoriaId: string
  subcategoriaId: string
  casos_por_examen: number
  tiempo_por_pregunta: number
  status?: number
  casos: PreparedCase[]
  /** pictures that arrived as data URLs, by hash: stored with the configuration */
  pictures: Map<string, Picture>
  /** media addresses the configuration names, by hash, with where each is named */
  references: Map<string, string>
}

/**
 * Indexed with the answer number minus one, as answers are numbered from 1.
 */
const LETTERS = ['A', 'B', 'C', 'D']

/** What every multiple-choice question holds, checked in the order the editor shows it; explanations sanitized. */
export function readChoices(
  value: QuestionSent,
  where: string,
  reader: PictureReader,
): Pick<PreparedQuestion, 'pregunta' | 'dificultad' | 'respuesta_correcta' | 'respuestas'> {
  // treeRows writes `tipo_pregunta: 1` for each question without looking again, so any other type
  // has to stop here.
  if (value.tipo_pregunta !== 1) throw new Refusal(MSG.questionType(where))
  const pregunta = value.pregunta ?? ''
  // Trimming serves only the blank test; the text is returned with its spaces as sent.
  if (pregunta.trim() === '') throw new Refusal(MSG.questionText(where))
  const correcta = value.respuesta_correcta
  // Must stay within 1 to 4, since it points at one of the four answers read below.
  if (correcta === undefined || correcta < 1 || correcta > 4) throw new Refusal(MSG.correct(where))
  const dificultad = difficulty(value.dificultad, MSG.difficulty(where))
  // The literal tuple gives `n` the type 1 | 2 | 3 | 4, which lets the compiler check the
  // `respuesta1` to `respuesta4` keys built from it.
  const respuestas = ([1, 2, 3, 4] as const).map((n) => {
    const option = value[`respuesta${n}`]
    const respuesta = option?.respuesta ?? ''
    if (respuesta.trim() === '') throw new Refusal(MSG.answers(where))
    // The place grows with the nesting: for the third answer it reads «la explicación de la
    // respuesta C de la pregunta 2 del caso 1».
    return { respuesta, explicacion: explanation(option?.explicacion, `la explicación de la respuesta ${LETTERS[n - 1]} de ${where}`, reader) }
  })
  return { pregunta, dificultad, respuesta_correcta: correcta, respuestas }
}

/**
 * Adds to the checked choices what a missing field falls back to: the default time and status 1.
 * The date goes through deviceDay together with the server's `now`.
 */
function readQuestion(value: QuestionSent, where: string, reader: PictureReader, now: Date): PreparedQuestion {
  return {
    _id: value._id,
    ...readChoices(value, where, reader),
    tiempo: value.tiempo ?? QUESTION_TIME.default,
    fecha_alta: deviceDay(value.fecha_alta, now),
    status: value.status ?? 1,
  }
}

/**
 * `n` counts from 1, as people read it in the messages. The description and the presence of
 * questions are checked before any picture of the case is read, so a refusal there costs no
 * decoding.
 */
function readCase(value: CaseSent, n: number, reader: PictureReader, now: Date): PreparedCase {
  const descripcion = value.descripcion ?? ''
  if (descripcion.trim() === '') throw new Refusal(MSG.caseDescription(n))
  // Only a literal true turns the photo on. With it off, `reader.foto` is not called, so a photo
  // sent along is dropped and adds nothing to the pictures or references.
  const aplica = value.aplica_foto === true
  const preguntas = value.preguntas ?? []
  if (preguntas.length === 0) throw new Refusal(MSG.caseQuestions(n))
  return {
    _id: value._id,
    descripcion,
    referencias: value.referencias ?? '',
    aplica_foto: aplica,
    foto: aplica ? reader.foto(value.foto, `el caso ${n}`) : '',
    fecha_alta: deviceDay(value.fecha_alta, now),
    status: value.status ?? 1,
    preguntas: preguntas.map((q, i) => readQuestion(q, `la pregunta ${i + 1} del caso ${n}`, reader, now)),
  }
}

/**
 * Reads a configuration as the editor sends it, with every rule that needs no database:
 * explanations sanitized, pictures decoded and checked.
 */
export function readConfiguration(value: ConfigurationSent | undefined, settings: PictureSettings, now = new Date()): PreparedConfiguration {
  // The checks stop at the first failure, so one request reports one problem: general fields
  // first, then cases in order, then the questions inside each case.
  if (!value) throw new Refusal(MSG.noConfiguration)
  const nombre = (value.nombre ?? '').trim()
  if (nombre === '') throw new Refusal(MSG.name)
  const categoriaId = referenced(value.categoria)
  // Only presence is checked here. Whether the category exists and owns the subcategory needs the
  // database and waits for checkCategoryPair.
  if (!categoriaId) throw new Refusal(MSG.category)
  const subcategoriaId = referenced(value.subcategoria)
  if (!subcategoriaId) throw new Refusal(MSG.subcategory)
  const casos = value.casos ?? []
  if (casos.length === 0) throw new Refusal(MSG.noCases)
  const casosPorExamen = value.casos_por_examen
  // An exam cannot draw more cases than the configuration holds: with 3 cases, 4 per exam is
  // refused with «entre 1 y 3». Empty case lists were refused above, so the range has at least one
  // value.
  if (casosPorExamen === undefined || casosPorExamen < 1 || casosPorExamen > casos.length) throw new Refusal(MSG.casesPerExam(casos.length))
  const tiempo = value.tiempo_por_pregunta
  if (tiempo === undefined) throw new Refusal(MSG.time)
  // One reader serves the whole configuration, so pictures from every case and explanation end up
  // in the same two maps.
  const reader = new PictureReader(settings)
  // Properties are evaluated in order, so readCase has run over every case before the reader's
  // maps are taken.
  return {
    _id: value._id,
    nombre,
    categoriaId,
    subcategoriaId,
    casos_por_examen: casosPorExamen,
    tiempo_por_pregunta: tiempo,
    status: value.status,
    casos: casos.map((c, i) => readCase(c, i + 1, reader, now)),
    pictures: reader.pictures,
    references: reader.references,
  }
}

// ---- records as the screens read them --------------------------------------------------

function toCategoria(row: CategoriasTable): Categoria {
  // `creada_en` stays behind: the record carries just `fecha_alta`, the day derived from the
  // device.
  return { _id: row.id, descripcion: row.descripcion, fecha_alta: row.fecha_alta, status: row.status }
}

/**
 * The parent category's id is not part of the record, so code that has to match a subcategory to
 * its category must work on the rows, as categoriesWithUses does.
 */
function toSubcategoria(row: SubcategoriasTable): Subcategoria {
  return { _id: row.id, descripcion: row.descripcion }
}

/**
 * Rows keep their incoming order within each list, so the order of cases, questions and answers is
 * the one the query returned. A key without rows has no entry, which is why lookups fall back to
 * an empty list.
 */
function group<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>()
  for (const row of rows) {
    const list = out.get(key(row))
    if (list) list.push(row)
    else out.set(key(row), [row])
  }
  return out
}

/** Every configuration (or the one named) with its whole tree, newest first. */
export async function loadConfigurations(db: Db, id?: string): Promise<Configuracion[]> {
  // Without an id this loads the whole bank, so a caller that wants one configuration has to make
  // sure it has an id.
  const rows = await configurationRows(db, id)
  const { casos, preguntas, respuestas } = await treeOfConfigurations(
    db,
    rows.map((r) => r.id),
  )
  // The tree arrives as three flat lists and is joined in memory through the parent ids, which
  // saves a query for each case or question.
  const casosDe = group(casos, (c) => c.configuracion_id)
  const preguntasDe = group(preguntas, (p) => p.caso_id)
  const respuestasDe = group(respuestas, (r) => r.pregunta_id)

  const toPregunta = (p: PreguntasTable): Pregunta => questionRecord(p, respuestasDe.get(p.id) ?? [])
  // `_id` is the stored identity, while `id` is the position within the configuration and changes
  // when cases are reordered.
  const toCaso = (c: CasosTable): Caso => ({
    _id: c.id,
    id: c.posicion,
    descripcion: c.descripcion,
    referencias: c.referencias,
    aplica_foto: c.aplica_foto === 1,
    foto: c.aplica_foto === 1 ? c.foto : '',
    preguntas: (preguntasDe.get(c.id) ?? []).map(toPregunta),
    fecha_alta: c.fecha_alta,
    status: c.status,
  })
  // A null description means the category or subcategory was not found, and becomes an empty list.
  // Otherwise it is a list of one, the shape `referenced` accepts when the editor sends the record
  // back. A null version is shown as 1, the same default updateConfiguration compares against, so
  // an untouched record can be saved.
  return rows.map((r) => ({
    _id: r.id,
    nombre: r.nombre,
    categoria:
      r.categoria_descripcion === null
        ? []
        : [{ _id: r.categoria_id, descripcion: r.categoria_descripcion, fecha_alta: r.categoria_fecha_alta ?? '', status: r.categoria_status ?? 1 }],
    subcategoria: r.subcategoria_descripcion === null ? [] : [{ _id: r.subcategoria_id, descripcion: r.subcategoria_descripcion }],
    casos_por_examen: r.casos_por_examen,
    tiempo_por_pregunta: r.tiempo_por_pregunta,
    casos: (casosDe.get(r.id) ?? []).map(toCaso),
    status: r.status,
    version: r.version ?? 1,
  }))
}

/** One configuration, whole. */
export async function configurationOf(db: Db, value: { _id?: string } | undefined): Promise<Configuracion> {
  const id = value?._id
  // The id test matters: passing undefined on would load every configuration, and the first of
  // them would be returned as if it had been asked for.
  const found = id ? await loadConfigurations(db, id) : []
  if (found.length === 0) throw new Refusal(MSG.notFound)
  return found[0]
}

/**
 * Page size when the request names none; a requested size is capped by `BANK_LIMITS.porPagina`.
 */
export const LIST_PAGE = 20

/**
 * A stretch of text around the first word found, as it was written. Folding keeps one character
 * per character here (spaces are not joined), so a place in the folded text is the same place in
 * the original.
 */
export function excerptAround(text: string, words: string[], width = 160): string | null {
  // Splitting by code point keeps an emoji whole, so the cut below cannot leave half a surrogate
  // pair. `words` must arrive already folded, since they are compared as they are with the folded
  // text.
  const chars = Array.from(text)
  const folded = chars
    .map((c) =>
      c
        .normalize('NFD')
        .replace(/\p{M}+/gu, '')
        .toLowerCase(),
    )
    .join('')
  // Gives, for each character, where its folded form starts. The two counts drift apart when a
  // character folds to more or less than one code unit: an emoji takes two, and a separate
  // combining accent takes none.
  const offsets: number[] = []
  let at = 0
  for (const c of chars) {
    offsets.push(at)
    at += c
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase().length
  }
  const found = words.map((w) => folded.indexOf(w)).filter((i) => i >= 0)
  if (found.length === 0) return null
  // The earliest hit in the text wins, whatever the order of the words in the search. In «Dolor
  // torácico agudo», the words `agudo` and `torac` are found at 15 and 6, so the excerpt is built
  // around 6.
  const hit = Math.min(...found)
  let index = offsets.findIndex((o) => o >= hit)
  // No offset reaches the hit when it falls inside the last character's folded form; the excerpt
  // then centres on that last character.
  if (index < 0) index = chars.length - 1
  // About a third of the width goes before the hit. For a hit at character 100 of 300 with the
  // width of 160, start is 100 - 53 = 47 and end is 207, so both sides get an ellipsis. Near the
  // beginning, start stops at 0 and no leading ellipsis is added.
  const start = Math.max(0, index - Math.floor(width / 3))
  const end = Math.min(chars.length, start + width)
  // Spaces are joined only after cutting, because the indexes refer to the text with its original
  // spacing. The piece can therefore be shorter than `width`.
  const piece = chars.slice(start, end).join('').replace(/\s+/g, ' ').trim()
  return `${start > 0 ? '…' : ''}${piece}${end < chars.length ? '…' : ''}`
}

/** One page of the list: light records, searched and filtered, with the total that matched. */
export async function listConfigurations(db: Db, body: Static<typeof BankListBody>): Promise<{ data: ConfiguracionLigera[] } & PaginaConfiguraciones> {
  const words = searchWords(body.buscar ?? '')
  // The same filter object goes to the count and to the page query, which keeps the total and the
  // rows in agreement.
  const filter = { words, categoriaId: body.categoria, subcategoriaId: body.subcategoria, status: body.status, sinExplicacion: body.sin_explicacion }
  const porPagina = Math.min(body.por_pagina ?? LIST_PAGE, BANK_LIMITS.porPagina)
  const total = await countConfigurations(db, filter)
  // The total is needed before the rows to bring a page past the end back to the last one. With 45
  // matches at 20 a page there are 3 pages, so asking for page 9 gives page 3 at offset 40. No
  // matches still count as one page, which keeps the offset at 0.
  const pages = Math.max(1, Math.ceil(total / porPagina))
  const pagina = Math.min(body.pagina ?? 1, pages)
  const rows = await listedConfigurations(db, filter, (pagina - 1) * porPagina, porPagina)
  const ids = rows.map((r) => r.id)
  const counts = await treeCounts(db, ids)
  // Matches are looked up just for the ids on this page and keyed by configuration, so a row found
  // by other means simply has no entry.
  const matches = new Map((await caseMatches(db, ids, words)).map((m) => [m.configuracion_id, m]))
  const data: ConfiguracionLigera[] = []
  for (const r of rows) {
    const listed: ConfiguracionLigera = {
      _id: r.id,
      nombre: r.nombre,
      categoria: r.categoria_descripcion === null ? [] : [{ _id: r.categoria_id, descripcion: r.categoria_descripcion }],
      subcategoria: r.subcategoria_descripcion === null ? [] : [{ _id: r.subcategoria_id, descripcion: r.subcategoria_descripcion }],
      status: r.status,
      n_casos: counts.casos.get(r.id) ?? 0,
      n_preguntas: counts.preguntas.get(r.id) ?? 0,
      n_sin_explicacion: counts.sinExplicacion.get(r.id) ?? 0,
      actualizada_en: r.actualizada_en,
      version: r.version ?? 1,
    }
    const match = matches.get(r.id)
    if (match) {
      // One more query for each matched row, bounded by the page size. The texts are tried in
      // order and the first that contains a search word supplies the excerpt; if none does,
      // `texto` is empty but the match is still reported.
      const texts = await caseTexts(db, r.id, match.posicion)
      const texto = texts.map((t) => excerptAround(t, words)).find((e) => e !== null) ?? ''
      listed.coincidencias = { casos: match.n, caso: match.posicion, texto }
    }
    data.push(listed)
  }
  // `pagina` and `por_pagina` are the values actually used, which can differ from those requested.
  return { data, total, pagina, por_pagina: porPagina }
}

// ---- writing a configuration -------------------------------------------------------------

/** The category and subcategory a record files itself under both exist, and belong together. */
export async function checkCategoryPair(db: Db, categoriaId: string, subcategoriaId: string): Promise<void> {
  // held until the record is stored, so neither can be deleted meanwhile
  const category = await findCategory(db, categoriaId, 'share')
  // The row locks last as long as the surrounding transaction, so `db` has to be the transaction
  // that also stores the record.
  if (!category) throw new Refusal(MSG.categoryGone)
  const subcategory = await findSubcategory(db, subcategoriaId, 'share')
  if (!subcategory) throw new Refusal(MSG.subcategoryGone)
  // Both ids can exist and still not fit together; the descriptions of the two rows go into the
  // message so the user sees which pair clashed.
  if (subcategory.categoria_id !== category.id) throw new Refusal(MSG.mismatch(subcategory.descripcion, category.descripcion))
}

async function checkReferences(db: Db, prepared: PreparedConfiguration): Promise<void> {
  await checkCategoryPair(db, prepared.categoriaId, prepared.subcategoriaId)
  // Pictures sent in this same body are about to be inserted, so only hashes that did not come
  // with it must already be in storage.
  const named = [...prepared.references.keys()].filter((h) => !prepared.pictures.has(h))
  const stored = await storedHashes(db, named)
  // Each hash in `named` came from the keys of `references`, so the lookup for the message has a
  // value and the `!` holds.
  for (const hash of named) if (!stored.has(hash)) throw new Refusal(MSG.pictureMissing(prepared.references.get(hash)!))
}

/** What an edit keeps: the stored ids of cases and of their questions, each only in its own place. */
interface Kept {
  casos: Map<string, CasosTable>
  /**
   * The outer key is the case id and the inner one the question id. A question moved to another
   * case is not found under it and gets a new id.
   */
  preguntas: Map<string, Map<string, PreguntasTable>>
}

/**
 * Flattens the prepared tree into rows for the three tables without touching the database.
 * Positions are derived from list order, starting at 1. With empty `kept` maps, as on creation,
 * each case and question gets a new id whatever the body claims.
 */
function treeRows(configuracionId: string, prepared: PreparedConfiguration, kept: Kept) {
  const casos: CasosTable[] = []
  const preguntas: PreguntasTable[] = []
  const respuestas: RespuestasTable[] = []
  // Ids already given out in this run, cases and questions together. If two cases both claim a
  // stored id, the first keeps it and the second gets a new one, so no two rows share an id.
  const used = new Set<string>()
  // a repeated or foreign id in the body gets a new one: it never takes over another row
  const keep = <T>(id: string | undefined, stored: Map<string, T> | undefined): T | undefined => (id && !used.has(id) ? stored?.get(id) : undefined)
  prepared.casos.forEach((c, i) => {
    const storedCase = keep(c._id, kept.casos)
    const casoId = storedCase ? c._id! : newId()
    used.add(casoId)
    casos.push({
      id: casoId,
      configuracion_id: configuracionId,
      posicion: i + 1,
      descripcion: c.descripcion,
      referencias: c.referencias,
      aplica_foto: c.aplica_foto ? 1 : 0,
      foto: c.foto,
      // a kept case keeps the day it was created; the device's day only dates new ones
      fecha_alta: storedCase?.fecha_alta ?? c.fecha_alta,
      status: c.status,
      busqueda: caseSearchText(
        c.descripcion,
        c.preguntas.map((q) => q.pregunta),
      ),
    })
    c.preguntas.forEach((q, j) => {
      // A case that is new has no stored questions to match, so its questions start with new ids
      // even when they name existing ones.
      const storedQuestion = storedCase ? keep(q._id, kept.preguntas.get(casoId)) : undefined
      const preguntaId = storedQuestion ? q._id! : newId()
      used.add(preguntaId)
      preguntas.push({
        id: preguntaId,
        caso_id: casoId,
        posicion: j + 1,
        pregunta: q.pregunta,
        tipo_pregunta: 1,
        dificultad: q.dificultad,
        tiempo: q.tiempo,
        respuesta_correcta: q.respuesta_correcta,
        fecha_alta: storedQuestion?.fecha_alta ?? q.fecha_alta,
        status: q.status,
      })
      // `numero` runs from 1 to 4 in the order readChoices produced, which is what
      // `respuesta_correcta` refers to. Answers are tied to their question by `preguntaId`, so a
      // kept question keeps its answers under the same id.
      q.respuestas.forEach((r, k) => respuestas.push({ pregunta_id: preguntaId, numero: k + 1, respuesta: r.respuesta, explicacion: r.explicacion }))
    })
  })
  return { casos, preguntas, respuestas }
}

/**
 * Lets a caller fix the instant; without it the current time is used. One value then serves all
 * dates of an operation.
 */
export interface Clock {
  now?: Date
}

/** Stores a new configuration with its tree and pictures; nothing is stored when any part is refused. */
export async function createConfiguration(db: Db, settings: PictureSettings, value: ConfigurationSent | undefined, clock: Clock = {}): Promise<Configuracion> {
  const now = clock.now ?? new Date()
  // Reading and decoding happen before the transaction opens, so a malformed body is refused
  // without holding a connection or locks.
  const prepared = readConfiguration(value, settings, now)
  const id = newId()
  await db.transaction().execute(async (trx) => {
    // Comes before the inserts: it locks the category pair and confirms that pictures named by
    // address are stored.
    await checkReferences(trx, prepared)
    await insertMedia(
      trx,
      [...prepared.pictures.values()].map((p) => mediaRow(p, now)),
    )
    // A single stamp makes the creation and update times of a new configuration identical.
    const stamp = now.toISOString()
    await insertConfiguration(trx, {
      id,
      nombre: prepared.nombre,
      categoria_id: prepared.categoriaId,
      subcategoria_id: prepared.subcategoriaId,
      casos_por_examen: prepared.casos_por_examen,
      tiempo_por_pregunta: prepared.tiempo_por_pregunta,
      status: prepared.status ?? 1,
      creada_en: stamp,
      actualizada_en: stamp,
    })
    // Empty maps mean nothing is kept, so ids copied from another configuration cannot attach to
    // its rows. The parent row was inserted just above, since the cases point to its id.
    await insertRows(trx, treeRows(id, prepared, { casos: new Map(), preguntas: new Map() }))
  })
  // Read back on `db` once the transaction has finished, so the caller gets the record as stored,
  // with its new ids.
  return (await loadConfigurations(db, id))[0]
}

/**
 * Replaces a configuration's fields and tree. Cases and questions that name their stored `_id`
 * keep it, so students' statistics follow them; cases left out leave the pool (exams already
 * taken hold their own copies). Only an edit of the stored version is taken: one made from an
 * older copy would undo whatever was saved since, so it is refused and changes nothing.
 */
export async function updateConfiguration(db: Db, settings: PictureSettings, value: ConfigurationSent | undefined, clock: Clock = {}): Promise<Configuracion> {
  const now = clock.now ?? new Date()
  if (!value) throw new Refusal(MSG.noConfiguration)
  const id = value._id
  // Checked before the rest of the body, so a save without an id is told the exam is gone instead
  // of hearing about some other field.
  if (!id) throw new Refusal(MSG.notFound)
  const prepared = readConfiguration(value, settings, now)
  await db.transaction().execute(async (trx) => {
    const stored = await findConfigurationForUpdate(trx, id)
    if (!stored) throw new Refusal(MSG.notFound)
    const version = stored.version ?? 1
    // If two editors both loaded version 3, the first save stores 4 and the second, still sending
    // 3, is refused. A body without a version is refused too, because undefined equals no number.
    if (value.version !== version) throw new Refusal(MSG.stale)
    await checkReferences(trx, prepared)
    // The stored tree must be read before deleteCasesOf runs: it holds the ids and creation days
    // that treeRows carries over.
    const tree = await storedTree(trx, id)
    const kept: Kept = { casos: new Map(tree.casos.map((c) => [c.id, c])), preguntas: new Map() }
    // Files each stored question under its case, the two-level shape treeRows uses to look for it.
    for (const p of tree.preguntas) {
      const of = kept.preguntas.get(p.caso_id) ?? new Map<string, PreguntasTable>()
      of.set(p.id, p)
      kept.preguntas.set(p.caso_id, of)
    }
    const rows = treeRows(id, prepared, kept)
    await insertMedia(
      trx,
      [...prepared.pictures.values()].map((p) => mediaRow(p, now)),
    )
    // The whole tree is replaced, not patched. Kept cases and questions return under their old
    // ids, so the old rows have to go before the new ones are inserted.
    await deleteCasesOf(trx, id)
    await insertRows(trx, rows)
    // A status missing from the body leaves the stored one alone. Raising the version in the same
    // transaction as the tree is what makes other open copies stale.
    await updateConfigurationRow(trx, id, {
      nombre: prepared.nombre,
      categoria_id: prepared.categoriaId,
      subcategoria_id: prepared.subcategoriaId,
      casos_por_examen: prepared.casos_por_examen,
      tiempo_por_pregunta: prepared.tiempo_por_pregunta,
      status: prepared.status ?? stored.status,
      actualizada_en: now.toISOString(),
      version: version + 1,
    })
  })
  return (await loadConfigurations(db, id))[0]
}

/**
 * "Activo / Inactivo". Only the drawing of new exams follows it: exams taken keep their copies and
 * students their statistics. The version moves on, so an editor open on the older one cannot
 * switch it back by saving.
 */
export async function switchConfiguration(db: Db, value: Static<typeof StatusBody> | undefined, clock: Clock = {}): Promise<{ status: number; version: number }> {
  const id = value?._id
  if (!id) throw new Refusal(MSG.notFound)
  // Anything other than 1 counts as inactive, a missing status included.
  const status = value.status === 1 ? 1 : 0
  return db.transaction().execute(async (trx) => {
    const stored = await findConfigurationForUpdate(trx, id)
    if (!stored) throw new Refusal(MSG.notFound)
    // The caller's version is not compared, so the switch works from any copy. The number goes up
    // even when the status stays the same, and it is returned so the screen can carry on with the
    // new one.
    const version = (stored.version ?? 1) + 1
    await setConfigurationStatus(trx, id, status, version, (clock.now ?? new Date()).toISOString())
    return { status, version }
  })
}

/**
 * Keyed by the status that switchConfiguration returns, 1 or 0.
 */
export const STATUS_TEXTS = {
  1: 'El examen está activo: sus casos entran en los exámenes nuevos.',
  0: 'El examen está inactivo: sus casos ya no entran en exámenes nuevos; los exámenes presentados y las estadísticas se conservan.',
} as const

/** Deletes a configuration and its tree; true when there was one to delete. */
export async function deleteConfiguration(db: Db, value: Static<typeof Named> | undefined): Promise<boolean> {
  const id = value?._id
  if (!id) throw new Refusal(MSG.notFound)
  return db.transaction().execute(async (trx) => {
    // A configuration already gone gives false, not a refusal, so deleting twice does no harm;
    // only a request without an id is refused.
    if (!(await findConfigurationForUpdate(trx, id))) return false
    // The cases go before the configuration row they point to.
    await deleteCasesOf(trx, id)
    await deleteConfigurationRow(trx, id)
    return true
  })
}

// ---- categories and subcategories ------------------------------------------------------------

export async function createCategory(db: Db, value: Static<typeof CategoryBody> | undefined, clock: Clock = {}): Promise<Categoria> {
  const now = clock.now ?? new Date()
  if (!value) throw new Refusal(MSG.noCategory)
  // Spacing is tidied before storing as well as for comparing, so «Medicina   Interna» is saved
  // with single spaces.
  const descripcion = (value.descripcion ?? '').trim().replace(/\s+/g, ' ')
  if (descripcion === '') throw new Refusal(MSG.categoryName)
  return db.transaction().execute(async (trx) => {
    // Taken before the names are read: otherwise two requests creating the same name at once could
    // both find it free and both insert it.
    await lockNames(trx, 'categorias')
    const existing = (await categorias(trx)).find((c) => sameName(c.descripcion, descripcion))
    // The message shows the stored spelling, which may differ from the typed one in case or
    // spacing.
    if (existing) throw new Refusal(MSG.categoryExists(existing.descripcion))
    // `fecha_alta` comes from the device's day through deviceDay, while `creada_en` is the
    // server's full timestamp.
    const row: CategoriasTable = { id: newId(), descripcion, fecha_alta: deviceDay(value.fecha_alta, now), status: 1, creada_en: now.toISOString() }
    await insertCategory(trx, row)
    return toCategoria(row)
  })
}

/** The subcategories of the category record the editor chose. */
export async function subcategoriesOf(db: Db, value: Static<typeof Reference> | undefined): Promise<Subcategoria[]> {
  const id = referenced(value)
  if (!id) throw new Refusal(MSG.categoryChoice)
  return (await subcategoriesOfCategory(db, id)).map(toSubcategoria)
}

/**
 * Returns the tidied name, or refuses it. `empty` is the full message for a blank name, while
 * `what` is a phrase with its article for the message about length. The length is measured after
 * joining spaces, so extra blanks do not count against it.
 */
function groupName(value: string | undefined, empty: string, what: string): string {
  const name = (value ?? '').trim().replace(/\s+/g, ' ')
  if (name === '') throw new Refusal(empty)
  if (name.length > LIMITS.categoria) throw new Refusal(MSG.tooLong(what, LIMITS.categoria))
  return name
}

/**
 * The caller must already hold the name lock for `subcategorias`, as the check and the insert are
 * separate steps. Names are compared within one category, so two categories may each have a
 * subcategory with the same name.
 */
async function insertNamedSubcategory(trx: Db, category: Categoria, name: string, now: Date): Promise<Subcategoria> {
  const existing = (await subcategoriesOfCategory(trx, category._id)).find((s) => sameName(s.descripcion, name))
  if (existing) throw new Refusal(MSG.subcategoryExists(category.descripcion, existing.descripcion))
  const row: SubcategoriasTable = { id: newId(), categoria_id: category._id, descripcion: name, creada_en: now.toISOString() }
  await insertSubcategory(trx, row)
  return toSubcategoria(row)
}

/** Adds a subcategory to a category named by its id or its name, for installations (`npm run add-subcategoria`). */
export async function addSubcategory(db: Db, categoria: string, descripcion: string, clock: Clock = {}): Promise<{ categoria: Categoria; subcategoria: Subcategoria }> {
  const now = clock.now ?? new Date()
  const name = groupName(descripcion, MSG.subcategoryName, 'el nombre de la subcategoría')
  return db.transaction().execute(async (trx) => {
    await lockNames(trx, 'subcategorias')
    const categories = await categorias(trx)
    // An exact id wins over a name, and every category is tried by id before any is tried by name.
    const category = categories.find((c) => c._id === categoria) ?? categories.find((c) => sameName(c.descripcion, categoria))
    if (!category) {
      // With no categories the joined text is empty and therefore falsy, which selects the message
      // explaining how the first one is created.
      const known = categories.map((c) => `«${c.descripcion}»`).join(', ')
      throw new Refusal(
        known
          ? `No existe la categoría «${categoria}». Las categorías son: ${known}.`
          : `No existe la categoría «${categoria}». Aún no hay categorías: un administrador las crea con «+» en el editor de exámenes.`,
      )
    }
    return { categoria: category, subcategoria: await insertNamedSubcategory(trx, category, name, now) }
  })
}

/** A subcategory made from the editor's "+", in the category chosen there. */
export async function createSubcategory(db: Db, value: Static<typeof SubcategoryBody> | undefined, clock: Clock = {}): Promise<Subcategoria> {
  const now = clock.now ?? new Date()
  const categoriaId = referenced(value?.categoria)
  if (!categoriaId) throw new Refusal(MSG.categoryChoice)
  const name = groupName(value?.descripcion, MSG.subcategoryName, 'el nombre de la subcategoría')
  return db.transaction().execute(async (trx) => {
    // The name lock comes first and the category row second, the same order both renames use.
    await lockNames(trx, 'subcategorias')
    // Locked so the category cannot be deleted between this check and the insert of its
    // subcategory.
    const category = await findCategory(trx, categoriaId, 'share')
    if (!category) throw new Refusal(MSG.categoryGone)
    return insertNamedSubcategory(trx, toCategoria(category), name, now)
  })
}

export async function renameCategory(db: Db, value: Static<typeof RenameBody> | undefined): Promise<Categoria> {
  const id = value?._id
  if (!id) throw new Refusal(MSG.groupGone)
  const name = groupName(value.descripcion, MSG.categoryName, 'el nombre de la categoría')
  return db.transaction().execute(async (trx) => {
    await lockNames(trx, 'categorias')
    const row = await findCategory(trx, id, 'update')
    if (!row) throw new Refusal(MSG.groupGone)
    // The row's own id is left out, so a change of case or spacing alone, such as «cardiología» to
    // «Cardiología», does not clash with itself.
    const clash = (await categorias(trx)).find((c) => c._id !== id && sameName(c.descripcion, name))
    if (clash) throw new Refusal(MSG.categoryExists(clash.descripcion))
    await renameCategoryRow(trx, id, name)
    // The record is built from the locked row with the new name on top, which saves reading it
    // again.
    return toCategoria({ ...row, descripcion: name })
  })
}

export async function renameSubcategory(db: Db, value: Static<typeof RenameBody> | undefined): Promise<Subcategoria> {
  const id = value?._id
  if (!id) throw new Refusal(MSG.groupGone)
  const name = groupName(value.descripcion, MSG.subcategoryName, 'el nombre de la subcategoría')
  return db.transaction().execute(async (trx) => {
    await lockNames(trx, 'subcategorias')
    const row = await findSubcategory(trx, id, 'update')
    if (!row) throw new Refusal(MSG.groupGone)
    // Only siblings in the same category can clash. These are raw rows, hence `s.id` where
    // renameCategory compares `c._id`.
    const clash = (await subcategoriesOfCategory(trx, row.categoria_id)).find((s) => s.id !== id && sameName(s.descripcion, name))
    // Needed just for its name in the refusal text, so it is read without asking for a lock.
    const category = await findCategory(trx, row.categoria_id)
    if (clash) throw new Refusal(MSG.subcategoryExists(category?.descripcion ?? '', clash.descripcion))
    await renameSubcategoryRow(trx, id, name)
    return toSubcategoria({ ...row, descripcion: name })
  })
}

/**
 * The keys double as field names in the records of categoriesWithUses, where these objects are
 * spread.
 */
type Uses = { n_examenes: number; n_mazos: number; n_preguntas_flashcard: number }

/** What the bank and the flashcards file under each category and subcategory. */
async function usesOfGroups(db: Db): Promise<{ categories: Map<string, Uses>; subcategories: Map<string, Uses> }> {
  const categories = new Map<string, Uses>()
  const subcategories = new Map<string, Uses>()
  // Each row counts twice, once for its category and once for its subcategory: `n: 3` under a pair
  // adds 3 to both. A category's figure therefore includes what is filed under its subcategories.
  // Groups with nothing filed get no entry.
  const add = (rows: { categoria_id: string; subcategoria_id: string; n: number }[], key: keyof Uses) => {
    for (const r of rows) {
      for (const [map, id] of [
        [categories, r.categoria_id],
        [subcategories, r.subcategoria_id],
      ] as const) {
        // A fresh object for each id is required because the next line changes it; starting from a
        // shared one would mix the counts of different groups.
        const uses = map.get(id) ?? { n_examenes: 0, n_mazos: 0, n_preguntas_flashcard: 0 }
        uses[key] += r.n
        map.set(id, uses)
      }
    }
  }
  const flashcards = await flashcardUses(db)
  add(await configurationsPerGroup(db), 'n_examenes')
  add(flashcards.mazos, 'n_mazos')
  add(flashcards.preguntas, 'n_preguntas_flashcard')
  return { categories, subcategories }
}

/**
 * Builds the end of the refusal in deleteGroup, verb included, or null when nothing is filed,
 * which is the signal that deletion may go on.
 */
function describeUses(uses: Uses): string | null {
  const parts = [
    uses.n_examenes ? plural(uses.n_examenes, 'examen', 'exámenes') : '',
    uses.n_mazos ? plural(uses.n_mazos, 'mazo de flashcards', 'mazos de flashcards') : '',
    uses.n_preguntas_flashcard ? plural(uses.n_preguntas_flashcard, 'pregunta de flashcards', 'preguntas de flashcards') : '',
  ].filter((p) => p !== '')
  if (parts.length === 0) return null
  // Joins the Spanish way, with commas and a final «y»: three parts give «1 examen, 2 mazos de
  // flashcards y 3 preguntas de flashcards».
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} y ${parts[parts.length - 1]}`
  // The verb follows the sum, not the number of parts: one exam gives «la usa 1 examen», while one
  // exam and one deck give «la usan».
  const total = uses.n_examenes + uses.n_mazos + uses.n_preguntas_flashcard
  return `${total === 1 ? 'la usa' : 'la usan'} ${list}`
}

function plural(n: number, one: string, many: string): string {
  // Spanish grouping is applied to the number, so 12345 is written «12.345».
  return `${n.toLocaleString('es-ES')} ${n === 1 ? one : many}`
}

/**
 * Stands in for groups without an entry. It is shared, so it must be spread or read but not
 * changed.
 */
const NONE: Uses = { n_examenes: 0, n_mazos: 0, n_preguntas_flashcard: 0 }

/** Every category with its subcategories, and what each holds. */
export async function categoriesWithUses(db: Db): Promise<CategoriaBanco[]> {
  // Uses and subcategories are each loaded once for the whole bank and matched in memory, so the
  // number of queries does not grow with the number of categories.
  const uses = await usesOfGroups(db)
  const subs = await allSubcategories(db)
  return (await categorias(db)).map((c) => ({
    ...c,
    ...(uses.categories.get(c._id) ?? NONE),
    subcategorias: subs.filter((s) => s.categoria_id === c._id).map((s) => ({ ...toSubcategoria(s), ...(uses.subcategories.get(s.id) ?? NONE) })),
  }))
}

/**
 * Deletes a category and its subcategories, or a subcategory, unless anything is filed under it:
 * then the refusal says what. The row is locked first, so nothing is filed under it meanwhile.
 */
export async function deleteGroup(db: Db, kind: 'categoria' | 'subcategoria', value: Static<typeof Named> | undefined): Promise<string> {
  const id = value?._id
  if (!id) throw new Refusal(MSG.groupGone)
  return db.transaction().execute(async (trx) => {
    const row = kind === 'categoria' ? await findCategory(trx, id, 'update') : await findSubcategory(trx, id, 'update')
    // A group that is already gone is reported as an ordinary result, so a repeated click gets an
    // answer and not an error.
    if (!row) return kind === 'categoria' ? 'La categoría ya había sido eliminada.' : 'La subcategoría ya había sido eliminada.'
    // Counted after the row is locked; counting earlier would leave room for a record to be filed
    // between the count and the delete.
    const uses = await usesOfGroups(trx)
    // For a category, the count already covers records filed through its subcategories, so one use
    // in any of them is enough to block the deletion of the whole category.
    const held = describeUses((kind === 'categoria' ? uses.categories : uses.subcategories).get(id) ?? NONE)
    if (held) throw new Refusal(MSG.inUse(kind === 'categoria' ? 'la categoría' : 'la subcategoría', row.descripcion, held))
    if (kind === 'categoria') await deleteCategoryRow(trx, id)
    else await deleteSubcategoryRow(trx, id)
    return kind === 'categoria' ? 'Categoría eliminada.' : 'Subcategoría eliminada.'
  })
}
