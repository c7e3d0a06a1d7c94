import Fastify from 'fastify'

// The floor to compare with: a bare Fastify route answering, from memory, the very bytes (and
// encoding) the app answered for the same operation. It reads the same request bodies, JSON
// parsing included, and nothing else.
const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 })
const samples = new Map<string, { type: string; encoding?: string; body: Buffer }>()

app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

/** The reply to give for an operation: its bytes as the body, its headers in the query. */
app.post<{ Params: { op: string }; Querystring: { type: string; encoding?: string } }>('/__reply/:op', async (req) => {
  samples.set(req.params.op, { type: req.query.type, encoding: req.query.encoding || undefined, body: req.body as Buffer })
  return { ok: true }
})

app.post<{ Params: { op: string } }>('/quorvalia/:op', async (req, reply) => {
  const sample = samples.get(req.params.op)
  if (!sample) return reply.code(404).send()
  reply.header('content-type', sample.type)
  if (sample.encoding) reply.header('content-encoding', sample.encoding).header('vary', 'Accept-Encoding')
  return reply.send(sample.body)
})

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
