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

/** The IVA on a flashcard package, in percent. */
export const IVA_PERCENT = 16

/** An amount of pesos in whole cents. */
export function toCents(pesos: number): number {
  return Math.round(pesos * 100)
}

/** An amount written with at most two decimals, as a price is. */
export function isInCents(pesos: number): boolean {
  return Number.isFinite(pesos) && Math.abs(pesos * 100 - toCents(pesos)) < 1e-6
}

export interface PackagePrice {
  subtotal: number
  iva: number
  total: number
}

/**
 * What one package of a deck costs: the deck's `costo_paquete`, the IVA on it rounded to the
 * cent, and their sum. Reckoned in cents, so 99.90 makes 15.98 and 115.88 on both sides.
 */
export function packagePrice(costo_paquete: number): PackagePrice {
  const subtotal = toCents(costo_paquete)
  const iva = Math.round((subtotal * IVA_PERCENT) / 100)
  return { subtotal: subtotal / 100, iva: iva / 100, total: (subtotal + iva) / 100 }
}

/** The price a new deck starts at. */
export const NEW_DECK_COST = 200

/** Text as search compares it: without accents, in lower case, with single spaces. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
}

/** The words a search looks for, each of which must appear; at most eight. */
export function searchWords(query: string): string[] {
  return [
    ...new Set(
      foldForSearch(query)
        .split(' ')
        .filter((w) => w !== ''),
    ),
  ].slice(0, 8)
}

/** The real exam's pace, in seconds per question, shown beside the practice exams' own. */
export const RITMO_EXAMEN_REAL = 64

/** A subcategory is a weak spot only once it has this many answers. */
export const MIN_RESPUESTAS_PUNTO_DEBIL = 10

/** The others' choices of a question are shown once it has this many closed answers. */
export const MIN_RESPUESTAS_OTROS = 20

/** The `tipo` of a mock exam ("Simulacro"), beside 1 "Mixto" and 2 "Categoría". */
export const TIPO_SIMULACRO = 3

/** The sizes a student may pick for a mock exam; 0 stands for every case available. */
export const SIMULACRO_TAMANOS = [50, 100, 0] as const
export type TamanoSimulacro = (typeof SIMULACRO_TAMANOS)[number]

export function isTamanoSimulacro(value: unknown): value is TamanoSimulacro {
  return SIMULACRO_TAMANOS.some((t) => t === value)
}

/** "Every case available" stops here: an exam is one copy the device holds and one clock. */
export const SIMULACRO_MAX_CASOS = 300

/** The cases a mock exam of `tamano` asks the blueprint for. */
export function simulacroCasos(tamano: TamanoSimulacro): number {
  return tamano === 0 ? SIMULACRO_MAX_CASOS : tamano
}

/** A category's share of the mock exam: a whole number from 0 (none) to this. */
export const PESO_SIMULACRO_MAX = 100

/**
 * How many cases of a mock exam of `size` each category gives, by the administrator's blueprint:
 * each its share of the size (largest remainders settle the rounding), never more than it holds;
 * what a category cannot give goes to the others in their shares. While no category has a share
 * they all weigh the same; a category whose share is 0 gives none. The exam is as large as those
 * categories can make it, up to `size`.
 */
export function apportion(shares: Readonly<Record<string, number>>, available: Readonly<Record<string, number>>, size: number): Record<string, number> {
  const ids = Object.keys(available)
  const result: Record<string, number> = Object.fromEntries(ids.map((id) => [id, 0]))
  const weight = (id: string) => {
    const w = shares[id]
    return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : 0
  }
  const anyShare = ids.some((id) => weight(id) > 0)
  const w = (id: string) => (anyShare ? weight(id) : 1)
  const room = (id: string) => Math.max(0, Math.floor(available[id] ?? 0)) - result[id]
  let active = ids.filter((id) => w(id) > 0 && room(id) > 0)
  let remaining = Math.min(
    Math.max(0, Math.floor(size)),
    active.reduce((n, id) => n + room(id), 0),
  )
  while (remaining > 0 && active.length > 0) {
    const total = active.reduce((n, id) => n + w(id), 0)
    const quotas = active.map((id) => ({ id, quota: (remaining * w(id)) / total }))
    const given = new Map(quotas.map((q) => [q.id, Math.floor(q.quota)]))
    let left = remaining - [...given.values()].reduce((n, g) => n + g, 0)
    // the largest remainders first; on a tie the larger share, then the blueprint's order
    const order = [...quotas].sort((a, b) => b.quota - Math.floor(b.quota) - (a.quota - Math.floor(a.quota)) || w(b.id) - w(a.id))
    for (const q of order) {
      if (left === 0) break
      given.set(q.id, given.get(q.id)! + 1)
      left--
    }
    // what a category cannot hold is shared again among the others
    let overflow = 0
    for (const [id, g] of given) {
      const take = Math.min(g, room(id))
      result[id] += take
      overflow += g - take
    }
    remaining = overflow
    active = active.filter((id) => room(id) > 0)
  }
  return result
}

/** When a question of the bank is worth a look: enough answers, and too few or too many right, or a weak tie to the rest of its exams. */
export const ITEM_REVIEW = { minRespuestas: 30, facilidadMin: 0.2, facilidadMax: 0.95, discriminacionMin: 0.1 } as const

/** Why a question asks for review, in the words the screens show; none below `minRespuestas` answers. */
export function reviewReasons(veces: number, facilidad: number | null, discriminacion: number | null): string[] {
  if (veces < ITEM_REVIEW.minRespuestas) return []
  const out: string[] = []
  if (facilidad !== null && facilidad < ITEM_REVIEW.facilidadMin) out.push('Muy difícil: acierta menos del 20 %')
  if (facilidad !== null && facilidad > ITEM_REVIEW.facilidadMax) out.push('Muy fácil: acierta más del 95 %')
  if (discriminacion !== null && discriminacion < ITEM_REVIEW.discriminacionMin) out.push('Discrimina poco: menos de 0,1')
  return out
}
