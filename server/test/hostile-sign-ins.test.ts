/*
 * Sends hundreds of failing sign-ins, one after another, from eight addresses and then reads the
 * table of attempt counters. Oversized e-mail addresses must leave that table empty; acceptable
 * but ever-new ones may add rows only up to a bound set by the number of addresses. Each test
 * clears the table first, because both share one store.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import { rawApp } from './inspect.js'
import { describeEngines, ORIGIN, startApp, type TestApp } from './support.js'

// Sign-ins from few addresses with huge or ever-new e-mail addresses: each must be refused without
// the server keeping anything that grows with what was sent.
describeEngines('hostile sign-ins', (engine) => {
  const limits = { windowMs: 60_000, perAddress: 20, perAccount: 3, slowDownMs: 0 }
  const ADDRESSES = Array.from({ length: 8 }, (_, i) => `198.18.0.${i + 1}`)
  let t: TestApp
  let raw: App
  beforeAll(async () => {
    t = await startApp(engine, { rateLimit: limits })
    raw = await rawApp(t)
  })
  afterAll(async () => {
    await raw.app.close()
    await t.close()
  })

  const counters = () => t.store.db.selectFrom('limites_intentos').selectAll().execute()
  const forget = () => t.store.db.deleteFrom('limites_intentos').execute()

  // Addresses are used in turn, so requests 0 and 8 come from the same one. In a run of 400 each
  // address sends 50, well past its allowance of 20.
  function send(i: number, email: string) {
    return raw.app.inject({
      method: 'POST',
      url: '/quorvalia/autenticacion',
      remoteAddress: ADDRESSES[i % ADDRESSES.length],
      headers: { 'content-type': 'application/json', origin: ORIGIN },
      payload: JSON.stringify({ data: { email, contrasena: 'cualquiera' } }),
    })
  }

  it.each([
    ['megabyte e-mail addresses', 300, (i: number) => `${String(i).padStart(6, '0')}${'a'.repeat(1024 * 1024)}@correo.test`],
    ['e-mail addresses just under what a public body may hold', 300, (i: number) => `${i}${'b'.repeat(60_000)}@correo.test`],
  ])('refuses %s before anything is counted', async (_case, count, email) => {
    await forget()
    for (let i = 0; i < count; i++) {
      const res = await send(i, email(i))
      // Either refusal will do: 413 when the body is too large to read, or an error envelope when
      // it is read but turned down.
      expect(res.statusCode === 413 || (res.statusCode === 200 && res.json().status === 'error')).toBe(true)
      expect(res.headers['set-cookie']).toBeUndefined()
    }
    expect(await counters()).toEqual([])
  })

  it('keeps short, fixed-size counters for ever-new accounts, and no more than the addresses are allowed', async () => {
    await forget()
    const sent = 400
    // Tallied by message, since wrong credentials and too many attempts both arrive as 200 with
    // status 'error'. Of the 400 sent, exactly 8 × 20 = 160 must be answered as wrong credentials.
    const answers = new Map<string, number>()
    for (let i = 0; i < sent; i++) {
      const email = `${'c'.repeat(200)}.${i}@correo.test`
      const res = await send(i, email)
      expect(res.statusCode).toBe(200)
      const { status, message } = res.json()
      expect(status).toBe('error')
      answers.set(message, (answers.get(message) ?? 0) + 1)
    }
    // each address gets its allowance of answers, then only refusals for too many attempts
    expect(answers.get('Correo o contraseña incorrectos.')).toBe(ADDRESSES.length * limits.perAddress)
    // The bound checked below comes to 8 × (1 + 2 × 20) = 328 rows. Every key has 22 characters
    // although each e-mail address is over 200 long.
    const rows = await counters()
    for (const row of rows) {
      expect(row.clave).toMatch(/^[\w-]{22}$/)
      expect(row.clave).not.toContain('ccc')
    }
    // an address counter, and an account and an account-and-address counter for each answered guess
    expect(rows.length).toBeLessThanOrEqual(ADDRESSES.length * (1 + 2 * limits.perAddress))
  })
})
