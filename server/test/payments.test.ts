/*
 * Tests cards, membership payments and the charge that memberships and flashcard packages share,
 * against a test card processor. A test stores a student, saves a card from a card token, then
 * pays with a new token made from that saved card, and compares the answer with the rows in the
 * store and the payments the processor holds. The app, its store, the processor and a trace log
 * serve the whole suite, so the tests use students of their own and count the processor's payments
 * before and after. The search for card data in the log comes late because it reads what the
 * earlier tests caused to be written.
 */
import { createServer } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserById } from '../src/core/users.repository.js'
import { PROCESSOR_UNAVAILABLE } from '../src/payments/card-processor.js'
import { cardProcessor, charge, idempotencyKey, type Order } from '../src/payments/payments.service.js'
import { Refusal } from '../src/core/envelope.js'
import { MASTERCARD, testCardProcessor, VISA, VISA_ISSUER, type TestCardProcessor } from './card-processor.js'
import { DEMO_FLASHCARDS } from '../src/flashcards/flashcards.seed.js'
import { compraBody } from './flashcards-fixtures.js'
import { rawApp, snapshot, storedStudent } from './inspect.js'
import { describeEngines, ORIGIN, startApp, STUDENT, type TestApp } from './support.js'

/**
 * These must equal the memberships in the server's store, price included: the payment bodies are
 * built from them and the price list is compared with them.
 */
const MENSUAL = { _id: '64b000000000000000000001', nombre: 'Mensual', costo: 299, dias: 30 }
const TRIMESTRAL = { _id: '64b000000000000000000002', nombre: 'Trimestral', costo: 799, dias: 90 }
const DAY = 24 * 3600_000

/** An address where nothing listens. */
function freePortUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. The address is handed over only once the server has
  // closed, so a connection to it is refused instead of left hanging.
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(`http://127.0.0.1:${port}`))
    })
  })
}

describeEngines('payments', (engine) => {
  let t: TestApp
  let cards: TestCardProcessor
  // Grows through the whole suite and is never emptied, so the card data test can search the
  // output of the tests before it as well.
  const log: string[] = []

  beforeAll(async () => {
    cards = await testCardProcessor()
    // the most talkative log, kept, so the test can read everything the server wrote
    const stream = new Writable({ write: (chunk, _enc, done) => (log.push(String(chunk)), done()) })
    t = await startApp(engine, { logLevel: 'trace', logStream: stream })
  })
  afterAll(() => t.close())

  // The holder's name steers the test processor: payments with a card of 'APRO' are approved,
  // those of 'OTHE' rejected. Saving the card succeeds with either, which is why this can insist
  // on success.
  async function addCard(who: { cookie: string }, holder = 'APRO', number = VISA) {
    const res = await t.call(
      'nuev_tarjeta',
      { tarjeta: { token: cards.cardToken(holder, number), payment_method_id: number === VISA ? 'visa' : 'master', issuer_id: number === VISA ? VISA_ISSUER : 1002 } },
      who.cookie,
    )
    expect(res.json).toMatchObject({ status: 'success', message: 'Tarjeta agregada' })
  }

  // Lists through the operation, not the store, so it also yields the card ids needed for payment
  // tokens.
  async function savedCards(who: { cookie: string; record: Record<string, unknown> }) {
    const res = await t.call('get_tarjetas', { customer: who.record }, who.cookie)
    expect(res.json.status).toBe('success')
    return res.json.data.response as { id: string; last_four_digits: string; payment_method: { id: string } }[]
  }

  // A body the server accepts as it stands. `change` is spread last, so a test can replace one
  // field and leave the rest valid, which ties the refusal to that field.
  function pago(token: string, membership = MENSUAL, change: Record<string, unknown> = {}) {
    return {
      token,
      transaction_amount: membership.costo,
      description: `Membresia: ${membership.nombre}`,
      installments: 1,
      payment_method_id: 'visa',
      payer: { type: 'customer' },
      ...change,
    }
  }

  // Makes a new token on each call, so two calls are two purchases. To repeat one purchase a test
  // has to send the same body again. The brand in the body is visa, so the first card must be one.
  async function payWithFirstCard(who: { cookie: string; record: Record<string, unknown> }, membership = MENSUAL) {
    const [card] = await savedCards(who)
    return t.call('nuev_pago_membresia', { pago: pago(cards.savedCardToken(card.id), membership), usuario: who.record }, who.cookie)
  }

  async function rows(table: 'pagos' | 'membresias_usuario', usuarioId: string) {
    return t.store.db.selectFrom(table).selectAll().where('usuario_id', '=', usuarioId).execute()
  }

  describe('cards', () => {
    it('makes the customer account at the first card and lists the cards masked, without holder or first digits', async () => {
      const ana = await storedStudent(t)
      // A student without a customer account gets an empty list, not an error.
      expect(await savedCards(ana)).toEqual([])
      await addCard(ana)
      const { customer_id } = await t.store.db.selectFrom('usuarios').select('customer_id').where('id', '=', ana.id).executeTakeFirstOrThrow()
      expect(customer_id).toBeTruthy()
      await addCard(ana, 'APRO', MASTERCARD)
      // The second card joins the account made for the first. A new account would leave the first
      // card out of reach.
      expect((await t.store.db.selectFrom('usuarios').select('customer_id').where('id', '=', ana.id).executeTakeFirstOrThrow()).customer_id).toBe(customer_id)

      const list = await savedCards(ana)
      // `toEqual` on the first card is exact: a holder's name or the first digits, added as a
      // further key, would fail it. The second card is compared loosely.
      expect(list).toEqual([
        {
          id: expect.any(String),
          last_four_digits: '1184',
          expiration_month: 11,
          expiration_year: 2031,
          payment_method: { id: 'visa', name: 'Visa', secure_thumbnail: expect.stringMatching(/visa\.svg$/) },
          issuer: { id: '1001', name: 'Banco Altiplano' },
        },
        expect.objectContaining({ last_four_digits: '0417', payment_method: expect.objectContaining({ id: 'master', name: 'MasterCard' }) }),
      ])
      // The same two cards in the second form the app offers: a single masked number, twelve X and
      // the last four digits.
      const methods = await t.call('get_metodos_de_pago', { data: ana.record }, ana.cookie)
      expect(methods.json.data).toEqual([
        { id: list[0].id, tipo: 'Visa', number: 'XXXXXXXXXXXX1184', exp_month: 11, exp_year: 2031 },
        { id: list[1].id, tipo: 'MasterCard', number: 'XXXXXXXXXXXX0417', exp_month: 11, exp_year: 2031 },
      ])
    })

    // Each row spoils one field of a good card. An issuer sent as text fails on the shape of the
    // body and gets the general sentence; the others get the one about the card.
    it.each([
      ['a token the processor never made', { token: 'f'.repeat(32), payment_method_id: 'visa' }, 'Los datos de la tarjeta no son válidos'],
      ['a token of the wrong brand', { payment_method_id: 'master' }, 'Los datos de la tarjeta no son válidos'],
      ['no token', { token: undefined }, 'Los datos de la tarjeta no son válidos'],
      ['an issuer that is no number', { issuer_id: '1001' }, 'Los datos enviados no son válidos.'],
    ])('refuses %s with its sentence and keeps nothing', async (_name, change, message) => {
      const bea = await storedStudent(t)
      // Taken after the student is stored, so the comparison covers just what the refused request
      // did.
      const before = await snapshot(t.store.db)
      const res = await t.call('nuev_tarjeta', { tarjeta: { token: cards.cardToken(), payment_method_id: 'visa', issuer_id: VISA_ISSUER, ...change } }, bea.cookie)
      expect(res.json).toMatchObject({ status: 'error', message })
      // Covers the student's own row too, so a customer account noted before the card was refused
      // would show up here.
      expect(await snapshot(t.store.db)).toEqual(before)
    })

    it('a spent token is refused the second time', async () => {
      const cris = await storedStudent(t)
      // Built once and sent twice, so both requests carry the same token. The first use spends it.
      const body = { tarjeta: { token: cards.cardToken(), payment_method_id: 'visa', issuer_id: VISA_ISSUER } }
      expect((await t.call('nuev_tarjeta', body, cris.cookie)).json.status).toBe('success')
      expect((await t.call('nuev_tarjeta', body, cris.cookie)).json.message).toBe('Los datos de la tarjeta no son válidos')
    })

    it("deletes only the caller's own cards", async () => {
      const owner = await storedStudent(t)
      // The intruder has a customer account and a card, while `noAccount` below has neither, so
      // the refusal is tried with and without an account to look in.
      const intruder = await storedStudent(t)
      await addCard(owner)
      await addCard(intruder, 'APRO', MASTERCARD)
      const [card] = await savedCards(owner)

      const stolen = await t.call('eliminar_metodo', { data: card }, intruder.cookie)
      // The sentence is the one for a card that does not exist, so the caller does not learn that
      // the id belongs to someone else.
      expect(stolen.json).toMatchObject({ status: 'error', message: 'Ese método de pago no existe o ya fue eliminado.' })
      const noAccount = await storedStudent(t)
      expect((await t.call('eliminar_metodo', { data: card }, noAccount.cookie)).json.status).toBe('error')
      expect(await savedCards(owner)).toHaveLength(1)

      // The same body from the owner works, which shows that the refusals above came from who
      // asked and not from the data.
      const own = await t.call('eliminar_metodo', { data: card }, owner.cookie)
      expect(own.json).toMatchObject({ status: 'success', message: 'Método de pago eliminado' })
      expect(await savedCards(owner)).toEqual([])
    })

    it("refuses a body that names another person's customer account", async () => {
      const owner = await storedStudent(t)
      await addCard(owner)
      const { customer_id } = await t.store.db.selectFrom('usuarios').select('customer_id').where('id', '=', owner.id).executeTakeFirstOrThrow()
      const other = await storedStudent(t)
      // The token is good; what must cause the refusal is the foreign account id in the body. The
      // payment below tries the same through `payer`.
      const res = await t.call('nuev_tarjeta', { tarjeta: { token: cards.cardToken(), payment_method_id: 'visa', id: customer_id } }, other.cookie)
      expect(res.json.status).toBe('error')
      expect(await savedCards(owner)).toHaveLength(1)
      const pay = await t.call(
        'nuev_pago_membresia',
        { pago: pago(cards.cardToken(), MENSUAL, { payer: { type: 'customer', id: customer_id } }), usuario: other.record },
        other.cookie,
      )
      expect(pay.json.status).toBe('error')
    })
  })

  describe('membership payments', () => {
    it('an approved payment starts the membership, a second one extends it, and the history lists both', async () => {
      const dana = await storedStudent(t)
      await addCard(dana)
      const first = await payWithFirstCard(dana)
      expect(first.json).toMatchObject({ status: 'success', message: 'Transacción realizada' })
      let active = await t.call('get_membresia_activa_usuario', { data: dana.record }, dana.cookie)
      expect(active.json.data).toMatchObject({ membresia: { nombre: 'Mensual' }, diferencia_dias: 30 })

      expect((await payWithFirstCard(dana, TRIMESTRAL)).json.status).toBe('success')
      active = await t.call('get_membresia_activa_usuario', { data: dana.record }, dana.cookie)
      // The second period is added to the end of the first: 30 + 90 = 120 days left, not 90. The
      // membership shown is the one bought last.
      expect(active.json.data).toMatchObject({ membresia: { nombre: 'Trimestral' }, diferencia_dias: 120 })

      const history = await t.call('get_pagos', { data: dana.record }, dana.cookie)
      // The newest payment comes first. The comparison is exact, so a further field of the
      // processor's answer reaching the browser would fail it.
      expect(history.json.data.map((p: { pago: { body: unknown } }) => p.pago.body)).toEqual([
        {
          id: expect.any(String),
          date_created: expect.any(String),
          description: 'Membresia: Trimestral',
          status: 'approved',
          status_detail: 'accredited',
          transaction_amount: 799,
        },
        {
          id: expect.any(String),
          date_created: expect.any(String),
          description: 'Membresia: Mensual',
          status: 'approved',
          status_detail: 'accredited',
          transaction_amount: 299,
        },
      ])
      const periods = await rows('membresias_usuario', dana.id)
      // Rounding absorbs the moments passed since the purchase. `sort` without a comparer orders
      // numbers as text, so '120' comes before '30', and the expected list is written that way.
      expect(periods.map((p) => Math.round((Date.parse(p.fecha_fin) - Date.now()) / DAY)).sort()).toEqual([120, 30])
    })

    it('a rejected payment is refused with its sentence, kept in the history, and buys nothing', async () => {
      const eva = await storedStudent(t)
      // The card is saved without trouble; the rejection comes at the payment.
      await addCard(eva, 'OTHE')
      const res = await payWithFirstCard(eva)
      expect(res.json).toMatchObject({ status: 'error', message: 'Pago rechazado, los datos de la tarjeta son incorrectos.' })
      const history = await t.call('get_pagos', { data: eva.record }, eva.cookie)
      // A rejection by the processor is recorded, unlike the refusals in the next tests, which
      // happen before the processor is asked and leave no row.
      expect(history.json.data).toEqual([expect.objectContaining({ pago: { body: expect.objectContaining({ status: 'rejected', transaction_amount: 299 }) } })])
      expect(await rows('membresias_usuario', eva.id)).toEqual([])
      expect((await t.call('get_membresia_activa_usuario', { data: eva.record }, eva.cookie)).json.data.membresia).toBeNull()
    })

    // The server finds the membership by the name after 'Membresia: ' and holds the amount against
    // its own price. That is why 799, a real price, is refused for the one costing 299.
    it.each([
      ['a forged amount', { transaction_amount: 1 }, 'El monto no corresponde al precio de la membresía.'],
      ['the amount as text', { transaction_amount: '299' }, 'Los datos enviados no son válidos.'],
      ["another membership's price", { transaction_amount: 799 }, 'El monto no corresponde al precio de la membresía.'],
      ['a membership that does not exist', { description: 'Membresia: Vitalicia' }, 'La membresía que intentas pagar no existe.'],
      ['a description without the prefix', { description: 'Mensual' }, 'La membresía que intentas pagar no existe.'],
      ['installments', { installments: 12 }, 'La membresía se paga en una sola exhibición.'],
    ])('refuses %s and charges nothing', async (_name, change, message) => {
      const fer = await storedStudent(t)
      await addCard(fer)
      const [card] = await savedCards(fer)
      // The processor is shared with the other tests, so the check is on the difference and not on
      // a total.
      const charged = Object.keys(cards.store.state.payments).length
      const res = await t.call('nuev_pago_membresia', { pago: pago(cards.savedCardToken(card.id), MENSUAL, change), usuario: fer.record }, fer.cookie)
      expect(res.json).toMatchObject({ status: 'error', message })
      expect(Object.keys(cards.store.state.payments).length).toBe(charged)
      expect(await rows('pagos', fer.id)).toEqual([])
    })

    it('a repeated request charges once, also when both arrive together', async () => {
      const gil = await storedStudent(t)
      await addCard(gil)
      const [card] = await savedCards(gil)
      const charged = Object.keys(cards.store.state.payments).length
      // One body for all three requests. The token in it is what makes them the same purchase,
      // since the key sent to the processor is derived from it.
      const body = { pago: pago(cards.savedCardToken(card.id)), usuario: gil.record }
      // These two overlap, while the third arrives when the payment is already recorded. The two
      // cases need different protection, so both are tried.
      const [a, b] = await Promise.all([t.call('nuev_pago_membresia', body, gil.cookie), t.call('nuev_pago_membresia', body, gil.cookie)])
      const c = await t.call('nuev_pago_membresia', body, gil.cookie)
      for (const res of [a, b, c]) expect(res.json.status).toBe('success')
      // The later requests get the recorded payment as a success, not an error: someone whose
      // answer was lost on the way sees the result on trying again.
      expect(new Set([a, b, c].map((r) => r.json.data._id)).size).toBe(1)
      expect(Object.keys(cards.store.state.payments).length).toBe(charged + 1)
      expect(await rows('pagos', gil.id)).toHaveLength(1)
      expect(await rows('membresias_usuario', gil.id)).toHaveLength(1)
    })

    it('refuses a payment before the first card, and a wrong security code never reaches the server', async () => {
      const hugo = await storedStudent(t)
      // The token is good, but this student has no customer account yet, so the payment stops
      // before the charge.
      const res = await t.call('nuev_pago_membresia', { pago: pago(cards.cardToken()), usuario: hugo.record }, hugo.cookie)
      expect(res.json.message).toBe('Agrega un método de pago antes de pagar.')
      await addCard(hugo)
      const [card] = await savedCards(hugo)
      // Sent to the processor as the browser would, not through the app. It is refused while the
      // token is being made, so there is nothing to pass on to the server.
      const refused = await cards.browser('POST', '/v1/card_tokens', { cardId: card.id, securityCode: '999' })
      expect(refused.status).toBe(400)
    })

    it("lists the memberships at the server's prices", async () => {
      const ivan = await storedStudent(t)
      const res = await t.call('get_membresias', {}, ivan.cookie)
      // Exact, order included: the prices in the payment tests are worth something only if these
      // are the server's own.
      expect(res.json.data).toEqual([MENSUAL, TRIMESTRAL, { _id: '64b000000000000000000003', nombre: 'Anual', costo: 2499, dias: 365 }])
    })
  })

  // memberships and flashcard packages both buy through this one charge
  describe('the charge', () => {
    // The user is read after the card is added, so that the record carries the customer account
    // the charge needs.
    async function buyer(holder = 'APRO') {
      const who = await storedStudent(t)
      await addCard(who, holder)
      const [card] = await savedCards(who)
      return { who, user: (await findUserById(t.store.db, who.id))!, card }
    }

    // A small order to call `charge` with directly. `request` identifies the purchase: two calls
    // with the same list are the same one. The token comes as a function so that it is made when
    // the sale is reached and not before.
    function order(token: () => string, request: string[], delivered: string[] = []): Order & { sold: number } {
      return {
        purpose: 'prueba',
        request,
        membresiaId: null,
        now: new Date(),
        sold: 0,
        async sell() {
          // Counts how often the sale was reached. It relies on `charge` calling `sell` as a
          // method of the order; detached, `this` would be lost.
          this.sold++
          return { token: token(), payment_method_id: 'visa', amount: 50, description: 'Prueba', deliver: async (_trx, pago) => void delivered.push(pago.id) }
        },
      }
    }

    it.each([
      ['an approved payment delivers what it buys', 'APRO', true, undefined],
      ['a rejected payment is recorded and delivers nothing', 'OTHE', false, 'Pago rechazado, los datos de la tarjeta son incorrectos.'],
    ])('%s, and a repeat answers the same payment without selling again', async (_name, holder, approved, message) => {
      const { who, user, card } = await buyer(holder)
      const delivered: string[] = []
      const o = order(() => cards.savedCardToken(card.id), ['uno'], delivered)
      const charged = Object.keys(cards.store.state.payments).length
      const first = await charge(t.store.db, cardProcessor(t.config.cards), user, o)
      // The same order again, after a rejection as well: the card is not tried a second time, and
      // the recorded outcome is answered.
      const again = await charge(t.store.db, cardProcessor(t.config.cards), user, o)
      expect(first).toEqual(again)
      expect(first.approved).toBe(approved)
      // One entry after two calls: the repeat returned the payment without delivering again.
      if (first.approved) expect(delivered).toEqual([first.pago.id])
      else expect([first.message, delivered]).toEqual([message, []])
      expect(o.sold).toBe(1)
      // Holds for the rejected card too, because the processor keeps rejected payments among its
      // own.
      expect(Object.keys(cards.store.state.payments).length).toBe(charged + 1)
      expect(await rows('pagos', who.id)).toHaveLength(1)
    })

    // Two apps on one store share no memory, so only what is in the database and at the processor
    // can keep ten simultaneous requests down to one charge.
    it.each([
      ['a membership payment', 'APRO', 'nuev_pago_membresia', 'Transacción realizada'],
      ['a flashcard purchase', 'APRO', 'comprar_flashcards', '¡Compra realizada! Tu nuevo paquete de flashcards ya está en tu lista.'],
      ['a flashcard purchase the card is refused for', 'OTHE', 'comprar_flashcards', 'Pago rechazado, los datos de la tarjeta son incorrectos.'],
    ] as const)('ten copies of %s sent at once to two servers on one database all answer its one outcome', async (_name, holder, op, message) => {
      const { who, card } = await buyer(holder)
      const other = await rawApp(t)
      try {
        // Built once: the ten requests must be equal to the last character, token or moment
        // included, to count as one purchase.
        const body = op === 'nuev_pago_membresia' ? { pago: pago(cards.savedCardToken(card.id)), usuario: who.record } : { data: compraBody(card.id, who.id) }
        const charged = Object.keys(cards.store.state.payments).length
        const onOther = () =>
          other.app
            .inject({
              method: 'POST',
              url: `/quorvalia/${op}`,
              headers: { 'content-type': 'application/json', origin: ORIGIN, cookie: who.cookie },
              payload: JSON.stringify(body),
            })
            .then((r) => r.json())
        // Odd numbers go to the second app and even ones to the first, five each, all under way
        // before the first answer.
        const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? onOther() : t.call(op, body, who.cookie).then((r) => r.json))))
        for (const answer of answers) expect(answer.message).toBe(message)
        // None is turned away as a duplicate: the latecomers wait for the outcome and answer the
        // same data, also when it is a rejection.
        expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1)
        expect(Object.keys(cards.store.state.payments).length).toBe(charged + 1)
        expect(await rows('pagos', who.id)).toHaveLength(1)
        // Each claim on a charge under way must be given back. One left behind would still mark
        // the purchase as being charged.
        expect(await t.store.db.selectFrom('cobros_en_curso').selectAll().execute()).toEqual([])
      } finally {
        await other.app.close()
      }
    })

    it('a sale refused before the charge charges and records nothing', async () => {
      const { who, user } = await buyer()
      const charged = Object.keys(cards.store.state.payments).length
      // `sell` is replaced, so the token function is never called and can return an empty text.
      const refused: Order = { ...order(() => '', ['dos']), sell: () => Promise.reject(new Refusal('Ya no está a la venta.')) }
      // The refusal passes through `charge` unchanged, so the buyer can be shown its sentence.
      await expect(charge(t.store.db, cardProcessor(t.config.cards), user, refused)).rejects.toThrow('Ya no está a la venta.')
      expect(Object.keys(cards.store.state.payments).length).toBe(charged)
      expect(await rows('pagos', who.id)).toEqual([])
    })

    // an earlier attempt reached the processor with other details and was never recorded here
    it.each([
      [
        'a membership',
        (token: string) => ({
          op: 'nuev_pago_membresia' as const,
          key: ['pago-membresia', [token]] as const,
          // A function, because the student does not exist yet when the table of cases is built.
          body: (who: { record: object }) => ({ pago: pago(token), usuario: who.record }),
        }),
      ],
      [
        'a flashcard package',
        (_token: string, cardId: string, moment = new Date().toISOString()) => ({
          op: 'comprar_flashcards' as const,
          key: ['paquete-flashcard', [cardId, moment, DEMO_FLASHCARDS.mazoCardiologia]] as const,
          // The moment is part of the key, so key and body must hold the same one. It is set once,
          // as a default, and both read it.
          body: () => ({ data: compraBody(cardId, undefined, { fecha_alta: moment }) }),
        }),
      ],
    ])('%s whose key the processor spent on another request is an incomplete payment, and nothing is recorded', async (_name, purchase) => {
      const { who, user, card } = await buyer()
      const p = purchase(cards.savedCardToken(card.id), card.id)
      // Uses a token of its own, as the one in `p` must stay unspent for the purchase itself. The
      // amount of 70 fits neither product, so the processor sees two different requests under one
      // key.
      const earlier = {
        token: cards.savedCardToken(card.id),
        transaction_amount: 70,
        description: 'Otra',
        installments: 1,
        payment_method_id: 'visa',
        payer: { type: 'customer', id: user.customer_id },
      }
      // Goes straight to the processor, so the app's store knows nothing of it. The key is
      // computed from the purpose, user and parts the server will use; if they drifted apart, the
      // purchase would simply succeed and the test fail.
      expect(cards.processor.createPayment(earlier, idempotencyKey(p.key[0], user.id, p.key[1])).status).toBe(201)
      const res = await t.call(p.op, p.body(who), who.cookie)
      expect(res.json).toMatchObject({ status: 'error', message: 'El pago no se completó. Revisa tu historial de pagos.' })
      // No row, not even a rejected one: the processor's payment under this key is for something
      // else and must not appear as this purchase.
      expect(await rows('pagos', who.id)).toEqual([])
    })
  })

  it('keeps card data out of its database and its log', async () => {
    // Unusual enough that finding it in the store or the log can only mean it came from the card.
    const holder = 'Juana Tarjetahabiente'
    const jo = await storedStudent(t)
    await addCard(jo, holder)
    await addCard(jo, holder, MASTERCARD)
    expect((await payWithFirstCard(jo)).json.status).toBe('success')
    await savedCards(jo)
    await t.call('get_metodos_de_pago', { data: jo.record }, jo.cookie)

    // Taken after cards were added, listed and charged, so it covers what those steps may have
    // stored.
    const stored = JSON.stringify(await snapshot(t.store.db))
    const written = log.join('')
    expect(written).toContain('nuev_tarjeta') // the log did record the requests
    for (const number of [VISA, MASTERCARD]) {
      const compact = number.replace(/ /g, '')
      // The number with spaces, without them, and its first twelve digits. The last four are not
      // searched for, since the app shows them on purpose.
      for (const form of [number, compact, compact.slice(0, 12)]) {
        expect(stored).not.toContain(form)
        expect(written).not.toContain(form)
      }
    }
    expect(stored).not.toContain(holder)
    expect(written).not.toContain(holder)
  })

  it('answers a refusal a person can read while the processor is away', async () => {
    // An app of its own, pointed at an address where nothing answers, so the shared one keeps its
    // processor. The time limit bounds the wait should the connection hang.
    const away = await startApp(engine, { cards: { apiUrl: await freePortUrl(), accessToken: 'x', timeoutMs: 2000 } })
    try {
      const cookie = await away.signIn(STUDENT.email)
      const res = await away.call('nuev_tarjeta', { tarjeta: { token: cards.cardToken(), payment_method_id: 'visa' } }, cookie)
      // The refusal travels in the body with HTTP 200, like the app's other refusals, so a page
      // can show the sentence as it does the rest.
      expect(res).toMatchObject({ statusCode: 200, json: { status: 'error', message: PROCESSOR_UNAVAILABLE } })
    } finally {
      await away.close()
    }
  })
})
