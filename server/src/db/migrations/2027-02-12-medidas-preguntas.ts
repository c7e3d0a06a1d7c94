import type { Kysely } from 'kysely'
import { closedExams, insertInBatches } from './batches.js'

// Frozen: later changes go in new migrations.
// What each question of the bank measures over all students' closed exams, kept as sums per
// question that each close adds to and a reset takes away from: how many times it was answered
// and how many right, and, for the correlation of its result with the rest of its exam (the share
// of the exam's other questions answered right), the sums that correlation is computed from. The
// sums start from the exams already closed. An unanswered question counts as answered wrong.

type Key = { preguntas?: { _id?: unknown; correcta?: unknown }[] }[]

interface Sums {
  veces: number
  correctas: number
  n_resto: number
  correctas_resto: number
  suma_resto: number
  suma_resto2: number
  suma_producto: number
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('medidas_preguntas')
    .addColumn('pregunta_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('veces', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('correctas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('n_resto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('correctas_resto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('suma_resto', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('suma_resto2', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('suma_producto', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()

  const sums = new Map<string, Sums>()
  for await (const batch of closedExams(db)) {
    for (const e of batch) {
      let key: Key
      let chosen: number[][]
      try {
        key = JSON.parse(e.clave_json) as Key
        chosen = (JSON.parse(e.respuestas_json ?? '{}') as { chosen?: number[][] }).chosen ?? []
      } catch {
        continue
      }
      if (!Array.isArray(key)) continue
      // a repeated question counts once, at its later place
      const right = new Map<string, number>()
      key.forEach((c, i) =>
        (c?.preguntas ?? []).forEach((p, j) => {
          if (typeof p?._id !== 'string') return
          const correcta = Number(p.correcta)
          const n = chosen[i]?.[j] ?? 0
          right.set(p._id, correcta >= 1 && correcta <= 4 && n === correcta ? 1 : 0)
        }),
      )
      const total = right.size
      let correct = 0
      for (const x of right.values()) correct += x
      for (const [id, x] of right) {
        const s = sums.get(id) ?? { veces: 0, correctas: 0, n_resto: 0, correctas_resto: 0, suma_resto: 0, suma_resto2: 0, suma_producto: 0 }
        s.veces++
        s.correctas += x
        if (total > 1) {
          const rest = (correct - x) / (total - 1)
          s.n_resto++
          s.correctas_resto += x
          s.suma_resto += rest
          s.suma_resto2 += rest * rest
          s.suma_producto += x * rest
        }
        sums.set(id, s)
      }
    }
  }
  const rows = [...sums].map(([pregunta_id, s]) => ({ pregunta_id, ...s }))
  await insertInBatches(db, 'medidas_preguntas', rows)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('medidas_preguntas').execute()
}
