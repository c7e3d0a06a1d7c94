import type { Kysely } from 'kysely'
import type { Database, DistribucionSimulacroTable } from '../db/database.js'

type Db = Kysely<Database>

/**
 * The cases a mock exam may draw, with their category: open to students (active configuration,
 * active case) and with a question at least. In the pool's order.
 */
export function drawableCases(db: Db): Promise<{ id: string; categoria_id: string }[]> {
  return db
    .selectFrom('casos')
    .innerJoin('configuraciones', 'configuraciones.id', 'casos.configuracion_id')
    .select(['casos.id as id', 'configuraciones.categoria_id as categoria_id'])
    .where('configuraciones.status', '=', 1)
    .where('casos.status', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('preguntas').select('preguntas.id').whereRef('preguntas.caso_id', '=', 'casos.id')))
    .orderBy('configuraciones.creada_en')
    .orderBy('configuraciones.id')
    .orderBy('casos.posicion')
    .orderBy('casos.id')
    .execute()
}

export function blueprintRow(db: Db): Promise<DistribucionSimulacroTable | undefined> {
  return db.selectFrom('distribucion_simulacro').selectAll().where('id', '=', 1).executeTakeFirst()
}

/** The new shares, written only over the version they were read at; answers whether they were. */
export async function saveBlueprintRow(
  db: Db,
  version: number,
  change: Pick<DistribucionSimulacroTable, 'pesos_json' | 'actualizada_en' | 'actualizada_por'>,
): Promise<boolean> {
  const result = await db
    .updateTable('distribucion_simulacro')
    .set({ ...change, version: version + 1 })
    .where('id', '=', 1)
    .where('version', '=', version)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
