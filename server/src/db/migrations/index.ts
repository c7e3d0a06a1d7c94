import type { Migration } from 'kysely'
import * as cuentas from './2026-12-01-cuentas.js'

/** Every migration in the order it runs; names sort by date. */
export const migrations: Record<string, Migration> = {
  '2026-12-01-cuentas': cuentas,
}
