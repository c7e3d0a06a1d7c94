/*
 * Holds the SQL for the question bank: categories and subcategories, configurations, and the
 * cases, questions and answers beneath them. The list, its total and the export ids are built on
 * one shared filter, so they agree on what matches. Whole trees are read level by level, the ids
 * of one level selecting the next, and come back as flat lists for the caller to join. Search
 * works on folded copies of the text in the busqueda columns, which must be rewritten whenever
 * that text changes. No function here opens a transaction, so callers that need several steps to
 * hold together must pass in a transaction as db.
 */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { inSlices, locks } from '../db/queries.js'
import { foldForSearch } from '../../../protocol/rules.js'
import type { CasosTable, CategoriasTable, ConfiguracionesTable, Database, PreguntasTable, RespuestasTable, SubcategoriasTable } from '../db/database.js'

type Db = Kysely<Database>

// ---- categories and subcategories --------------------------------------------

/**
 * `lock` on PostgreSQL, inside a transaction: "share" while a record is filed under the row (its
 * deletion waits), "update" to delete or rename it (filing under it waits).
 */
export function findCategory(db: Db, id: string, lock?: 'share' | 'update'): Promise<CategoriasTable | undefined> {
  // At most one of the two lock clauses applies. Without a lock argument, or on an engine where
  // locks(db) is false, this is a plain read.
  return db
    .selectFrom('categorias')
    .selectAll()
    .where('id', '=', id)
    .$if(lock === 'share' && locks(db), (qb) => qb.forShare())
    .$if(lock === 'update' && locks(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/**
 * Follows the same locking rules as findCategory, one level down.
 */
export function findSubcategory(db: Db, id: string, lock?: 'share' | 'update'): Promise<SubcategoriasTable | undefined> {
  return db
    .selectFrom('subcategorias')
    .selectAll()
    .where('id', '=', id)
    .$if(lock === 'share' && locks(db), (qb) => qb.forShare())
    .$if(lock === 'update' && locks(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
}

export function allSubcategories(db: Db): Promise<SubcategoriasTable[]> {
  // The id breaks ties between rows created at the same instant, so the order is the same on each
  // read.
  return db.selectFrom('subcategorias').selectAll().orderBy('creada_en').orderBy('id').execute()
}

export async function renameCategoryRow(db: Db, id: string, descripcion: string): Promise<void> {
  await db.updateTable('categorias').set({ descripcion }).where('id', '=', id).execute()
}

export async function renameSubcategoryRow(db: Db, id: string, descripcion: string): Promise<void> {
  await db.updateTable('subcategorias').set({ descripcion }).where('id', '=', id).execute()
}

/** The category goes with its subcategories. */
export async function deleteCategoryRow(db: Db, id: string): Promise<void> {
  // Children go before their parent, so no subcategory is left pointing at a missing category
  // between the two statements. Configurations filed under the category are not touched; the
  // caller has to settle those beforehand.
  await db.deleteFrom('subcategorias').where('categoria_id', '=', id).execute()
  await db.deleteFrom('categorias').where('id', '=', id).execute()
}

export async function deleteSubcategoryRow(db: Db, id: string): Promise<void> {
  await db.deleteFrom('subcategorias').where('id', '=', id).execute()
}

/** Configurations per category and subcategory. */
export async function configurationsPerGroup(db: Db): Promise<{ categoria_id: string; subcategoria_id: string; n: number }[]> {
  // A group without configurations yields no row, so a reader must take a missing pair as zero.
  const rows = await db
    .selectFrom('configuraciones')
    .select(['categoria_id', 'subcategoria_id', (eb) => eb.fn.countAll().as('n')])
    .groupBy(['categoria_id', 'subcategoria_id'])
    .execute()
  // PostgreSQL's driver returns counts as strings; Number makes them numeric on either engine, so
  // "12" becomes 12.
  return rows.map((r) => ({ categoria_id: r.categoria_id, subcategoria_id: r.subcategoria_id, n: Number(r.n) }))
}

export async function insertCategory(db: Db, row: CategoriasTable): Promise<void> {
  await db.insertInto('categorias').values(row).execute()
}

export async function insertSubcategory(db: Db, row: SubcategoriasTable): Promise<void> {
  await db.insertInto('subcategorias').values(row).execute()
}

/**
 * Uses the same order as allSubcategories, so a category's list reads alike from either function.
 */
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
  // This mode conflicts with itself and with ordinary writes, so a second writer waits here until
  // the first commits and then sees the new name when it compares. Plain reads go on meanwhile.
  await sql`LOCK TABLE ${sql.table(table)} IN SHARE ROW EXCLUSIVE MODE`.execute(db)
}

// ---- configurations ------------------------------------------------------------

export interface ConfigurationRow extends ConfiguracionesTable {
  /**
   * The joined columns are null when the configuration's category or subcategory row does not
   * exist, because the rows are read with left joins.
   */
  categoria_descripcion: string | null
  categoria_fecha_alta: string | null
  categoria_status: number | null
  subcategoria_descripcion: string | null
}

// ---- the list: light rows, searched and filtered -------------------------------------

export interface ListFilter {
  /** folded words, each of which the name, or one case, must hold */
  words: string[]
  /**
   * An absent field means no narrowing, which differs from a value that matches nothing.
   */
  categoriaId?: string
  subcategoriaId?: string
  /** 1: active only; 0: the others only */
  status?: number
  /**
   * Only true has an effect; false lists everything, not just the configurations whose
   * explanations are complete.
   */
  sinExplicacion?: boolean
}

/** What a save leaves empty: no text at all. The editor sends the empty text; older saves kept a bare paragraph. */
export const EMPTY_EXPLANATIONS = ['', '<p></p>']

/** LIKE's own characters in a word are taken as they are. */
function containing(word: string): string {
  // Without the escaping, a typed % or _ would act as a wildcard. The word 50% becomes the pattern
  // %50\%%, which looks for the literal text "50%".
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Gives one condition per word, so the words may stand in any order and anywhere in the text. The
 * words must already be folded like the column, or accents and capitals would prevent a match. The
 * escape clause is spelled out because SQLite has no default escape character.
 */
function holdsAll(column: 'configuraciones.busqueda' | 'casos.busqueda', words: string[]) {
  return words.map((w) => sql<boolean>`${sql.ref(column)} like ${containing(w)} escape '\\'`)
}

/**
 * The builder type ties withoutExplanation to a query on configuraciones, which its correlated
 * whereRef refers to.
 */
type ListEb = ExpressionBuilder<Database, 'configuraciones'>

/**
 * Meant for use inside exists: it finds cases of the outer configuration with a question whose
 * correct option has an empty explanation. Empty explanations on wrong options do not count.
 */
function withoutExplanation(eb: ListEb) {
  return eb
    .selectFrom('casos')
    .innerJoin('preguntas', 'preguntas.caso_id', 'casos.id')
    .innerJoin('respuestas', (join) => join.onRef('respuestas.pregunta_id', '=', 'preguntas.id').onRef('respuestas.numero', '=', 'preguntas.respuesta_correcta'))
    .select('casos.id')
    .whereRef('casos.configuracion_id', '=', 'configuraciones.id')
    .where('respuestas.explicacion', 'in', EMPTY_EXPLANATIONS)
}

/**
 * Returns an unfinished query to which each caller adds its own columns, order and limits. The
 * conditions are joined by AND. For the words, either the name holds all of them or one single
 * case does: with two words, a configuration whose name has one and whose case has the other is
 * not found. Using exists keeps a configuration to one row however many of its cases match.
 */
function filtered(db: Db, f: ListFilter) {
  return db
    .selectFrom('configuraciones')
    .$if(f.categoriaId !== undefined, (qb) => qb.where('configuraciones.categoria_id', '=', f.categoriaId!))
    .$if(f.subcategoriaId !== undefined, (qb) => qb.where('configuraciones.subcategoria_id', '=', f.subcategoriaId!))
    .$if(f.status === 1, (qb) => qb.where('configuraciones.status', '=', 1))
    .$if(f.status === 0, (qb) => qb.where('configuraciones.status', '<>', 1))
    .$if(f.sinExplicacion === true, (qb) => qb.where((eb) => eb.exists(withoutExplanation(eb))))
    .$if(f.words.length > 0, (qb) =>
      qb.where((eb) =>
        eb.or([
          eb.and(holdsAll('configuraciones.busqueda', f.words)),
          eb.exists(
            eb
              .selectFrom('casos')
              .select('casos.id')
              .whereRef('casos.configuracion_id', '=', 'configuraciones.id')
              .where((c) => c.and(holdsAll('casos.busqueda', f.words))),
          ),
        ]),
      ),
    )
}

/** The ids of what the list would show, oldest first: the order an export writes them in. */
export async function filteredIds(db: Db, f: ListFilter): Promise<string[]> {
  // Runs opposite to listedConfigurations, which sorts the same two columns in descending order.
  const rows = await filtered(db, f).select('configuraciones.id as id').orderBy('configuraciones.creada_en').orderBy('configuraciones.id').execute()
  return rows.map((r) => r.id)
}

/** What an import matches a file's configurations against. */
export function configurationKeys(db: Db): Promise<Pick<ConfiguracionesTable, 'id' | 'nombre' | 'categoria_id' | 'subcategoria_id'>[]> {
  // Reads the whole table without a filter, but only the four columns needed for matching.
  return db.selectFrom('configuraciones').select(['id', 'nombre', 'categoria_id', 'subcategoria_id']).execute()
}

export async function countConfigurations(db: Db, f: ListFilter): Promise<number> {
  // Counts on the bare filter, without the joins of the page query. The total still fits the
  // pages, because those are left joins by id that only add descriptions.
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The shape of one list row, which the cast in listedConfigurations promises; a column added here
 * must also be added to that select.
 */
export interface ListedRow {
  id: string
  nombre: string
  categoria_id: string
  subcategoria_id: string
  status: number
  actualizada_en: string
  version: number
  categoria_descripcion: string | null
  subcategoria_descripcion: string | null
}

/** One page of the list, newest first. */
export function listedConfigurations(db: Db, f: ListFilter, offset: number, limit: number): Promise<ListedRow[]> {
  // The id as second sort key gives rows of the same instant a fixed order, without which a row
  // could show up on two pages or on none. With offset 40 and limit 20 the page holds matches 41
  // to 60.
  return filtered(db, f)
    .leftJoin('categorias', 'categorias.id', 'configuraciones.categoria_id')
    .leftJoin('subcategorias', 'subcategorias.id', 'configuraciones.subcategoria_id')
    .select([
      'configuraciones.id as id',
      'configuraciones.nombre as nombre',
      'configuraciones.categoria_id as categoria_id',
      'configuraciones.subcategoria_id as subcategoria_id',
      'configuraciones.status as status',
      'configuraciones.actualizada_en as actualizada_en',
      'configuraciones.version as version',
      'categorias.descripcion as categoria_descripcion',
      'subcategorias.descripcion as subcategoria_descripcion',
    ])
    .orderBy('configuraciones.creada_en', 'desc')
    .orderBy('configuraciones.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute() as Promise<ListedRow[]>
}

/**
 * Each map is keyed by configuration id and has no entry where the count is zero, so readers need
 * a default of 0.
 */
export interface TreeCounts {
  casos: Map<string, number>
  preguntas: Map<string, number>
  sinExplicacion: Map<string, number>
}

/** The number of cases, questions and questions without explanation of each configuration named. */
export async function treeCounts(db: Db, ids: string[]): Promise<TreeCounts> {
  const out: TreeCounts = { casos: new Map(), preguntas: new Map(), sinExplicacion: new Map() }
  // An empty id list would produce an empty IN, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return out
  const casos = await db
    .selectFrom('casos')
    .select(['configuracion_id', (eb) => eb.fn.countAll().as('n')])
    .where('configuracion_id', 'in', ids)
    .groupBy('configuracion_id')
    .execute()
  // Questions carry no configuration id of their own, so they are grouped through their case.
  const preguntas = await db
    .selectFrom('preguntas')
    .innerJoin('casos', 'casos.id', 'preguntas.caso_id')
    .select(['casos.configuracion_id as configuracion_id', (eb) => eb.fn.countAll().as('n')])
    .where('casos.configuracion_id', 'in', ids)
    .groupBy('casos.configuracion_id')
    .execute()
  // The second join condition keeps only the option whose numero equals the question's
  // respuesta_correcta, so the count is of questions and not of options. The test on explicacion
  // is the one withoutExplanation uses; the two must stay alike, or the filter and the displayed
  // number would disagree.
  const sin = await db
    .selectFrom('preguntas')
    .innerJoin('casos', 'casos.id', 'preguntas.caso_id')
    .innerJoin('respuestas', (join) => join.onRef('respuestas.pregunta_id', '=', 'preguntas.id').onRef('respuestas.numero', '=', 'preguntas.respuesta_correcta'))
    .select(['casos.configuracion_id as configuracion_id', (eb) => eb.fn.countAll().as('n')])
    .where('casos.configuracion_id', 'in', ids)
    .where('respuestas.explicacion', 'in', EMPTY_EXPLANATIONS)
    .groupBy('casos.configuracion_id')
    .execute()
  for (const r of casos) out.casos.set(r.configuracion_id, Number(r.n))
  for (const r of preguntas) out.preguntas.set(r.configuracion_id, Number(r.n))
  for (const r of sin) out.sinExplicacion.set(r.configuracion_id, Number(r.n))
  return out
}

export interface CaseMatch {
  configuracion_id: string
  /** matching cases */
  n: number
  /** the first of them */
  posicion: number
}

/** Per configuration named, the cases that hold every word. */
export async function caseMatches(db: Db, ids: string[], words: string[]): Promise<CaseMatch[]> {
  // No words means no search, hence no matches to report; without ids there is nothing to look in.
  if (ids.length === 0 || words.length === 0) return []
  // The smallest posicion among the matching cases is the first match. If cases 3, 5 and 9 match,
  // the row says n = 3 and posicion = 3. Configurations without a matching case are left out.
  const rows = await db
    .selectFrom('casos')
    .select(['configuracion_id', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.min('posicion').as('posicion')])
    .where('configuracion_id', 'in', ids)
    .where((eb) => eb.and(holdsAll('casos.busqueda', words)))
    .groupBy('configuracion_id')
    .execute()
  return rows.map((r) => ({ configuracion_id: r.configuracion_id, n: Number(r.n), posicion: Number(r.posicion) }))
}

/** A case's text and its questions' texts, by its configuration and position. */
export async function caseTexts(db: Db, configuracionId: string, posicion: number): Promise<string[]> {
  // The position can come from caseMatches, whose posicion names a case within its configuration
  // in the same way.
  const caso = await db
    .selectFrom('casos')
    .select(['id', 'descripcion'])
    .where('configuracion_id', '=', configuracionId)
    .where('posicion', '=', posicion)
    .executeTakeFirst()
  // A case that is not there gives an empty list, not an error.
  if (!caso) return []
  const preguntas = await db.selectFrom('preguntas').select('pregunta').where('caso_id', '=', caso.id).orderBy('posicion').execute()
  // The case's own text comes first and the questions follow by position, so index 0 is the case
  // and index 1 its first question.
  return [caso.descripcion, ...preguntas.map((p) => p.pregunta)]
}

/**
 * One row per question, with enough of its surroundings to say where it stands: the case's
 * position and the configuration's id and name.
 */
export interface StatisticsRow {
  pregunta_id: string
  pregunta: string
  posicion: number
  respuesta_correcta: number
  caso_posicion: number
  configuracion_id: string
  configuracion_nombre: string
}

/** The bank's questions with their places, newest configuration first, narrowed to a configuration, category or subcategory. */
export function questionsWithPlaces(db: Db, f: { configuracionId?: string; categoriaId?: string; subcategoriaId?: string }): Promise<StatisticsRow[]> {
  // The inner joins leave out a question whose case or configuration is missing. Only the first
  // 160 characters of the question are read, which keeps the result light for a whole bank. The
  // filters given are combined, and with none of them the whole bank is returned.
  return db
    .selectFrom('preguntas')
    .innerJoin('casos', 'casos.id', 'preguntas.caso_id')
    .innerJoin('configuraciones', 'configuraciones.id', 'casos.configuracion_id')
    .select([
      'preguntas.id as pregunta_id',
      sql<string>`substr(preguntas.pregunta, 1, 160)`.as('pregunta'),
      'preguntas.posicion as posicion',
      'preguntas.respuesta_correcta as respuesta_correcta',
      'casos.posicion as caso_posicion',
      'configuraciones.id as configuracion_id',
      'configuraciones.nombre as configuracion_nombre',
    ])
    .$if(f.configuracionId !== undefined, (qb) => qb.where('configuraciones.id', '=', f.configuracionId!))
    .$if(f.categoriaId !== undefined, (qb) => qb.where('configuraciones.categoria_id', '=', f.categoriaId!))
    .$if(f.subcategoriaId !== undefined, (qb) => qb.where('configuraciones.subcategoria_id', '=', f.subcategoriaId!))
    .orderBy('configuraciones.creada_en', 'desc')
    .orderBy('configuraciones.id', 'desc')
    .orderBy('casos.posicion')
    .orderBy('preguntas.posicion')
    .execute()
}

/** Every configuration (or the one named), newest first, with its category and subcategory. */
export function configurationRows(db: Db, id?: string): Promise<ConfigurationRow[]> {
  // Left joins keep a configuration in the result even when its category or subcategory is gone.
  // An id that does not exist gives an empty list, so a caller asking for one configuration must
  // check for that.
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
  // The ids go to the database in slices, so a long list does not end up in one IN clause. The
  // sort belongs to each slice's query: it orders the cases within a configuration, not across the
  // whole result.
  return inSlices(ids, (slice) => db.selectFrom('casos').selectAll().where('configuracion_id', 'in', slice).orderBy('posicion').orderBy('id').execute())
}

export function questionsOfCases(db: Db, ids: string[]): Promise<PreguntasTable[]> {
  // Sorted by position within each slice, so the questions of one case come in order, though mixed
  // with those of other cases.
  return inSlices(ids, (slice) => db.selectFrom('preguntas').selectAll().where('caso_id', 'in', slice).orderBy('posicion').orderBy('id').execute())
}

export function answersOfQuestions(db: Db, ids: string[]): Promise<RespuestasTable[]> {
  // Options are sorted by numero, the value that a question's respuesta_correcta refers to.
  return inSlices(ids, (slice) => db.selectFrom('respuestas').selectAll().where('pregunta_id', 'in', slice).orderBy('numero').execute())
}

/** The cases, questions and answers of the configurations, each in its order. */
export async function treeOfConfigurations(db: Db, ids: string[]): Promise<{ casos: CasosTable[]; preguntas: PreguntasTable[]; respuestas: RespuestasTable[] }> {
  // The three reads have to run one after another, since each takes its ids from the rows before
  // it. The result is flat: rows are matched to their parents through configuracion_id, caso_id
  // and pregunta_id.
  const casos = await casesOfConfigurations(db, ids)
  const preguntas = await questionsOfCases(
    db,
    casos.map((c) => c.id),
  )
  const respuestas = await answersOfQuestions(
    db,
    preguntas.map((p) => p.id),
  )
  return { casos, preguntas, respuestas }
}

/** The configuration, locked until the transaction ends on PostgreSQL. */
export function findConfigurationForUpdate(db: Db, id: string): Promise<ConfiguracionesTable | undefined> {
  // The lock only helps inside a transaction; outside one it ends with the statement itself. A
  // missing configuration gives undefined and locks nothing.
  return db
    .selectFrom('configuraciones')
    .selectAll()
    .where('id', '=', id)
    .$if(locks(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/** What an edit may keep: the configuration's case ids and, per case, its question ids. */
export async function storedTree(db: Db, configuracionId: string): Promise<{ casos: CasosTable[]; preguntas: PreguntasTable[] }> {
  // The same walk as treeOfConfigurations, stopped before the answers.
  const casos = await casesOfConfigurations(db, [configuracionId])
  const preguntas = await questionsOfCases(
    db,
    casos.map((c) => c.id),
  )
  return { casos, preguntas }
}

export async function insertConfiguration(db: Db, row: ConfiguracionesTable): Promise<void> {
  // The spread order decides what wins: a version in the row replaces the default 1, while
  // busqueda is computed last and overrides whatever the row carried.
  await db
    .insertInto('configuraciones')
    .values({ version: 1, ...row, busqueda: foldForSearch(row.nombre) })
    .execute()
}

/**
 * The type leaves out id and creada_en, so an edit cannot move a configuration within the list,
 * and busqueda, which is derived again from the name. The version is stored as the caller gives
 * it; nothing here increments it.
 */
export async function updateConfigurationRow(db: Db, id: string, row: Omit<ConfiguracionesTable, 'id' | 'creada_en' | 'busqueda'>): Promise<void> {
  await db
    .updateTable('configuraciones')
    .set({ ...row, busqueda: foldForSearch(row.nombre) })
    .where('id', '=', id)
    .execute()
}

/** Removes the configuration's cases with their questions and options (not the configuration). */
export async function deleteCasesOf(db: Db, configuracionId: string): Promise<void> {
  // These two are subqueries, not results: nothing runs until a delete below includes them, and
  // each delete evaluates them afresh.
  const casos = db.selectFrom('casos').select('id').where('configuracion_id', '=', configuracionId)
  const preguntas = db.selectFrom('preguntas').select('id').where('caso_id', 'in', casos)
  // The order is from the leaves up. If the cases went first, the subqueries would find nothing
  // any more, and the questions and answers would stay behind.
  await db.deleteFrom('respuestas').where('pregunta_id', 'in', preguntas).execute()
  await db.deleteFrom('preguntas').where('caso_id', 'in', casos).execute()
  await db.deleteFrom('casos').where('configuracion_id', '=', configuracionId).execute()
}

/**
 * The caller supplies the new version and time, and no earlier version is compared here. The name
 * stays as it was, so busqueda needs no refresh.
 */
export async function setConfigurationStatus(db: Db, id: string, status: number, version: number, at: string): Promise<void> {
  await db.updateTable('configuraciones').set({ status, version, actualizada_en: at }).where('id', '=', id).execute()
}

/**
 * Removes just this one row; its cases are the business of deleteCasesOf, which has to run before
 * it.
 */
export async function deleteConfigurationRow(db: Db, id: string): Promise<void> {
  await db.deleteFrom('configuraciones').where('id', '=', id).execute()
}

// ---- writing whole rows: configurations, the demo bank, fixtures, benchmarks ----

export interface BankRows {
  /**
   * Every list may be left out, and a missing one counts as empty.
   */
  categorias?: CategoriasTable[]
  subcategorias?: SubcategoriasTable[]
  configuraciones?: ConfiguracionesTable[]
  casos?: CasosTable[]
  preguntas?: PreguntasTable[]
  respuestas?: RespuestasTable[]
}

/**
 * The columns argument is the number of values bound per row and sets the batch size: with 11
 * columns, floor(8000 / 11) = 727 rows, or 7,997 parameters. The cast on the rows switches off
 * type checking against the table, so their shape is up to the caller.
 */
async function insertBatches<T extends keyof Database>(db: Db, table: T, rows: readonly object[], columns: number): Promise<void> {
  // both engines cap the parameters of one statement; stay well under either cap
  const size = Math.max(1, Math.floor(8000 / columns))
  // An empty list never enters the loop, which matters because an insert without rows is not
  // valid.
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute()
  }
}

/** What search reads of a case: its text and its questions' texts, folded. */
export function caseSearchText(descripcion: string, preguntas: string[]): string {
  // Joining with a space keeps the last word of one text from running into the first of the next.
  // Whatever changes a case's text or its questions has to store this value again, or search goes
  // on finding the old words.
  return foldForSearch([descripcion, ...preguntas].join(' '))
}

/** Writes the rows as they are given. */
export async function insertBankRows(db: Db, rows: BankRows): Promise<void> {
  // Parents are written before the rows that refer to them. The numbers are the column counts by
  // which the batches are sized; when a table gains a column its number should follow, to keep
  // statements under the parameter limit. The search columns are not computed here, so rows that
  // lack them need indexForSearch afterwards.
  await insertBatches(db, 'categorias', rows.categorias ?? [], 5)
  await insertBatches(db, 'subcategorias', rows.subcategorias ?? [], 4)
  await insertBatches(db, 'configuraciones', rows.configuraciones ?? [], 11)
  await insertBatches(db, 'casos', rows.casos ?? [], 10)
  await insertBatches(db, 'preguntas', rows.preguntas ?? [], 10)
  await insertBatches(db, 'respuestas', rows.respuestas ?? [], 4)
}

/**
 * Fills the search columns of the configurations named and their cases from what they hold: for
 * rows written whole without them (the demo bank, generated banks).
 */
export async function indexForSearch(db: Db, configuracionIds: string[]): Promise<void> {
  if (configuracionIds.length === 0) return
  // Names are read back from the database instead of being taken from the caller, so the search
  // text matches what is really stored.
  const configurations = await inSlices(configuracionIds, (slice) => db.selectFrom('configuraciones').select(['id', 'nombre']).where('id', 'in', slice).execute())
  // The folding happens in JavaScript, through the same function that insertConfiguration and
  // updateConfigurationRow use, so each row needs its own update.
  for (const c of configurations)
    await db
      .updateTable('configuraciones')
      .set({ busqueda: foldForSearch(c.nombre) })
      .where('id', '=', c.id)
      .execute()
  // The cursor: the last case id already handled. Each round asks for ids above it, so no offset
  // has to be counted over.
  let after = ''
  for (;;) {
    // Takes at most 500 cases per round, which limits what is held in memory. With 1,200 cases the
    // rounds bring 500, 500 and 200, and a fourth, empty one ends the loop.
    const casos = await db
      .selectFrom('casos')
      .select(['id', 'descripcion'])
      .where('id', '>', after)
      .where('configuracion_id', 'in', configuracionIds)
      .orderBy('id')
      .limit(500)
      .execute()
    if (casos.length === 0) break
    // One query fetches the questions of the whole batch, sorted so that those of a case arrive by
    // position, the order their texts are then joined in.
    const preguntas = await db
      .selectFrom('preguntas')
      .select(['caso_id', 'pregunta'])
      .where(
        'caso_id',
        'in',
        casos.map((c) => c.id),
      )
      .orderBy('caso_id')
      .orderBy('posicion')
      .execute()
    const texts = new Map<string, string[]>()
    // Appending keeps the order of the query, so each case's list stays sorted by position.
    for (const p of preguntas) texts.set(p.caso_id, [...(texts.get(p.caso_id) ?? []), p.pregunta])
    // A case without questions has no entry in the map and is indexed by its own text alone.
    for (const c of casos)
      await db
        .updateTable('casos')
        .set({ busqueda: caseSearchText(c.descripcion, texts.get(c.id) ?? []) })
        .where('id', '=', c.id)
        .execute()
    // This relies on the batch being sorted by id: the last row has the highest one, and moving
    // past it is what brings the loop to an end.
    after = casos[casos.length - 1].id
  }
}
