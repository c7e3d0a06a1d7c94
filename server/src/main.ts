/*
 * Starts the server. The primary process prepares the database once, then either serves by itself
 * when one worker is configured or forks several that run this same module and take the last
 * branch. Configuration is loaded at the top in each process, so workers read it again for
 * themselves. Signals end a serving process by closing the app and then its store, while a forking
 * primary passes them on to its workers.
 */
import cluster from 'node:cluster'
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

/** The database made ready once, before any process serves: migrations, base data, demo data. */
async function prepare(): Promise<void> {
  // Settings are checked before the database is opened, so a refused configuration changes no
  // data.
  const problems = knownCredentials(config)
  if (problems.length) refuse(problems)
  const store = openStore(config.databaseUrl)
  await migrate(store.db)
  await ensureBaseData(store.db, config)
  if (config.seedDemo && (await seedDemo(store.db, config))) console.log('Datos de demostración creados.')
  // Asked after seeding, so accounts created a moment ago are covered too. The store is closed
  // before the refusal because refuse exits the process at once.
  const open = await openDemoAccounts(store.db, config, [DEMO_ADMIN_EMAIL, DEMO_STUDENT_EMAIL])
  await store.close()
  if (open.length) {
    refuse([
      `${open.join(', ')}: cuentas de demostración con la contraseña publicada; cámbiala o desactiva esas cuentas (con DEMO_PASSWORD propia solo cambia para datos nuevos).`,
    ])
  }
}

/** One application process: it serves until told to stop. */
async function serve(): Promise<{ implemented: number; engine: string }> {
  const store = openStore(config.databaseUrl)
  const { app, implemented } = await buildApp(config, store)
  await app.listen({ port: config.port, host: config.host })
  const shutdown = async () => {
    // The app closes before the store, so requests still being finished keep their database.
    await app.close()
    await store.close()
    process.exit(0)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutdown())
  return { implemented: implemented.length, engine: store.engine }
}

if (cluster.isPrimary) {
  await prepare()
  if (config.workers === 1) {
    const { implemented, engine } = await serve()
    console.log(`Quorvalia escucha en ${config.publicOrigin} (${engine}; ${implemented} operaciones disponibles)`)
  } else {
    // Several processes share the port; each keeps nothing another must see (sessions, limits and
    // statistics live in the database), so any of them may answer any request.
    let stopping = false
    let ready = 0
    const fork = () =>
      cluster.fork().on('message', (m: { listo?: number }) => {
        // Counts reports, not live workers: with 4 configured, the fourth report prints the line
        // and a later replacement, being the fifth, stays silent.
        if (m.listo !== undefined && ++ready === config.workers)
          console.log(`Quorvalia escucha en ${config.publicOrigin} (postgres; ${m.listo} operaciones disponibles; ${config.workers} procesos)`)
      })
    for (let i = 0; i < config.workers; i++) fork()
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return
      console.error(`un proceso de Quorvalia terminó (${signal ?? code}); se inicia otro`)
      // The one second pause keeps a worker that fails at startup from being restarted in a tight
      // loop.
      setTimeout(fork, 1000)
    })
    const stop = () => {
      // Set before the signals go out, or the exit listener above would replace the workers being
      // stopped.
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      // Upper limit of five seconds if a worker hangs; unref keeps the timer itself from holding
      // the process open.
      setTimeout(() => process.exit(0), 5000).unref()
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      })
    }
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop)
  }
} else {
  const { implemented } = await serve()
  // process.send exists only in a process started with an IPC channel, as cluster workers are.
  process.send?.({ listo: implemented })
}
