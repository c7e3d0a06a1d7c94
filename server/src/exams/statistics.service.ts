import type { Kysely } from 'kysely'
import type { CasoLigero, PoolCasos, ResumenUsuario } from '../../../protocol/records.js'
import { SerializedReply } from '../core/compression.js'
import type { Database } from '../db/database.js'
import { openCases, openQuestions, statisticsVersions, userAnswers, userFlags } from './exams.repository.js'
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

export function countsOf(p: PoolCasos): ResumenUsuario {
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

/** A map that forgets its least recently used entries beyond a total weight. */
class Recent<V> {
  private entries = new Map<string, { value: V; weight: number }>()
  private total = 0

  constructor(
    private readonly limit: number,
    private readonly weigh: (v: V) => number = () => 1,
  ) {}

  get(key: string): V | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    this.entries.delete(key)
    this.entries.set(key, e)
    return e.value
  }

  set(key: string, value: V): void {
    this.delete(key)
    const weight = this.weigh(value)
    this.entries.set(key, { value, weight })
    this.total += weight
    for (const [k] of this.entries) {
      if (this.total <= this.limit || this.entries.size === 1) break
      this.delete(k)
    }
  }

  delete(key: string): void {
    const e = this.entries.get(key)
    if (!e) return
    this.entries.delete(key)
    this.total -= e.weight
  }
}

const USERS_KEPT = 2_000
const POOL_BYTES_KEPT = 64 * 1024 * 1024

interface Kept {
  bank?: Promise<BankStructure>
  users: Recent<Promise<UserStats>>
  pools: Recent<KeptPool>
}

const kept = new WeakMap<Db, Kept>()

function keptFor(db: Db): Kept {
  let k = kept.get(db)
  if (!k) {
    // weighed as the reply it makes: about 100 bytes of JSON per case, and its compressed forms
    k = { users: new Recent(USERS_KEPT), pools: new Recent(POOL_BYTES_KEPT, (p) => 1024 + p.pool.todos_los_casos.length * 150) }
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

async function versionsOf(db: Db, usuarioId: string): Promise<{ bank: number; user: number | null }> {
  const row = (await statisticsVersions(db, [1, usuarioId])).rows[0]
  return { bank: Number(row?.banco ?? 0), user: row?.usuario === null || row?.usuario === undefined ? null : Number(row.usuario) }
}

/** The student's pool of the whole bank (subcategoryIds absent) or of the chosen subcategories, with the versions it was read at. */
async function keptPool(db: Db, usuarioId: string, subcategoryIds?: string[]): Promise<KeptPool> {
  const ids = subcategoryIds === undefined ? null : distinct(subcategoryIds)
  const key = `${usuarioId}|${ids ? [...ids].sort().join(',') : '*'}`
  const versions = await versionsOf(db, usuarioId)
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
export async function poolReply(db: Db, usuarioId: string, subcategoryIds?: string[]): Promise<SerializedReply> {
  const p = await keptPool(db, usuarioId, subcategoryIds)
  p.reply ??= SerializedReply.of({ status: 'success', data: null, ...p.pool })
  return p.reply
}

/** The dashboard's figures: the counts of the whole-bank pool. */
export async function summary(db: Db, usuarioId: string): Promise<ResumenUsuario> {
  return countsOf(await pool(db, usuarioId))
}
