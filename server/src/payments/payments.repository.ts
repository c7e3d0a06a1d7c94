/*
 * Reads and writes the rows behind card charges: the user's customer id, memberships, payments,
 * membership periods and the claims that keep one charge from running twice. Each function takes a
 * plain connection or an open transaction, so a caller can commit several writes together.
 * Outcomes come back as rows, booleans or null, and what they mean is left to the caller.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Selectable } from 'kysely'
import type { Database, MembresiasTable, MembresiasUsuarioTable, PagosTable } from '../db/database.js'

type Db = Kysely<Database> | Transaction<Database>

// ---- customer account at the processor -----------------------------------------

/** Sets the customer id unless one is set already; answers whether this call set it. */
export async function setCustomerIdIfNone(db: Db, usuarioId: string, customerId: string): Promise<boolean> {
  // The null test sits inside the update, so of two concurrent calls for one user only the first
  // matches a row; the other updates nothing and gets false.
  const result = await db.updateTable('usuarios').set({ customer_id: customerId }).where('id', '=', usuarioId).where('customer_id', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// ---- memberships and payments --------------------------------------------------

export function listMemberships(db: Db): Promise<Selectable<MembresiasTable>[]> {
  return db.selectFrom('membresias').selectAll().orderBy('orden').orderBy('id').execute()
}

export function findPaymentByKey(db: Db, key: string): Promise<PagosTable | undefined> {
  return db.selectFrom('pagos').selectAll().where('clave_idempotencia', '=', key).executeTakeFirst()
}

/** Takes the charge of key unless a live claim holds it; answers whether this call took it. */
export async function claimCharge(db: Db, key: string, now: number, until: number): Promise<boolean> {
  // One statement inserts a new claim or takes over an ended one, leaving no gap between look and
  // write. With a stored vence_en of 61000, a call at now 30000 changes no row and gets false; at
  // 61000 it takes the claim.
  const result = await db
    .insertInto('cobros_en_curso')
    .values({ clave_idempotencia: key, vence_en: until })
    .onConflict((oc) => oc.column('clave_idempotencia').doUpdateSet({ vence_en: until }).where('cobros_en_curso.vence_en', '<=', now))
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function releaseCharge(db: Db, key: string): Promise<void> {
  await db.deleteFrom('cobros_en_curso').where('clave_idempotencia', '=', key).execute()
}

export async function insertPayment(db: Db, row: PagosTable): Promise<void> {
  await db.insertInto('pagos').values(row).execute()
}

/** Newest first. */
export function listPayments(db: Db, usuarioId: string): Promise<PagosTable[]> {
  return db.selectFrom('pagos').selectAll().where('usuario_id', '=', usuarioId).orderBy('creado_en', 'desc').orderBy('id', 'desc').execute()
}

export async function latestMembershipEnd(db: Db, usuarioId: string): Promise<string | null> {
  // Sorts by end date, not by insertion, so the furthest paid-up date wins.
  const row = await db.selectFrom('membresias_usuario').select('fecha_fin').where('usuario_id', '=', usuarioId).orderBy('fecha_fin', 'desc').limit(1).executeTakeFirst()
  return row?.fecha_fin ?? null
}

export async function insertMembershipPeriod(db: Db, row: MembresiasUsuarioTable): Promise<void> {
  await db.insertInto('membresias_usuario').values(row).execute()
}
