import { createHash } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import { HIGHLIGHT_LIMITS } from '../../../protocol/limits.js'
import { EXAM_TEXTS, type ClosingExamBody, type Named, type NewExamBody, type ProgressBody, type RevealBody } from '../../../protocol/bodies.js'
import type {
  AvanceAceptado,
  AvanceGuardado,
  CasoExamen,
  Categoria,
  CierreExamen,
  Examen,
  ExamenListado,
  PreguntaExamen,
  PreguntaRevelada,
  Pregunta,
  Resaltado,
  Respuesta,
  Subcategoria,
} from '../../../protocol/records.js'
import { examGrade, isRitmo, MAX_CASOS, MIN_CASOS, TIEMPO_POR_PREGUNTA, TIPO_SIMULACRO } from '../../../protocol/rules.js'
import { deviceDay } from '../core/days.js'
import { othersChoices } from './choices.service.js'
import { countSoon } from './pending-closes.js'
import { drawSimulacro } from './simulacro.service.js'
import { SerializedReply } from '../core/compression.js'
import { Refusal, success } from '../core/envelope.js'
import { Recent } from '../core/recent.js'
import { newId } from '../core/ids.js'
import { lockUser } from '../core/users.repository.js'
import type { CategoriasTable, Database, ExamenesTable, PreguntasTable, RespuestasTable } from '../db/database.js'
import {
  categoriesByIds,
  examListOfUser,
  findExamForUpdate,
  findExamKey,
  findExamOfUser,
  countOpenExams,
  insertExamIfRoom,
  currentBankVersion,
  storeCopies,
  storedCopies,
  copiesOfExams,
  type StoredCopy,
  deleteExamsAndStatistics,
  listCategories,
  lockQuestionRow,
  openCasesWithContent,
  saveProgressRow,
  subcategoriesByIds,
  subcategoriesOfCategories,
  writeClose,
  type ExamToClose,
  type ExamWithCases,
  type FullCase,
  type ListedExamRow,
} from './exams.repository.js'

type Db = Kysely<Database>
type NewExam = Static<typeof NewExamBody>
type ClosingExam = Static<typeof ClosingExamBody>
type Progress = Static<typeof ProgressBody>
type Reveal = Static<typeof RevealBody>

export const EXAM_NOT_FOUND = 'No encontramos ese examen.'
export const EXAM_EMPTY = 'El examen no tiene preguntas. Elige otros grupos de casos.'
export const CASE_NOT_OPEN = 'Uno de los casos del examen ya no está disponible. Arma el examen de nuevo.'
export const CASE_REPEATED = 'El examen tiene un caso repetido. Arma el examen de nuevo.'
export const EXAM_ALREADY_CLOSED = 'Este examen ya está terminado y no puede cambiarse.'

/** The ids a body lists, repeats dropped, order kept. */
export function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)]
}

// ---- categories ----------------------------------------------------------------

function toCategoria(row: CategoriasTable): Categoria {
  return { _id: row.id, descripcion: row.descripcion, fecha_alta: row.fecha_alta, status: row.status }
}

export async function categorias(db: Db): Promise<Categoria[]> {
  return (await listCategories(db)).map(toCategoria)
}

// The category list is the same for everyone and changes only with the bank (whose version the
// database bumps on category writes too): its reply is kept under that version.
const keptCategories = new WeakMap<Db, { version: number; reply: SerializedReply }>()

/** The bank's version the session was read with, or read now. */
async function bankVersionOf(db: Db, known?: number): Promise<number> {
  return known ?? Number((await currentBankVersion(db, [1])).rows[0]?.version ?? 0)
}

export async function categoriasReply(db: Db, bankVersion?: number): Promise<SerializedReply> {
  const version = await bankVersionOf(db, bankVersion)
  const kept = keptCategories.get(db)
  if (kept && kept.version === version) return kept.reply
  const reply = SerializedReply.of(success(await categorias(db)))
  keptCategories.set(db, { version, reply })
  return reply
}

/** The subcategories of the chosen categories, category by category in the order chosen. */
export async function subcategoriasDe(db: Db, categoryIds: string[] | undefined): Promise<Subcategoria[]> {
  if (!categoryIds) throw new Refusal('Elige categorías válidas.')
  const ids = distinct(categoryIds)
  const rows = await subcategoriesOfCategories(db, ids)
  const rank = new Map(ids.map((id, i) => [id, i]))
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => rank.get(a.row.categoria_id)! - rank.get(b.row.categoria_id)! || a.i - b.i)
    .map(({ row }) => ({ _id: row.id, descripcion: row.descripcion }))
}

// ---- exams ------------------------------------------------------------------------

/** A stored question with its four options, as every record that carries one shows it. */
export function questionRecord(p: PreguntasTable, respuestas: RespuestasTable[]): Pregunta {
  const option = (n: number): Respuesta => {
    const r = respuestas.find((x) => x.numero === n)
    return { respuesta: r?.respuesta ?? '', explicacion: r?.explicacion ?? '' }
  }
  const q: Pregunta = {
    _id: p.id,
    id: p.posicion,
    pregunta: p.pregunta,
    tipo_pregunta: p.tipo_pregunta,
    tiempo: p.tiempo,
    respuesta_correcta: p.respuesta_correcta,
    respuesta1: option(1),
    respuesta2: option(2),
    respuesta3: option(3),
    respuesta4: option(4),
    fecha_alta: p.fecha_alta,
    status: p.status,
  }
  if (p.dificultad !== null) q.dificultad = { id: p.dificultad, dificultad: p.dificultad }
  return q
}

function copyOf(full: FullCase, position: number): CasoExamen {
  const c = full.caso
  const preguntas: PreguntaExamen[] = full.preguntas.map(({ pregunta, respuestas }) => questionRecord(pregunta, respuestas) as PreguntaExamen)
  return {
    _id: c.id,
    id: position,
    descripcion: c.descripcion,
    referencias: c.referencias,
    aplica_foto: c.aplica_foto === 1,
    foto: c.aplica_foto === 1 ? c.foto : '',
    preguntas,
    fecha_alta: c.fecha_alta,
    status: c.status,
  }
}

/**
 * What an exam's grading needs of each drawn case: ids and correct options, in exam order; and the
 * length of each text a student may highlight in (absent in exams made before highlighting).
 */
type Key = { _id: string; largo?: number; preguntas: { _id: string; correcta: number; largo?: number }[] }[]

function keyOf(casos: CasoExamen[]): Key {
  return casos.map((c) => ({
    _id: c._id,
    largo: (c.descripcion ?? '').length,
    preguntas: c.preguntas.map((p) => ({ _id: p._id, correcta: p.respuesta_correcta ?? 0, largo: (p.pregunta ?? '').length })),
  }))
}

/**
 * The copy as an exam in progress shows it: no correct options, explanations or references, so
 * nothing on the device or on the wire gives the answers away before the close.
 */
export function withoutKey(casos: CasoExamen[]): CasoExamen[] {
  return casos.map(({ referencias: _r, preguntas, ...caso }) => ({
    ...caso,
    preguntas: preguntas.map(({ respuesta_correcta: _c, ...p }) => {
      const q = { ...p } as PreguntaExamen
      for (let n = 1; n <= 4; n++) {
        const key = `respuesta${n}` as 'respuesta1'
        const { explicacion: _e, marcados: _m, ...option } = p[key] ?? { respuesta: '' }
        q[key] = option
      }
      return q
    }),
  }))
}

/** The copy as drawn, with the answers and flags of its close written into it. */
function withAnswers(casos: CasoExamen[], answers: Answers): CasoExamen[] {
  casos.forEach((c, i) => {
    c.marcado = answers.flags[i] ?? false
    c.preguntas.forEach((p, j) => {
      const chosen = answers.chosen[i]?.[j] ?? 0
      for (let n = 1; n <= 4; n++) p[`respuesta${n}` as 'respuesta1'].seleccion = chosen === n
    })
  })
  return casos
}

type ExamFields = Omit<ExamenesTable, 'respuestas_json' | 'clave_json' | 'cerrado_en'>

/** Everything of an exam but its cases. */
function examWithoutCases(row: ExamFields): Omit<Examen, 'casos'> {
  const e: Omit<Examen, 'casos'> = {
    _id: row.id,
    usuario_id: row.usuario_id,
    tipo: row.tipo,
    status: row.status,
    cantidad_de_casos: row.cantidad_de_casos,
    categoria: JSON.parse(row.categoria_json) as Examen['categoria'],
    subcategoria: JSON.parse(row.subcategoria_json) as Examen['subcategoria'],
    categoria_id: row.categoria_id,
    fecha_alta: row.fecha_alta,
    fecha_alta_f: row.fecha_alta_f,
    preguntas_total: row.preguntas_total,
    tiempo_por_pregunta: row.tiempo_por_pregunta,
    tiempo_restante: row.tiempo_restante,
  }
  if (row.modo_tutor === 1) e.modo_tutor = true
  if (row.tiempos_casos_json) e.tiempos_casos = JSON.parse(row.tiempos_casos_json) as number[]
  if (row.status === 1) e.version_avance = row.version_avance ?? 0
  if (row.status === 2) {
    e.total_preguntas = row.total_preguntas ?? 0
    e.preguntas_correctas = row.preguntas_correctas ?? 0
    e.calificacion = Number(row.calificacion ?? 0)
    e.fecha_finalizacion = row.fecha_finalizacion ?? ''
  }
  return e
}

/** What a stored copy holds: the case as drawn but its id and its place in an exam. */
type CopyBody = Omit<CasoExamen, '_id' | 'id'>

function caseFromCopy(stored: StoredCopy, position: number): CasoExamen {
  return { _id: stored.caso_id, id: position, ...(JSON.parse(stored.copia_json) as CopyBody) }
}

/**
 * The stored copies with the answers and flags written into them: those of the close once closed,
 * the latest progress while in progress. Only a closed exam shows its key.
 */
function casesOf(status: number, copias: StoredCopy[], respuestasJson: string | null, locked: Locked = [], resaltadosJson: string | null = null): CasoExamen[] {
  const parsed = copias.map(caseFromCopy)
  let casos = status === 2 ? parsed : withoutKey(parsed)
  // a tutor exam in progress carries the key of the questions already shown, and of no other
  if (status !== 2) for (const [i, j] of locked) if (parsed[i]?.preguntas[j]) casos[i].preguntas[j] = parsed[i].preguntas[j]
  if (status !== 2 && locked.length > 0) casos = casos.map((c, i) => (locked.some(([k]) => k === i) ? { ...c, referencias: parsed[i].referencias } : c))
  if (resaltadosJson !== null) {
    const highlights = JSON.parse(resaltadosJson) as Resaltado[][]
    casos.forEach((c, i) => {
      if (highlights[i]?.length) c.resaltados = highlights[i]
    })
  }
  return respuestasJson === null ? casos : withAnswers(casos, JSON.parse(respuestasJson) as Answers)
}

/** The [case, question] positions a tutor exam has shown the key of. */
type Locked = [number, number][]

function lockedOf(json: string | null | undefined): Locked {
  return json ? (JSON.parse(json) as Locked) : []
}

export function toExamen(row: ExamWithCases): Examen {
  const locked = lockedOf(row.bloqueadas_json)
  const e: Examen = { ...examWithoutCases(row), casos: casesOf(row.status, row.copias, row.respuestas_json, locked, row.resaltados_json ?? null) }
  if (row.modo_tutor === 1 && row.status === 1) e.bloqueadas = locked
  return e
}

/** The list's record: what the cards read, nothing per case; opening an exam fetches it whole. */
export function toListedExam(row: ListedExamRow): ExamenListado {
  return examWithoutCases(row)
}

// ---- copies of the bank's cases -------------------------------------------------------

/** A case's copy as exams draw it, made once per form of the case and kept by this process. */
interface CaseCopy {
  /** digest of the case and its stored form: the copy's id */
  digest: string
  casoId: string
  /** the stored form (the case but its id and place); dropped once the copy is known to be stored */
  json: string | null
  /** the form an exam in progress shows, likewise without id and place: its bytes after the opening brace, to follow the id and place in a reply */
  student: Buffer
  /** the key's JSON, for the exam's stored key */
  key: string
  questions: number
}

function digestOf(casoId: string, json: string): string {
  return createHash('sha256').update(casoId).update('\n').update(json).digest('base64url')
}

// encoded once per copy: a reply is then put together from bytes, not encoded again whole
function studentTail(json: string): Buffer {
  return Buffer.from(json === '{}' ? '}' : `,${json.slice(1)}`)
}

function caseCopy(full: FullCase): CaseCopy {
  const { _id, id: _position, ...body } = copyOf(full, 0)
  const [student] = withoutKey([{ _id, id: 0, ...body }])
  const { _id: _s, id: _p, ...studentBody } = student
  const json = JSON.stringify(body)
  return {
    digest: digestOf(_id, json),
    casoId: _id,
    json,
    student: studentTail(JSON.stringify(studentBody)),
    key: JSON.stringify(keyOf([{ _id, id: 0, ...body }])[0]),
    questions: body.preguntas.length,
  }
}

const COPY_BYTES_KEPT = 64 * 1024 * 1024

interface KeptCopies {
  /** by case id, under the bank version they were made at */
  copies: Recent<{ version: number; copy: CaseCopy }>
  /** digests this process stored or found stored: a copy is never removed, so they stay stored */
  stored: Set<string>
}

const keptCopies = new WeakMap<Db, KeptCopies>()

function keptCopiesOf(db: Db): KeptCopies {
  let k = keptCopies.get(db)
  if (!k) {
    // JSON of Spanish text is held one byte a character
    k = { copies: new Recent(COPY_BYTES_KEPT, (e) => 256 + (e.copy.json?.length ?? 0) + e.copy.student.length), stored: new Set() }
    keptCopies.set(db, k)
  }
  return k
}

/** The copies of the drawn cases that students may draw now, in draw order; null when one is not open. */
async function copiesOf(db: Db, drawn: string[], bankVersion: number | undefined, beforeReading: () => Promise<void>): Promise<CaseCopy[] | null> {
  const version = await bankVersionOf(db, bankVersion)
  const k = keptCopiesOf(db)
  const found = new Map<string, CaseCopy>()
  for (const id of drawn) {
    const kept = k.copies.get(id)
    if (kept && kept.version === version) found.set(id, kept.copy)
  }
  const missing = drawn.filter((id) => !found.has(id))
  if (missing.length) {
    await beforeReading()
    const open = await openCasesWithContent(db, missing)
    for (const [id, full] of open) {
      const copy = caseCopy(full)
      k.copies.set(id, { version, copy })
      found.set(id, copy)
    }
  }
  if (!drawn.every((id) => found.has(id))) return null
  return drawn.map((id) => found.get(id)!)
}

/** The exam's JSON as the device receives it, put together from the copies' own JSON, between `before` and `after`. */
function examJson(row: ExamenesTable, copies: CaseCopy[], before = '', after = ''): Buffer {
  const head = JSON.stringify(examWithoutCases(row))
  const parts: Buffer[] = [Buffer.from(`${before}${head.slice(0, -1)},"casos":[`)]
  copies.forEach((c, i) => parts.push(Buffer.from(`${i ? ',' : ''}{"_id":${JSON.stringify(c.casoId)},"id":${i}`), c.student))
  parts.push(Buffer.from(`]}${after}`))
  return Buffer.concat(parts)
}

type ChosenGroups = NewExam['categoria']

type ChosenGroup = string | { _id: string }

// a "Categoría" exam may still carry the empty record that "Mixto" left: no group chosen
function isGroupList(value: ChosenGroups): value is ChosenGroup[] {
  return Array.isArray(value)
}

/** The ids of the groups chosen: records or bare ids. */
function chosenIds(value: ChosenGroups): string[] {
  return isGroupList(value) ? distinct(value.map((v) => (typeof v === 'string' ? v : v._id))) : []
}

async function chosenCategories(db: Db, value: ChosenGroups): Promise<Categoria[]> {
  const ids = chosenIds(value)
  const rows = new Map((await categoriesByIds(db, ids)).map((r) => [r.id, r]))
  if (rows.size !== ids.length) throw new Refusal('Una de las categorías elegidas ya no existe.')
  return ids.map((id) => toCategoria(rows.get(id)!))
}

async function chosenSubcategories(db: Db, value: ChosenGroups): Promise<Subcategoria[]> {
  const ids = chosenIds(value)
  const rows = new Map((await subcategoriesByIds(db, ids)).map((r) => [r.id, r]))
  if (rows.size !== ids.length) throw new Refusal('Una de las subcategorías elegidas ya no existe.')
  return ids.map((id) => ({ _id: id, descripcion: rows.get(id)!.descripcion }))
}

export interface Clock {
  now?: Date
  id?: string
}

/** Exams in progress a student may keep: each holds a full copy of its cases. */
export const MAX_OPEN_EXAMS = 10
export const TOO_MANY_OPEN = 'Tienes demasiados exámenes sin terminar. Termina o continúa uno de ellos.'

/** The student's attempts at a new exam, counted against a limit: a made exam's with it, a refused one's apart. */
export interface Attempts {
  /** counts the attempt in the exam's transaction; throws the refusal when it is over the limit */
  counted(trx: Db): Promise<void>
  refused(err: Refusal): Promise<void>
}

/**
 * Stores a new exam for the user from the cases the device drew: each drawn case is replaced
 * by its full copy from the bank, in draw order, with `id` its position in the exam.
 */
async function makeExam(
  db: Db,
  usuarioId: string,
  data: NewExam | undefined,
  clock: Clock,
  maxOpen: number,
  bankVersion?: number,
  attempts?: Attempts,
): Promise<{ row: ExamenesTable; copies: CaseCopy[] }> {
  if (!data) throw new Refusal('No recibimos el examen. Inténtalo de nuevo.')
  // a student with no room is refused before any copy is read or written, the costly part of an
  // exam; one whose copies are all at hand is refused as cheaply in the exam's transaction
  let roomChecked = false
  const refuseEarly = async () => {
    if (roomChecked) return
    roomChecked = true
    if ((await countOpenExams(db, usuarioId)) >= maxOpen) throw new Refusal(TOO_MANY_OPEN)
  }
  // the body's schema holds both to their ranges
  const { tipo, cantidad_de_casos: cantidad } = data
  if (tipo === undefined) throw new Refusal(EXAM_TEXTS.tipo)
  let ritmo: number
  let drawn: string[]
  if (tipo === TIPO_SIMULACRO) {
    // the blueprint's proportions hold for what is stored: the server draws a mock exam itself
    await refuseEarly()
    ;({ casos: drawn, ritmo } = await drawSimulacro(db, data, bankVersion))
  } else {
    if (cantidad === undefined || cantidad < MIN_CASOS || cantidad > MAX_CASOS) throw new Refusal(EXAM_TEXTS.cantidad)
    // "Práctica" when the device names no pace
    ritmo = data.tiempo_por_pregunta ?? TIEMPO_POR_PREGUNTA
    if (!isRitmo(ritmo)) throw new Refusal(EXAM_TEXTS.ritmo)
    if (data.casos.length === 0) throw new Refusal(EXAM_EMPTY)
    if (data.casos.length > cantidad) throw new Refusal('El examen tiene más casos de los que pediste.')
    drawn = data.casos.map((c) => c._id)
  }
  // a case twice would be asked, timed and graded twice
  if (new Set(drawn).size !== drawn.length) throw new Refusal(CASE_REPEATED)
  const copies = await copiesOf(db, drawn, bankVersion, refuseEarly)
  if (!copies) throw new Refusal(CASE_NOT_OPEN)
  const preguntasTotal = copies.reduce((n, c) => n + c.questions, 0)
  if (preguntasTotal === 0) throw new Refusal(EXAM_EMPTY)

  // a "Mixto" exam and a mock exam store empty records for their groups
  const categoria = tipo === 2 ? await chosenCategories(db, data.categoria) : null
  const subcategoria = tipo === 2 ? await chosenSubcategories(db, data.subcategoria) : null
  const now = clock.now ?? new Date()
  const row: ExamenesTable = {
    id: clock.id ?? newId(),
    usuario_id: usuarioId,
    tipo,
    status: 1,
    cantidad_de_casos: cantidad ?? 0,
    categoria_json: JSON.stringify(categoria ?? {}),
    subcategoria_json: JSON.stringify(subcategoria ?? {}),
    // the exam list reads null as "Mixto"; a by-category exam names its first category
    categoria_id: categoria ? (categoria[0]?._id ?? '') : null,
    fecha_alta: deviceDay(data.fecha_alta, now),
    fecha_alta_f: now.toISOString(),
    clave_json: `[${copies.map((c) => c.key).join(',')}]`,
    respuestas_json: null,
    preguntas_total: preguntasTotal,
    tiempo_por_pregunta: ritmo,
    tiempo_restante: preguntasTotal * ritmo,
    total_preguntas: null,
    preguntas_correctas: null,
    calificacion: null,
    fecha_finalizacion: null,
    cerrado_en: null,
    modo_tutor: data.modo_tutor === true ? 1 : 0,
    bloqueadas_json: null,
    version_avance: 0,
  }
  // a copy is written once, by the first exam that draws it in that form
  const kept = keptCopiesOf(db)
  const unseen = copies.filter((c): c is CaseCopy & { json: string } => c.json !== null && !kept.stored.has(c.digest))
  if (unseen.length) await refuseEarly()
  // a read answers which are stored already (by any process): only the others need a write
  const found = await storedCopies(
    db,
    unseen.map((c) => c.digest),
  )
  await storeCopies(
    db,
    unseen.filter((c) => !found.has(c.digest)).map((c) => ({ id: c.digest, caso_id: c.casoId, copia_json: c.json, creada_en: row.fecha_alta_f })),
  )
  // stored now: what is kept of them is what exams show, a fraction of the stored form with its explanations
  for (const c of copies) {
    const entry = c.json === null ? undefined : kept.copies.get(c.casoId)
    if (entry?.copy === c) kept.copies.set(c.casoId, { version: entry.version, copy: { ...c, json: null } })
  }
  // counted under the student's lock, so that exams created at once cannot pass the limit together
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, usuarioId)
    await attempts?.counted(trx)
    const digests = copies.map((c) => c.digest)
    if (!(await insertExamIfRoom(trx, row, digests, maxOpen))) throw new Refusal(TOO_MANY_OPEN)
  })
  if (kept.stored.size > 200_000) kept.stored.clear()
  for (const c of unseen) kept.stored.add(c.digest)
  return { row, copies }
}

export async function createExam(db: Db, usuarioId: string, data: NewExam | undefined, clock: Clock = {}, maxOpen = MAX_OPEN_EXAMS): Promise<Examen> {
  const { row, copies } = await makeExam(db, usuarioId, data, clock, maxOpen)
  return JSON.parse(examJson(row, copies).toString()) as Examen
}

/** The reply to `nuev_examen`, put together once from the copies' own JSON: nothing is serialised twice. */
export async function createExamReply(
  db: Db,
  usuarioId: string,
  data: NewExam | undefined,
  message: string,
  maxOpen = MAX_OPEN_EXAMS,
  bankVersion?: number,
  attempts?: Attempts,
): Promise<SerializedReply> {
  // a refused attempt is counted apart: its transaction, if it had begun, counted nothing
  const { row, copies } = await makeExam(db, usuarioId, data, {}, maxOpen, bankVersion, attempts).catch(async (err: unknown) => {
    if (attempts && err instanceof Refusal) await attempts.refused(err)
    throw err
  })
  return new SerializedReply(examJson(row, copies, `{"status":"success","message":${JSON.stringify(message)},"data":[`, ']}'), 4)
}

/** The student's answers as the device sent them, read against the stored copy's layout. */
interface Answers {
  /** per case, per question: the chosen option 1 to 4, or 0 */
  chosen: number[][]
  flags: boolean[]
}

const CLOSE_MISMATCH = 'El examen enviado no coincide con el guardado. Vuelve a abrirlo desde "Tus exámenes".'

/** A clock set back a little must not cut a case's time short. */
const CASE_TIME_SLACK_S = 5

/**
 * The seconds per case to store: one per case of the exam, each the larger of the stored and the
 * sent one, so a progress resent late or out of order never takes time away. No case can have been
 * on screen longer than the exam has existed: a larger value is held to that.
 */
function caseTimes(row: { fecha_alta_f: string; tiempos_casos_json?: string | null }, key: Key, sent: number[] | undefined, now: Date, mismatch: string): string | null {
  const stored = row.tiempos_casos_json ? (JSON.parse(row.tiempos_casos_json) as number[]) : null
  if (sent === undefined) return row.tiempos_casos_json ?? null
  if (sent.length !== key.length) throw new Refusal(mismatch)
  const opened = Date.parse(row.fecha_alta_f)
  const most = Math.max(0, Math.ceil((now.getTime() - (Number.isFinite(opened) ? opened : now.getTime())) / 1000)) + CASE_TIME_SLACK_S
  return JSON.stringify(sent.map((s, i) => Math.max(stored?.[i] ?? 0, Math.min(s, most))))
}

/** A case or question the device sent fewer of than the stored copy holds counts as unanswered. */
function readAnswers(stored: Key, cases: ClosingExam['casos'] = []): Answers {
  const mismatch = () => new Refusal(CLOSE_MISMATCH)
  const chosen: number[][] = []
  const flags: boolean[] = []
  stored.forEach((caso, i) => {
    const sc = cases[i] ?? {}
    if (sc._id !== undefined && sc._id !== caso._id) throw mismatch()
    const questions = sc.preguntas ?? []
    flags.push(sc.marcado === true)
    chosen.push(
      caso.preguntas.map((p, j) => {
        const sq = questions[j] ?? {}
        if (sq._id !== undefined && sq._id !== p._id) throw mismatch()
        // at most one answer per question: the first chosen option counts
        return ([1, 2, 3, 4] as const).find((n) => sq[`respuesta${n}`]?.seleccion === true) ?? 0
      }),
    )
  })
  return { chosen, flags }
}

/** Right when the chosen option is the stored correct one; no valid correct option is never right. */
export function isRight(respuestaCorrecta: number, chosen: number): boolean {
  return respuestaCorrecta >= 1 && respuestaCorrecta <= 4 && chosen === respuestaCorrecta
}

export function grade(key: Key, answers: Answers): { total: number; correctas: number; calificacion: number } {
  let total = 0
  let correctas = 0
  key.forEach((c, i) =>
    c.preguntas.forEach((p, j) => {
      total++
      if (isRight(p.correcta, answers.chosen[i][j])) correctas++
    }),
  )
  return { total, correctas, calificacion: examGrade(correctas, total) }
}

function summary(row: Pick<ExamToClose, 'id' | 'total_preguntas' | 'preguntas_correctas' | 'calificacion' | 'fecha_finalizacion'>): CierreExamen {
  return {
    _id: row.id,
    status: 2,
    total_preguntas: row.total_preguntas ?? 0,
    preguntas_correctas: row.preguntas_correctas ?? 0,
    calificacion: Number(row.calificacion ?? 0),
    fecha_finalizacion: row.fecha_finalizacion ?? '',
  }
}

/**
 * Closes the user's exam in progress with the answers and flags sent, grading it from the
 * stored correct options; the grade the device sends is not read. A close based on another
 * progress revision than the stored one (`basedOn`) is refused as a progress write is. Closing a closed exam again
 * with the same answers changes nothing and succeeds, so a retry after a lost reply works.
 */
export async function closeExam(db: Db, usuarioId: string, sent: ClosingExam | undefined, clock: Clock = {}, basedOn?: number): Promise<CierreExamen> {
  if (!sent) throw new Refusal(EXAM_NOT_FOUND)
  const examId = sent._id
  const closed = await db.transaction().execute(async (trx) => {
    // one student's closes, and their statistics' rewrite, commit one after another, so "latest" is the order they commit in
    await lockUser(trx, usuarioId)
    const row = await findExamForUpdate(trx, examId)
    if (!row || row.usuario_id !== usuarioId) throw new Refusal(EXAM_NOT_FOUND)
    const key = JSON.parse(row.clave_json) as Key
    const answers = keepLocked(readAnswers(key, sent.casos), row.respuestas_json, row.bloqueadas_json)
    const answersJson = JSON.stringify(answers)
    if (row.status === 2) {
      if (row.respuestas_json === answersJson) return summary(row)
      throw new Refusal(EXAM_ALREADY_CLOSED)
    }
    if (row.status !== 1) throw new Refusal('Este examen no está en curso.')
    // a device that has not seen another device's progress would grade without it
    if (isStale(basedOn, row)) throw new StaleProgress(storedProgress(row, key))

    // the close is the device's last word: its highlights replace the stored ones (a device that sends none keeps them)
    const sentHighlights = sent.casos?.some((c) => c.resaltados !== undefined) ? sent.casos.map((c) => c.resaltados ?? []) : undefined
    const highlights = sentHighlights && (await readHighlights(trx, row.id, key, sentHighlights))

    const g = grade(key, answers)
    const now = clock.now ?? new Date()
    const cerradoEn = now.toISOString()
    const limit = row.preguntas_total * row.tiempo_por_pregunta
    const left = sent.tiempo_restante ?? row.tiempo_restante
    const times = caseTimes(row, key, sent.tiempos_casos, now, CLOSE_MISMATCH)
    const close = {
      status: 2,
      respuestas_json: answersJson,
      tiempo_restante: Math.min(Math.max(left, 0), limit),
      total_preguntas: g.total,
      preguntas_correctas: g.correctas,
      calificacion: g.calificacion,
      fecha_finalizacion: deviceDay(sent.fecha_finalizacion, now),
      cerrado_en: cerradoEn,
      ...(highlights && { resaltados_json: JSON.stringify(highlights) }),
      tiempos_casos_json: times,
    }
    // Only the rows of this exam's questions and cases are written. Within one exam a repeated
    // case counts once: its later place decides its answers, and it is flagged when any of its
    // places was flagged.
    const results = new Map<string, number>()
    const flags = new Map<string, boolean>()
    key.forEach((c, i) => {
      flags.set(c._id, (flags.get(c._id) ?? false) || answers.flags[i])
      c.preguntas.forEach((p, j) => results.set(p._id, isRight(p.correcta, answers.chosen[i][j]) ? 1 : 0))
    })
    // the counts every student shares are taken in later, by batches
    await writeClose(trx, {
      examId: row.id,
      usuarioId,
      close,
      results: [...results].map(([pregunta_id, correcta]) => ({ pregunta_id, correcta })),
      flagged: [...flags].filter(([, f]) => f).map(([id]) => id),
      unflagged: [...flags].filter(([, f]) => !f).map(([id]) => id),
      at: cerradoEn,
    })
    return summary({ ...row, ...close })
  })
  countSoon(db)
  return closed
}

export const PROGRESS_MISMATCH = EXAM_TEXTS.avance

/** The progress as the device sent it (each option 0 to 4, as the schema holds it), laid out as the stored copy is; anything else is refused. */
function readProgress(key: Key, { respuestas, marcados }: Progress): Answers {
  const fits = respuestas.length === key.length && marcados.length === key.length && key.every((c, i) => respuestas[i].length === c.preguntas.length)
  if (!fits) throw new Refusal(PROGRESS_MISMATCH)
  return { chosen: respuestas, flags: marcados }
}

export const STALE_PROGRESS = 'Este examen avanzó en otro dispositivo.'

/** A progress write or close based on an older revision: refused with the stored progress, so the device merges without another request. */
export class StaleProgress extends Error {
  constructor(readonly current: AvanceGuardado) {
    super(STALE_PROGRESS)
  }
}

/** Another revision than the stored one: a device that sends none is not held to it. */
function isStale(sent: number | undefined, row: { version_avance?: number }): boolean {
  return sent !== undefined && sent !== (row.version_avance ?? 0)
}

type ProgressRow = NonNullable<Awaited<ReturnType<typeof findExamKey>>>

/** The stored progress of an exam in progress, in the wire's layout. */
function storedProgress(
  row: Pick<ProgressRow, 'id' | 'tiempo_restante' | 'respuestas_json' | 'resaltados_json' | 'tiempos_casos_json' | 'bloqueadas_json' | 'modo_tutor' | 'version_avance'>,
  key: Key,
): AvanceGuardado {
  const answers: Answers = row.respuestas_json
    ? (JSON.parse(row.respuestas_json) as Answers)
    : { chosen: key.map((c) => c.preguntas.map(() => 0)), flags: key.map(() => false) }
  const highlights = row.resaltados_json ? (JSON.parse(row.resaltados_json) as Resaltado[][]) : []
  const p: AvanceGuardado = {
    _id: row.id,
    tiempo_restante: row.tiempo_restante,
    respuestas: answers.chosen,
    marcados: answers.flags,
    resaltados: key.map((_, i) => highlights[i] ?? []),
    version_avance: row.version_avance ?? 0,
  }
  if (row.tiempos_casos_json) p.tiempos_casos = JSON.parse(row.tiempos_casos_json) as number[]
  if (row.modo_tutor === 1) p.bloqueadas = lockedOf(row.bloqueadas_json)
  return p
}

/**
 * Keeps the answers, flags and time left of the user's exam in progress, so another device (or
 * this one with its store cleared) resumes from them, and answers the progress's new revision. A
 * write based on an older revision than the stored one is refused (`StaleProgress`): it would undo
 * what another device wrote since. A closed exam is never written again: the write names the exam
 * in progress, so a progress write that arrives after the close finds nothing.
 */
export async function saveProgress(db: Db, usuarioId: string, data: Progress | undefined, clock: Clock = {}): Promise<AvanceAceptado> {
  if (!data) throw new Refusal(EXAM_NOT_FOUND)
  // read, compared and written under the row's lock: two writes from the same revision cannot both pass
  return db.transaction().execute(async (trx) => {
    const row = await findExamKey(trx, data._id, usuarioId)
    if (!row) throw new Refusal(EXAM_NOT_FOUND)
    if (row.status !== 1) throw new Refusal(EXAM_ALREADY_CLOSED)
    const key = JSON.parse(row.clave_json) as Key
    const answers = keepLocked(readProgress(key, data), row.respuestas_json, row.bloqueadas_json)
    const limit = row.preguntas_total * row.tiempo_por_pregunta
    const left = Math.min(Math.max(data.tiempo_restante, 0), limit)
    const highlights = data.resaltados && (await readHighlights(trx, row.id, key, data.resaltados))
    const times = caseTimes(row, key, data.tiempos_casos, clock.now ?? new Date(), PROGRESS_MISMATCH)
    if (isStale(data.version_avance, row)) throw new StaleProgress(storedProgress(row, key))
    // The clock only runs down, so a write with more time left than the stored one was sent before
    // it (resent, or overtaken on the way): its highlights would undo newer ones, so they are left out.
    const current = highlights && left <= row.tiempo_restante
    const version = (row.version_avance ?? 0) + 1
    const written = await saveProgressRow(trx, row.id, usuarioId, {
      respuestas_json: JSON.stringify(answers),
      tiempo_restante: left,
      ...(current && { resaltados_json: JSON.stringify(highlights) }),
      // the times per case only grow: each is the larger of the stored and the sent one
      tiempos_casos_json: times,
      version_avance: version,
    })
    // closed between the read and the write (the row is locked on PostgreSQL, so only where it is not)
    if (written !== 'written') throw new Refusal(EXAM_ALREADY_CLOSED)
    return { version_avance: version }
  })
}

export const HIGHLIGHT_MISMATCH = EXAM_TEXTS.resaltado
export const TOO_MANY_HIGHLIGHTS = EXAM_TEXTS.demasiadosResaltados

/** Per case: the length of its description, then of each of its questions, from the key or else from the stored copies. */
async function textLengths(db: Db, examId: string, key: Key): Promise<number[][]> {
  if (key.every((c) => c.largo !== undefined && c.preguntas.every((p) => p.largo !== undefined))) {
    return key.map((c) => [c.largo!, ...c.preguntas.map((p) => p.largo!)])
  }
  const casos = ((await copiesOfExams(db, [examId])).get(examId) ?? []).map(caseFromCopy)
  return key.map((c, i) => [(casos[i]?.descripcion ?? '').length, ...c.preguntas.map((_, j) => (casos[i]?.preguntas[j]?.pregunta ?? '').length)])
}

/**
 * The highlights sent, checked against the exam's texts and merged: each names a text the case has,
 * within it and not empty, at most HIGHLIGHT_LIMITS.porTexto per text; overlapping or touching
 * passages become one. Per case of the exam, the case's own text first, then its questions in order.
 */
export function mergeHighlights(lengths: number[][], sent: readonly (readonly Resaltado[])[]): Resaltado[][] {
  if (sent.length > lengths.length) throw new Refusal(HIGHLIGHT_MISMATCH)
  return lengths.map((texts, i) => {
    const byText = new Map<number, [number, number][]>()
    for (const h of sent[i] ?? []) {
      const t = h.pregunta === undefined ? 0 : h.pregunta + 1
      if (t >= texts.length || h.inicio >= h.fin || h.fin > texts[t]) throw new Refusal(HIGHLIGHT_MISMATCH)
      const list = byText.get(t) ?? []
      list.push([h.inicio, h.fin])
      if (list.length > HIGHLIGHT_LIMITS.porTexto) throw new Refusal(TOO_MANY_HIGHLIGHTS)
      byText.set(t, list)
    }
    const merged: Resaltado[] = []
    for (const t of [...byText.keys()].sort((a, b) => a - b)) {
      const ranges = byText.get(t)!.sort((a, b) => a[0] - b[0])
      let [from, to] = ranges[0]
      const push = () => merged.push(t === 0 ? { inicio: from, fin: to } : { pregunta: t - 1, inicio: from, fin: to })
      for (const [a, b] of ranges.slice(1)) {
        if (a <= to) to = Math.max(to, b)
        else {
          push()
          ;[from, to] = [a, b]
        }
      }
      push()
    }
    return merged
  })
}

async function readHighlights(db: Db, examId: string, key: Key, sent: readonly (readonly Resaltado[])[]): Promise<Resaltado[][]> {
  return mergeHighlights(await textLengths(db, examId, key), sent)
}

/** A question whose key was shown keeps the answer it was locked at, whatever the device sends later. */
function keepLocked(answers: Answers, storedJson: string | null, lockedJson: string | null | undefined): Answers {
  const locked = lockedOf(lockedJson)
  if (locked.length === 0 || storedJson === null) return answers
  const stored = JSON.parse(storedJson) as Answers
  const chosen = answers.chosen.map((c) => [...c])
  for (const [i, j] of locked) if (chosen[i] && j < chosen[i].length) chosen[i][j] = stored.chosen[i]?.[j] ?? 0
  return { chosen, flags: answers.flags }
}

export const NOT_TUTOR = 'Solo un examen en modo tutor muestra las respuestas antes de terminar.'

/**
 * The key of one question of the user's tutor exam in progress, once it is answered: the answer
 * sent is stored and locked, and is what the close grades. A question shown before answers again
 * with the answer it was locked at.
 */
export async function revealQuestion(db: Db, usuarioId: string, data: Reveal | undefined): Promise<PreguntaRevelada> {
  if (!data) throw new Refusal(EXAM_NOT_FOUND)
  return db.transaction().execute(async (trx) => {
    const row = await findExamForUpdate(trx, data._id)
    if (!row || row.usuario_id !== usuarioId) throw new Refusal(EXAM_NOT_FOUND)
    if (row.status !== 1) throw new Refusal(EXAM_ALREADY_CLOSED)
    if (row.modo_tutor !== 1) throw new Refusal(NOT_TUTOR)
    const key = JSON.parse(row.clave_json) as Key
    const { caso: i, pregunta: j } = data
    if (!key[i]?.preguntas[j]) throw new Refusal(PROGRESS_MISMATCH)
    const casos = ((await copiesOfExams(trx, [row.id])).get(row.id) ?? []).map(caseFromCopy)
    const locked = lockedOf(row.bloqueadas_json)
    const stored: Answers = row.respuestas_json
      ? (JSON.parse(row.respuestas_json) as Answers)
      : { chosen: key.map((c) => c.preguntas.map(() => 0)), flags: key.map(() => false) }
    const already = locked.some(([a, b]) => a === i && b === j)
    if (!already) {
      stored.chosen[i][j] = data.respuesta
      locked.push([i, j])
      const written = await lockQuestionRow(trx, row.id, { respuestas_json: JSON.stringify(stored), bloqueadas_json: JSON.stringify(locked) })
      if (!written) throw new Refusal(EXAM_ALREADY_CLOSED)
    }
    return { pregunta: casos[i].preguntas[j], referencias: casos[i].referencias ?? '', respuesta: stored.chosen[i][j] }
  })
}

export async function examsOf(db: Db, usuarioId: string): Promise<ExamenListado[]> {
  return (await examListOfUser(db, usuarioId)).map(toListedExam)
}

/** One of the user's exams, whole; someone else's is refused as if it did not exist. */
/**
 * A question of one of the user's closed exams, as that exam showed it; null when the exam is not
 * theirs, is not closed, or did not hold the question.
 */
export async function questionOfClosedExam(db: Db, usuarioId: string, examId: string, preguntaId: string): Promise<{ caso_id: string; pregunta: string } | null> {
  const row = await findExamOfUser(db, examId, usuarioId)
  if (!row || row.status !== 2) return null
  for (const c of toExamen(row).casos) for (const p of c.preguntas) if (p._id === preguntaId) return { caso_id: c._id, pregunta: p.pregunta }
  return null
}

export async function examOf(db: Db, usuarioId: string, data: Static<typeof Named>): Promise<Examen> {
  const id = data._id
  if (!id) throw new Refusal(EXAM_NOT_FOUND)
  const row = await findExamOfUser(db, id, usuarioId)
  if (!row) throw new Refusal(EXAM_NOT_FOUND)
  const examen = toExamen(row)
  // the others' choices only once closed: in progress they would hint at the answers
  if (examen.status === 2) {
    const shares = await othersChoices(
      db,
      examen.casos.flatMap((c) => c.preguntas.map((p) => p._id)),
    )
    for (const c of examen.casos)
      for (const p of c.preguntas) {
        const s = shares.get(p._id)
        if (s) p.otros = s
      }
  }
  return examen
}

/** A platform reset: the user's exams and the statistics drawn from them. */
export function resetExams(db: Db, usuarioId: string): Promise<void> {
  return deleteExamsAndStatistics(db, usuarioId)
}
