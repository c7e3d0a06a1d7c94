import { toRaw } from 'vue'
import type { Examen, ExamenListado } from '../../../protocol/records'
import { laterTimes } from './case-timer'
import { timeLeft } from './exam-rules'

/**
 * The device's list of its exam copies, told apart by `_id`: per exam its members but the cases and
 * the figures that change while it is answered, so reading the list never reads a whole exam. An
 * earlier version kept the whole records here, and may still be open in another tab: such an entry
 * is moved out to its own key when read. An exam whose close waits keeps its whole record here.
 */
export const EXAMS_KEY = 'examenes'
/** The time left of each copy, by `_id`: written every second, where rewriting the copies would cost. */
export const TIMES_KEY = 'examenes_tiempo'
/** The seconds each case of each copy was on screen, by `_id`: written often, like the time left. */
export const CASE_TIMES_KEY = 'examenes_tiempos_casos'
/** Exams closed on this device whose close has not reached the server yet, by `_id`. */
export const OUTBOX_KEY = 'examenes_por_enviar'

/**
 * Where the record of one exam's copy is kept: whole, or for a long exam its members but the cases,
 * naming the parts that hold them (see `partKey`).
 */
export function copyKey(id: string): string {
  return `examen_${id}`
}

/**
 * An exam of more cases than this keeps them in parts of this many, each under a key of its own: an
 * answer in a 300-case mock exam rewrites a twelfth of its copy instead of all its 1.2 million
 * characters, which on a slow phone took half the time from the key to the screen.
 */
export const PART_CASES = 25
/** at most as many parts as a stored exam can have cases */
const MAX_PARTS = 1000

/** Where part `k` (cases `k * PART_CASES` on) of a long exam's copy is kept. */
export function partKey(id: string, k: number): string {
  return `examen_${id}_parte_${k}`
}

export interface Store {
  get<T>(key: string): T | undefined
  set(key: string, value: unknown): boolean
  getText(key: string): string | null
  setText(key: string, text: string): boolean
  remove(key: string): void
}

function idOf(value: unknown): unknown {
  return value && typeof value === 'object' ? (value as { _id?: unknown })._id : undefined
}

/** An exam's entry in the device list: what the list of exams shows of it. */
export type ListedCopy = Omit<Examen, 'casos' | 'tiempos_casos' | 'bloqueadas' | 'tiempo_restante' | 'version_avance'>

/**
 * The members the list leaves out: the cases, and what changes while the exam is answered (the time
 * left has a key of its own; the progress revision and the changes not yet sent change with the writes).
 */
function headOf(record: Examen): ListedCopy {
  const {
    casos: _casos,
    tiempos_casos: _tiempos,
    bloqueadas: _bloqueadas,
    tiempo_restante: _left,
    version_avance: _revision,
    cambios_sin_enviar: _unsent,
    ...head
  } = record as Examen & { cambios_sin_enviar?: unknown }
  return head
}

interface Listed {
  /** the entry as the list holds it */
  entry: unknown
  json: string
  /**
   * a whole record in the list itself: an earlier version's, one too large for the store to hold
   * twice, or one whose close waits (it no longer changes, and an earlier version's outbox sends
   * what it finds here)
   */
  whole: boolean
}

interface Copy {
  /** the stored text of the copy's key the record was read from or written as */
  seen: string
  /** a long exam's: the stored texts of its parts, each a JSON list of cases */
  parts?: string[]
  record: Examen
  /** the serialised form of each case, kept so an answer re-serialises only its own case */
  cases?: string[]
  /** the record without its cases, serialised */
  head?: string
}

/** The record's head (its JSON without the cases) with one member more, given as JSON. */
function withMember(head: string, name: string, json: string): string {
  return `${head.length > 2 ? `${head.slice(0, -1)},` : '{'}"${name}":${json}}`
}

/** The record as one JSON text: its head's members, then its cases. */
function joined(head: string, cases: readonly string[]): string {
  return withMember(head, 'casos', `[${cases.join(',')}]`)
}

/** The whole record's JSON text, as the list holds one. */
function wholeText(copy: Copy): string {
  if (!copy.parts) return copy.seen
  return copy.head && copy.cases ? joined(copy.head, copy.cases) : JSON.stringify(copy.record)
}

function partsCount(record: object): number | undefined {
  const n = (record as { casos_partes?: unknown }).casos_partes
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= MAX_PARTS ? n : undefined
}

/** Which cases of a record changed since it was last saved: all of them, or these positions. */
export type Changed = 'all' | readonly number[]

/**
 * The device list and the copies, held in memory as they were last read or written, with the
 * serialised form of every case: saving an answer re-serialises one case, joins the rest as they
 * are and writes that exam's key alone. Any other writer (another tab, an earlier version still
 * open) is noticed by comparing the stored text with the one last seen. The list is written before
 * a copy is added and after one is removed, so a listed exam always has its copy.
 */
class DeviceCopies {
  private seen: string | null | undefined = undefined
  private listed: Listed[] = []
  private copies = new Map<string, Copy>()

  constructor(private readonly store: Store) {}

  private sync(): void {
    const raw = this.store.getText(EXAMS_KEY)
    if (raw === this.seen) return
    this.seen = raw
    let list: unknown
    try {
      list = raw === null ? [] : JSON.parse(raw)
    } catch {
      list = []
    }
    this.listed = (Array.isArray(list) ? (list as unknown[]) : []).map((entry) => ({
      entry,
      json: JSON.stringify(entry),
      whole: !!entry && typeof entry === 'object' && Array.isArray((entry as Examen).casos),
    }))
    for (const l of this.listed) if (l.whole && typeof idOf(l.entry) === 'string') this.settle(l)
  }

  /**
   * A whole record found in the list meets the copy in its own key, if any: the one with less time
   * left is the later (the clock only runs down), and it goes to its own key, or stays in the list
   * while the exam's close waits.
   */
  private settle(l: Listed): void {
    const record = l.entry as Examen
    const there = this.readCopy(record._id)
    const later = there && timeLeft(there.record) < timeLeft(record) ? there : { seen: l.json, record }
    if (isClosePending(this.store, record._id)) {
      this.freeze(l, later, later === there)
    } else if (later === there) {
      this.copies.set(record._id, there)
      this.slim(l, there.record)
      this.writeList()
    } else {
      this.moveOut(l, later)
    }
  }

  private readCopy(id: string): Copy | undefined {
    const raw = this.store.getText(copyKey(id))
    if (raw === null) return undefined
    const kept = this.copies.get(id)
    if (kept && kept.seen === raw && !kept.parts) return kept
    let record: unknown
    try {
      record = JSON.parse(raw)
    } catch {
      return undefined
    }
    if (!record || typeof record !== 'object' || idOf(record) !== id) return undefined
    if (Array.isArray((record as Examen).casos)) return { seen: raw, record: record as Examen }
    const count = partsCount(record)
    if (count === undefined) return undefined
    const parts: string[] = []
    for (let k = 0; k < count; k++) {
      const part = this.store.getText(partKey(id, k))
      // a part missing or broken leaves no copy to trust: the server's stands instead
      if (part === null) return undefined
      parts.push(part)
    }
    if (kept && kept.seen === raw && kept.parts?.length === count && kept.parts.every((p, k) => p === parts[k])) return kept
    const casos: unknown[] = []
    for (const part of parts) {
      let list: unknown
      try {
        list = JSON.parse(part)
      } catch {
        return undefined
      }
      if (!Array.isArray(list)) return undefined
      casos.push(...(list as unknown[]))
    }
    delete (record as { casos_partes?: unknown }).casos_partes
    ;(record as Examen).casos = casos as Examen['casos']
    return { seen: raw, parts, record: record as Examen }
  }

  private writeList(): boolean {
    const text = `[${this.listed.map((l) => l.json).join(',')}]`
    if (!this.store.setText(EXAMS_KEY, text)) return false
    this.seen = text
    return true
  }

  /**
   * A long exam's parts go first and the key that names them last, each changed part alone; should
   * the store refuse one, the parts written go back to what they held, so the stored copy stays
   * whole as it was.
   */
  private writeCopy(id: string, copy: Copy): boolean {
    const before = this.copies.get(id)
    if (!copy.parts) {
      if (!this.store.setText(copyKey(id), copy.seen)) {
        this.copies.delete(id)
        return false
      }
      if (!before || before.parts) this.forgetParts(id, 0)
      this.copies.set(id, copy)
      return true
    }
    const old = before?.parts
    const written: number[] = []
    const undo = () => {
      for (const k of written) {
        const was = old?.[k]
        if (was === undefined) this.store.remove(partKey(id, k))
        else this.store.setText(partKey(id, k), was)
      }
      // what is kept of it no longer says what is stored: the next write writes every part
      this.copies.delete(id)
      return false
    }
    for (let k = 0; k < copy.parts.length; k++) {
      if (old?.[k] === copy.parts[k]) continue
      if (!this.store.setText(partKey(id, k), copy.parts[k])) return undo()
      written.push(k)
    }
    if (before?.seen !== copy.seen && !this.store.setText(copyKey(id), copy.seen)) return undo()
    this.forgetParts(id, copy.parts.length)
    this.copies.set(id, copy)
    return true
  }

  /** The parts of a long exam's copy from the `from`th on. */
  private forgetParts(id: string, from: number): void {
    for (let k = from; k < MAX_PARTS && this.store.getText(partKey(id, k)) !== null; k++) this.store.remove(partKey(id, k))
  }

  private forget(id: string): void {
    this.store.remove(copyKey(id))
    this.forgetParts(id, 0)
    this.copies.delete(id)
  }

  private slim(l: Listed, record: Examen): void {
    l.entry = headOf(record)
    l.json = JSON.stringify(l.entry)
    l.whole = false
  }

  private keepWhole(l: Listed, copy: Copy): void {
    l.entry = copy.record
    l.json = wholeText(copy)
    l.whole = true
  }

  /**
   * A whole record in the list goes to its own key. On a store too full to hold it twice the list
   * lets go of it first; should its key still not fit, the list takes it back whole, so it is never
   * only in memory. Answers whether it is stored, in its key or in the list.
   */
  private moveOut(l: Listed, copy: Copy): boolean {
    const id = copy.record._id
    const before = { entry: l.entry, json: l.json, whole: l.whole }
    if (this.writeCopy(id, copy)) {
      this.slim(l, copy.record)
      this.writeList()
      return true
    }
    this.slim(l, copy.record)
    if (this.writeList() && this.writeCopy(id, copy)) return true
    this.keepWhole(l, copy)
    if (this.writeList()) return true
    Object.assign(l, before)
    this.writeList()
    return false
  }

  /**
   * The whole record of an exam whose close waits goes into the list and its key is let go. On a
   * store too full for that, a copy that is in its key stays there; one that is not stays as the
   * list held it. Answers whether `copy` is stored.
   */
  private freeze(l: Listed, copy: Copy, inKey: boolean): boolean {
    const id = copy.record._id
    const before = { entry: l.entry, json: l.json, whole: l.whole }
    this.keepWhole(l, copy)
    if (this.writeList()) {
      this.forget(id)
      return true
    }
    if (inKey) this.slim(l, copy.record)
    else Object.assign(l, before)
    this.writeList()
    return inKey
  }

  /** What the list holds of each copy: light entries, in the list's order. */
  list(): unknown[] {
    this.sync()
    return this.listed.map((l) => (l.whole ? headOf(l.entry as Examen) : l.entry))
  }

  find(id: string): Examen | undefined {
    this.sync()
    const l = this.listed.find((e) => idOf(e.entry) === id)
    if (!l) return undefined
    if (l.whole) return l.entry as Examen
    const copy = this.readCopy(id)
    if (copy) this.copies.set(id, copy)
    return copy?.record
  }

  /** The record becomes the copy of its exam, which the list gets if it had none. */
  save(examen: Examen, changed: Changed): boolean {
    this.sync()
    const record = toRaw(examen)
    const id = record._id
    const casos = Array.isArray(record.casos) ? record.casos.map((c) => toRaw(c)) : []
    const kept = this.copies.get(id)
    // only the changed cases are serialised anew when the kept ones are this record's
    const incremental = changed !== 'all' && kept?.record === record && kept.cases?.length === casos.length
    const cases = incremental ? kept.cases! : casos.map((c) => JSON.stringify(c))
    if (incremental) for (const i of changed) if (i >= 0 && i < casos.length) cases[i] = JSON.stringify(casos[i])
    const { casos: _casos, ...rest } = record
    const head = JSON.stringify(rest)
    let copy: Copy
    if (cases.length <= PART_CASES) {
      copy = { seen: joined(head, cases), record, cases, head }
    } else {
      const count = Math.ceil(cases.length / PART_CASES)
      // likewise the parts: those of unchanged cases are the kept texts
      const touched = incremental && kept.parts?.length === count ? new Set(changed.map((i) => Math.floor(i / PART_CASES))) : null
      const parts = Array.from({ length: count }, (_, k) =>
        touched && !touched.has(k) ? kept!.parts![k] : `[${cases.slice(k * PART_CASES, (k + 1) * PART_CASES).join(',')}]`,
      )
      copy = { seen: withMember(head, 'casos_partes', String(count)), parts, record, cases, head }
    }

    const mine = this.listed.filter((l) => idOf(l.entry) === id)
    if (mine.length === 0) {
      const l: Listed = { entry: null, json: '', whole: false }
      this.slim(l, record)
      this.listed.push(l)
      if (this.writeList() && this.writeCopy(id, copy)) return true
      this.listed = this.listed.filter((e) => e !== l)
      this.writeList()
      return false
    }
    const [first] = mine
    if (mine.length > 1) this.listed = this.listed.filter((l) => l === first || idOf(l.entry) !== id)
    if (first.whole) return (isClosePending(this.store, id) && this.freeze(first, copy, false)) || this.moveOut(first, copy)
    const saved = this.writeCopy(id, copy)
    const listedAs = first.json
    this.slim(first, record)
    return first.json !== listedAs || mine.length > 1 ? this.writeList() && saved : saved
  }

  /** Once an exam's close waits its copy no longer changes: into the list with it, where any version finds it whole. */
  freezeCopy(id: string): void {
    this.sync()
    const l = this.listed.find((e) => idOf(e.entry) === id)
    const copy = l && !l.whole ? this.readCopy(id) : undefined
    if (l && copy) this.freeze(l, copy, true)
  }

  /**
   * An earlier version lets an exam go from the list alone and leaves its key behind. Once the
   * server has listed the user's exams, the key of one it closed goes; that of one still in progress
   * (let go while another exam made room) is listed again, so its answers are found.
   */
  tidy(usuarioId: string, server: readonly Pick<ExamenListado, '_id' | 'status'>[]): void {
    this.sync()
    const named = new Set(this.listed.map((l) => idOf(l.entry)))
    const found: Listed[] = []
    for (const { _id: id, status } of server) {
      if (typeof id !== 'string' || named.has(id)) continue
      if (status === 2) {
        if (this.store.getText(copyKey(id)) !== null) this.forget(id)
        continue
      }
      const copy = status === 1 ? this.readCopy(id) : undefined
      if (!copy || copy.record.usuario_id !== usuarioId) continue
      const l: Listed = { entry: null, json: '', whole: false }
      this.slim(l, copy.record)
      found.push(l)
    }
    if (found.length === 0) return
    this.listed.push(...found)
    if (!this.writeList()) this.listed = this.listed.filter((l) => !found.includes(l))
  }

  drop(ids: ReadonlySet<unknown>): boolean {
    this.sync()
    const kept = this.listed.filter((l) => !ids.has(idOf(l.entry)))
    if (kept.length !== this.listed.length) {
      const was = this.listed
      this.listed = kept
      if (!this.writeList()) {
        this.listed = was
        return false
      }
    }
    for (const id of ids) if (typeof id === 'string') this.forget(id)
    return true
  }
}

const copies = new WeakMap<Store, DeviceCopies>()

function copiesOf(store: Store): DeviceCopies {
  let c = copies.get(store)
  if (!c) {
    c = new DeviceCopies(store)
    copies.set(store, c)
  }
  return c
}

function times(store: Store): Record<string, number> {
  const t = store.get<unknown>(TIMES_KEY)
  return t && typeof t === 'object' && !Array.isArray(t) ? (t as Record<string, number>) : {}
}

/**
 * The device copy of the exam, if there is one; an absent or broken list counts as empty. Its time
 * left is the latest one written, which is never more than the record itself says.
 */
export function findBackup(store: Store, id: string): Examen | undefined {
  const record = copiesOf(store).find(id)
  if (!record) return undefined
  const left = times(store)[id]
  if (typeof left === 'number' && Number.isFinite(left) && !(left >= record.tiempo_restante)) record.tiempo_restante = left
  const onScreen = caseTimes(store)[id]
  if (Array.isArray(onScreen) || Array.isArray(record.tiempos_casos)) {
    record.tiempos_casos = laterTimes(record.tiempos_casos, Array.isArray(onScreen) ? onScreen : [], Array.isArray(record.casos) ? record.casos.length : 0)
  }
  return record
}

function caseTimes(store: Store): Record<string, unknown> {
  const t = store.get<unknown>(CASE_TIMES_KEY)
  return t && typeof t === 'object' && !Array.isArray(t) ? (t as Record<string, unknown>) : {}
}

/** Writes the seconds per case of one copy alone. Answers whether it was stored. */
export function saveCaseTimes(store: Store, id: string, seconds: readonly number[]): boolean {
  const t = caseTimes(store)
  t[id] = seconds
  return store.set(CASE_TIMES_KEY, t)
}

/** The user's copies as the list of exams shows them, in the device list's order; no whole record is read. */
export function listedBackupsOf(store: Store, usuarioId: string | undefined): ListedCopy[] {
  return copiesOf(store)
    .list()
    .filter((e): e is ListedCopy => !!e && typeof e === 'object' && (e as ListedCopy).usuario_id === usuarioId && typeof (e as ListedCopy)._id === 'string')
}

/** The user's copies, whole records, in the device list's order. */
export function backupsOf(store: Store, usuarioId: string | undefined): Examen[] {
  return listedBackupsOf(store, usuarioId)
    .map((e) => findBackup(store, e._id))
    .filter((e): e is Examen => !!e)
}

/** Writes the time left of one copy alone. Answers whether it was stored. */
export function saveTimeLeft(store: Store, id: string, seconds: number): boolean {
  const t = times(store)
  t[id] = seconds
  return store.set(TIMES_KEY, t)
}

/** The record becomes the device copy (its changed cases serialised anew), with its time left. Answers whether it was stored. */
export function saveBackup(store: Store, examen: Examen, changed: Changed = 'all'): boolean {
  const saved = copiesOf(store).save(examen, changed)
  return saveTimeLeft(store, examen._id, toRaw(examen).tiempo_restante) && saved
}

/** A closed exam has nothing more to protect: its copies leave the device. */
export function dropBackup(store: Store, id: string): boolean {
  return dropBackups(store, [id])
}

export function dropBackups(store: Store, ids: readonly string[]): boolean {
  const gone = new Set<unknown>(ids)
  const t = times(store)
  if (ids.some((id) => id in t)) {
    for (const id of ids) delete t[id]
    store.set(TIMES_KEY, t)
  }
  const c = caseTimes(store)
  if (ids.some((id) => id in c)) {
    for (const id of ids) delete c[id]
    store.set(CASE_TIMES_KEY, c)
  }
  const queued = pendingCloses(store)
  if (queued.some((id) => gone.has(id)))
    store.set(
      OUTBOX_KEY,
      queued.filter((id) => !gone.has(id)),
    )
  return copiesOf(store).drop(gone)
}

// ---- closes waiting for a connection ----------------------------------------------------

export function pendingCloses(store: Store): string[] {
  const q = store.get<unknown>(OUTBOX_KEY)
  return Array.isArray(q) ? q.filter((id): id is string => typeof id === 'string') : []
}

export function isClosePending(store: Store, id: string): boolean {
  return pendingCloses(store).includes(id)
}

/** The exam is closed on this device; its copy (with the answers) stays until the server has the close. */
export function queueClose(store: Store, id: string): boolean {
  const q = pendingCloses(store)
  const queued = q.includes(id) || store.set(OUTBOX_KEY, [...q, id])
  if (queued) copiesOf(store).freezeCopy(id)
  return queued
}

/**
 * After the server listed the user's exams: copies of exams it closed (elsewhere, or whose reply
 * was lost) and of the user's exams it no longer holds (a platform reset) leave the device.
 * Other users' copies stay. Only `_id` and `status` of the listed records are read, so the light
 * records of closed exams serve as well as whole ones.
 */
export function pruneBackups(store: Store, usuarioId: string | undefined, listed: readonly Pick<ExamenListado, '_id' | 'status'>[]): boolean {
  const mine = listed.filter((e) => e && typeof e === 'object')
  const byId = new Map(mine.map((e) => [e._id, e]))
  if (usuarioId) copiesOf(store).tidy(usuarioId, mine)
  const gone = copiesOf(store)
    .list()
    .filter((copy) => {
      const id = idOf(copy) as string
      const server = byId.get(id)
      if (server) return server.status === 2
      return !!usuarioId && (copy as { usuario_id?: unknown }).usuario_id === usuarioId
    })
    .map((copy) => idOf(copy) as string)
  return gone.length === 0 || dropBackups(store, gone)
}
