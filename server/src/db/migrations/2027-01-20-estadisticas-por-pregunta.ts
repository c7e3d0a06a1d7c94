import type { Kysely } from 'kysely'
import { insertInBatches } from './batches.js'

// Frozen: later changes go in new migrations.
// A student's statistics were one row holding the latest result of every question asked (a JSON
// map) and the flagged cases (a JSON list), parsed and rewritten whole at every close. They become
// one row per student and question and one per flagged case, so a close writes only the rows of
// its own questions. The student's row keeps a version, bumped by every change of their
// statistics, against which a process checks what it keeps of them in memory.
// The moment of a result is the close of the latest closed exam that held the question (of a flag,
// the case); a result no closed exam explains takes the moment the old row was last written.

const USERS_PER_BATCH = 50

interface OldRow {
  usuario_id: string
  respuestas_json: string
  marcados_json: string
  actualizada_en: string
}

type Key = { _id: string; preguntas: { _id: string }[] }[]

/** Per question and per case, the close of the latest closed exam of the student that held it. */
async function latestCloses(db: Kysely<any>, usuarioId: string): Promise<{ questions: Map<string, string>; cases: Map<string, string> }> {
  const questions = new Map<string, string>()
  const cases = new Map<string, string>()
  const exams: { clave_json: string; cerrado_en: string }[] = await db
    .selectFrom('examenes')
    .select(['clave_json', 'cerrado_en'])
    .where('usuario_id', '=', usuarioId)
    .where('status', '=', 2)
    .where('cerrado_en', 'is not', null)
    .orderBy('cerrado_en')
    .execute()
  for (const exam of exams) {
    let key: Key
    try {
      key = JSON.parse(exam.clave_json) as Key
    } catch {
      continue
    }
    if (!Array.isArray(key)) continue
    for (const c of key) {
      if (typeof c?._id === 'string') cases.set(c._id, exam.cerrado_en)
      for (const p of Array.isArray(c?.preguntas) ? c.preguntas : []) if (typeof p?._id === 'string') questions.set(p._id, exam.cerrado_en)
    }
  }
  return { questions, cases }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('estadisticas_preguntas')
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    // no reference to the bank: a removed question simply stops matching the pool
    .addColumn('pregunta_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('correcta', 'integer', (c) => c.notNull())
    .addColumn('respondida_en', 'varchar(30)', (c) => c.notNull())
    .addPrimaryKeyConstraint('estadisticas_preguntas_pk', ['usuario_id', 'pregunta_id'])
    .execute()
  await db.schema
    .createTable('casos_marcados')
    .addColumn('usuario_id', 'varchar(24)', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('caso_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('marcado_en', 'varchar(30)', (c) => c.notNull())
    .addPrimaryKeyConstraint('casos_marcados_pk', ['usuario_id', 'caso_id'])
    .execute()
  await db.schema
    .alterTable('estadisticas_usuario')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  let after = ''
  for (;;) {
    const batch: OldRow[] = await db
      .selectFrom('estadisticas_usuario')
      .select(['usuario_id', 'respuestas_json', 'marcados_json', 'actualizada_en'])
      .where('usuario_id', '>', after)
      .orderBy('usuario_id')
      .limit(USERS_PER_BATCH)
      .execute()
    if (batch.length === 0) break
    for (const old of batch) {
      const moments = await latestCloses(db, old.usuario_id)
      const answers = JSON.parse(old.respuestas_json) as Record<string, number>
      const flagged = JSON.parse(old.marcados_json) as string[]
      await insertInBatches(
        db,
        'estadisticas_preguntas',
        Object.entries(answers).map(([pregunta_id, correcta]) => ({
          usuario_id: old.usuario_id,
          pregunta_id,
          correcta: correcta === 1 ? 1 : 0,
          respondida_en: moments.questions.get(pregunta_id) ?? old.actualizada_en,
        })),
      )
      await insertInBatches(
        db,
        'casos_marcados',
        [...new Set(flagged)].map((caso_id) => ({ usuario_id: old.usuario_id, caso_id, marcado_en: moments.cases.get(caso_id) ?? old.actualizada_en })),
      )
    }
    after = batch[batch.length - 1].usuario_id
  }

  await db.schema.alterTable('estadisticas_usuario').dropColumn('respuestas_json').execute()
  await db.schema.alterTable('estadisticas_usuario').dropColumn('marcados_json').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('estadisticas_usuario')
    .addColumn('respuestas_json', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute()
  await db.schema
    .alterTable('estadisticas_usuario')
    .addColumn('marcados_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  const users: { usuario_id: string }[] = await db.selectFrom('estadisticas_usuario').select('usuario_id').execute()
  for (const { usuario_id } of users) {
    const answers: { pregunta_id: string; correcta: number }[] = await db
      .selectFrom('estadisticas_preguntas')
      .select(['pregunta_id', 'correcta'])
      .where('usuario_id', '=', usuario_id)
      .execute()
    const flagged: { caso_id: string }[] = await db.selectFrom('casos_marcados').select('caso_id').where('usuario_id', '=', usuario_id).execute()
    await db
      .updateTable('estadisticas_usuario')
      .set({
        respuestas_json: JSON.stringify(Object.fromEntries(answers.map((a) => [a.pregunta_id, a.correcta]))),
        marcados_json: JSON.stringify(flagged.map((f) => f.caso_id)),
      })
      .where('usuario_id', '=', usuario_id)
      .execute()
  }
  await db.schema.alterTable('estadisticas_usuario').dropColumn('version').execute()
  await db.schema.dropTable('casos_marcados').execute()
  await db.schema.dropTable('estadisticas_preguntas').execute()
}
