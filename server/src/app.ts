/*
 * Assembles the HTTP server: it builds the Fastify instance, installs parsing, compression, header
 * and origin rules, then adds the operations, the other routes and the fallback reply. The
 * configuration and the store come from the caller, and one services object made from them is
 * shared by the operations and the contact handler. Order matters, since plugins and hooks are put
 * in place before the routes they must cover. Closing the returned app also closes the password
 * hasher.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance } from 'fastify'
import { accountHandlers } from './accounts/accounts.operations.js'
import { registerFacebookPictures } from './accounts/facebook.routes.js'
import { registerContactHandler } from './contact/contact.routes.js'
import { bankHandlers } from './bank/bank.operations.js'
import { examHandlers } from './exams/exams.operations.js'
import { forumHandlers } from './forum/forum.operations.js'
import { reportHandlers } from './reports/reports.operations.js'
import { flashcardHandlers } from './flashcards/flashcards.operations.js'
import { paymentHandlers } from './payments/payments.operations.js'
import { profileHandlers } from './profile/profile.operations.js'
import { COMPRESS_THRESHOLD } from './core/compression.js'
import { PasswordHasher } from './core/hash-pool.js'
import { parseJsonBodies } from './core/json-body.js'
import { securityHeaders } from './core/headers.js'
import { registerMedia } from './core/media.js'
import { RateLimiter } from './core/rate-limit.js'
import { registerOperations, type Handlers } from './core/registry.js'
import { registerClientFiles } from './core/static-files.js'
import type { Config } from './core/settings.js'
import type { Store } from './db/connect.js'

/**
 * One flat table of operation names: if two features used the same name, the later spread would
 * silently replace the earlier one.
 */
export const handlers: Handlers = {
  ...accountHandlers,
  ...examHandlers,
  ...bankHandlers,
  ...forumHandlers,
  ...reportHandlers,
  ...profileHandlers,
  ...paymentHandlers,
  ...flashcardHandlers,
}

export interface App {
  app: FastifyInstance
  implemented: string[]
  hasher: PasswordHasher
}

export async function buildApp(config: Config, store: Store): Promise<App> {
  // Bodies may reach 12 MiB (12 * 1024 * 1024 = 12,582,912 bytes). Schema validation neither
  // converts types nor drops extra fields, so a "5" sent for a number fails instead of becoming 5.
  // Cookies are redacted from the log in both directions.
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, redact: ['req.headers.cookie', 'res.headers["set-cookie"]'], ...(config.logStream ? { stream: config.logStream } : {}) },
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  })

  // only JSON bodies are operations; a text body is refused rather than guessed at
  app.removeContentTypeParser(['text/plain'])
  parseJsonBodies(app)
  // Awaiting the plugins loads them before the routes below are declared; compression attaches to
  // routes as they are added, so a route declared earlier would miss it.
  await app.register(cookie)
  // replies above a small size travel compressed; quality 4 is brotli's fast setting, which for
  // JSON still beats gzip's best
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })

  const headers = securityHeaders(config)
  // Runs before the body is read, so a refused origin costs no parsing. The headers are set first
  // and therefore also go out with the 403.
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers)
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return
    // operations answer about a person: no cache along the way may keep them
    reply.header('Cache-Control', 'no-store')
    // A request without an Origin header passes the first test, as non-browser clients send none.
    // A cross-site mark refuses the request even when its origin is on the allowed list.
    const origin = request.headers.origin
    const site = request.headers['sec-fetch-site']
    if ((origin !== undefined && !config.allowedOrigins.includes(origin)) || site === 'cross-site') {
      return reply.code(403).send({ error: 'origen no permitido' })
    }
  })

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    // Only 4xx codes are passed on: 413 stays 413, while 503 or an error without a code becomes
    // 500.
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (code === 500) {
      // The details stay in the log; the client gets the request id, by which the entry can be
      // found.
      request.log.error({ err: error, reqId: request.id }, 'error inesperado')
      return reply.code(500).send({ error: 'error interno', requestId: request.id })
    }
    return reply.code(code).send({ error: error.message ?? 'solicitud no válida' })
  })

  const limiter = new RateLimiter(store.db, config.rateLimit.windowMs)
  const hasher = new PasswordHasher(config.scrypt, config.hashing)
  app.addHook('onClose', () => hasher.close())
  const services = { store, config, limiter, hasher }
  const implemented = registerOperations(app, services, handlers)
  await registerContactHandler(app, services)
  registerFacebookPictures(app, config)
  registerMedia(app, store.db)

  // The whole client section of the configuration is sent to whoever asks, so nothing secret may
  // be put in it. With no-cache a browser may keep a copy but must revalidate it before use.
  app.get('/config/client.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return config.client
  })
  app.get('/config/operations.json', async () => ({ implementadas: implemented }))

  // Without an index.html in the directory no client files are registered, and the server answers
  // only its own routes.
  const clientDir = config.clientDir && existsSync(path.join(config.clientDir, 'index.html')) ? config.clientDir : null
  if (clientDir) registerClientFiles(app, clientDir)

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'no encontrado' }))

  return { app, implemented, hasher }
}
