/*
 * Loads the settings, starts the card processor on the configured address, and closes it before
 * exiting on SIGINT or SIGTERM.
 */
import { buildCardsApp } from './cards.app.js'
import { loadCardsConfig } from './cards.settings.js'

const config = loadCardsConfig()
const { app } = await buildCardsApp(config)
await app.listen({ port: config.port, host: config.host })
console.log(`Procesador de tarjetas local en ${config.publicUrl}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)))
