/*
 * Stores and reads the error reports students make about questions, in `reportes_error`. A report
 * enters through the insert with the state its caller gives, is counted and listed by that state,
 * and leaves the open ones when it is marked resolved. The limits on open reports and the check
 * before resolving belong to the callers, which need to run the count or the locking read in the
 * same transaction as the write that follows.
 */
import type { Kysely } from 'kysely'
import { locks } from '../db/queries.js'
import type { Database, ReportesErrorTable } from '../db/database.js'

/**
 * Kysely's Transaction extends Kysely, so an open transaction fits this type too.
 */
type Db = Kysely<Database>

export async function insertReport(db: Db, row: ReportesErrorTable): Promise<void> {
  await db.insertInto('reportes_error').values(row).execute()
}

/** The student's open reports, all of them or about one question. */
export async function openReportsOf(db: Db, usuarioId: string, preguntaId?: string): Promise<number> {
  const row = await db
    .selectFrom('reportes_error')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('usuario_id', '=', usuarioId)
    .where('estado', '=', 'abierto')
    .$if(preguntaId !== undefined, (qb) => qb.where('pregunta_id', '=', preguntaId!))
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string or a bigint; the conversion gives callers a
  // plain number to compare.
  return Number(row.n)
}

export async function countReports(db: Db, estado: string): Promise<number> {
  const row = await db
    .selectFrom('reportes_error')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('estado', '=', estado)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface ListedReport {
  id: string
  estado: string
  texto: string
  pregunta_texto: string
  pregunta_id: string
  creado_en: string
  resuelto_en: string | null
  usuario_id: string
  usuario_nombre: string | null
  configuracion_id: string | null
  configuracion_nombre: string | null
  caso_posicion: number | null
}

/** A page of the reports in one state, newest first, with where each question is in the bank now. */
export function listReports(db: Db, estado: string, offset: number, limit: number): Promise<ListedReport[]> {
  // Left joins keep a report in the list when its user, question, case or configuration is gone:
  // the joined columns then come back null, while the question's text still comes from the report
  // itself. The second ordering by id settles reports created at the same instant, so that they
  // don't swap places between pages.
  return db
    .selectFrom('reportes_error as r')
    .leftJoin('usuarios as u', 'u.id', 'r.usuario_id')
    .leftJoin('preguntas as p', 'p.id', 'r.pregunta_id')
    .leftJoin('casos as c', 'c.id', 'p.caso_id')
    .leftJoin('configuraciones as k', 'k.id', 'c.configuracion_id')
    .select([
      'r.id as id',
      'r.estado as estado',
      'r.texto as texto',
      'r.pregunta_texto as pregunta_texto',
      'r.pregunta_id as pregunta_id',
      'r.creado_en as creado_en',
      'r.resuelto_en as resuelto_en',
      'r.usuario_id as usuario_id',
      'u.nombre as usuario_nombre',
      'k.id as configuracion_id',
      'k.nombre as configuracion_nombre',
      'c.posicion as caso_posicion',
    ])
    .where('r.estado', '=', estado)
    .orderBy('r.creado_en', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * The row lock is requested only where `locks` says so, and it lasts until the surrounding
 * transaction ends, so the state read here is dependable only for a write made in that
 * transaction.
 */
export function findReportForUpdate(db: Db, id: string): Promise<Pick<ReportesErrorTable, 'id' | 'estado'> | undefined> {
  return db
    .selectFrom('reportes_error')
    .select(['id', 'estado'])
    .where('id', '=', id)
    .$if(locks(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/**
 * Overwrites the resolver and the time whatever the present state is; the caller has to check
 * first that the report is still open.
 */
export async function markResolved(db: Db, id: string, by: string, at: string): Promise<void> {
  await db.updateTable('reportes_error').set({ estado: 'resuelto', resuelto_en: at, resuelto_por: by }).where('id', '=', id).execute()
}
