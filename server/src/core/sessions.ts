import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'

export const SESSION_COOKIE = 'qv_sesion'
export const SECURE_SESSION_COOKIE = '__Host-qv_sesion'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface SessionTimes {
  idleMs: number
  absoluteMs: number
}

/** Opens a session and answers the token; only its hash is stored. */
export async function openSession(db: Kysely<Database>, usuarioId: string, times: SessionTimes, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const t = new Date(now).toISOString()
  await db
    .insertInto('sesiones')
    .values({ token_hash: hashToken(token), usuario_id: usuarioId, creada_en: t, ultimo_uso: t, expira_en: new Date(now + times.absoluteMs).toISOString() })
    .execute()
  return token
}

/** The user id of a live session, touching its idle clock; expired sessions are removed. */
export async function findSession(db: Kysely<Database>, token: string, times: SessionTimes, now = Date.now()): Promise<string | null> {
  const tokenHash = hashToken(token)
  const row = await db.selectFrom('sesiones').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!row) return null
  const lastUse = Date.parse(row.ultimo_uso)
  if (Date.parse(row.expira_en) <= now || lastUse + times.idleMs <= now) {
    await db.deleteFrom('sesiones').where('token_hash', '=', tokenHash).execute()
    return null
  }
  // one write a minute at most keeps reads cheap
  if (now - lastUse > 60_000) {
    await db.updateTable('sesiones').set({ ultimo_uso: new Date(now).toISOString() }).where('token_hash', '=', tokenHash).execute()
  }
  return row.usuario_id
}

export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sesiones').where('token_hash', '=', hashToken(token)).execute()
}
