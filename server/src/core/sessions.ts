import { createHash, randomBytes } from 'node:crypto'
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import type { UserRow } from './users.repository.js'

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

// The session and its user in one query, asked on every request, with the two versions every
// kept copy of shared data is checked against: the bank's and the user's statistics'.
const sessionsWithUsers = (db: Kysely<Database>) =>
  db
    .selectFrom('sesiones')
    .innerJoin('usuarios', 'usuarios.id', 'sesiones.usuario_id')
    .leftJoin('tipos_usuario', 'tipos_usuario.id', 'usuarios.tipo_usuario_id')
    .selectAll('usuarios')
    .select((eb) => [
      'tipos_usuario.descripcion as tipo_descripcion',
      'sesiones.token_hash as sesion_token_hash',
      'sesiones.ultimo_uso as sesion_ultimo_uso',
      'sesiones.expira_en as sesion_expira_en',
      eb.selectFrom('banco_version').select('version').where('id', '=', 1).as('version_banco'),
      eb.selectFrom('estadisticas_usuario').select('version').whereRef('estadisticas_usuario.usuario_id', '=', 'sesiones.usuario_id').as('version_estadisticas'),
    ])

const sessionWithUser = prepared((db: Kysely<Database>) => sessionsWithUsers(db).where('sesiones.token_hash', '=', ''))
// on PostgreSQL, for the requests that arrived together: one round trip for them all
const someSessionsWithUsers = prepared((db: Kysely<Database>) => sessionsWithUsers(db).where(sql<boolean>`${sql.ref('sesiones.token_hash')} = any(${[]}::varchar[])`))

type SessionRow = Awaited<ReturnType<typeof sessionWithUser>>['rows'][number]

/** At most this many sessions are asked for in one query. */
const LOOKUPS_PER_QUERY = 100

interface Lookup {
  tokenHash: string
  resolve: (row: SessionRow | undefined) => void
  reject: (err: unknown) => void
}

const waiting = new WeakMap<Kysely<Database>, Lookup[]>()

/**
 * The row of a session. On PostgreSQL the lookups of the requests read in one turn of the event
 * loop go out as one query, sent in the turn after: each still reads the database after its
 * request arrived, so a sign-out committed before it is seen, and nothing is kept in between.
 */
function sessionRow(db: Kysely<Database>, tokenHash: string): Promise<SessionRow | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return sessionWithUser(db, [1, tokenHash]).then((r) => r.rows[0])
  let batch = waiting.get(db)
  if (!batch) {
    const started: Lookup[] = []
    batch = started
    waiting.set(db, started)
    setImmediate(() => {
      waiting.delete(db)
      for (let i = 0; i < started.length; i += LOOKUPS_PER_QUERY) void lookUpTogether(db, started.slice(i, i + LOOKUPS_PER_QUERY))
    })
  }
  return new Promise((resolve, reject) => batch.push({ tokenHash, resolve, reject }))
}

async function lookUpTogether(db: Kysely<Database>, lookups: Lookup[]): Promise<void> {
  try {
    const hashes = [...new Set(lookups.map((l) => l.tokenHash))]
    const rows = new Map<string, SessionRow>()
    for (const row of (await someSessionsWithUsers(db, [1, hashes])).rows) rows.set(row.sesion_token_hash, row)
    for (const l of lookups) l.resolve(rows.get(l.tokenHash))
  } catch (err) {
    for (const l of lookups) l.reject(err)
  }
}

/** Versions read with the session: the bank's, and the user's statistics' (null before any close). */
export interface Versions {
  bank: number
  statistics: number | null
}

/**
 * The user of a live session, touching its idle clock; expired sessions are removed. Nothing of a
 * session is kept between requests, so a sign-out ends it at once on every server.
 */
export async function findSession(db: Kysely<Database>, token: string, times: SessionTimes, now = Date.now()): Promise<{ user: UserRow; versions: Versions } | null> {
  const tokenHash = hashToken(token)
  const row = await sessionRow(db, tokenHash)
  if (!row) return null
  const { sesion_token_hash, sesion_ultimo_uso, sesion_expira_en, version_banco, version_estadisticas, ...user } = row
  const lastUse = Date.parse(sesion_ultimo_uso)
  if (Date.parse(sesion_expira_en) <= now || lastUse + times.idleMs <= now) {
    await db.deleteFrom('sesiones').where('token_hash', '=', tokenHash).execute()
    return null
  }
  // one write a minute at most keeps reads cheap
  if (now - lastUse > 60_000) {
    await db
      .updateTable('sesiones')
      .set({ ultimo_uso: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return {
    user,
    versions: { bank: Number(version_banco ?? 0), statistics: version_estadisticas === null || version_estadisticas === undefined ? null : Number(version_estadisticas) },
  }
}

/** The user of a live session (see `findSession`). */
export async function findSessionUser(db: Kysely<Database>, token: string, times: SessionTimes, now = Date.now()): Promise<UserRow | null> {
  return (await findSession(db, token, times, now))?.user ?? null
}

export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sesiones').where('token_hash', '=', hashToken(token)).execute()
}
