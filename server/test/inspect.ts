import { sql, type Kysely } from 'kysely'
import { buildApp, type App } from '../src/app.js'
import { newId } from '../src/core/ids.js'
import { sessionCookieName } from '../src/core/registry.js'
import { openSession } from '../src/core/sessions.js'
import type { Store } from '../src/db/connect.js'
import type { Database } from '../src/db/database.js'
import type { TestApp } from './support.js'

/**
 * A second app on a test app's store, for requests the plain `call` cannot make (other content
 * types, raw bodies, other addresses, GET). Attempt counters live in the store, shared by every
 * app on it: a new raw app starts them afresh.
 */
export async function rawApp(t: TestApp): Promise<App> {
  await t.store.db.deleteFrom(COUNTERS).execute()
  return buildApp(t.config, t.store)
}

/** A cookie for a new session of the user, opened straight in the store (no password hashing). */
export async function sessionCookie(t: TestApp, userId: string, now = Date.now()): Promise<string> {
  return `${sessionCookieName(t.config)}=${await openSession(t.store.db, userId, t.config.session, now)}`
}

/** A signed-in student made straight in the store: a quick way to many sessions. */
export async function storedStudent(
  t: TestApp,
  nombre = 'Alumna de prueba',
  extra: Record<string, string | null> = {},
): Promise<{ id: string; cookie: string; record: { _id: string; nombre: string; correo: string } }> {
  const id = newId()
  const correo = `${id}@correo.test`
  await t.store.db
    .insertInto('usuarios')
    .values({
      id,
      nombre,
      name: null,
      correo,
      correo_normalizado: correo,
      telefono: '5550001111',
      foto: null,
      tipo_usuario_id: t.config.client.tipo_usuario_estudiante,
      facebook_id: null,
      status: 1,
      customer_id: null,
      contrasena_hash: null,
      creado_en: new Date().toISOString(),
      ...extra,
    })
    .execute()
  return { id, cookie: await sessionCookie(t, id), record: { _id: id, nombre, correo } }
}

const JOURNAL = 'zz_diario_cambios'

/** Columns that change on a plain read and say nothing about stored data. */
const VOLATILE: Record<string, string[]> = { sesiones: ['ultimo_uso'] }

/** Attempt counters and claims on charges under way: bookkeeping that holds nobody's data. */
const COUNTERS = 'limites_intentos'
const BOOKKEEPING = [COUNTERS, 'cobros_en_curso']

export type Snapshot = Record<string, string[]>

let tableNames: Promise<string[]> | null = null

async function tables(db: Kysely<Database>): Promise<string[]> {
  const found = await db.introspection.getTables()
  return found
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_') && n !== JOURNAL && !BOOKKEEPING.includes(n))
    .sort()
}

/** Every row of every table, each as sorted JSON, so two snapshots compare with toEqual. */
export async function snapshot(db: Kysely<Database>): Promise<Snapshot> {
  // every test database is migrated to the same tables, so one look-up serves them all
  tableNames ??= tables(db)
  const names = await tableNames
  const out: Snapshot = {}
  await Promise.all(
    names.map(async (name) => {
      const rows = (await db
        .selectFrom(name as keyof Database)
        .selectAll()
        .execute()) as Record<string, unknown>[]
      const skip = VOLATILE[name] ?? []
      // same engine and same query on both sides, so the columns come in the same order
      out[name] = rows.map((r) => JSON.stringify(r, (k, v) => (skip.includes(k) ? undefined : v))).sort()
    }),
  )
  return out
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: Snapshot, after: Snapshot): string[] {
  return Object.keys({ ...before, ...after }).filter((name) => JSON.stringify(before[name]) !== JSON.stringify(after[name]))
}

export interface Journal {
  /** The tables written to since the last take, by any statement that was not rolled back; forgets them. */
  take(): Promise<string[]>
}

/**
 * Test-only triggers that note every table a statement inserts into, updates or deletes from.
 * Far cheaper than a snapshot per request, and a rolled-back transaction leaves no note.
 */
export async function installJournal(store: Store): Promise<Journal> {
  const { db } = store
  await sql`CREATE TABLE ${sql.id(JOURNAL)} (tabla varchar(64) NOT NULL)`.execute(db)
  const found = await db.introspection.getTables()
  if (store.engine === 'postgres') {
    await sql`CREATE FUNCTION zz_anotar() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN INSERT INTO zz_diario_cambios (tabla) VALUES (TG_TABLE_NAME); RETURN NULL; END $$`.execute(db)
  }
  for (const table of found) {
    if (table.name.startsWith('kysely_') || table.name === JOURNAL || BOOKKEEPING.includes(table.name)) continue
    const skip = VOLATILE[table.name] ?? []
    const columns = sql.join(table.columns.filter((c) => !skip.includes(c.name)).map((c) => sql.id(c.name)))
    const t = sql.id(table.name)
    if (store.engine === 'postgres') {
      await sql`CREATE TRIGGER ${sql.id(`zz_${table.name}`)} AFTER INSERT OR DELETE OR UPDATE OF ${columns} ON ${t} FOR EACH ROW EXECUTE FUNCTION zz_anotar()`.execute(db)
      continue
    }
    const note = sql`INSERT INTO ${sql.id(JOURNAL)} (tabla) VALUES (${sql.lit(table.name)})`
    await sql`CREATE TRIGGER ${sql.id(`zz_${table.name}_i`)} AFTER INSERT ON ${t} BEGIN ${note}; END`.execute(db)
    await sql`CREATE TRIGGER ${sql.id(`zz_${table.name}_d`)} AFTER DELETE ON ${t} BEGIN ${note}; END`.execute(db)
    await sql`CREATE TRIGGER ${sql.id(`zz_${table.name}_u`)} AFTER UPDATE OF ${columns} ON ${t} BEGIN ${note}; END`.execute(db)
  }
  return {
    async take() {
      const rows = await sql<{ tabla: string }>`DELETE FROM ${sql.id(JOURNAL)} RETURNING tabla`.execute(db)
      return [...new Set(rows.rows.map((r) => r.tabla))].sort()
    },
  }
}
