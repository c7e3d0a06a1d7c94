/*
 * Keeps a user's saved cards at the card processor and charges memberships to them. Request bodies
 * and processor answers arrive untyped and are narrowed field by field before use; a bad input or
 * a failed call ends in a Refusal carrying a user-facing text. The first saved card creates the
 * user's customer account, and a payment needs that account. A payment is looked up by its
 * idempotency key, charged, then stored together with the membership period it buys, and both
 * fresh and repeated requests are answered from a payment row.
 */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Membresia, MetodoPagoGuardado, PagoRegistro, TarjetaGuardada } from '../../../protocol/records.js'
import { isUniqueViolation, type UserRow } from '../accounts/accounts.repository.js'
import { FORBIDDEN, Refusal } from '../core/envelope.js'
import { newId, nowIso } from '../core/ids.js'
import type { Database, PagosTable } from '../db/database.js'
import { ok, PROCESSOR_UNAVAILABLE, type CardProcessor, type ProcessorCard } from './card-processor.js'
import {
  findPaymentByKey,
  insertMembershipPeriod,
  insertPayment,
  latestMembershipEnd,
  listMemberships,
  listPayments,
  lockUser,
  setCustomerIdIfNone,
} from './profile.repository.js'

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

/**
 * Part of the request contract: payMembership finds the membership by comparing this prefix plus
 * its name with the request's description, so changing the text makes requests that use the old
 * one fail.
 */
export const DESCRIPTION_PREFIX = 'Membresia: '
const DAY = 24 * 60 * 60 * 1000
// the processor's ids: letters, digits, hyphens and underscores, never a path
const PROCESSOR_ID = /^[A-Za-z0-9_-]{1,100}$/
const TOKEN = /^[A-Za-z0-9_-]{8,200}$/

/**
 * Null, arrays and primitives become an empty object, so reading a field of a malformed body gives
 * undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** A body may name the user's customer account; naming another one is refused like naming another user. */
function assertOwnCustomer(user: UserRow, claimed: unknown): void {
  // An absent, null or empty id counts as no claim. Any other value must equal the stored id, so a
  // user without an account is refused for naming one.
  if (claimed === undefined || claimed === null || claimed === '') return
  if (claimed !== user.customer_id) throw new Refusal(FORBIDDEN().message!)
}

export async function addCard(db: Kysely<Database>, processor: CardProcessor, user: UserRow, input: unknown): Promise<void> {
  const t = record(input)
  assertOwnCustomer(user, t.id)
  const token = str(t.token)
  const method = t.payment_method_id
  const issuer = t.issuer_id
  if (!token || !TOKEN.test(token)) throw new Refusal(TEXTS.tarjetaInvalida)
  if (method !== undefined && (typeof method !== 'string' || !PROCESSOR_ID.test(method))) throw new Refusal(TEXTS.tarjetaInvalida)
  // A null issuer passes this check but is left out of the card below, the same as an absent one.
  if (issuer !== undefined && issuer !== null && !Number.isSafeInteger(issuer)) throw new Refusal(TEXTS.tarjetaInvalida)
  const card = {
    token,
    ...(method !== undefined ? { payment_method_id: method as string } : {}),
    ...(typeof issuer === 'number' ? { issuer_id: issuer } : {}),
  }

  // the customer account is made at the first card, and kept only once the card is in it
  let customerId = user.customer_id
  if (!customerId) {
    const created = await processor.createCustomer(user.correo, `Quorvalia ${user.id}`)
    customerId = str(record(created.body).id) ?? null
    // The new id is checked before it is used in further processor calls or stored.
    if (!ok(created) || !customerId || !PROCESSOR_ID.test(customerId)) throw new Refusal(PROCESSOR_UNAVAILABLE)
  }
  const answer = await processor.saveCard(customerId, card)
  if (!ok(answer)) throw new Refusal(answer.status === 400 ? TEXTS.tarjetaInvalida : PROCESSOR_UNAVAILABLE)
  // A user who already had an account is done here without a database write. For a new account,
  // the conditional update decides which of several concurrent first cards keeps its account.
  if (customerId === user.customer_id || (await setCustomerIdIfNone(db, user.id, customerId))) return
  // a concurrent first card made the user's account first: take this card back out of the spare one
  const cardId = str(record(answer.body).id)
  // Removal is best effort: a failure here is swallowed so that the user still gets the answer to
  // try again.
  if (cardId) await processor.deleteCard(customerId, cardId).catch(() => {})
  throw new Refusal(TEXTS.otraVez)
}

/** Only the fields the screens read travel on: no holder's name, no first digits. */
function savedCard(value: unknown): TarjetaGuardada | null {
  const c = record(value) as Partial<ProcessorCard>
  const pm = record(c.payment_method)
  // An entry without a string id or exactly four final digits becomes null, which listCards
  // filters out, so one malformed card doesn't hide the others.
  if (typeof c.id !== 'string' || typeof c.last_four_digits !== 'string' || !/^\d{4}$/.test(c.last_four_digits)) return null
  const card: TarjetaGuardada = {
    id: c.id,
    last_four_digits: c.last_four_digits,
    expiration_month: Number(c.expiration_month),
    expiration_year: Number(c.expiration_year),
    payment_method: { id: String(pm.id ?? ''), name: String(pm.name ?? ''), secure_thumbnail: String(pm.secure_thumbnail ?? '') },
  }
  const issuer = record(c.issuer)
  if (issuer.id !== undefined) card.issuer = { id: String(issuer.id), name: String(issuer.name ?? '') }
  return card
}

export async function listCards(processor: CardProcessor, user: UserRow): Promise<TarjetaGuardada[]> {
  if (!user.customer_id) return []
  const answer = await processor.listCards(user.customer_id)
  // An account the processor doesn't know reads as having no cards. Other failures throw below, so
  // an outage isn't shown as an empty list.
  if (answer.status === 404) return []
  if (!ok(answer) || !Array.isArray(answer.body)) throw new Refusal(PROCESSOR_UNAVAILABLE)
  return answer.body.map(savedCard).filter((c): c is TarjetaGuardada => c !== null)
}

/**
 * Builds a 16-character display number from the last four digits: 4242 gives XXXXXXXXXXXX4242.
 */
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

export async function deleteCard(processor: CardProcessor, user: UserRow, input: unknown): Promise<void> {
  const id = record(input).id
  // A malformed id and a user without an account get the same text as a card that isn't found.
  if (typeof id !== 'string' || !PROCESSOR_ID.test(id) || !user.customer_id) throw new Refusal(TEXTS.metodoInexistente)
  // the processor deletes within the customer account only, so another person's card is simply not found
  const answer = await processor.deleteCard(user.customer_id, id)
  if (answer.status === 404) throw new Refusal(TEXTS.metodoInexistente)
  if (!ok(answer)) throw new Refusal(PROCESSOR_UNAVAILABLE)
}

export async function memberships(db: Kysely<Database>): Promise<Membresia[]> {
  return (await listMemberships(db)).map((m) => ({ _id: m.id, nombre: m.nombre, costo: Number(m.costo), dias: m.dias }))
}

/**
 * Rebuilds the nested pago.body shape from the flat row. A null or empty detalle_estado leaves
 * status_detail out altogether.
 */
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

/** A payment request is answered once: a repeat with the same token finds the same payment. */
function idempotencyKey(usuarioId: string, token: string): string {
  // The user id is part of the hashed text, so the same token sent by two users gives two
  // different keys.
  return createHash('sha256').update(`pago-membresia:${usuarioId}:${token}`).digest('hex')
}

export type PaymentOutcome = { approved: true; registro: PagoRegistro } | { approved: false; message: string }

/**
 * Statuses other than approved and rejected, such as a pending one, get the incomplete text, which
 * points the user to the payment history.
 */
function outcome(row: PagosTable): PaymentOutcome {
  if (row.estado === 'approved') return { approved: true, registro: toRegistro(row) }
  return { approved: false, message: row.estado === 'rejected' ? TEXTS.pagoRechazado : TEXTS.pagoIncompleto }
}

/**
 * Charges the membership the request names at the price this server holds; an approved payment
 * starts the user's membership, or extends it from the end of the latest period.
 */
export async function payMembership(db: Kysely<Database>, processor: CardProcessor, user: UserRow, input: unknown, now = Date.now()): Promise<PaymentOutcome> {
  const p = record(input)
  assertOwnCustomer(user, record(p.payer).id)
  const token = str(p.token)
  if (!token || !TOKEN.test(token)) throw new Refusal(TEXTS.tarjetaInvalida)
  const method = str(p.payment_method_id)
  if (!method || !PROCESSOR_ID.test(method)) throw new Refusal(TEXTS.tarjetaInvalida)
  const description = str(p.description)
  const membership = (await listMemberships(db)).find((m) => DESCRIPTION_PREFIX + m.nombre === description)
  if (!membership) throw new Refusal(TEXTS.membresiaInexistente)
  const price = Number(membership.costo)
  // The amount is compared strictly with the stored price: for a price of 500, both 499 and the
  // string "500" are refused. The request's amount only confirms what the user saw; the charge
  // below uses the server's price.
  if (p.transaction_amount !== price) throw new Refusal(TEXTS.montoDistinto)
  if (p.installments !== undefined && p.installments !== 1) throw new Refusal(TEXTS.unSoloPago)
  if (!user.customer_id) throw new Refusal(TEXTS.sinMetodo)

  const key = idempotencyKey(user.id, token)
  // A recorded payment, approved or not, is answered here without calling the processor, so trying
  // again after a rejection needs a new token.
  const seen = await findPaymentByKey(db, key)
  if (seen) return outcome(seen)

  // The key goes along with the charge, so the processor can recognise a repeat that has no
  // recorded row here yet.
  const answer = await processor.createPayment(
    { token, transaction_amount: price, description: DESCRIPTION_PREFIX + membership.nombre, installments: 1, payment_method_id: method, payer: { type: 'customer', id: user.customer_id } },
    key,
  )
  if (!ok(answer)) throw new Refusal(answer.status === 400 || answer.status === 404 ? TEXTS.tarjetaInvalida : PROCESSOR_UNAVAILABLE)
  const body = record(answer.body)
  const status = str(body.status)
  if (body.id === undefined || body.id === null || !status) throw new Refusal(PROCESSOR_UNAVAILABLE)

  // The processor's description, amount and date are preferred where they have the expected type;
  // the values sent, or the current time, fill the gaps.
  const row: PagosTable = {
    id: newId(),
    usuario_id: user.id,
    membresia_id: membership.id,
    clave_idempotencia: key,
    pago_procesador_id: String(body.id),
    estado: status,
    detalle_estado: str(body.status_detail) ?? null,
    descripcion: str(body.description) ?? DESCRIPTION_PREFIX + membership.nombre,
    monto: typeof body.transaction_amount === 'number' ? body.transaction_amount : price,
    fecha_creacion: str(body.date_created) ?? new Date(now).toISOString(),
    creado_en: nowIso(),
  }
  try {
    // The lock comes first so that two payments by one user run in turn and the second reads the
    // end date the first one wrote. The payment goes in before the period, so a duplicate key
    // fails before any membership time is added, and an error in either insert undoes both.
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id)
      await insertPayment(trx, row)
      // Returning here still commits, so rejected and unfinished payments stay in the history
      // without granting a period.
      if (status !== 'approved') return
      const latest = await latestMembershipEnd(trx, user.id)
      // Time already paid for is kept. With 30 days bought on 1 June and a latest end of 10 June,
      // the new end is 10 July; if the latest end has passed or there is none, counting starts now
      // and gives 1 July.
      const from = Math.max(now, latest ? Date.parse(latest) : 0)
      await insertMembershipPeriod(trx, {
        id: newId(),
        usuario_id: user.id,
        membresia_id: membership.id,
        fecha_inicio: new Date(now).toISOString(),
        fecha_fin: new Date(from + membership.dias * DAY).toISOString(),
        pago_id: row.id,
      })
    })
  } catch (err) {
    // the same request, answered by the processor once, was recorded by a concurrent call
    if (!isUniqueViolation(err)) throw err
    // Read through db because the failed transaction has been rolled back. If no row has this key,
    // the violation came from something else and the error is rethrown.
    const recorded = await findPaymentByKey(db, key)
    if (!recorded) throw err
    return outcome(recorded)
  }
  return outcome(row)
}
