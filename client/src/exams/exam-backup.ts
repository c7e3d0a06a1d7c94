import { toRaw } from 'vue'
import type { Examen, ExamenListado } from '../../../protocol/records'

export const EXAMS_KEY = 'examenes'

export interface Store {
  get<T>(key: string): T | undefined
  set(key: string, value: unknown): boolean
}

function list(store: Store): unknown[] {
  const stored = store.get<unknown>(EXAMS_KEY)
  return Array.isArray(stored) ? stored : []
}

function idOf(value: unknown): unknown {
  return value && typeof value === 'object' ? (value as { _id?: unknown })._id : undefined
}

/** The device copy of the exam, if there is one; an absent or broken list counts as empty. */
export function findBackup(store: Store, id: string): Examen | undefined {
  return list(store).find((e) => idOf(e) === id) as Examen | undefined
}

/** Every copy with the exam's `_id` becomes the current record, or the record is appended. Answers whether it was stored. */
export function saveBackup(store: Store, examen: Examen): boolean {
  const record = toRaw(examen)
  let found = false
  const next = list(store).map((e) => {
    if (idOf(e) !== record._id) return e
    found = true
    return record
  })
  if (!found) next.push(record)
  return store.set(EXAMS_KEY, next)
}

/** A closed exam has nothing more to protect: its copies leave the device. */
export function dropBackup(store: Store, id: string): boolean {
  return dropBackups(store, [id])
}

export function dropBackups(store: Store, ids: readonly string[]): boolean {
  const gone = new Set(ids)
  const current = list(store)
  const next = current.filter((e) => !gone.has(idOf(e) as string))
  return next.length === current.length || store.set(EXAMS_KEY, next)
}

/**
 * After the server listed the user's exams: copies of exams it closed (elsewhere, or whose reply
 * was lost) and of the user's exams it no longer holds (a platform reset) leave the device.
 * Other users' copies stay. Only `_id` and `status` of the listed records are read, so the light
 * records of closed exams serve as well as whole ones.
 */
export function pruneBackups(store: Store, usuarioId: string | undefined, listed: readonly Pick<ExamenListado, '_id' | 'status'>[]): boolean {
  const byId = new Map(listed.filter((e) => e && typeof e === 'object').map((e) => [e._id, e]))
  const gone = list(store)
    .filter((copy) => {
      const id = idOf(copy) as string
      const server = byId.get(id)
      if (server) return server.status === 2
      return !!usuarioId && (copy as { usuario_id?: unknown }).usuario_id === usuarioId
    })
    .map((copy) => idOf(copy) as string)
  return gone.length === 0 || dropBackups(store, gone)
}
