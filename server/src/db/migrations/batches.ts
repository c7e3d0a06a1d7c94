import type { Kysely } from 'kysely'

// Frozen, like the migrations that use these: what they write must stay what they wrote when
// they ran. A migration that needs other batches gets a helper of its own.

/** Writes the rows 500 to a statement. */
export async function insertInBatches(db: Kysely<any>, table: string, rows: object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute()
}

/** The closed exams' keys and answers, 200 at a time in the order of their ids. */
export async function* closedExams(db: Kysely<any>): AsyncGenerator<{ id: string; clave_json: string; respuestas_json: string | null }[]> {
  let after = ''
  for (;;) {
    const batch: { id: string; clave_json: string; respuestas_json: string | null }[] = await db
      .selectFrom('examenes')
      .select(['id', 'clave_json', 'respuestas_json'])
      .where('status', '=', 2)
      .where('id', '>', after)
      .orderBy('id')
      .limit(200)
      .execute()
    if (batch.length === 0) return
    yield batch
    after = batch[batch.length - 1].id
  }
}
