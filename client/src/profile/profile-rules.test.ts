/*
 * Table tests for the pure helpers behind the profile screens: each row pairs an input with its
 * exact result, which pins the six-digit look-up threshold, the Spanish amounts and the payment
 * wording.
 */
import { describe, expect, it } from 'vitest'
import { binOf, formatAmount, joinedName, maskedCard, money, nameFields, paymentView, startsLookup, withoutSecurityCode } from './profile-rules'

describe('BIN rule', () => {
  // '4915 6' is six characters but five digits, so it starts no look-up. A seventh digit leaves
  // the BIN unchanged and still starts one.
  it.each([
    ['49156', '49156', false],
    ['491566', '491566', true],
    ['4915661', '491566', true],
    ['4915 6610 2403', '491566', true],
    ['4915 6', '49156', false],
    ['4915.66-10', '491566', true],
    ['  49-1.5 66', '491566', true],
    ['', '', false],
    [undefined, '', false],
  ])('%o → BIN %o, look-up %s', (typed, bin, lookup) => {
    expect(binOf(typed)).toBe(bin)
    expect(startsLookup(typed)).toBe(lookup)
  })
})

describe('amounts', () => {
  // 999.999 rounds to 1000.00 and gains a fourth digit, so grouping has to come after rounding.
  // -0.001 rounds to zero and loses its sign, and a value that is not a number gives an empty
  // text.
  it.each([
    [1500.5, '1.500,50'],
    [299, '299,00'],
    [2499, '2.499,00'],
    [1000000, '1.000.000,00'],
    [0.005, '0,01'],
    [999.999, '1.000,00'],
    [-1500.5, '-1.500,50'],
    [-0.001, '0,00'],
    [0, '0,00'],
    ['450', '450,00'],
    [Number.NaN, ''],
    [undefined, ''],
  ])('%o → %o', (value, text) => {
    expect(formatAmount(value)).toBe(text)
  })

  it('puts the dollar sign before the amount', () => {
    expect(money(1500.5)).toBe('$1.500,50')
  })
})

describe('payment history', () => {
  it.each([
    [
      { status: 'approved', transaction_amount: 1500.5 },
      { tone: 'approved', amount: '$1.500,50', line: 'Pago exitoso' },
    ],
    [
      { status: 'rejected', transaction_amount: 299 },
      { tone: 'rejected', amount: '$299,00', line: 'Pago rechazado, los datos de la tarjeta son incorrectos.' },
    ],
    [{ status: 'in_process', transaction_amount: 299 }, { tone: 'other' }],
    [undefined, { tone: 'other' }],
  ])('%o', (body, view) => {
    expect(paymentView(body)).toEqual(view)
  })
})

describe('cards and names', () => {
  it('masks every card to its last four digits', () => {
    expect(maskedCard('1184')).toBe('XXXX XXXX XXXX 1184')
  })

  it('leaves the security code typed for a payment out of a card sent back', () => {
    const card = { id: '1', last_four_digits: '1184', securityCode: '123' }
    // The code is left out of a copy; the card object passed in keeps it, as the next check shows.
    expect(withoutSecurityCode(card)).toEqual({ id: '1', last_four_digits: '1184' })
    expect(card.securityCode).toBe('123')
  })

  // Empty names are dropped before joining, so no stray space remains.
  it.each([
    [{ nombre: 'Ana' }, ['nombre'], 'Ana'],
    [{ nombre: 'Ana', name: 'Ana Social' }, ['nombre', 'name'], 'Ana Ana Social'],
    [{ nombre: '', name: 'Ana Social' }, ['name'], 'Ana Social'],
    [{}, [], ''],
  ])('%o offers the name fields %o', (user, fields, joined) => {
    expect(nameFields(user)).toEqual(fields)
    expect(joinedName(user)).toBe(joined)
  })
})
