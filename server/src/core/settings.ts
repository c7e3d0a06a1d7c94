import { availableParallelism, totalmem } from 'node:os'
import path from 'node:path'
import type { HashingSettings } from './hash-pool.js'
import type { ClientSettings } from '../../../protocol/records.js'

export const ADMIN_TYPE_ID = '5e8f1a2b3c4d5e6f70000001'
export const STUDENT_TYPE_ID = '5e8f1a2b3c4d5e6f70000002'

export interface Config {
  port: number
  host: string
  databaseUrl: string
  /** application processes on this machine, all on one port */
  workers: number
  seedDemo: boolean
  demoPassword: string
  publicOrigin: string
  allowedOrigins: string[]
  identityPort: number
  cardsPort: number
  /** The card processor's server side: its address and the secret access token. */
  cards: { apiUrl: string; accessToken: string; timeoutMs: number }
  secureCookies: boolean
  clientDir: string | null
  logLevel: string
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void }
  scrypt: { N: number; r: number; p: number }
  hashing: HashingSettings
  rateLimit: { windowMs: number; perAddress: number; perAccount: number; slowDownMs: number }
  /** Exams a student may create per rate-limit window. */
  examRateLimit: number
  /** Exams in progress a student may keep at once. */
  maxOpenExams: number
  session: { idleMs: number; absoluteMs: number }
  facebook: FacebookSettings
  contactRateLimit: number
  /** Largest picture, in bytes, that records may carry into the media store. */
  mediaMaxBytes: number
  client: ClientSettings
}

/** Where Facebook sign-ins are verified: the local stand-in, or Facebook itself. */
export interface FacebookSettings {
  provider: 'local' | 'facebook'
  appId: string
  appSecret: string
  /** the provider's API as the server reaches it */
  graphUrl: string
  /** base of profile picture addresses; a relative one is forwarded by this server to the provider */
  pictureBase: string
}

/** The local provider's documented development secret; a real installation sets its own. */
export const LOCAL_IDENTITY_SECRET = 'identidad-local-quorvalia'
/** The local card processor's documented development token. */
export const LOCAL_CARDS_TOKEN = 'tarjetas-local-quorvalia'
/** The demo accounts' documented password. */
export const DEFAULT_DEMO_PASSWORD = 'quorvalia-demo'

function facebookSettings(env: Env, identity: string): FacebookSettings {
  const provider = env.IDENTITY_PROVIDER || 'local'
  if (provider !== 'local' && provider !== 'facebook') throw new Error(`IDENTITY_PROVIDER debe ser "local" o "facebook", no "${provider}"`)
  const appId = env.FACEBOOK_APP_ID || '104857600012345'
  if (provider === 'facebook') {
    if (!env.FACEBOOK_APP_SECRET) throw new Error('FACEBOOK_APP_SECRET es obligatorio con IDENTITY_PROVIDER=facebook')
    return { provider, appId, appSecret: env.FACEBOOK_APP_SECRET, graphUrl: 'https://graph.facebook.com', pictureBase: 'http://graph.facebook.com' }
  }
  // the browser turns picture addresses into https, which a local provider on http cannot serve: go through this server
  return { provider, appId, appSecret: env.FACEBOOK_APP_SECRET || LOCAL_IDENTITY_SECRET, graphUrl: identity, pictureBase: '/identidad' }
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} debe ser un número entero, no "${raw}"`)
  return n
}

const DAY = 24 * 60 * 60 * 1000

/**
 * One hashing thread per core but one, the rest of the machine's work, within a quarter of its
 * memory; shared out among the application processes of the machine.
 */
function hashingSettings(env: Env, N: number, r: number, processes: number): HashingSettings {
  const perHash = 128 * N * r
  const byMemory = Math.floor(totalmem() / 4 / perHash)
  const workers = int(env, 'HASH_WORKERS', 0) || Math.max(1, Math.floor(Math.min(availableParallelism() - 1, byMemory) / processes))
  return { workers, maxQueued: int(env, 'HASH_QUEUE', workers * 8), maxWaitMs: int(env, 'HASH_WAIT_MS', 5_000), nice: Math.min(19, int(env, 'HASH_NICE', 10)) }
}

/** Reads every setting once; the result is passed down, nothing else reads the environment. */
export function loadConfig(env: Env = process.env, root = process.cwd()): Config {
  const port = int(env, 'PORT', 8080)
  const identityPort = int(env, 'IDENTITY_PORT', 8081)
  const cardsPort = int(env, 'CARDS_PORT', 8082)
  const publicOrigin = (env.PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '')
  const origins = [publicOrigin]
  // localhost and 127.0.0.1 are the same machine; accept both for the default local origin
  if (!env.PUBLIC_ORIGIN) origins.push(`http://127.0.0.1:${port}`)
  const identity = env.IDENTITY_URL || `http://localhost:${identityPort}`
  const cards = env.CARDS_URL || `http://localhost:${cardsPort}`
  const facebook = facebookSettings(env, identity.replace(/\/+$/, ''))
  const scrypt = { N: 2 ** int(env, 'SCRYPT_LOG_N', 17), r: 8, p: 1 }
  const databaseUrl = env.DATABASE_URL || `sqlite:${path.join(root, 'data', 'quorvalia.sqlite')}`
  const processes = Math.max(1, int(env, 'WORKERS', 1))
  // processes of their own write one SQLite file only by taking turns, and may find it locked
  if (processes > 1 && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('WORKERS mayor que 1 necesita PostgreSQL: indica DATABASE_URL=postgres://…')
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databaseUrl,
    workers: processes,
    seedDemo: env.SEED_DEMO !== '0',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    publicOrigin,
    allowedOrigins: origins,
    identityPort,
    cardsPort,
    cards: {
      apiUrl: (env.CARDS_API_URL || `http://localhost:${cardsPort}`).replace(/\/+$/, ''),
      accessToken: env.CARDS_ACCESS_TOKEN || LOCAL_CARDS_TOKEN,
      timeoutMs: 15_000,
    },
    secureCookies: publicOrigin.startsWith('https://'),
    clientDir: env.CLIENT_DIR === '' ? null : env.CLIENT_DIR || path.join(root, 'dist', 'client'),
    logLevel: env.LOG_LEVEL || 'info',
    scrypt,
    hashing: hashingSettings(env, scrypt.N, scrypt.r, processes),
    rateLimit: {
      windowMs: 15 * 60 * 1000,
      perAddress: int(env, 'RATE_LIMIT_ADDRESS', 100),
      perAccount: int(env, 'RATE_LIMIT_ACCOUNT', 10),
      slowDownMs: int(env, 'RATE_LIMIT_SLOW_MS', 3_000),
    },
    examRateLimit: int(env, 'RATE_LIMIT_EXAMS', 30),
    maxOpenExams: int(env, 'EXAMS_OPEN_MAX', 10),
    session: { idleMs: 30 * DAY, absoluteMs: 180 * DAY },
    facebook,
    contactRateLimit: int(env, 'RATE_LIMIT_CONTACT', 10),
    mediaMaxBytes: int(env, 'MEDIA_MAX_BYTES', 3 * 1024 * 1024),
    client: {
      servidor_base: env.SERVER_BASE_URL || '/quorvalia/',
      tipo_usuario_administrador: env.TIPO_USUARIO_ADMINISTRADOR || ADMIN_TYPE_ID,
      tipo_usuario_estudiante: env.TIPO_USUARIO_ESTUDIANTE || STUDENT_TYPE_ID,
      foto_usuario_por_defecto: env.FOTO_USUARIO_POR_DEFECTO || '/assets/usuario-por-defecto.svg',
      foto_provisional: env.FOTO_PROVISIONAL || '/assets/foto-provisional.svg',
      documento_terminos_y_condiciones: env.DOCUMENTO_TERMINOS_Y_CONDICIONES || '/docs/Terminos_Y_Condiciones.pdf',
      documento_aviso_de_privacidad: env.DOCUMENTO_AVISO_DE_PRIVACIDAD || '/docs/Aviso_Privacidad.pdf',
      llave_publica_tarjetas: env.CARDS_PUBLIC_KEY || 'APP_USR-6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b',
      servicio_tarjetas: cards,
      libreria_tarjetas: env.CARDS_LIBRARY_URL || '',
      facebook_app_id: facebook.appId,
      servicio_identidad: identity,
      facebook_sdk: facebook.provider === 'facebook' ? 'https://connect.facebook.net/es_LA/sdk.js' : `${facebook.graphUrl}/sdk.js`,
      facebook_puente: facebook.provider === 'facebook' ? '' : `${facebook.graphUrl}/bridge.js?app_id=${encodeURIComponent(facebook.appId)}`,
      facebook_fotos: facebook.pictureBase,
      anuncios_publisher_id: env.ADS_PUBLISHER_ID || '',
      anuncios_script: env.ADS_SCRIPT_URL || '',
      contacto_handler: env.CONTACT_HANDLER_URL || '/contacto/enviar',
    },
  }
}
