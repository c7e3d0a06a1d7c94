import { existsSync } from 'node:fs'
import path from 'node:path'

export interface Service {
  name: string
  entry: string
  /** Environment name of its port, and the default. */
  portVar: string
  defaultPort: number
  /** Answers 200 once the service is ready. */
  readyPath: string
  /** Runtime options of its process, from the settings. */
  nodeArgs?: (env: NodeJS.ProcessEnv) => string[]
}

/**
 * The application server's heap ceiling, in MiB: far above what it uses, so that only a fault
 * reaches it, and then the process ends and is started again instead of slowing to a crawl.
 */
export const APP_HEAP_MB = 1024

function appNodeArgs(env: NodeJS.ProcessEnv): string[] {
  return [`--max-old-space-size=${Number(env.APP_HEAP_MB) || APP_HEAP_MB}`]
}

/** The processes `npm start` runs; a stand-in is started once its folder holds a main file. */
export const SERVICES: Service[] = [
  { name: 'identidad', entry: 'standins/identity/main.ts', portVar: 'IDENTITY_PORT', defaultPort: 8081, readyPath: '/health' },
  { name: 'tarjetas', entry: 'standins/cards/main.ts', portVar: 'CARDS_PORT', defaultPort: 8082, readyPath: '/health' },
  { name: 'aplicación', entry: 'server/src/main.ts', portVar: 'PORT', defaultPort: 8080, readyPath: '/config/client.json', nodeArgs: appNodeArgs },
]

export function availableServices(root: string): Service[] {
  return SERVICES.filter((s) => existsSync(path.join(root, s.entry)))
}
