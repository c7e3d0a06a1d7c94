import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import { ACCOUNT_TEXTS, type ProfileBody } from '../../../protocol/bodies.js'
import { normalizeEmail, userByEmail } from '../accounts/accounts.service.js'
import { Refusal } from '../core/envelope.js'
import type { PasswordHasher } from '../core/hash-pool.js'
import { hashToken } from '../core/sessions.js'
import { isUniqueViolation } from '../core/store-errors.js'
import { findUserById, type UserRow } from '../core/users.repository.js'
import type { Database } from '../db/database.js'
import { deleteOtherSessions, updatePasswordHash, updateProfile, type ProfileChanges } from './profile.repository.js'

export const TEXTS = {
  perfilActualizado: '¡Perfil actualizado!',
  contrasenaActualizada: '¡Contraseña actualizada!',
  sinNombre: 'Escribe tu nombre.',
  correoOcupado: 'Ya existe una cuenta con este correo electrónico. Usa otro correo.',
  contrasenaCorta: 'La contraseña debe tener al menos 8 caracteres.',
  contrasenaActualIncorrecta: 'Tu contraseña actual no es correcta.',
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Changes the four fields a person edits about themselves; every other member of the record
 * (type, ids, customer account, membership) is the server's and is left as it is. The body's
 * schema held each field to its length.
 */
export async function saveProfile(db: Kysely<Database>, user: UserRow, usuario: Static<typeof ProfileBody>): Promise<UserRow> {
  const changes: ProfileChanges = {}
  const nombre = usuario.nombre?.trim()
  const name = usuario.name?.trim()
  const correo = usuario.correo?.trim()
  const telefono = usuario.telefono?.trim()
  if (nombre !== undefined) changes.nombre = nombre
  if (name !== undefined) changes.name = name || null
  const finalNombre = changes.nombre ?? user.nombre
  const finalName = 'name' in changes ? changes.name : user.name
  if (!finalNombre && !finalName) throw new Refusal(TEXTS.sinNombre)
  if (telefono !== undefined) changes.telefono = telefono
  if (correo !== undefined) {
    if (correo === '') {
      // an account that signs in by e-mail keeps an e-mail
      if (user.contrasena_hash) throw new Refusal(ACCOUNT_TEXTS.correoInvalido)
      changes.correo = null
      changes.correo_normalizado = null
    } else {
      if (!EMAIL.test(correo)) throw new Refusal(ACCOUNT_TEXTS.correoInvalido)
      const normalized = normalizeEmail(correo)
      if (normalized !== user.correo_normalizado) {
        const holder = await userByEmail(db, normalized)
        if (holder && holder.id !== user.id) throw new Refusal(TEXTS.correoOcupado)
      }
      changes.correo = correo
      changes.correo_normalizado = normalized
    }
  }
  try {
    await updateProfile(db, user.id, changes)
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(TEXTS.correoOcupado)
    throw err
  }
  return (await findUserById(db, user.id))!
}

/** The schema held a new password to its longest length; it must not be shorter than 8 either. */
export function checkNewPassword(password: string): void {
  if (password.length < 8) throw new Refusal(TEXTS.contrasenaCorta)
}

/** Whether the password shown is the account's current one; an account without a password has nothing to show. */
export async function currentPasswordMatches(hasher: PasswordHasher, user: UserRow, actual = ''): Promise<boolean> {
  if (!user.contrasena_hash) return true
  return hasher.verify(actual, user.contrasena_hash)
}

/** Sets a new password and ends every other session of the user; the one asking stays signed in. */
export async function changePassword(db: Kysely<Database>, hasher: PasswordHasher, user: UserRow, password: string, sessionToken: string | null): Promise<void> {
  checkNewPassword(password)
  const hash = await hasher.hash(password)
  await db.transaction().execute(async (trx) => {
    await updatePasswordHash(trx, user.id, hash)
    await deleteOtherSessions(trx, user.id, sessionToken ? hashToken(sessionToken) : null)
  })
}
