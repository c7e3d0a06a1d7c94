/*
 * Inserts one fixed demo student, linked to a Facebook id and without a password hash, into
 * usuarios; the identity sits in an exported constant so that other code can refer to the same
 * values.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../core/settings.js'
import type { Database } from '../db/database.js'
import { pictureAddress } from './facebook.service.js'

export const DEMO_FACEBOOK_USER = {
  id: '64a000000000000000000003',
  nombre: 'Mariana Robles',
  correo: 'mariana.robles@quorvalia.test',
  // a test person of the local identity provider
  facebookId: '100000000000001',
}

/** A student who signs in only through Facebook: no password. */
export async function seedFacebookDemo(db: Kysely<Database>, config: Config): Promise<void> {
  const u = DEMO_FACEBOOK_USER
  // The address goes into correo_normalizado unchanged, so the constant has to be written already
  // trimmed and in lower case, the form normalizeEmail gives.
  await db
    .insertInto('usuarios')
    .values({
      id: u.id,
      nombre: u.nombre,
      name: null,
      correo: u.correo,
      correo_normalizado: u.correo,
      telefono: '5550000003',
      foto: pictureAddress(config.facebook, u.facebookId, 'large'),
      tipo_usuario_id: config.client.tipo_usuario_estudiante,
      facebook_id: u.facebookId,
      status: 1,
      customer_id: null,
      contrasena_hash: null,
      creado_en: new Date().toISOString(),
    })
    .execute()
}
