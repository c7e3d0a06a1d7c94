import Fastify from 'fastify'
import { findSession } from '../server/src/core/sessions.js'
import { loadConfig } from '../server/src/core/settings.js'
import { openStore } from '../server/src/db/connect.js'

// The floor to compare with: a bare Fastify route answering, from memory, the very bytes (and
// encoding) the app answered for the same operation. It reads the same request bodies, JSON
// parsing included, and nothing else. With SESSION_DATABASE_URL it first looks the caller's
// session up as the app does, in that database: the floor of an operation that must ask for it.
const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 })
const samples = new Map<string, { type: string; encoding?: string; body: Buffer }>()

app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

/** The reply to give for an operation: its bytes as the body, its headers in the query. */
app.post<{ Params: { op: string }; Querystring: { type: string; encoding?: string } }>('/__reply/:op', async (req) => {
  samples.set(req.params.op, { type: req.query.type, encoding: req.query.encoding || undefined, body: req.body as Buffer })
  return { ok: true }
})

const sessions = process.env.SESSION_DATABASE_URL ? openStore(process.env.SESSION_DATABASE_URL) : null
const sessionTimes = loadConfig({ ...process.env, LOG_LEVEL: 'silent' }).session

app.post<{ Params: { op: string } }>('/quorvalia/:op', async (req, reply) => {
  if (sessions) {
    const token = /(?:^|;\s*)qv_sesion=([^;]+)/.exec(req.headers.cookie ?? '')?.[1]
    if (!token || !(await findSession(sessions.db, token, sessionTimes))) return reply.code(401).send()
  }
  const sample = samples.get(req.params.op)
  if (!sample) return reply.code(404).send()
  reply.header('content-type', sample.type)
  if (sample.encoding) reply.header('content-encoding', sample.encoding).header('vary', 'Accept-Encoding')
  return reply.send(sample.body)
})

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`)
process.on(
  'SIGTERM',
  () =>
    void app.close().then(async () => {
      await sessions?.close()
      process.exit(0)
    }),
)
