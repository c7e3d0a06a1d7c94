import Fastify from 'fastify'

// The floor to compare with: a bare Fastify route answering n bytes kept in memory.
const app = Fastify({ logger: false })
const payloads = new Map<number, Buffer>()
app.post<{ Params: { n: string } }>('/:n', async (req, reply) => {
  const n = Number(req.params.n)
  let payload = payloads.get(n)
  if (!payload) payloads.set(n, (payload = Buffer.alloc(n, 0x61)))
  return reply.header('content-type', 'application/json').send(payload)
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
