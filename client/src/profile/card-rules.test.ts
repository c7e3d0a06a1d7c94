/*
 * Pins the expiry check of `cardProblems` to a fixed day, so the results do not depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { cardProblems } from './card-rules'

const good = {
  cardNumber: '4915 6610 2403 1184',
  cardholderName: 'APRO',
  securityCode: '123',
  tipo_pago: { payment_method_id: 'visa', issuer: { id: 1, name: 'x', secure_thumbnail: '' } },
}

describe('the expiry of a card', () => {
  // on 15 May 2026
  const today = new Date(2026, 4, 15)
  // Counted in months, today is 2026 * 12 + 5 = 24317; April gives 24316 and has expired, May
  // gives 24317 and still passes.
  it.each([
    ['05', '2026', undefined],
    ['5', '2026', undefined],
    ['04', '2026', 'Fecha vencida'],
    ['12', '2025', 'Fecha vencida'],
    ['01', '2027', undefined],
    ['00', '2027', 'Fecha inválida'],
    ['05', '26', 'Fecha inválida'],
  ])('%s/%s: %s', (cardExpirationMonth, cardExpirationYear, problem) => {
    expect(cardProblems({ ...good, cardExpirationMonth, cardExpirationYear }, today).fecha).toBe(problem)
  })
})
