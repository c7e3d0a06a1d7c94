/*
 * Builds a web server that acts as a login provider for the registered applications. A page loads
 * the served script and opens the dialog; choosing a person there starts a cookie session, records
 * the granted scopes and hands an access token back to the page. Later status calls issue new
 * tokens from that session and grant, while graph reads and token checks look tokens up. The store
 * holds this shared state, and the settings supply the applications and the clock. Cookie calls
 * are guarded by registered origin, profile reads by access token, and developer calls by the
 * application's secret.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { avatarSvg, pictureSize } from './avatar.js'
import { IdentityStore, type TokenRecord } from './identity.store.js'
import type { IdentityConfig, RegisteredApp } from './identity.settings.js'
import { errorPage, loginPage, resultPage } from './pages.js'
import type { Person } from './persons.js'

const SESSION_COOKIE = 'qvid_sesion'
const KNOWN_SCOPES = ['public_profile', 'email']
const PROFILE_FIELDS = ['id', 'name', 'first_name', 'last_name'] as const

/**
 * Joins the shared core and one front end inside a single function, so they see each other's
 * variables without adding them to the page's globals. The core has to come first, because
 * bridge.js reads scriptParams as soon as it runs.
 */
function browserScript(name: string): string {
  const read = (f: string) => readFileSync(new URL(`./browser/${f}`, import.meta.url), 'utf8')
  return `(function () {\n'use strict';\n${read('core.js')}\n${read(name)}\n})();\n`
}

/**
 * timingSafeEqual throws on inputs of different length. Hashing both first gives 32 bytes each, so
 * secrets of any length can be compared.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

/**
 * Missing fields and repeated query parameters, which arrive as arrays, become an empty string, so
 * handlers work with plain text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The code goes into the JSON body and is separate from the HTTP status: the defaults give code
 * 190 with status 400.
 */
function graphError(reply: FastifyReply, message: string, code = 190, status = 400) {
  return reply.code(status).send({ error: { message, type: 'OAuthException', code, fbtrace_id: randomBytes(8).toString('base64url') } })
}

/**
 * The nonce must be the one used in the page itself, otherwise the browser blocks its inline style
 * and script.
 */
function pageHeaders(reply: FastifyReply, nonce: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src 'self'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
}

// Access tokens and the application's own "id|secret" token travel in graph addresses' queries.
const SECRET_PARAM = /token|secret|code|signed|password/i

/** The address as the log keeps it: the value of every parameter that may carry a credential is left out. */
export function withoutSecrets(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  // '/me?access_token=abc&fields=id' becomes '/me?access_token=oculto&fields=id'. The pattern
  // matches any part of a name, so input_token and appsecret_proof are covered too. The names are
  // copied first because set changes the parameters during the loop, and it folds repeated ones
  // into a single entry.
  for (const name of [...new Set(params.keys())]) if (SECRET_PARAM.test(name)) params.set(name, 'oculto')
  return `${url.slice(0, q)}?${params.toString()}`
}

export interface IdentityApp {
  app: FastifyInstance
  store: IdentityStore
}

/** The local identity provider: login popup, web library and phone bridge, graph reads, token checks, pictures. */
export async function buildIdentityApp(config: IdentityConfig): Promise<IdentityApp> {
  const store = new IdentityStore(config.dataDir, config.now)
  // Read once at startup, so an edit to the browser files shows only after a restart.
  const scripts = { sdk: browserScript('sdk.js'), bridge: browserScript('bridge.js') }
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            serializers: { req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: withoutSecrets(req.url), remoteAddress: req.ip }) },
            ...(config.logStream ? { stream: config.logStream } : {}),
          },
    bodyLimit: 16 * 1024,
    // graph addresses may carry the API version in front
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/v\d+\.\d+(?=\/)/, ''),
  })
  await app.register(cookie)
  // Turns form posts into a plain object, so handlers read them like JSON bodies; for a repeated
  // field the last value stays.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  const appById = (id: unknown) => config.apps.find((a) => a.id === text(id))

  /** "appId|secret", the application's own token: who is asking, proved by the secret. */
  function appFromAppToken(token: unknown): RegisteredApp | undefined {
    const [id, secret] = text(token).split('|')
    const a = appById(id)
    // A token without '|' leaves the secret undefined and is refused before any comparison.
    return a && secret !== undefined && sameSecret(secret, a.secret) ? a : undefined
  }

  // Each call stores a new access token, so asking for the status repeatedly creates several
  // tokens for one person.
  function authResponse(a: RegisteredApp, person: Person, scopes: string[], ttlSeconds = config.tokenTtlSeconds) {
    const { accessToken, record } = store.issueToken(a.id, person.id, scopes, ttlSeconds)
    // The store counts in milliseconds and the answer in seconds.
    const issuedAt = Math.floor(record.issuedAt / 1000)
    const payload = Buffer.from(JSON.stringify({ algorithm: 'HMAC-SHA256', issued_at: issuedAt, user_id: person.id })).toString('base64url')
    // Signs the encoded payload with the application's secret, so its server can recompute the
    // HMAC over the part after the dot and trust the user id.
    const signature = createHmac('sha256', a.secret).update(payload).digest('base64url')
    return {
      accessToken,
      expiresIn: ttlSeconds,
      signedRequest: `${signature}.${payload}`,
      userID: person.id,
      graphDomain: 'facebook',
      data_access_expiration_time: issuedAt + 90 * 24 * 60 * 60,
    }
  }

  function liveToken(token: string): TokenRecord | undefined {
    const t = token ? store.token(token) : undefined
    // A token whose end equals the current time is already expired; the check in /debug_token
    // draws the line at the same instant.
    return t && t.expiresAt > config.now() ? t : undefined
  }

  /** Credentialed calls from an application's pages: only from the origins it registered. */
  function allowPageOrigin(request: FastifyRequest, reply: FastifyReply, a: RegisteredApp): boolean {
    const origin = request.headers.origin
    // Set before the origin is judged, so refusals carry it as well and a cache does not give one
    // origin's answer to another.
    reply.header('Vary', 'Origin')
    if (!origin || !a.origins.includes(origin)) return false
    // Browsers reject the '*' wildcard on calls with cookies, so the exact origin is repeated
    // back.
    reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true')
    return true
  }

  // The wildcard suits routes that do not depend on the session cookie.
  const openCors = (reply: FastifyReply) => reply.header('Access-Control-Allow-Origin', '*')

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  app.get('/health', async () => ({ status: 'ok' }))

  app.get('/sdk.js', async (_req, reply) => reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(scripts.sdk))
  app.get('/bridge.js', async (_req, reply) => reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(scripts.bridge))

  app.get('/dialog/oauth', async (request, reply) => {
    const q = request.query as Record<string, unknown>
    const nonce = randomBytes(16).toString('base64')
    const a = appById(q.client_id)
    const origin = text(q.origin)
    if (!a) return pageHeaders(reply.code(400), nonce).send(errorPage(nonce, 'La aplicación que pidió el inicio de sesión no está registrada.'))
    // The origin is checked here and again when the choice is posted, because it travels through
    // the browser in between and finally goes to the result page along with the token.
    if (!a.origins.includes(origin)) return pageHeaders(reply.code(400), nonce).send(errorPage(nonce, 'Esta página no puede iniciar sesión en nombre de la aplicación.'))
    const scope = text(q.scope) || 'public_profile'
    return pageHeaders(reply, nonce).send(loginPage({ nonce, appName: a.name, clientId: a.id, origin, scope, persons: store.personsFor(a.id) }))
  })

  app.post('/dialog/oauth', async (request, reply) => {
    const nonce = randomBytes(16).toString('base64')
    // the choice is made on the provider's own page; a post from anywhere else is refused
    const own = `${request.protocol}://${request.headers.host}`
    // A request without an Origin header is refused as well, since undefined does not equal the
    // address.
    if (request.headers.origin !== own) return pageHeaders(reply.code(403), nonce).send(errorPage(nonce, 'Solicitud no permitida.'))
    const body = (request.body ?? {}) as Record<string, unknown>
    const a = appById(body.client_id)
    const origin = text(body.origin)
    // The person is looked up among those offered to this application, so an id from outside that
    // list is refused even if it exists.
    const person = a ? store.personsFor(a.id).find((p) => p.id === text(body.person)) : undefined
    if (!a || !a.origins.includes(origin) || !person) return pageHeaders(reply.code(400), nonce).send(errorPage(nonce, 'No se pudo completar el inicio de sesión.'))
    // public_profile is included whatever was asked, and unknown names are dropped: 'email, other'
    // gives public_profile and email.
    const scopes = [
      ...new Set([
        'public_profile',
        ...text(body.scope)
          .split(',')
          .map((s) => s.trim())
          .filter((s) => KNOWN_SCOPES.includes(s)),
      ]),
    ]
    const previous = request.cookies[SESSION_COOKIE]
    // Without this, choosing another person would replace the cookie but leave the earlier session
    // open in the store.
    if (previous) store.closeSession(previous)
    reply.setCookie(SESSION_COOKIE, store.openSession(person.id), { path: '/', httpOnly: true, sameSite: 'lax' })
    // /connect/login_status depends on this record; without it the person would come back as
    // not_authorized despite the session.
    store.grant(a.id, person.id, scopes)
    return pageHeaders(reply, nonce).send(resultPage(nonce, origin, { status: 'connected', authResponse: authResponse(a, person, scopes) }))
  })

  app.get('/connect/login_status', async (request, reply) => {
    const a = appById((request.query as Record<string, unknown>).client_id)
    if (!a) return graphError(reply, 'Unknown application.', 101)
    if (!allowPageOrigin(request, reply, a)) return graphError(reply.code(403), 'Origin not allowed for this application.', 191, 403)
    // Three outcomes follow: no session is 'unknown', a session without a grant for this
    // application is 'not_authorized', and both together give 'connected' with a new token.
    const person = store.sessionPerson(request.cookies[SESSION_COOKIE])
    if (!person) return { status: 'unknown', authResponse: null }
    const scopes = store.grantsOf(a.id, person.id)
    if (!scopes) return { status: 'not_authorized', authResponse: null }
    return { status: 'connected', authResponse: authResponse(a, person, scopes) }
  })

  app.post('/connect/logout', async (request, reply) => {
    const a = appById((request.query as Record<string, unknown>).client_id)
    if (!a) return graphError(reply, 'Unknown application.', 101)
    if (!allowPageOrigin(request, reply, a)) return graphError(reply.code(403), 'Origin not allowed for this application.', 191, 403)
    // The session belongs to the browser and not to one application, so this logs the person out
    // for the others too. The grants are not touched here.
    store.closeSession(request.cookies[SESSION_COOKIE])
    // The path must equal the one used when the cookie was set, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    return { status: 'unknown', authResponse: null }
  })

  app.get('/me', async (request, reply) => {
    openCors(reply)
    const q = request.query as Record<string, unknown>
    const bearer = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1]
    // A token in the query wins over the Bearer header.
    const token = text(q.access_token) || bearer || ''
    const t = liveToken(token)
    // A token the store still knows is reported as expired; an unknown or missing one as invalid.
    if (!t) return graphError(reply, token && store.token(token) ? 'Error validating access token: Session has expired.' : 'Invalid OAuth access token.')
    const a = appById(t.appId)!
    // The proof is optional, but once sent it must be the hex HMAC-SHA256 of the access token
    // under the application's secret. An empty value is checked too and fails.
    if (q.appsecret_proof !== undefined && !sameSecret(text(q.appsecret_proof), createHmac('sha256', a.secret).update(token).digest('hex'))) {
      return graphError(reply, 'Invalid appsecret_proof provided in the API argument', 100)
    }
    const person = store.person(t.personId)!
    const fields = (text(q.fields) || 'id,name')
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean)
    // One unknown field refuses the whole request instead of being left out of the answer.
    const unknown = fields.find((f) => !(PROFILE_FIELDS as readonly string[]).includes(f))
    if (unknown) return graphError(reply, `(#100) Tried accessing nonexisting field (${unknown}) on node type (User)`, 100)
    return Object.fromEntries(fields.map((f) => [f, person[f as (typeof PROFILE_FIELDS)[number]]]))
  })

  app.get('/debug_token', async (request, reply) => {
    const q = request.query as Record<string, unknown>
    if (!appFromAppToken(q.access_token)) return graphError(reply, 'Invalid OAuth access token signature.')
    const t = store.token(text(q.input_token))
    // An unknown token is a successful check with a negative result, so it is answered with status
    // 200 and is_valid false.
    if (!t) return { data: { is_valid: false, scopes: [], error: { code: 190, message: 'Invalid OAuth access token.' } } }
    // An expired token is still described in full, with the error added beside its data.
    const expired = t.expiresAt <= config.now()
    return {
      data: {
        app_id: t.appId,
        type: 'USER',
        application: appById(t.appId)?.name ?? '',
        expires_at: Math.floor(t.expiresAt / 1000),
        is_valid: !expired,
        issued_at: Math.floor(t.issuedAt / 1000),
        scopes: t.scopes,
        user_id: t.personId,
        ...(expired ? { error: { code: 190, subcode: 463, message: 'Error validating access token: Session has expired.' } } : {}),
      },
    }
  })

  app.get('/:id/picture', async (request, reply) => {
    openCors(reply)
    const { id } = request.params as { id: string }
    const size = pictureSize((request.query as Record<string, unknown>).type)
    // An id that is well formed but belongs to nobody is not an error; it gets the neutral
    // silhouette, since no name is found.
    if (!/^\d{1,20}$/.test(id) || size === undefined) return graphError(reply, '(#100) Invalid parameter', 100)
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=300')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(id, store.person(id)?.name, size))
  })

  // test users, as the provider offers them to an application's developers
  function ownerOf(request: FastifyRequest): RegisteredApp | undefined {
    const { appId } = request.params as { appId: string }
    // Body values are spread last, so they override query values of the same name.
    const q = { ...(request.query as Record<string, unknown>), ...((request.body ?? {}) as Record<string, unknown>) }
    const a = appFromAppToken(q.access_token)
    // A valid token of another application is not enough: it must belong to the application named
    // in the address.
    return a && a.id === appId ? a : undefined
  }

  function ttlOf(request: FastifyRequest): number {
    // a stand-in convenience: short-lived tokens to see expiry at work
    const raw = Number((request.query as Record<string, unknown>).expires_in)
    // With a limit of 3600, 5 gives 5 and 9000 gives 3600. A missing, fractional, zero or negative
    // value falls back to the configured lifetime.
    return Number.isInteger(raw) && raw > 0 ? Math.min(raw, config.tokenTtlSeconds) : config.tokenTtlSeconds
  }

  const testUser = (a: RegisteredApp, p: Person, ttl: number) => {
    // Recorded so that a test person who opens a session counts as connected to this application
    // without going through the dialog's grant.
    store.grant(a.id, p.id, ['public_profile'])
    return { id: p.id, name: p.name, access_token: authResponse(a, p, ['public_profile'], ttl).accessToken, login_url: `/dialog/oauth?client_id=${a.id}` }
  }

  app.get('/:appId/accounts/test-users', async (request, reply) => {
    const a = ownerOf(request)
    if (!a) return graphError(reply, 'Invalid OAuth access token signature.')
    const ttl = ttlOf(request)
    // Listing is not a pure read: it renews the grant and issues a new token for each person.
    return { data: store.personsFor(a.id).map((p) => testUser(a, p, ttl)) }
  })

  app.post('/:appId/accounts/test-users', async (request, reply) => {
    const a = ownerOf(request)
    if (!a) return graphError(reply, 'Invalid OAuth access token signature.')
    const q = { ...(request.query as Record<string, unknown>), ...((request.body ?? {}) as Record<string, unknown>) }
    // Cut to 80 characters; a missing or blank name takes the default.
    const name = text(q.name).trim().slice(0, 80) || 'Persona de prueba'
    return testUser(a, store.createTestUser(a.id, name), ttlOf(request))
  })

  app.post('/:appId/activities', async (request, reply) => {
    openCors(reply)
    const a = appById((request.params as { appId: string }).appId)
    if (!a) return graphError(reply, 'Unknown application.', 101)
    // Cut to 60 characters before storing. Recording needs only a registered application id, while
    // reading the events back requires its secret.
    const event = text(((request.body ?? {}) as Record<string, unknown>).event).slice(0, 60)
    if (!event) return graphError(reply, '(#100) event is required', 100)
    store.logEvent(a.id, event)
    return { success: true }
  })

  app.get('/:appId/app_events', async (request, reply) => {
    const a = ownerOf(request)
    if (!a) return graphError(reply, 'Invalid OAuth access token signature.')
    return { data: store.eventsOf(a.id).map((e) => ({ event: e.event, time: new Date(e.at).toISOString() })) }
  })

  return { app, store }
}
