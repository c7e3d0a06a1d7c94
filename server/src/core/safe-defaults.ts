import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { verifyPassword } from './passwords.js'
import { DEFAULT_DEMO_PASSWORD, LOCAL_CARDS_TOKEN, LOCAL_IDENTITY_SECRET, type Config } from './settings.js'

/** The process's exit status for settings it cannot start with: a supervisor does not retry it. */
export const EXIT_SETTINGS = 78

/**
 * Settings that would open a real deployment with credentials anyone can read in this project:
 * each with the setting to change. Only behind an https public origin; a local run keeps them.
 */
export function knownCredentials(config: Config): string[] {
  if (!config.publicOrigin.startsWith('https://')) return []
  const problems: string[] = []
  if (config.seedDemo && config.demoPassword === DEFAULT_DEMO_PASSWORD) {
    problems.push('DEMO_PASSWORD: las cuentas de demostración tendrían la contraseña publicada; pon una propia o SEED_DEMO=0.')
  }
  if (config.facebook.provider === 'local') {
    problems.push('IDENTITY_PROVIDER: el proveedor de identidad local es solo para desarrollo; usa IDENTITY_PROVIDER=facebook.')
  } else if (config.facebook.appSecret === LOCAL_IDENTITY_SECRET) {
    problems.push('FACEBOOK_APP_SECRET: es el secreto de desarrollo del proveedor local; pon el secreto de la aplicación.')
  }
  if (config.cards.accessToken === LOCAL_CARDS_TOKEN) {
    problems.push('CARDS_ACCESS_TOKEN: es el token de desarrollo del procesador local; pon el token de acceso del servicio de tarjetas.')
  }
  return problems
}

/** Demo accounts already stored with the published password, which no setting of this start changes. */
export async function openDemoAccounts(db: Kysely<Database>, config: Config, emails: string[]): Promise<string[]> {
  if (!config.publicOrigin.startsWith('https://')) return []
  const rows = await db.selectFrom('usuarios').select(['correo', 'contrasena_hash']).where('correo_normalizado', 'in', emails).where('status', '=', 1).execute()
  const open: string[] = []
  for (const row of rows) if (row.contrasena_hash && (await verifyPassword(DEFAULT_DEMO_PASSWORD, row.contrasena_hash))) open.push(row.correo ?? '')
  return open
}
