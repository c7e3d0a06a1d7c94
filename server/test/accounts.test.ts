/*
 * Drives account registration, sign-in, sessions, membership lookup and attempt limits through a
 * running app, once for each engine that describeEngines hands in. One suite shares a single app
 * and its database between tests, so rows from one test are still there for the next, and tests
 * compare counts or remove what would disturb others. Most requests go through t.call; those that
 * need a chosen address or the raw response go through post on a second app over the same
 * database. Session timing is tested on the session functions directly, with the clock passed in
 * as a number. The limits have a suite of their own because they need an app started with low
 * thresholds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_MISSING_STATUS } from '../../protocol/records.js'
import type { App } from '../src/app.js'
import { closeSession, findSessionUser, openSession } from '../src/core/sessions.js'
import { newId } from '../src/core/ids.js'
import { rawApp, sessionCookie } from './inspect.js'
import { ADMIN, DEMO_PASSWORD, describeEngines, ORIGIN, rowCount, startApp, STUDENT, type TestApp } from './support.js'

/**
 * Replies are compared with these texts in full, so a change of wording on the server has to be
 * repeated here.
 */
const TAKEN = 'Ya existe una cuenta con este correo electrónico. Inicia sesión o usa otro correo.'
const TOO_MANY = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

let serial = 0
/**
 * Builds a body that registration accepts. The counter together with newId keeps the e-mail unique
 * in a database that is never emptied between tests. Overrides are spread last, so even an
 * explicit undefined replaces the default, which is how the case without a name is made.
 */
function newcomer(over: Record<string, unknown> = {}) {
  serial++
  return { nombre: `Persona ${serial}`, correo: `persona${serial}.${newId()}@correo.test`, telefono: '5551112222', contrasena: 'contrasena-8', ...over }
}

/** Every place in a reply where a password or its hash could have slipped in. */
function secretsIn(value: unknown, path = '$'): string[] {
  // A string is reported when it begins like a stored hash, a key when its name matches, whatever
  // its value. Arrays are walked by index: { data: [{ contrasena: 'x' }] } gives
  // ['$.data.0.contrasena']. A hash under a matching key is reported twice, which does no harm as
  // callers expect an empty list.
  if (typeof value === 'string') return value.startsWith('scrypt$') ? [path] : []
  // null has the type 'object' too, and Object.entries would throw on it; replies do carry null,
  // as in data: null.
  if (!value || typeof value !== 'object') return []
  return Object.entries(value).flatMap(([k, v]) => [...(/contrasena|hash|password/i.test(k) ? [`${path}.${k}`] : []), ...secretsIn(v, `${path}.${k}`)])
}

/** A post through an app of its own, from a chosen address. */
async function post(app: App, op: string, body: unknown, options: { ip?: string; cookie?: string } = {}) {
  // inject hands the request to the app without a network socket, so remoteAddress can be any
  // address a test wants to be seen as coming from. The cookie header is left out altogether when
  // no cookie is given.
  const res = await app.app.inject({
    method: 'POST',
    url: `/quorvalia/${op}`,
    remoteAddress: options.ip ?? '127.0.0.1',
    headers: { 'content-type': 'application/json', origin: ORIGIN, ...(options.cookie ? { cookie: options.cookie } : {}) },
    payload: JSON.stringify(body),
  })
  return { res, json: res.json() }
}

describeEngines('accounts', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    // Shared by all tests of this suite, so none of them may assume an empty table.
    t = await startApp(engine)
  })
  afterAll(() => t.close())

  it('signs the demo student in and opens a session', async () => {
    const res = await t.call('autenticacion', { data: { email: STUDENT.email, contrasena: 'quorvalia-demo' } })
    expect(res.json.status).toBe('success')
    expect(res.json.data[0]).toMatchObject({ _id: STUDENT.id, nombre: 'Estudiante Demo', tipo_usuario: [{ descripcion: 'Estudiante' }] })
    expect(res.cookie).toBeTruthy()
  })

  describe('registration', () => {
    // Each row spoils one field of an otherwise accepted body, so the refusal can be put down to
    // that field alone.
    it.each([
      ['the e-mail of an account, in other case and with spaces around', { correo: '  ESTUDIANTE@Quorvalia.TEST  ' }, TAKEN],
      ['a password of 7 characters', { contrasena: '1234567' }, 'La contraseña debe tener al menos 8 caracteres.'],
      ['no name', { nombre: undefined }, 'Escribe tu nombre para registrarte.'],
      ['a name of spaces only', { nombre: '   ' }, 'Escribe tu nombre para registrarte.'],
      ['an e-mail without a domain', { correo: 'persona@' }, 'Escribe un correo electrónico válido.'],
      ['an e-mail with a space inside', { correo: 'una persona@correo.test' }, 'Escribe un correo electrónico válido.'],
      ['an e-mail that is not text', { correo: ['a@b.co'] }, 'Los datos enviados no son válidos.'],
    ])('refuses %s, creating nothing', async (_case, over, message) => {
      const before = await rowCount(t, 'usuarios')
      const res = await t.call('registro', { data: newcomer(over) })
      // A refusal is still HTTP 200; only the status in the body tells it from a success.
      expect(res.statusCode).toBe(200)
      expect(res.json).toMatchObject({ status: 'error', message })
      expect(res.cookie).toBeUndefined()
      expect(await rowCount(t, 'usuarios')).toBe(before)
    })

    it('accepts a password of exactly 8 characters and keeps the e-mail trimmed, signing in without regard to case', async () => {
      // Eight is the lowest accepted length, next to the refused seven in the table above. The
      // reply must keep the capitals of the typed e-mail and lose just the outer spaces, while the
      // sign-in below uses an all-lower-case form and must reach the same _id.
      const person = newcomer({ correo: `  Nueva.${newId()}@Correo.TEST `, contrasena: '12345678' })
      const res = await t.call('registro', { data: person })
      expect(res.json).toMatchObject({ status: 'success', message: '¡Registro exitoso!' })
      expect(res.json.data[0].correo).toBe(person.correo.trim())
      expect(res.cookie).toBeTruthy()
      const again = await t.call('autenticacion', { data: { email: person.correo.trim().toLowerCase(), contrasena: '12345678' } })
      expect(again.json.status).toBe('success')
      expect(again.json.data[0]._id).toBe(res.json.data[0]._id)
    })

    it('makes a student of a body that asks for the administrator type', async () => {
      const admin = t.config.client.tipo_usuario_administrador
      // The body claims the administrator type in both forms a user record has, the id and the
      // nested list, and also tries to take over the id of an existing account.
      const res = await t.call('registro', {
        data: newcomer({ tipo_usuario_id: admin, tipo_usuario: [{ _id: admin, descripcion: 'Administrador' }], status: 1, _id: ADMIN.id }),
      })
      expect(res.json.status).toBe('success')
      const created = res.json.data[0]
      expect(created._id).not.toBe(ADMIN.id)
      expect(created).toMatchObject({ tipo_usuario_id: t.config.client.tipo_usuario_estudiante, tipo_usuario: [{ descripcion: 'Estudiante' }] })
      // The row is read as well, because a reply that shows the student type would not prove which
      // type was stored.
      const stored = await t.store.db.selectFrom('usuarios').select('tipo_usuario_id').where('id', '=', created._id).executeTakeFirstOrThrow()
      expect(stored.tipo_usuario_id).toBe(t.config.client.tipo_usuario_estudiante)
    })
  })

  describe('sign-in', () => {
    it('answers an unknown e-mail and a wrong password with the same refusal, and no session', async () => {
      const unknown = await t.call('autenticacion', { data: { email: 'nadie@quorvalia.test', contrasena: DEMO_PASSWORD } })
      const wrong = await t.call('autenticacion', { data: { email: STUDENT.email, contrasena: 'no-es-la-contrasena' } })
      // The first reply is pinned as a whole and the second compared with it, so any extra field
      // or other wording that tells a caller whether the e-mail exists fails the test.
      expect(unknown.json).toEqual({ status: 'error', message: 'Correo o contraseña incorrectos.', data: null })
      expect(wrong.json).toEqual(unknown.json)
      expect(unknown.cookie).toBeUndefined()
      expect(wrong.cookie).toBeUndefined()
    })

    it('signs in with the e-mail in other case and with spaces around', async () => {
      const res = await t.call('autenticacion', { data: { email: `  ${STUDENT.email.toUpperCase()} `, contrasena: DEMO_PASSWORD } })
      expect(res.json.status).toBe('success')
      expect(res.json.data[0]._id).toBe(STUDENT.id)
    })

    it('never carries a password or a hash in a reply', async () => {
      const person = newcomer()
      const replies = [
        await t.call('registro', { data: person }),
        await t.call('autenticacion', { data: { email: person.correo, contrasena: person.contrasena } }),
        await t.call('autenticacion', { data: { email: STUDENT.email, contrasena: DEMO_PASSWORD } }),
        await t.call('autenticacion', { data: { email: ADMIN.email, contrasena: DEMO_PASSWORD } }),
      ]
      for (const res of replies) {
        // Success is checked first: a refusal carries no user data and would pass the search below
        // without proving anything.
        expect(res.json.status).toBe('success')
        expect(secretsIn(res.json)).toEqual([])
        // Searching the text finds a plain password under an innocent key or inside a longer
        // string, which secretsIn would miss.
        const text = JSON.stringify(res.json)
        expect(text).not.toContain(person.contrasena)
        expect(text).not.toContain(DEMO_PASSWORD)
      }
      // the stored hash exists, it just never leaves
      const stored = await t.store.db.selectFrom('usuarios').select('contrasena_hash').where('id', '=', replies[0].json.data[0]._id).executeTakeFirstOrThrow()
      expect(stored.contrasena_hash).toMatch(/^scrypt\$/)
    })
  })

  describe('sessions', () => {
    // The functions take these limits and the current time as arguments, so hours pass without
    // waiting and the configured session times play no part.
    const times = { idleMs: 2 * HOUR, absoluteMs: 10 * HOUR }
    const t0 = Date.parse('2026-03-01T08:00:00.000Z')

    it('ends a session left idle, and restarts the idle clock on use', async () => {
      const used = await openSession(t.store.db, STUDENT.id, times, t0)
      // With t0 at 08:00 this use falls at 09:59:59, a second before the idle deadline, and moves
      // that deadline to 11:59:59. The next lookup at 11:00 is past the first deadline of 10:00
      // and inside the new one.
      expect((await findSessionUser(t.store.db, used, times, t0 + times.idleMs - 1000))?.id).toBe(STUDENT.id)
      // used just now, so alive past the first idle deadline
      expect((await findSessionUser(t.store.db, used, times, t0 + times.idleMs + HOUR))?.id).toBe(STUDENT.id)

      const left = await openSession(t.store.db, STUDENT.id, times, t0)
      // The deadline itself already counts as expired: exactly two hours without use ends the
      // session.
      expect(await findSessionUser(t.store.db, left, times, t0 + times.idleMs)).toBeNull()
      // and it stays gone: an expired session is removed, not merely ignored
      expect(await findSessionUser(t.store.db, left, times, t0 + 1000)).toBeNull()
      await closeSession(t.store.db, used)
    })

    it('ends a session at its absolute lifetime however often it is used', async () => {
      const token = await openSession(t.store.db, STUDENT.id, times, t0)
      let now = t0
      // Looks the session up at 1, 2 and so on to 9 hours after opening; at 9 the condition
      // compares 10 with 10 and stops. No gap exceeds one hour, so the idle limit of two never
      // applies, and the null at 10 hours can come only from the absolute lifetime.
      while (now + HOUR < t0 + times.absoluteMs) {
        now += HOUR
        expect((await findSessionUser(t.store.db, token, times, now))?.id).toBe(STUDENT.id)
      }
      expect(await findSessionUser(t.store.db, token, times, t0 + times.absoluteMs)).toBeNull()
    })

    it('finds each of the sessions asked for at once as its own, a closed, an expired and an unknown one too', async () => {
      const student = await openSession(t.store.db, STUDENT.id, times, t0)
      const admin = await openSession(t.store.db, ADMIN.id, times, t0)
      const closed = await openSession(t.store.db, STUDENT.id, times, t0)
      await closeSession(t.store.db, closed)
      // Opened two hours before t0, so the lookup at t0 plus one second finds it idle for a second
      // too long.
      const stale = await openSession(t.store.db, ADMIN.id, times, t0 - times.idleMs)
      // The order matters, since the results are compared by position. The student's token is in
      // the list twice, so that two equal lookups running together must both be answered.
      const asked = [student, admin, closed, stale, 'desconocida', student]
      // All lookups start before any is awaited; if lookups that overlap got each other's answers,
      // a wrong id or a null would turn up in some position.
      const found = await Promise.all(asked.map((token) => findSessionUser(t.store.db, token, times, t0 + 1000)))
      expect(found.map((u) => u?.id ?? null)).toEqual([STUDENT.id, ADMIN.id, null, null, null, STUDENT.id])
      await Promise.all([closeSession(t.store.db, student), closeSession(t.store.db, admin)])
    })

    it('answers "sesion_expirada" to a user operation with an idle-expired cookie', async () => {
      // A call takes no time argument, so here the session is opened in the past instead, one
      // second beyond the configured idle time.
      const cookie = await sessionCookie(t, STUDENT.id, Date.now() - t.config.session.idleMs - 1000)
      const res = await t.call('reiniciar_plataforma_usuario', { data: { _id: STUDENT.id } }, cookie)
      expect(res.json.status).toBe(SESSION_MISSING_STATUS)
      expect(res.json.message).toMatch(/\S/)
    })

    it('ends the session on eliminar_sesion: the old cookie then finds no session', async () => {
      // The session is opened through t and ended through this second app, so the refusal
      // afterwards also shows that its end is kept in the shared database and not in the memory of
      // one app. post returns the raw response, whose cookies are needed below.
      const raw = await rawApp(t)
      try {
        const cookie = await t.signIn(STUDENT.email)
        // Shows that the cookie works before the sign-out; without this, the refusal afterwards
        // could have another cause.
        expect((await t.call('reiniciar_plataforma_usuario', { data: { _id: STUDENT.id } }, cookie)).json.status).toBe('success')
        const { res, json } = await post(raw, 'eliminar_sesion', {}, { cookie })
        expect(json.status).toBe('success')
        // Matched by its ending, so that a prefix in front of the cookie name makes no difference.
        // An empty value is what clears it in the browser.
        const cleared = res.cookies.find((c) => c.name.endsWith('qv_sesion'))
        expect(cleared?.value).toBe('')
        const after = await t.call('reiniciar_plataforma_usuario', { data: { _id: STUDENT.id } }, cookie)
        expect(after.json.status).toBe(SESSION_MISSING_STATUS)
        // a second sign-out with the same cookie is harmless
        expect((await t.call('eliminar_sesion', {}, cookie)).json.status).toBe('success')
      } finally {
        await raw.app.close()
      }
    })
  })

  describe('get_membresia_activa_usuario', () => {
    // No data, empty data, blank fields and a blank _id must all count as asking for no user,
    // unlike the real id in the next test.
    it.each([[{}], [{ data: {} }], [{ data: { nombre: '', correo: '' } }], [{ data: { _id: '' } }]])(
      'answers a visitor without a session and without a user id with an empty membership: %j',
      async (body) => {
        const res = await t.call('get_membresia_activa_usuario', body)
        expect(res.json).toMatchObject({ status: 'success', data: { membresia: null } })
      },
    )

    it('answers "sesion_expirada" to a user id without a session', async () => {
      const res = await t.call('get_membresia_activa_usuario', { data: { _id: STUDENT.id } })
      expect(res.json.status).toBe(SESSION_MISSING_STATUS)
    })

    it("refuses another user's id", async () => {
      const cookie = await sessionCookie(t, STUDENT.id)
      const res = await t.call('get_membresia_activa_usuario', { data: { _id: ADMIN.id } }, cookie)
      expect(res.json.status).not.toBe('success')
      expect(res.json.message).toMatch(/\S/)
      expect(res.json.data).toBeNull()
    })

    it('answers the active membership and whole days left, passing over an ended one', async () => {
      const now = Date.now()
      const iso = (ms: number) => new Date(ms).toISOString()
      // The first membership ended a day ago and must be skipped. The second has 11 days and 23
      // hours left and is expected as 12 days; rounding down would give 11.
      const rows = [
        { id: newId(), usuario_id: STUDENT.id, membresia_id: '64b000000000000000000003', fecha_inicio: iso(now - 400 * DAY), fecha_fin: iso(now - DAY) },
        { id: newId(), usuario_id: STUDENT.id, membresia_id: '64b000000000000000000001', fecha_inicio: iso(now - 18 * DAY), fecha_fin: iso(now + 12 * DAY - HOUR) },
      ]
      await t.store.db.insertInto('membresias_usuario').values(rows).execute()
      try {
        const cookie = await sessionCookie(t, STUDENT.id)
        const res = await t.call('get_membresia_activa_usuario', { data: { _id: STUDENT.id, nombre: 'Estudiante Demo' } }, cookie)
        expect(res.json.status).toBe('success')
        expect(res.json.data).toEqual({
          membresia: { _id: '64b000000000000000000001', nombre: 'Mensual', costo: 299, dias: 30, fecha_inicio: rows[1].fecha_inicio, fecha_fin: rows[1].fecha_fin },
          diferencia_dias: 12,
        })
        // the administrator has none
        const admin = await t.call('get_membresia_activa_usuario', { data: { _id: ADMIN.id } }, await sessionCookie(t, ADMIN.id))
        expect(admin.json.data).toEqual({ membresia: null, diferencia_dias: 0 })
      } finally {
        // Removed even when an expectation fails, because the database is shared and the student
        // would otherwise keep an active membership in later tests.
        await t.store.db.deleteFrom('membresias_usuario').where('usuario_id', '=', STUDENT.id).execute()
      }
    })
  })
})

describeEngines('sign-in limits', (engine) => {
  // Low enough for a handful of requests to cross them. Attempts are counted across apps on one
  // database, as a test below checks, so each test uses addresses that no other test here uses; a
  // new test needs its own too.
  const limits = { windowMs: 60_000, perAddress: 6, perAccount: 3, slowDownMs: 1 }
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(engine, { rateLimit: limits })
  })
  afterAll(() => t.close())

  /** Each test runs on an app, and so a limiter, of its own. */
  async function withOwnApp(test: (app: App) => Promise<void>) {
    // The app is closed in finally, so a failed expectation does not leave it open.
    const own = await rawApp(t)
    try {
      await test(own)
    } finally {
      await own.app.close()
    }
  }

  it('refuses an address that guessed too often at an account, however the e-mail is written, and only that address and account', () =>
    withOwnApp(async (raw) => {
      const guesser = '198.51.100.1'
      // Three spellings of one e-mail make three failures against the same account, which uses up
      // perAccount. Each still gets the ordinary refusal; the block shows from the fourth attempt
      // on.
      for (const email of [STUDENT.email, STUDENT.email.toUpperCase(), `  ${STUDENT.email} `]) {
        const { json } = await post(raw, 'autenticacion', { data: { email, contrasena: 'mala' } }, { ip: guesser })
        expect(json.message).toBe('Correo o contraseña incorrectos.')
      }
      // The password is right this time, so only the limit can explain the refusal.
      const { res, json } = await post(raw, 'autenticacion', { data: { email: STUDENT.email, contrasena: DEMO_PASSWORD } }, { ip: guesser })
      expect(json).toMatchObject({ status: 'error', message: TOO_MANY })
      expect(res.cookies.some((c) => c.name.endsWith('qv_sesion'))).toBe(false)
      // the owner elsewhere is not locked out, and the guesser is not held back from other accounts
      expect((await post(raw, 'autenticacion', { data: { email: STUDENT.email, contrasena: DEMO_PASSWORD } }, { ip: '198.51.100.9' })).json.status).toBe('success')
      // At most the fifth attempt from this address, still under the six of perAddress, so the
      // success shows that the block belongs to the pair of address and account.
      expect((await post(raw, 'autenticacion', { data: { email: ADMIN.email, contrasena: DEMO_PASSWORD } }, { ip: guesser })).json.status).toBe('success')
    }))

  it('lets the owner in from an address it signed in from, and from a new one, however many guesses came from there and elsewhere', () =>
    withOwnApp(async (raw) => {
      const home = '198.51.100.20'
      const signIn = (ip: string, contrasena = DEMO_PASSWORD) => post(raw, 'autenticacion', { data: { email: STUDENT.email, contrasena } }, { ip })
      expect((await signIn(home)).json.status).toBe('success')
      // guesses from the owner's own shared address, and from many others, past every per-account limit
      for (let i = 0; i < limits.perAccount; i++) expect((await signIn(home, `mala-${i}`)).json.message).toBe('Correo o contraseña incorrectos.')
      for (let i = 0; i < 2 * limits.perAccount; i++) await signIn(`203.0.113.${100 + i}`, `mala-${i}`)
      expect((await signIn(home)).json.status).toBe('success')
      expect((await signIn('198.51.100.21')).json.status).toBe('success')
    }))

  it('counts attempts made through every app on one database', async () => {
    const [one, two] = [await rawApp(t), await rawApp(t)]
    try {
      const ip = '203.0.113.50'
      // Alternating gives each app three attempts, half of perAddress. If each counted for itself,
      // neither would refuse the seventh, yet both must. The attempts succeed, so successful
      // sign-ins use up the address's allowance too.
      for (let i = 0; i < limits.perAddress; i++) {
        const { json } = await post(i % 2 ? one : two, 'autenticacion', { data: { email: ADMIN.email, contrasena: DEMO_PASSWORD } }, { ip })
        expect(json.status).toBe('success')
      }
      for (const app of [one, two])
        expect((await post(app, 'autenticacion', { data: { email: ADMIN.email, contrasena: DEMO_PASSWORD } }, { ip })).json.message).toBe(TOO_MANY)
    } finally {
      await one.app.close()
      await two.app.close()
    }
  })

  it('forgets failed attempts once the account signs in', () =>
    withOwnApp(async (own) => {
      // n is the last part of the address, so each attempt comes from a different one and no
      // address makes more than one.
      const attempt = (contrasena: string, n: number) => post(own, 'autenticacion', { data: { email: ADMIN.email, contrasena } }, { ip: `192.0.2.${n}` })
      await attempt('mala', 1)
      await attempt('mala', 2)
      expect((await attempt(DEMO_PASSWORD, 3)).json.status).toBe('success')
      await attempt('mala', 4)
      await attempt('mala', 5)
      expect((await attempt(DEMO_PASSWORD, 6)).json.status).toBe('success')
    }))

  it('blocks an address after its attempts, sign-ins and registrations alike, leaving other addresses free', () =>
    withOwnApp(async (own) => {
      const ip = '203.0.113.7'
      // Even turns sign in and odd turns register, three of each. Neither kind reaches six alone,
      // so only a common count can refuse the next request.
      for (let i = 0; i < limits.perAddress; i++) {
        const { json } =
          i % 2 === 0
            ? await post(own, 'autenticacion', { data: { email: ADMIN.email, contrasena: DEMO_PASSWORD } }, { ip })
            : await post(own, 'registro', { data: newcomer() }, { ip })
        expect(json.status).toBe('success')
      }
      // Counted after the loop, whose three registrations did create accounts; the refused one
      // must add nothing.
      const before = await rowCount(t, 'usuarios')
      expect((await post(own, 'autenticacion', { data: { email: ADMIN.email, contrasena: DEMO_PASSWORD } }, { ip })).json).toMatchObject({
        status: 'error',
        message: TOO_MANY,
      })
      expect((await post(own, 'registro', { data: newcomer() }, { ip })).json).toMatchObject({ status: 'error', message: TOO_MANY })
      expect(await rowCount(t, 'usuarios')).toBe(before)
      // Same account, other address: the block follows the address and leaves the administrator
      // free to sign in.
      expect((await post(own, 'autenticacion', { data: { email: ADMIN.email, contrasena: DEMO_PASSWORD } }, { ip: '203.0.113.8' })).json.status).toBe('success')
    }))
})
