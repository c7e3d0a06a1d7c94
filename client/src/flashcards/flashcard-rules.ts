import type {
  CasoFlashcard,
  CasoFlashcardEditable,
  CompraFlashcard,
  Flashcard,
  FlashcardEditable,
  MetodoPagoGuardado,
  PaqueteFlashcard,
  Pregunta,
  ResumenFlashcards,
  Usuario,
} from '../../../protocol/records'
import { isInCents, NEW_DECK_COST, packagePrice, type PackagePrice } from '../../../protocol/rules'

/** The card bank's question column: the first 40 characters, no ellipsis. */
export function question40(text: unknown): string {
  return Array.from(typeof text === 'string' ? text : '')
    .slice(0, 40)
    .join('')
}

export function statusText(status: unknown): 'Activo' | 'Inactivo' {
  return status === 1 ? 'Activo' : 'Inactivo'
}

/** An amount of pesos as the screens show it: two decimals, a point between. */
export function money(amount: unknown): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? amount.toFixed(2) : '0.00'
}

export function packageTitle(index: number): string {
  return `Paquete #${index}`
}

/** Each package's title: "Mis repasos" for the student's own, "Paquete #" and its place among the bought ones for the rest. */
export function packageTitles(paquetes: readonly Pick<PaqueteFlashcard, 'repasos'>[]): string[] {
  let bought = 0
  return paquetes.map((p) => (p.repasos ? 'Mis repasos' : packageTitle(bought++)))
}

/** The share of ratings over 30 days that were not "Otra vez", whole, in percent; a dash before any rating. */
export function rememberedShare(r: Pick<ResumenFlashcards, 'revisiones_30' | 'recordadas_30'>): string {
  return r.revisiones_30 > 0 ? `${Math.round((r.recordadas_30 * 100) / r.revisiones_30)} %` : '—'
}

// ---- purchase ---------------------------------------------------------------------------

/** The purchase dialog's three lines for a deck of this cost. */
export function priceLines(costo_paquete: number): { label: 'Precio' | 'IVA' | 'Total'; value: string }[] {
  const price = packagePrice(costo_paquete)
  return [
    { label: 'Precio', value: money(price.subtotal) },
    { label: 'IVA', value: money(price.iva) },
    { label: 'Total', value: `$ ${money(price.total)}` },
  ]
}

/** The lowest and highest cost of a package, and the step of the cost's buttons. */
export const COST_BOUNDS = { min: 1, max: 100_000, step: 1 } as const

/** A cost typed or stepped, held to its bounds and to the cent; a value that is no number keeps the previous one. */
export function costWithin(value: unknown, previous: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.replace(',', '.')) : NaN
  if (!Number.isFinite(n)) return previous
  const cents = Math.round(n * 100) / 100
  return Math.min(COST_BOUNDS.max, Math.max(COST_BOUNDS.min, isInCents(cents) ? cents : previous))
}

function lastFour(number: unknown): string {
  return typeof number === 'string' ? number.slice(-4) : ''
}

/** A choice of the picker: the masked number. */
export function methodLine(m: Pick<MetodoPagoGuardado, 'number'>): string {
  return `XXXX XXXX XXXX ${lastFour(m.number)}`
}

export function methodExpiry(m: Pick<MetodoPagoGuardado, 'exp_month' | 'exp_year'>): string {
  return `${m.exp_month} / ${m.exp_year}`
}

/** The method once chosen: brand and masked number. */
export function methodChosen(m: Pick<MetodoPagoGuardado, 'tipo' | 'number'>): string {
  return `${m.tipo} - XXXX XXXX XXXX ${lastFour(m.number)}`
}

const BRAND_IMAGES: Record<string, string> = {
  Visa: '/assets/tarjetas/visa.svg',
  MasterCard: '/assets/tarjetas/mastercard.svg',
}

/** The brand's picture for "Visa" and "MasterCard"; none for any other brand. */
export function brandImage(tipo: unknown): string {
  return typeof tipo === 'string' ? (BRAND_IMAGES[tipo] ?? '') : ''
}

/** What "Pagar" hands back: the deck and the amounts shown, the moment, the signed-in user, the method when one was chosen. */
export function buildCompra(metodo: MetodoPagoGuardado | undefined, user: Usuario, now: Date, deck: { _id: string; costo_paquete: number }): CompraFlashcard {
  const price: PackagePrice = packagePrice(deck.costo_paquete)
  return {
    ...(metodo ? { metodo_de_pago: metodo } : {}),
    fecha_alta: now.toISOString(),
    subtotal: price.subtotal,
    iva: price.iva,
    total: price.total,
    usuario_id: user._id,
    flashcard_id: deck._id,
  }
}

// ---- the editors ------------------------------------------------------------------------

/** A new card of the card bank: no picture, no questions, the rest filled in the editor. */
export function newCard(): CasoFlashcardEditable {
  return { aplica_foto: false, foto: '', preguntas: [] }
}

/** A new deck: no questions yet, so "Preguntas por paquete" starts at 0; the cost starts at 200. */
export function newDeck(): FlashcardEditable {
  return { preguntas: [], preguntas_por_paquete: 0, costo_paquete: NEW_DECK_COST }
}

/** The server's one-element lists become the records the pickers hold, in place. */
function pickable<T extends { categoria?: unknown; subcategoria?: unknown }>(record: T): T {
  const r = record as { categoria?: unknown; subcategoria?: unknown }
  if (Array.isArray(r.categoria)) r.categoria = (r.categoria[0] as unknown) ?? null
  if (Array.isArray(r.subcategoria)) r.subcategoria = (r.subcategoria[0] as unknown) ?? null
  return record
}

/** The stored deck made ready for the editor, in place. */
export function deckForEditing(record: Flashcard | FlashcardEditable): FlashcardEditable {
  const d = pickable<FlashcardEditable>(record)
  if (!Array.isArray(d.preguntas)) d.preguntas = []
  return d
}

/** The bank's card made ready for the card editor, in place. */
export function cardForEditing(record: CasoFlashcard | CasoFlashcardEditable): CasoFlashcardEditable {
  return pickable<CasoFlashcardEditable>(record)
}

/** A record the server stored: it names its `_id`. */
export function isStored<T extends { _id: string }>(record: unknown): record is T {
  return !!record && typeof record === 'object' && typeof (record as { _id?: unknown })._id === 'string' && (record as { _id: string })._id !== ''
}

// ---- studying ---------------------------------------------------------------------------

const LETTERS = ['A', 'B', 'C', 'D'] as const

export interface Option {
  letter: (typeof LETTERS)[number]
  respuesta: string
  correct: boolean
}

/** The four options of a card, A to D, the correct one marked. */
export function optionsOf(card: Partial<Pregunta>): Option[] {
  return LETTERS.map((letter, i) => ({
    letter,
    respuesta: card[`respuesta${(i + 1) as 1 | 2 | 3 | 4}`]?.respuesta ?? '',
    correct: card.respuesta_correcta === i + 1,
  }))
}

/** The answer side: the correct option and its explanation; null when no option is marked correct. */
export function answerOf(card: Partial<Pregunta>): { letter: string; respuesta: string; explicacion: string } | null {
  const n = card.respuesta_correcta
  if (n !== 1 && n !== 2 && n !== 3 && n !== 4) return null
  const r = card[`respuesta${n}`]
  return { letter: LETTERS[n - 1], respuesta: r?.respuesta ?? '', explicacion: r?.explicacion ?? '' }
}
