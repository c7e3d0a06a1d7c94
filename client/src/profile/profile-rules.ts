import type { Usuario } from '../../../protocol/records'

/** A typed or stored digit string; anything else counts as nothing typed. */
function digitsText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The first six digits a card number starts with, ignoring the spaces, points and hyphens typed in it. */
export function binOf(cardNumber: unknown): string {
  return digitsText(cardNumber)
    .replace(/[\s.-]/g, '')
    .slice(0, 6)
}

/** Whether a change of the number field starts the two look-ups. */
export function startsLookup(cardNumber: unknown): boolean {
  return binOf(cardNumber).length === 6
}

/** A card everywhere outside the add-card dialog: never more than its last four digits. */
export function maskedCard(lastFour: unknown): string {
  return `XXXX XXXX XXXX ${digitsText(lastFour)}`
}

/**
 * Spanish number format with two decimals: a point between thousands and a decimal comma.
 * Four-digit amounts are grouped too (1.500,50), which the locale's own formatter does not do.
 */
export function formatAmount(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return ''
  const [whole, cents] = Math.abs(n).toFixed(2).split('.')
  return `${n < 0 && Number(Math.abs(n).toFixed(2)) !== 0 ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${cents}`
}

export function money(value: unknown): string {
  return `$${formatAmount(value)}`
}

export type PaymentView = { tone: 'approved' | 'rejected'; amount: string; line: string } | { tone: 'other' }

/** What the history shows on the right of a payment. */
export function paymentView(body: { status?: unknown; transaction_amount?: unknown } | undefined): PaymentView {
  if (body?.status === 'approved') return { tone: 'approved', amount: money(body.transaction_amount), line: 'Pago exitoso' }
  if (body?.status === 'rejected') return { tone: 'rejected', amount: money(body.transaction_amount), line: 'Pago rechazado, los datos de la tarjeta son incorrectos.' }
  return { tone: 'other' }
}

/** The name fields the profile offers: one for each name the record holds. */
export function nameFields(user: Usuario): ('nombre' | 'name')[] {
  const out: ('nombre' | 'name')[] = []
  if (typeof user.nombre === 'string' && user.nombre !== '') out.push('nombre')
  if (typeof user.name === 'string' && user.name !== '') out.push('name')
  return out
}

export function joinedName(user: Usuario): string {
  return [user.nombre, user.name].filter((n) => typeof n === 'string' && n !== '').join(' ')
}

export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? {})) as T
}

/** A saved card record as it may go back to the server: without the code typed for a payment. */
export function withoutSecurityCode<T extends { securityCode?: unknown }>(card: T): Omit<T, 'securityCode'> {
  const { securityCode: _code, ...rest } = card
  return rest
}
