/*
 * Exercises Facebook sign-in over the application's calls against a test identity provider, then
 * calls verifyAccessToken directly under altered configurations. The first suite goes through
 * describeEngines and shares one app, one store and one provider among its tests, so tests that
 * need an unregistered person mint a new one instead of relying on an empty table. A token from
 * the provider travels beside the client's record, and the assertions compare the reply, the
 * session cookie and, where it matters, the number of stored users. The provider's clock is shared
 * state as well, so a test that moves it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OTHER_APP } from '../../standins/identity/identity.settings.js'
import { verifyAccessToken, FACEBOOK_NOT_VERIFIED, FACEBOOK_UNREACHABLE } from '../src/accounts/facebook.service.js'
import { STUDENT_TYPE_ID, ADMIN_TYPE_ID } from '../src/core/settings.js'
import { rawApp } from './inspect.js'
import { KNOWN_PERSON, testIdentityProvider, UNKNOWN_PERSON, type TestIdentityProvider } from './identity-provider.js'
import { describeEngines, startApp, testConfig, type TestApp } from './support.js'

/**
 * The suite sends many calls in quick succession, so both ceilings sit far above what it can reach
 * in a 60-second window; a refusal seen below is then about the token or the record, not the call
 * rate.
 */
const noLimits = { rateLimit: { windowMs: 60_000, perAddress: 1e9, perAccount: 1e9, slowDownMs: 0 } }

/**
 * Counts the whole table, so a before and after comparison notices a new row whichever call wrote
 * it.
 */
async function userCount(t: TestApp): Promise<number> {
  const r = await t.store.db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of countAll is only a compile-time claim; a driver may return a count as a
  // string or bigint, hence the conversion.
  return Number(r.n)
}

describeEngines('facebook sign-in', (engine) => {
  let t: TestApp
  let idp: TestIdentityProvider

  beforeAll(async () => {
    idp = await testIdentityProvider()
    t = await startApp(engine, noLimits)
  })
  afterAll(() => t.close())

  // The extra fields are spread last, so a test can replace the default picture or user type as
  // well as add fields.
  const candidate = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    foto: `http://localhost/${id}/picture?type=large`,
    tipo_usuario_id: STUDENT_TYPE_ID,
    ...extra,
  })

  it('signs a known Facebook person in with a verified token and opens a session', async () => {
    const res = await t.call('revisar_facebook', { data: candidate(KNOWN_PERSON.id), token_facebook: idp.token(KNOWN_PERSON.id) })
    expect(res.json.status).toBe('success')
    expect(res.json.data[0]).toMatchObject({ _id: KNOWN_PERSON.userId, nombre: 'Mariana Robles', id: KNOWN_PERSON.id, tipo_usuario_id: STUDENT_TYPE_ID })
    expect(res.cookie).toBeTruthy()
    // Using the cookie in a second call shows that it carries a working session, which its mere
    // presence would not.
    const membership = await t.call('get_membresia_activa_usuario', { data: { _id: KNOWN_PERSON.userId } }, res.cookie)
    expect(membership.json.status).toBe('success')
  })

  it('believes the token, never the record: a valid token of another person does not sign the record in', async () => {
    // Both the Facebook id and the account _id in the record name the known person, so looking up
    // either one without comparing it with the token would wrongly succeed.
    const res = await t.call('revisar_facebook', { data: candidate(KNOWN_PERSON.id, { _id: KNOWN_PERSON.userId }), token_facebook: idp.token(UNKNOWN_PERSON.id) })
    expect(res.json.status).not.toBe('success')
    expect(res.cookie).toBeUndefined()
  })

  // The tokens are functions because this table is built while tests are being collected, before
  // beforeAll has assigned idp. The non-text token expects a different message: it is refused as
  // malformed input, not as an unverified token.
  const refusedTokens: [string, () => unknown, string][] = [
    ['no token', () => undefined, FACEBOOK_NOT_VERIFIED],
    ['a forged token', () => 'EAAforged0000000000000000000000000000000', FACEBOOK_NOT_VERIFIED],
    ['a token that is not text', () => ({ accessToken: 'x' }), 'Los datos enviados no son válidos.'],
    ['a token issued to another application', () => idp.token(KNOWN_PERSON.id, { appId: OTHER_APP.id }), FACEBOOK_NOT_VERIFIED],
    ['an expired token', () => idp.token(KNOWN_PERSON.id, { ttlSeconds: 1 }), FACEBOOK_NOT_VERIFIED],
  ]

  it.each(refusedTokens)('refuses %s in every Facebook road, signing nobody in and storing nothing', async (kind, token, message) => {
    const newcomer = idp.newPerson('Persona Nueva')
    const tokens = { known: token(), newcomer: token() }
    // The tokens must be minted before the clock moves: with a life of 1 second, a jump of 5
    // seconds leaves them about 4 seconds past expiry without any waiting.
    if (kind === 'an expired token') idp.clock.offsetMs = 5_000
    try {
      const before = await userCount(t)
      const calls = [
        await t.call('revisar_facebook', { data: candidate(KNOWN_PERSON.id), token_facebook: tokens.known }),
        await t.call('nuev_usuario', { data: { id: newcomer, name: 'Alguien', tipo_usuario_id: STUDENT_TYPE_ID }, token_facebook: tokens.newcomer }),
        await t.call('registro', { data: candidate(newcomer, { nombre: 'Alguien', correo: `r.${newcomer}@correo.test` }), token_facebook: tokens.newcomer }),
      ]
      for (const res of calls) {
        expect(res.json).toMatchObject({ status: 'error', message })
        expect(res.cookie).toBeUndefined()
      }
      // An error reply alone would not reveal a user row written before the refusal, so the count
      // is compared too.
      expect(await userCount(t)).toBe(before)
    } finally {
      // Restored even when an assertion fails, otherwise the shifted clock would leak into the
      // tests that follow.
      idp.clock.offsetMs = 0
    }
  })

  it('a Facebook id in the record without any token is no password registration either', async () => {
    const res = await t.call('registro', {
      data: candidate(UNKNOWN_PERSON.id, { nombre: 'Sin Token', correo: 'sin.token@correo.test', contrasena: 'una-contrasena-larga' }),
    })
    expect(res.json).toMatchObject({ status: 'error', message: FACEBOOK_NOT_VERIFIED })
  })

  it('refuses an unknown Facebook person at revisar_facebook, then registers them as a student with the verified id and picture', async () => {
    const fbId = idp.newPerson('Lucía Navarro')
    // The same token serves the refused check and the registration after it, so a refusal must not
    // use the token up.
    const token = idp.token(fbId)
    const check = await t.call('revisar_facebook', { data: candidate(fbId), token_facebook: token })
    expect(check.json.status).not.toBe('success')
    expect(check.json.message).toMatch(/Facebook/)
    expect(check.cookie).toBeUndefined()

    const correo = `lucia.${fbId}@correo.test`
    // the body's picture, type and id are the client's to send and the server's to ignore
    const body = {
      data: candidate(fbId, { foto: 'https://otro.sitio/rastreo.png', tipo_usuario_id: ADMIN_TYPE_ID, nombre: 'Lucía N.', correo, telefono: '5551112222' }),
      token_facebook: token,
    }
    const res = await t.call('registro', body)
    expect(res.json.status).toBe('success')
    const user = res.json.data[0]
    // Name and mail are taken from the body, while the administrator type becomes student and the
    // foreign picture address becomes a local path built from the verified id.
    expect(user).toMatchObject({ id: fbId, nombre: 'Lucía N.', correo, tipo_usuario_id: STUDENT_TYPE_ID, foto: `/identidad/${fbId}/picture?type=large` })
    expect(user).not.toHaveProperty('contrasena')
    expect(res.cookie).toBeTruthy()

    // no password was ever set, so none opens the account
    const byPassword = await t.call('autenticacion', { data: { email: correo, contrasena: '' } })
    expect(byPassword.json.status).not.toBe('success')
    const again = await t.call('revisar_facebook', { data: candidate(fbId), token_facebook: idp.token(fbId) })
    expect(again.json.data[0]._id).toBe(user._id)
    // The token is newly minted but the person and mail are already registered, so a second
    // registration must fail.
    const twice = await t.call('registro', { ...body, token_facebook: idp.token(fbId) })
    expect(twice.json.status).not.toBe('success')
  })

  it('takes the name from the provider when the completion dialog was left empty', async () => {
    const fbId = idp.newPerson('Tomás Herrera')
    // The record has neither name nor mail: the name is filled in from the provider, and the mail
    // is stored as an empty string.
    const res = await t.call('registro', { data: candidate(fbId), token_facebook: idp.token(fbId) })
    expect(res.json.status).toBe('success')
    expect(res.json.data[0]).toMatchObject({ nombre: 'Tomás Herrera', id: fbId, correo: '' })
  })

  it('nuev_usuario creates the person from the verified profile once, then signs the same person in', async () => {
    const fbId = idp.newPerson('Renata Salas')
    // A function, so each call carries its own new token; the invented name, picture and
    // administrator type must all be overridden.
    const body = () => ({ data: { id: fbId, name: 'Nombre Inventado', foto: 'x', tipo_usuario_id: ADMIN_TYPE_ID }, token_facebook: idp.token(fbId) })
    const first = await t.call('nuev_usuario', body())
    expect(first.json.status).toBe('success')
    expect(first.json.data[0]).toMatchObject({ id: fbId, name: 'Renata Salas', tipo_usuario_id: STUDENT_TYPE_ID, foto: `/identidad/${fbId}/picture?type=square` })
    expect(first.cookie).toBeTruthy()
    // Counted after the first call has created the person, so the comparison measures the second
    // call alone.
    const before = await userCount(t)
    const second = await t.call('nuev_usuario', body())
    expect(second.json.data[0]._id).toBe(first.json.data[0]._id)
    expect(await userCount(t)).toBe(before)
  })

  it('nuev_usuario signs a person registered through the landing screen into that same account', async () => {
    const res = await t.call('nuev_usuario', { data: { id: KNOWN_PERSON.id, name: 'x' }, token_facebook: idp.token(KNOWN_PERSON.id) })
    expect(res.json.data[0]).toMatchObject({ _id: KNOWN_PERSON.userId, nombre: 'Mariana Robles' })
  })

  it('sends the browser on to the provider for pictures, and only for picture addresses', async () => {
    const raw = await rawApp(t)
    try {
      const ok = await raw.app.inject({ method: 'GET', url: `/identidad/${KNOWN_PERSON.id}/picture?type=large` })
      expect(ok.statusCode).toBe(302)
      expect(ok.headers.location).toBe(`${t.config.client.servicio_identidad}/${KNOWN_PERSON.id}/picture?type=large`)
      // Once decoded, the first address would climb out with ../../admin, and the second puts a
      // full address where a picture size belongs; both must end in 404 and not in a redirect.
      for (const url of ['/identidad/..%2f..%2fadmin/picture', `/identidad/${KNOWN_PERSON.id}/picture?type=https://otro.sitio`]) {
        expect((await raw.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
    } finally {
      await raw.app.close()
    }
  })
})

describe('token verification', () => {
  let idp: TestIdentityProvider
  beforeAll(async () => {
    idp = await testIdentityProvider()
  })

  it('answers the Facebook user id of a live token issued to our application', async () => {
    const config = testConfig({}, idp.url)
    expect(await verifyAccessToken(config, idp.token(UNKNOWN_PERSON.id))).toBe(UNKNOWN_PERSON.id)
  })

  it('checks the expiry itself too, whatever the provider says', async () => {
    const config = testConfig({}, idp.url)
    // The third argument stands in for the current time: a 60-second token judged 120 seconds
    // ahead is a minute past expiry, although the provider's own clock has not moved and still
    // counts it as live.
    await expect(verifyAccessToken(config, idp.token(UNKNOWN_PERSON.id, { ttlSeconds: 60 }), Date.now() + 120_000)).rejects.toThrow(FACEBOOK_NOT_VERIFIED)
  })

  // Each change copies a working configuration and alters only the Facebook part. The second row
  // swaps id and secret together, so the pair itself matches and the refusal rests on the token
  // belonging to a different application. An unreachable provider has its own message, keeping an
  // outage distinct from a bad token.
  it.each([
    ['a wrong application secret', (c: ReturnType<typeof testConfig>) => ({ ...c, facebook: { ...c.facebook, appSecret: 'otro-secreto' } }), FACEBOOK_NOT_VERIFIED],
    [
      'another application id',
      (c: ReturnType<typeof testConfig>) => ({ ...c, facebook: { ...c.facebook, appId: OTHER_APP.id, appSecret: OTHER_APP.secret } }),
      FACEBOOK_NOT_VERIFIED,
    ],
    ['an unreachable provider', (c: ReturnType<typeof testConfig>) => ({ ...c, facebook: { ...c.facebook, graphUrl: 'http://127.0.0.1:9' } }), FACEBOOK_UNREACHABLE],
  ])('refuses with %s', async (_name, change, message) => {
    const config = change(testConfig({}, idp.url))
    await expect(verifyAccessToken(config, idp.token(UNKNOWN_PERSON.id))).rejects.toThrow(message)
  })
})
