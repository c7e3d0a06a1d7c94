/** What the processor's card network knows: brands by number prefix, issuers by BIN, and the checks on card data. */

export type BrandId = 'visa' | 'master'

export interface Brand {
  id: BrandId
  name: string
  /** lengths a card number of this brand may have */
  lengths: number[]
}

export interface Issuer {
  id: string
  name: string
  /** background and text colour of its thumbnail */
  colors: [string, string]
}

export const BRANDS: Record<BrandId, Brand> = {
  visa: { id: 'visa', name: 'Visa', lengths: [13, 16, 19] },
  master: { id: 'master', name: 'MasterCard', lengths: [16] },
}

/** Issuers of the test network, by BIN; every other BIN of a known brand belongs to the brand's generic issuer. */
export const ISSUERS_BY_BIN: Record<string, Issuer[]> = {
  '491566': [{ id: '1001', name: 'Banco Altiplano', colors: ['#0f4c81', '#ffffff'] }],
  '530691': [{ id: '1002', name: 'Banca Ribera', colors: ['#7a1f3d', '#ffffff'] }],
}

export const GENERIC_ISSUERS: Record<BrandId, Issuer> = {
  visa: { id: '2001', name: 'Emisor Visa', colors: ['#1a1f71', '#f7b600'] },
  master: { id: '2002', name: 'Emisor MasterCard', colors: ['#222222', '#f79e1b'] },
}

export const ALL_ISSUERS: Issuer[] = [...Object.values(ISSUERS_BY_BIN).flat(), ...Object.values(GENERIC_ISSUERS)]

/** The security code the test issuers accept for every card; any other code is declined. */
export const PASSING_SECURITY_CODE = '123'

/** Holder names that decide a payment's outcome; any other name is approved. */
export const OUTCOME_BY_HOLDER: Record<string, { status: 'approved' | 'rejected'; status_detail: string }> = {
  APRO: { status: 'approved', status_detail: 'accredited' },
  OTHE: { status: 'rejected', status_detail: 'cc_rejected_other_reason' },
}

export const TEST_CARDS = [
  { brand: 'Visa', number: '4915 6610 2403 1184' },
  { brand: 'MasterCard', number: '5306 9174 2285 0417' },
] as const

/** A card number as typed, without the spaces, points and hyphens people put in it. */
export function compactNumber(text: string): string {
  return text.replace(/[\s.-]/g, '')
}

export function luhnValid(number: string): boolean {
  if (!/^\d{12,19}$/.test(number)) return false
  let sum = 0
  for (let i = 0; i < number.length; i++) {
    let d = number.charCodeAt(number.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export function brandOf(bin: string): Brand | null {
  if (!/^\d{6}/.test(bin)) return null
  if (bin.startsWith('4')) return BRANDS.visa
  const two = Number(bin.slice(0, 2))
  const four = Number(bin.slice(0, 4))
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return BRANDS.master
  return null
}

export function issuersOf(bin: string): Issuer[] {
  const brand = brandOf(bin)
  if (!brand) return []
  return ISSUERS_BY_BIN[bin.slice(0, 6)] ?? [GENERIC_ISSUERS[brand.id]]
}

/** Month 1–12 and a year of two or four digits; a card stays valid through the last day of its month (UTC). */
export function parseExpiry(month: unknown, year: unknown): { month: number; year: number } | null {
  const m = typeof month === 'number' ? month : typeof month === 'string' && /^\d{1,2}$/.test(month.trim()) ? Number(month) : NaN
  let y = typeof year === 'number' ? year : typeof year === 'string' && /^(\d{2}|\d{4})$/.test(year.trim()) ? Number(year) : NaN
  if (!Number.isInteger(m) || m < 1 || m > 12 || !Number.isInteger(y)) return null
  if (y < 100) y += 2000
  if (y < 2000 || y > 2099) return null
  return { month: m, year: y }
}

export function expiryAhead(expiry: { month: number; year: number }, now: number): boolean {
  // the first instant of the month after the expiry month
  return Date.UTC(expiry.year, expiry.month, 1) > now
}

export type CardCheck =
  { ok: true; number: string; brand: Brand; issuers: Issuer[]; expiry: { month: number; year: number }; holder: string } | { ok: false; code: string; description: string }

/** The checks a card form passes before the processor makes a token of it. */
export function checkCard(form: Record<string, unknown>, now: number): CardCheck {
  const number = compactNumber(typeof form.cardNumber === 'string' ? form.cardNumber : '')
  const brand = brandOf(number.slice(0, 6))
  if (!brand || !brand.lengths.includes(number.length) || !luhnValid(number)) return { ok: false, code: 'E205', description: 'invalid card_number' }
  const expiry = parseExpiry(form.cardExpirationMonth, form.cardExpirationYear)
  if (!expiry) return { ok: false, code: 'E208', description: 'invalid expiration date' }
  if (!expiryAhead(expiry, now)) return { ok: false, code: 'E301', description: 'card expired' }
  const holder = typeof form.cardholderName === 'string' ? form.cardholderName.trim() : ''
  if (!holder || holder.length > 80) return { ok: false, code: 'E221', description: 'invalid cardholder name' }
  if (!securityCodePasses(form.securityCode)) return { ok: false, code: 'E302', description: 'invalid security_code' }
  return { ok: true, number, brand, issuers: issuersOf(number), expiry, holder }
}

export function securityCodePasses(code: unknown): boolean {
  return typeof code === 'string' && code.trim() === PASSING_SECURITY_CODE
}

export function outcomeFor(holder: string): { status: 'approved' | 'rejected'; status_detail: string } {
  return OUTCOME_BY_HOLDER[holder.trim().toUpperCase()] ?? OUTCOME_BY_HOLDER.APRO
}
