import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type {
  CasosTable,
  CategoriasTable,
  ConfiguracionesTable,
  Database,
  PreguntasTable,
  RespuestasTable,
  SubcategoriasTable,
} from '../db/database.js'

type Db = Kysely<Database>

function locks(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Lists of ids go into IN (…) in slices, under either engine's parameter cap. */
async function inSlices<T>(ids: string[], read: (slice: string[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < ids.length; i += 5000) out.push(...(await read(ids.slice(i, i + 5000))))
  return out
}

// ---- categories and subcategories --------------------------------------------

export function findCategory(db: Db, id: string): Promise<CategoriasTable | undefined> {
  return db.selectFrom('categorias').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findSubcategory(db: Db, id: string): Promise<SubcategoriasTable | undefined> {
  return db.selectFrom('subcategorias').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertCategory(db: Db, row: CategoriasTable): Promise<void> {
  await db.insertInto('categorias').values(row).execute()
}

export async function insertSubcategory(db: Db, row: SubcategoriasTable): Promise<void> {
  await db.insertInto('subcategorias').values(row).execute()
}

export function subcategoriesOfCategory(db: Db, categoriaId: string): Promise<SubcategoriasTable[]> {
  return db.selectFrom('subcategorias').selectAll().where('categoria_id', '=', categoriaId).orderBy('creada_en').orderBy('id').execute()
}

/**
 * Names are compared by the service (letter case and accents beyond ASCII), so two writers adding
 * the same name at once are kept apart by a table lock on PostgreSQL; SQLite writes one at a time.
 * Only inside a transaction.
 */
export async function lockNames(db: Db, table: 'categorias' | 'subcategorias'): Promise<void> {
  if (!locks(db)) return
  await sql`LOCK TABLE ${sql.table(table)} IN SHARE ROW EXCLUSIVE MODE`.execute(db)
}

// ---- configurations ------------------------------------------------------------

export interface ConfigurationRow extends ConfiguracionesTable {
  categoria_descripcion: string | null
  categoria_fecha_alta: string | null
  categoria_status: number | null
  subcategoria_descripcion: string | null
}

/** Every configuration (or the one named), newest first, with its category and subcategory. */
export function configurationRows(db: Db, id?: string): Promise<ConfigurationRow[]> {
  return db
    .selectFrom('configuraciones')
    .leftJoin('categorias', 'categorias.id', 'configuraciones.categoria_id')
    .leftJoin('subcategorias', 'subcategorias.id', 'configuraciones.subcategoria_id')
    .selectAll('configuraciones')
    .select([
      'categorias.descripcion as categoria_descripcion',
      'categorias.fecha_alta as categoria_fecha_alta',
      'categorias.status as categoria_status',
      'subcategorias.descripcion as subcategoria_descripcion',
    ])
    .$if(id !== undefined, (qb) => qb.where('configuraciones.id', '=', id!))
    .orderBy('configuraciones.creada_en', 'desc')
    .orderBy('configuraciones.id', 'desc')
    .execute()
}

export function casesOfConfigurations(db: Db, ids: string[]): Promise<CasosTable[]> {
  return inSlices(ids, (slice) => db.selectFrom('casos').selectAll().where('configuracion_id', 'in', slice).orderBy('posicion').orderBy('id').execute())
}

export function questionsOfCases(db: Db, ids: string[]): Promise<PreguntasTable[]> {
  return inSlices(ids, (slice) => db.selectFrom('preguntas').selectAll().where('caso_id', 'in', slice).orderBy('posicion').orderBy('id').execute())
}

export function answersOfQuestions(db: Db, ids: string[]): Promise<RespuestasTable[]> {
  return inSlices(ids, (slice) => db.selectFrom('respuestas').selectAll().where('pregunta_id', 'in', slice).orderBy('numero').execute())
}

/** The configuration, locked until the transaction ends on PostgreSQL. */
export function findConfigurationForUpdate(db: Db, id: string): Promise<ConfiguracionesTable | undefined> {
  return db
    .selectFrom('configuraciones')
    .selectAll()
    .where('id', '=', id)
    .$if(locks(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/** What an edit may keep: the configuration's case ids and, per case, its question ids. */
export async function storedTree(db: Db, configuracionId: string): Promise<{ casos: CasosTable[]; preguntas: PreguntasTable[] }> {
  const casos = await casesOfConfigurations(db, [configuracionId])
  const preguntas = await questionsOfCases(
    db,
    casos.map((c) => c.id),
  )
  return { casos, preguntas }
}

export async function insertConfiguration(db: Db, row: ConfiguracionesTable): Promise<void> {
  await db.insertInto('configuraciones').values(row).execute()
}

export async function updateConfigurationRow(db: Db, id: string, row: Omit<ConfiguracionesTable, 'id' | 'creada_en'>): Promise<void> {
  await db.updateTable('configuraciones').set(row).where('id', '=', id).execute()
}

/** Removes the configuration's cases with their questions and options (not the configuration). */
export async function deleteCasesOf(db: Db, configuracionId: string): Promise<void> {
  const casos = db.selectFrom('casos').select('id').where('configuracion_id', '=', configuracionId)
  const preguntas = db.selectFrom('preguntas').select('id').where('caso_id', 'in', casos)
  await db.deleteFrom('respuestas').where('pregunta_id', 'in', preguntas).execute()
  await db.deleteFrom('preguntas').where('caso_id', 'in', casos).execute()
  await db.deleteFrom('casos').where('configuracion_id', '=', configuracionId).execute()
}

export async function deleteConfigurationRow(db: Db, id: string): Promise<void> {
  await db.deleteFrom('configuraciones').where('id', '=', id).execute()
}

// ---- writing whole rows: configurations, the demo bank, fixtures, benchmarks ----

export interface BankRows {
  categorias?: CategoriasTable[]
  subcategorias?: SubcategoriasTable[]
  configuraciones?: ConfiguracionesTable[]
  casos?: CasosTable[]
  preguntas?: PreguntasTable[]
  respuestas?: RespuestasTable[]
}

async function insertBatches<T extends keyof Database>(db: Db, table: T, rows: readonly object[], columns: number): Promise<void> {
  // both engines cap the parameters of one statement; stay well under either cap
  const size = Math.max(1, Math.floor(8000 / columns))
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute()
  }
}

export async function insertBankRows(db: Db, rows: BankRows): Promise<void> {
  await insertBatches(db, 'categorias', rows.categorias ?? [], 5)
  await insertBatches(db, 'subcategorias', rows.subcategorias ?? [], 4)
  await insertBatches(db, 'configuraciones', rows.configuraciones ?? [], 9)
  await insertBatches(db, 'casos', rows.casos ?? [], 9)
  await insertBatches(db, 'preguntas', rows.preguntas ?? [], 10)
  await insertBatches(db, 'respuestas', rows.respuestas ?? [], 4)
}
