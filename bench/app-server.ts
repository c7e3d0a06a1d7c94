import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/core/settings.js'
import { openStore } from '../server/src/db/connect.js'

// The real app on an already seeded database, in a process of its own, on a free port.
// a few students make every exam of the run: the limits on making exams would only measure refusals
const config = loadConfig({
  ...process.env,
  LOG_LEVEL: 'silent',
  CLIENT_DIR: process.env.CLIENT_DIR ?? '',
  SCRYPT_LOG_N: '14',
  RATE_LIMIT_EXAMS: '1000000',
  EXAMS_OPEN_MAX: '1000000',
  RATE_LIMIT_ADDRESS: '1000000',
})
const store = openStore(config.databaseUrl)
const { app } = await buildApp(config, store)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`)
async function shutdown() {
  await app.close()
  await store.close()
  process.exit(0)
}
process.on('SIGTERM', () => void shutdown())
