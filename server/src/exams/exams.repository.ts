import { sql, type Kysely } from 'kysely'
import type {
  CasosTable,
  CategoriasTable,
  CopiasCasosTable,
  Database,
  EstadisticasPreguntasTable,
  ExamenesTable,
  PreguntasTable,
  RespuestasTable,
  SubcategoriasTable,
} from '../db/database.js'
import { lockUser } from '../core/users.repository.js'
import { postgresStatement, prepared, preparedRows } from '../db/prepared.js'
import { locks } from '../db/queries.js'
import { addToCounts, forgetPending, lockCounts, queueClose } from './pending-closes.js'

type Db = Kysely<Database>

// ---- categories ------------------------------------------------------------

export function listCategories(db: Db): Promise<CategoriasTable[]> {
  return db.selectFrom('categorias').selectAll().orderBy('creada_en').orderBy('id').execute()
}

export function categoriesByIds(db: Db, ids: string[]): Promise<CategoriasTable[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('categorias').selectAll().where('id', 'in', ids).execute()
}

export function subcategoriesOfCategories(db: Db, categoryIds: string[]): Promise<SubcategoriasTable[]> {
  if (categoryIds.length === 0) return Promise.resolve([])
  return db.selectFrom('subcategorias').selectAll().where('categoria_id', 'in', categoryIds).orderBy('creada_en').orderBy('id').execute()
}

export function subcategoriesByIds(db: Db, ids: string[]): Promise<SubcategoriasTable[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('subcategorias').selectAll().where('id', 'in', ids).execute()
}

// ---- the pool ----------------------------------------------------------------

export interface PoolCaseRow {
  id: string
  posicion: number
  subcategoria_id: string
}

/**
 * Every case open to students (active configuration, active case), as the pool lists them:
 * configurations by age, cases by position.
 */
export function openCases(db: Db): Promise<PoolCaseRow[]> {
  return db
    .selectFrom('casos')
    .innerJoin('configuraciones', 'configuraciones.id', 'casos.configuracion_id')
    .select(['casos.id as id', 'casos.posicion as posicion', 'configuraciones.subcategoria_id as subcategoria_id'])
    .where('configuraciones.status', '=', 1)
    .where('casos.status', '=', 1)
    .orderBy('configuraciones.creada_en')
    .orderBy('configuraciones.id')
    .orderBy('casos.posicion')
    .orderBy('casos.id')
    .execute()
}

/** The questions of the open cases, in position order within each case. */
export function openQuestions(db: Db): Promise<{ id: string; caso_id: string; posicion: number }[]> {
  return db
    .selectFrom('preguntas')
    .innerJoin('casos', 'casos.id', 'preguntas.caso_id')
    .innerJoin('configuraciones', 'configuraciones.id', 'casos.configuracion_id')
    .select(['preguntas.id as id', 'preguntas.caso_id as caso_id', 'preguntas.posicion as posicion'])
    .where('configuraciones.status', '=', 1)
    .where('casos.status', '=', 1)
    .orderBy('preguntas.caso_id')
    .orderBy('preguntas.posicion')
    .orderBy('preguntas.id')
    .execute()
}

/** The bank's version and the student's statistics version, at once (null: the student has none yet). */
export const statisticsVersions = prepared((db: Db) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('banco_version').select('version').where('id', '=', 1).as('banco'),
    eb.selectFrom('estadisticas_usuario').select('version').where('usuario_id', '=', '').as('usuario'),
  ]),
)

/** The student's latest result per question. */
export const userAnswers = prepared((db: Db) => db.selectFrom('estadisticas_preguntas').select(['pregunta_id', 'correcta']).where('usuario_id', '=', ''))

/** The cases the student's latest closes flagged. */
export const userFlags = prepared((db: Db) => db.selectFrom('casos_marcados').select('caso_id').where('usuario_id', '=', ''))

// ---- full cases, for an exam's copy -----------------------------------------

export interface FullCase {
  caso: CasosTable
  preguntas: { pregunta: PreguntasTable; respuestas: RespuestasTable[] }[]
}

/** The cases among ids that students may draw, with their questions and options. */
export async function openCasesWithContent(db: Db, ids: string[]): Promise<Map<string, FullCase>> {
  const found = new Map<string, FullCase>()
  if (ids.length === 0) return found
  // by primary key, then the few configurations they belong to: joined, the planner may walk
  // every active configuration's cases instead
  const rows = await db.selectFrom('casos').selectAll().where('id', 'in', ids).where('status', '=', 1).execute()
  const configurations = [...new Set(rows.map((c) => c.configuracion_id))]
  const active = new Set(
    configurations.length
      ? (await db.selectFrom('configuraciones').select('id').where('id', 'in', configurations).where('status', '=', 1).execute()).map((c) => c.id)
      : [],
  )
  const casos = rows.filter((c) => active.has(c.configuracion_id))
  if (casos.length === 0) return found
  const preguntas = await db
    .selectFrom('preguntas')
    .selectAll()
    .where(
      'caso_id',
      'in',
      casos.map((c) => c.id),
    )
    .orderBy('posicion')
    .orderBy('id')
    .execute()
  const respuestas = preguntas.length
    ? await db
        .selectFrom('respuestas')
        .selectAll()
        .where(
          'pregunta_id',
          'in',
          preguntas.map((p) => p.id),
        )
        .orderBy('numero')
        .execute()
    : []
  const byQuestion = new Map<string, RespuestasTable[]>()
  for (const r of respuestas) {
    const list = byQuestion.get(r.pregunta_id) ?? []
    list.push(r)
    byQuestion.set(r.pregunta_id, list)
  }
  for (const c of casos) found.set(c.id, { caso: c, preguntas: [] })
  for (const p of preguntas) found.get(p.caso_id)!.preguntas.push({ pregunta: p, respuestas: byQuestion.get(p.id) ?? [] })
  return found
}

// ---- exams -------------------------------------------------------------------

export const currentBankVersion = prepared((db: Db) => db.selectFrom('banco_version').select('version').where('id', '=', 1))

/** Which of these copies are stored. */
export async function storedCopies(db: Db, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('copias_casos').select('id').where('id', 'in', ids).execute()
  return new Set(rows.map((r) => r.id))
}

/** Copies of cases that may not be stored yet; one already stored stays as it is. */
export async function storeCopies(db: Db, copies: CopiasCasosTable[]): Promise<void> {
  if (copies.length === 0) return
  // in one order (by id): two exams storing the same new copies in their own draw orders would
  // wait on each other's keys and deadlock
  await db
    .insertInto('copias_casos')
    .values([...copies].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

const insertExamCopies = preparedRows<{ examen_id: string; posicion: number; copia_id: string }>(['examen_id', 'posicion', 'copia_id'], (db, rows) =>
  db.insertInto('examenes_copias').values(rows),
)

// every column a new exam sets, in the order the prepared insert binds them
const EXAM_COLUMNS = [
  'id',
  'usuario_id',
  'tipo',
  'status',
  'cantidad_de_casos',
  'categoria_json',
  'subcategoria_json',
  'categoria_id',
  'fecha_alta',
  'fecha_alta_f',
  'clave_json',
  'respuestas_json',
  'preguntas_total',
  'tiempo_por_pregunta',
  'tiempo_restante',
  'total_preguntas',
  'preguntas_correctas',
  'calificacion',
  'fecha_finalizacion',
  'cerrado_en',
  'modo_tutor',
  'bloqueadas_json',
] as const satisfies readonly (keyof ExamenesTable)[]

const insertExamRow = preparedRows<ExamenesTable>(EXAM_COLUMNS, (db, rows) => db.insertInto('examenes').values(rows))

// on PostgreSQL the exam, its copies' places and the count in one statement: the places' foreign
// key is checked at the statement's end, when the exam's row is there, and the count reads the
// exams as they were before the statement
const insertExamOnPostgres = postgresStatement<{ n: string }>(
  `with examen as (insert into examenes (${EXAM_COLUMNS.join(', ')}) values (${EXAM_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')})),
  copias as (insert into examenes_copias (examen_id, posicion, copia_id)
  select $1, (c.posicion - 1)::integer, c.copia_id from unnest($${EXAM_COLUMNS.length + 1}::varchar[]) with ordinality as c (copia_id, posicion))
  select count(*) as n from examenes where usuario_id = $2 and status = 1`,
)

/**
 * A new exam and the copies it drew, in order, if the student has fewer than `maxOpen` exams in
 * progress; answers whether there was room. In the transaction that holds the student's lock,
 * which is rolled back when there is none: on PostgreSQL the exam is written with the count.
 */
export async function insertExamIfRoom(db: Db, row: ExamenesTable, copyIds: string[], maxOpen: number): Promise<boolean> {
  if (locks(db)) {
    const { rows } = await insertExamOnPostgres(db, [...EXAM_COLUMNS.map((c) => row[c] ?? null), copyIds])
    return Number(rows[0]?.n ?? 0) < maxOpen
  }
  if ((await countOpenExams(db, row.usuario_id)) >= maxOpen) return false
  await insertExamRow(db, [Object.fromEntries(EXAM_COLUMNS.map((c) => [c, row[c] ?? null])) as unknown as ExamenesTable])
  await insertExamCopies(
    db,
    copyIds.map((copia_id, posicion) => ({ examen_id: row.id, posicion, copia_id })),
  )
  return true
}

/** A stored copy as an exam reads it back. */
export interface StoredCopy {
  caso_id: string
  copia_json: string
}

/** An exam with the copies it drew, in order. */
export type ExamWithCases = ExamenesTable & { copias: StoredCopy[] }

/** The copies of some exams, each exam's in its order. */
export async function copiesOfExams(db: Db, examIds: string[]): Promise<Map<string, StoredCopy[]>> {
  const byExam = new Map<string, StoredCopy[]>()
  if (examIds.length === 0) return byExam
  const rows = await db
    .selectFrom('examenes_copias')
    .innerJoin('copias_casos', 'copias_casos.id', 'examenes_copias.copia_id')
    .select(['examenes_copias.examen_id as examen_id', 'copias_casos.caso_id as caso_id', 'copias_casos.copia_json as copia_json'])
    .where('examenes_copias.examen_id', 'in', examIds)
    .orderBy('examenes_copias.examen_id')
    .orderBy('examenes_copias.posicion')
    .execute()
  for (const r of rows) {
    const list = byExam.get(r.examen_id) ?? []
    list.push({ caso_id: r.caso_id, copia_json: r.copia_json })
    byExam.set(r.examen_id, list)
  }
  return byExam
}

const openExamCount = prepared((db: Db) =>
  db
    .selectFrom('examenes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('usuario_id', '=', '')
    .where('status', '=', 1),
)

export async function countOpenExams(db: Db, usuarioId: string): Promise<number> {
  return Number((await openExamCount(db, [usuarioId, 1])).rows[0]?.n ?? 0)
}

/** The exam without its copy of the cases: a close needs only its key. */
const examToClose = prepared((db: Db) =>
  db
    .selectFrom('examenes')
    .select([
      'id',
      'usuario_id',
      'tipo',
      'status',
      'cantidad_de_casos',
      'categoria_id',
      'fecha_alta',
      'fecha_alta_f',
      'preguntas_total',
      'tiempo_por_pregunta',
      'tiempo_restante',
      'total_preguntas',
      'preguntas_correctas',
      'calificacion',
      'fecha_finalizacion',
      'clave_json',
      'respuestas_json',
      'cerrado_en',
      'modo_tutor',
      'bloqueadas_json',
      'tiempos_casos_json',
      'resaltados_json',
      'version_avance',
    ])
    .where('id', '=', '')
    .$if(locks(db), (qb) => qb.forUpdate()),
)

export async function findExamForUpdate(db: Db, id: string) {
  return (await examToClose(db, [id])).rows[0]
}

export type ExamToClose = NonNullable<Awaited<ReturnType<typeof findExamForUpdate>>>

export type ExamClose = Pick<
  ExamenesTable,
  | 'status'
  | 'respuestas_json'
  | 'tiempo_restante'
  | 'total_preguntas'
  | 'preguntas_correctas'
  | 'calificacion'
  | 'fecha_finalizacion'
  | 'cerrado_en'
  | 'resaltados_json'
  | 'tiempos_casos_json'
>

// a close that sends no highlights keeps the stored ones
const closeRow = prepared((db: Db) =>
  db
    .updateTable('examenes')
    .set({
      status: 0,
      respuestas_json: '',
      tiempo_restante: 0,
      total_preguntas: 0,
      preguntas_correctas: 0,
      calificacion: 0,
      fecha_finalizacion: '',
      cerrado_en: '',
      resaltados_json: sql<string | null>`coalesce(${''}, resaltados_json)`,
      tiempos_casos_json: '',
    })
    .where('id', '=', '')
    .where('status', '=', 1),
)

/** A close's values for the exam's row, in the order both engines' statements set them. */
function closeValues(c: ExamClose): unknown[] {
  return [
    c.status,
    c.respuestas_json,
    c.tiempo_restante,
    c.total_preguntas,
    c.preguntas_correctas,
    c.calificacion,
    c.fecha_finalizacion,
    c.cerrado_en,
    c.resaltados_json ?? null,
    c.tiempos_casos_json ?? null,
  ]
}

async function closeExamRow(db: Db, id: string, c: ExamClose): Promise<void> {
  await closeRow(db, [...closeValues(c), id, 1])
}

/** What a close writes once its exam is read and graded. */
export interface CloseWrites {
  examId: string
  usuarioId: string
  close: ExamClose
  /** the latest result of each of the exam's questions */
  results: { pregunta_id: string; correcta: number }[]
  flagged: string[]
  unflagged: string[]
  at: string
}

// The writes below touch rows no other of them touches, so one statement makes them all: every part
// of a WITH sees the same snapshot and none needs another's effect.
const closeOnPostgres = postgresStatement(`with cerrado as (
  update examenes set status = $2, respuestas_json = $3, tiempo_restante = $4, total_preguntas = $5, preguntas_correctas = $6, calificacion = $7,
    fecha_finalizacion = $8, cerrado_en = $9, resaltados_json = coalesce($10, resaltados_json), tiempos_casos_json = $11
  where id = $1 and status = 1
), respuestas as (
  insert into estadisticas_preguntas (usuario_id, pregunta_id, correcta, respondida_en)
  select $12, r.pregunta_id, r.correcta, $9 from unnest($13::varchar[], $14::integer[]) as r (pregunta_id, correcta)
  on conflict (usuario_id, pregunta_id) do update set correcta = excluded.correcta, respondida_en = excluded.respondida_en
), marcados as (
  insert into casos_marcados (usuario_id, caso_id, marcado_en)
  select $12, m.caso_id, $9 from unnest($15::varchar[]) as m (caso_id)
  on conflict (usuario_id, caso_id) do update set marcado_en = excluded.marcado_en
), desmarcados as (
  delete from casos_marcados where usuario_id = $12 and caso_id = any($16::varchar[])
), version as (
  insert into estadisticas_usuario (usuario_id, version, actualizada_en) values ($12, 1, $9)
  on conflict (usuario_id) do update set version = estadisticas_usuario.version + 1, actualizada_en = excluded.actualizada_en
)
insert into cierres_por_contar (examen_id) values ($1)`)

/**
 * Everything a close writes: the exam's row, the student's latest results and flags, their
 * statistics' version, and its place among the closes the shared counts have yet to take in. On
 * PostgreSQL in one statement, a round trip instead of six.
 */
export async function writeClose(trx: Db, w: CloseWrites): Promise<void> {
  if (locks(trx)) {
    await closeOnPostgres(trx, [
      w.examId,
      ...closeValues(w.close),
      w.usuarioId,
      w.results.map((r) => r.pregunta_id),
      w.results.map((r) => r.correcta),
      w.flagged,
      w.unflagged,
    ])
    return
  }
  await closeExamRow(trx, w.examId, w.close)
  await saveAnswers(
    trx,
    w.results.map((r) => ({ usuario_id: w.usuarioId, pregunta_id: r.pregunta_id, correcta: r.correcta, respondida_en: w.at })),
  )
  await saveFlags(trx, w.usuarioId, w.flagged, w.unflagged, w.at)
  await bumpStatisticsVersion(trx, w.usuarioId, w.at)
  await queueClose(trx, w.examId)
}

/**
 * What a progress write needs of an exam: its state, layout, time limit and stored progress, when it
 * is the user's. Within a transaction the row stays locked until it ends (SQLite's are serial already).
 */
export function findExamKey(db: Db, id: string, usuarioId: string) {
  return db
    .selectFrom('examenes')
    .select([
      'id',
      'status',
      'clave_json',
      'preguntas_total',
      'tiempo_por_pregunta',
      'tiempo_restante',
      'respuestas_json',
      'bloqueadas_json',
      'fecha_alta_f',
      'tiempos_casos_json',
      'resaltados_json',
      'modo_tutor',
      'version_avance',
    ])
    .where('id', '=', id)
    .where('usuario_id', '=', usuarioId)
    .$if(locks(db) && db.isTransaction, (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/** A question shown in tutor mode: its answer and its place among the locked ones, while the exam is in progress. */
export async function lockQuestionRow(db: Db, id: string, change: Pick<ExamenesTable, 'respuestas_json' | 'bloqueadas_json'>): Promise<boolean> {
  const result = await db.updateTable('examenes').set(change).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * The progress of an exam still in progress. The condition on the state is part of the write, so a
 * close committed first (or holding the row) always wins.
 */
export async function saveProgressRow(
  db: Db,
  id: string,
  usuarioId: string,
  progress: Pick<ExamenesTable, 'respuestas_json' | 'tiempo_restante' | 'resaltados_json' | 'tiempos_casos_json' | 'version_avance'>,
): Promise<'written' | 'closed'> {
  const result = await db.updateTable('examenes').set(progress).where('id', '=', id).where('usuario_id', '=', usuarioId).where('status', '=', 1).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0 ? 'written' : 'closed'
}

/** An exam's row as the list reads it: its own members, nothing per case. */
export type ListedExamRow = Omit<ExamenesTable, 'respuestas_json' | 'clave_json' | 'cerrado_en' | 'resaltados_json' | 'bloqueadas_json' | 'tiempos_casos_json'>

/**
 * The user's exams, newest first. The cases, answers and times are most of what an exam stores and
 * the list shows none of them, so the database does not even read them out.
 */
export function examListOfUser(db: Db, usuarioId: string): Promise<ListedExamRow[]> {
  return db
    .selectFrom('examenes')
    .select([
      'examenes.id',
      'examenes.usuario_id',
      'examenes.tipo',
      'examenes.status',
      'examenes.cantidad_de_casos',
      'examenes.categoria_json',
      'examenes.subcategoria_json',
      'examenes.categoria_id',
      'examenes.fecha_alta',
      'examenes.fecha_alta_f',
      'examenes.preguntas_total',
      'examenes.tiempo_por_pregunta',
      'examenes.tiempo_restante',
      'examenes.total_preguntas',
      'examenes.preguntas_correctas',
      'examenes.calificacion',
      'examenes.fecha_finalizacion',
      'examenes.modo_tutor',
      'examenes.version_avance',
    ])
    .where('examenes.usuario_id', '=', usuarioId)
    .orderBy('examenes.fecha_alta_f', 'desc')
    .orderBy('examenes.id', 'desc')
    .execute()
}

/** One exam, whole, when it is the user's: another user's exam is as absent as a missing one. */
export async function findExamOfUser(db: Db, id: string, usuarioId: string): Promise<ExamWithCases | undefined> {
  const row = await db.selectFrom('examenes').selectAll().where('id', '=', id).where('usuario_id', '=', usuarioId).executeTakeFirst()
  if (!row) return undefined
  return { ...row, copias: (await copiesOfExams(db, [id])).get(id) ?? [] }
}

const upsertAnswers = preparedRows<EstadisticasPreguntasTable>(['usuario_id', 'pregunta_id', 'correcta', 'respondida_en'], (db, rows) =>
  db
    .insertInto('estadisticas_preguntas')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['usuario_id', 'pregunta_id']).doUpdateSet((eb) => ({ correcta: eb.ref('excluded.correcta'), respondida_en: eb.ref('excluded.respondida_en') })),
    ),
)

/** The latest results of the questions of one close: each row replaces the student's earlier one. */
async function saveAnswers(db: Db, rows: EstadisticasPreguntasTable[]): Promise<void> {
  if (rows.length > 0) await upsertAnswers(db, rows)
}

const upsertFlags = preparedRows<{ usuario_id: string; caso_id: string; marcado_en: string }>(['usuario_id', 'caso_id', 'marcado_en'], (db, rows) =>
  db
    .insertInto('casos_marcados')
    .values(rows)
    .onConflict((oc) => oc.columns(['usuario_id', 'caso_id']).doUpdateSet((eb) => ({ marcado_en: eb.ref('excluded.marcado_en') }))),
)

/** The flags of the cases of one close: flagged ones are kept (with this moment), the others dropped. */
async function saveFlags(db: Db, usuarioId: string, flagged: string[], unflagged: string[], at: string): Promise<void> {
  if (flagged.length > 0)
    await upsertFlags(
      db,
      flagged.map((caso_id) => ({ usuario_id: usuarioId, caso_id, marcado_en: at })),
    )
  if (unflagged.length > 0) await db.deleteFrom('casos_marcados').where('usuario_id', '=', usuarioId).where('caso_id', 'in', unflagged).execute()
}

/** A change of the student's statistics: what any process keeps of them is read again. */
const statisticsVersionBump = prepared((db: Db) =>
  db
    .insertInto('estadisticas_usuario')
    .values({ usuario_id: '', version: 1, actualizada_en: '' })
    .onConflict((oc) =>
      oc.column('usuario_id').doUpdateSet((eb) => ({ version: eb(eb.ref('estadisticas_usuario.version'), '+', 1), actualizada_en: eb.ref('excluded.actualizada_en') })),
    ),
)

async function bumpStatisticsVersion(db: Db, usuarioId: string, at: string): Promise<void> {
  await statisticsVersionBump(db, [usuarioId, 1, at, 1])
}

export async function deleteExamsAndStatistics(db: Db, usuarioId: string): Promise<void> {
  // a close running meanwhile must not write its statistics back after them
  await lockUser(db, usuarioId)
  await db.deleteFrom('estadisticas_preguntas').where('usuario_id', '=', usuarioId).execute()
  await db.deleteFrom('casos_marcados').where('usuario_id', '=', usuarioId).execute()
  await bumpStatisticsVersion(db, usuarioId, new Date().toISOString())
  // the choices of the exams erased leave the counts of all students
  const closed = await db.selectFrom('examenes').select(['id', 'clave_json', 'respuestas_json']).where('usuario_id', '=', usuarioId).where('status', '=', 2).execute()
  await lockCounts(db)
  // a close not counted yet only leaves the waiting list
  const counted = await forgetPending(
    db,
    closed.map((e) => e.id),
  )
  await addToCounts(
    db,
    closed.filter((e) => counted.has(e.id)),
    -1,
  )
  await db.deleteFrom('examenes').where('usuario_id', '=', usuarioId).execute()
}

// ---- the dashboard's figures ----------------------------------------------------

export function allSubcategories(db: Db): Promise<SubcategoriasTable[]> {
  return db.selectFrom('subcategorias').selectAll().orderBy('creada_en').orderBy('id').execute()
}

export interface ExamHistoryRow {
  id: string
  status: number
  fecha_alta_f: string
  cerrado_en: string | null
  respuestas_json: string | null
  preguntas_total: number
  tiempo_por_pregunta: number
  tiempo_restante: number
  modo_tutor?: number
  tiempos_casos_json?: string | null
}

/** What pace, activity and the exam in progress need of each of the student's exams, without their copies. */
/** The user's latest exam in progress, if any. */
export const latestOpenExam = prepared((db: Db) =>
  db.selectFrom('examenes').select('id').where('usuario_id', '=', '').where('status', '=', 1).orderBy('fecha_alta_f', 'desc').orderBy('id', 'desc').limit(1),
)

export function examHistoryOfUser(db: Db, usuarioId: string): Promise<ExamHistoryRow[]> {
  return db
    .selectFrom('examenes')
    .select([
      'id',
      'status',
      'fecha_alta_f',
      'cerrado_en',
      'respuestas_json',
      'preguntas_total',
      'tiempo_por_pregunta',
      'tiempo_restante',
      'modo_tutor',
      'tiempos_casos_json',
    ])
    .where('usuario_id', '=', usuarioId)
    .execute()
}
