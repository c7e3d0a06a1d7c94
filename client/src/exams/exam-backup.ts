import { toRaw } from 'vue'
import type { Examen, ExamenListado } from '../../../protocol/records'
import { laterTimes } from './case-timer'

/** The device copies of the exams in progress: whole records, told apart by `_id`. */
export const EXAMS_KEY = 'examenes'
/** The time left of each copy, by `_id`: written every second, where rewriting the copies would cost. */
export const TIMES_KEY = 'examenes_tiempo'
/** The seconds each case of each copy was on screen, by `_id`: written often, like the time left. */
export const CASE_TIMES_KEY = 'examenes_tiempos_casos'
/** Exams closed on this device whose close has not reached the server yet, by `_id`. */
export const OUTBOX_KEY = 'examenes_por_enviar'

export interface Store {
  get<T>(key: string): T | undefined
  set(key: string, value: unknown): boolean
  getText(key: string): string | null
  setText(key: string, text: string): boolean
}

function idOf(value: unknown): unknown {
  return value && typeof value === 'object' ? (value as { _id?: unknown })._id : undefined
}

interface Entry {
  record: unknown
  json: string
  /** the serialised form of each case, kept so an answer re-serialises only its own case */
  cases?: string[]
}

/** Which cases of a record changed since it was last saved: all of them, or these positions. */
export type Changed = 'all' | readonly number[]

/**
 * The device list, held in memory as it was last read or written, with the serialised form of
 * every record and case: saving an answer re-serialises one case and joins the rest as they are.
 * Any other writer (another tab, the session creating the list) is noticed by comparing the
 * stored text with the one last seen.
 */
class DeviceCopies {
  private seen: string | null | undefined = undefined
  private entries: Entry[] = []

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
    this.entries = (Array.isArray(list) ? (list as unknown[]) : []).map((record) => ({ record, json: JSON.stringify(record) }))
  }

  private write(): boolean {
    const text = `[${this.entries.map((e) => e.json).join(',')}]`
    if (!this.store.setText(EXAMS_KEY, text)) return false
    this.seen = text
    return true
  }

  list(): unknown[] {
    this.sync()
    return this.entries.map((e) => e.record)
  }

  find(id: string): Examen | undefined {
    this.sync()
    return this.entries.find((e) => idOf(e.record) === id)?.record as Examen | undefined
  }

  /** Every copy with the record's `_id` becomes the record, or the record is appended. */
  save(examen: Examen, changed: Changed): boolean {
    this.sync()
    const record = toRaw(examen)
    const casos = Array.isArray(record.casos) ? record.casos.map((c) => toRaw(c)) : []
    let entry = this.entries.find((e) => idOf(e.record) === record._id)
    if (!entry) {
      entry = { record, json: '' }
      this.entries.push(entry)
    }
    if (entry.record !== record || !entry.cases || entry.cases.length !== casos.length || changed === 'all') {
      entry.cases = casos.map((c) => JSON.stringify(c))
    } else {
      for (const i of changed) if (i >= 0 && i < casos.length) entry.cases[i] = JSON.stringify(casos[i])
    }
    entry.record = record
    const { casos: _casos, ...head } = record
    const start = JSON.stringify(head)
    entry.json = `${start.length > 2 ? `${start.slice(0, -1)},` : '{'}"casos":[${entry.cases.join(',')}]}`
    for (const other of this.entries) {
      if (other !== entry && idOf(other.record) === record._id) Object.assign(other, entry)
    }
    return this.write()
  }

  drop(ids: ReadonlySet<unknown>): boolean {
    this.sync()
    const kept = this.entries.filter((e) => !ids.has(idOf(e.record)))
    if (kept.length === this.entries.length) return true
    this.entries = kept
    return this.write()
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

/** The user's copies, whole records, in the device list's order. */
export function backupsOf(store: Store, usuarioId: string | undefined): Examen[] {
  return copiesOf(store)
    .list()
    .filter((e): e is Examen => !!e && typeof e === 'object' && (e as Examen).usuario_id === usuarioId && typeof (e as Examen)._id === 'string')
    .map((e) => findBackup(store, e._id)!)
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
  return q.includes(id) || store.set(OUTBOX_KEY, [...q, id])
}

/**
 * After the server listed the user's exams: copies of exams it closed (elsewhere, or whose reply
 * was lost) and of the user's exams it no longer holds (a platform reset) leave the device.
 * Other users' copies stay. Only `_id` and `status` of the listed records are read, so the light
 * records of closed exams serve as well as whole ones.
 */
export function pruneBackups(store: Store, usuarioId: string | undefined, listed: readonly Pick<ExamenListado, '_id' | 'status'>[]): boolean {
  const byId = new Map(listed.filter((e) => e && typeof e === 'object').map((e) => [e._id, e]))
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
