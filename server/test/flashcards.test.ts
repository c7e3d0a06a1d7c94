/*
 * Exercises flashcards through the app's operations: selling packages, studying them, keeping the
 * card bank and the decks, and turning exam questions into cards. One app, database and test card
 * processor serve all the tests of an engine. Tests therefore create students of their own and
 * compare payments or stored rows with a count or snapshot taken just before the step they check.
 * They also run in order on shared demo data that some of them change, such as the edit that drops
 * a question from a demo deck, so moving a test can break another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoId } from '../src/core/ids.js'
import { DEMO_HISTORY, demoCloseBody, demoNewExamBody } from '../src/exams/exams.seed.js'
import { DEMO_FLASHCARDS } from '../src/flashcards/flashcards.seed.js'
import { cutPackage } from '../src/flashcards/packages.service.js'
import { dataUrl, png, SVG } from './bank-fixtures.js'
import { MASTERCARD, testCardProcessor, VISA, VISA_ISSUER, type TestCardProcessor } from './card-processor.js'
import { findUserById } from '../src/core/users.repository.js'
import { rateCard } from '../src/flashcards/packages.service.js'
import { cardBody, compraBody, deckBody, deckQuestion, demoCardBody, demoDeck, demoPackageBody, forDeck } from './flashcards-fixtures.js'
import { sessionCookie, snapshot, storedStudent } from './inspect.js'
import { ADMIN, describeEngines, startApp, STUDENT, type TestApp } from './support.js'

describe('the package rule', () => {
  // The shape cutPackage works on; the order of questionIds is the order in which questions are
  // sold.
  const deck = (id: string, porPaquete: number, questionIds: string[]) => ({ id, preguntas_por_paquete: porPaquete, questionIds })
  const A = deck('A', 2, ['a1', 'a2', 'a3'])
  const B = deck('B', 3, ['b1', 'b2'])
  // Rows hold the decks, the ids already held and the expected cut, where `deck` is an index into
  // the list and not the deck's id. In the third row a2 is held and a package takes 2, so the cut
  // reaches across the gap to a1 and a3. B asks for 3 per package but has 2 questions, so its
  // package is 2 long.
  it.each([
    ['nothing held: the first deck, one package long', [A, B], [], { deck: 0, questionIds: ['a1', 'a2'] }],
    ['the next questions of the same deck, fewer when fewer are left', [A, B], ['a1', 'a2'], { deck: 0, questionIds: ['a3'] }],
    ['held questions are skipped wherever they are', [A, B], ['a2'], { deck: 0, questionIds: ['a1', 'a3'] }],
    ['a deck fully held gives way to the next', [A, B], ['a1', 'a2', 'a3'], { deck: 1, questionIds: ['b1', 'b2'] }],
    ['everything held: nothing to sell', [A, B], ['a1', 'a2', 'a3', 'b1', 'b2'], null],
    ['a deck without questions sells nothing', [deck('C', 3, [])], [], null],
  ])('%s', (_name, decks, held, expected) => {
    expect(cutPackage(decks, new Set(held))).toEqual(expected)
  })
})

describeEngines('flashcards', (engine) => {
  let t: TestApp
  let cards: TestCardProcessor
  let admin: string
  // Raised by compra on each call; it is shared by the whole run of an engine, so no two calls
  // produce the same default moment.
  let seconds = 0

  beforeAll(async () => {
    cards = await testCardProcessor()
    t = await startApp(engine)
    admin = await sessionCookie(t, ADMIN.id)
  })
  afterAll(() => t.close())

  // A new student starts without packages, cards or payments, which lets a test expect exact lists
  // instead of differences.
  const person = (nombre = 'Alumna Flashcards') => storedStudent(t, nombre)
  type Person = Awaited<ReturnType<typeof person>>

  /** Saves a test card for the person and answers its id at the processor. */
  async function addCard(who: Person, holder = 'APRO', number = VISA): Promise<string> {
    // The holder name steers the processor: payments with an 'APRO' card are approved here and
    // those with an 'OTHE' card rejected. A number other than VISA is sent as 'master' with the
    // other issuer, so a further brand would need its own case.
    const res = await t.call(
      'nuev_tarjeta',
      { tarjeta: { token: cards.cardToken(holder, number), payment_method_id: number === VISA ? 'visa' : 'master', issuer_id: number === VISA ? VISA_ISSUER : 1002 } },
      who.cookie,
    )
    expect(res.json.status).toBe('success')
    // The id is found by listing the person's payment methods again and taking the last one, which
    // relies on the newest card standing at the end of the list.
    const methods = await t.call('get_metodos_de_pago', { data: who.record }, who.cookie)
    return methods.json.data.at(-1).id
  }

  /** A purchase record with a moment of its own, so each call is a new purchase. */
  function compra(cardId: string, who: Person | undefined, extra: Record<string, unknown> = {}) {
    // The first call gives 2030-01-01T00:00:01.000Z, the next one a second later. `extra` is
    // spread last, so a test can also replace the moment itself.
    return compraBody(cardId, who?.id, { fecha_alta: new Date(Date.UTC(2030, 0, 1) + ++seconds * 1000).toISOString(), ...extra })
  }

  async function packages(who: Person) {
    // The status is checked here so that a failed listing is not mistaken for a student without
    // packages. Callers index the result and expect the oldest purchase first.
    const res = await t.call('get_flashcards_usuario', { data: who.record }, who.cookie)
    expect(res.json.status).toBe('success')
    return res.json.data as {
      _id: string
      nombre: string
      fecha_alta: string
      ultima_posicion: number | null
      flashcards: { _id: string; pregunta: string; descartada: boolean; repaso: { vence: string; estado: number; repeticiones: number } }[]
    }[]
  }

  function processorPayments() {
    // Holds the payments of all tests so far, so callers note the length first and look at what
    // comes after it. Object.values puts integer-like keys in ascending order and other keys in
    // order of insertion; slice(before) and at(-1) therefore need the ids of new payments to sort
    // last.
    return Object.values(cards.store.state.payments) as { transaction_amount: number; description: string; payer: { id: string | null }; status: string }[]
  }

  async function customerOf(who: Person) {
    // Read from the database rather than through an operation. The value can be null, so callers
    // that need a string add `!` after having saved a card for the student.
    return (await t.store.db.selectFrom('usuarios').select('customer_id').where('id', '=', who.id).executeTakeFirstOrThrow()).customer_id
  }

  describe('buying a package', () => {
    // The deck costs 200, and 16 % IVA adds 32, which makes the 232 charged.
    it('charges 232 to the caller’s own card, creates the package and lists the payment', async () => {
      const ana = await person()
      const card = await addCard(ana)
      const before = processorPayments().length
      const res = await t.call('comprar_flashcards', { data: compra(card, ana) }, ana.cookie)
      expect(res.json).toMatchObject({ status: 'success', message: '¡Compra realizada! Tu nuevo paquete de flashcards ya está en tu lista.' })

      // Comparing the whole slice with a list of one proves that a single payment was made,
      // besides checking its content.
      const charged = processorPayments().slice(before)
      expect(charged).toEqual([
        expect.objectContaining({
          transaction_amount: 232,
          description: 'Flashcards: Urgencias cardiovasculares',
          payer: expect.objectContaining({ id: await customerOf(ana) }),
          status: 'approved',
        }),
      ])
      // The package is looked up through the student's own list, and its _id must match the one
      // the purchase answered.
      const [paquete] = await packages(ana)
      expect(paquete).toMatchObject({ nombre: 'Urgencias cardiovasculares', _id: res.json.data._id })
      expect(paquete.flashcards.map((c) => c._id)).toEqual([1, 2, 3].map((n) => DEMO_FLASHCARDS.pregunta(1, n)))
      expect(paquete.flashcards.every((c) => c.descartada === false)).toBe(true)

      const history = await t.call('get_pagos', { data: ana.record }, ana.cookie)
      // The payment bought no membership, so membresia_id is null in the history, while the
      // processor's answer sits under pago.body.
      expect(history.json.data).toEqual([
        expect.objectContaining({
          membresia_id: null,
          pago: { body: expect.objectContaining({ description: 'Flashcards: Urgencias cardiovasculares', status: 'approved', transaction_amount: 232 }) },
        }),
      ])
    })

    it('each purchase of a deck brings its questions the student does not hold yet, and stops before charging when none is left', async () => {
      const bea = await person()
      const card = await addCard(bea, 'APRO', MASTERCARD)
      const endocrinologia = forDeck(DEMO_FLASHCARDS.mazoEndocrinologia, 99.9)
      // The purchases run one after another because each cut depends on what is already held. The
      // first deck has six questions at three per package, giving 1–3 and then 4–6. The second has
      // five at four per package, giving 1–4 and then 5 alone, and that short package is accepted
      // at the same price as the full one.
      for (const deck of [{}, {}, endocrinologia, endocrinologia])
        expect((await t.call('comprar_flashcards', { data: compra(card, bea, deck) }, bea.cookie)).json.status).toBe('success')
      const got = (await packages(bea)).map((p) => [p.nombre, p.flashcards.map((c) => c._id)])
      expect(got).toEqual([
        ['Urgencias cardiovasculares', [1, 2, 3].map((n) => DEMO_FLASHCARDS.pregunta(1, n))],
        ['Urgencias cardiovasculares', [4, 5, 6].map((n) => DEMO_FLASHCARDS.pregunta(1, n))],
        ['Diabetes en 5 preguntas', [1, 2, 3, 4].map((n) => DEMO_FLASHCARDS.pregunta(2, n))],
        ['Diabetes en 5 preguntas', [DEMO_FLASHCARDS.pregunta(2, 5)]],
      ])
      // Counted after the four successful purchases, so the comparison at the end covers both
      // refusals that follow.
      const charged = processorPayments().length
      const res = await t.call('comprar_flashcards', { data: compra(card, bea, endocrinologia) }, bea.cookie)
      expect(res.json).toMatchObject({ status: 'error', message: 'Ya tienes todas las preguntas de esa flashcard. Elige otra.' })
      // the price follows the deck it names: nothing says which one a purchase without one is for
      const unnamed = await t.call('comprar_flashcards', { data: compra(card, bea, { flashcard_id: undefined }) }, bea.cookie)
      expect(unnamed.json).toMatchObject({ status: 'error', message: 'Elige en el catálogo la flashcard que quieres comprar.' })
      expect(processorPayments().length).toBe(charged)
    })

    it('a purchase from the catalogue cuts the package from the deck it names', async () => {
      const cris = await person()
      const card = await addCard(cris)
      const res = await t.call('comprar_flashcards', { data: compra(card, cris, forDeck(DEMO_FLASHCARDS.mazoEndocrinologia, 99.9)) }, cris.cookie)
      expect(res.json.status).toBe('success')
      expect((await packages(cris)).map((p) => p.nombre)).toEqual(['Diabetes en 5 preguntas'])
      // An id of the right length that names no deck gets the same sentence as a deck taken off
      // sale.
      const gone = await t.call('comprar_flashcards', { data: compra(card, cris, forDeck('f'.repeat(24), 200)) }, cris.cookie)
      expect(gone.json.message).toBe('Esa flashcard ya no está a la venta. Elige otra.')
    })

    it('a repeated request charges once and makes one package, also when both arrive together', async () => {
      const dani = await person()
      const card = await addCard(dani)
      const before = processorPayments().length
      // The three requests must share this one object. Its fecha_alta marks them as the same
      // purchase, and calling compra again would give a new moment and so a second charge.
      const body = { data: compra(card, dani) }
      const [a, b] = await Promise.all([t.call('comprar_flashcards', body, dani.cookie), t.call('comprar_flashcards', body, dani.cookie)])
      const c = await t.call('comprar_flashcards', body, dani.cookie)
      // the slower of two simultaneous requests may find the key taken at the processor: it is told to look at its history
      const answers = [a, b, c].map((r) => r.json)
      // The request sent after the pair has to succeed, and so does at least one of the pair. The
      // other one may succeed too or be sent to its history, so the outcome is two or three
      // successes, depending on timing.
      expect(answers.filter((r) => r.status === 'success').length).toBeGreaterThanOrEqual(2)
      for (const r of answers) if (r.status !== 'success') expect(r.message).toBe('El pago no se completó. Revisa tu historial de pagos.')
      expect(processorPayments().length).toBe(before + 1)
      expect(await packages(dani)).toHaveLength(1)
    })

    it('a rejected payment creates nothing but its place in the history, with the processor’s sentence', async () => {
      const eva = await person()
      const card = await addCard(eva, 'OTHE')
      const res = await t.call('comprar_flashcards', { data: compra(card, eva) }, eva.cookie)
      expect(res.json).toMatchObject({ status: 'error', message: 'Pago rechazado, los datos de la tarjeta son incorrectos.' })
      // The payment is rejected before any package exists, yet the attempt stays visible in the
      // history with the full amount.
      expect(await packages(eva)).toEqual([])
      const history = await t.call('get_pagos', { data: eva.record }, eva.cookie)
      expect(history.json.data).toEqual([expect.objectContaining({ pago: { body: expect.objectContaining({ status: 'rejected', transaction_amount: 232 }) } })])
    })

    // Each change is laid over an otherwise correct purchase. On the third row forDeck is given
    // 200 for a deck that costs 99.9, whose real total is 99.9 + 15.98 = 115.88, the figure in the
    // sentence. The text '232' is the right amount and is still refused, because of its type.
    it.each([
      ['a forged total', { total: 1 }, 'El monto no corresponde al precio del paquete ($ 232.00). Vuelve a abrir la compra.'],
      ['a forged subtotal', { subtotal: 2 }, 'El monto no corresponde al precio del paquete ($ 232.00). Vuelve a abrir la compra.'],
      [
        'the fixed price of old, on a deck of another price',
        forDeck(DEMO_FLASHCARDS.mazoEndocrinologia, 200),
        'El monto no corresponde al precio del paquete ($ 115.88). Vuelve a abrir la compra.',
      ],
      ['the total as text', { total: '232' }, 'Los datos enviados no son válidos.'],
      ['no payment method', { metodo_de_pago: undefined }, 'Elige un método de pago.'],
      ['a card id of no shape the processor gives', { metodo_de_pago: { id: '../v1/payments' } }, 'Ese método de pago no existe o ya fue eliminado.'],
      ['no moment of purchase', { fecha_alta: undefined }, 'No recibimos la compra completa. Inténtalo de nuevo.'],
    ])('refuses %s and charges nothing', async (_name, change, message) => {
      const fer = await person()
      const card = await addCard(fer)
      const before = processorPayments().length
      // `change` is spread after the purchase, so its undefined values override the fields compra
      // filled in.
      const res = await t.call('comprar_flashcards', { data: { ...compra(card, fer), ...change } }, fer.cookie)
      expect(res.json).toMatchObject({ status: 'error', message })
      // The two checks cover both sides of a refusal: no payment at the processor and no package
      // for the student.
      expect(processorPayments().length).toBe(before)
      expect(await packages(fer)).toEqual([])
    })

    // IVA is 16 % of the cost. For 99.9 that is 15.984, rounded down to 15.98, and the total is
    // 115.88. For 10.04 it is 1.6064, rounded up to 1.61, and the total is 11.65. The rows of 1
    // and 100_000 are the two ends of the range a deck's cost may have.
    it.each([
      [200, { subtotal: 200, iva: 32, total: 232 }],
      [99.9, { subtotal: 99.9, iva: 15.98, total: 115.88 }],
      // the IVA is rounded to the cent, up or down
      [10.04, { subtotal: 10.04, iva: 1.61, total: 11.65 }],
      [1, { subtotal: 1, iva: 0.16, total: 1.16 }],
      [100_000, { subtotal: 100_000, iva: 16_000, total: 116_000 }],
    ])('a deck costing %d sells its package at %j, IVA reckoned by the server', async (costo, price) => {
      const created = await t.call('nuev_flashcard', { flashcard: deckBody(`Precio ${costo}`, [deckQuestion('¿Cuánto?')], { costo_paquete: costo }) }, admin)
      const deck = created.json.data[0]
      // The cost must come back in pesos exactly as entered, although it is stored in cents: 99.9
      // is kept as 9990 and read back as 99.9.
      expect(deck.costo_paquete).toBe(costo)
      const offer = (await t.call('get_flashcards', {}, admin)).json.data.find((d: { _id: string }) => d._id === deck._id)
      expect(offer.costo_paquete).toBe(costo)
      const nia = await person()
      const card = await addCard(nia)
      const before = processorPayments().length
      // `price` replaces the amounts of the default purchase, which belong to the demo deck; left
      // as they were, they would not match this deck's price.
      const res = await t.call('comprar_flashcards', { data: compra(card, nia, { flashcard_id: deck._id, ...price }) }, nia.cookie)
      expect(res.json.status).toBe('success')
      expect(processorPayments().slice(before)).toEqual([expect.objectContaining({ transaction_amount: price.total, description: `Flashcards: Precio ${costo}` })])
      // without amounts in the purchase, the same price is charged
      const other = await person()
      // A second student buys here because the deck has a single question. The first one holds it
      // by now, so another purchase of hers would be refused before the price mattered.
      const paid = await t.call(
        'comprar_flashcards',
        { data: compra(await addCard(other), other, { flashcard_id: deck._id, subtotal: undefined, iva: undefined, total: undefined }) },
        other.cookie,
      )
      expect(paid.json.status).toBe('success')
      expect(processorPayments().at(-1)!.transaction_amount).toBe(price.total)
    })

    it('never charges another person’s card, nor buys for another person', async () => {
      const owner = await person()
      const ownersCard = await addCard(owner)
      const gil = await person()
      await addCard(gil)
      const noCard = await person()
      // Taken after the students and their cards are stored, since those writes would otherwise
      // show up as differences.
      const before = await snapshot(t.store.db)
      const charged = processorPayments().length

      // Gil has a card of his own, so the refusal is about this card not being his and not about
      // having none.
      const stolen = await t.call('comprar_flashcards', { data: compra(ownersCard, gil) }, gil.cookie)
      expect(stolen.json).toMatchObject({ status: 'error', message: 'Ese método de pago no existe o ya fue eliminado.' })
      // The whole purchase is the owner's, card and person alike, and just the session is Gil's.
      // It is refused because the session decides for whom one may buy.
      const forOwner = await t.call('comprar_flashcards', { data: compra(ownersCard, owner) }, gil.cookie)
      expect(forOwner.json).toMatchObject({ status: 'error', message: 'No tienes permiso para realizar esta operación.' })
      // With no card saved at all, the sentence asks for one to be added instead of calling the
      // card unknown.
      expect((await t.call('comprar_flashcards', { data: compra(ownersCard, noCard) }, noCard.cookie)).json.message).toBe('Agrega un método de pago antes de pagar.')

      expect(processorPayments().length).toBe(charged)
      expect(await snapshot(t.store.db)).toEqual(before)
    })
  })

  it('the processor makes a token from a card on file only for a server holding the secret, and only from the customer’s own card', async () => {
    const kim = await person()
    const card = await addCard(kim)
    const customer = (await customerOf(kim))!
    // Talks to the test processor directly, past the app, and answers the HTTP status alone.
    const post = (headers: Record<string, string>, body: unknown) =>
      fetch(`${cards.url}/v1/card_tokens`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) }).then(
        (r) => r.status,
      )
    const secret = { authorization: `Bearer ${t.config.cards.accessToken}` }
    expect(await post(secret, { card_id: card, customer_id: customer })).toBe(201)
    expect(await post({ authorization: 'Bearer otro' }, { card_id: card, customer_id: customer })).toBe(401)
    // The secret is right here, but browsers add an Origin header to a cross-origin POST, so the
    // request counts as coming from a page and gets 403.
    expect(await post({ ...secret, origin: 'http://localhost:8080' }, { card_id: card, customer_id: customer })).toBe(403)
    const lia = await person()
    await addCard(lia)
    // Both the card and the customer exist; the card belongs to kim and the customer is lia's, and
    // that mismatch gives 404.
    expect(await post(secret, { card_id: card, customer_id: (await customerOf(lia))! })).toBe(404)
  })

  describe('studying a package', () => {
    it('discards one card at a time, so a stale discard from a second device no longer brings a discarded card back; a restart makes every card active', async () => {
      const cookie = await sessionCookie(t, STUDENT.id)
      // The demo student has a package from the seed, so nothing is bought here. The cast is
      // enough because packages reads just the record and the cookie.
      const me = { id: STUDENT.id, cookie, record: { _id: STUDENT.id } } as Person
      const res = await t.call('descartar_flashcard', demoCardBody(1), cookie)
      expect(res.json).toMatchObject({ status: 'success', message: 'Flashcard descartada.' })
      // the second device still shows the first card active, and says so as the old whole-list body did
      const stale = [1, 2, 3].map((n) => ({ _id: DEMO_FLASHCARDS.pregunta(1, n), descartada: n === 3 }))
      // The request names card 3 and also carries the stale list, in which card 1 is active. If
      // the server stored that list, card 1 would come back; it changes the named card alone.
      expect((await t.call('descartar_flashcard', demoCardBody(3, { flashcards: stale }), cookie)).json.status).toBe('success')
      const [paquete] = await packages(me)
      // Card 2 was not touched by either request. The position checked next counts from 0, so card
      // 3 is position 2.
      expect(paquete.flashcards.map((c) => c.descartada)).toEqual([true, false, true])
      // the package opens again at the card last worked on
      expect(paquete.ultima_posicion).toBe(2)

      const restart = await t.call('reiniciar_flashcards', demoPackageBody(), cookie)
      expect(restart.json).toMatchObject({ status: 'success', message: 'Paquete reiniciado: todas sus flashcards están activas de nuevo.' })
      // The restart also sets the last position back to null, and it leaves the demo package
      // without discarded cards for the tests that follow.
      expect((await packages(me))[0]).toMatchObject({ ultima_posicion: null, flashcards: [{ descartada: false }, { descartada: false }, { descartada: false }] })
    })

    // These bodies name the demo student's package. Sent with another student's valid session,
    // they can fail on ownership alone.
    it.each([
      ['descartar_flashcard', demoCardBody(1)],
      ['calificar_flashcard', demoCardBody(1, { calificacion: 3 })],
      ['reiniciar_flashcards', demoPackageBody()],
    ])('%s refuses another student’s package, and a card that is not in the package, and changes nothing', async (op, body) => {
      const hugo = await person()
      const own = await sessionCookie(t, STUDENT.id)
      // Taken once hugo is stored, because his own row would count as a change.
      const before = await snapshot(t.store.db)
      const res = await t.call(op, body, hugo.cookie)
      expect(res.json).toMatchObject({ status: 'error', message: 'Ese paquete no está entre tus flashcards. Vuelve a abrir tus flashcards.' })
      // A restart concerns the whole package and names no card, so there is no wrong card to try.
      // For the other two operations the owner's session is used, which leaves the card as the one
      // thing that is wrong.
      if (op !== 'reiniciar_flashcards') {
        // a question of the other deck, which this package does not hold
        const stranger = { ...body, flashcard: { _id: DEMO_FLASHCARDS.pregunta(2, 1) } }
        expect((await t.call(op, stranger, own)).json).toMatchObject({
          status: 'error',
          message: 'No reconocimos esa flashcard en tu paquete. Vuelve a abrir tus flashcards.',
        })
      }
      expect(await snapshot(t.store.db)).toEqual(before)
    })

    /** A package of the student's own, bought now: its three cards, each due from the purchase on. */
    async function ownPackage() {
      // The stored user is returned as well because rateCard takes it in place of a session when a
      // test calls it directly.
      const oli = await person()
      await t.call('comprar_flashcards', { data: compra(await addCard(oli), oli) }, oli.cookie)
      const [paquete] = await packages(oli)
      return { oli, paquete, user: (await findUserById(t.store.db, oli.id))! }
    }

    it('each rating stores the review and the next due moment the scheduler gives, and the list carries them', async () => {
      const { oli, paquete, user } = await ownPackage()
      // The second card is rated and the first left alone, so the test can show that a rating does
      // not spread to its neighbours.
      const card = paquete.flashcards[1]
      expect(card.repaso).toMatchObject({ vence: paquete.fecha_alta, estado: 0, repeticiones: 0 })
      // each rating given the moment the card falls due
      const steps: [number, string, string, number][] = [
        [3, '2030-01-01T00:00:00.000Z', '2030-01-01T00:10:00.000Z', 1],
        [3, '2030-01-01T00:10:00.000Z', '2030-01-03T00:10:00.000Z', 2],
        [2, '2030-01-03T00:10:00.000Z', '2030-01-11T00:10:00.000Z', 2],
        [1, '2030-01-11T00:10:00.000Z', '2030-01-11T00:20:00.000Z', 3],
        [3, '2030-01-11T00:20:00.000Z', '2030-01-12T00:20:00.000Z', 2],
        [4, '2030-01-12T00:20:00.000Z', '2030-01-16T00:20:00.000Z', 2],
      ]
      // The order matters, since each rating builds on the schedule the last one stored. Two
      // ratings of 3 lead from a wait of 10 minutes to one of 2 days, and a 2 then gives 8 days.
      // The 1 drops the card back to 10 minutes and estado 3, after which a 3 gives 1 day and a 4
      // gives 4 days.
      for (const [calificacion, at, due, estado] of steps) {
        // Calling the service directly lets the test choose the moment of the review, so days of
        // study pass at once and the due dates are exact.
        const rated = await rateCard(t.store.db, user, { paquete: { _id: paquete._id }, flashcard: { _id: card._id }, calificacion }, new Date(at))
        expect(rated.repaso).toMatchObject({ vence: due, estado, ultima_revision: at })
      }
      const [listed] = await packages(oli)
      // Six ratings make repeticiones 6, and the single rating of 1 makes olvidos 1.
      expect(listed.flashcards[1].repaso).toMatchObject({ vence: '2030-01-16T00:20:00.000Z', estado: 2, repeticiones: 6, olvidos: 1 })
      expect(listed.flashcards[0].repaso.repeticiones).toBe(0)
      expect(listed.ultima_posicion).toBe(1)
      const reviews = await t.store.db
        .selectFrom('flashcard_revisiones')
        .select(['calificacion', 'revisada_en', 'vence_en'])
        .where('usuario_id', '=', oli.id)
        .orderBy('revisada_en')
        .execute()
      // The stored moments are ISO texts of one format, so ordering them as text is ordering them
      // in time, and the rows line up with steps.
      expect(reviews).toEqual(steps.map(([calificacion, revisada_en, vence_en]) => ({ calificacion, revisada_en, vence_en })))
    })

    it('the figures count the cards rated since the start of the student’s day and the share remembered over 30 days', async () => {
      const { oli, paquete, user } = await ownPackage()
      // All moments are counted back from this one value, so the gaps between ratings do not
      // depend on how long the calls take.
      const now = Date.now()
      const ago = (ms: number) => new Date(now - ms)
      const HOUR = 3600_000
      const DAY = 24 * HOUR
      const rating = (card: number, calificacion: number, at: Date) =>
        rateCard(t.store.db, user, { paquete: { _id: paquete._id }, flashcard: { _id: paquete.flashcards[card]._id }, calificacion }, at)
      await rating(0, 1, ago(40 * DAY)) // older than 30 days: counts nowhere
      // Within the 30 days, but days before the start of day used below, so it counts in the
      // monthly figures and not in today's.
      await rating(0, 3, ago(10 * DAY))
      await rating(1, 1, ago(2 * HOUR))
      // One minute after the rating before it (1 h 59 min ago), so card 1 is rated twice on the
      // same day.
      await rating(1, 3, ago(2 * HOUR - 60_000))
      await rating(2, 4, ago(60_000))
      // `desde` is the start of the student's day, supplied by the caller. `who` changes the
      // session alone; the id in the body remains oli's.
      const summary = async (desde: string, who = oli) => (await t.call('get_resumen_flashcards', { usuario: { _id: oli.id }, desde }, who.cookie)).json
      // Since three hours ago cards 1 and 2 were rated, and card 1 counts once despite its two
      // ratings, giving 2. Five ratings less the one 40 days old leave 4. Of those, the 3, the 3
      // and the 4 count as remembered and the 1 does not, giving 3.
      expect((await summary(ago(3 * HOUR).toISOString())).data).toEqual({ revisadas_hoy: 2, revisiones_30: 4, recordadas_30: 3 })
      // With the day starting 30 minutes ago, just the rating of card 2 from a minute ago is left.
      expect((await summary(ago(30 * 60_000).toISOString())).data.revisadas_hoy).toBe(1)
      expect((await summary(ago(3 * HOUR).toISOString(), await person())).status).toBe('error')
    })

    it('a rating sent again, or sent from a copy rated meanwhile on another device, is applied once', async () => {
      const { oli, paquete } = await ownPackage()
      // repeticiones is the count the device saw when it showed the card. The first rating raises
      // the stored count from 0 to 1, so a later request still saying 0 comes from an outdated
      // copy.
      const body = { paquete: { _id: paquete._id }, flashcard: { _id: paquete.flashcards[0]._id }, calificacion: 4, repeticiones: 0 }
      const first = await t.call('calificar_flashcard', body, oli.cookie)
      expect(first.json).toMatchObject({ status: 'success', message: 'Calificación guardada.', data: { _id: body.flashcard._id, repaso: { repeticiones: 1, estado: 2 } } })
      const again = await t.call('calificar_flashcard', { ...body, calificacion: 1 }, oli.cookie)
      // The repeat asks for a 1 instead of a 4, so getting the first answer's data back shows that
      // the stored schedule was returned and nothing was rated again.
      expect(again.json).toMatchObject({ status: 'success', data: first.json.data })
      // The count may arrive as a number or as text, depending on the engine's driver, so it is
      // typed as both and converted before comparing.
      const count = await t.store.db
        .selectFrom('flashcard_revisiones')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('usuario_id', '=', oli.id)
        .executeTakeFirstOrThrow()
      expect(Number(count.n)).toBe(1)
      // a rating outside 1 to 4 is refused with a sentence
      const refused = await t.call('calificar_flashcard', { ...body, calificacion: 5 }, oli.cookie)
      expect(refused.json).toMatchObject({ status: 'error', message: 'Elige cómo la recordaste: Otra vez, Difícil, Bien o Fácil.' })
    })

    it('lists only the caller’s packages and refuses to list another’s', async () => {
      const ivan = await person()
      // A student without packages gets a success with an empty list, not an error.
      expect(await packages(ivan)).toEqual([])
      const other = await t.call('get_flashcards_usuario', { data: { _id: STUDENT.id } }, ivan.cookie)
      expect(other.json.status).toBe('error')
    })
  })

  describe('card bank', () => {
    it('stores a card with its picture in the media store and a clean explanation, and lists it first', async () => {
      // The explanation loses its onclick attribute and the script element together with the text
      // inside it, while the paragraph and the words around the script stay: 'Ver ST'.
      const res = await t.call(
        'nuev_caso_flashcard',
        { caso: cardBody('¿Qué muestra el ECG?', { explicacion: '<p onclick="x()">Ver <script>alert(1)</script>ST</p>' }) },
        admin,
      )
      expect(res.json).toMatchObject({ status: 'success', message: 'Pregunta agregada al banco de flashcards.' })
      const list = await t.call('get_casos_flashcard', {}, admin)
      const [first] = list.json.data
      // The picture is expected back as a media path, a name of 64 hexadecimal digits and an
      // extension, and no longer as image data inside the card.
      expect(first).toMatchObject({
        pregunta: '¿Qué muestra el ECG?',
        respuesta: 'Infarto agudo de miocardio.',
        categoria: [{ _id: demoId('c1', 1), descripcion: 'Cardiología' }],
        subcategoria: [{ _id: demoId('c2', 1, 1), descripcion: 'Cardiopatía isquémica' }],
        dificultad: { id: 4, dificultad: 4 },
        aplica_foto: true,
        foto: expect.stringMatching(/^\/media\/[0-9a-f]{64}\.png$/),
        explicacion: '<p>Ver ST</p>',
        status: 1,
        preguntas: [],
      })
      // Four demo cards and the one just added. The count holds as long as no earlier test adds to
      // the bank or deletes from it.
      expect(list.json.data).toHaveLength(5)
    })

    // Checks stop at the first problem: with everything missing, the answer is about the category
    // alone. Text made of spaces counts as empty, as the '   ' row shows. A subcategory must also
    // belong to the chosen category, and the sentence names both.
    it.each([
      ['nothing entered', { categoria: undefined, subcategoria: undefined, pregunta: '', respuesta: '' }, 'Elige la categoría de la pregunta.'],
      ['no subcategory', { subcategoria: null }, 'Elige la subcategoría de la pregunta.'],
      [
        'a subcategory of another category',
        { subcategoria: { _id: demoId('c2', 2, 1) } },
        'La subcategoría «Asma y EPOC» no pertenece a la categoría «Cardiología». Elige una subcategoría de «Cardiología».',
      ],
      ['no question', { pregunta: '   ' }, 'Escribe la pregunta.'],
      ['no answer', { respuesta: '' }, 'Escribe la respuesta de la pregunta.'],
      ['difficulty 11', { dificultad: { id: 11, dificultad: 11 } }, 'Elige una dificultad de 1 a 10.'],
      ['an SVG picture', { foto: dataUrl('image/svg+xml', SVG) }, 'La imagen de la pregunta no es PNG, JPEG, WebP ni GIF. Elige otra imagen.'],
    ])('refuses a card with %s and stores nothing', async (_name, change, message) => {
      const before = await snapshot(t.store.db)
      const res = await t.call('nuev_caso_flashcard', { caso: cardBody('¿Pregunta?', change) }, admin)
      expect(res.json).toMatchObject({ status: 'error', message })
      expect(await snapshot(t.store.db)).toEqual(before)
    })

    it('an edit replaces a stored card’s fields and keeps its place in the bank; a card that is gone is refused', async () => {
      const created = (await t.call('nuev_caso_flashcard', { caso: cardBody('¿Antes?') }, admin)).json.data[0]
      const order = async () => (await t.call('get_casos_flashcard', {}, admin)).json.data.map((c: { _id: string }) => c._id)
      const before = await order()
      // The body still carries the stored card's foto, but with aplica_foto false the card ends up
      // with an empty one.
      const res = await t.call(
        'actualizar_caso_flashcard',
        { caso: { ...created, pregunta: '¿Después?', respuesta: 'Otra.', aplica_foto: false, dificultad: { id: 7, dificultad: 7 } } },
        admin,
      )
      expect(res.json).toMatchObject({ status: 'success', message: 'Pregunta del banco de flashcards actualizada.' })
      expect(res.json.data[0]).toMatchObject({
        _id: created._id,
        pregunta: '¿Después?',
        respuesta: 'Otra.',
        aplica_foto: false,
        foto: '',
        dificultad: { id: 7, dificultad: 7 },
        fecha_alta: created.fecha_alta,
      })
      // The whole order of ids is compared, so an edit that moved the card to the top as if it
      // were new would fail.
      expect(await order()).toEqual(before)

      // A well-formed id that matches no card and, below, a body without an id get the same
      // sentence, and neither creates a card.
      const gone = await t.call('actualizar_caso_flashcard', { caso: { ...created, _id: 'a'.repeat(24) } }, admin)
      expect(gone.json).toMatchObject({ status: 'error', message: 'Esa pregunta ya no está en el banco de flashcards. Vuelve al banco.' })
      const unnamed = await t.call('actualizar_caso_flashcard', { caso: cardBody('¿Sin id?') }, admin)
      expect(unnamed.json.message).toBe('Esa pregunta ya no está en el banco de flashcards. Vuelve al banco.')
    })

    it('deletes a card once, and says so when it was already gone', async () => {
      const card = { _id: demoId('f1', 3), pregunta: 'CURB-65' }
      expect((await t.call('eliminar_flashcard', { flashcard: card }, admin)).json).toMatchObject({ status: 'success', message: 'Flashcard eliminada.' })
      // Deleting again is still a success with another sentence, so a repeated request does not
      // look like a failure.
      expect((await t.call('eliminar_flashcard', { flashcard: card }, admin)).json).toMatchObject({ status: 'success', message: 'La flashcard ya había sido eliminada.' })
      const ids = (await t.call('get_casos_flashcard', {}, admin)).json.data.map((c: { _id: string }) => c._id)
      expect(ids).not.toContain(card._id)
    })
  })

  describe('decks', () => {
    it('creates a deck (`ok` 1) that students see on sale without its questions', async () => {
      const foto = dataUrl('image/png', png(3, 3))
      const body = deckBody('Arritmias para repasar', [deckQuestion('¿Primera?', { aplica_foto: true, foto }), deckQuestion('¿Segunda?')], { preguntas_por_paquete: 1 })
      const res = await t.call('nuev_flashcard', { flashcard: body }, admin)
      expect(res.json).toMatchObject({ status: 'success', ok: 1 })
      const stored = res.json.data[0]
      expect(stored).toMatchObject({
        nombre: 'Arritmias para repasar',
        preguntas_por_paquete: 1,
        costo_paquete: 150,
        categoria: [{ descripcion: 'Cardiología' }],
        subcategoria: [{ descripcion: 'Cardiopatía isquémica' }],
      })
      // `id` is the question's place in the deck, counted from 1 in the order sent; the lasting
      // identifier is `_id`.
      expect(stored.preguntas.map((p: { id: number; pregunta: string }) => [p.id, p.pregunta])).toEqual([
        [1, '¿Primera?'],
        [2, '¿Segunda?'],
      ])
      expect(stored.preguntas[0].foto).toMatch(/^\/media\//)

      const ivan = await person()
      const offer = (await t.call('get_flashcards', {}, ivan.cookie)).json.data.find((d: { _id: string }) => d._id === stored._id)
      // toEqual lets no further field through, so a student learns how many questions there are
      // and nothing else about them. The same operation gives the administrator the full
      // questions.
      expect(offer.preguntas).toEqual([{ id: 1 }, { id: 2 }])
      // Searching the whole answer as text also catches question text under some field the line
      // above does not look at.
      expect(JSON.stringify(offer)).not.toContain('¿Primera?')
      const whole = (await t.call('get_flashcards', {}, admin)).json.data.find((d: { _id: string }) => d._id === stored._id)
      expect(whole.preguntas[1].respuesta2.respuesta).toBe('¿Segunda?: B')
    })

    // The upper limit for questions per package is the deck's own number of questions, two here,
    // so both 3 and 0 fall outside. 99.999 has three decimals and could not be kept in whole
    // cents. An incomplete answer is reported by the question's place counted from 1, hence
    // 'pregunta 2'.
    it.each([
      ['no name', { nombre: ' ' }, 'Escribe el nombre de la flashcard.'],
      ['no questions', { preguntas: [] }, 'Agrega al menos una pregunta a la flashcard.'],
      ['more questions per package than questions', { preguntas_por_paquete: 3 }, 'Las preguntas por paquete deben estar entre 1 y 2.'],
      ['no questions per package', { preguntas_por_paquete: 0 }, 'Las preguntas por paquete deben estar entre 1 y 2.'],
      ['a cost of 0', { costo_paquete: 0 }, 'El costo por paquete debe estar entre 1 y 100.000 pesos.'],
      ['a cost in thousandths', { costo_paquete: 99.999 }, 'El costo por paquete lleva a lo más dos decimales.'],
      [
        'an answer left empty',
        { preguntas: [deckQuestion('¿Una?'), deckQuestion('¿Dos?', { respuesta3: { respuesta: '' } })] },
        'Completa las respuestas de la pregunta 2.',
      ],
    ])('refuses a deck with %s and stores nothing', async (_name, change, message) => {
      const before = await snapshot(t.store.db)
      const res = await t.call('nuev_flashcard', { flashcard: { ...deckBody('Mazo', [deckQuestion('¿Una?'), deckQuestion('¿Dos?')]), ...change } }, admin)
      expect(res.json).toMatchObject({ status: 'error', message })
      // A created deck answers with ok 1; a refusal must leave the field out altogether.
      expect(res.json.ok).toBeUndefined()
      expect(await snapshot(t.store.db)).toEqual(before)
    })

    it('an edit keeps the questions’ ids, so packages already bought keep their copies and are not sold again', async () => {
      const jo = await person()
      const card = await addCard(jo)
      const endocrinologia = forDeck(DEMO_FLASHCARDS.mazoEndocrinologia, 99.9)
      // Bought before the edit, so jo holds questions 1 to 4 of the deck in their old wording.
      await t.call('comprar_flashcards', { data: compra(card, jo, endocrinologia) }, jo.cookie)
      const deck = demoDeck(2)
      deck.preguntas[0].pregunta = '¿Glucosa en ayuno diagnóstica? (editada)'
      // Removes question 2, which jo already has in her package.
      deck.preguntas.splice(1, 1)
      // Closes the gap left by the removal, so that `id` runs from 1 to 4 again. The `_id` values
      // are not touched, and the answer must still show those of questions 1, 3, 4 and 5.
      deck.preguntas.forEach((p, i) => (p.id = i + 1))
      const res = await t.call('actualizar_flashcard', { flashcard: deck }, admin)
      expect(res.json).toMatchObject({ status: 'success', message: 'Flashcard actualizada.' })
      expect(res.json.data[0].preguntas.map((p: { _id: string }) => p._id)).toEqual([1, 3, 4, 5].map((n) => DEMO_FLASHCARDS.pregunta(2, n)))

      // what was bought stays as bought
      expect((await packages(jo))[0].flashcards[0].pregunta).toBe('¿Qué glucosa plasmática en ayuno establece el diagnóstico de diabetes mellitus?')
      // and the next package of the deck brings only the question not held yet
      await t.call('comprar_flashcards', { data: compra(card, jo, endocrinologia) }, jo.cookie)
      // The deck now has questions 1, 3, 4 and 5, and jo holds 1 to 4, so 5 is left. Question 1
      // still counts as held although its wording changed, because holding goes by `_id`.
      expect((await packages(jo))[1].flashcards.map((c) => c._id)).toEqual([DEMO_FLASHCARDS.pregunta(2, 5)])
    })

    // 2_147_483_648 is one more than a signed 32-bit integer can hold, so an engine with such a
    // column would fail where another would store it. Refusing the value beforehand gives the same
    // answer on both. The text '1' is refused for its type.
    it.each([[2_147_483_648], [7], [-1], [0.5], ['1']])('refuses an edit with the status %j, on either engine, and stores nothing', async (status) => {
      const before = await snapshot(t.store.db)
      const res = await t.call('actualizar_flashcard', { flashcard: { ...demoDeck(2), status } }, admin)
      // The refusal is an ordinary answer with HTTP status 200; the error is told by the status
      // field of the body.
      expect(res.statusCode).toBe(200)
      expect(res.json).toEqual({ status: 'error', message: 'Los datos enviados no son válidos.', data: null })
      expect(await snapshot(t.store.db)).toEqual(before)
    })

    it('an edit to status 0 takes the deck off sale, and 1 puts it back', async () => {
      // Reads the catalogue as a student, the view in which a deck off sale must be missing.
      const onSale = async () =>
        ((await t.call('get_flashcards', {}, (await person()).cookie)).json.data as { _id: string }[]).some((d) => d._id === DEMO_FLASHCARDS.mazoEndocrinologia)
      // 0 comes before 1, so the demo deck is back on sale when the test ends.
      for (const status of [0, 1]) {
        const res = await t.call('actualizar_flashcard', { flashcard: { ...demoDeck(2), status } }, admin)
        expect(res.json.data[0].status).toBe(status)
        expect(await onSale()).toBe(status === 1)
      }
    })

    it('an edit of a deck that is gone is refused', async () => {
      const res = await t.call('actualizar_flashcard', { flashcard: { ...demoDeck(2), _id: 'a'.repeat(24) } }, admin)
      expect(res.json).toMatchObject({ status: 'error', message: 'Esa flashcard ya no existe. Vuelve al banco de flashcards.' })
    })

    async function deckListed(id: string) {
      const list = await t.call('get_mazos_flashcard', {}, admin)
      expect(list.json.status).toBe('success')
      // Gives undefined when the deck is not listed, which the deletion test uses to see that it
      // is gone.
      return list.json.data.find((d: { _id: string }) => d._id === id)
    }

    it('lists every deck with its questions and packages sold counted, and nothing of the questions themselves', async () => {
      const listed = await deckListed(DEMO_FLASHCARDS.mazoCardiologia)
      // paquetes_vendidos is compared with itself because the number depends on the sales of
      // earlier tests. The rest is exact, so a field with the questions themselves would make
      // toEqual fail.
      expect(listed).toEqual({
        _id: DEMO_FLASHCARDS.mazoCardiologia,
        nombre: 'Urgencias cardiovasculares',
        categoria: [expect.objectContaining({ descripcion: 'Cardiología' })],
        subcategoria: [expect.objectContaining({ descripcion: 'Cardiopatía isquémica' })],
        total_preguntas: 6,
        costo_paquete: 200,
        status: 1,
        paquetes_vendidos: listed.paquetes_vendidos,
      })
      const leo = await person()
      await t.call('comprar_flashcards', { data: compra(await addCard(leo), leo, { flashcard_id: DEMO_FLASHCARDS.mazoCardiologia }) }, leo.cookie)
      // One purchase by a new student must raise the count by exactly one.
      expect((await deckListed(DEMO_FLASHCARDS.mazoCardiologia)).paquetes_vendidos).toBe(listed.paquetes_vendidos + 1)
      const whole = await t.call('get_mazo_flashcard', { flashcard: { _id: DEMO_FLASHCARDS.mazoCardiologia } }, admin)
      expect(whole.json.data[0].preguntas).toHaveLength(6)
    })

    it('"Inactivo" takes a deck out of the catalogue and out of sale while the packages bought keep working; "Activo" brings it back', async () => {
      const deck = DEMO_FLASHCARDS.mazoCardiologia
      const student = await sessionCookie(t, STUDENT.id)
      const mia = await person()
      const card = await addCard(mia)
      const onSale = async () => ((await t.call('get_flashcards', {}, mia.cookie)).json.data as { _id: string }[]).some((d) => d._id === deck)

      // The deck is switched off after mia's card is saved, so her refused purchase can be due to
      // the status alone.
      const off = await t.call('estatus_mazo_flashcard', { flashcard: { _id: deck, status: 0 } }, admin)
      expect(off.json).toMatchObject({ status: 'success', message: '«Urgencias cardiovasculares» ya no está a la venta; los paquetes comprados siguen funcionando.' })
      expect((await deckListed(deck)).status).toBe(0)
      expect(await onSale()).toBe(false)
      const charged = processorPayments().length
      const refused = await t.call('comprar_flashcards', { data: compra(card, mia, { flashcard_id: deck }) }, mia.cookie)
      expect(refused.json).toMatchObject({ status: 'error', message: 'Esa flashcard ya no está a la venta. Elige otra.' })
      expect(processorPayments().length).toBe(charged)
      // the demo student's package of it is still listed and studied
      expect((await t.call('get_flashcards_usuario', { data: { _id: STUDENT.id } }, student)).json.data[0].nombre).toBe('Urgencias cardiovasculares')
      // Studying goes on too: an operation that writes to the package still works while its deck
      // is inactive.
      expect((await t.call('reiniciar_flashcards', demoPackageBody(), student)).json.status).toBe('success')

      const on = await t.call('estatus_mazo_flashcard', { flashcard: { _id: deck, status: 1 } }, admin)
      expect(on.json).toMatchObject({ status: 'success', message: '«Urgencias cardiovasculares» está a la venta.' })
      expect(await onSale()).toBe(true)
      // The same student and card that were refused now succeed, and the demo deck is left on
      // sale.
      expect((await t.call('comprar_flashcards', { data: compra(card, mia, { flashcard_id: deck }) }, mia.cookie)).json.status).toBe('success')
    })

    it('refuses to delete a deck packages were sold of, with a message, and deletes one nobody bought with its questions', async () => {
      const before = await snapshot(t.store.db)
      const refused = await t.call('eliminar_mazo_flashcard', { flashcard: { _id: DEMO_FLASHCARDS.mazoCardiologia } }, admin)
      expect(refused.json.status).toBe('error')
      // The demo data and earlier tests decide how many packages were sold, so the pattern accepts
      // both the singular and the plural form of the sentence.
      expect(refused.json.message).toMatch(
        /^No puedes eliminar «Urgencias cardiovasculares»: ya se vendi(ó 1 paquete|eron \d+ paquetes)\. Márcala como Inactivo para quitarla del catálogo\.$/,
      )
      expect(await snapshot(t.store.db)).toEqual(before)

      const created = await t.call('nuev_flashcard', { flashcard: deckBody('Para borrar', [deckQuestion('¿Sobra?')]) }, admin)
      const id = created.json.data[0]._id
      const deleted = await t.call('eliminar_mazo_flashcard', { flashcard: { _id: id } }, admin)
      expect(deleted.json).toMatchObject({ status: 'success', message: 'Flashcard «Para borrar» eliminada.' })
      expect(await deckListed(id)).toBeUndefined()
      // The table is read directly because the deck list would not reveal questions left behind by
      // a deleted deck.
      expect(await t.store.db.selectFrom('flashcard_preguntas').select('id').where('flashcard_id', '=', id).execute()).toEqual([])
      const again = await t.call('eliminar_mazo_flashcard', { flashcard: { _id: id } }, admin)
      // Unlike a bank card, a deck that is already gone makes a second deletion an error.
      expect(again.json).toMatchObject({ status: 'error', message: 'Esa flashcard ya no existe. Vuelve al banco de flashcards.' })
    })
  })

  describe('"Crear flashcard" in an exam’s review', () => {
    /** An exam of the demo history taken by the person, closed unless asked not to; answers its id. */
    async function exam(who: Person, history: 0 | 1, close = true): Promise<string> {
      // usuario_id is replaced so that the exam belongs to the given person and not to the demo
      // student.
      const made = await t.call('nuev_examen', { data: { ...demoNewExamBody(DEMO_HISTORY[history]), usuario_id: who.id } }, who.cookie)
      expect(made.json.status).toBe('success')
      const id = made.json.data[0]._id as string
      // The closing body also needs the new exam's id in place of the one in the demo history.
      if (close)
        expect((await t.call('cerrar_examen', { c_examen: { ...demoCloseBody(DEMO_HISTORY[history], who.id), _id: id } }, who.cookie)).json.status).toBe('success')
      return id
    }
    // a case both demo exams drew, and a case of the first one only
    const shared = demoId('c5', 1, 2, 2, 1)
    const firstOnly = demoId('c5', 1, 1, 1, 1)
    const make = (who: Person, examen: string, pregunta: string) =>
      t.call('crear_flashcard_repaso', { examen: { _id: examen }, pregunta: { _id: pregunta } }, who.cookie).then((r) => r.json)

    it('makes a card of the question, its correct option and explanation in the student’s own "Mis repasos", once per question, due at once', async () => {
      const pia = await person()
      const a = await exam(pia, 0)
      const b = await exam(pia, 1)
      // This first call also brings 'Mis repasos' into being; the calls after it must find that
      // package again instead of making another.
      expect(await make(pia, a, shared)).toMatchObject({ status: 'success', message: 'Flashcard creada en «Mis repasos».' })
      expect(await make(pia, a, shared)).toMatchObject({ status: 'success', message: 'Esa pregunta ya está en «Mis repasos».' })
      // the same question from another exam is the same card
      expect(await make(pia, b, shared)).toMatchObject({ status: 'success', message: 'Esa pregunta ya está en «Mis repasos».' })
      expect((await make(pia, a, firstOnly)).message).toBe('Flashcard creada en «Mis repasos».')

      // The expected texts are taken from the exam's own review, so the test does not have to
      // repeat the wording of the demo cases.
      const reviewed = (await t.call('get_examen_usuario', { data: { _id: a } }, pia.cookie)).json.data[0]
      const caso = reviewed.casos.find((c: { preguntas: { _id: string }[] }) => c.preguntas.some((p) => p._id === shared))
      const question = caso.preguntas.find((p: { _id: string }) => p._id === shared)
      // The correct option is a number from 1 to 4, and it picks the field: 2 would mean
      // respuesta2.
      const n = question.respuesta_correcta as 1 | 2 | 3 | 4
      // Questions were sent from two exams, and still there is one package; `rest` being empty
      // shows it.
      const [own, ...rest] = await packages(pia)
      expect(rest).toEqual([])
      expect(own).toMatchObject({ nombre: 'Mis repasos', repasos: true })
      // Four requests left two cards, in the order in which they were first made.
      expect(own.flashcards.map((c) => c._id)).toEqual([shared, firstOnly])
      const card = own.flashcards[0] as unknown as Record<string, unknown>
      expect(card).toMatchObject({
        pregunta: question.pregunta,
        descripcion: caso.descripcion,
        respuesta_correcta: n,
        descartada: false,
        repaso: { estado: 0, repeticiones: 0 },
      })
      expect((card[`respuesta${n}`] as { explicacion: string }).explicacion).toBe(question[`respuesta${n}`].explicacion)
      // only the correct option keeps its explanation
      const others = ([1, 2, 3, 4] as const).filter((k) => k !== n).map((k) => (card[`respuesta${k}`] as { explicacion: string }).explicacion)
      expect(others).toEqual(['', '', ''])
      // studied like any other package
      const rated = await t.call('calificar_flashcard', { paquete: { _id: own._id }, flashcard: { _id: shared }, calificacion: 3 }, pia.cookie)
      expect(rated.json.data.repaso.repeticiones).toBe(1)
    })

    it('only for questions of the caller’s own closed exams, changing nothing otherwise', async () => {
      const quim = await person()
      const open = await exam(quim, 0, false)
      const closed = await exam(quim, 1)
      const ruth = await person()
      // The exams and both students are stored by now, so the snapshot changes only if one of the
      // refused requests writes something.
      const before = await snapshot(t.store.db)
      // The question does belong to this exam, so the refusal is due to the exam still being open.
      expect(await make(quim, open, shared)).toMatchObject({ status: 'error', message: 'Solo puedes crear flashcards de las preguntas de tus exámenes terminados.' })
      // Here the exam is closed and quim's own, but it did not draw this question.
      expect(await make(quim, closed, firstOnly)).toMatchObject({ status: 'error', message: 'Esa pregunta no está en ese examen. Vuelve a abrir su revisión.' })
      // Another student's exam is answered as if it did not exist, which does not tell ruth that
      // the id is real.
      expect(await make(ruth, closed, shared)).toMatchObject({ status: 'error', message: 'No encontramos ese examen.' })
      expect(await snapshot(t.store.db)).toEqual(before)
    })
  })
})
