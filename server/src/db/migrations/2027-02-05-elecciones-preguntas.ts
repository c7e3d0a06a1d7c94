import type { Kysely } from 'kysely'
import { closedExams, insertInBatches } from './batches.js'

// Frozen: later changes go in new migrations.
// How many closed answers chose each option of a question, over all students: kept as counts per
// question, added to by each close, so a review reads the shares of its questions without going
// through everyone's exams. The counts start from the exams already closed.

type Key = { preguntas?: { _id?: unknown }[] }[]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('elecciones_preguntas')
    .addColumn('pregunta_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('opcion1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opcion2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opcion3', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opcion4', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  const counts = new Map<string, number[]>()
  for await (const batch of closedExams(db)) {
    for (const e of batch) {
      try {
        const key = JSON.parse(e.clave_json) as Key
        const chosen = (JSON.parse(e.respuestas_json ?? '{}') as { chosen?: number[][] }).chosen ?? []
        const perQuestion = new Map<string, number>()
        key.forEach((c, i) => (c.preguntas ?? []).forEach((p, j) => typeof p._id === 'string' && perQuestion.set(p._id, chosen[i]?.[j] ?? 0)))
        for (const [id, n] of perQuestion) {
          if (!(n >= 1 && n <= 4)) continue
          const row = counts.get(id) ?? [0, 0, 0, 0]
          row[n - 1]++
          counts.set(id, row)
        }
      } catch {
        continue
      }
    }
  }
  const rows = [...counts].map(([pregunta_id, n]) => ({ pregunta_id, opcion1: n[0], opcion2: n[1], opcion3: n[2], opcion4: n[3] }))
  await insertInBatches(db, 'elecciones_preguntas', rows)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('elecciones_preguntas').execute()
}
