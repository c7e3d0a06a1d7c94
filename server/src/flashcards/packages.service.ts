import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { Named, PurchaseBody, RatingBody } from '../../../protocol/bodies.js'
import type { PaqueteFlashcard, Pregunta, Repaso, ResumenFlashcards, TarjetaPaquete } from '../../../protocol/records.js'
import { packagePrice, toCents, type PackagePrice } from '../../../protocol/rules.js'
import { newSchedule, rate, type Calificacion } from '../../../protocol/schedule.js'
import { Refusal } from '../core/envelope.js'
import { newId } from '../core/ids.js'
import type { UserRow } from '../core/users.repository.js'
import type { Database, FlashcardPreguntasTable, PaqueteTarjetasTable, PaquetesFlashcardTable } from '../db/database.js'
import { cardOnFile, charge, TEXTS as PAYMENTS, type CardProcessor } from '../payments/payments.service.js'
import {
  activateAll,
  cardsOfPackages,
  deckRows,
  findDeckForUpdate,
  findOwnPackageForUpdate,
  findPackageCard,
  findPackageByPayment,
  heldQuestionIds,
  insertPackage,
  insertReview,
  packagesOf,
  questionsOfDecks,
  reviewFigures,
  setLastPosition,
  updatePackageCard,
  type DeckRow,
} from './flashcards.repository.js'
import { toPregunta } from './flashcards.service.js'

type Db = Kysely<Database>

export const TEXTS = {
  compraRealizada: '¡Compra realizada! Tu nuevo paquete de flashcards ya está en tu lista.',
  descartada: 'Flashcard descartada.',
  reiniciado: 'Paquete reiniciado: todas sus flashcards están activas de nuevo.',
  elegirMetodo: 'Elige un método de pago.',
  sinCompra: 'No recibimos la compra completa. Inténtalo de nuevo.',
  montoDistinto: (total: number) => `El monto no corresponde al precio del paquete ($ ${total.toFixed(2)}). Vuelve a abrir la compra.`,
  elegirFlashcard: 'Elige en el catálogo la flashcard que quieres comprar.',
  flashcardInexistente: 'Esa flashcard ya no está a la venta. Elige otra.',
  tienesLaFlashcard: 'Ya tienes todas las preguntas de esa flashcard. Elige otra.',
  paqueteAjeno: 'Ese paquete no está entre tus flashcards. Vuelve a abrir tus flashcards.',
  sinTarjeta: 'No reconocimos esa flashcard en tu paquete. Vuelve a abrir tus flashcards.',
  calificada: 'Calificación guardada.',
}

export const DESCRIPTION_PREFIX = 'Flashcards: '
const PROCESSOR_ID = /^[A-Za-z0-9_-]{1,100}$/

// ---- what a package holds -----------------------------------------------------------------

export interface DeckOnSale {
  id: string
  preguntas_por_paquete: number
  /** the deck's active questions, in deck order */
  questionIds: string[]
}

/**
 * The package rule. A package is cut from one deck: up to `preguntas_por_paquete` of the deck's
 * active questions that the student holds in no earlier package, in deck order (fewer when fewer
 * are left). The deck is the one the purchase names, or else the oldest active deck that still
 * has a question new to the student. When none is left, nothing is sold.
 * Answers the chosen deck's index and the question ids, or null.
 */
export function cutPackage(decks: DeckOnSale[], held: ReadonlySet<string>): { deck: number; questionIds: string[] } | null {
  for (let i = 0; i < decks.length; i++) {
    const fresh = decks[i].questionIds.filter((id) => !held.has(id))
    if (fresh.length > 0) return { deck: i, questionIds: fresh.slice(0, Math.max(1, decks[i].preguntas_por_paquete)) }
  }
  return null
}

interface Composition {
  deck: DeckRow
  questions: FlashcardPreguntasTable[]
}

/** The next package of the deck, on sale, for the student: the questions they do not hold yet. */
async function compose(db: Db, usuarioId: string, deckId: string): Promise<Composition> {
  const [deck] = await deckRows(db, { activeOnly: true, id: deckId })
  if (!deck) throw new Refusal(TEXTS.flashcardInexistente)
  const held = await heldQuestionIds(db, usuarioId)
  const questions = (await questionsOfDecks(db, [deck.id])).filter((q) => q.status === 1)
  const cut = cutPackage([{ id: deck.id, preguntas_por_paquete: deck.preguntas_por_paquete, questionIds: questions.map((q) => q.id) }], held)
  if (!cut) throw new Refusal(TEXTS.tienesLaFlashcard)
  return { deck, questions: cut.questionIds.map((id) => questions.find((q) => q.id === id)!) }
}

/** A card's schedule as its row keeps it. */
export function scheduleColumns(r: Repaso): Omit<PaqueteTarjetasTable, 'paquete_id' | 'posicion' | 'pregunta_id' | 'tarjeta_json' | 'descartada'> {
  return {
    vence_en: r.vence,
    estado: r.estado,
    estabilidad: r.estabilidad,
    dificultad: r.dificultad,
    dias_programados: r.dias_programados,
    pasos: r.pasos,
    repeticiones: r.repeticiones,
    olvidos: r.olvidos,
    ultima_revision: r.ultima_revision,
  }
}

export function scheduleOf(row: PaqueteTarjetasTable): Repaso {
  return {
    vence: row.vence_en,
    estado: row.estado,
    estabilidad: Number(row.estabilidad),
    dificultad: Number(row.dificultad),
    dias_programados: row.dias_programados,
    pasos: row.pasos,
    repeticiones: row.repeticiones,
    olvidos: row.olvidos,
    ultima_revision: row.ultima_revision,
  }
}

/** A package's new cards, in its order, each due from the moment it was bought. */
function packageRows(paquete: PaquetesFlashcardTable, questions: FlashcardPreguntasTable[], now: Date): PaqueteTarjetasTable[] {
  const schedule = scheduleColumns(newSchedule(now))
  return questions.map((q, i) => ({ paquete_id: paquete.id, posicion: i, pregunta_id: q.id, tarjeta_json: JSON.stringify(toPregunta(q)), descartada: 0, ...schedule }))
}

/** The deck's price, reckoned from its cost as both sides reckon it. */
export function priceOf(deck: Pick<DeckRow, 'costo_centavos'>): PackagePrice {
  return packagePrice(deck.costo_centavos / 100)
}

// ---- the student's packages -----------------------------------------------------------------

function toTarjeta(row: PaqueteTarjetasTable): TarjetaPaquete {
  let copy: Partial<Pregunta> = {}
  try {
    const stored: unknown = JSON.parse(row.tarjeta_json)
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) copy = stored
  } catch {
    // an unreadable copy shows as an empty card
  }
  return { ...(copy as Pregunta), _id: row.pregunta_id, descartada: row.descartada === 1, repaso: scheduleOf(row) }
}

async function toPaquetes(db: Db, rows: PaquetesFlashcardTable[]): Promise<PaqueteFlashcard[]> {
  const cards = await cardsOfPackages(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    _id: r.id,
    fecha_alta: r.fecha_alta,
    nombre: r.nombre,
    flashcards: cards.filter((c) => c.paquete_id === r.id).map(toTarjeta),
    ultima_posicion: r.ultima_posicion,
    ...(r.repasos === 1 ? { repasos: true } : {}),
  }))
}

/** The student's packages: "Mis repasos" first, then the bought ones oldest first, so a new one is added at the end. */
export async function packagesOfUser(db: Db, user: UserRow): Promise<PaqueteFlashcard[]> {
  return toPaquetes(db, await packagesOf(db, user.id))
}

// ---- buying a package -------------------------------------------------------------------------

export type PurchaseOutcome = { approved: true; paquete: PaqueteFlashcard | null } | { approved: false; message: string }

/**
 * Charges the price of a package of the deck the purchase names, as this server reckons it from
 * the deck, to one of the caller's own saved cards, as a charge on a card on file (no security
 * code). Amounts the purchase states must be that price. An approved payment creates the package
 * in the same transaction that records the payment; any other outcome records the payment only.
 */
export async function buyPackage(db: Db, processor: CardProcessor, user: UserRow, compra: Static<typeof PurchaseBody> = {}, now = new Date()): Promise<PurchaseOutcome> {
  const cardId = compra.metodo_de_pago?.id
  if (!cardId) throw new Refusal(TEXTS.elegirMetodo)
  if (!PROCESSOR_ID.test(cardId)) throw new Refusal(PAYMENTS.metodoInexistente)
  const moment = compra.fecha_alta
  if (!moment || !Number.isFinite(Date.parse(moment))) throw new Refusal(TEXTS.sinCompra)
  const deckId = compra.flashcard_id
  if (!deckId) throw new Refusal(TEXTS.elegirFlashcard)

  const result = await charge(db, processor, user, {
    // the client stamps each purchase it sends, so a resent one carries the same moment
    purpose: 'paquete-flashcard',
    request: [cardId, moment, deckId],
    membresiaId: null,
    now,
    async sell() {
      // what is sold is decided before anything is charged, and stored exactly as charged
      const { deck, questions } = await compose(db, user.id, deckId)
      const price = priceOf(deck)
      for (const key of ['subtotal', 'iva', 'total'] as const) {
        const stated = compra[key]
        if (stated !== undefined && toCents(stated) !== toCents(price[key])) throw new Refusal(TEXTS.montoDistinto(price.total))
      }
      const card = await cardOnFile(processor, user, cardId)
      return {
        ...card,
        amount: price.total,
        description: DESCRIPTION_PREFIX + deck.nombre,
        async deliver(trx, pago) {
          // a deck deleted since it was read leaves the package its copies, without its origin
          const live = await findDeckForUpdate(trx, deck.id)
          const paquete: PaquetesFlashcardTable = {
            id: newId(),
            usuario_id: user.id,
            flashcard_id: live ? deck.id : null,
            nombre: deck.nombre,
            pago_id: pago.id,
            fecha_alta: now.toISOString(),
            repasos: 0,
            ultima_posicion: null,
          }
          await insertPackage(trx, paquete, packageRows(paquete, questions, now))
        },
      }
    },
  })
  if (!result.approved) return result
  const paquete = await findPackageByPayment(db, result.pago.id)
  return { approved: true, paquete: paquete ? (await toPaquetes(db, [paquete]))[0] : null }
}

// ---- studying -----------------------------------------------------------------------------------

function ownPackageId(value: Static<typeof Named> | undefined): string {
  const id = value?._id
  if (!id) throw new Refusal(TEXTS.paqueteAjeno)
  return id
}

/** The caller's own package and one of its cards, the package locked until the transaction ends on PostgreSQL. */
async function ownCard(trx: Db, user: UserRow, paquete: Static<typeof Named> | undefined, flashcard: Static<typeof Named> | undefined): Promise<PaqueteTarjetasTable> {
  const id = ownPackageId(paquete)
  if (!(await findOwnPackageForUpdate(trx, id, user.id))) throw new Refusal(TEXTS.paqueteAjeno)
  const card = flashcard?._id ? await findPackageCard(trx, id, flashcard._id) : undefined
  if (!card) throw new Refusal(TEXTS.sinTarjeta)
  return card
}

/**
 * Sets one card of the caller's own package aside. Only that card changes: a device holding an
 * older list can no longer bring back a card discarded on another one.
 */
export async function discardCard(db: Db, user: UserRow, paquete: Static<typeof Named> | undefined, flashcard: Static<typeof Named> | undefined): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const card = await ownCard(trx, user, paquete, flashcard)
    await updatePackageCard(trx, card.paquete_id, card.pregunta_id, { descartada: 1 })
    await setLastPosition(trx, card.paquete_id, card.posicion)
  })
}

/**
 * Rates one card of the caller's own package at the server's moment: the review is kept, and the
 * card's next due moment is the scheduler's. A rating that names how many reviews the card had
 * when it was shown is applied only when the card still has those: a request resent, or a card
 * rated meanwhile on another device, answers the card as it stands. Answers the card.
 */
export async function rateCard(db: Db, user: UserRow, body: Static<typeof RatingBody>, now = new Date()): Promise<TarjetaPaquete> {
  return db.transaction().execute(async (trx) => {
    const card = await ownCard(trx, user, body.paquete, body.flashcard)
    if (body.repeticiones !== undefined && body.repeticiones !== card.repeticiones) return toTarjeta(card)
    const before = scheduleOf(card)
    const after = rate(before, body.calificacion as Calificacion, now)
    const change = scheduleColumns(after)
    await updatePackageCard(trx, card.paquete_id, card.pregunta_id, change)
    await insertReview(trx, {
      id: newId(),
      usuario_id: user.id,
      paquete_id: card.paquete_id,
      pregunta_id: card.pregunta_id,
      calificacion: body.calificacion,
      estado: before.estado,
      revisada_en: now.toISOString(),
      vence_en: after.vence,
    })
    await setLastPosition(trx, card.paquete_id, card.posicion)
    return toTarjeta({ ...card, ...change })
  })
}

/** Makes every card of the caller's own package active again, and opens it at its first card. */
export async function restartPackage(db: Db, user: UserRow, paquete: Static<typeof Named> | undefined): Promise<void> {
  const id = ownPackageId(paquete)
  await db.transaction().execute(async (trx) => {
    if (!(await findOwnPackageForUpdate(trx, id, user.id))) throw new Refusal(TEXTS.paqueteAjeno)
    await activateAll(trx, id)
    await setLastPosition(trx, id, null)
  })
}

// ---- figures -------------------------------------------------------------------------------------

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * The student's review figures. The day is the device's: it starts at `desde` when that is a
 * moment of the last day and a half; otherwise at the server's midnight (UTC).
 */
export async function reviewSummary(db: Db, user: UserRow, desde: string | undefined, now = new Date()): Promise<ResumenFlashcards> {
  const claimed = desde === undefined ? NaN : Date.parse(desde)
  const plausible = Number.isFinite(claimed) && claimed <= now.getTime() && claimed > now.getTime() - 36 * HOUR
  const start = plausible ? new Date(claimed) : new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()))
  const figures = await reviewFigures(db, user.id, start.toISOString(), new Date(now.getTime() - 30 * DAY).toISOString())
  return { revisadas_hoy: figures.cards, revisiones_30: figures.reviews, recordadas_30: figures.remembered }
}

// ---- demo ---------------------------------------------------------------------------------------

/** A package given without a payment: the first package of the first deck, for the demo student. */
export async function givePackage(db: Db, usuarioId: string, deckId: string, paqueteId: string, now: Date): Promise<void> {
  const { deck, questions } = await compose(db, usuarioId, deckId)
  const paquete: PaquetesFlashcardTable = {
    id: paqueteId,
    usuario_id: usuarioId,
    flashcard_id: deck.id,
    nombre: deck.nombre,
    pago_id: null,
    fecha_alta: now.toISOString(),
    repasos: 0,
    ultima_posicion: null,
  }
  await insertPackage(db, paquete, packageRows(paquete, questions, now))
}
