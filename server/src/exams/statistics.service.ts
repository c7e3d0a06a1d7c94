import type { Kysely } from 'kysely'
import type {
  ActividadUsuario,
  CasoLigero,
  ConteosUsuario,
  PoolCasos,
  PuntoDebil,
  ResultadoTema,
  ResumenUsuario,
  RitmoUsuario,
  TemaResumen,
} from '../../../protocol/records.js'
import { MIN_RESPUESTAS_PUNTO_DEBIL, RITMO_EXAMEN_REAL, TIEMPO_POR_PREGUNTA } from '../../../protocol/rules.js'
import { Refusal } from '../core/envelope.js'
import { SerializedReply } from '../core/compression.js'
import { Recent } from '../core/recent.js'
import type { Versions } from '../core/sessions.js'
import type { Database } from '../db/database.js'
import {
  allSubcategories,
  examHistoryOfUser,
  latestOpenExam,
  listCategories,
  openCases,
  openQuestions,
  statisticsVersions,
  userAnswers,
  userFlags,
  type ExamHistoryRow,
} from './exams.repository.js'
import { distinct } from './exams.service.js'

type Db = Kysely<Database>

export interface PoolCase {
  _id: string
  posicion: number
  /** per question, in order: null when unused, else whether the latest closed answer was right */
  answers: { posicion: number; correcta: boolean | null }[]
}

/**
 * The one definition of a student's statistics over a pool:
 * - a question is used once it was in one of the student's closed exams, and the latest
 *   closed answer decides right or wrong (unanswered is wrong);
 * - a case is unused when none of its questions is used, "incorrect" when one of its
 *   questions' latest answer is wrong, flagged when the latest closed exam holding it flagged it.
 * So used + unused = all questions, and right + wrong = used.
 */
export function statistics(cases: PoolCase[], flagged: ReadonlySet<string>): PoolCasos {
  const out: PoolCasos = {
    todos_los_casos: [],
    casos_no_utilizados_del_usuario: [],
    casos_preguntas_incorrectas_del_usuario: [],
    casos_marcados_del_usuario: [],
    n_todas_las_preguntas: 0,
    n_preguntas_del_usuario: 0,
    n_preguntas_no_utilizadas_del_usuario: 0,
    n_preguntas_correctas_del_usuario: 0,
    n_preguntas_incorrectas_del_usuario: 0,
  }
  cases.forEach((c, position) => {
    const light: CasoLigero = { _id: c._id, id: c.posicion, preguntas: c.answers.map((a) => ({ id: a.posicion })) }
    let used = 0
    let right = 0
    for (const a of c.answers) {
      if (a.correcta === null) continue
      used++
      if (a.correcta) right++
    }
    // each case once; the groups name it by its position among all
    out.todos_los_casos.push(light)
    if (used === 0) out.casos_no_utilizados_del_usuario.push(position)
    if (right < used) out.casos_preguntas_incorrectas_del_usuario.push(position)
    if (flagged.has(c._id)) out.casos_marcados_del_usuario.push(position)
    out.n_todas_las_preguntas += c.answers.length
    out.n_preguntas_del_usuario += used
    out.n_preguntas_correctas_del_usuario += right
  })
  out.n_preguntas_no_utilizadas_del_usuario = out.n_todas_las_preguntas - out.n_preguntas_del_usuario
  out.n_preguntas_incorrectas_del_usuario = out.n_preguntas_del_usuario - out.n_preguntas_correctas_del_usuario
  return out
}

export function countsOf(p: PoolCasos): ConteosUsuario {
  return {
    n_todas_las_preguntas: p.n_todas_las_preguntas,
    n_preguntas_del_usuario: p.n_preguntas_del_usuario,
    n_preguntas_no_utilizadas_del_usuario: p.n_preguntas_no_utilizadas_del_usuario,
    n_preguntas_correctas_del_usuario: p.n_preguntas_correctas_del_usuario,
    n_preguntas_incorrectas_del_usuario: p.n_preguntas_incorrectas_del_usuario,
  }
}

// ---- what a process keeps ----------------------------------------------------------
// Everything below is kept per database and per process, each piece under the version it was read
// at: the bank's (bumped by the database on every bank write) and the student's (bumped by every
// close and reset). Each request reads both versions first, in one query, and a piece kept under
// another version is read again, so nothing kept here outlives a write made by any process.

interface BankStructure {
  version: number
  cases: { _id: string; posicion: number; subcategoria: string; preguntas: { id: string; posicion: number }[] }[]
}

/** A student's latest closed results (question id → right) and flagged cases. */
interface UserStats {
  version: number | null
  respuestas: Map<string, boolean>
  marcados: Set<string>
}

interface KeptPool {
  bank: number
  user: number | null
  pool: PoolCasos
  reply?: SerializedReply
}

const USERS_KEPT = 2_000
const POOL_BYTES_KEPT = 64 * 1024 * 1024

interface Kept {
  bank?: Promise<BankStructure>
  users: Recent<Promise<UserStats>>
  pools: Recent<KeptPool>
  summaries: Recent<{ bank: number; user: number | null; summary: Omit<ResumenUsuario, 'examen_en_curso'> }>
}

const kept = new WeakMap<Db, Kept>()

function keptFor(db: Db): Kept {
  let k = kept.get(db)
  if (!k) {
    // weighed as the reply it makes: about 100 bytes of JSON per case, and its compressed forms
    k = { users: new Recent(USERS_KEPT), pools: new Recent(POOL_BYTES_KEPT, (p) => 1024 + p.pool.todos_los_casos.length * 150), summaries: new Recent(USERS_KEPT) }
    kept.set(db, k)
  }
  return k
}

async function buildStructure(db: Db, version: number): Promise<BankStructure> {
  const [cases, questions] = await Promise.all([openCases(db), openQuestions(db)])
  const byCase = new Map<string, { id: string; posicion: number }[]>()
  for (const q of questions) {
    const list = byCase.get(q.caso_id) ?? []
    list.push({ id: q.id, posicion: q.posicion })
    byCase.set(q.caso_id, list)
  }
  return { version, cases: cases.map((c) => ({ _id: c.id, posicion: c.posicion, subcategoria: c.subcategoria_id, preguntas: byCase.get(c.id) ?? [] })) }
}

async function bankStructure(db: Db, version: number): Promise<BankStructure> {
  const k = keptFor(db)
  const s = await k.bank?.catch(() => null)
  if (s && s.version === version) return s
  const fresh = buildStructure(db, version)
  k.bank = fresh
  return fresh
}

async function readUserStats(db: Db, usuarioId: string, version: number | null): Promise<UserStats> {
  const [answers, flags] = await Promise.all([userAnswers(db, [usuarioId]), userFlags(db, [usuarioId])])
  return { version, respuestas: new Map(answers.rows.map((r) => [r.pregunta_id, r.correcta === 1])), marcados: new Set(flags.rows.map((r) => r.caso_id)) }
}

async function userStats(db: Db, usuarioId: string, version: number | null): Promise<UserStats> {
  const k = keptFor(db)
  const s = await k.users.get(usuarioId)?.catch(() => null)
  if (s && s.version === version) return s
  const fresh = readUserStats(db, usuarioId, version)
  k.users.set(usuarioId, fresh)
  return fresh
}

/** The versions to check kept copies against: those the session was read with, or read now. */
async function versionsOf(db: Db, usuarioId: string, known?: Versions | null): Promise<{ bank: number; user: number | null }> {
  if (known) return { bank: known.bank, user: known.statistics }
  const row = (await statisticsVersions(db, [1, usuarioId])).rows[0]
  return { bank: Number(row?.banco ?? 0), user: row?.usuario === null || row?.usuario === undefined ? null : Number(row.usuario) }
}

/** The student's pool of the whole bank (subcategoryIds absent) or of the chosen subcategories, with the versions it was read at. */
async function keptPool(db: Db, usuarioId: string, subcategoryIds?: string[], known?: Versions | null): Promise<KeptPool> {
  const ids = subcategoryIds === undefined ? null : distinct(subcategoryIds)
  const key = `${usuarioId}|${ids ? [...ids].sort().join(',') : '*'}`
  const versions = await versionsOf(db, usuarioId, known)
  const k = keptFor(db)
  const found = k.pools.get(key)
  if (found && found.bank === versions.bank && found.user === versions.user) return found
  const [bank, stats] = await Promise.all([bankStructure(db, versions.bank), userStats(db, usuarioId, versions.user)])
  const chosen = ids ? new Set(ids) : null
  const cases: PoolCase[] = []
  for (const c of bank.cases) {
    if (chosen && !chosen.has(c.subcategoria)) continue
    cases.push({ _id: c._id, posicion: c.posicion, answers: c.preguntas.map((q) => ({ posicion: q.posicion, correcta: stats.respuestas.get(q.id) ?? null })) })
  }
  const fresh: KeptPool = { bank: versions.bank, user: versions.user, pool: statistics(cases, stats.marcados) }
  k.pools.set(key, fresh)
  return fresh
}

export async function pool(db: Db, usuarioId: string, subcategoryIds?: string[]): Promise<PoolCasos> {
  return (await keptPool(db, usuarioId, subcategoryIds)).pool
}

/** The pool reply, serialised once per version of the bank and of the student's statistics. */
export async function poolReply(db: Db, usuarioId: string, subcategoryIds?: string[], versions?: Versions | null): Promise<SerializedReply> {
  const p = await keptPool(db, usuarioId, subcategoryIds, versions)
  p.reply ??= SerializedReply.of({ status: 'success', data: null, ...p.pool })
  return p.reply
}

// ---- the dashboard's figures ----------------------------------------------------

/** How many of the latest closed exams the pace reads. */
export const PACE_EXAMS = 10
export const ACTIVITY_DAYS = 30
export const BAD_ZONE = 'No reconocemos tu zona horaria. Revisa la hora de tu dispositivo.'

/** A share in percent with one decimal; null when there is nothing to divide by. */
function share(part: number, whole: number): number | null {
  return whole > 0 ? Math.round((part * 1000) / whole) / 10 : null
}

interface Tally {
  correctas: number
  contestadas: number
  total: number
}

function resultOf(_id: string, descripcion: string, t: Tally): ResultadoTema {
  return { _id, descripcion, correctas: t.correctas, contestadas: t.contestadas, restantes: t.total - t.contestadas, precision: share(t.correctas, t.contestadas) }
}

/** Weakest first; nothing answered goes last, then by name. */
function weakestFirst(a: ResultadoTema, b: ResultadoTema): number {
  if (a.precision === null || b.precision === null)
    return (a.precision === null ? 1 : 0) - (b.precision === null ? 1 : 0) || a.descripcion.localeCompare(b.descripcion, 'es')
  return a.precision - b.precision || b.contestadas - a.contestadas || a.descripcion.localeCompare(b.descripcion, 'es')
}

/** Results per category and subcategory of the groups that hold open questions, and the three weakest subcategories with enough answers. */
export function byTopic(
  bank: BankStructure['cases'],
  respuestas: ReadonlyMap<string, boolean>,
  categories: { id: string; descripcion: string }[],
  subcategories: { id: string; categoria_id: string; descripcion: string }[],
): { por_tema: TemaResumen[]; puntos_debiles: PuntoDebil[] } {
  const tallies = new Map<string, Tally>()
  for (const c of bank) {
    const t = tallies.get(c.subcategoria) ?? { correctas: 0, contestadas: 0, total: 0 }
    for (const q of c.preguntas) {
      t.total++
      const r = respuestas.get(q.id)
      if (r === undefined) continue
      t.contestadas++
      if (r) t.correctas++
    }
    tallies.set(c.subcategoria, t)
  }
  const por_tema: TemaResumen[] = []
  const weak: PuntoDebil[] = []
  for (const cat of categories) {
    const sum: Tally = { correctas: 0, contestadas: 0, total: 0 }
    const subs: ResultadoTema[] = []
    for (const sub of subcategories) {
      if (sub.categoria_id !== cat.id) continue
      const t = tallies.get(sub.id)
      if (!t || t.total === 0) continue
      sum.correctas += t.correctas
      sum.contestadas += t.contestadas
      sum.total += t.total
      const r = resultOf(sub.id, sub.descripcion, t)
      subs.push(r)
      if (r.precision !== null && r.contestadas >= MIN_RESPUESTAS_PUNTO_DEBIL) {
        weak.push({
          categoria: { _id: cat.id, descripcion: cat.descripcion },
          subcategoria: { _id: sub.id, descripcion: sub.descripcion },
          precision: r.precision,
          contestadas: r.contestadas,
        })
      }
    }
    if (sum.total === 0) continue
    por_tema.push({ ...resultOf(cat.id, cat.descripcion, sum), subcategorias: subs.sort(weakestFirst) })
  }
  por_tema.sort(weakestFirst)
  weak.sort((a, b) => a.precision - b.precision || b.contestadas - a.contestadas || a.subcategoria.descripcion.localeCompare(b.subcategoria.descripcion, 'es'))
  return { por_tema, puntos_debiles: weak.slice(0, 3) }
}

/** The zone the device names, or UTC when it names none; a zone the runtime does not know is refused. */
export function zoneOf(zona: string | undefined): string {
  if (zona === undefined || zona === '') return 'UTC'
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zona })
    return zona
  } catch {
    throw new Refusal(BAD_ZONE)
  }
}

// making a formatter costs far more than using one: one per zone, kept
const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** "yyyy-mm-dd" of a moment in a time zone. */
export function dayIn(moment: Date, zone: string): string {
  let format = dayFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' })
    if (dayFormats.size > 1000) dayFormats.clear()
    dayFormats.set(zone, format)
  }
  const parts = format.formatToParts(moment)
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year')}-${get('month')}-${get('day')}`
}

/** The calendar day `days` after a "yyyy-mm-dd" one (before, when negative). */
function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** The questions a close answered (chosen an option), from its stored answers. */
function answeredIn(respuestasJson: string | null): number {
  if (respuestasJson === null) return 0
  const chosen = (JSON.parse(respuestasJson) as { chosen?: number[][] }).chosen ?? []
  return chosen.reduce((n, qs) => n + qs.filter((c) => c !== 0).length, 0)
}

/** Questions answered per day of the last 30 (today last) and the current streak, in the student's zone. */
export function activity(closes: { at: string; preguntas: number }[], now: Date, zone: string): ActividadUsuario {
  const perDay = new Map<string, number>()
  for (const c of closes) {
    if (c.preguntas <= 0) continue
    const day = dayIn(new Date(c.at), zone)
    perDay.set(day, (perDay.get(day) ?? 0) + c.preguntas)
  }
  const today = dayIn(now, zone)
  const dias = Array.from({ length: ACTIVITY_DAYS }, (_, i) => {
    const fecha = shiftDay(today, i - ACTIVITY_DAYS + 1)
    return { fecha, preguntas: perDay.get(fecha) ?? 0 }
  })
  // today without answers yet does not break the streak that reached yesterday
  let day = perDay.has(today) ? today : shiftDay(today, -1)
  let racha = 0
  while (perDay.has(day)) {
    racha++
    day = shiftDay(day, -1)
  }
  return { dias, racha }
}

/**
 * The seconds an exam took: a timed one its limit less the time left; a tutor exam, whose clock
 * never runs, the time its cases were on screen, or null when it recorded none.
 */
function secondsUsed(e: ExamHistoryRow): number | null {
  if (e.modo_tutor === 1) return e.tiempos_casos_json ? (JSON.parse(e.tiempos_casos_json) as number[]).reduce((n, t) => n + t, 0) : null
  const limit = e.preguntas_total * e.tiempo_por_pregunta
  return Math.min(Math.max(limit - e.tiempo_restante, 0), limit)
}

/** Seconds per question over the latest closed exams whose time is known: the time each used, over their questions. */
export function pace(closed: ExamHistoryRow[]): RitmoUsuario {
  const latest = [...closed]
    .filter((e) => secondsUsed(e) !== null)
    .sort((a, b) => (b.cerrado_en ?? '').localeCompare(a.cerrado_en ?? ''))
    .slice(0, PACE_EXAMS)
  let seconds = 0
  let questions = 0
  for (const e of latest) {
    seconds += secondsUsed(e)!
    questions += e.preguntas_total
  }
  return {
    segundos_por_pregunta: questions > 0 ? Math.round((seconds * 10) / questions) / 10 : null,
    examenes: latest.length,
    practica: TIEMPO_POR_PREGUNTA,
    real: RITMO_EXAMEN_REAL,
  }
}

export interface SummaryOptions {
  now?: Date
  /** the versions the session was read with */
  versions?: Versions | null
  /** the device's IANA time zone, for the days of its activity */
  zona?: string
}

/** The dashboard's figures: the counts of the whole-bank pool, results by topic, pace, activity and the exam in progress. */
export async function summary(db: Db, usuarioId: string, options: SummaryOptions = {}): Promise<ResumenUsuario> {
  const zone = zoneOf(options.zona)
  const now = options.now ?? new Date()
  const versions = await versionsOf(db, usuarioId, options.versions)
  // everything but the exam in progress changes only with a close, a reset, the bank or the day
  const key = `${usuarioId}|${zone}|${dayIn(now, zone)}`
  const k = keptFor(db)
  let figures = k.summaries.get(key)
  if (!figures || figures.bank !== versions.bank || figures.user !== versions.user) {
    figures = { bank: versions.bank, user: versions.user, summary: await summaryFigures(db, usuarioId, versions, now, zone) }
    k.summaries.set(key, figures)
  }
  const open = await latestOpenExam(db, [usuarioId, 1, 1])
  return { ...figures.summary, examen_en_curso: open.rows[0]?.id ?? null }
}

async function summaryFigures(
  db: Db,
  usuarioId: string,
  versions: { bank: number; user: number | null },
  now: Date,
  zone: string,
): Promise<Omit<ResumenUsuario, 'examen_en_curso'>> {
  const [kept, bank, stats, categories, subcategories, history] = await Promise.all([
    keptPool(db, usuarioId, undefined, { bank: versions.bank, statistics: versions.user }),
    bankStructure(db, versions.bank),
    userStats(db, usuarioId, versions.user),
    listCategories(db),
    allSubcategories(db),
    examHistoryOfUser(db, usuarioId),
  ])
  const closed = history.filter((e) => e.status === 2 && e.cerrado_en !== null)
  return {
    ...countsOf(kept.pool),
    ...byTopic(bank.cases, stats.respuestas, categories, subcategories),
    ritmo: pace(closed),
    actividad: activity(
      closed.map((e) => ({ at: e.cerrado_en!, preguntas: answeredIn(e.respuestas_json) })),
      now,
      zone,
    ),
  }
}
