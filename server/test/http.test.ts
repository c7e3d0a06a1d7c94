/*
 * Checks how the server treats requests at the HTTP level: which bodies and origins it accepts,
 * what it answers for unknown addresses and internal failures, and when it compresses. Most
 * requests go through `post` to a raw app, while `t` supplies the store, the configuration and a
 * reference reply to compare with. Refusals are checked for side effects as well as status codes,
 * by looking for a cookie or a stored account.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD } from '../src/core/compression.js'
import { buildApp, type App } from '../src/app.js'
import { openStore } from '../src/db/connect.js'
import { rawApp } from './inspect.js'
import { DEMO_PASSWORD, describeEngines, ORIGIN, startApp, STUDENT, type TestApp } from './support.js'

/**
 * These are valid credentials, so when a request carrying them is refused, the cause lies in how
 * it was sent.
 */
const SIGN_IN = JSON.stringify({ data: { email: STUDENT.email, contrasena: DEMO_PASSWORD } })

describeEngines('http', (engine) => {
  let t: TestApp
  let raw: App
  beforeAll(async () => {
    t = await startApp(engine)
    raw = await rawApp(t)
  })
  afterAll(async () => {
    await raw.app.close()
    await t.close()
  })

  function post(url: string, payload: string, headers: Record<string, string | undefined>) {
    // A header whose value is undefined is dropped here rather than passed on to `inject`.
    const defined = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<string, string>
    return raw.app.inject({ method: 'POST', url, payload, headers: defined })
  }

  it.each([
    ['a text/plain body', 'text/plain', SIGN_IN, 415],
    ['a form body', 'application/x-www-form-urlencoded', 'email=a%40b.co', 415],
    ['an XML body', 'application/xml', '<data/>', 415],
    ['invalid JSON', 'application/json', '{"data": {', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['a list instead of a record', 'application/json', '[{"data":{}}]', 400],
    ['a bare string', 'application/json', '"data"', 400],
    ['text with a NUL character', 'application/json', '{"data":{"email":"a\\u0000@b.co","contrasena":"12345678"}}', 400],
    ['text with an unpaired surrogate', 'application/json', '{"data":{"email":"a\\ud800@b.co","contrasena":"12345678"}}', 400],
    ['a body nested deeper than any record', 'application/json', `{"data":${'{"a":'.repeat(40)}1${'}'.repeat(41)}`, 400],
    ['a member named with a NUL character', 'application/json', '{"data":{"email":"a@b.co","contrasena":"12345678","x\\u0000":1}}', 400],
    ['an unpaired surrogate inside a list', 'application/json', '{"data":{"email":"a@b.co","contrasena":"12345678","l":["ok",["\\udc00"]]}}', 400],
    ['a member named __proto__', 'application/json', '{"data":{"email":"a@b.co","contrasena":"12345678","__proto__":{"x":1}}}', 400],
    ['a member named __proto__ in escapes', 'application/json', '{"data":{"email":"a@b.co","contrasena":"12345678","\\u005f_proto__":{"x":1}}}', 400],
    ['a constructor with a prototype', 'application/json', '{"data":{"email":"a@b.co","contrasena":"12345678","constructor":{"prototype":{"x":1}}}}', 400],
    ['lists nested deeper than any record', 'application/json', `{"data":${'['.repeat(40)}1${']'.repeat(40)}}`, 400],
  ])('answers %s with %i and signs nobody in', async (_case, contentType, payload, code) => {
    const res = await post('/quorvalia/autenticacion', payload, { 'content-type': contentType, origin: ORIGIN })
    expect(res.statusCode).toBe(code)
    // These refusals hold just an `error` text, not the status and message envelope that
    // operations answer with.
    expect(res.json()).toEqual({ error: expect.any(String) })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it.each([
    ['a foreign Origin', { origin: 'https://otro-sitio.example' }, 403],
    ['the origin "null"', { origin: 'null' }, 403],
    ['our origin on another port', { origin: 'http://localhost:9999' }, 403],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['Sec-Fetch-Site cross-site with our Origin', { origin: ORIGIN, 'sec-fetch-site': 'cross-site' }, 403],
    ['our Origin', { origin: ORIGIN }, 200],
    ['Sec-Fetch-Site same-origin', { origin: ORIGIN, 'sec-fetch-site': 'same-origin' }, 200],
    ['no Origin, as a non-browser client sends', {}, 200],
  ])('answers a registration with %s with %i', async (_case, headers, code) => {
    // A new address for each row keeps one accepted registration from clashing with the next, and
    // lets the lookup below find only this row's account.
    const correo = `origen.${Math.random().toString(36).slice(2)}@correo.test`
    const body = JSON.stringify({ data: { nombre: 'Persona Origen', correo, contrasena: 'contrasena-larga' } })
    const res = await post('/quorvalia/registro', body, { 'content-type': 'application/json', ...headers })
    expect(res.statusCode).toBe(code)
    const stored = await t.store.db.selectFrom('usuarios').select('id').where('correo_normalizado', '=', correo).executeTakeFirst()
    // The origin must be judged before the operation runs: a 403 that had already stored the
    // account would fail here.
    if (code === 403) {
      expect(stored).toBeUndefined()
      expect(res.headers['set-cookie']).toBeUndefined()
    } else {
      expect(res.json().status).toBe('success')
      expect(stored).toBeDefined()
    }
  })

  it.each([
    ['an unknown operation', 'POST', '/quorvalia/no_existe'],
    ['an operation name with other case', 'POST', '/quorvalia/AUTENTICACION'],
    ['an operation asked with GET', 'GET', '/quorvalia/autenticacion'],
  ])('answers %s with 404', async (_case, method, url) => {
    // The body and Origin are ones the sign-in accepts, so the 404 comes from the method or the
    // name.
    const res = await raw.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? SIGN_IN : undefined,
      headers: { 'content-type': 'application/json', origin: ORIGIN },
    })
    expect(res.statusCode).toBe(404)
  })

  it('answers an unexpected failure with 500 and no detail of it', async () => {
    // The store is closed before the app is built on it, so the sign-in fails as soon as it needs
    // the database.
    const dead = openStore(engine === 'sqlite' ? 'sqlite::memory:' : process.env.TEST_DATABASE_URL!)
    await dead.close()
    const broken = await buildApp(t.config, dead)
    try {
      // Sent with and without a session cookie, because a failure must give the same reply in both
      // cases.
      for (const cookie of [undefined, 'qv_sesion=abc']) {
        const res = await broken.app.inject({
          method: 'POST',
          url: '/quorvalia/autenticacion',
          payload: SIGN_IN,
          headers: { 'content-type': 'application/json', origin: ORIGIN, ...(cookie ? { cookie } : {}) },
        })
        expect(res.statusCode).toBe(500)
        // exactly this shape: no message, name or stack of what failed
        expect(res.json()).toEqual({ error: 'error interno', requestId: expect.any(String) })
      }
    } finally {
      // Only the app needs closing, as its store was closed at the start.
      await broken.app.close()
    }
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends a large reply compressed with %s, and a small one as it is', async (encoding, decode) => {
    const cookie = await t.signIn(STUDENT.email)
    // The encoding under test is offered together with deflate, so the server has to pick the
    // expected one from a list.
    const headers = { 'content-type': 'application/json', origin: ORIGIN, cookie, 'accept-encoding': `${encoding}, deflate` }
    const large = await post('/quorvalia/get_configuraciones_sin_subcategoria', JSON.stringify({ usuario: { _id: STUDENT.id } }), headers)
    // The same question asked through `t.call` gives the reference: the decoded reply must equal
    // it, and the compressed bytes must be under half the length of its JSON text.
    const plain = await t.call('get_configuraciones_sin_subcategoria', { usuario: { _id: STUDENT.id } }, cookie)
    expect(large.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decode(large.rawPayload).toString())).toEqual(plain.json)
    expect(large.rawPayload.length).toBeLessThan(JSON.stringify(plain.json).length / 2)

    // The same headers are sent again, so the missing content-encoding is due to the size of the
    // reply, not to what the client accepts.
    const small = await post('/quorvalia/get_membresia_activa_usuario', JSON.stringify({ data: { _id: STUDENT.id } }), headers)
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().status).toBeTypeOf('string')
  })

  it('answers the client settings, whose user types are the stored ones', async () => {
    const res = await raw.app.inject({ method: 'GET', url: '/config/client.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const settings = res.json()
    expect(settings).toEqual(t.config.client)
    // Sorting by `descripcion` puts Administrador before Estudiante, which lets the whole list be
    // compared. A third type in the table would also fail this check.
    const types = await t.store.db.selectFrom('tipos_usuario').selectAll().orderBy('descripcion').execute()
    expect(types).toEqual([
      { id: settings.tipo_usuario_administrador, descripcion: 'Administrador' },
      { id: settings.tipo_usuario_estudiante, descripcion: 'Estudiante' },
    ])
    expect(settings.servidor_base).toMatch(/\/quorvalia\/$/)
  })
})
