/*
 * Payment endpoints: each takes the request body, settles the user through assertSelf where the
 * operation concerns one, and leaves the work to the payments service. Those that deal with cards
 * also hand over a processor obtained from the request's configuration.
 */
import { Refusal, success } from '../core/envelope.js'
import { assertSelf, type Handlers, type OperationContext } from '../core/registry.js'
import { addCard, cardProcessor, deleteCard, listCards, memberships, payMembership, payments, storedMethods, TEXTS, type CardProcessor } from './payments.service.js'

function processor(ctx: OperationContext): CardProcessor {
  return cardProcessor(ctx.config.cards)
}

export const paymentHandlers: Handlers = {
  async get_membresias(ctx) {
    return success(await memberships(ctx.store.db))
  },

  async get_pagos(ctx) {
    const user = assertSelf(ctx, ctx.body.data)
    return success(await payments(ctx.store.db, user))
  },

  async nuev_tarjeta(ctx) {
    // This operation and eliminar_metodo pass undefined because their bodies are not read for a
    // user; the one assertSelf returns is used.
    const user = assertSelf(ctx, undefined)
    await addCard(ctx.store.db, processor(ctx), user, ctx.body.tarjeta)
    return success(null, TEXTS.tarjetaAgregada)
  },

  async get_tarjetas(ctx) {
    const user = assertSelf(ctx, ctx.body.customer)
    return success({ response: await listCards(processor(ctx), user) })
  },

  async get_metodos_de_pago(ctx) {
    const user = assertSelf(ctx, ctx.body.data)
    return success(await storedMethods(processor(ctx), user))
  },

  async eliminar_metodo(ctx) {
    const user = assertSelf(ctx, undefined)
    await deleteCard(processor(ctx), user, ctx.body.data)
    return success(null, TEXTS.metodoEliminado)
  },

  async nuev_pago_membresia(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    const result = await payMembership(ctx.store.db, processor(ctx), user, ctx.body.pago)
    // A charge that was not approved comes back as a normal result, not an exception, so it is
    // turned into a refusal here; otherwise the person would be told the transaction succeeded.
    if (!result.approved) throw new Refusal(result.message)
    return success(result.registro, TEXTS.transaccionRealizada)
  },
}
