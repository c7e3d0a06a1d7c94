import type { AvanceGuardado, Examen, Resaltado } from '../../../protocol/records'
import { laterTimes } from './case-timer'
import { choose, chosenOption, isLockedAt, type OptionNumber } from './exam-rules'

export const MERGED_NOTICE = 'Este examen avanzó en otro dispositivo: juntamos tus respuestas.'

/**
 * What the device changed since the server last accepted its progress, by place. It travels in the
 * device copy, so a reload still knows which of the copy's answers the server never had.
 */
export interface CambiosSinEnviar {
  /** [case, question] */
  respuestas: [number, number][]
  /** cases whose flag changed */
  marcados: number[]
  /** cases whose highlights changed */
  resaltados: number[]
}

/** The device copy: the server's record with the device's unsent changes. */
export type DeviceExam = Examen & { cambios_sin_enviar?: CambiosSinEnviar }

type Place = `r${number}.${number}` | `m${number}` | `h${number}`

export const answerPlace = (i: number, j: number): Place => `r${i}.${j}`
export const flagPlace = (i: number): Place => `m${i}`
export const highlightsPlace = (i: number): Place => `h${i}`

/**
 * The device's changes not yet accepted by the server, each with the local change count it was
 * made at: a write accepted at count n covers every change made at n or before.
 */
export class UnsentChanges {
  private readonly at = new Map<Place, number>()

  constructor(from?: CambiosSinEnviar) {
    if (!from || typeof from !== 'object') return
    for (const [i, j] of Array.isArray(from.respuestas) ? from.respuestas : []) this.at.set(answerPlace(i, j), 0)
    for (const i of Array.isArray(from.marcados) ? from.marcados : []) this.at.set(flagPlace(i), 0)
    for (const i of Array.isArray(from.resaltados) ? from.resaltados : []) this.at.set(highlightsPlace(i), 0)
  }

  note(place: Place, count: number): void {
    this.at.set(place, count)
  }

  /** A write sent at change count `count` was accepted. */
  accepted(count: number): void {
    for (const [place, n] of this.at) if (n <= count) this.at.delete(place)
  }

  has(place: Place): boolean {
    return this.at.has(place)
  }

  get size(): number {
    return this.at.size
  }

  record(): CambiosSinEnviar {
    const r: CambiosSinEnviar = { respuestas: [], marcados: [], resaltados: [] }
    for (const place of this.at.keys()) {
      const [i, j] = place.slice(1).split('.').map(Number)
      if (place[0] === 'r') r.respuestas.push([i, j])
      else if (place[0] === 'm') r.marcados.push(i)
      else r.resaltados.push(i)
    }
    return r
  }
}

const sameHighlights = (a: readonly Resaltado[] | undefined, b: readonly Resaltado[] | undefined) => JSON.stringify(a ?? []) === JSON.stringify(b ?? [])

/**
 * Writes the server's progress into the device's record, but for the device's own unsent changes:
 * a question the server locked (tutor mode) keeps the server's answer and is locked here too (its
 * key is the server's to give, see the session's `reveal`); the time left is the smaller
 * of both, each case's time the larger; the record then holds the server's revision. Answers whether
 * anything the student sees changed: an answer, a flag or a highlight from the other device.
 */
export function mergeProgress(examen: Examen, server: AvanceGuardado, own: Pick<UnsentChanges, 'has'>): boolean {
  let seen = false
  const casos = Array.isArray(examen.casos) ? examen.casos : []
  casos.forEach((c, i) => {
    const preguntas = Array.isArray(c.preguntas) ? c.preguntas : []
    preguntas.forEach((p, j) => {
      const theirs = server.respuestas?.[i]?.[j]
      if (typeof theirs !== 'number') return
      const locked = isLockedAt(server.bloqueadas, i, j) || isLockedAt(examen.bloqueadas, i, j)
      if (!locked && own.has(answerPlace(i, j))) return
      if ((chosenOption(p) ?? 0) === theirs) return
      choose(p, theirs as OptionNumber)
      seen = true
    })
    const flag = server.marcados?.[i]
    if (typeof flag === 'boolean' && !own.has(flagPlace(i)) && (c.marcado === true) !== flag) {
      c.marcado = flag
      seen = true
    }
    const highlights = server.resaltados?.[i]
    if (Array.isArray(highlights) && !own.has(highlightsPlace(i)) && !sameHighlights(c.resaltados, highlights)) {
      c.resaltados = highlights
      seen = true
    }
  })
  // a question the other device revealed is locked here too: its answer stays the server's
  for (const place of Array.isArray(server.bloqueadas) ? server.bloqueadas : []) {
    if (!Array.isArray(place) || !Number.isInteger(place[0]) || !Number.isInteger(place[1]) || isLockedAt(examen.bloqueadas, place[0], place[1])) continue
    examen.bloqueadas = [...(examen.bloqueadas ?? []), [place[0], place[1]]]
  }
  if (typeof server.tiempo_restante === 'number' && !(server.tiempo_restante >= examen.tiempo_restante)) examen.tiempo_restante = server.tiempo_restante
  examen.tiempos_casos = laterTimes(examen.tiempos_casos, server.tiempos_casos, casos.length)
  examen.version_avance = server.version_avance
  return seen
}

/** The stored progress a whole record of the server carries, as a refusal would carry it. */
export function progressOfRecord(e: Examen): AvanceGuardado {
  const casos = Array.isArray(e.casos) ? e.casos : []
  return {
    _id: e._id,
    tiempo_restante: e.tiempo_restante,
    respuestas: casos.map((c) => (Array.isArray(c.preguntas) ? c.preguntas : []).map((p) => chosenOption(p) ?? 0)),
    marcados: casos.map((c) => c.marcado === true),
    resaltados: casos.map((c) => c.resaltados ?? []),
    ...(Array.isArray(e.tiempos_casos) ? { tiempos_casos: e.tiempos_casos } : {}),
    version_avance: e.version_avance ?? 0,
    ...(Array.isArray(e.bloqueadas) ? { bloqueadas: e.bloqueadas } : {}),
  }
}
