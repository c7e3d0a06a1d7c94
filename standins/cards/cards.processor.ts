/*
 * Holds customers, saved cards, tokens and payments, and turns each request into an Answer instead
 * of throwing for bad input. Card data enters through createToken(), which reduces it to a
 * CardData snapshot under a short-lived token; saveCard() or createPayment() then spends that
 * token once. A saved card can be turned into a token again, for a payment by its owner. Methods
 * change the store's state object in place and call save() after the change. They run without
 * awaiting, so within one process two calls cannot interleave between checking a token and marking
 * it used.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import { BRANDS, brandOf, checkCard, expiryAhead, issuersOf, ALL_ISSUERS, outcomeFor, securityCodePasses, type BrandId } from './card-rules.js'
import type { CardsConfig } from './cards.settings.js'
import { hash, type CardData, type CardRecord, type CardsStore, type CustomerRecord, type PaymentRecord, type TokenRecord } from './cards.store.js'

/** An HTTP status and the JSON body answered with it. */
export interface Answer {
  status: number
  body: unknown
}

/**
 * Builds the shared error body. The cause code defaults to the status as text, so fail(409, ...)
 * has code 409, while fail(404, 'card not found', '110') keeps its own.
 */
function fail(status: number, message: string, code = String(status)): Answer {
  const error = status === 404 ? 'not_found' : status === 401 ? 'unauthorized' : status === 409 ? 'conflict' : 'bad_request'
  return { status, body: { message, error, status, cause: [{ code, description: message }] } }
}

/**
 * Null, arrays and plain values become an empty object, so a missing or odd body fails the field
 * checks that follow instead of throwing on property access.
 */
function obj(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function iso(ms: number): string {
  return new Date(ms).toISOString()
}

/** Stable text of a JSON value, keys sorted, so equal requests hash equally. */
function canonical(value: unknown): string {
  // Array order is part of the meaning and is kept; object keys are sorted below, so {b:1,a:2} and
  // {a:2,b:1} both give {"a":2,"b":1}.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`
  }
  // JSON.stringify returns undefined for undefined, which would break the joined text, so null
  // stands in for it.
  return JSON.stringify(value) ?? 'null'
}

/**
 * The shape issueToken() produces: 16 random bytes written as 32 lowercase hex digits. Change both
 * together.
 */
const TOKEN_ID = /^[0-9a-f]{32}$/

/** The processor's rules, independent of HTTP: each call answers a status and a body as the API sends them. */
export class CardsProcessor {
  constructor(
    private store: CardsStore,
    private config: CardsConfig,
  ) {}

  /**
   * The live state object, not a copy: a write through it counts at once in memory and reaches the
   * disk with the next save().
   */
  private get s() {
    return this.store.state
  }

  private brandPicture(id: string): string {
    return `${this.config.publicUrl}/imagenes/medios/${id}.svg`
  }

  private issuerPicture(id: string): string {
    return `${this.config.publicUrl}/imagenes/emisores/${id}.svg`
  }

  /**
   * The length shown is the longest the brand allows, 19 for Visa out of 13, 16 and 19;
   * checkCard() still accepts the shorter ones.
   */
  paymentMethodView(id: BrandId) {
    const brand = BRANDS[id]
    return {
      id: brand.id,
      name: brand.name,
      payment_type_id: 'credit_card',
      status: 'active',
      thumbnail: this.brandPicture(brand.id),
      secure_thumbnail: this.brandPicture(brand.id),
      settings: [{ card_number: { length: Math.max(...brand.lengths), validation: 'standard' }, security_code: { length: 3, card_location: 'back', mode: 'mandatory' } }],
    }
  }

  /**
   * An id not found among the issuers still gives a view, with an empty name, so a stored card can
   * be shown after its issuer has gone from the table.
   */
  private issuerView(id: string) {
    const issuer = ALL_ISSUERS.find((i) => i.id === id)
    return { id, name: issuer?.name ?? '', thumbnail: this.issuerPicture(id), secure_thumbnail: this.issuerPicture(id) }
  }

  // ---- browser side --------------------------------------------------------------

  paymentMethods(bin: string): Answer {
    // Accepts six to eight digits. A well-formed prefix of no known brand is not an error: it
    // answers 200 with an empty list.
    if (!/^\d{6,8}$/.test(bin)) return fail(400, 'invalid bin', '2029')
    const brand = brandOf(bin)
    return { status: 200, body: brand ? [this.paymentMethodView(brand.id)] : [] }
  }

  installments(bin: string): Answer {
    if (!/^\d{6,8}$/.test(bin)) return fail(400, 'invalid bin', '2029')
    const brand = brandOf(bin)
    if (!brand) return { status: 200, body: [] }
    // One entry per possible issuer, each offering a single payment: 491566 gives issuer 1001,
    // while 491500 falls to the generic Visa issuer 2001.
    const body = issuersOf(bin).map((issuer) => ({
      payment_method_id: brand.id,
      payment_type_id: 'credit_card',
      issuer: this.issuerView(issuer.id),
      processing_mode: 'aggregator',
      payer_costs: [{ installments: 1, installment_rate: 0, discount_rate: 0, labels: [], recommended_message: '1 pago' }],
    }))
    return { status: 200, body }
  }

  /**
   * Two ways in: a cardId refers to a card on file and needs just its security code, otherwise the
   * full form goes through checkCard(). Both end in issueToken() with the same CardData shape.
   */
  createToken(publicKey: string, input: unknown): Answer {
    const form = obj(input)
    const now = this.config.now()
    let card: CardData
    let cardId: string | null = null
    let customerId: string | null = null
    if (form.cardId !== undefined) {
      const saved = typeof form.cardId === 'string' ? this.s.cards[form.cardId] : undefined
      if (!saved) return fail(400, 'invalid card_id', 'E213')
      // A saved card may have expired since it was stored, so the date is checked again. A card
      // for 12/2030 passes until 1 January 2031, 00:00 UTC.
      if (!expiryAhead({ month: saved.expiration_month, year: saved.expiration_year }, now)) return fail(400, 'card expired', 'E301')
      if (!securityCodePasses(form.securityCode)) return fail(400, 'invalid security_code', 'E302')
      card = this.cardData(saved)
      cardId = saved.id
      customerId = saved.customer_id
    } else {
      const check = checkCard(form, now)
      if (!check.ok) return fail(400, check.description, check.code)
      // The full number stops here: 4915661024031184 leaves 491566, 1184 and a keyed hash. The
      // hash depends on the stored fingerprintKey, so a changed key would keep saveCard() from
      // recognising cards already kept.
      card = {
        fingerprint: createHmac('sha256', this.s.fingerprintKey).update(check.number).digest('hex'),
        first_six_digits: check.number.slice(0, 6),
        last_four_digits: check.number.slice(-4),
        expiration_month: check.expiry.month,
        expiration_year: check.expiry.year,
        cardholder_name: check.holder,
        payment_method_id: check.brand.id,
        issuer_ids: check.issuers.map((i) => i.id),
      }
    }
    return this.issueToken(publicKey, card, cardId, customerId)
  }

  /**
   * Server side: a token from a card on file, for a charge the merchant starts (no security code).
   * The card must be the customer's own.
   */
  createCardOnFileToken(input: unknown): Answer {
    const body = obj(input)
    const customerId = typeof body.customer_id === 'string' ? body.customer_id : ''
    const saved = typeof body.card_id === 'string' ? this.s.cards[body.card_id] : undefined
    if (!this.s.customers[customerId]) return fail(404, 'customer not found', '100')
    // A card of another customer gets the same answer as one that does not exist, so the reply
    // does not reveal that the id is in use.
    if (!saved || saved.customer_id !== customerId) return fail(404, 'card not found', '110')
    if (!expiryAhead({ month: saved.expiration_month, year: saved.expiration_year }, this.config.now())) return fail(400, 'card expired', 'E301')
    return this.issueToken('', this.cardData(saved), saved.id, customerId)
  }

  /**
   * The id goes out in this answer and is kept just as a hash, so it cannot be read back from the
   * store. A cardId makes the token kind 'saved', which createPayment() ties to the owner and
   * saveCard() refuses. The lifetime is in seconds and the clock in milliseconds: 600 becomes
   * 600,000.
   */
  private issueToken(publicKey: string, card: CardData, cardId: string | null, customerId: string | null): Answer {
    const now = this.config.now()
    const id = randomBytes(16).toString('hex')
    const token: TokenRecord = {
      publicKey,
      kind: cardId ? 'saved' : 'card',
      card,
      cardId,
      customerId,
      createdAt: now,
      expiresAt: now + this.config.tokenTtlSeconds * 1000,
      usedAt: null,
    }
    this.s.tokens[hash(id)] = token
    this.store.save()
    return {
      status: 201,
      body: {
        id,
        card_id: cardId,
        first_six_digits: card.first_six_digits,
        last_four_digits: card.last_four_digits,
        expiration_month: card.expiration_month,
        expiration_year: card.expiration_year,
        cardholder: { name: card.cardholder_name },
        status: 'active',
        date_created: iso(now),
        date_last_updated: iso(now),
        date_due: iso(token.expiresAt),
        luhn_validation: true,
        live_mode: false,
        security_code_length: 3,
      },
    }
  }

  /**
   * Strips the fields that belong to the saved record and copies the rest, so a later update of
   * the card leaves the token's snapshot alone. A field added to CardRecord ends up in tokens
   * unless it is named here too.
   */
  private cardData(c: CardRecord): CardData {
    const { id: _id, customer_id: _c, issuer_id: _i, seq: _s, date_created: _d, date_last_updated: _u, ...data } = c
    return data
  }

  /** A live token, or the refusal that says why it is not; a refusal leaves the token as it was. */
  private liveToken(id: unknown): { token: TokenRecord; key: string } | Answer {
    // The format is tested before hashing; a malformed id and an unknown one get the same refusal.
    if (typeof id !== 'string' || !TOKEN_ID.test(id)) return fail(400, 'invalid token', '2006')
    const key = hash(id)
    const token = this.s.tokens[key]
    if (!token) return fail(400, 'invalid token', '2006')
    // Use is tested before expiry, so a spent token is reported as used even after its time has
    // run out.
    if (token.usedAt !== null) return fail(400, 'token already used', '2062')
    // A token is already dead at the exact millisecond of expiresAt.
    if (token.expiresAt <= this.config.now()) return fail(400, 'token expired', '2062')
    return { token, key }
  }

  // ---- server side ---------------------------------------------------------------

  createCustomer(input: unknown): Answer {
    const body = obj(input)
    // Type and length are checked, not the address format. A missing email is stored as null, but
    // an explicit null is refused because it is not a string.
    if (body.email !== undefined && (typeof body.email !== 'string' || body.email.length > 254)) return fail(400, 'invalid email', '125')
    if (body.description !== undefined && (typeof body.description !== 'string' || body.description.length > 200)) return fail(400, 'invalid description')
    const now = iso(this.config.now())
    let id: string
    // Nine digits, a hyphen and 14 hex digits, drawn again while the id is taken, so an existing
    // customer is never overwritten.
    do id = `${randomInt(100_000_000, 999_999_999)}-${randomBytes(7).toString('hex')}`
    while (this.s.customers[id])
    const customer: CustomerRecord = {
      id,
      email: body.email ?? null,
      description: body.description ?? null,
      date_created: now,
      date_last_updated: now,
    }
    this.s.customers[id] = customer
    this.store.save()
    return { status: 201, body: this.customerView(customer) }
  }

  /**
   * Cards are not stored on the customer; they are gathered afresh for each answer, so the list
   * cannot drift from the cards table.
   */
  private customerView(c: CustomerRecord) {
    return { ...c, cards: this.cardsOf(c.id).map((card) => this.cardView(card)) }
  }

  getCustomer(id: string): Answer {
    const c = this.s.customers[id]
    return c ? { status: 200, body: this.customerView(c) } : fail(404, 'customer not found', '100')
  }

  /**
   * Looks through the whole cards table by owner. filter() makes a new array, so sorting does not
   * disturb the state; seq gives the order of saving.
   */
  private cardsOf(customerId: string): CardRecord[] {
    return Object.values(this.s.cards)
      .filter((c) => c.customer_id === customerId)
      .sort((a, b) => a.seq - b.seq)
  }

  /**
   * Leaves out the fingerprint, the list of possible issuers and seq, which are for internal use.
   */
  cardView(c: CardRecord) {
    return {
      id: c.id,
      customer_id: c.customer_id,
      first_six_digits: c.first_six_digits,
      last_four_digits: c.last_four_digits,
      expiration_month: c.expiration_month,
      expiration_year: c.expiration_year,
      payment_method: this.paymentMethodView(c.payment_method_id),
      issuer: this.issuerView(c.issuer_id),
      cardholder: { name: c.cardholder_name },
      date_created: c.date_created,
      date_last_updated: c.date_last_updated,
    }
  }

  /**
   * Turns a token of a typed card into a card on file. Every refusal comes before the token is
   * marked used, so the caller can correct the request and send the same token again.
   */
  saveCard(customerId: string, input: unknown): Answer {
    const customer = this.s.customers[customerId]
    if (!customer) return fail(404, 'customer not found', '100')
    const body = obj(input)
    const live = this.liveToken(body.token)
    // The refusal has a status field and the live result has none, which is how the two are told
    // apart; the same test is used in createPayment().
    if ('status' in live) return live
    const { token } = live
    if (token.kind !== 'card') return fail(400, 'a token made from a saved card cannot be saved again', '2006')
    if (body.payment_method_id !== undefined && body.payment_method_id !== token.card.payment_method_id) {
      return fail(400, 'payment_method_id does not match the card', '2060')
    }
    // The first possible issuer is the default. A given id may be text or a number, so 1001 and
    // '1001' both match, but it must be among those found for the card.
    let issuerId = token.card.issuer_ids[0]
    if (body.issuer_id !== undefined && body.issuer_id !== null) {
      const given = typeof body.issuer_id === 'string' || typeof body.issuer_id === 'number' ? String(body.issuer_id) : ''
      if (!token.card.issuer_ids.includes(given)) return fail(400, 'invalid issuer_id', '2039')
      issuerId = given
    }
    // From here on the request succeeds, and the token is spent even if the card turns out to be
    // on file already.
    token.usedAt = this.config.now()
    const now = iso(this.config.now())
    // the same card saved again is the card already kept, brought up to date
    const same = this.cardsOf(customerId).find((c) => c.fingerprint === token.card.fingerprint)
    if (same) {
      // The kept record is changed in place: id, seq and date_created stay, while expiry, holder
      // and issuer take the new values. Status 200 instead of 201 tells the caller that no card
      // was added.
      Object.assign(same, token.card, { issuer_id: issuerId, date_last_updated: now })
      this.store.save()
      return { status: 200, body: this.cardView(same) }
    }
    let id: string
    // Ten digits followed by three make a 13-digit id, kept as text and drawn again if taken.
    do id = String(randomInt(1_000_000_000, 9_999_999_999)) + String(randomInt(100, 999))
    while (this.s.cards[id])
    // The counter is part of the saved state, so the order of saving carries on after a restart.
    const card: CardRecord = { ...token.card, id, customer_id: customerId, issuer_id: issuerId, seq: this.s.nextCardSeq++, date_created: now, date_last_updated: now }
    this.s.cards[id] = card
    customer.date_last_updated = now
    this.store.save()
    return { status: 201, body: this.cardView(card) }
  }

  listCards(customerId: string): Answer {
    if (!this.s.customers[customerId]) return fail(404, 'customer not found', '100')
    return { status: 200, body: this.cardsOf(customerId).map((c) => this.cardView(c)) }
  }

  deleteCard(customerId: string, cardId: string): Answer {
    const card = this.s.cards[cardId]
    if (!this.s.customers[customerId]) return fail(404, 'customer not found', '100')
    if (!card || card.customer_id !== customerId) return fail(404, 'card not found', '110')
    // Tokens already made from this card stop working for payments, because createPayment() looks
    // the card up again. The local reference still serves the answer below.
    delete this.s.cards[cardId]
    this.store.save()
    return { status: 200, body: this.cardView(card) }
  }

  /**
   * Charges a token. The order matters: a replay is answered first, then the plain fields are
   * checked, then the token and its owner, and only then does the state change. A refused request
   * therefore spends neither the token nor the idempotency key.
   */
  createPayment(input: unknown, idempotencyKey: string | undefined): Answer {
    const body = obj(input)
    // Key order in the body does not affect this hash, so a retry that serialises its fields
    // differently still counts as the same request.
    const request = hash(canonical(body))
    if (idempotencyKey !== undefined) {
      if (!idempotencyKey || idempotencyKey.length > 128) return fail(400, 'invalid idempotency key')
      const seen = this.s.idempotency[idempotencyKey]
      if (seen) {
        if (seen.request !== request) return fail(409, 'idempotency key already used with a different request')
        // A retry gets the stored payment back without reaching the token check, where it would
        // fail because the first call spent the token.
        return { status: 201, body: this.s.payments[seen.paymentId] }
      }
    }
    const amount = body.transaction_amount
    // Amounts run above 0 up to and including 10,000,000 with at most two decimals. The tolerance
    // absorbs floating-point error: 19.99 * 100 is a hair off 1999 and passes, while 10.005 * 100
    // lies about 0.5 from a whole number and is refused.
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > 10_000_000 || Math.abs(Math.round(amount * 100) - amount * 100) > 1e-6) {
      return fail(400, 'invalid transaction_amount', '4037')
    }
    if (typeof body.description !== 'string' || body.description.length > 600) return fail(400, 'invalid description')
    // Missing or null counts as one payment; numbers sent as text are refused.
    const installments = body.installments ?? 1
    if (typeof installments !== 'number' || !Number.isInteger(installments) || installments < 1 || installments > 48) return fail(400, 'invalid installments', '3034')
    if (typeof body.payment_method_id !== 'string') return fail(400, 'invalid payment_method_id', '2060')
    const payer = obj(body.payer)
    const payerId = typeof payer.id === 'string' && payer.id ? payer.id : null
    const live = this.liveToken(body.token)
    if ('status' in live) return live
    const { token } = live
    // A token from a saved card works just for its own customer, and just while that card is still
    // on file. Tokens from typed data have no owner to compare.
    if (token.kind === 'saved' && (payerId !== token.customerId || !token.cardId || !this.s.cards[token.cardId])) {
      return fail(400, 'the payer does not own the card', '2034')
    }
    if (body.payment_method_id !== token.card.payment_method_id) return fail(400, 'payment_method_id does not match the card', '2060')
    const now = this.config.now()
    // A rejected payment spends the token as well, so another attempt needs a new one.
    token.usedAt = now
    // The holder name decides: OTHE is rejected, APRO and names not in the table are approved. A
    // rejection is still a stored payment answered with 201, so callers must read its status.
    const outcome = outcomeFor(token.card.cardholder_name)
    // For a saved card the issuer is the one chosen when it was saved; for typed data it is the
    // first possible issuer. date_approved stays null on a rejection.
    const payment: PaymentRecord = {
      id: this.s.nextPaymentId++,
      date_created: iso(now),
      date_approved: outcome.status === 'approved' ? iso(now) : null,
      date_last_updated: iso(now),
      status: outcome.status,
      status_detail: outcome.status_detail,
      description: body.description,
      transaction_amount: amount,
      currency_id: 'MXN',
      installments,
      payment_method_id: token.card.payment_method_id,
      payment_type_id: 'credit_card',
      issuer_id: this.s.cards[token.cardId ?? '']?.issuer_id ?? token.card.issuer_ids[0],
      payer: { type: typeof payer.type === 'string' ? payer.type : 'customer', id: payerId },
      card: { id: token.cardId, first_six_digits: token.card.first_six_digits, last_four_digits: token.card.last_four_digits },
      live_mode: false,
    }
    this.s.payments[payment.id] = payment
    // The key is recorded together with the payment, and the one save() below writes the spent
    // token, the payment and the key in the same file.
    if (idempotencyKey !== undefined) this.s.idempotency[idempotencyKey] = { paymentId: payment.id, request }
    this.store.save()
    return { status: 201, body: payment }
  }

  getPayment(id: string): Answer {
    // Payments are filed under their numeric id, which becomes a text key, so the id from the URL
    // finds them without conversion.
    const p = this.s.payments[id]
    return p ? { status: 200, body: p } : fail(404, 'payment not found', '2000')
  }
}
