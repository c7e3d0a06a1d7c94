import type { BodyOf } from '../../../protocol/operations.js'
import { Refusal, success } from '../core/envelope.js'
import { assertSelf, claimedUserId, sessionCookieName, type Handlers, type OperationContext } from '../core/registry.js'
import { closeSession, openSession } from '../core/sessions.js'
import { resetUserData } from '../core/user-data.js'
import { findUserById } from './accounts.repository.js'
import { facebookUser, membershipOf, normalizeEmail, register, signIn, signInWithFacebook, SIGN_IN_REFUSED, toUsuario } from './accounts.service.js'
import { fetchProfile, verifyAccessToken, type FacebookProfile } from './facebook.service.js'

const TOO_MANY = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'

/** Replaces any session of this request with a new one for the user. */
async function startSession(ctx: OperationContext, usuarioId: string): Promise<void> {
  const { store, config, reply, request } = ctx
  const name = sessionCookieName(config)
  const previous = request.cookies[name]
  if (previous) await closeSession(store.db, previous)
  const token = await openSession(store.db, usuarioId, config.session)
  reply.setCookie(name, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: config.secureCookies,
    maxAge: Math.floor(config.session.absoluteMs / 1000),
  })
}

function limitByAddress(ctx: OperationContext): void {
  if (!ctx.limiter.take(`ip:${ctx.request.ip}`, ctx.config.rateLimit.perAddress)) throw new Refusal(TOO_MANY)
}

/** The Facebook person behind the body's token, as the provider verifies it; nothing else in the body counts. */
async function verifiedFacebook(ctx: OperationContext, token: string | undefined): Promise<FacebookProfile> {
  const userId = await verifyAccessToken(ctx.config, token)
  return fetchProfile(ctx.config, token as string, userId)
}

/** A candidate that carries a provider token, or a Facebook id, registers through Facebook. */
function isFacebookCandidate(body: BodyOf<'registro'>): boolean {
  const id = body.data?.id
  return body.token_facebook !== undefined || (id !== undefined && id !== null && id !== '')
}

export const accountHandlers: Handlers = {
  async autenticacion(ctx) {
    limitByAddress(ctx)
    const data = ctx.body.data ?? {}
    const email = normalizeEmail(data.email ?? '')
    const accountKey = `cuenta:${email}`
    // failed attempts per account are what a guesser spends; a success clears them
    if (email && ctx.limiter.isBlocked(accountKey, ctx.config.rateLimit.perAccount)) throw new Refusal(TOO_MANY)
    let row
    try {
      row = await signIn(ctx.store.db, ctx.hasher, data.email, data.contrasena)
    } catch (err) {
      if (err instanceof Refusal && err.message === SIGN_IN_REFUSED && email) ctx.limiter.take(accountKey, ctx.config.rateLimit.perAccount)
      throw err
    }
    ctx.limiter.clear(accountKey)
    await startSession(ctx, row.id)
    return success([toUsuario(row)])
  },

  async registro(ctx) {
    limitByAddress(ctx)
    const facebook = isFacebookCandidate(ctx.body) ? await verifiedFacebook(ctx, ctx.body.token_facebook) : undefined
    const created = await register(ctx.store.db, ctx.config, ctx.hasher, ctx.body.data ?? {}, facebook)
    await startSession(ctx, created.id)
    const row = (await findUserById(ctx.store.db, created.id))!
    return success([toUsuario(row)], '¡Registro exitoso!')
  },

  async revisar_facebook(ctx) {
    limitByAddress(ctx)
    const facebookId = await verifyAccessToken(ctx.config, ctx.body.token_facebook)
    const row = await signInWithFacebook(ctx.store.db, facebookId)
    await startSession(ctx, row.id)
    return success([toUsuario(row)])
  },

  async nuev_usuario(ctx) {
    limitByAddress(ctx)
    const profile = await verifiedFacebook(ctx, ctx.body.token_facebook)
    const user = await facebookUser(ctx.store.db, ctx.config, profile)
    await startSession(ctx, user.id)
    const row = (await findUserById(ctx.store.db, user.id))!
    return success([toUsuario(row)])
  },

  async get_membresia_activa_usuario(ctx) {
    const claimed = claimedUserId(ctx.body.data)
    // a record without a user is nobody, with or without a session: an empty membership, not an error
    if (claimed === undefined) return success(await membershipOf(ctx.store.db, null))
    const user = assertSelf(ctx, ctx.body.data)
    return success(await membershipOf(ctx.store.db, user.id))
  },

  async eliminar_sesion(ctx) {
    const token = ctx.request.cookies[sessionCookieName(ctx.config)]
    if (token) await closeSession(ctx.store.db, token)
    ctx.reply.clearCookie(sessionCookieName(ctx.config), { path: '/' })
    return success(null)
  },

  async reiniciar_plataforma_usuario(ctx) {
    const user = assertSelf(ctx, ctx.body.data)
    await resetUserData(ctx.store.db, user.id)
    return success(null, '¡Plataforma reiniciada con éxito!')
  },
}
