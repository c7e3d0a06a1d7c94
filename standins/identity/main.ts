/*
 * Starts the provider from environment settings, and on SIGINT or SIGTERM closes the server before
 * exiting with code 0.
 */
import { buildIdentityApp } from './identity.app.js'
import { loadIdentityConfig } from './identity.settings.js'

const config = loadIdentityConfig()
const { app } = await buildIdentityApp(config)
await app.listen({ port: config.port, host: config.host })
console.log(`Proveedor de identidad local en http://localhost:${config.port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)))
