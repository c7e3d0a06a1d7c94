import type { CasoEditable, ConfiguracionEditable, Configuracion, Dificultad, PreguntaEditable } from '../../../protocol/records'
import { DIFICULTAD_MAX, DIFICULTAD_MIN, TIEMPO_MIN } from '../../../protocol/rules'
import { clamp } from '../core/widgets/stepper-rules'

export const CASE_ERROR = 'Captura la descripción del caso'
export const ANSWERS_ERROR = 'Completa las respuestas'

/** The difficulty records, 1 to 10, in that order. */
export const DIFICULTADES: Dificultad[] = Array.from({ length: DIFICULTAD_MAX - DIFICULTAD_MIN + 1 }, (_, i) => ({
  id: DIFICULTAD_MIN + i,
  dificultad: DIFICULTAD_MIN + i,
}))

export const dificultadOf = (d: Dificultad): string => String(d.dificultad)

/** The table's excerpt: the first 100 characters, then "..." whatever the length. */
export function excerpt(text: unknown): string {
  const chars = Array.from(typeof text === 'string' ? text : '')
  return `${chars.slice(0, 100).join('')}...`
}

interface Numbered {
  id?: number
}

/** Dense positions 1..n in list order. */
export function renumber(list: Numbered[]): void {
  list.forEach((item, i) => {
    item.id = i + 1
  })
}

export function append<T extends Numbered>(list: T[], item: T): void {
  item.id = list.length + 1
  list.push(item)
}

/** Removes the entry numbered as the chosen one, then renumbers the rest. */
export function removeNumbered<T extends Numbered>(list: T[], chosen: Numbered): void {
  const at = list.findIndex((item) => item.id === chosen.id)
  if (at >= 0) list.splice(at, 1)
  renumber(list)
}

function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === ''
}

/** The case dialog's check: a description must have been written. */
export function caseError(caso: CasoEditable): string | null {
  return blank(caso.descripcion) ? CASE_ERROR : null
}

/** The question dialog's check, new mode only: every answer of a four-option question filled. */
export function questionError(pregunta: PreguntaEditable): string | null {
  if (pregunta.tipo_pregunta !== 1) return null
  for (const n of [1, 2, 3, 4] as const) {
    if (blank(pregunta[`respuesta${n}`]?.respuesta)) return ANSWERS_ERROR
  }
  return null
}

/**
 * The question dialog's inputs. `pregunta`: the caller's question, edited in place (edit mode);
 * absent for a new one. `layout`: "examen" (an explanation per answer) or "flashcard"
 * (a picture, the four answers only); "examen" when absent.
 */
export interface PreguntaInputs {
  pregunta?: PreguntaEditable
  layout?: 'examen' | 'flashcard'
  /** the text of the question's case, which suggests the description of a picture in an explanation */
  descripcionCaso?: string
}

export function newQuestion(): PreguntaEditable {
  return {
    respuesta1: { respuesta: '' },
    respuesta2: { respuesta: '' },
    respuesta3: { respuesta: '' },
    respuesta4: { respuesta: '' },
    tipo_pregunta: 1,
    tiempo: 10,
    respuesta_correcta: 1,
  }
}

/**
 * "Casos por examen" when the number of cases changes: a value that asked for every case keeps
 * asking for every case; any other stays, held within the new bounds.
 */
export function followCaseCount(value: unknown, before: number, after: number): number {
  const n = typeof value === 'number' ? value : 0
  if (n >= before || n < 1) return clamp(after, 1, after)
  return clamp(n, 1, after)
}

/** A new configuration: no cases yet, so "Casos por examen" starts at 0; 10 seconds per question. */
export function newConfiguration(): ConfiguracionEditable {
  return { casos: [], casos_por_examen: 0, tiempo_por_pregunta: TIEMPO_MIN }
}

/**
 * The list's record made ready for the editor, in place: the server's one-element lists of
 * category and subcategory become the records the pickers hold.
 */
export function forEditing(record: Configuracion | ConfiguracionEditable): ConfiguracionEditable {
  const c = record
  if (Array.isArray(c.categoria)) c.categoria = c.categoria[0] ?? null
  if (Array.isArray(c.subcategoria)) c.subcategoria = c.subcategoria[0] ?? null
  if (!Array.isArray(c.casos)) c.casos = []
  for (const caso of c.casos) if (!Array.isArray(caso.preguntas)) caso.preguntas = []
  return c
}

/** The first element's description of a one-element list, as the list's cards show it. */
export function firstDescription(value: unknown): string {
  const first: unknown = Array.isArray(value) ? value[0] : undefined
  return first && typeof first === 'object' && typeof (first as { descripcion?: unknown }).descripcion === 'string' ? (first as { descripcion: string }).descripcion : ''
}

/** "1 caso", "3 casos": a count with its noun. */
export function plural(n: number, one: string, many: string): string {
  return `${n.toLocaleString('es-ES')} ${n === 1 ? one : many}`
}

/** A share 0 to 1 as the screens show it: "72 %". */
export function percent(share: number | null): string {
  return share === null ? '—' : `${Math.round(share * 100)} %`
}

/** A correlation as the screens show it: "0,31", "−0,05". */
export function correlation(value: number | null): string {
  return value === null ? '—' : value.toLocaleString('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

/** A question's figures in one line, for the editor's question rows. */
export function figuresLine(s: { veces: number; facilidad: number | null; discriminacion: number | null }): string {
  if (s.veces === 0) return 'Sin respuestas todavía'
  return `${plural(s.veces, 'respuesta', 'respuestas')} · aciertos ${percent(s.facilidad)} · discriminación ${correlation(s.discriminacion)}`
}
