/*
 * Each handler turns one request into a service call and wraps the outcome with `success`, as
 * data, a message or both. Nothing is kept between calls: the database, settings, user and body
 * all arrive in `ctx`. The material handlers pass the body straight on and make no permission
 * check of their own, while the package handlers first take the user from `assertSelf` and hand
 * that result to the service. A rejected service call leaves the handler before any success reply
 * is built.
 */
import { Refusal, success } from '../core/envelope.js'
import { pictureSettings } from '../core/picture-reader.js'
import { assertSelf, isAdmin, type Handlers } from '../core/registry.js'
import { cardProcessor } from '../payments/payments.service.js'
import {
  cardBank,
  catalogue,
  changeDeckStatus,
  createCard,
  createDeck,
  deckList,
  deckOf,
  loadDecks,
  removeCard,
  removeDeck,
  TEXTS as MATERIAL,
  updateCard,
  updateDeck,
} from './flashcards.service.js'
import { makeReviewCard, TEXTS as REVIEWS } from './repasos.service.js'
import { buyPackage, discardCard, packagesOfUser, rateCard, restartPackage, reviewSummary, TEXTS as PACKAGES } from './packages.service.js'

// The material's operations are for administrators: the registry lets only administrators reach them.
// The rest act for the session's user, on that user's own packages.
export const flashcardHandlers: Handlers = {
  async get_casos_flashcard(ctx) {
    return success(await cardBank(ctx.store.db))
  },

  async eliminar_flashcard(ctx) {
    const deleted = await removeCard(ctx.store.db, ctx.body.flashcard)
    // Deleting a card that is already gone still succeeds; only the message differs, so a repeated
    // request is harmless.
    return success(null, deleted ? MATERIAL.flashcardEliminada : MATERIAL.flashcardYaEliminada)
  },

  async nuev_caso_flashcard(ctx) {
    return success([await createCard(ctx.store.db, pictureSettings(ctx.config), ctx.body.caso)], MATERIAL.preguntaAgregada)
  },

  async actualizar_caso_flashcard(ctx) {
    return success([await updateCard(ctx.store.db, pictureSettings(ctx.config), ctx.body.caso)], MATERIAL.preguntaActualizada)
  },

  async get_mazos_flashcard(ctx) {
    return success(await deckList(ctx.store.db))
  },

  async get_mazo_flashcard(ctx) {
    // One deck still travels as a one-element array, the shape the create and update replies use
    // too.
    return success([await deckOf(ctx.store.db, ctx.body.flashcard)])
  },

  async estatus_mazo_flashcard(ctx) {
    // The service's return value is itself the message shown, so its wording is chosen there and
    // not here.
    return success(null, await changeDeckStatus(ctx.store.db, ctx.body.flashcard))
  },

  async eliminar_mazo_flashcard(ctx) {
    return success(null, await removeDeck(ctx.store.db, ctx.body.flashcard))
  },

  // the editor reads `ok`, the store's write acknowledgement, rather than `status`
  async nuev_flashcard(ctx) {
    return success([await createDeck(ctx.store.db, pictureSettings(ctx.config), ctx.body.flashcard)], MATERIAL.flashcardCreada, { ok: 1 })
  },

  async actualizar_flashcard(ctx) {
    return success([await updateDeck(ctx.store.db, pictureSettings(ctx.config), ctx.body.flashcard)], MATERIAL.flashcardActualizada)
  },

  // administrators edit the decks whole; students see what is on sale, never the questions themselves
  async get_flashcards(ctx) {
    const db = ctx.store.db
    // Both kinds of user reach this operation, so this test must stay ahead of `loadDecks`.
    return success(isAdmin(ctx.config, ctx.user) ? await loadDecks(db) : await catalogue(db))
  },

  async get_flashcards_usuario(ctx) {
    const user = assertSelf(ctx, ctx.body.data)
    return success(await packagesOfUser(ctx.store.db, user))
  },

  async get_resumen_flashcards(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    return success(await reviewSummary(ctx.store.db, user, ctx.body.desde))
  },

  async comprar_flashcards(ctx) {
    const compra = ctx.body.data
    // With no purchase in the body, `?.` passes an undefined id to `assertSelf` instead of
    // throwing a TypeError here.
    const user = assertSelf(ctx, { _id: compra?.usuario_id })
    const result = await buyPackage(ctx.store.db, cardProcessor(ctx.config.cards), user, compra)
    // A declined purchase comes back as a value, not an exception; without this throw it would be
    // answered as a completed one.
    if (!result.approved) throw new Refusal(result.message)
    return success(result.paquete, PACKAGES.compraRealizada)
  },

  async descartar_flashcard(ctx) {
    // The body's user is not consulted here, hence `undefined`; the service works on the user
    // `assertSelf` returns.
    const user = assertSelf(ctx, undefined)
    await discardCard(ctx.store.db, user, ctx.body.paquete, ctx.body.flashcard)
    return success(null, PACKAGES.descartada)
  },

  async calificar_flashcard(ctx) {
    const user = assertSelf(ctx, undefined)
    return success(await rateCard(ctx.store.db, user, ctx.body), PACKAGES.calificada)
  },

  async crear_flashcard_repaso(ctx) {
    const user = assertSelf(ctx, undefined)
    const { created } = await makeReviewCard(ctx.store.db, user, ctx.body)
    // A card that was not created is no error: the data is null either way and the message tells
    // the two apart.
    return success(null, created ? REVIEWS.creada : REVIEWS.yaEsta)
  },

  async reiniciar_flashcards(ctx) {
    const user = assertSelf(ctx, undefined)
    // Awaited although it yields nothing used here, so a failed restart rejects instead of being
    // reported as done.
    await restartPackage(ctx.store.db, user, ctx.body.paquete)
    return success(null, PACKAGES.reiniciado)
  },
}
