import { sql, type Kysely } from 'kysely'
import type { Database, EleccionesPreguntasTable, ExamenesTable, MedidasPreguntasTable } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import { inSlices, locks } from '../db/queries.js'
import { addChoiceCounts, choiceRow, choicesOfClose } from './choices.service.js'
import { addItemSums, itemContributions, itemRow } from './item-statistics.service.js'

type Db = Kysely<Database>

type Key = { preguntas: { _id: string; correcta: number }[] }[]

// The option counts and item sums are shared by every student: if each close added to them in its
// own transaction, concurrent closes holding a common question would wait on each other's row
// locks until commit (PostgreSQL), and each close would write the pages of both tables again, some
// hundred of them for a close of 20 cases, which SQLite copies into its log and syncs on the
// request thread. Instead a close writes its exam's id to `cierres_por_contar` in its transaction
// (so a crash loses nothing), and the counts take the waiting closes in by batches, each page
// written once per batch: the ids leave the table in the same transaction that adds them, so each
// close counts exactly once. Whoever reads the counts takes the waiting closes in first, so what
// is read is always exact.

/** Closes taken in per transaction. */
const BATCH = 20
/** How long a finished close waits for others to be taken in with it. */
const DELAY_MS = 25
/** Serialises whoever writes the shared counts on PostgreSQL, across processes. */
const COUNTS_LOCK = 7_204_311

const closeToCount = prepared((db: Db) => db.insertInto('cierres_por_contar').values({ examen_id: '' }))

/** Records a closed exam as yet to be counted; in the close's own transaction. */
export async function queueClose(trx: Db, examId: string): Promise<void> {
  await closeToCount(trx, [examId])
}

/** Holds the shared counts' lock until the transaction ends (PostgreSQL; SQLite writes one transaction at a time). */
export async function lockCounts(trx: Db): Promise<void> {
  if (locks(trx)) await sql`select pg_advisory_xact_lock(${sql.lit(COUNTS_LOCK)})`.execute(trx)
}

/**
 * Adds (sign 1) or takes away (sign -1) the choices and results of these closed exams in the counts
 * every student shares: summed per question first, so each question's rows are written once.
 */
export async function addToCounts(trx: Db, exams: Pick<ExamenesTable, 'clave_json' | 'respuestas_json'>[], sign: 1 | -1): Promise<void> {
  const choices = new Map<string, EleccionesPreguntasTable>()
  const sums = new Map<string, MedidasPreguntasTable>()
  for (const e of exams) {
    const key = JSON.parse(e.clave_json) as Key
    const chosen = (JSON.parse(e.respuestas_json ?? '{}') as { chosen?: number[][] }).chosen ?? []
    for (const [id, n] of choicesOfClose(key, chosen)) {
      const row = choiceRow(id, n, sign)
      const had = choices.get(id)
      if (!had) choices.set(id, row)
      else for (const c of ['opcion1', 'opcion2', 'opcion3', 'opcion4'] as const) had[c] += row[c]
    }
    for (const [id, c] of itemContributions(key, chosen)) {
      const row = itemRow(id, c, sign)
      const had = sums.get(id)
      if (!had) sums.set(id, row)
      else for (const k of ['veces', 'correctas', 'n_resto', 'correctas_resto', 'suma_resto', 'suma_resto2', 'suma_producto'] as const) had[k] += row[k]
    }
  }
  await addChoiceCounts(trx, [...choices.values()])
  await addItemSums(trx, [...sums.values()])
}

/** Takes up to one batch of waiting closes into the counts; how many it took. */
async function countBatch(trx: Db): Promise<number> {
  await lockCounts(trx)
  const taken = await trx
    .deleteFrom('cierres_por_contar')
    .where('examen_id', 'in', (eb) => eb.selectFrom('cierres_por_contar').select('examen_id').orderBy('examen_id').limit(BATCH))
    .returning('examen_id')
    .execute()
  if (taken.length === 0) return 0
  const exams = await trx
    .selectFrom('examenes')
    .select(['clave_json', 'respuestas_json'])
    .where(
      'id',
      'in',
      taken.map((t) => t.examen_id),
    )
    .where('status', '=', 2)
    .execute()
  await addToCounts(trx, exams, 1)
  return taken.length
}

async function countAll(db: Db): Promise<void> {
  if (db.isTransaction) {
    while ((await countBatch(db)) === BATCH);
    return
  }
  while ((await db.transaction().execute(countBatch)) === BATCH);
}

/** Takes every waiting close into the counts, when there is any: before the counts are read. */
export async function countPendingCloses(db: Db): Promise<void> {
  const waiting = await db.selectFrom('cierres_por_contar').select('examen_id').limit(1).executeTakeFirst()
  if (waiting) await countAll(db)
}

const timers = new WeakMap<Db, NodeJS.Timeout>()
const running = new WeakMap<Db, Promise<void>>()
/** Stores whose counting was asked for again while it ran: closes it may have started too early to see. */
const again = new WeakSet<Db>()

// One counting at a time per store: each one is a transaction holding a connection, and on
// PostgreSQL countings started while another holds the counts' lock would each wait for it on a
// connection of their own, taking the pool from the requests.
function run(db: Db): void {
  if (running.has(db)) {
    again.add(db)
    return
  }
  // a failure leaves the closes waiting: the next close or reading of the counts takes them in
  const counting: Promise<void> = countAll(db)
    .catch(() => undefined)
    .finally(() => {
      running.delete(db)
      if (again.has(db)) {
        again.delete(db)
        countSoon(db)
      }
    })
  running.set(db, counting)
}

/** After a close has committed: the counts take it in shortly, with whatever other closes finish meanwhile. */
export function countSoon(db: Db): void {
  if (timers.has(db)) return
  const timer = setTimeout(() => {
    timers.delete(db)
    run(db)
  }, DELAY_MS)
  timer.unref()
  timers.set(db, timer)
}

/** Takes every waiting close in now and lets whatever counting runs finish: nothing is left to happen later. */
export async function settleCounts(db: Db): Promise<void> {
  for (;;) {
    clearTimeout(timers.get(db))
    timers.delete(db)
    const counting = running.get(db)
    if (!counting) break
    await counting
  }
  again.delete(db)
  await countPendingCloses(db)
}

/**
 * Of these closed exams, the ones the counts have already taken in; the others leave the waiting
 * list. In the transaction that erases them, holding the counts' lock.
 */
export async function forgetPending(trx: Db, examIds: string[]): Promise<Set<string>> {
  const counted = new Set(examIds)
  const waiting = await inSlices(examIds, (slice) => trx.deleteFrom('cierres_por_contar').where('examen_id', 'in', slice).returning('examen_id').execute())
  for (const w of waiting) counted.delete(w.examen_id)
  return counted
}
