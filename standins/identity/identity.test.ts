/*
 * Exercises the provider through injected requests, without opening a network port. The first
 * group shares one in-memory app, so persons and sessions made by one test remain for the next;
 * the logging test builds its own app to capture output. popupLogin supplies the tokens and
 * cookies that the other checks present to the endpoints. The storage group runs two apps in turn
 * over one temporary folder, with a clock it can move.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildIdentityApp, type IdentityApp } from './identity.app.js'
import { DEFAULT_APP_ID, OTHER_APP, type IdentityConfig } from './identity.settings.js'

const APP_ORIGIN = 'http://localhost:8080'
const SECRET = 'secreto-de-prueba'
const KNOWN = '100000000000001'

/**
 * Overrides are spread last, so a test replaces just the settings it names. The default has no
 * data folder and a silent log.
 */
function config(overrides: Partial<IdentityConfig> = {}): IdentityConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: null,
    apps: [{ id: DEFAULT_APP_ID, name: 'Quorvalia', secret: SECRET, origins: [APP_ORIGIN] }, OTHER_APP],
    tokenTtlSeconds: 3600,
    logLevel: 'silent',
    now: Date.now,
    ...overrides,
  }
}

/** Logs a person in through the popup as a browser would, and answers what it handed to the page. */
async function popupLogin(idp: IdentityApp, person: string, cookie?: string) {
  // Origin and Host both name localhost:80, which makes the post look as if it came from the
  // provider's own page. The application's origin travels separately, in the form, as the receiver
  // of the login.
  const res = await idp.app.inject({
    method: 'POST',
    url: '/dialog/oauth',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80', host: 'localhost:80', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams({ client_id: DEFAULT_APP_ID, origin: APP_ORIGIN, scope: 'public_profile', person }).toString(),
  })
  // Reads the JSON out of the postMessage call that resultPage writes, so a change to that script
  // text must be matched here. The lazy group stops at the first "}},origin)". A page without that
  // call, such as an error page, gives a null response.
  const handed = /response:(\{.*?\})\},origin\)/.exec(res.body)
  const set = res.cookies.find((c) => c.name === 'qvid_sesion')
  return { res, response: handed ? JSON.parse(handed[1]) : null, cookie: set ? `qvid_sesion=${set.value}` : undefined }
}

describe('identity provider', () => {
  let idp: IdentityApp
  beforeAll(async () => {
    idp = await buildIdentityApp(config())
  })
  afterAll(() => idp.app.close())

  const get = (url: string, headers: Record<string, string> = {}) => idp.app.inject({ method: 'GET', url, headers })

  it('lists the test persons in the popup only for a registered application on its own origin', async () => {
    const page = await get(`/dialog/oauth?client_id=${DEFAULT_APP_ID}&origin=${encodeURIComponent(APP_ORIGIN)}`)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Mariana Robles')
    expect(page.body).toContain('Cancelar')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // Each refusal changes one parameter of the accepted request: first the origin, then the
    // application id.
    expect((await get(`/dialog/oauth?client_id=${DEFAULT_APP_ID}&origin=${encodeURIComponent('https://otro.sitio')}`)).statusCode).toBe(400)
    expect((await get(`/dialog/oauth?client_id=999&origin=${encodeURIComponent(APP_ORIGIN)}`)).statusCode).toBe(400)
  })

  it('hands a login to the opener on its origin only, and the token reads the profile', async () => {
    const { response } = await popupLogin(idp, KNOWN)
    expect(response).toMatchObject({ status: 'connected', authResponse: { userID: KNOWN } })
    // The path is used with a version prefix here and without one below, and both must reach the
    // profile. Asking for the email field is refused with 400.
    const me = await get(`/v2.12/me?fields=id,name&access_token=${response.authResponse.accessToken}`)
    expect(me.json()).toEqual({ id: KNOWN, name: 'Mariana Robles' })
    expect((await get(`/me?access_token=${response.authResponse.accessToken}&fields=email`)).statusCode).toBe(400)
  })

  it('refuses a login posted from another origin than its own page', async () => {
    const res = await idp.app.inject({
      method: 'POST',
      url: '/dialog/oauth',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://otro.sitio', host: 'localhost:80' },
      payload: new URLSearchParams({ client_id: DEFAULT_APP_ID, origin: APP_ORIGIN, person: KNOWN }).toString(),
    })
    // The form names a registered application and its own origin, so the foreign Origin header is
    // the reason for the refusal.
    expect(res.statusCode).toBe(403)
    expect(res.body).not.toContain('accessToken')
  })

  it('reports the login status to the application pages while the person stays logged in, and not after logout', async () => {
    const { cookie } = await popupLogin(idp, KNOWN)
    const status = (origin: string, c = cookie) => get(`/connect/login_status?client_id=${DEFAULT_APP_ID}`, { origin, cookie: c! })
    const connected = await status(APP_ORIGIN)
    expect(connected.json()).toMatchObject({ status: 'connected', authResponse: { userID: KNOWN } })
    expect(connected.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    expect(connected.headers['access-control-allow-credentials']).toBe('true')
    // another site's page learns nothing
    const foreign = await status('https://otro.sitio')
    expect(foreign.statusCode).toBe(403)
    // Without this header a browser withholds the answer from the calling page, whatever the body
    // says.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()

    await idp.app.inject({ method: 'POST', url: `/connect/logout?client_id=${DEFAULT_APP_ID}`, headers: { origin: APP_ORIGIN, cookie: cookie! } })
    // The old cookie is sent again after logout, which shows that the session ended at the
    // provider and not just in the browser.
    expect((await status(APP_ORIGIN)).json()).toEqual({ status: 'unknown', authResponse: null })
  })

  it('logs the requests it answers without the tokens and secrets in their addresses', async () => {
    const lines: string[] = []
    // Needs its own app because the shared one logs at the silent level; each written line is
    // collected in the array.
    const logged = await buildIdentityApp(config({ logLevel: 'info', logStream: { write: (line) => lines.push(line) } }))
    try {
      const { response } = await popupLogin(logged, KNOWN)
      const token: string = response.authResponse.accessToken
      await logged.app.inject({ method: 'GET', url: `/me?fields=id&access_token=${token}` })
      await logged.app.inject({ method: 'GET', url: `/debug_token?input_token=${token}&access_token=${DEFAULT_APP_ID}|${SECRET}` })
      const log = lines.join('')
      expect(log).toContain('/debug_token?input_token=oculto&access_token=oculto')
      expect(log).toContain('/me?fields=id&access_token=oculto')
      // The signed request is checked too, although no address here carries it: it appears in the
      // login page's body, which must stay out of the log as well.
      for (const secret of [token, SECRET, response.authResponse.signedRequest]) expect(log).not.toContain(secret)
    } finally {
      await logged.app.close()
    }
  })

  it('verifies tokens only for an application that proves its secret, and tells which application and person', async () => {
    const { response } = await popupLogin(idp, KNOWN)
    const token = response.authResponse.accessToken
    // The application proves itself with its id and secret joined by a bar, in place of a user
    // token.
    const ok = await get(`/debug_token?input_token=${token}&access_token=${DEFAULT_APP_ID}|${SECRET}`)
    expect(ok.json().data).toMatchObject({ is_valid: true, app_id: DEFAULT_APP_ID, user_id: KNOWN, type: 'USER' })
    expect((await get(`/debug_token?input_token=${token}&access_token=${DEFAULT_APP_ID}|otro`)).statusCode).toBe(400)
    // An unknown token is a normal answer with is_valid false, whereas a wrong secret is an error
    // with status 400.
    expect((await get(`/debug_token?input_token=EAAinventado&access_token=${DEFAULT_APP_ID}|${SECRET}`)).json().data.is_valid).toBe(false)
  })

  it('draws pictures in both sizes and escapes the names it draws', async () => {
    // The name holds a script element, so drawing it unescaped into the SVG would put markup in
    // the picture.
    const created = await idp.app.inject({
      method: 'POST',
      url: `/${DEFAULT_APP_ID}/accounts/test-users?access_token=${DEFAULT_APP_ID}|${SECRET}&name=${encodeURIComponent('<script>x</script> Ruiz')}`,
    })
    const { id } = created.json()
    for (const [type, size] of [
      ['large', '200'],
      ['square', '50'],
    ]) {
      const res = await get(`/${id}/picture?type=${type}`)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      expect(res.body).toContain(`width="${size}"`)
      expect(res.body).not.toContain('<script')
    }
    expect((await get(`/${KNOWN}/picture?type=enorme`)).statusCode).toBe(400)
  })
})

describe('identity provider storage', () => {
  it('keeps issued tokens and test users across a restart, expired tokens included as expired', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qvid-'))
    // Both apps read this variable through a closure, so changing it later moves the clock of an
    // app already running.
    let now = Date.now()
    try {
      const first = await buildIdentityApp(config({ dataDir: dir, now: () => now }))
      const made = (
        await first.app.inject({ method: 'POST', url: `/${DEFAULT_APP_ID}/accounts/test-users?access_token=${DEFAULT_APP_ID}|${SECRET}&name=Ana%20Paz` })
      ).json()
      await first.app.close()

      // Shares nothing in memory with the first app: what it knows of the person and token comes
      // from the folder.
      const second = await buildIdentityApp(config({ dataDir: dir, now: () => now }))
      const debug = () => second.app.inject({ method: 'GET', url: `/debug_token?input_token=${made.access_token}&access_token=${DEFAULT_APP_ID}|${SECRET}` })
      expect((await debug()).json().data).toMatchObject({ is_valid: true, user_id: made.id })
      expect((await second.app.inject({ method: 'GET', url: `/me?access_token=${made.access_token}` })).json().name).toBe('Ana Paz')
      // Moves 3601 seconds ahead, one second past the 3600-second lifetime in config(). The user
      // id is still expected, so the expired record must not have been pruned by a save in
      // between.
      now += 3601_000
      expect((await debug()).json().data).toMatchObject({ is_valid: false, user_id: made.id })
      await second.app.close()
    } finally {
      // Runs when an assertion fails too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
