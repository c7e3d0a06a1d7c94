/*
 * Mounts the add-card dialog, the membership payment dialog and the user screen, and drives them
 * through their fields, tabs and buttons. Session, navigation and card tokeniser are mocked as
 * modules, while server calls go through the client's own code down to a stubbed `fetch` that
 * parks each request until the test answers or fails it. `pending` holds the requests still
 * waiting and `sent` keeps them after they are answered, so a test can check both the order of
 * events and what went out. This state is renewed before each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Usuario } from '../../../protocol/records'
import DialogHost from '../core/DialogHost.vue'
import { dialogStack } from '../core/dialogs'
import { notices } from '../core/notices'
import MNuevoMetodoPago from './MNuevoMetodoPago.vue'
import MPagarMembresia from './MPagarMembresia.vue'
import QvUsuario from './QvUsuario.vue'

/**
 * The mocks below read `user` and `params` when they are called, so a test can assign new values
 * before it mounts a screen.
 */
let user: Usuario = {}
let params: Record<string, unknown> = {}
const authenticationUser = vi.fn()
const refreshMembership = vi.fn()
/**
 * `vi.mock` factories run before the ordinary constants of this module are set. `vi.hoisted`
 * creates the object early enough for the factory below to hand it over directly.
 */
const tokenizer = vi.hoisted(() => ({
  setPublishableKey: vi.fn(),
  getPaymentMethod: vi.fn(),
  getInstallments: vi.fn(),
  createToken: vi.fn(),
}))

// Each member is a function that looks up `user` or a spy at call time. Naming them directly in
// the factory would read them before they are initialised.
vi.mock('../core/user-context', () => ({
  UserContext: { currentUser: () => user, authenticationUser: (u: Usuario) => authenticationUser(u), refreshMembership: () => refreshMembership() },
}))
// `membresias` is false unless a test sets it in `params`; true opens the user screen on "Pagos".
vi.mock('../core/navigation', () => ({ navigate: () => {}, navigationParams: () => ({ membresias: false, ...params }) }))
vi.mock('../core/outside-services', () => ({ cardTokenizer: tokenizer }))

/**
 * One parked request. `op` is the last segment of its URL, which is how tests tell requests apart.
 */
type Pending = { op: string; body: any; answer: (body: unknown) => void; fail: () => void }
let pending: Pending[] = []
let sent: Pending[] = []

beforeEach(() => {
  pending = []
  sent = []
  params = {}
  // The list is shared with the app's modules, so it is emptied in place. Messages left from an
  // earlier test could satisfy a `toContain` check here.
  notices.splice(0)
  authenticationUser.mockReset()
  refreshMembership.mockReset()
  // `mockReset` drops configured results as well as recorded calls, so each test has to set the
  // tokeniser answers it needs.
  for (const f of Object.values(tokenizer)) f.mockReset()
  // The e-mail is expected back in the token request, and `customer_id` in the card and payment
  // bodies.
  user = reactive({ _id: 'c'.repeat(24), nombre: 'Nora', correo: 'nora@correo.test', telefono: '5551112222', customer_id: 'cliente-1', foto: '/f.png' })
  vi.stubGlobal(
    'fetch',
    (url: string, init: RequestInit) =>
      new Promise((resolve, reject) => {
        const p = {
          op: url.split('/').pop()!,
          body: JSON.parse(init.body as string),
          // Refusals travel with HTTP 200 as well; the `status` field inside the body tells
          // success from error.
          answer: (b: unknown) => resolve(new Response(JSON.stringify(b), { status: 200 })),
          // `fetch` rejects with a TypeError when the network fails, so this plays a lost
          // connection rather than a server error.
          fail: () => reject(new TypeError('Failed to fetch')),
        }
        // Both lists get the same object: answering takes it out of `pending`, while `sent` keeps
        // it for later checks.
        pending.push(p)
        sent.push(p)
      }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Dialogs still open and elements still attached to the body would otherwise be found by the
  // next test.
  dialogStack.splice(0)
  document.body.innerHTML = ''
})

/**
 * Waits until the app has asked for `op`, answers the oldest such request and lets the screen
 * settle. One call takes one request out of the queue, so two equal requests need two calls. If
 * the request never comes, the wait times out and the test fails, which makes the call itself a
 * check. The request is returned so its body can be examined.
 */
async function answer(op: string, body: unknown): Promise<Pending> {
  await vi.waitFor(() => expect(pending.some((p) => p.op === op)).toBe(true))
  const [p] = pending.splice(
    pending.findIndex((x) => x.op === op),
    1,
  )
  p.answer(body)
  await flushPromises()
  return p
}

const ops = () => sent.map((p) => p.op)
const messages = () => notices.map((n) => n.html)

/**
 * Matches the whole trimmed text and takes the first hit. The throw makes a missing button fail by
 * its name instead of as a click on undefined.
 */
function button(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text().trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

/**
 * The placeholders serve as keys for the card fields: '12' is the month, '2015' the year and '123'
 * the security code.
 */
function field(w: VueWrapper, placeholder: string) {
  return w.find(`input[placeholder="${placeholder}"]`)
}

/**
 * The issuer id is a string here, while the requests are expected to carry it as the number 1001.
 */
const VISA_OPTION = { payment_method_id: 'visa', issuer: { id: '1001', name: 'Banco Altiplano', secure_thumbnail: '/e.svg' } }

/** Every field of the add-card dialog filled with a good card, the number as given. */
async function fillCard(w: VueWrapper, number: string) {
  await field(w, '1234 5678 9012 3456').setValue(number)
  await field(w, 'Titular').setValue('APRO')
  await field(w, '12').setValue('11')
  await field(w, '2015').setValue('2031')
  await field(w, '123').setValue('123')
  // Lets the look-ups answer, so that a single offered type is already chosen when the test goes
  // on.
  await flushPromises()
}

describe('m_nuevo_metodo_pago', () => {
  // By default both look-ups succeed with one method and one type. Passing undefined for the
  // methods keeps their default while the types change.
  function lookupsAnswer(methods: unknown[] = [{ id: 'visa', secure_thumbnail: '/visa.svg' }], options: unknown[] = [VISA_OPTION]) {
    tokenizer.getPaymentMethod.mockResolvedValue({ status: 200, response: methods })
    tokenizer.getInstallments.mockResolvedValue({ status: 200, response: options })
  }

  it('looks the card up from the sixth digit on, ignoring spaces, and shows "Tipo" only once a method is known', async () => {
    lookupsAnswer()
    const w = mount(MNuevoMetodoPago, { props: { inputs: {} } })
    const number = field(w, '1234 5678 9012 3456')
    // Six characters but only five digits, so the BIN is not complete.
    await number.setValue('4915 6')
    await flushPromises()
    expect(tokenizer.getPaymentMethod).not.toHaveBeenCalled()
    expect(w.text()).not.toContain('Tipo')
    await number.setValue('4915 66')
    await flushPromises()
    expect(tokenizer.getPaymentMethod).toHaveBeenLastCalledWith('491566')
    expect(tokenizer.getInstallments).toHaveBeenLastCalledWith('491566')
    expect(w.text()).toContain('Tipo')
    await number.setValue('4915 661')
    await flushPromises()
    // The BIN is still 491566 with a seventh digit, yet the change asks again: one call from the
    // sixth digit, a second from the seventh.
    expect(tokenizer.getPaymentMethod).toHaveBeenCalledTimes(2)
    expect(tokenizer.getInstallments).toHaveBeenCalledTimes(2)

    // a refused look-up leaves the lists as they were, also when the number gets shorter
    tokenizer.getPaymentMethod.mockResolvedValue({ status: 400, response: { message: 'invalid bin' } })
    // Seven digits start one more look-up, which gets the refusal; the three digits after it start
    // none.
    await number.setValue('4915 669')
    await number.setValue('491')
    await flushPromises()
    expect(w.text()).toContain('Tipo')
  })

  it('takes the type the first digits name, and sends only the token when the card is accepted', async () => {
    lookupsAnswer()
    tokenizer.createToken.mockResolvedValue({ status: 201, response: { id: 'tok_1' } })
    const w = mount(MNuevoMetodoPago, { props: { inputs: {} } })
    await fillCard(w, '4915 6610 2403 1184')
    // With one type on offer nobody has to pick it; the box shows the issuer's name in capitals.
    expect((w.find('[role="combobox"]').element as HTMLInputElement).value).toBe('BANCO ALTIPLANO')
    await button(w, 'Agregar').trigger('click')
    await flushPromises()
    // the number as typed, with its spaces, reaches the service as its 16 digits
    expect(tokenizer.createToken).toHaveBeenCalledWith(
      expect.objectContaining({
        email: 'nora@correo.test',
        cardNumber: '4915661024031184',
        cardholderName: 'APRO',
        securityCode: '123',
        payment_method_id: 'visa',
        issuer_id: 1001,
      }),
    )
    const req = await answer('nuev_tarjeta', { status: 'success', message: 'ok' })
    // Comparing the whole body also shows what is absent: neither the card number, the holder nor
    // the security code is sent to the server.
    expect(req.body).toEqual({ tarjeta: { token: 'tok_1', payment_method_id: 'visa', id: 'cliente-1', issuer_id: 1001 } })
    expect(messages()).toContain('Tarjeta agregada')
    // The outer list holds the events and each inner one the arguments: the dialog closed once,
    // with 'success'.
    expect(w.emitted('close')).toEqual([['success']])
  })

  // The second row has a good status but no `id`, so the status alone is not enough to go on. In
  // all three cases the dialog must stay open with its text kept.
  it.each([
    ['a refused status', { status: 400, response: { message: 'invalid card_number' } }],
    ['an answer without a token', { status: 200, response: {} }],
    ['no service at all', { status: 0, response: {} }],
  ])('%s: "Los datos de la tarjeta no son válidos", nothing reaches the server, the fields stay', async (_name, token) => {
    lookupsAnswer()
    tokenizer.createToken.mockResolvedValue(token)
    const w = mount(MNuevoMetodoPago, { props: { inputs: {} } })
    // This number has 16 digits and passes the form's own checks, so the refusal can only come
    // from the tokeniser.
    await fillCard(w, '4915661024031185')
    await button(w, 'Agregar').trigger('click')
    await flushPromises()
    expect(messages()).toContain('Los datos de la tarjeta no son válidos')
    // The empty list also shows that opening this dialog asks the server for nothing.
    expect(ops()).toEqual([])
    expect(w.emitted('close')).toBeUndefined()
    expect((field(w, '1234 5678 9012 3456').element as HTMLInputElement).value).toBe('4915661024031185')
  })

  it('lets a user without an e-mail type one, and keeps the e-mail of a user who has one', async () => {
    const locked = mount(MNuevoMetodoPago, { props: { inputs: {} } })
    // A boolean attribute renders as an empty string, so the test looks for its presence and not
    // its value.
    expect(locked.find('input[type="email"]').attributes('readonly')).toBeDefined()
    // `currentUser` reads the variable on each call, so the dialog mounted next gets a user
    // without an e-mail.
    user = reactive({ _id: 'd'.repeat(24), name: 'Social' })
    const open = mount(MNuevoMetodoPago, { props: { inputs: {} } })
    expect(open.find('input[type="email"]').attributes('readonly')).toBeUndefined()
  })

  // In the row with a label, the letters and colon are dropped, and so is the space before the
  // first digit, because nothing has been kept yet. In the row with 17 digits, the space after the
  // 16th is dropped and the next digit ends the loop, so no trailing space stays behind.
  it.each([
    // typed as people type it, and as it is pasted from elsewhere
    ['4915 6610 2403 1184', '4915 6610 2403 1184', null],
    ['4915-6610-2403-1184', '4915-6610-2403-1184', null],
    ['4915.6610.2403.1184', '4915.6610.2403.1184', null],
    ['Tarjeta: 4915 6610 2403 1184', '4915 6610 2403 1184', null],
    // 15 digits is a whole card too
    ['3714 496353 98431', '3714 496353 98431', null],
    // a 17th digit stays out; the separators never counted
    ['4915 6610 2403 1184 7', '4915 6610 2403 1184', null],
    ['4915 6610 2403', '4915 6610 2403', 'Número de tarjeta incompleto'],
  ])('the number "%s" is kept as "%s" (message: %s)', async (typed, kept, problem) => {
    lookupsAnswer()
    // the service's answer does not matter here, only what it was handed
    tokenizer.createToken.mockResolvedValue({ status: 400, response: {} })
    // Attached to the document because only connected elements can take the focus, which is
    // checked below.
    const w = mount(MNuevoMetodoPago, { props: { inputs: {} }, attachTo: document.body })
    await fillCard(w, typed)
    expect((field(w, '1234 5678 9012 3456').element as HTMLInputElement).value).toBe(kept)
    await button(w, 'Agregar').trigger('click')
    await flushPromises()
    const shown = w.find('.qv-campo-error')
    // null stands for no message, so one comparison serves the accepted and the refused rows.
    expect(shown.exists() ? shown.text() : null).toBe(problem)
    // The refused row has 12 digits, under the minimum of 15. The focus goes to the number field
    // and the tokeniser is not asked.
    if (problem) {
      expect(document.activeElement).toBe(field(w, '1234 5678 9012 3456').element)
      expect(tokenizer.createToken).not.toHaveBeenCalled()
    } else expect(tokenizer.createToken).toHaveBeenCalledWith(expect.objectContaining({ cardNumber: kept.replace(/\D/g, '') }))
  })

  // Each row lists changes to an otherwise good card, keyed by placeholder. A holder of one space
  // counts as empty after trimming, and an empty month is reported as an invalid date rather than
  // an expired one. The last row shows that all problems appear together, not just the first.
  it.each([
    [{ '12': '04', '2015': '2020' }, ['Fecha vencida']],
    [{ '12': '13', '2015': '2031' }, ['Fecha inválida']],
    [{ '123': '12' }, ['Código de seguridad inválido']],
    [{ Titular: ' ' }, ['Escribe el nombre del titular']],
    [{ '12': '', '123': '' }, ['Fecha inválida', 'Código de seguridad inválido']],
  ])('a card with %o is not sent and says %o beside its fields', async (changes, shown) => {
    lookupsAnswer()
    const w = mount(MNuevoMetodoPago, { props: { inputs: {} } })
    await fillCard(w, '4915 6610 2403 1184')
    for (const [placeholder, value] of Object.entries(changes)) await field(w, placeholder).setValue(value)
    await button(w, 'Agregar').trigger('click')
    await flushPromises()
    // Both sides are sorted, so the check is about which messages appear and not about the order
    // of the fields.
    expect(
      w
        .findAll('.qv-campo-error')
        .map((e) => e.text())
        .sort(),
    ).toEqual([...shown].sort())
    expect(tokenizer.createToken).not.toHaveBeenCalled()
    // a field's message goes as soon as it is changed
    for (const placeholder of Object.keys(changes))
      await field(w, placeholder).setValue(placeholder === 'Titular' ? 'APRO' : placeholder === '123' ? '123' : placeholder === '12' ? '11' : '2031')
    expect(w.findAll('.qv-campo-error')).toHaveLength(0)
  })

  it('with several types for the first digits, asks which one before sending', async () => {
    // Two types rule out the automatic choice, so none is selected until the user picks one.
    lookupsAnswer(undefined, [VISA_OPTION, { payment_method_id: 'visa', issuer: { id: '2001', name: 'Emisor Visa', secure_thumbnail: '/v.svg' } }])
    tokenizer.createToken.mockResolvedValue({ status: 201, response: { id: 'tok_2' } })
    const w = mount(MNuevoMetodoPago, { props: { inputs: {} } })
    await fillCard(w, '4915 6610 2403 1184')
    await button(w, 'Agregar').trigger('click')
    await flushPromises()
    expect(w.find('.qv-campo-error').text()).toBe('Elige el tipo de tarjeta')
    expect(w.find('[role="combobox"]').attributes('aria-invalid')).toBe('true')
    expect(tokenizer.createToken).not.toHaveBeenCalled()
    await w.find('[role="combobox"]').trigger('click')
    // Index 1 is the second issuer; the token request must then carry 2001 and not the first one's
    // 1001.
    await w.findAll('[role="option"]')[1].trigger('click')
    expect(w.find('.qv-campo-error').exists()).toBe(false)
    await button(w, 'Agregar').trigger('click')
    await flushPromises()
    expect(tokenizer.createToken).toHaveBeenCalledWith(expect.objectContaining({ issuer_id: 2001 }))
  })

  it('refuses pasting into month, year and code, but not into the number', async () => {
    const w = mount(MNuevoMetodoPago, { props: { inputs: {} }, attachTo: document.body })
    // Listeners run before `dispatchEvent` returns, so the result can be read at once. The event
    // has to be cancelable, or `preventDefault` would have no effect and every field would seem to
    // allow pasting.
    const paste = (placeholder: string) => {
      const e = new Event('paste', { cancelable: true })
      field(w, placeholder).element.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect([paste('12'), paste('2015'), paste('123'), paste('1234 5678 9012 3456')]).toEqual([true, true, true, false])
    const copy = new Event('copy', { cancelable: true })
    field(w, '1234 5678 9012 3456').element.dispatchEvent(copy)
    expect(copy.defaultPrevented).toBe(true)
    // its text can still be selected, to be typed over at once
    const select = new Event('selectstart', { cancelable: true })
    field(w, '1234 5678 9012 3456').element.dispatchEvent(select)
    expect(select.defaultPrevented).toBe(false)
  })
})

describe('m_pagar_membresia', () => {
  const card = {
    id: 'card-1',
    last_four_digits: '1184',
    expiration_month: 11,
    expiration_year: 2031,
    payment_method: { id: 'visa', name: 'Visa', secure_thumbnail: '/visa.svg' },
  }
  const membresia = { _id: 'm'.repeat(24), nombre: 'Semestral', costo: 450, dias: 180 }

  it('without cards offers only "Agrega un método de pago", the price and the footer', async () => {
    const w = mount(MPagarMembresia, { props: { inputs: { membresia } } })
    // Checked without waiting: the request for the cards goes out while the dialog mounts.
    expect(ops()).toEqual(['get_tarjetas'])
    expect(w.text()).toContain('Agrega un método de pago')
    expect(w.text()).toContain('450,00')
    expect(w.find('[role="combobox"]').exists()).toBe(false)
    // The cards sit one level deeper than payments and memberships, under `data.response`.
    await answer('get_tarjetas', { status: 'success', data: { response: [card] } })
    expect(w.find('[role="combobox"]').exists()).toBe(true)
  })

  it('charges the chosen card with the membership price; the code goes to the tokenising service only', async () => {
    tokenizer.createToken.mockResolvedValue({ status: 200, response: { id: 'tok_pago' } })
    // A copy of the shared card, so nothing written to it reaches other tests. The array is kept
    // in a variable because the last check looks at this same object.
    const tarjetas = [{ ...card }]
    const w = mount(MPagarMembresia, { props: { inputs: { tarjetas, membresia } } })
    // Pressed with no card chosen: no token may be asked for.
    await button(w, 'Agregar').trigger('click')
    await flushPromises()
    expect(tokenizer.createToken).not.toHaveBeenCalled()

    await w.find('[role="combobox"]').trigger('click')
    expect(w.find('[role="option"]').text()).toBe('XXXX XXXX XXXX 1184')
    await w.find('[role="option"]').trigger('click')
    await field(w, '123').setValue('321')
    await button(w, 'Agregar').trigger('click')
    await flushPromises()
    // A saved card is tokenised by its id and the typed code; no card number is involved.
    expect(tokenizer.createToken).toHaveBeenCalledWith({ cardId: 'card-1', securityCode: '321' })
    const req = await answer('nuev_pago_membresia', { status: 'success', message: 'ok' })
    // Amount and description come from the membership handed to the dialog, 450 and 'Semestral',
    // and the payer is the user's `customer_id`.
    expect(req.body.pago).toEqual({
      token: 'tok_pago',
      transaction_amount: 450,
      description: 'Membresia: Semestral',
      installments: 1,
      payment_method_id: 'visa',
      payer: { type: 'customer', id: 'cliente-1' },
    })
    expect(req.body.usuario._id).toBe(user._id)
    // Searching the bodies as text finds the code under any field name. It works only while no
    // other test value in those bodies contains 321.
    expect(JSON.stringify(sent.map((p) => p.body))).not.toContain('321')
    expect(messages()).toContain('Transacción realizada')
    // the side menu learns of the membership bought without another sign-in
    expect(refreshMembership).toHaveBeenCalledTimes(1)
    expect(w.emitted('close')).toEqual([['success']])
    w.unmount()
    // Looked at after unmounting: the caller's card must not keep the code that was typed in the
    // dialog.
    expect(tarjetas[0]).not.toHaveProperty('securityCode')
  })

  it('asks for a token without a code when none was typed, and stays open on a refusal', async () => {
    tokenizer.createToken.mockResolvedValue({ status: 400, response: {} })
    const w = mount(MPagarMembresia, { props: { inputs: { tarjetas: [{ ...card }], membresia } } })
    await w.find('[role="combobox"]').trigger('click')
    await w.find('[role="option"]').trigger('click')
    await button(w, 'Agregar').trigger('click')
    await flushPromises()
    expect(tokenizer.createToken).toHaveBeenCalledWith({ cardId: 'card-1', securityCode: undefined })
    expect(messages()).toContain('Los datos de la tarjeta no son válidos')
    // The cards are asked for even when they were passed in; that request stays unanswered here.
    // The refused token stops the payment before it reaches the server.
    expect(ops()).toEqual(['get_tarjetas'])

    tokenizer.createToken.mockResolvedValue({ status: 201, response: { id: 'tok_2' } })
    // A second press in the same dialog gets through, so the refusal has left the form usable.
    await button(w, 'Agregar').trigger('click')
    await answer('nuev_pago_membresia', { status: 'error', message: 'Pago rechazado, los datos de la tarjeta son incorrectos.' })
    expect(messages()).toContain('Pago rechazado, los datos de la tarjeta son incorrectos.')
    expect(w.emitted('close')).toBeUndefined()
  })

  it('a payment that finds no connection says so and gives "Agregar" back', async () => {
    tokenizer.createToken.mockResolvedValue({ status: 201, response: { id: 'tok_3' } })
    const w = mount(MPagarMembresia, { props: { inputs: { tarjetas: [{ ...card }], membresia } } })
    await w.find('[role="combobox"]').trigger('click')
    await w.find('[role="option"]').trigger('click')
    await button(w, 'Agregar').trigger('click')
    // Waits until the payment is parked, so that the button is examined while the request is still
    // open.
    await vi.waitFor(() => expect(pending.some((p) => p.op === 'nuev_pago_membresia')).toBe(true))
    expect(button(w, 'Agregar').attributes('aria-disabled')).toBe('true')
    pending.find((p) => p.op === 'nuev_pago_membresia')!.fail()
    await flushPromises()
    expect(messages()).toContain('No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.')
    // The failed request must release the button, or the user could not try again without
    // reopening the dialog.
    expect(button(w, 'Agregar').attributes('aria-disabled')).toBe('false')
    expect(w.emitted('close')).toBeUndefined()
  })
})

describe('qv_usuario', () => {
  // One payment for each outcome of `paymentView`: approved, rejected and anything else. The dates
  // are built from local parts, so the local day is the same in whatever time zone the tests run;
  // months count from zero, so 2 is March.
  const pagos = [
    {
      _id: '1',
      membresia_id: 'm',
      pago: { body: { id: 'p1', date_created: new Date(2026, 2, 4, 10).toISOString(), description: 'Membresia: Anual', status: 'approved', transaction_amount: 1500.5 } },
    },
    {
      _id: '2',
      membresia_id: 'm',
      pago: { body: { id: 'p2', date_created: new Date(2026, 1, 1, 10).toISOString(), description: 'Membresia: Mensual', status: 'rejected', transaction_amount: 299 } },
    },
    {
      _id: '3',
      membresia_id: 'm',
      pago: { body: { id: 'p3', date_created: new Date(2026, 0, 9, 10).toISOString(), description: 'Membresia: Mensual', status: 'in_process', transaction_amount: 299 } },
    },
  ]

  it('opens on "Perfil" asking for payments and memberships; on "Pagos" it also asks for the cards, each time', async () => {
    const w = mount(QvUsuario)
    // The comparison covers order and absence: payments, then memberships, and no request for
    // cards while "Perfil" is open.
    expect(ops()).toEqual(['get_pagos', 'get_membresias'])
    expect(w.text()).toContain('Lucir actualizado es un deber.')
    expect(w.find('.qv-tab.is-selected').text()).toBe('Perfil')
    await w.findAll('[role="tab"]')[2].trigger('click')
    // Pressing the tab that is already selected asks again, which makes two requests in total.
    await w.findAll('[role="tab"]')[2].trigger('click')
    expect(ops().filter((o) => o === 'get_tarjetas')).toHaveLength(2)

    params = { membresias: true }
    // Starts a new list so the second screen's requests stand alone; the stub adds to whichever
    // list the variable holds at that moment.
    sent = []
    const onPayments = mount(QvUsuario)
    expect(ops()).toEqual(['get_pagos', 'get_membresias', 'get_tarjetas'])
    expect(onPayments.find('.qv-tab.is-selected').text()).toBe('Pagos')
  })

  it.each([
    [{ nombre: 'Nora' }, 1],
    [{ nombre: 'Nora', name: 'Nora Social' }, 2],
  ])('a record %o shows %i name fields', (names, count) => {
    Object.assign(user, names)
    const w = mount(QvUsuario)
    // Both fields carry the same caption, so they are told apart by count only.
    expect(w.findAll('label').filter((l) => l.find('span').text() === 'Nombre')).toHaveLength(count)
  })

  it('the summary follows the typing; a refused save brings form and summary back, a saved one refreshes the session', async () => {
    const w = mount(QvUsuario, { attachTo: document.body })
    const nombre = w
      .findAll('label')
      .find((l) => l.find('span').text() === 'Nombre')!
      .find('input')
    await nombre.setValue('Nora Nueva')
    expect(w.find('.qv-perfil-nombre').text()).toBe('Nora Nueva')
    await button(w, 'Guardar perfil').trigger('click')
    // After a refusal the summary, the input and the session's user must all show the old name,
    // and the session is not stored again. The same edit is then repeated with a success, where
    // the user takes the new name and is passed on.
    await answer('actualizar_perfil', { status: 'error', message: 'Ya existe una cuenta con este correo electrónico. Usa otro correo.' })
    expect(w.find('.qv-perfil-nombre').text()).toBe('Nora')
    expect((nombre.element as HTMLInputElement).value).toBe('Nora')
    expect(user.nombre).toBe('Nora')
    expect(authenticationUser).not.toHaveBeenCalled()

    await nombre.setValue('Nora Nueva')
    await button(w, 'Guardar perfil').trigger('click')
    await answer('actualizar_perfil', { status: 'success', message: '¡Perfil actualizado!' })
    expect(user.nombre).toBe('Nora Nueva')
    expect(authenticationUser).toHaveBeenCalledWith(user)
    expect(messages()).toContain('¡Perfil actualizado!')
  })

  it('catches two different passwords before sending; empty fields count as matching', async () => {
    const w = mount(QvUsuario, { attachTo: document.body })
    await w.findAll('[role="tab"]')[1].trigger('click')
    // The first password field is skipped, since neither case below depends on it.
    const [, nueva, repetida] = w.findAll('input[type="password"]')
    await nueva.setValue('clave-uno')
    await repetida.setValue('clave-dos')
    await button(w, 'Cambiar contraseña').trigger('click')
    expect(messages()).toContain('Tu contraseña no coincide, intenta de nuevo.')
    expect(ops()).not.toContain('actualizar_contrasena')

    // Two empty fields are equal, so the request goes out with an empty password. The complaint
    // about length comes from the server's reply, not from the form.
    await nueva.setValue('')
    await repetida.setValue('')
    await button(w, 'Cambiar contraseña').trigger('click')
    const req = await answer('actualizar_contrasena', { status: 'error', message: 'La contraseña debe tener al menos 8 caracteres.' })
    expect(req.body.usuario).toMatchObject({ _id: user._id, contrasena: '' })
    expect((nueva.element as HTMLInputElement).value).toBe('')
  })

  it('lists payments with date, description and, for approved and rejected ones only, amount and line', async () => {
    params = { membresias: true }
    const w = mount(QvUsuario)
    await answer('get_pagos', { status: 'success', data: pagos })
    await answer('get_membresias', { status: 'success', data: [{ _id: 'a', nombre: 'Anual', costo: 2499, dias: 365 }] })
    const rows = w.findAll('.qv-pago')
    expect(rows.map((r) => r.find('.qv-pago-fecha').text())).toEqual(['04/03/2026', '01/02/2026', '09/01/2026'])
    // `text()` joins neighbouring elements without a space, so the amount runs straight into the
    // line after it.
    expect(rows[0].find('.is-approved').text()).toBe('$1.500,50Pago exitoso')
    expect(rows[1].find('.is-rejected').text()).toBe('$299,00Pago rechazado, los datos de la tarjeta son incorrectos.')
    // A payment in process has no amount or line to show, so the whole right-hand block is missing
    // rather than empty.
    expect(rows[2].find('.qv-pago-der').exists()).toBe(false)
    expect(w.find('.qv-membresia').text()).toBe('Anual$2.499,00Contratar')
    await answer('get_tarjetas', { status: 'success', data: { response: [] } })
    expect(w.text()).toContain('¡Configura tus métodos de pago!')
  })

  it('deletes a card after "Aceptar" only, without the code typed for a payment, and lists the cards again', async () => {
    params = { membresias: true }
    // The confirmation is drawn by the dialog host and not by the screen, so the host has to be
    // mounted too for its buttons to exist.
    const host = mount(DialogHost, { attachTo: document.body })
    const w = mount(QvUsuario, { attachTo: document.body })
    // The card carries a `securityCode` so that the deletion below can show it being left out.
    const card = {
      id: 'card-1',
      last_four_digits: '1184',
      expiration_month: 11,
      expiration_year: 2031,
      payment_method: { id: 'visa', name: 'Visa', secure_thumbnail: '/v.svg' },
      securityCode: '123',
    }
    await answer('get_tarjetas', { status: 'success', data: { response: [card] } })
    expect(w.find('.qv-tarjeta-num').text()).toBe('XXXX XXXX XXXX 1184')
    expect(w.find('.qv-tarjeta-exp').text()).toBe('11 / 2031')

    await w.find('.qv-borrar').trigger('click')
    // The question appears some time after the click, so its text is waited for before any button
    // is pressed.
    await vi.waitFor(() => expect(host.text()).toContain('¿Deseas eliminar este método de pago?'))
    expect(dialogStack[0].strict).toBe(true)
    await button(host, 'Regresar').trigger('click')
    await flushPromises()
    // Checked after the flush, so that a request started by "Regresar" would already be in `sent`.
    expect(ops()).not.toContain('eliminar_metodo')

    await w.find('.qv-borrar').trigger('click')
    await vi.waitFor(() => expect(host.text()).toContain('Aceptar'))
    await button(host, 'Aceptar').trigger('click')
    const req = await answer('eliminar_metodo', { status: 'success', message: 'Método de pago eliminado' })
    // The whole card goes back except the code, as `withoutSecurityCode` leaves it.
    expect(req.body.data).toEqual({ id: 'card-1', last_four_digits: '1184', expiration_month: 11, expiration_year: 2031, payment_method: card.payment_method })
    // The first request for cards has already left the queue, so this can only be met by a new
    // one: the screen has to ask again after the deletion.
    await answer('get_tarjetas', { status: 'success', data: { response: [] } })
    expect(w.text()).toContain('¡Configura tus métodos de pago!')
    host.unmount()
  })
})
