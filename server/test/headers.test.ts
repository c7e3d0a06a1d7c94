/*
 * Checks the security headers the server puts on its replies, from pages and scripts to refused
 * and unknown requests. Each case builds its own app over a fresh in-memory database and sends
 * requests through `inject`, without a network port. The apps share one temporary client
 * directory, which must exist before the first is built and is removed once all are closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../src/app.js'
import { loadConfig } from '../src/core/settings.js'
import { migrate, openStore, type Store } from '../src/db/connect.js'
import { ORIGIN } from './support.js'

/** The directives of a policy, by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  // `default-src 'self'; object-src 'none';` becomes `default-src` with `'self'` and `object-src`
  // with `'none'`. The piece after the last semicolon is empty and is filtered out, and a missing
  // header gives an empty record.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  let clientDir: string
  const opened: { app: App; store: Store }[] = []

  beforeAll(() => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'qv-cliente-'))
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>QUORVALIA</title>')
    mkdirSync(path.join(clientDir, 'build'))
    writeFileSync(path.join(clientDir, 'build', 'index-abc.js'), 'console.log(1)')
  })
  afterAll(async () => {
    // Each app is closed before its store, so it does not outlive the database it uses.
    for (const { app, store } of opened) {
      await app.app.close()
      await store.close()
    }
    rmSync(clientDir, { recursive: true, force: true })
  })

  // `env` is spread last, so a case can override the defaults here. What is opened is recorded for
  // `afterAll`, so callers need not close anything.
  async function appWith(env: Record<string, string> = {}): Promise<App> {
    const config = loadConfig({ LOG_LEVEL: 'silent', SCRYPT_LOG_N: '10', CLIENT_DIR: clientDir, ...env })
    const store = openStore('sqlite::memory:')
    await migrate(store.db)
    const app = await buildApp(config, store)
    opened.push({ app, store })
    return app
  }

  it.each([
    ['the landing', 'GET', '/', 200],
    ['a screen address', 'GET', '/app/dashboard', 200],
    ['a built script', 'GET', '/build/index-abc.js', 200],
    ['the client settings', 'GET', '/config/client.json', 200],
    ['an operation', 'POST', '/quorvalia/get_membresias', 200],
    ['a malformed operation', 'POST', '/quorvalia/autenticacion', 400],
    ['an unknown address', 'POST', '/nada', 404],
  ])('%s carries the framing, isolation and policy headers', async (_case, method, url, code) => {
    const { app } = await appWith()
    // The row expecting 400 sends a lone brace, which is not valid JSON; the other POST rows send
    // an empty record. GET rows send no body.
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { origin: ORIGIN, accept: 'text/html', 'content-type': 'application/json' },
      payload: method === 'POST' ? (code === 400 ? '{' : '{}') : undefined,
    })
    expect(res.statusCode).toBe(code)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups')
    expect(res.headers['permissions-policy']).toContain('camera=()')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // plain http: a browser must not be told to insist on https
    expect(res.headers['strict-transport-security']).toBeUndefined()
    // This holds for refused POSTs as well: the 400 and 404 rows must also forbid storing the
    // reply.
    if (method === 'POST') expect(res.headers['cache-control']).toBe('no-store')
    else expect(res.headers['cache-control']).not.toBe('no-store')
  })

  it('allows scripts and calls only from us, the identity provider and the card service, and ads only once set', async () => {
    const plain = directives((await (await appWith()).app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    for (const name of ['script-src', 'connect-src']) {
      // Both sides are sorted because the order of sources in a directive carries no meaning.
      expect(plain[name].sort()).toEqual(["'self'", 'http://localhost:8081', 'http://localhost:8082'].sort())
    }
    expect(plain['object-src']).toEqual(["'none'"])
    expect(plain['default-src']).toEqual(["'self'"])

    const env = {
      ADS_SCRIPT_URL: 'https://anuncios.example/script.js',
      CARDS_LIBRARY_URL: 'https://sdk.tarjetas.example/v2/lib.js',
      CARDS_URL: 'https://api.tarjetas.example',
    }
    const configured = directives((await (await appWith(env)).app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(configured['script-src'].sort()).toEqual(
      ["'self'", 'http://localhost:8081', 'https://api.tarjetas.example', 'https://sdk.tarjetas.example', 'https://anuncios.example'].sort(),
    )
  })

  it('tells browsers to keep to https behind an https public origin', async () => {
    const { app } = await appWith({ PUBLIC_ORIGIN: 'https://quorvalia.example' })
    const res = await app.inject({ method: 'GET', url: '/' })
    // Seven digits or more means at least 1,000,000 seconds, a little over eleven days.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)
  })
})
