import { sql, type Kysely } from 'kysely'
import type { EleccionOtros } from '../../../protocol/records.js'
import { MIN_RESPUESTAS_OTROS } from '../../../protocol/rules.js'
import type { Database, EleccionesPreguntasTable } from '../db/database.js'
import { preparedRows } from '../db/prepared.js'
import { countPendingCloses } from './pending-closes.js'

type Db = Kysely<Database>

type Key = { preguntas: { _id: string }[] }[]

/** The option each question of a close chose (1 to 4), unanswered ones left out; a repeated question counts once, at its later place. */
export function choicesOfClose(key: Key, chosen: number[][]): Map<string, number> {
  const out = new Map<string, number>()
  key.forEach((c, i) => c.preguntas.forEach((p, j) => out.set(p._id, chosen[i]?.[j] ?? 0)))
  for (const [id, n] of out) if (!(n >= 1 && n <= 4)) out.delete(id)
  return out
}

/** One question's counts for one choice (1 to 4), added (sign 1) or taken away (sign -1). */
export function choiceRow(pregunta_id: string, n: number, sign: 1 | -1): EleccionesPreguntasTable {
  return { pregunta_id, opcion1: n === 1 ? sign : 0, opcion2: n === 2 ? sign : 0, opcion3: n === 3 ? sign : 0, opcion4: n === 4 ? sign : 0 }
}

const ROWS_PER_WRITE = 500

/** Adds rows of counts, one per question, to the counts of all students. */
export async function addChoiceCounts(db: Db, rows: EleccionesPreguntasTable[]): Promise<void> {
  // these rows are shared by every student: written in one order (by question), concurrent writers
  // that hold the same questions wait for one another instead of deadlocking
  rows.sort((a, b) => (a.pregunta_id < b.pregunta_id ? -1 : a.pregunta_id > b.pregunta_id ? 1 : 0))
  for (let i = 0; i < rows.length; i += ROWS_PER_WRITE) await addToChoices(db, rows.slice(i, i + ROWS_PER_WRITE))
}

const addToChoices = preparedRows<EleccionesPreguntasTable>(['pregunta_id', 'opcion1', 'opcion2', 'opcion3', 'opcion4'], (db, rows) =>
  db
    .insertInto('elecciones_preguntas')
    .values(rows)
    .onConflict((oc) =>
      oc.column('pregunta_id').doUpdateSet({
        opcion1: sql`elecciones_preguntas.opcion1 + excluded.opcion1`,
        opcion2: sql`elecciones_preguntas.opcion2 + excluded.opcion2`,
        opcion3: sql`elecciones_preguntas.opcion3 + excluded.opcion3`,
        opcion4: sql`elecciones_preguntas.opcion4 + excluded.opcion4`,
      }),
    ),
)

/**
 * Per question, how many closed answers of all students there are and the share (percent, one
 * decimal) that chose each option A to D. Counts only: nothing says who chose what.
 */
export async function optionShares(db: Db, questionIds: string[]): Promise<Map<string, EleccionOtros>> {
  const out = new Map<string, EleccionOtros>()
  await countPendingCloses(db)
  for (const [id, counts] of await optionCounts(db, questionIds)) {
    const total = counts.reduce((a, b) => a + b, 0)
    if (total === 0) continue
    out.set(id, { respuestas: total, porcentajes: counts.map((n) => Math.round((n * 1000) / total) / 10) })
  }
  return out
}

/** Per question, how many closed answers chose each option A to D. */
export async function optionCounts(db: Db, questionIds: string[]): Promise<Map<string, number[]>> {
  const out = new Map<string, number[]>()
  if (questionIds.length === 0) return out
  const rows = await db
    .selectFrom('elecciones_preguntas')
    .selectAll()
    .where('pregunta_id', 'in', [...new Set(questionIds)])
    .execute()
  for (const r of rows)
    out.set(
      r.pregunta_id,
      [r.opcion1, r.opcion2, r.opcion3, r.opcion4].map((n) => Math.max(Number(n), 0)),
    )
  return out
}

/** The shares a student's review shows: only of questions with enough answers that no few candidates stand out. */
export async function othersChoices(db: Db, questionIds: string[]): Promise<Map<string, EleccionOtros>> {
  const all = await optionShares(db, questionIds)
  for (const [id, s] of all) if (s.respuestas < MIN_RESPUESTAS_OTROS) all.delete(id)
  return all
}
