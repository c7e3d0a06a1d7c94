/*
 * Checks the pure functions behind the flashcard screens, from the card bank's text column through
 * payment and prices to studying and editing. Amounts are worked out by the protocol's real
 * packagePrice, so the purchase record and the price lines are held to the same figures. Most
 * functions only return values, but deckForEditing changes the record it is given, and the last
 * test relies on that.
 */
import { describe, expect, it } from 'vitest'
import {
  answerOf,
  brandImage,
  buildCompra,
  costWithin,
  deckForEditing,
  methodChosen,
  methodExpiry,
  methodLine,
  optionsOf,
  priceLines,
  question40,
} from './flashcard-rules'

describe('card bank column', () => {
  it.each([
    ['a'.repeat(41), 'a'.repeat(40)],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['¿Corta?', '¿Corta?'],
    // characters, not UTF-16 units: an emoji is not cut in half
    ['💉'.repeat(45), '💉'.repeat(40)],
    [undefined, ''],
  ])('%s → %s', (text, shown) => {
    expect(question40(text)).toBe(shown)
  })
})

describe('payment methods', () => {
  const visa = { id: '1', tipo: 'Visa', number: 'XXXXXXXXXXXX1184', exp_month: 11, exp_year: 2031 }
  it('shows the masked number, the expiry, and the brand with the number once chosen', () => {
    expect(methodLine(visa)).toBe('XXXX XXXX XXXX 1184')
    expect(methodExpiry(visa)).toBe('11 / 2031')
    expect(methodChosen(visa)).toBe('Visa - XXXX XXXX XXXX 1184')
  })

  it.each([
    ['Visa', '/assets/tarjetas/visa.svg'],
    ['MasterCard', '/assets/tarjetas/mastercard.svg'],
    ['American Express', ''],
    [undefined, ''],
  ])('brand %s → picture %s', (tipo, src) => {
    // The brand is looked up by its exact spelling, and one without a picture gives an empty
    // string.
    expect(brandImage(tipo)).toBe(src)
  })

  it('"Pagar" builds the deck’s amounts for the signed-in user; without a chosen method none goes', () => {
    // Date.UTC counts months from 0, so 1 is February; building the moment in UTC keeps the
    // expected text the same in any time zone.
    const now = new Date(Date.UTC(2031, 1, 3, 4, 5, 6, 7))
    expect(buildCompra(visa, { _id: 'u1' }, now, { _id: 'f1', costo_paquete: 200 })).toEqual({
      metodo_de_pago: visa,
      fecha_alta: '2031-02-03T04:05:06.007Z',
      subtotal: 200,
      iva: 32,
      total: 232,
      usuario_id: 'u1',
      flashcard_id: 'f1',
    })
    // The tax on 99.9 is 15.984, kept as 15.98, and the total adds that rounded figure: 99.90 +
    // 15.98 = 115.88.
    expect(buildCompra(undefined, { _id: 'u1' }, now, { _id: 'f2', costo_paquete: 99.9 })).toEqual({
      fecha_alta: '2031-02-03T04:05:06.007Z',
      subtotal: 99.9,
      iva: 15.98,
      total: 115.88,
      usuario_id: 'u1',
      flashcard_id: 'f2',
    })
  })
})

describe('prices', () => {
  it.each([
    [200, ['200.00', '32.00', '$ 232.00']],
    [99.9, ['99.90', '15.98', '$ 115.88']],
    [10.04, ['10.04', '1.61', '$ 11.65']],
  ])('a deck costing %d shows %j', (costo, lines) => {
    expect(priceLines(costo).map((l) => l.value)).toEqual(lines)
  })

  // Blank text has to be caught before conversion: Number('') is 0, which the lower bound would
  // turn into a cost of 1 instead of keeping 150.
  it.each([
    ['99.90', 200, 99.9],
    ['99,9', 200, 99.9],
    // a third decimal is rounded to the cent
    ['10.045', 200, 10.05],
    ['0', 200, 1],
    ['250000', 200, 100_000],
    ['abc', 150, 150],
    ['', 150, 150],
    [undefined, 150, 150],
  ])('the cost field takes %j (before %d) as %d', (typed, previous, kept) => {
    expect(costWithin(typed, previous)).toBe(kept)
  })
})

describe('study faces', () => {
  const card = {
    respuesta1: { respuesta: 'Uno', explicacion: '<p>No</p>' },
    respuesta2: { respuesta: 'Dos', explicacion: '<p>Sí</p>' },
    respuesta3: { respuesta: 'Tres' },
    respuesta4: { respuesta: 'Cuatro' },
    respuesta_correcta: 2,
  }
  it('lists the options A to D with the correct one marked, and answers with it', () => {
    // respuesta_correcta counts from 1, so 2 marks B, the second letter.
    expect(optionsOf(card).map((o) => `${o.letter}${o.correct ? '*' : ''} ${o.respuesta}`)).toEqual(['A Uno', 'B* Dos', 'C Tres', 'D Cuatro'])
    expect(answerOf(card)).toEqual({ letter: 'B', respuesta: 'Dos', explicacion: '<p>Sí</p>' })
    // A number outside 1 to 4 matches no option, so there is no answer side to show.
    expect(answerOf({ ...card, respuesta_correcta: 5 })).toBeNull()
  })
})

it('a deck from the list is made ready for the editor in place', () => {
  const listed = {
    _id: 'd',
    nombre: 'M',
    categoria: [{ _id: 'c', descripcion: 'C', fecha_alta: '', status: 1 }],
    subcategoria: [],
    preguntas: [],
    preguntas_por_paquete: 1,
    costo_paquete: 5,
    status: 1,
  }
  const editable = deckForEditing(listed)
  // toBe checks identity: the list's own record is converted, so whoever still holds it sees the
  // new shape.
  expect(editable).toBe(listed)
  expect(editable.categoria).toEqual({ _id: 'c', descripcion: 'C', fecha_alta: '', status: 1 })
  // An empty list has no first element, and the missing value becomes null rather than undefined.
  expect(editable.subcategoria).toBeNull()
})
