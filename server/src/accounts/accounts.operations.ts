import type { BodyOf } from '../../../protocol/operations.js'
import { Refusal, success } from '../core/envelope.js'
import { assertSelf, claimedUserId, sessionCookieName, type Handlers, type OperationContext } from '../core/registry.js'
import { closeSession, openSession } from '../core/sessions.js'
import { findUserById } from '../core/users.repository.js'
import { facebookUser, membershipOf, normalizeEmail, register, resetUserData, signIn, signInWithFacebook, SIGN_IN_REFUSED, toUsuario } from './accounts.service.js'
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

async function limitByAddress(ctx: OperationContext): Promise<void> {
  if (!(await ctx.limiter.take(`ip:${ctx.request.ip}`, ctx.config.rateLimit.perAddress))) throw new Refusal(TOO_MANY)
}

// An address that signed in to an account is remembered for it this long.
const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Failed sign-ins are counted per account and address, and per account. An address that guessed
 * too often at an account is refused for it, unless it signed in to that account before; guesses
 * at an account from anywhere beyond its limit only slow every attempt at it down. So nobody
 * elsewhere can lock the owner out, and guessing stays slow.
 */
async function signInAttempt(ctx: OperationContext, email: string): Promise<{ failed(): Promise<void>; succeeded(): Promise<void> }> {
  const { limiter, config } = ctx
  const ip = ctx.request.ip
  const pair = `fallos:${email}\u0000${ip}`
  const account = `fallos:${email}`
  const known = `conocida:${email}\u0000${ip}`
  const limit = config.rateLimit.perAccount
  const [fromHere, overall, seenHere] = await Promise.all([limiter.count(pair), limiter.count(account), limiter.count(known)])
  if (fromHere >= limit && seenHere === 0) throw new Refusal(TOO_MANY)
  if (fromHere >= limit || overall >= limit) await pause(config.rateLimit.slowDownMs)
  return {
    async failed() {
      await Promise.all([limiter.add(pair), limiter.add(account)])
    },
    async succeeded() {
      // each sign-in from the address renews its memory for the account
      await limiter.clear(pair, account, known)
      await limiter.add(known, KNOWN_ADDRESS_MS)
    },
  }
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
    await limitByAddress(ctx)
    const data = ctx.body.data ?? {}
    const email = normalizeEmail(data.email ?? '')
    const attempt = email ? await signInAttempt(ctx, email) : null
    let row
    try {
      row = await signIn(ctx.store.db, ctx.hasher, email, data.contrasena)
    } catch (err) {
      if (err instanceof Refusal && err.message === SIGN_IN_REFUSED) await attempt?.failed()
      throw err
    }
    await attempt?.succeeded()
    await startSession(ctx, row.id)
    return success([toUsuario(row)])
  },

  async registro(ctx) {
    await limitByAddress(ctx)
    const facebook = isFacebookCandidate(ctx.body) ? await verifiedFacebook(ctx, ctx.body.token_facebook) : undefined
    const created = await register(ctx.store.db, ctx.config, ctx.hasher, ctx.body.data ?? {}, facebook)
    await startSession(ctx, created.id)
    const row = (await findUserById(ctx.store.db, created.id))!
    return success([toUsuario(row)], '¡Registro exitoso!')
  },

  async revisar_facebook(ctx) {
    await limitByAddress(ctx)
    const facebookId = await verifyAccessToken(ctx.config, ctx.body.token_facebook)
    const row = await signInWithFacebook(ctx.store.db, facebookId)
    await startSession(ctx, row.id)
    return success([toUsuario(row)])
  },

  async nuev_usuario(ctx) {
    await limitByAddress(ctx)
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
