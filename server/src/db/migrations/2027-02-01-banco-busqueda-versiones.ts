import type { Kysely } from 'kysely'

// Frozen: later changes go in new migrations.
// The bank grows to thousands of cases, so its list is searched on the server: each configuration
// keeps its name, and each case its text and its questions' texts, folded (no accents, lower case,
// single spaces) for a plain LIKE on either engine. Each configuration also carries a version,
// bumped by every save, so a save made from an older copy can be told apart and refused.

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('configuraciones')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('configuraciones')
    .addColumn('busqueda', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('casos')
    .addColumn('busqueda', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  const configurations: { id: string; nombre: string }[] = await db.selectFrom('configuraciones').select(['id', 'nombre']).execute()
  for (const c of configurations)
    await db
      .updateTable('configuraciones')
      .set({ busqueda: fold(c.nombre) })
      .where('id', '=', c.id)
      .execute()

  let after = ''
  for (;;) {
    const cases: { id: string; descripcion: string }[] = await db
      .selectFrom('casos')
      .select(['id', 'descripcion'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute()
    if (cases.length === 0) break
    const questions: { caso_id: string; pregunta: string }[] = await db
      .selectFrom('preguntas')
      .select(['caso_id', 'pregunta'])
      .where(
        'caso_id',
        'in',
        cases.map((c) => c.id),
      )
      .orderBy('caso_id')
      .orderBy('posicion')
      .execute()
    for (const c of cases) {
      const texts = [c.descripcion, ...questions.filter((q) => q.caso_id === c.id).map((q) => q.pregunta)]
      await db
        .updateTable('casos')
        .set({ busqueda: fold(texts.join(' ')) })
        .where('id', '=', c.id)
        .execute()
    }
    after = cases[cases.length - 1].id
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('casos').dropColumn('busqueda').execute()
  await db.schema.alterTable('configuraciones').dropColumn('busqueda').execute()
  await db.schema.alterTable('configuraciones').dropColumn('version').execute()
}
