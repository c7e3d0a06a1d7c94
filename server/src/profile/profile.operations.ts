import type { Usuario } from '../../../protocol/records.js'
import { toUsuario } from '../accounts/accounts.service.js'
import { Refusal, success } from '../core/envelope.js'
import { assertSelf, type Handlers, type OperationContext } from '../core/registry.js'
import { CardProcessor } from './card-processor.js'
import { addCard, deleteCard, listCards, memberships, payMembership, payments, storedMethods, TEXTS as PAYMENTS } from './payments.service.js'
import { changePassword, checkNewPassword, currentPasswordMatches, saveProfile, TEXTS as PROFILE } from './profile.service.js'

const TOO_MANY = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function processor(ctx: OperationContext): CardProcessor {
  return new CardProcessor(ctx.config.cards)
}

export const profileHandlers: Handlers = {
  async actualizar_perfil(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    const row = await saveProfile(ctx.store.db, user, record(ctx.body.usuario) as Usuario)
    return success([toUsuario(row)], PROFILE.perfilActualizado)
  },

  async actualizar_contrasena(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    const nueva = record(ctx.body.usuario).contrasena
    const password = typeof nueva === 'string' ? nueva : ''
    checkNewPassword(password)
    // the current password is what a borrowed session lacks; guesses at it count like sign-in attempts
    const key = `clave-actual:${user.id}`
    const limit = ctx.config.rateLimit.perAccount
    if (ctx.limiter.isBlocked(key, limit)) throw new Refusal(TOO_MANY)
    if (!(await currentPasswordMatches(user, ctx.body.contrasena_actual))) {
      ctx.limiter.take(key, limit)
      throw new Refusal(PROFILE.contrasenaActualIncorrecta)
    }
    ctx.limiter.clear(key)
    await changePassword(ctx.store.db, ctx.config, user, password, ctx.sessionToken)
    return success(null, PROFILE.contrasenaActualizada)
  },

  async get_membresias(ctx) {
    return success(await memberships(ctx.store.db))
  },

  async get_pagos(ctx) {
    const user = assertSelf(ctx, ctx.body.data)
    return success(await payments(ctx.store.db, user))
  },

  async nuev_tarjeta(ctx) {
    const user = assertSelf(ctx, undefined)
    await addCard(ctx.store.db, processor(ctx), user, ctx.body.tarjeta)
    return success(null, PAYMENTS.tarjetaAgregada)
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
    return success(null, PAYMENTS.metodoEliminado)
  },

  async nuev_pago_membresia(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    const result = await payMembership(ctx.store.db, processor(ctx), user, ctx.body.pago)
    if (!result.approved) throw new Refusal(result.message)
    return success(result.registro, PAYMENTS.transaccionRealizada)
  },
}
