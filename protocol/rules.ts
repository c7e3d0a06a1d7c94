// Rules the screens and the server both apply, written once for both.

/** How many cases a student may ask one exam for. */
export const MIN_CASOS = 5
export const MAX_CASOS = 20

/** Seconds each question of a drawn exam puts on its clock. */
export const TIEMPO_POR_PREGUNTA = 80

/** The real examination's pace: seconds per question. */
export const TIEMPO_REAL = 64

/** The only paces a student may choose for an exam: "Práctica" (the default) or "Real". */
export const RITMOS = [TIEMPO_POR_PREGUNTA, TIEMPO_REAL] as const
export type Ritmo = (typeof RITMOS)[number]

export function isRitmo(value: unknown): value is Ritmo {
  return RITMOS.some((r) => r === value)
}

/** The seconds per question an administrator may give a configuration. */
export const TIEMPO_MIN = 10
export const TIEMPO_MAX = 600

/** A question's difficulty runs from 1 to 10. */
export const DIFICULTAD_MIN = 1
export const DIFICULTAD_MAX = 10

/** An exam's grade: the share of its questions answered right, in percent; 0 for an exam without questions. */
export function examGrade(correctas: number, total: number): number {
  return total === 0 ? 0 : (correctas * 100) / total
}

/** Every flashcard package costs the same, whatever it holds: 200 plus 16 % IVA. */
export const PACKAGE_PRICE = { subtotal: 200, iva: 32, total: 232 } as const

/** Text as search compares it: without accents, in lower case, with single spaces. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase().replace(/\s+/g, ' ').trim()
}

/** The words a search looks for, each of which must appear; at most eight. */
export function searchWords(query: string): string[] {
  return [...new Set(foldForSearch(query).split(' ').filter((w) => w !== ''))].slice(0, 8)
}

/** The real exam's pace, in seconds per question, shown beside the practice exams' own. */
export const RITMO_EXAMEN_REAL = 64

/** A subcategory is a weak spot only once it has this many answers. */
export const MIN_RESPUESTAS_PUNTO_DEBIL = 10

/** The others' choices of a question are shown once it has this many closed answers. */
export const MIN_RESPUESTAS_OTROS = 20
