import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { Selectable } from 'kysely'
import type { Database, MembresiasTable, MembresiasUsuarioTable, PagosTable } from '../db/database.js'

type Db = Kysely<Database> | Transaction<Database>

function locks(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Serialises one user's payments, so a period always starts where the latest one ends. */
export async function lockUser(db: Db, usuarioId: string): Promise<void> {
  if (!locks(db)) return
  await db.selectFrom('usuarios').select('id').where('id', '=', usuarioId).forUpdate().execute()
}

// ---- profile -------------------------------------------------------------------

export interface ProfileChanges {
  nombre?: string
  name?: string | null
  correo?: string | null
  correo_normalizado?: string | null
  telefono?: string
}

export async function updateProfile(db: Db, usuarioId: string, changes: ProfileChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('usuarios').set(changes).where('id', '=', usuarioId).execute()
}

export async function updatePasswordHash(db: Db, usuarioId: string, hash: string): Promise<void> {
  await db.updateTable('usuarios').set({ contrasena_hash: hash }).where('id', '=', usuarioId).execute()
}

/** Ends every session of the user except the one given (by its token hash), if any. */
export async function deleteOtherSessions(db: Db, usuarioId: string, keepTokenHash: string | null): Promise<void> {
  await db
    .deleteFrom('sesiones')
    .where('usuario_id', '=', usuarioId)
    .$if(keepTokenHash !== null, (qb) => qb.where('token_hash', '!=', keepTokenHash!))
    .execute()
}

// ---- customer account at the processor -----------------------------------------

/** Sets the customer id unless one is set already; answers whether this call set it. */
export async function setCustomerIdIfNone(db: Db, usuarioId: string, customerId: string): Promise<boolean> {
  const result = await db.updateTable('usuarios').set({ customer_id: customerId }).where('id', '=', usuarioId).where('customer_id', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function customerIdOf(db: Db, usuarioId: string): Promise<string | null> {
  const row = await db.selectFrom('usuarios').select('customer_id').where('id', '=', usuarioId).executeTakeFirst()
  return row?.customer_id ?? null
}

// ---- memberships and payments --------------------------------------------------

export function listMemberships(db: Db): Promise<Selectable<MembresiasTable>[]> {
  return db.selectFrom('membresias').selectAll().orderBy('orden').orderBy('id').execute()
}

export function findPaymentByKey(db: Db, key: string): Promise<PagosTable | undefined> {
  return db.selectFrom('pagos').selectAll().where('clave_idempotencia', '=', key).executeTakeFirst()
}

export async function insertPayment(db: Db, row: PagosTable): Promise<void> {
  await db.insertInto('pagos').values(row).execute()
}

/** Newest first. */
export function listPayments(db: Db, usuarioId: string): Promise<PagosTable[]> {
  return db.selectFrom('pagos').selectAll().where('usuario_id', '=', usuarioId).orderBy('creado_en', 'desc').orderBy('id', 'desc').execute()
}

export async function latestMembershipEnd(db: Db, usuarioId: string): Promise<string | null> {
  const row = await db
    .selectFrom('membresias_usuario')
    .select('fecha_fin')
    .where('usuario_id', '=', usuarioId)
    .orderBy('fecha_fin', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.fecha_fin ?? null
}

export async function insertMembershipPeriod(db: Db, row: MembresiasUsuarioTable): Promise<void> {
  await db.insertInto('membresias_usuario').values(row).execute()
}
