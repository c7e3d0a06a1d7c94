/*
 * Tests that a server with an https origin refuses to run on the project's built-in credentials.
 * The rules are checked first as a plain function from settings to problems, then by starting the
 * real server as a child process and reading its exit code and output. The last test covers
 * accounts already stored in a database, which the settings alone do not reveal.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { EXIT_SETTINGS, knownCredentials } from '../src/core/safe-defaults.js'
import { loadConfig } from '../src/core/settings.js'
import { migrate, openStore } from '../src/db/connect.js'
import { ensureBaseData, seedDemo } from '../src/db/seed.js'

const HTTPS = 'https://quorvalia.example'
const REAL = { IDENTITY_PROVIDER: 'facebook', FACEBOOK_APP_SECRET: 'secreto-propio', CARDS_ACCESS_TOKEN: 'token-propio' }

/** The setting each problem names, as its first word. */
const named = (env: Record<string, string>) => knownCredentials(loadConfig(env)).map((p) => p.split(':')[0])

/**
 * The child is started from here because its entry point, server/src/main.ts, is a relative path.
 */
const root = path.resolve(import.meta.dirname, '../..')

function start(env: Record<string, string>) {
  // Blocks until the child exits. A server that did start would run until the time limit and end
  // with a null status, which fails the checks. Apart from PATH the environment is not inherited,
  // so the developer's own settings cannot change the result, and the caller's values come last so
  // they win.
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', CLIENT_DIR: '', SCRYPT_LOG_N: '10', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  })
}

describe('settings a real deployment cannot start with', () => {
  it.each([
    ['a local run with every default', {}, []],
    ['an https origin with every default', { PUBLIC_ORIGIN: HTTPS }, ['DEMO_PASSWORD', 'IDENTITY_PROVIDER', 'CARDS_ACCESS_TOKEN']],
    [
      'an https origin with real services and the local secret',
      { PUBLIC_ORIGIN: HTTPS, SEED_DEMO: '0', ...REAL, FACEBOOK_APP_SECRET: 'identidad-local-quorvalia' },
      ['FACEBOOK_APP_SECRET'],
    ],
    ['an https origin seeding demo accounts with a password of its own', { PUBLIC_ORIGIN: HTTPS, DEMO_PASSWORD: 'otra-clave-larga', ...REAL }, []],
    ['an https origin without demo data', { PUBLIC_ORIGIN: HTTPS, SEED_DEMO: '0', ...REAL }, []],
  ])('%s: %j', (_case, env, settings) => {
    // The order counts as well as the names, because toEqual compares the arrays position by
    // position.
    expect(named(env)).toEqual(settings)
  })

  it('keeps the server from starting, saying which settings to change', () => {
    const run = start({ PUBLIC_ORIGIN: HTTPS, DATABASE_URL: 'sqlite::memory:' })
    expect(run.status).toBe(EXIT_SETTINGS)
    for (const name of ['DEMO_PASSWORD', 'IDENTITY_PROVIDER', 'CARDS_ACCESS_TOKEN']) expect(run.stderr).toContain(`${name}:`)
    expect(run.stdout).not.toContain('escucha')
  })

  it('keeps it from starting on demo accounts stored earlier with the published password', async () => {
    // A file is needed because this process fills the database and the child opens it afterwards;
    // one in memory would not outlive its connection.
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-seguro-'))
    try {
      const url = `sqlite:${path.join(dir, 'q.sqlite')}`
      // Keeps the local origin and the default demo password, which is how the accounts come to be
      // stored with it.
      const local = loadConfig({ SCRYPT_LOG_N: '10', DATABASE_URL: url })
      const store = openStore(url)
      await migrate(store.db)
      await ensureBaseData(store.db, local)
      await seedDemo(store.db, local)
      // Closed before the child opens the same file, so the two processes never hold it together.
      await store.close()
      // These settings yield no problem in the table above, so the refusal can only come from the
      // stored accounts.
      const run = start({ PUBLIC_ORIGIN: HTTPS, DATABASE_URL: url, SEED_DEMO: '0', ...REAL })
      expect(run.status).toBe(EXIT_SETTINGS)
      expect(run.stderr).toContain('admin@quorvalia.test')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
