import path from 'node:path'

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

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} debe ser un número entero, no "${raw}"`)
  return n
}

export function loadCardsConfig(env: Env = process.env, root = process.cwd()): CardsConfig {
  const port = int(env, 'CARDS_PORT', 8082)
  const appPort = int(env, 'PORT', 8080)
  const appOrigins = env.CARDS_APP_ORIGINS
    ? env.CARDS_APP_ORIGINS.split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : env.PUBLIC_ORIGIN
      ? [env.PUBLIC_ORIGIN.replace(/\/+$/, '')]
      : [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`]
  return {
    port,
    host: env.HOST || '0.0.0.0',
    publicUrl: (env.CARDS_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    dataDir: path.resolve(root, env.STANDIN_DATA_DIR || path.join('data', 'standins')),
    publicKeys: [env.CARDS_PUBLIC_KEY || DEFAULT_PUBLIC_KEY],
    accessToken: env.CARDS_ACCESS_TOKEN || DEFAULT_ACCESS_TOKEN,
    appOrigins,
    tokenTtlSeconds: int(env, 'CARDS_TOKEN_TTL', 10 * 60),
    now: Date.now,
  }
}
