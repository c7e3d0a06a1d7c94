import type { Examen } from '../../../protocol/records'
import { TIEMPO_POR_PREGUNTA } from '../../../protocol/rules'

/** A time as a candidate reads it: "45 s", "1 min 25 s", "2 min", "1 h 5 min". */
export function formatDuration(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds))
  const h = Math.floor(t / 3600)
  const m = Math.floor((t % 3600) / 60)
  const s = t % 60
  if (h > 0) return m > 0 ? `${h} h ${m} min` : `${h} h`
  if (m > 0) return s > 0 ? `${m} min ${s} s` : `${m} min`
  return `${s} s`
}

export interface CaseTime {
  segundos: number
  /** the case's time shared among its questions, in whole seconds */
  porPregunta: number
  /** more than the practice pace of 80 s per question */
  lento: boolean
}

/** The time a case of an exam was on screen; null when the exam did not record it. */
export function caseTime(examen: Partial<Examen>, index: number): CaseTime | null {
  const segundos = Array.isArray(examen.tiempos_casos) ? examen.tiempos_casos[index] : undefined
  const preguntas = examen.casos?.[index]?.preguntas?.length ?? 0
  if (typeof segundos !== 'number' || !Number.isFinite(segundos) || segundos < 0 || preguntas === 0) return null
  return { segundos, porPregunta: Math.round(segundos / preguntas), lento: segundos > TIEMPO_POR_PREGUNTA * preguntas }
}

export const SLOW_TEXT = `Más de ${TIEMPO_POR_PREGUNTA} s por pregunta`
