import type {
  CasoFlashcard,
  CasoFlashcardEditable,
  CompraFlashcard,
  Flashcard,
  FlashcardEditable,
  MetodoPagoGuardado,
  Pregunta,
  Usuario,
} from '../../../protocol/records'
import { PACKAGE_PRICE } from '../../../protocol/rules'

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

// ---- purchase ---------------------------------------------------------------------------

export const PRICE_LINES = [
  { label: 'Precio', value: PACKAGE_PRICE.subtotal.toFixed(2) },
  { label: 'IVA', value: PACKAGE_PRICE.iva.toFixed(2) },
  { label: 'Total', value: `$ ${PACKAGE_PRICE.total.toFixed(2)}` },
] as const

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

/** What "Pagar" hands back: the fixed amounts, the moment, the signed-in user, the method when one was chosen. */
export function buildCompra(metodo: MetodoPagoGuardado | undefined, user: Usuario, now: Date, flashcardId?: string): CompraFlashcard {
  return {
    ...(metodo ? { metodo_de_pago: metodo } : {}),
    fecha_alta: now.toISOString(),
    subtotal: PACKAGE_PRICE.subtotal,
    iva: PACKAGE_PRICE.iva,
    total: PACKAGE_PRICE.total,
    usuario_id: user._id,
    ...(flashcardId ? { flashcard_id: flashcardId } : {}),
  }
}

// ---- the editors ------------------------------------------------------------------------

/** A new card of the card bank: no picture, no questions, the rest filled in the editor. */
export function newCard(): CasoFlashcardEditable {
  return { aplica_foto: false, foto: '', preguntas: [] }
}

/** A new deck: no questions yet, so "Preguntas por paquete" starts at 0; the cost starts at 0 as well. */
export function newDeck(): FlashcardEditable {
  return { preguntas: [], preguntas_por_paquete: 0, costo_paquete: 0 }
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
