import { buildApp } from './app.js'
import { migrate, openStore } from './db/connect.js'
import { DEMO_ADMIN_EMAIL, DEMO_STUDENT_EMAIL, ensureBaseData, seedDemo } from './db/seed.js'
import { EXIT_SETTINGS, knownCredentials, openDemoAccounts } from './core/safe-defaults.js'
import { loadConfig, type Config } from './core/settings.js'

function refuse(lines: string[]): never {
  console.error(['Quorvalia no arranca con esta configuración:', ...lines.map((l) => `  - ${l}`)].join('\n'))
  process.exit(EXIT_SETTINGS)
}

let config: Config
try {
  config = loadConfig()
} catch (err) {
  refuse([err instanceof Error ? err.message : String(err)])
}
const problems = knownCredentials(config)
if (problems.length) refuse(problems)

const store = openStore(config.databaseUrl)
await migrate(store.db)
await ensureBaseData(store.db, config)
if (config.seedDemo && (await seedDemo(store.db, config))) console.log('Datos de demostración creados.')
const open = await openDemoAccounts(store.db, config, [DEMO_ADMIN_EMAIL, DEMO_STUDENT_EMAIL])
if (open.length) {
  await store.close()
  refuse([`${open.join(', ')}: cuentas de demostración con la contraseña publicada; cámbiala o desactiva esas cuentas (con DEMO_PASSWORD propia solo cambia para datos nuevos).`])
}

const { app, implemented } = await buildApp(config, store)
await app.listen({ port: config.port, host: config.host })
console.log(`Quorvalia escucha en ${config.publicOrigin} (${store.engine}; ${implemented.length} operaciones disponibles)`)

async function shutdown() {
  await app.close()
  await store.close()
  process.exit(0)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutdown())
