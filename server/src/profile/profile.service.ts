import type { Kysely } from 'kysely'
import type { Usuario } from '../../../protocol/records.js'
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
  nombreLargo: 'El nombre es demasiado largo.',
  correoInvalido: 'Escribe un correo electrónico válido.',
  correoOcupado: 'Ya existe una cuenta con este correo electrónico. Usa otro correo.',
  telefonoLargo: 'El teléfono es demasiado largo.',
  contrasenaCorta: 'La contraseña debe tener al menos 8 caracteres.',
  contrasenaLarga: 'La contraseña es demasiado larga.',
  contrasenaActualIncorrecta: 'Tu contraseña actual no es correcta.',
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const LIMITS = { nombre: 120, correo: 254, telefono: 40, contrasena: 200 }

function trimmed(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined
}

/**
 * Changes the four fields a person edits about themselves; every other member of the record
 * (type, ids, customer account, membership) is the server's and is left as it is.
 */
export async function saveProfile(db: Kysely<Database>, user: UserRow, usuario: Usuario): Promise<UserRow> {
  const changes: ProfileChanges = {}
  const nombre = trimmed(usuario.nombre)
  const name = trimmed(usuario.name)
  const correo = trimmed(usuario.correo)
  const telefono = trimmed(usuario.telefono)
  if (nombre !== undefined) changes.nombre = nombre
  if (name !== undefined) changes.name = name || null
  const finalNombre = changes.nombre ?? user.nombre
  const finalName = 'name' in changes ? changes.name : user.name
  if (!finalNombre && !finalName) throw new Refusal(TEXTS.sinNombre)
  if (finalNombre.length > LIMITS.nombre || (finalName ?? '').length > LIMITS.nombre) throw new Refusal(TEXTS.nombreLargo)
  if (telefono !== undefined) {
    if (telefono.length > LIMITS.telefono) throw new Refusal(TEXTS.telefonoLargo)
    changes.telefono = telefono
  }
  if (correo !== undefined) {
    if (correo === '') {
      // an account that signs in by e-mail keeps an e-mail
      if (user.contrasena_hash) throw new Refusal(TEXTS.correoInvalido)
      changes.correo = null
      changes.correo_normalizado = null
    } else {
      if (!EMAIL.test(correo) || correo.length > LIMITS.correo) throw new Refusal(TEXTS.correoInvalido)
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

export function checkNewPassword(password: string): void {
  if (password.length < 8) throw new Refusal(TEXTS.contrasenaCorta)
  if (password.length > LIMITS.contrasena) throw new Refusal(TEXTS.contrasenaLarga)
}

/** Whether the password shown is the account's current one; an account without a password has nothing to show. */
export async function currentPasswordMatches(hasher: PasswordHasher, user: UserRow, actual: unknown): Promise<boolean> {
  if (!user.contrasena_hash) return true
  return hasher.verify(typeof actual === 'string' ? actual : '', user.contrasena_hash)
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
