import { sql, type Kysely } from 'kysely'
import type { Database, MedidasPreguntasTable } from '../db/database.js'
import { preparedRows } from '../db/prepared.js'
import { optionCounts } from './choices.service.js'
import { countPendingCloses } from './pending-closes.js'

type Db = Kysely<Database>

type Key = { preguntas: { _id: string; correcta: number }[] }[]

/** One closed exam's share in a question's figures: right or not, and the share right of the exam's other questions. */
export interface ItemContribution {
  right: 0 | 1
  /** null when the exam held no other question */
  rest: number | null
}

/**
 * What one close adds to each of its questions' figures. A repeated question counts once, at its
 * later place; an unanswered one counts as answered wrong; the rest of the exam is every other
 * question it held.
 */
export function itemContributions(key: Key, chosen: number[][]): Map<string, ItemContribution> {
  const right = new Map<string, 0 | 1>()
  key.forEach((c, i) =>
    c.preguntas.forEach((p, j) => {
      const n = chosen[i]?.[j] ?? 0
      right.set(p._id, p.correcta >= 1 && p.correcta <= 4 && n === p.correcta ? 1 : 0)
    }),
  )
  let correct = 0
  for (const x of right.values()) correct += x
  const total = right.size
  const out = new Map<string, ItemContribution>()
  for (const [id, x] of right) out.set(id, { right: x, rest: total > 1 ? (correct - x) / (total - 1) : null })
  return out
}

/** One question's sums for one close's contribution, added (sign 1) or taken away (sign -1). */
export function itemRow(pregunta_id: string, { right, rest }: ItemContribution, sign: 1 | -1): MedidasPreguntasTable {
  return {
    pregunta_id,
    veces: sign,
    correctas: sign * right,
    n_resto: rest === null ? 0 : sign,
    correctas_resto: rest === null ? 0 : sign * right,
    suma_resto: rest === null ? 0 : sign * rest,
    suma_resto2: rest === null ? 0 : sign * rest * rest,
    suma_producto: rest === null ? 0 : sign * right * rest,
  }
}

const ROWS_PER_WRITE = 500

/** Adds rows of sums, one per question, to the sums of all students. */
export async function addItemSums(db: Db, rows: MedidasPreguntasTable[]): Promise<void> {
  // always in the same order, so two writers sharing questions wait for each other rather than deadlock
  rows.sort((a, b) => (a.pregunta_id < b.pregunta_id ? -1 : a.pregunta_id > b.pregunta_id ? 1 : 0))
  for (let i = 0; i < rows.length; i += ROWS_PER_WRITE) await addToSums(db, rows.slice(i, i + ROWS_PER_WRITE))
}

const add = (column: keyof MedidasPreguntasTable) => sql<number>`${sql.ref(`medidas_preguntas.${column}`)} + ${sql.ref(`excluded.${column}`)}`

const addToSums = preparedRows<MedidasPreguntasTable>(
  ['pregunta_id', 'veces', 'correctas', 'n_resto', 'correctas_resto', 'suma_resto', 'suma_resto2', 'suma_producto'],
  (db, rows) =>
    db
      .insertInto('medidas_preguntas')
      .values(rows)
      .onConflict((oc) =>
        oc.column('pregunta_id').doUpdateSet({
          veces: add('veces'),
          correctas: add('correctas'),
          n_resto: add('n_resto'),
          correctas_resto: add('correctas_resto'),
          suma_resto: add('suma_resto'),
          suma_resto2: add('suma_resto2'),
          suma_producto: add('suma_producto'),
        }),
      ),
)

/** A question's figures over all closed exams. */
export interface ItemFigures {
  veces: number
  /** the share answered right, 0 to 1; null before any answer */
  facilidad: number | null
  /** the point-biserial correlation of its result with the share right of the rest of each exam; null while it cannot be computed */
  discriminacion: number | null
  /** per option A to D, the share of those who answered that chose it; null before anyone answered */
  opciones: number[] | null
  /** the share that left it unanswered */
  sin_respuesta: number | null
}

/** Facility and discrimination from a question's sums. */
export function figuresOf(
  s: Pick<MedidasPreguntasTable, 'veces' | 'correctas' | 'n_resto' | 'correctas_resto' | 'suma_resto' | 'suma_resto2' | 'suma_producto'>,
): Pick<ItemFigures, 'veces' | 'facilidad' | 'discriminacion'> {
  const veces = Number(s.veces)
  const n = Number(s.n_resto)
  const sx = Number(s.correctas_resto)
  const sy = Number(s.suma_resto)
  const syy = Number(s.suma_resto2)
  const sxy = Number(s.suma_producto)
  const spread = (n * sx - sx * sx) * (n * syy - sy * sy)
  // below this the sums hold no spread at all: everyone alike, or rounding left over by resets
  const discriminacion = n >= 2 && spread > 1e-9 ? (n * sxy - sx * sy) / Math.sqrt(spread) : null
  return { veces, facilidad: veces > 0 ? Number(s.correctas) / veces : null, discriminacion }
}

/** The figures of the questions named; a question no closed exam held has none. */
export async function itemFigures(db: Db, questionIds: string[]): Promise<Map<string, ItemFigures>> {
  const out = new Map<string, ItemFigures>()
  const ids = [...new Set(questionIds)]
  await countPendingCloses(db)
  for (let i = 0; i < ids.length; i += 5000) {
    const slice = ids.slice(i, i + 5000)
    const [rows, counts] = await Promise.all([db.selectFrom('medidas_preguntas').selectAll().where('pregunta_id', 'in', slice).execute(), optionCounts(db, slice)])
    for (const r of rows) {
      const figures = figuresOf(r)
      if (figures.veces <= 0) continue
      const chosen = counts.get(r.pregunta_id) ?? [0, 0, 0, 0]
      const answered = chosen.reduce((a, b) => a + b, 0)
      out.set(r.pregunta_id, {
        ...figures,
        opciones: answered > 0 ? chosen.map((n) => n / answered) : null,
        sin_respuesta: Math.max(0, figures.veces - answered) / figures.veces,
      })
    }
  }
  return out
}
