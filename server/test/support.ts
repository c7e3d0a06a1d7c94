import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { describe } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/core/settings.js'
import { migrate, openStore, type Engine, type Store } from '../src/db/connect.js'
import type { Database } from '../src/db/database.js'
import { ensureBaseData, seedDemo } from '../src/db/seed.js'
import { settleCounts } from '../src/exams/pending-closes.js'
import { testIdentityProvider } from './identity-provider.js'
import { testCardProcessor } from './card-processor.js'

export const ORIGIN = 'http://localhost:8080'
export const DEMO_PASSWORD = 'quorvalia-demo'
export const ADMIN = { email: 'admin@quorvalia.test', id: '64a000000000000000000001' }
export const STUDENT = { email: 'estudiante@quorvalia.test', id: '64a000000000000000000002' }

const pgAdminUrl = process.env.TEST_DATABASE_URL

/** Runs a suite once per engine; PostgreSQL is skipped only when no server was given and none is required. */
export function describeEngines(name: string, suite: (engine: Engine) => void): void {
  describe.each<Engine>(['sqlite', 'postgres'])(`${name} [%s]`, (engine) => {
    if (engine === 'postgres' && !pgAdminUrl) {
      if (process.env.REQUIRE_POSTGRES) throw new Error('TEST_DATABASE_URL is required')
      describe.skip('PostgreSQL not configured (TEST_DATABASE_URL)', () => {})
      return
    }
    suite(engine)
  })
}

/** An empty database of its own, and how to drop it. */
export async function freshDatabaseUrl(engine: Engine): Promise<{ url: string; drop: () => Promise<void> }> {
  if (engine === 'sqlite') return { url: 'sqlite::memory:', drop: async () => {} }
  const name = `qv_t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgAdminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(pgAdminUrl!)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgAdminUrl })
      await c.connect()
      try {
        // FORCE may not end an autovacuum worker, which belongs to the superuser; that worker soon yields
        for (let attempt = 1; ; attempt++) {
          try {
            await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
            break
          } catch (err) {
            if ((err as { code?: string }).code !== '42501' || attempt >= 20) throw err
            await new Promise((resolve) => setTimeout(resolve, 250))
          }
        }
      } finally {
        await c.end()
      }
    },
  }
}

export function testConfig(overrides: Partial<Config> = {}, identityUrl?: string): Config {
  const base = loadConfig({
    SCRYPT_LOG_N: '10',
    HASH_NICE: '0',
    RATE_LIMIT_SLOW_MS: '1',
    LOG_LEVEL: 'silent',
    CLIENT_DIR: '',
    ...(identityUrl ? { IDENTITY_URL: identityUrl } : {}),
  })
  return { ...base, ...overrides }
}

export interface TestApp {
  store: Store
  config: Config
  /** the app itself, for requests `call` does not make (GET, other headers) */
  app: FastifyInstance
  /** Posts an operation as a browser on our origin would, with the given session cookie. */
  call(op: string, body: unknown, cookie?: string): Promise<{ statusCode: number; json: any; cookie?: string }>
  signIn(email: string, password?: string): Promise<string>
  close(): Promise<void>
}

/** How many rows a table holds. */
export async function rowCount(t: TestApp, table: keyof Database): Promise<number> {
  const row = await t.store.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A fresh database with the demo data, and the app built on it. */
export async function startApp(engine: Engine, overrides: Partial<Config> = {}): Promise<TestApp> {
  // Facebook sign-ins are verified against a provider of the test's own
  const config = testConfig(overrides, (await testIdentityProvider()).url)
  // card payments go to a processor of the test's own, unless the test names another
  if (!overrides.cards) config.cards = { ...config.cards, apiUrl: (await testCardProcessor()).url }
  const { url, drop } = await freshDatabaseUrl(engine)
  // many suites share one PostgreSQL server; small pools keep them within its connection limit
  const store = openStore(url, 6)
  await migrate(store.db)
  await ensureBaseData(store.db, config)
  await seedDemo(store.db, config)
  await settleCounts(store.db)
  const { app } = await buildApp(config, store)
  const call: TestApp['call'] = async (op, body, cookie) => {
    const res = await app.inject({
      method: 'POST',
      url: `/quorvalia/${op}`,
      headers: { 'content-type': 'application/json', origin: ORIGIN, ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(body),
    })
    // what a close leaves to be counted a moment later is counted before the next call looks
    await settleCounts(store.db)
    const set = res.cookies.find((c) => c.name.endsWith('qv_sesion'))
    let json: unknown
    try {
      json = res.json()
    } catch {
      json = undefined
    }
    return { statusCode: res.statusCode, json, cookie: set && set.value ? `${set.name}=${set.value}` : undefined }
  }
  return {
    store,
    config,
    app,
    call,
    async signIn(email, password = DEMO_PASSWORD) {
      const res = await call('autenticacion', { data: { email, contrasena: password } })
      if (res.json?.status !== 'success' || !res.cookie) throw new Error(`sign-in failed for ${email}`)
      return res.cookie
    },
    async close() {
      await app.close()
      await store.close()
      await drop()
    },
  }
}
