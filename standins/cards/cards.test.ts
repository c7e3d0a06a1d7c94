/*
 * Checks the card rules as plain functions, then drives the card processor through injected HTTP
 * requests without opening a port. The HTTP half shares one application and one movable clock, so
 * customers, cards and payments pile up from test to test and tests create their own customers.
 * Page-side calls carry the page origin and the public key, server-side calls the access token.
 * The main path is form to card token, token to saved card, saved card plus security code to a new
 * token, and that token to a payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brandOf, checkCard, luhnValid, parseExpiry, expiryAhead, TEST_CARDS } from './card-rules.js'
import { buildCardsApp, type CardsApp } from './cards.app.js'
import { DEFAULT_ACCESS_TOKEN, DEFAULT_PUBLIC_KEY, type CardsConfig } from './cards.settings.js'

const APP_ORIGIN = 'http://localhost:8080'
const VISA = TEST_CARDS[0].number
const MASTER = TEST_CARDS[1].number
/**
 * Date.UTC counts months from zero, so this is 15 May 2027 at 12:00 UTC. The expiry cases below
 * are chosen around this instant.
 */
const NOW = Date.UTC(2027, 4, 15, 12)

describe('card rules', () => {
  // Length and checksum are separate conditions. 4915661024031184 sums to 60 under Luhn, so ending
  // it in 5 gives 61 and swapping the last two digits gives 65, both refused. Four zeros added at
  // the end leave the sum at 60, so that case fails on its 20 digits alone.
  it.each([
    [VISA.replace(/ /g, ''), true],
    [MASTER.replace(/ /g, ''), true],
    ['4111111111111111', true],
    ['79927398713', false], // valid checksum but too short for a card
    ['4915661024031185', false],
    ['4915661024031148', false], // two neighbouring digits swapped
    ['4915 6610 2403 1184', false], // the check runs on the compact number only
    ['', false],
    ['49156610240311840000', false],
  ])('Luhn %s → %s', (number, expected) => {
    expect(luhnValid(number)).toBe(expected)
  })

  // The rows sit on the edges of the ranges: 272099 is still in the master range and 272100 is
  // just past it. '4915' starts like a visa number but has only four digits, so no brand is given.
  it.each([
    ['491566', 'visa'],
    ['400000', 'visa'],
    ['510000', 'master'],
    ['559999', 'master'],
    ['222100', 'master'],
    ['272099', 'master'],
    ['272100', null],
    ['500000', null],
    ['371449', null],
    ['4915', null],
  ])('brand of BIN %s → %s', (bin, expected) => {
    // An unmatched BIN is turned into null here, so the table can compare both outcomes with one
    // expectation.
    expect(brandOf(bin)?.id ?? null).toBe(expected)
  })

  // The year counts before the month: 12/2026 is past although 12 is greater than 5, and 1/2028 is
  // ahead although 1 is smaller.
  it.each([
    [5, 2027, true], // the current month is still ahead until it ends
    [4, 2027, false],
    [12, 2026, false],
    [1, 2028, true],
  ])('expiry %i/%i ahead of 15 May 2027 → %s', (month, year, expected) => {
    expect(expiryAhead({ month, year }, NOW)).toBe(expected)
  })

  // A two-digit year is read as 20xx, so '27' and '2027' give the same result, while three digits
  // are refused instead of being padded. The month must lie in 1 to 12, with or without a leading
  // zero.
  it.each([
    ['05', '27', { month: 5, year: 2027 }],
    ['5', '2027', { month: 5, year: 2027 }],
    ['13', '2027', null],
    ['0', '2027', null],
    ['05', '202', null],
    ['ab', '2027', null],
  ])('expiry fields %s / %s', (m, y, expected) => {
    expect(parseExpiry(m, y)).toEqual(expected)
  })

  // A form that passes the checks; each row below changes only the fields it is about, so the
  // expected code can be traced to that change.
  const good = { cardNumber: VISA, cardholderName: 'APRO', cardExpirationMonth: '11', cardExpirationYear: '2030', securityCode: '123' }
  // The dashed number passes here although luhnValid refuses separators, so the form check has to
  // strip them first. A name of blanks counts as missing, and an empty month (E208) is told apart
  // from a well-formed date in the past (E301).
  it.each([
    [{ cardNumber: '' }, 'E205'],
    [{ cardNumber: '4915-6610-2403-1184' }, null],
    [{ cardNumber: '4915661024031185' }, 'E205'],
    [{ cardExpirationMonth: '04', cardExpirationYear: '2027' }, 'E301'],
    [{ cardExpirationMonth: '', cardExpirationYear: '2030' }, 'E208'],
    [{ cardholderName: '   ' }, 'E221'],
    [{ securityCode: '124' }, 'E302'],
    [{ securityCode: undefined }, 'E302'],
  ])('card form %o → %s', (change, code) => {
    // Spreading copies keys whose value is undefined too, so the last row really removes the
    // security code instead of keeping '123'.
    const r = checkCard({ ...good, ...change }, NOW)
    expect(r.ok ? null : r.code).toBe(code)
  })
})

describe('the processor over HTTP', () => {
  let c: CardsApp
  // The processor's notion of the current time. A test that moves it has to set it back to NOW,
  // because later tests share the same application.
  let clock = NOW
  const config: CardsConfig = {
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://localhost:8082',
    dataDir: null,
    publicKeys: [DEFAULT_PUBLIC_KEY],
    accessToken: DEFAULT_ACCESS_TOKEN,
    appOrigins: [APP_ORIGIN],
    tokenTtlSeconds: 600,
    // A function rather than a value, so a change to clock is seen by the running application at
    // its next reading.
    now: () => clock,
  }
  const auth = { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}` }

  beforeAll(async () => {
    c = await buildCardsApp(config)
  })
  afterAll(() => c.app.close())

  // Calls an endpoint as the application's page would. The public key travels in the query, joined
  // with '&' when the address already has one, as in
  // '/v1/payment_methods/search?bin=491566&public_key=...'.
  async function browser(method: 'GET' | 'POST', url: string, body?: unknown, origin = APP_ORIGIN) {
    const sep = url.includes('?') ? '&' : '?'
    const res = await c.app.inject({
      method,
      url: `${url}${sep}public_key=${DEFAULT_PUBLIC_KEY}`,
      headers: { origin, ...(body ? { 'content-type': 'application/json' } : {}) },
      payload: body ? JSON.stringify(body) : undefined,
    })
    return { status: res.statusCode, json: res.json(), headers: res.headers }
  }

  // Calls an endpoint as the application's server would, with no Origin header by default. The
  // headers argument replaces the credentials instead of adding to them, so passing {} sends an
  // unauthenticated request.
  async function server(method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = auth) {
    const res = await c.app.inject({
      method,
      url,
      headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
      payload: body ? JSON.stringify(body) : undefined,
    })
    return { status: res.statusCode, json: res.json(), headers: res.headers }
  }

  // Asserts the 201 itself, so a refused form fails here and not later as a puzzling missing id.
  // The holder name matters: a card saved for APRO is later charged with success, one for OTHE is
  // rejected.
  async function cardToken(holder = 'APRO', number: string = VISA) {
    const r = await browser('POST', '/v1/card_tokens', {
      cardNumber: number,
      cardholderName: holder,
      cardExpirationMonth: '11',
      cardExpirationYear: '2030',
      securityCode: '123',
    })
    expect(r.status).toBe(201)
    return r.json.id as string
  }

  // Makes a new customer on each call. The token is used up by saving the card, so a charge
  // afterwards needs another one made from the card id, as pay does.
  async function customerWithCard(holder = 'APRO') {
    const customer = (await server('POST', '/v1/customers', { email: 'a@correo.test' })).json.id as string
    const card = await server('POST', `/v1/customers/${customer}/cards`, { token: await cardToken(holder), payment_method_id: 'visa', issuer_id: 1001 })
    expect(card.status).toBe(201)
    return { customer, card: card.json.id as string }
  }

  it('answers the BIN look-ups the card dialog relies on, with pictures it serves itself', async () => {
    const methods = await browser('GET', '/v1/payment_methods/search?bin=491566')
    expect(methods.status).toBe(200)
    expect(methods.json).toEqual([expect.objectContaining({ id: 'visa', name: 'Visa' })])
    const options = await browser('GET', '/v1/payment_methods/installments?bin=491566')
    expect(options.json).toEqual([
      expect.objectContaining({
        payment_method_id: 'visa',
        issuer: expect.objectContaining({ id: '1001', name: 'Banco Altiplano', secure_thumbnail: 'http://localhost:8082/imagenes/emisores/1001.svg' }),
      }),
    ])
    // The thumbnail address is absolute and built on publicUrl, while the injected request needs
    // only its path. Following it proves that the application serves the very picture it
    // advertises.
    const picture = await c.app.inject({ method: 'GET', url: new URL(options.json[0].issuer.secure_thumbnail).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    // A BIN without a brand is a normal answer with an empty list, not an error.
    expect((await browser('GET', '/v1/payment_methods/search?bin=371449')).json).toEqual([])
  })

  it('opens the browser endpoints to the application page only, and the server endpoints to no page at all', async () => {
    const ok = await browser('GET', '/v1/payment_methods/search?bin=491566')
    expect(ok.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    const elsewhere = await browser('GET', '/v1/payment_methods/search?bin=491566', undefined, 'https://otro.test')
    expect(elsewhere.status).toBe(403)
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined()
    // The preflight is answered although it carries no public key.
    const preflight = await c.app.inject({ method: 'OPTIONS', url: '/v1/card_tokens', headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' } })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-headers']).toContain('Content-Type')

    // A missing key from the right origin gives 401, whereas the foreign origin above was refused
    // with 403 despite a valid key.
    const noKey = await c.app.inject({ method: 'GET', url: '/v1/payment_methods/search?bin=491566', headers: { origin: APP_ORIGIN } })
    expect(noKey.statusCode).toBe(401)

    expect((await server('POST', '/v1/customers', {}, {})).status).toBe(401)
    expect((await server('POST', '/v1/customers', {}, { authorization: `Bearer ${DEFAULT_PUBLIC_KEY}` })).status).toBe(401)
    // The access token is valid and the origin is the permitted page, yet the call is refused: on
    // server endpoints the presence of a page origin is enough.
    const fromPage = await server('POST', '/v1/customers', {}, { ...auth, origin: APP_ORIGIN })
    expect(fromPage.status).toBe(403)
    expect(fromPage.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('makes single-use tokens that expire', async () => {
    const customer = (await server('POST', '/v1/customers', {})).json.id
    const token = await cardToken()
    const first = await server('POST', `/v1/customers/${customer}/cards`, { token })
    expect(first.status).toBe(201)
    expect(first.json).toMatchObject({ last_four_digits: '1184', first_six_digits: '491566', expiration_month: 11, expiration_year: 2030, payment_method: { id: 'visa' } })
    // The saved card may show its first six and last four digits, but the full number must not
    // turn up anywhere in the answer.
    expect(JSON.stringify(first.json)).not.toContain('4915661024031184')
    const again = await server('POST', `/v1/customers/${customer}/cards`, { token })
    expect(again).toMatchObject({ status: 400, json: { message: 'token already used' } })

    const late = await cardToken()
    // Tokens live 600 seconds, so 601,000 ms puts this one a second past its end.
    clock += 601_000
    expect((await server('POST', `/v1/customers/${customer}/cards`, { token: late })).json.message).toBe('token expired')
    // Later expectations, such as date_created in the payment test, are computed from NOW.
    clock = NOW
  })

  it('refuses card data that fails its checks, with an error status', async () => {
    // Each form breaks one rule: a wrong check digit, an expiry in April 2027 when the clock says
    // May, and a security code other than 123.
    for (const form of [
      { cardNumber: '4915661024031185', cardholderName: 'APRO', cardExpirationMonth: '11', cardExpirationYear: '2030', securityCode: '123' },
      { cardNumber: VISA, cardholderName: 'APRO', cardExpirationMonth: '04', cardExpirationYear: '2027', securityCode: '123' },
      { cardNumber: VISA, cardholderName: 'APRO', cardExpirationMonth: '11', cardExpirationYear: '2030', securityCode: '999' },
    ]) {
      expect((await browser('POST', '/v1/card_tokens', form)).status).toBe(400)
    }
  })

  it('keeps a card once per customer and refuses a token whose brand or issuer does not match', async () => {
    const customer = (await server('POST', '/v1/customers', {})).json.id
    expect((await server('POST', `/v1/customers/${customer}/cards`, { token: await cardToken(), payment_method_id: 'master' })).json.message).toBe(
      'payment_method_id does not match the card',
    )
    expect((await server('POST', `/v1/customers/${customer}/cards`, { token: await cardToken(), issuer_id: 1002 })).json.message).toBe('invalid issuer_id')
    // The issuer id is given as a string here and as a number in customerWithCard; both forms are
    // accepted.
    const a = await server('POST', `/v1/customers/${customer}/cards`, { token: await cardToken(), payment_method_id: 'visa', issuer_id: '1001' })
    // The holder differs but the number is the same, and the existing card id comes back: the name
    // does not make it a different card.
    const b = await server('POST', `/v1/customers/${customer}/cards`, { token: await cardToken('OTRA PERSONA') })
    expect(b.json.id).toBe(a.json.id)
    await server('POST', `/v1/customers/${customer}/cards`, { token: await cardToken('APRO', MASTER) })
    const list = await server('GET', `/v1/customers/${customer}/cards`)
    // Three saves succeeded but two cards are listed, in the order they were first saved.
    expect(list.json.map((x: { last_four_digits: string }) => x.last_four_digits)).toEqual(['1184', '0417'])
  })

  it('makes a token from a saved card only with the passing security code', async () => {
    const { card } = await customerWithCard()
    // A wrong code, a missing code and an unknown card id all end in 400.
    expect((await browser('POST', '/v1/card_tokens', { cardId: card, securityCode: '321' })).status).toBe(400)
    expect((await browser('POST', '/v1/card_tokens', { cardId: card })).status).toBe(400)
    expect((await browser('POST', '/v1/card_tokens', { cardId: 'nope', securityCode: '123' })).status).toBe(400)
    expect((await browser('POST', '/v1/card_tokens', { cardId: card, securityCode: '123' })).status).toBe(201)
  })

  it('deletes a card only through its own customer', async () => {
    const mine = await customerWithCard()
    const theirs = await customerWithCard()
    // Another customer's path gives 404, and the list that follows proves the card was left in
    // place.
    expect((await server('DELETE', `/v1/customers/${theirs.customer}/cards/${mine.card}`)).status).toBe(404)
    expect((await server('GET', `/v1/customers/${mine.customer}/cards`)).json).toHaveLength(1)
    expect((await server('DELETE', `/v1/customers/${mine.customer}/cards/${mine.card}`)).status).toBe(200)
    expect((await server('GET', `/v1/customers/${mine.customer}/cards`)).json).toHaveLength(0)
  })

  // Charges a saved card in two steps: a fresh token from the card id, then the payment. It
  // asserts nothing, so tests can use it for refusals, and it returns the body so they can send
  // the same token again.
  async function pay(customer: string, card: string, key?: string, amount = 299) {
    const token = (await browser('POST', '/v1/card_tokens', { cardId: card, securityCode: '123' })).json.id
    const body = {
      token,
      transaction_amount: amount,
      description: 'Membresia: Mensual',
      installments: 1,
      payment_method_id: 'visa',
      payer: { type: 'customer', id: customer },
    }
    return { body, res: await server('POST', '/v1/payments', body, key ? { ...auth, 'x-idempotency-key': key } : auth) }
  }

  it.each([
    ['APRO', 'approved'],
    ['OTHE', 'rejected'],
  ])('charges a saved card of holder %s: %s', async (holder, status) => {
    const { customer, card } = await customerWithCard(holder)
    const { res } = await pay(customer, card)
    expect(res.status).toBe(201)
    expect(res.json).toMatchObject({ status, description: 'Membresia: Mensual', transaction_amount: 299, date_created: new Date(NOW).toISOString() })
    expect((await server('GET', `/v1/payments/${res.json.id}`)).json.status).toBe(status)
  })

  it('charges once for a repeated request with the same idempotency key', async () => {
    const { customer, card } = await customerWithCard()
    // Payments of earlier tests are still in the shared store, so the count is compared with this
    // starting value, not with a fixed number.
    const before = Object.keys(c.store.state.payments).length
    const { body, res } = await pay(customer, card, 'clave-1')
    // The body repeats a token that is already spent, yet the first payment comes back: the
    // idempotency key has to be looked up before the token is checked.
    const again = await server('POST', '/v1/payments', body, { ...auth, 'x-idempotency-key': 'clave-1' })
    expect(again.json.id).toBe(res.json.id)
    expect(Object.keys(c.store.state.payments).length).toBe(before + 1)
    // The same key with another amount is a conflict, not a replay, and gives 409.
    const other = await server('POST', '/v1/payments', { ...body, transaction_amount: 1 }, { ...auth, 'x-idempotency-key': 'clave-1' })
    expect(other.status).toBe(409)
  })

  it('refuses to charge a saved card for someone who is not its customer, and a token twice', async () => {
    const { card } = await customerWithCard()
    const stranger = (await server('POST', '/v1/customers', {})).json.id
    const { body, res } = await pay(stranger, card)
    expect(res).toMatchObject({ status: 400, json: { message: 'the payer does not own the card' } })
    const owner = c.store.state.cards[card].customer_id
    // The same token works once the payer is the card's owner, so the refusal above must not have
    // used it up.
    const ok = await server('POST', '/v1/payments', { ...body, payer: { type: 'customer', id: owner } })
    expect(ok.status).toBe(201)
    // Without an idempotency key the repeated request reaches the token check and is refused
    // there.
    expect((await server('POST', '/v1/payments', { ...body, payer: { type: 'customer', id: owner } })).json.message).toBe('token already used')
  })

  // Covers zero, a negative amount, more than two decimals and two values that are not numbers.
  // Null reaches the server as null, because the default of 299 in pay replaces only undefined.
  it.each([0, -5, 12.345, '299', null])('refuses the amount %o', async (amount) => {
    const { customer, card } = await customerWithCard()
    const { res } = await pay(customer, card, undefined, amount as number)
    expect(res.status).toBe(400)
  })
})
