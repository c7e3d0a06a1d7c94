import { appOrigins, dataDir, int, type Env } from '../settings.js'

/** An application registered with the provider: its id, its secret and the origins its pages run on. */
export interface RegisteredApp {
  id: string
  name: string
  secret: string
  origins: string[]
}

export interface IdentityConfig {
  port: number
  host: string
  /** Folder of the provider's own storage; null keeps everything in memory (tests). */
  dataDir: string | null
  apps: RegisteredApp[]
  /** Lifetime of a user access token. */
  tokenTtlSeconds: number
  logLevel: string
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void }
  now: () => number
}

/** The development secret the local provider and a fresh checkout share; production sets its own. */
export const DEFAULT_APP_SECRET = 'identidad-local-quorvalia'
export const DEFAULT_APP_ID = '104857600012345'

/**
 * A second registered application, so that a token issued to somebody else's application
 * can be shown to ours: it must be refused.
 */
export const OTHER_APP: RegisteredApp = { id: '200000000000001', name: 'Otra aplicación', secret: 'otra-aplicacion-local', origins: [] }

export function loadIdentityConfig(env: Env = process.env, root = process.cwd()): IdentityConfig {
  // the application's pages are the only ones allowed to receive its logins
  const origins = appOrigins(env, 'IDENTITY_APP_ORIGINS')
  return {
    port: int(env, 'IDENTITY_PORT', 8081),
    host: env.HOST || '0.0.0.0',
    dataDir: dataDir(env, root),
    apps: [{ id: env.FACEBOOK_APP_ID || DEFAULT_APP_ID, name: 'Quorvalia', secret: env.FACEBOOK_APP_SECRET || DEFAULT_APP_SECRET, origins }, OTHER_APP],
    tokenTtlSeconds: int(env, 'IDENTITY_TOKEN_TTL', 2 * 60 * 60),
    logLevel: env.LOG_LEVEL || 'info',
    now: Date.now,
  }
}
