import type { Kysely } from 'kysely'
import type { Static } from '@sinclair/typebox'
import { ACCOUNT_TEXTS, type RegistrationBody } from '../../../protocol/bodies.js'
import type { MembresiaActiva, Usuario } from '../../../protocol/records.js'
import type { Database } from '../db/database.js'
import { Refusal } from '../core/envelope.js'
import { newId } from '../core/ids.js'
import type { PasswordHasher } from '../core/hash-pool.js'
import type { Config } from '../core/settings.js'
import { isUniqueViolation } from '../core/store-errors.js'
import type { UserRow } from '../core/users.repository.js'
import { resetExams } from '../exams/exams.service.js'
import { activeMembership, findUserByEmail, findUserByFacebookId, insertUser } from './accounts.repository.js'
import { pictureAddress, type FacebookProfile } from './facebook.service.js'

export const SIGN_IN_REFUSED = 'Correo o contraseña incorrectos.'
const DAY = 24 * 60 * 60 * 1000

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase()
}

/** The account with this email address, whatever its letter case and surrounding spaces. */
export function userByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return findUserByEmail(db, normalizeEmail(email))
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The user record as clients see it: never a password hash, the type joined as a list. */
export function toUsuario(row: UserRow): Usuario {
  const u: Usuario = {
    _id: row.id,
    nombre: row.nombre,
    correo: row.correo ?? '',
    telefono: row.telefono ?? '',
    tipo_usuario_id: row.tipo_usuario_id,
    tipo_usuario: row.tipo_descripcion === null ? [] : [{ _id: row.tipo_usuario_id, descripcion: row.tipo_descripcion }],
    status: row.status,
  }
  if (row.name) u.name = row.name
  if (row.foto) u.foto = row.foto
  if (row.facebook_id) u.id = row.facebook_id
  if (row.customer_id) u.customer_id = row.customer_id
  return u
}

export async function signIn(db: Kysely<Database>, hasher: PasswordHasher, email = '', pass = ''): Promise<UserRow> {
  const address = normalizeEmail(email)
  const row = address ? await findUserByEmail(db, address) : undefined
  if (!row?.contrasena_hash) {
    // an unknown e-mail takes as long to refuse as a wrong password
    await hasher.verifyNone(pass)
    throw new Refusal(SIGN_IN_REFUSED)
  }
  if (!(await hasher.verify(pass, row.contrasena_hash)) || row.status !== 1) throw new Refusal(SIGN_IN_REFUSED)
  return row
}

export const FACEBOOK_TAKEN = 'Ya existe una cuenta de Quorvalia con este Facebook. Inicia sesión con Facebook.'

/**
 * Registers a student. With a verified Facebook profile the person needs no password and may leave
 * the e-mail out; the Facebook id and picture come from the verification, never from the record.
 */
export async function register(
  db: Kysely<Database>,
  config: Config,
  hasher: PasswordHasher,
  record: Static<typeof RegistrationBody>,
  facebook?: FacebookProfile,
): Promise<UserRow> {
  // the body's schema holds each field to its length
  const nombre = (record.nombre ?? '').trim() || (facebook?.name ?? '')
  const correo = (record.correo ?? '').trim()
  const telefono = (record.telefono ?? '').trim()
  const contrasena = record.contrasena ?? ''
  if (!nombre) throw new Refusal('Escribe tu nombre para registrarte.')
  if ((correo || !facebook) && !EMAIL.test(correo)) throw new Refusal(ACCOUNT_TEXTS.correoInvalido)
  if (!facebook && contrasena.length < 8) throw new Refusal('La contraseña debe tener al menos 8 caracteres.')
  const correoNormalizado = correo ? normalizeEmail(correo) : null
  const taken = 'Ya existe una cuenta con este correo electrónico. Inicia sesión o usa otro correo.'
  if (correoNormalizado && (await findUserByEmail(db, correoNormalizado))) throw new Refusal(taken)
  if (facebook && (await findUserByFacebookId(db, facebook.id))) throw new Refusal(FACEBOOK_TAKEN)
  const row = {
    id: newId(),
    nombre,
    name: null,
    correo: correo || null,
    correo_normalizado: correoNormalizado,
    telefono,
    foto: facebook ? pictureAddress(config.facebook, facebook.id, 'large') : null,
    // whatever type the body names, a registration makes a student
    tipo_usuario_id: config.client.tipo_usuario_estudiante,
    facebook_id: facebook?.id ?? null,
    status: 1,
    customer_id: null,
    contrasena_hash: facebook ? null : await hasher.hash(contrasena),
    creado_en: new Date().toISOString(),
  }
  try {
    await insertUser(db, row)
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(facebook && !(correoNormalizado && (await findUserByEmail(db, correoNormalizado))) ? FACEBOOK_TAKEN : taken)
    throw err
  }
  return { ...row, tipo_descripcion: null }
}

export const FACEBOOK_UNKNOWN = 'Tu cuenta de Facebook todavía no está registrada en Quorvalia.'

/** The active user linked to a verified Facebook id. */
export async function signInWithFacebook(db: Kysely<Database>, facebookId: string): Promise<UserRow> {
  const row = await findUserByFacebookId(db, facebookId)
  if (!row || row.status !== 1) throw new Refusal(FACEBOOK_UNKNOWN)
  return row
}

/** The user of a verified Facebook profile, created as a student on the first visit. */
export async function facebookUser(db: Kysely<Database>, config: Config, profile: FacebookProfile): Promise<UserRow> {
  const found = await findUserByFacebookId(db, profile.id)
  if (found) {
    if (found.status !== 1) throw new Refusal(SIGN_IN_REFUSED)
    return found
  }
  const row = {
    id: newId(),
    // a Facebook-made account carries the provider's display name; its own name is filled in later from the profile
    nombre: '',
    name: profile.name,
    correo: null,
    correo_normalizado: null,
    telefono: '',
    foto: pictureAddress(config.facebook, profile.id, 'square'),
    tipo_usuario_id: config.client.tipo_usuario_estudiante,
    facebook_id: profile.id,
    status: 1,
    customer_id: null,
    contrasena_hash: null,
    creado_en: new Date().toISOString(),
  }
  try {
    await insertUser(db, row)
  } catch (err) {
    // the same person arriving twice at once: the other request created the account
    if (isUniqueViolation(err)) return signInWithFacebook(db, profile.id)
    throw err
  }
  return { ...row, tipo_descripcion: null }
}

export async function membershipOf(db: Kysely<Database>, usuarioId: string | null, now = Date.now()): Promise<MembresiaActiva> {
  if (!usuarioId) return { membresia: null, diferencia_dias: 0 }
  const m = await activeMembership(db, usuarioId, new Date(now).toISOString())
  if (!m) return { membresia: null, diferencia_dias: 0 }
  return {
    membresia: { _id: m.id, nombre: m.nombre, costo: Number(m.costo), dias: m.dias, fecha_inicio: m.fecha_inicio, fecha_fin: m.fecha_fin },
    diferencia_dias: Math.ceil((Date.parse(m.fecha_fin) - now) / DAY),
  }
}

type Reset = (db: Kysely<Database>, usuarioId: string) => Promise<void>

/** What a platform reset erases for one user; each feature that keeps exams or statistics adds its step. */
const resets: Reset[] = [resetExams]

export async function resetUserData(db: Kysely<Database>, usuarioId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const reset of resets) await reset(trx, usuarioId)
  })
}
