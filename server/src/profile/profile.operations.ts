/*
 * Handles a signed-in user's requests to update the profile or change the password. Both handlers
 * first have assertSelf settle which user the body may name, then pass the work to the profile
 * service and wrap the result in a success envelope.
 */
import { toUsuario } from '../accounts/accounts.service.js'
import { Refusal, success } from '../core/envelope.js'
import { assertSelf, type Handlers } from '../core/registry.js'
import { changePassword, checkNewPassword, currentPasswordMatches, saveProfile, TEXTS as PROFILE } from './profile.service.js'

const TOO_MANY = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'

export const profileHandlers: Handlers = {
  async actualizar_perfil(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    const row = await saveProfile(ctx.store.db, user, ctx.body.usuario ?? {})
    return success([toUsuario(row)], PROFILE.perfilActualizado)
  },

  async actualizar_contrasena(ctx) {
    const user = assertSelf(ctx, ctx.body.usuario)
    const password = ctx.body.usuario?.contrasena ?? ''
    // Runs before the limiter, so an unacceptable new password doesn't use up an attempt.
    checkNewPassword(password)
    // the current password is what a borrowed session lacks; guesses at it count like sign-in attempts
    const key = `clave-actual:${user.id}`
    const limit = ctx.config.rateLimit.perAccount
    // Checked before the password comparison, so a blocked account is refused even with the right
    // password.
    if (await ctx.limiter.isBlocked(key, limit)) throw new Refusal(TOO_MANY)
    if (!(await currentPasswordMatches(ctx.hasher, user, ctx.body.contrasena_actual))) {
      await ctx.limiter.add(key)
      throw new Refusal(PROFILE.contrasenaActualIncorrecta)
    }
    // Only consecutive failures add up: a correct password resets the count.
    await ctx.limiter.clear(key)
    await changePassword(ctx.store.db, ctx.hasher, user, password, ctx.sessionToken)
    return success(null, PROFILE.contrasenaActualizada)
  },
}
