import { appOrigins, dataDir, int, type Env } from '../settings.js'

export interface CardsConfig {
  port: number
  host: string
  /** The address browsers reach the processor at; picture addresses are built on it. */
  publicUrl: string
  /** Folder of the processor's own storage; null keeps everything in memory (tests). */
  dataDir: string | null
  /** Keys the browser library may present. */
  publicKeys: string[]
  /** The secret the application's server presents; never handed to a browser. */
  accessToken: string
  /** Pages allowed to call the browser endpoints. */
  appOrigins: string[]
  tokenTtlSeconds: number
  now: () => number
}

/** The development values the local processor and a fresh checkout share; production sets its own. */
export const DEFAULT_PUBLIC_KEY = 'APP_USR-6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b'
export const DEFAULT_ACCESS_TOKEN = 'tarjetas-local-quorvalia'

export function loadCardsConfig(env: Env = process.env, root = process.cwd()): CardsConfig {
  const port = int(env, 'CARDS_PORT', 8082)
  return {
    port,
    host: env.HOST || '0.0.0.0',
    publicUrl: (env.CARDS_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    dataDir: dataDir(env, root),
    publicKeys: [env.CARDS_PUBLIC_KEY || DEFAULT_PUBLIC_KEY],
    accessToken: env.CARDS_ACCESS_TOKEN || DEFAULT_ACCESS_TOKEN,
    appOrigins: appOrigins(env, 'CARDS_APP_ORIGINS'),
    tokenTtlSeconds: int(env, 'CARDS_TOKEN_TTL', 10 * 60),
    now: Date.now,
  }
}
