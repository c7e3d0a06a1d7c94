import type { AvanceExamen, CasoExamen as Caso, Examen, PreguntaExamen, Respuesta } from '../../../protocol/records'
import { TIPO_SIMULACRO } from '../../../protocol/rules'

/** A question of an exam or of the bank: in progress it has no `respuesta_correcta`. */
type Pregunta = Omit<PreguntaExamen, '_id'>

export const PASS_MARK = 70
export const LETTERS = ['A', 'B', 'C', 'D'] as const
export type OptionNumber = 1 | 2 | 3 | 4
export const OPTION_NUMBERS: readonly OptionNumber[] = [1, 2, 3, 4]

export function option(pregunta: Pregunta, n: OptionNumber): Respuesta | undefined {
  const o = pregunta[`respuesta${n}`]
  return o && typeof o === 'object' ? o : undefined
}

function questionsOf(caso: Caso | undefined): Pregunta[] {
  return caso && Array.isArray(caso.preguntas) ? caso.preguntas : []
}

function casesOf(examen: Partial<Examen>): Caso[] {
  return Array.isArray(examen.casos) ? examen.casos : []
}

export function isAnswered(pregunta: Pregunta): boolean {
  return OPTION_NUMBERS.some((n) => option(pregunta, n)?.seleccion === true)
}

/** Every question of the case has an answer (a case without questions has none to answer). */
export function isCaseAnswered(caso: Caso): boolean {
  const qs = questionsOf(caso)
  return qs.length > 0 && qs.every(isAnswered)
}

/** The option the student chose, if any. */
export function chosenOption(pregunta: Pregunta): OptionNumber | undefined {
  return OPTION_NUMBERS.find((n) => option(pregunta, n)?.seleccion === true)
}

export function countQuestions(examen: Partial<Examen>): number {
  return casesOf(examen).reduce((n, c) => n + questionsOf(c).length, 0)
}

export function countUnanswered(examen: Partial<Examen>): number {
  return casesOf(examen).reduce((n, c) => n + questionsOf(c).filter((p) => !isAnswered(p)).length, 0)
}

/** The server gave the question's key (a closed exam's, or a tutor question's once locked). */
export function hasKey(pregunta: { respuesta_correcta?: number }): boolean {
  return typeof pregunta.respuesta_correcta === 'number'
}

export function hasCorrectOption(pregunta: Pregunta): pregunta is Pregunta & { respuesta_correcta: OptionNumber } {
  return (OPTION_NUMBERS as readonly number[]).includes(pregunta.respuesta_correcta ?? 0)
}

export function resultMessage(calificacion: number): string {
  return calificacion >= PASS_MARK ? 'Tu calificación. ¡Felicidades!' : 'Tu calificación'
}

export function finishMessage(unanswered: number): string {
  return unanswered > 0 ? `Aún tienes ${unanswered} sin contestar. ¿Deseas terminar el examen?` : '¿Deseas terminar el examen?'
}

/** What the start confirmation adds when the selection holds fewer cases than asked for; nothing otherwise. */
export function shortfallMessage(drawn: number, asked: number): string | undefined {
  if (drawn >= asked) return undefined
  return drawn === 1 ? 'Solo hay 1 caso disponible con esa selección.' : `Solo hay ${drawn} casos disponibles con esa selección.`
}

/** m:ss, minutes unbounded and unpadded. */
export function formatClock(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds))
  const m = Math.floor(t / 60)
  return `${m}:${String(t - 60 * m).padStart(2, '0')}`
}

// grades are exact quotients of small integers; the nudge keeps a true half from falling below it
const HALF_NUDGE = 1e-9

/** One decimal, decimal comma, halves upwards: 66.666… → "66,7", 100 → "100,0". */
export function listGrade(calificacion: number): string {
  const tenths = Math.round(calificacion * 10 + HALF_NUDGE)
  return (tenths / 10).toLocaleString('es-ES', { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: true })
}

export function hasListGrade(examen: Partial<Examen>): boolean {
  return typeof examen.calificacion === 'number' && Number.isFinite(examen.calificacion) && examen.calificacion >= 0
}

export function score(examen: Partial<Examen>): string {
  return `${examen.preguntas_correctas ?? 0} / ${examen.preguntas_total ?? ''}`
}

/** The card's state; an exam closed on this device whose close has not reached the server yet waits to be sent. */
export function statusLabel(status: unknown, waiting = false): { text: string; kind: 'pendiente' | 'terminado' | 'por-enviar' } | null {
  if (status === 1 && waiting) return { text: 'Por enviar', kind: 'por-enviar' }
  if (status === 1) return { text: 'Sin terminar', kind: 'pendiente' }
  if (status === 2) return { text: 'Terminado', kind: 'terminado' }
  return null
}

function firstDescription(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined
  const first: unknown = value[0]
  return first && typeof first === 'object' && 'descripcion' in first && typeof first.descripcion === 'string' ? first.descripcion : ''
}

/** "Cardiología / Arritmias", "Varios" for an empty choice of categories, "Mixto" for a mixed exam, "Simulacro" for a mock exam. */
export function examTitle(examen: Partial<Examen>): string {
  if (examen.tipo === TIPO_SIMULACRO) return 'Simulacro'
  const parts: string[] = []
  const categoria = firstDescription(examen.categoria)
  if (categoria !== undefined) {
    const sub = firstDescription(examen.subcategoria)
    parts.push(sub ? `${categoria} / ${sub}` : categoria)
  }
  if (Array.isArray(examen.categoria) && examen.categoria.length === 0) parts.push('Varios')
  if (examen.categoria_id === null) parts.push('Mixto')
  return parts.join(' ')
}

export type AnswerColour = 'correcta' | 'incorrecta' | null

/** Review rows: the correct option green, chosen or not; another option red only when chosen. */
export function answerColour(pregunta: Pregunta, n: OptionNumber): AnswerColour {
  if (pregunta.respuesta_correcta === n) return 'correcta'
  return option(pregunta, n)?.seleccion === true ? 'incorrecta' : null
}

export function correctLine(pregunta: Pregunta): string {
  return `Respuesta correcta - ${hasCorrectOption(pregunta) ? LETTERS[pregunta.respuesta_correcta - 1] : 'Sin explicación'}`
}

/** The correct option's explanation first, then the others A to D; none without a valid correct option. */
export function explanationOrder(pregunta: Pregunta): OptionNumber[] {
  if (!hasCorrectOption(pregunta)) return []
  const c = pregunta.respuesta_correcta
  return [c, ...OPTION_NUMBERS.filter((n) => n !== c)]
}

/** The answer a tap gives: that option chosen, the other three not. */
export function choose(pregunta: Pregunta, n: OptionNumber): void {
  for (const k of OPTION_NUMBERS) {
    const o = option(pregunta, k)
    if (o) o.seleccion = k === n
  }
}

/** Tutor mode: whether the answer at [case, question] is locked. */
export function isLockedAt(bloqueadas: readonly [number, number][] | undefined, i: number, j: number): boolean {
  return Array.isArray(bloqueadas) && bloqueadas.some(([a, b]) => a === i && b === j)
}

export function toggleFlag(caso: Caso): void {
  caso.marcado = !(caso.marcado === true)
}

/** The exam's progress in the server's layout: per case the chosen option of each question (0 none), and its flag. */
export function progressOf(examen: Examen, seconds: number): AvanceExamen {
  const casos = casesOf(examen)
  return {
    _id: examen._id,
    tiempo_restante: seconds,
    respuestas: casos.map((c) => questionsOf(c).map((p) => chosenOption(p) ?? 0)),
    marcados: casos.map((c) => c.marcado === true),
    resaltados: casos.map((c) => c.resaltados ?? []),
    ...(Array.isArray(examen.tiempos_casos) && examen.tiempos_casos.length === casos.length ? { tiempos_casos: examen.tiempos_casos } : {}),
    // the revision the record holds: the server refuses the write when another device wrote since
    ...(typeof examen.version_avance === 'number' ? { version_avance: examen.version_avance } : {}),
  }
}

/** An exam the screens can show and grade: at least one case, and at least one question in all. */
export function isUsableExam(examen: Partial<Examen>): boolean {
  return casesOf(examen).length > 0 && countQuestions(examen) > 0
}

/** How a case of a closed exam went: every question right, some wrong, or none right (wrong or unanswered). */
export type CaseResult = 'correcto' | 'parcial' | 'incorrecto'

function isRightAnswer(p: Pregunta): boolean {
  return hasCorrectOption(p) && option(p, p.respuesta_correcta)?.seleccion === true
}

export function caseResult(caso: Caso): CaseResult {
  const qs = questionsOf(caso)
  const right = qs.filter(isRightAnswer).length
  if (qs.length > 0 && right === qs.length) return 'correcto'
  return right === 0 ? 'incorrecto' : 'parcial'
}

export const CASE_RESULT_TEXT: Record<CaseResult, string> = { correcto: 'todo bien', parcial: 'con errores', incorrecto: 'sin aciertos' }

export type ReviewFilter = 'todas' | 'incorrectas' | 'marcadas' | 'sin_contestar'

export const REVIEW_FILTERS: { value: ReviewFilter; text: string }[] = [
  { value: 'todas', text: 'Todas' },
  { value: 'incorrectas', text: 'Incorrectas' },
  { value: 'marcadas', text: 'Marcadas' },
  { value: 'sin_contestar', text: 'Sin contestar' },
]

/** The positions of the cases a review filter keeps: a case with a question not answered right, flagged, or with a question left blank. */
export function filteredCases(casos: Caso[], filter: ReviewFilter): number[] {
  const keep = (c: Caso): boolean => {
    if (filter === 'incorrectas') return questionsOf(c).some((p) => !isRightAnswer(p))
    if (filter === 'marcadas') return c.marcado === true
    if (filter === 'sin_contestar') return questionsOf(c).some((p) => !isAnswered(p))
    return true
  }
  return casos.flatMap((c, i) => (keep(c) ? [i] : []))
}

/** The student's choice in words: "Tu respuesta: B", or "Sin contestar". */
export function yourAnswer(pregunta: Pregunta): string {
  const chosen = chosenOption(pregunta)
  return chosen ? `Tu respuesta: ${LETTERS[chosen - 1]}` : 'Sin contestar'
}

/** The time left a record says, Infinity when it says none. */
export function timeLeft(examen: Partial<Examen> | undefined): number {
  const t = examen?.tiempo_restante
  return typeof t === 'number' && Number.isFinite(t) ? t : Infinity
}

/** The seconds a closed exam took: its limit less the time left; a tutor exam, which has no clock, the time its cases were on screen. */
export function timeUsed(examen: Partial<Examen>): number {
  if (examen.modo_tutor === true) return Array.isArray(examen.tiempos_casos) ? examen.tiempos_casos.reduce((n, t) => n + (Number.isFinite(t) && t > 0 ? t : 0), 0) : 0
  const limit = (examen.preguntas_total ?? 0) * (examen.tiempo_por_pregunta ?? 0)
  return Math.min(Math.max(limit - (examen.tiempo_restante ?? limit), 0), limit)
}
