/*
 * Tests the contact form at two levels: the checking function with plain objects, then the HTTP
 * handler against a real database. The handler's tests share one database through t, but each
 * builds its own app in front of it and closes it at the end. Row counts are therefore compared
 * with a count taken earlier in the same test, never with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.js'
import { checkContactForm } from '../src/contact/contact.service.js'
import { rawApp } from './inspect.js'
import { describeEngines, ORIGIN, startApp, type TestApp } from './support.js'

/**
 * A form that passes as it stands, so a case that changes one field fails for that field alone.
 * The 4 answers the form's question, 3 + 1.
 */
const good = { name: 'Ana López', email: 'ana@correo.test', phone: '', subject: '', comments: '¿Tienen exámenes de pediatría?', verify: '4' }

describe('checkContactForm', () => {
  // The third column is null for a form that passes, a string for the exact reason, or a pattern
  // where part of the wording is enough. Line breaks are refused in name, e-mail and subject but
  // accepted in the comment, which may span lines.
  it.each([
    ['a complete form', {}, null],
    ['an answer with spaces around it', { verify: ' 4 ' }, null],
    ['a comment over several lines', { comments: 'Hola,\r\n\r\nuna pregunta.' }, null],
    ['no name', { name: '  ' }, 'Escribe tu nombre.'],
    ['a wrong answer', { verify: '5' }, 'La respuesta a «3 + 1 =» no es correcta. Inténtalo de nuevo.'],
    ['no answer', { verify: undefined }, 'La respuesta a «3 + 1 =» no es correcta. Inténtalo de nuevo.'],
    ['a header smuggled into the name', { name: 'Ana\r\nBcc: todos@correo.test' }, /nombre/],
    ['a header smuggled into the e-mail', { email: 'ana@correo.test\nBcc: todos@correo.test' }, 'Escribe un correo electrónico válido.'],
    ['a header smuggled into the subject', { subject: 'Hola\r\nContent-Type: text/html' }, /asunto/],
    ['an address that is no address', { email: 'ana' }, 'Escribe un correo electrónico válido.'],
    ['an empty comment', { comments: '' }, 'Escribe tu comentario.'],
    ['a comment that is too long', { comments: 'x'.repeat(5001) }, /demasiado largo/],
    ['a member that is not text', { name: ['Ana'] }, 'Escribe tu nombre.'],
  ])('%s', (_name, change, reason) => {
    // The change is spread last, so { verify: undefined } really overwrites the good answer
    // instead of leaving it in place.
    const result = checkContactForm({ ...good, ...change })
    if (reason === null) expect(result).toMatchObject({ ok: true })
    else expect(result).toEqual({ ok: false, reason: typeof reason === 'string' ? reason : expect.stringMatching(reason) })
  })
})

describeEngines('contact form handler', (engine) => {
  let t: TestApp
  let raw: App

  beforeAll(async () => {
    // Three is enough for the other tests, none of which posts more than three messages to one
    // app, and low enough for the last test to pass it with a fourth.
    t = await startApp(engine, { contactRateLimit: 3 })
  })
  afterAll(() => t.close())

  // a fresh app for each test: its own rate limiter
  async function fresh() {
    // Replaces the shared variable that post reads, so a test has to call fresh before its first
    // post. Posting earlier would reach the previous test's closed app, or none at all.
    raw = await rawApp(t)
    return raw
  }
  const post = (payload: string, headers: Record<string, string> = {}) =>
    raw.app.inject({ method: 'POST', url: '/contacto/enviar', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN, ...headers }, payload })
  const stored = async () => (await t.store.db.selectFrom('mensajes_contacto').selectAll().execute()).length
  const form = (values: Record<string, string>) => new URLSearchParams(values).toString()

  it('stores a good message and answers a text with "success"; a wrong answer is told in Spanish and stores nothing', async () => {
    await fresh()
    const before = await stored()
    const ok = await post(form(good))
    expect(ok.statusCode).toBe(200)
    expect(ok.body).toContain('success')
    expect(await stored()).toBe(before + 1)
    // The newest row is taken because the table may hold messages from elsewhere in the suite.
    const row = await t.store.db.selectFrom('mensajes_contacto').selectAll().orderBy('creado_en', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nombre: 'Ana López', correo: 'ana@correo.test', comentarios: good.comments })

    const wrong = await post(form({ ...good, verify: '7' }))
    expect(wrong.body).not.toContain('success')
    expect(wrong.body).toContain('no es correcta')
    // Still one more than at the start: the good message was added and the wrong one was not.
    expect(await stored()).toBe(before + 1)
    await raw.app.close()
  })

  it('escapes what it repeats and never answers markup from the form', async () => {
    await fresh()
    // The address "no" is invalid, so the handler answers with a refusal, and the markup in the
    // name must not come back in it.
    const res = await post(form({ ...good, name: '<img src=x onerror=alert(1)>', email: 'no' }))
    expect(res.body).not.toContain('<img')
    await raw.app.close()
  })

  it('refuses other origins, other content types and oversized bodies, storing nothing', async () => {
    await fresh()
    const before = await stored()
    expect((await post(form(good), { origin: 'https://otro.sitio' })).statusCode).toBe(403)
    expect((await post(JSON.stringify(good), { 'content-type': 'application/json' })).statusCode).toBe(415)
    // 40,000 characters exceed what the handler takes as a body, hence 413. The 5,001-character
    // comment above is refused by checkContactForm itself.
    const big = await post(form({ ...good, comments: 'x'.repeat(40_000) }))
    expect(big.statusCode).toBe(413)
    expect(big.body).toContain('demasiado largo')
    expect(await stored()).toBe(before)
    await raw.app.close()
  })

  it('keeps the operations JSON-only: form bodies are for the contact handler alone', async () => {
    await fresh()
    // The same content type and origin that the contact address accepts, sent to an operation, so
    // the 415 can only come from the difference in route.
    const res = await raw.app.inject({
      method: 'POST',
      url: '/quorvalia/autenticacion',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
      payload: 'data=x',
    })
    expect(res.statusCode).toBe(415)
    await raw.app.close()
  })

  it('limits how many messages one address sends', async () => {
    await fresh()
    const replies = []
    // Every message carries a wrong answer, so the first three get 400 and the fourth 429: refused
    // messages use up the limit as well as stored ones.
    for (let i = 0; i < 4; i++) replies.push(await post(form({ ...good, verify: '0' })))
    expect(replies.slice(0, 3).map((r) => r.statusCode)).toEqual([400, 400, 400])
    expect(replies[3].statusCode).toBe(429)
    expect(replies[3].body).toContain('demasiados mensajes')
    // Once over the limit, even a correct form is turned away.
    expect((await post(form(good))).body).not.toContain('success')
    await raw.app.close()
  })
})
