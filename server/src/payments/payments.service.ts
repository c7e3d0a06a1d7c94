import { createHash } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import type { Kysely, Transaction } from 'kysely'
import type { NewCardBody, PaymentBody, SavedCardRef } from '../../../protocol/bodies.js'
import type { Membresia, MetodoPagoGuardado, PagoRegistro, TarjetaGuardada } from '../../../protocol/records.js'
import { FORBIDDEN, Refusal } from '../core/envelope.js'
import { newId, nowIso } from '../core/ids.js'
import type { Config } from '../core/settings.js'
import { isUniqueViolation } from '../core/store-errors.js'
import { lockUser, type UserRow } from '../core/users.repository.js'
import type { Database, PagosTable } from '../db/database.js'
import { CardProcessor, ok, PROCESSOR_UNAVAILABLE, type ProcessorCard } from './card-processor.js'
import {
  claimCharge,
  findPaymentByKey,
  insertMembershipPeriod,
  insertPayment,
  latestMembershipEnd,
  listMemberships,
  listPayments,
  releaseCharge,
  setCustomerIdIfNone,
} from './payments.repository.js'

export type { CardProcessor }

/** The processor client for these settings: the same calls reach the stand-in and the real processor. */
export function cardProcessor(settings: Config['cards']): CardProcessor {
  return new CardProcessor(settings)
}

export const TEXTS = {
  tarjetaAgregada: 'Tarjeta agregada',
  tarjetaInvalida: 'Los datos de la tarjeta no son válidos',
  otraVez: 'No pudimos guardar tu tarjeta. Inténtalo de nuevo.',
  metodoEliminado: 'Método de pago eliminado',
  metodoInexistente: 'Ese método de pago no existe o ya fue eliminado.',
  transaccionRealizada: 'Transacción realizada',
  pagoRechazado: 'Pago rechazado, los datos de la tarjeta son incorrectos.',
  pagoIncompleto: 'El pago no se completó. Revisa tu historial de pagos.',
  sinMetodo: 'Agrega un método de pago antes de pagar.',
  membresiaInexistente: 'La membresía que intentas pagar no existe.',
  montoDistinto: 'El monto no corresponde al precio de la membresía.',
  unSoloPago: 'La membresía se paga en una sola exhibición.',
}

export const DESCRIPTION_PREFIX = 'Membresia: '
const DAY = 24 * 60 * 60 * 1000
// the processor's ids: letters, digits, hyphens and underscores, never a path
const PROCESSOR_ID = /^[A-Za-z0-9_-]{1,100}$/
const TOKEN = /^[A-Za-z0-9_-]{8,200}$/

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** An id or name as the processor writes it, a string or a number; anything else is none. */
function scalar(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A body may name the user's customer account; naming another one is refused like naming another user. */
function assertOwnCustomer(user: UserRow, claimed: string | null | undefined): void {
  if (claimed === undefined || claimed === null || claimed === '') return
  if (claimed !== user.customer_id) throw new Refusal(FORBIDDEN().message!)
}

/** A card the tokenising service made: its token, and the method and issuer the BIN look-up chose (the schema holds their kinds). */
export async function addCard(db: Kysely<Database>, processor: CardProcessor, user: UserRow, t: Static<typeof NewCardBody> = {}): Promise<void> {
  assertOwnCustomer(user, t.id)
  const { token, payment_method_id: method, issuer_id: issuer } = t
  if (!token || !TOKEN.test(token)) throw new Refusal(TEXTS.tarjetaInvalida)
  if (method !== undefined && !PROCESSOR_ID.test(method)) throw new Refusal(TEXTS.tarjetaInvalida)
  const card = {
    token,
    ...(method !== undefined ? { payment_method_id: method } : {}),
    ...(typeof issuer === 'number' ? { issuer_id: issuer } : {}),
  }

  // the customer account is made at the first card, and kept only once the card is in it
  let customerId = user.customer_id
  if (!customerId) {
    const created = await processor.createCustomer(user.correo, `Quorvalia ${user.id}`)
    customerId = str(record(created.body).id) ?? null
    if (!ok(created) || !customerId || !PROCESSOR_ID.test(customerId)) throw new Refusal(PROCESSOR_UNAVAILABLE)
  }
  const answer = await processor.saveCard(customerId, card)
  if (!ok(answer)) throw new Refusal(answer.status === 400 ? TEXTS.tarjetaInvalida : PROCESSOR_UNAVAILABLE)
  if (customerId === user.customer_id || (await setCustomerIdIfNone(db, user.id, customerId))) return
  // a concurrent first card made the user's account first: take this card back out of the spare one
  const cardId = str(record(answer.body).id)
  if (cardId) await processor.deleteCard(customerId, cardId).catch(() => {})
  throw new Refusal(TEXTS.otraVez)
}

/** Only the fields the screens read travel on: no holder's name, no first digits. */
function savedCard(value: unknown): TarjetaGuardada | null {
  const c = record(value) as Partial<ProcessorCard>
  const pm = record(c.payment_method)
  if (typeof c.id !== 'string' || typeof c.last_four_digits !== 'string' || !/^\d{4}$/.test(c.last_four_digits)) return null
  const card: TarjetaGuardada = {
    id: c.id,
    last_four_digits: c.last_four_digits,
    expiration_month: Number(c.expiration_month),
    expiration_year: Number(c.expiration_year),
    payment_method: { id: scalar(pm.id), name: scalar(pm.name), secure_thumbnail: scalar(pm.secure_thumbnail) },
  }
  const issuer = record(c.issuer)
  if (issuer.id !== undefined) card.issuer = { id: scalar(issuer.id), name: scalar(issuer.name) }
  return card
}

export async function listCards(processor: CardProcessor, user: UserRow): Promise<TarjetaGuardada[]> {
  if (!user.customer_id) return []
  const answer = await processor.listCards(user.customer_id)
  if (answer.status === 404) return []
  if (!ok(answer) || !Array.isArray(answer.body)) throw new Refusal(PROCESSOR_UNAVAILABLE)
  return answer.body.map(savedCard).filter((c): c is TarjetaGuardada => c !== null)
}

export function maskedNumber(lastFour: string): string {
  return `XXXXXXXXXXXX${lastFour}`
}

export async function storedMethods(processor: CardProcessor, user: UserRow): Promise<MetodoPagoGuardado[]> {
  return (await listCards(processor, user)).map((c) => ({
    id: c.id,
    tipo: c.payment_method.name,
    number: maskedNumber(c.last_four_digits),
    exp_month: c.expiration_month,
    exp_year: c.expiration_year,
  }))
}

export async function deleteCard(processor: CardProcessor, user: UserRow, input: Static<typeof SavedCardRef> | undefined): Promise<void> {
  const id = input?.id
  if (id === undefined || !PROCESSOR_ID.test(id) || !user.customer_id) throw new Refusal(TEXTS.metodoInexistente)
  // the processor deletes within the customer account only, so another person's card is simply not found
  const answer = await processor.deleteCard(user.customer_id, id)
  if (answer.status === 404) throw new Refusal(TEXTS.metodoInexistente)
  if (!ok(answer)) throw new Refusal(PROCESSOR_UNAVAILABLE)
}

export async function memberships(db: Kysely<Database>): Promise<Membresia[]> {
  return (await listMemberships(db)).map((m) => ({ _id: m.id, nombre: m.nombre, costo: Number(m.costo), dias: m.dias }))
}

function toRegistro(row: PagosTable): PagoRegistro {
  return {
    _id: row.id,
    membresia_id: row.membresia_id,
    pago: {
      body: {
        id: row.pago_procesador_id,
        date_created: row.fecha_creacion,
        description: row.descripcion,
        status: row.estado,
        ...(row.detalle_estado ? { status_detail: row.detalle_estado } : {}),
        transaction_amount: Number(row.monto),
      },
    },
  }
}

export async function payments(db: Kysely<Database>, user: UserRow): Promise<PagoRegistro[]> {
  return (await listPayments(db, user.id)).map(toRegistro)
}

// ---- the charge ----------------------------------------------------------------

/**
 * The key that makes one purchase request one charge: the purpose, the user and whatever tells
 * this request from another. The processor answers a repeated key with the payment it made.
 */
export function idempotencyKey(purpose: string, usuarioId: string, request: readonly string[]): string {
  return createHash('sha256')
    .update([purpose, usuarioId, ...request].join(':'))
    .digest('hex')
}

/** What a purchase charges, decided only for a request not answered before. */
export interface Sale {
  /** a single-use payment token */
  token: string
  payment_method_id: string
  amount: number
  description: string
  /** Stores what an approved payment buys, in the transaction that records the payment. */
  deliver?(trx: Transaction<Database>, pago: PagosTable): Promise<void>
}

export interface Order {
  /** what is bought; with `request`, the idempotency key */
  purpose: string
  request: readonly string[]
  membresiaId: string | null
  now: Date
  /** Decides the sale once the request is known to be new; may refuse, and then nothing is charged. */
  sell(customerId: string): Promise<Sale>
}

export type ChargeOutcome = { approved: true; pago: PagosTable } | { approved: false; message: string }

function chargeOutcome(row: PagosTable): ChargeOutcome {
  if (row.estado === 'approved') return { approved: true, pago: row }
  return { approved: false, message: row.estado === 'rejected' ? TEXTS.pagoRechazado : TEXTS.pagoIncompleto }
}

// Longer than the processor calls one sale makes, each within its own time-out; a claim held
// longer than this belongs to a request that died, and the next copy takes it over.
const CLAIM_MS = 60_000
const WAIT_STEP_MS = 50

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Every purchase is charged here, once per request: a request seen before answers the payment it
 * made; a new one is charged to the user's customer account, and the payment is recorded, with
 * what an approved payment buys, in one transaction under the user's lock. While one copy of a
 * request is being charged it holds the request's claim, on whichever process it runs; the other
 * copies wait for the payment it records and answer that same outcome.
 */
export async function charge(db: Kysely<Database>, processor: CardProcessor, user: UserRow, order: Order): Promise<ChargeOutcome> {
  const customerId = user.customer_id
  if (!customerId) throw new Refusal(TEXTS.sinMetodo)
  const key = idempotencyKey(order.purpose, user.id, order.request)
  for (;;) {
    const seen = await findPaymentByKey(db, key)
    if (seen) return chargeOutcome(seen)
    const t = Date.now()
    if (await claimCharge(db, key, t, t + CLAIM_MS)) break
    await pause(WAIT_STEP_MS)
  }
  try {
    // the holder before may have recorded its payment between the look above and the claim
    const seen = await findPaymentByKey(db, key)
    if (seen) return chargeOutcome(seen)
    return await chargeOnce(db, processor, user, order, customerId, key)
  } finally {
    // a claim left behind only makes the next copy wait for it to end
    await releaseCharge(db, key).catch(() => {})
  }
}

async function chargeOnce(db: Kysely<Database>, processor: CardProcessor, user: UserRow, order: Order, customerId: string, key: string): Promise<ChargeOutcome> {
  const sale = await order.sell(customerId)
  const answer = await processor.createPayment(
    {
      token: sale.token,
      transaction_amount: sale.amount,
      description: sale.description,
      installments: 1,
      payment_method_id: sale.payment_method_id,
      payer: { type: 'customer', id: customerId },
    },
    key,
  )
  // the key already answered another request: an earlier attempt reached the processor
  if (answer.status === 409) throw new Refusal(TEXTS.pagoIncompleto)
  if (!ok(answer)) throw new Refusal(answer.status === 400 || answer.status === 404 ? TEXTS.tarjetaInvalida : PROCESSOR_UNAVAILABLE)
  const body = record(answer.body)
  const status = str(body.status)
  const processorId = scalar(body.id)
  if (!processorId || !status) throw new Refusal(PROCESSOR_UNAVAILABLE)

  const pago: PagosTable = {
    id: newId(),
    usuario_id: user.id,
    membresia_id: order.membresiaId,
    clave_idempotencia: key,
    pago_procesador_id: processorId,
    estado: status,
    detalle_estado: str(body.status_detail) ?? null,
    descripcion: str(body.description) ?? sale.description,
    monto: typeof body.transaction_amount === 'number' ? body.transaction_amount : sale.amount,
    fecha_creacion: str(body.date_created) ?? order.now.toISOString(),
    creado_en: nowIso(),
  }
  try {
    await db.transaction().execute(async (trx) => {
      // one user's payments one after another, so a membership period starts where the latest one ends
      await lockUser(trx, user.id)
      await insertPayment(trx, pago)
      if (status === 'approved' && sale.deliver) await sale.deliver(trx, pago)
    })
  } catch (err) {
    // the same request, answered by the processor once, was recorded by a concurrent call
    if (!isUniqueViolation(err)) throw err
    const recorded = await findPaymentByKey(db, key)
    if (!recorded) throw err
    return chargeOutcome(recorded)
  }
  return chargeOutcome(pago)
}

/**
 * A payment token from one of the user's own saved cards, for a charge this server starts
 * without the security code, and the card's brand.
 */
export async function cardOnFile(processor: CardProcessor, user: UserRow, cardId: string): Promise<{ token: string; payment_method_id: string }> {
  const customerId = user.customer_id
  if (!customerId) throw new Refusal(TEXTS.sinMetodo)
  // the card must be in the caller's own customer account
  const card = (await listCards(processor, user)).find((c) => c.id === cardId)
  if (!card) throw new Refusal(TEXTS.metodoInexistente)
  const token = await processor.cardOnFileToken(customerId, cardId)
  const tokenId = str(record(token.body).id)
  if (token.status === 404) throw new Refusal(TEXTS.metodoInexistente)
  if (!ok(token) || !tokenId) throw new Refusal(token.status === 400 ? TEXTS.tarjetaInvalida : PROCESSOR_UNAVAILABLE)
  return { token: tokenId, payment_method_id: card.payment_method.id }
}

// ---- memberships -----------------------------------------------------------------

export type PaymentOutcome = { approved: true; registro: PagoRegistro } | { approved: false; message: string }

/**
 * Charges the membership the request names at the price this server holds; an approved payment
 * starts the user's membership, or extends it from the end of the latest period.
 */
export async function payMembership(
  db: Kysely<Database>,
  processor: CardProcessor,
  user: UserRow,
  p: Static<typeof PaymentBody> = {},
  now = Date.now(),
): Promise<PaymentOutcome> {
  assertOwnCustomer(user, p.payer?.id)
  const token = p.token
  if (!token || !TOKEN.test(token)) throw new Refusal(TEXTS.tarjetaInvalida)
  const method = p.payment_method_id
  if (!method || !PROCESSOR_ID.test(method)) throw new Refusal(TEXTS.tarjetaInvalida)
  const description = p.description
  const membership = (await listMemberships(db)).find((m) => DESCRIPTION_PREFIX + m.nombre === description)
  if (!membership) throw new Refusal(TEXTS.membresiaInexistente)
  const price = Number(membership.costo)
  if (p.transaction_amount !== price) throw new Refusal(TEXTS.montoDistinto)
  if (p.installments !== undefined && p.installments !== 1) throw new Refusal(TEXTS.unSoloPago)

  const result = await charge(db, processor, user, {
    // the token is single-use, so it alone tells one payment request from another
    purpose: 'pago-membresia',
    request: [token],
    membresiaId: membership.id,
    now: new Date(now),
    sell: async () => ({
      token,
      payment_method_id: method,
      amount: price,
      description: DESCRIPTION_PREFIX + membership.nombre,
      async deliver(trx, pago) {
        const latest = await latestMembershipEnd(trx, user.id)
        const from = Math.max(now, latest ? Date.parse(latest) : 0)
        await insertMembershipPeriod(trx, {
          id: newId(),
          usuario_id: user.id,
          membresia_id: membership.id,
          fecha_inicio: new Date(now).toISOString(),
          fecha_fin: new Date(from + membership.dias * DAY).toISOString(),
          pago_id: pago.id,
        })
      },
    }),
  })
  return result.approved ? { approved: true, registro: toRegistro(result.pago) } : result
}
