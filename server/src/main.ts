import { buildApp } from './app.js'
import { migrate, openStore } from './db/connect.js'
import { ensureBaseData, seedDemo } from './db/seed.js'
import { loadConfig } from './core/settings.js'

const config = loadConfig()
const store = openStore(config.databaseUrl)
await migrate(store.db)
await ensureBaseData(store.db, config)
if (config.seedDemo && (await seedDemo(store.db, config))) console.log('Datos de demostración creados.')

const { app, implemented } = await buildApp(config, store)
await app.listen({ port: config.port, host: config.host })
console.log(`Quorvalia escucha en ${config.publicOrigin} (${store.engine}; ${implemented.length} operaciones disponibles)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    await app.close()
    await store.close()
    process.exit(0)
  })
}
