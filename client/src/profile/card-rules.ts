import type { CardForm, InstallmentOption } from '../core/cards'

/** A card number has at most 16 digits; the spaces, points and hyphens people type between them do not count. */
export const CARD_DIGITS_MAX = 16
/** Fewer digits than this cannot be a card. */
export const CARD_DIGITS_MIN = 15

const SEPARATORS = /[\s.-]/

/**
 * What the number field keeps of what is typed or pasted: its digits, up to the 16th, with the
 * separators between them; anything else (letters, a label pasted along) is left out.
 */
export function limitCardNumber(text: string): string {
  let out = ''
  let digits = 0
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') {
      if (digits === CARD_DIGITS_MAX) break
      digits++
      out += ch
    } else if (SEPARATORS.test(ch) && out !== '' && digits < CARD_DIGITS_MAX) {
      out += /\s/.test(ch) ? ' ' : ch
    }
  }
  return out
}

/** The digits of a card number, which is what the tokenising service is given. */
export function cardDigits(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\D/g, '') : ''
}

export interface CardProblems {
  numero?: string
  titular?: string
  fecha?: string
  codigo?: string
  tipo?: string
}

export function securityCodeProblem(code: unknown): string | undefined {
  return typeof code === 'string' && /^\d{3}$/.test(code) ? undefined : 'Código de seguridad inválido'
}

/** What is wrong with each field of the card form, in the words the form shows beside it. */
export function cardProblems(card: CardForm, today: Date): CardProblems {
  const problems: CardProblems = {}
  if (cardDigits(card.cardNumber).length < CARD_DIGITS_MIN) problems.numero = 'Número de tarjeta incompleto'
  if (!card.cardholderName?.trim()) problems.titular = 'Escribe el nombre del titular'
  const month = card.cardExpirationMonth ?? ''
  const year = card.cardExpirationYear ?? ''
  if (!/^\d{1,2}$/.test(month) || Number(month) < 1 || Number(month) > 12 || !/^\d{4}$/.test(year)) problems.fecha = 'Fecha inválida'
  // a card is good through the last day of its month
  else if (Number(year) * 12 + Number(month) < today.getFullYear() * 12 + today.getMonth() + 1) problems.fecha = 'Fecha vencida'
  const code = securityCodeProblem(card.securityCode)
  if (code) problems.codigo = code
  if (!card.tipo_pago) problems.tipo = 'Elige el tipo de tarjeta'
  return problems
}

const sameOption = (a: InstallmentOption, b: InstallmentOption) => a.payment_method_id === b.payment_method_id && String(a.issuer?.id) === String(b.issuer?.id)

/**
 * The type once the look-up has answered for the card's first digits: the one already chosen while it
 * is still offered, else the only one offered, else none.
 */
export function typeFor(options: InstallmentOption[], chosen: InstallmentOption | undefined): InstallmentOption | undefined {
  if (chosen && options.some((o) => sameOption(o, chosen))) return chosen
  return options.length === 1 ? options[0] : undefined
}
