import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// Every exam kept a full copy of each case it drew, so a bank of thousands of cases filled the
// database with the same copies over and over, and making an exam wrote hundreds of kilobytes.
// A case's copy is now stored once for each form it ever had, under a digest of its content,
// and an exam lists the copies it drew, in order. A copy never changes: an edit of the case makes
// a new one, so an exam still shows its cases as they stood when it was drawn.

const EXAMS_PER_BATCH = 100

function copyDigest(casoId: string, json: string): string {
  return createHash('sha256').update(casoId).update('\n').update(json).digest('base64url')
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('copias_casos')
    .addColumn('id', 'varchar(43)', (c) => c.primaryKey())
    .addColumn('caso_id', 'varchar(24)', (c) => c.notNull())
    // the case as drawn, without its id and its place in an exam
    .addColumn('copia_json', 'text', (c) => c.notNull())
    .addColumn('creada_en', 'varchar(30)', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('examenes_copias')
    .addColumn('examen_id', 'varchar(24)', (c) => c.notNull().references('examenes.id').onDelete('cascade'))
    .addColumn('posicion', 'integer', (c) => c.notNull())
    .addColumn('copia_id', 'varchar(43)', (c) => c.notNull().references('copias_casos.id'))
    .addPrimaryKeyConstraint('examenes_copias_pk', ['examen_id', 'posicion'])
    .execute()

  const now = new Date().toISOString()
  let after = ''
  for (;;) {
    const batch = (await db
      .selectFrom('examenes_casos')
      .select(['examen_id', 'casos_json'])
      .where('examen_id', '>', after)
      .orderBy('examen_id')
      .limit(EXAMS_PER_BATCH)
      .execute()) as { examen_id: string; casos_json: string }[]
    if (batch.length === 0) break
    for (const exam of batch) {
      const casos = JSON.parse(exam.casos_json) as { _id: string; id?: unknown }[]
      const copies = casos.map(({ _id, id: _position, ...rest }) => {
        const copia_json = JSON.stringify(rest)
        return { id: copyDigest(_id, copia_json), caso_id: _id, copia_json, creada_en: now }
      })
      for (const copy of copies)
        await db
          .insertInto('copias_casos')
          .values(copy)
          .onConflict((oc) => oc.column('id').doNothing())
          .execute()
      if (copies.length)
        await db
          .insertInto('examenes_copias')
          .values(copies.map((c, posicion) => ({ examen_id: exam.examen_id, posicion, copia_id: c.id })))
          .execute()
    }
    after = batch[batch.length - 1].examen_id
  }
  await db.schema.dropTable('examenes_casos').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('examenes_casos')
    .addColumn('examen_id', 'varchar(24)', (c) => c.primaryKey().references('examenes.id').onDelete('cascade'))
    .addColumn('casos_json', 'text', (c) => c.notNull())
    .execute()
  const rows = (await db
    .selectFrom('examenes_copias')
    .innerJoin('copias_casos', 'copias_casos.id', 'examenes_copias.copia_id')
    .select(['examenes_copias.examen_id as examen_id', 'examenes_copias.posicion as posicion', 'copias_casos.caso_id as caso_id', 'copias_casos.copia_json as copia_json'])
    .orderBy('examenes_copias.examen_id')
    .orderBy('examenes_copias.posicion')
    .execute()) as { examen_id: string; posicion: number; caso_id: string; copia_json: string }[]
  const byExam = new Map<string, unknown[]>()
  for (const r of rows) {
    const list = byExam.get(r.examen_id) ?? []
    list.push({ _id: r.caso_id, id: r.posicion, ...JSON.parse(r.copia_json) })
    byExam.set(r.examen_id, list)
  }
  for (const [examen_id, casos] of byExam)
    await db
      .insertInto('examenes_casos')
      .values({ examen_id, casos_json: JSON.stringify(casos) })
      .execute()
  await db.schema.dropTable('examenes_copias').execute()
  await db.schema.dropTable('copias_casos').execute()
}
