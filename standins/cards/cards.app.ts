/*
 * Builds the Fastify server in front of the card processor and hands it back with its processor
 * and store. Handlers decide little themselves: they check who is calling, pass query, params or
 * body to CardsProcessor, and write the returned Answer through send(). Two guards split the
 * callers: browserCall() wants an allowed origin and a known public_key, serverRefusal() wants the
 * bearer token and no Origin header. Both return null to go on, or the Answer that refuses the
 * call.
 */
import { readFileSync } from 'node:fs'
import { timingSafeEqual } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Answer } from './cards.processor.js'
import { CardsProcessor } from './cards.processor.js'
import type { CardsConfig } from './cards.settings.js'
import { CardsStore } from './cards.store.js'
import { brandThumbnail, issuerThumbnail } from './thumbnails.js'

/**
 * Read once when the module loads, so a missing file stops the import and an edited one needs a
 * restart.
 */
const LIBRARY = readFileSync(new URL('./browser/tarjetas.js', import.meta.url), 'utf8')

export interface CardsApp {
  app: FastifyInstance
  processor: CardsProcessor
  store: CardsStore
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; the
 * comparison itself takes the same time wherever the bytes differ.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The `bin` of a look-up's query; a repeated or missing one is no number at all. */
function binParam(query: unknown): string {
  const bin = (query as Record<string, unknown>).bin
  return typeof bin === 'string' ? bin : ''
}

/**
 * Answers carry tokens, cards and payments, hence no-store; pictures and the browser library set
 * their own cache headers instead.
 */
function send(reply: FastifyReply, answer: Answer) {
  return reply.code(answer.status).header('Cache-Control', 'no-store').send(answer.body)
}

function unauthorized(message: string): Answer {
  return { status: 401, body: { message, error: 'unauthorized', status: 401, cause: [] } }
}

/**
 * The processor as its own party: browser endpoints open to the application's pages (CORS, the
 * publishable key), server endpoints only for the secret access token and never for a browser.
 */
export async function buildCardsApp(config: CardsConfig): Promise<CardsApp> {
  const store = new CardsStore(config.dataDir, config.now)
  const processor = new CardsProcessor(store, config)
  // Bodies over 65,536 bytes are refused by Fastify before a handler sees them, and that error
  // goes through the handler below.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, trustProxy: false })

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  app.setErrorHandler((error: { statusCode?: number }, _req, reply) => {
    // A 4xx raised by Fastify, such as for malformed JSON, keeps its status; anything else becomes
    // a 500 whose message gives no detail of the error.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    return reply.code(status).send({ message: status === 500 ? 'internal error' : 'bad request', error: 'bad_request', status, cause: [] })
  })

  // ---- browser side ----------------------------------------------------------------

  function allowOrigin(request: FastifyRequest, reply: FastifyReply): boolean {
    const origin = request.headers.origin
    // Without an Origin header there is no page to judge and no CORS header to set; browserCall()
    // still asks for the key.
    if (origin === undefined) return true
    if (!config.appOrigins.includes(origin)) return false
    // The allowed origin is echoed back, so the answer differs by caller, and Vary keeps a cache
    // from serving one origin's copy to another.
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    return true
  }

  /** The browser endpoints' guard: an allowed page and a known publishable key. */
  function browserCall(request: FastifyRequest, reply: FastifyReply): Answer | null {
    if (!allowOrigin(request, reply)) return { status: 403, body: { message: 'origin not allowed', error: 'forbidden', status: 403, cause: [] } }
    // The origin check has already set the CORS header, so an allowed page can read this 401. A
    // repeated public_key arrives as an array and fails the string test.
    const key = (request.query as Record<string, unknown>).public_key
    if (typeof key !== 'string' || !config.publicKeys.includes(key)) return unauthorized('invalid public_key')
    return null
  }

  const browserPaths = ['/v1/payment_methods/search', '/v1/payment_methods/installments', '/v1/card_tokens']
  for (const url of browserPaths) {
    // A preflight is judged by origin alone; the key is checked on the real request. Browsers may
    // reuse the answer for 600 seconds, ten minutes.
    app.options(url, async (request, reply) => {
      if (!allowOrigin(request, reply)) return reply.code(403).send()
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send()
    })
  }

  app.get('/v1/tarjetas.js', async (_req, reply) => {
    // no-cache lets a browser store the script but makes it ask again before each use; the
    // cross-origin policy lets pages of other origins load it.
    return reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').header('Cross-Origin-Resource-Policy', 'cross-origin').send(LIBRARY)
  })

  app.get('/v1/payment_methods/search', async (request, reply) => {
    const refused = browserCall(request, reply)
    if (refused) return send(reply, refused)
    return send(reply, processor.paymentMethods(binParam(request.query)))
  })

  app.get('/v1/payment_methods/installments', async (request, reply) => {
    const refused = browserCall(request, reply)
    if (refused) return send(reply, refused)
    return send(reply, processor.installments(binParam(request.query)))
  })

  app.post('/v1/card_tokens', async (request, reply) => {
    // a server presenting the secret token makes a token from a card on file
    if (request.headers.authorization !== undefined) {
      // The mere presence of an Authorization header picks this path, so a wrong token is refused
      // here and never falls back to the public key.
      const denied = serverRefusal(request)
      if (denied) return send(reply, denied)
      return send(reply, processor.createCardOnFileToken(request.body))
    }
    const refused = browserCall(request, reply)
    if (refused) return send(reply, refused)
    // browserCall() has already proved public_key to be a known string, so String() only satisfies
    // the type.
    return send(reply, processor.createToken(String((request.query as Record<string, unknown>).public_key), request.body))
  })

  // The suffix is optional: visa.svg and visa both look up visa.
  app.get<{ Params: { file: string } }>('/imagenes/medios/:file', async (request, reply) => picture(reply, brandThumbnail(request.params.file.replace(/\.svg$/, ''))))
  app.get<{ Params: { file: string } }>('/imagenes/emisores/:file', async (request, reply) => picture(reply, issuerThumbnail(request.params.file.replace(/\.svg$/, ''))))

  // A null picture means the name is unknown and becomes a 404; a found one may be cached for
  // 86,400 seconds, one day.
  function picture(reply: FastifyReply, svg: string | null) {
    if (!svg) return reply.code(404).send({ message: 'not found', error: 'not_found', status: 404, cause: [] })
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').header('Cross-Origin-Resource-Policy', 'cross-origin').send(svg)
  }

  app.get('/health', async () => ({ status: 'ok' }))

  // ---- server side -----------------------------------------------------------------

  function serverRefusal(request: FastifyRequest): Answer | null {
    // the secret token belongs to a server: a request a browser sends is refused outright
    if (request.headers.origin !== undefined) {
      return { status: 403, body: { message: 'browser requests are not accepted here', error: 'forbidden', status: 403, cause: [] } }
    }
    const auth = request.headers.authorization ?? ''
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : ''
    if (!token || !sameSecret(token, config.accessToken)) return unauthorized('invalid access token')
    return null
  }

  // Fastify keeps a hook inside the plugin that adds it, so the token check covers the routes
  // registered in this block and leaves the browser routes alone. A new server endpoint belongs in
  // here.
  app.register(async (server) => {
    server.addHook('onRequest', async (request, reply) => {
      const denied = serverRefusal(request)
      // Returning the sent reply ends the request here; onRequest runs before the body is parsed,
      // so a refused caller's body is not read.
      if (denied) return send(reply, denied)
    })

    server.post('/v1/customers', async (request, reply) => send(reply, processor.createCustomer(request.body)))
    server.get<{ Params: { id: string } }>('/v1/customers/:id', async (request, reply) => send(reply, processor.getCustomer(request.params.id)))
    server.get<{ Params: { id: string } }>('/v1/customers/:id/cards', async (request, reply) => send(reply, processor.listCards(request.params.id)))
    server.post<{ Params: { id: string } }>('/v1/customers/:id/cards', async (request, reply) => send(reply, processor.saveCard(request.params.id, request.body)))
    server.delete<{ Params: { id: string; cardId: string } }>('/v1/customers/:id/cards/:cardId', async (request, reply) =>
      send(reply, processor.deleteCard(request.params.id, request.params.cardId)),
    )
    server.post('/v1/payments', async (request, reply) => {
      // Without the header the payment is made with no replay protection.
      const key = request.headers['x-idempotency-key']
      return send(reply, processor.createPayment(request.body, typeof key === 'string' ? key : undefined))
    })
    server.get<{ Params: { id: string } }>('/v1/payments/:id', async (request, reply) => send(reply, processor.getPayment(request.params.id)))
  })

  // Waits until the plugin above is loaded, so its routes exist when the caller gets the app;
  // listening is left to the caller.
  await app.ready()
  return { app, processor, store }
}
