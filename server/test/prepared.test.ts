import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Database } from '../src/db/database.js'
import { prepared, preparedRows } from '../src/db/prepared.js'
import { describeEngines, startApp, type TestApp } from './support.js'

const categoryByName = prepared((db: Kysely<Database>) => db.selectFrom('categorias').select(['id', 'status']).where('descripcion', '=', '').where('status', '>=', 0))

type Count = { clave: string; cuenta: number; vence_en: number }
const addCounts = (columns: (keyof Count)[]) =>
  preparedRows<Count>(columns, (db, rows) =>
    db
      .insertInto('limites_intentos')
      .values(rows)
      .onConflict((oc) => oc.column('clave').doUpdateSet({ cuenta: sql`limites_intentos.cuenta + excluded.cuenta` })),
  )
const inOrder = addCounts(['clave', 'cuenta', 'vence_en'])

describeEngines('prepared statements', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(engine)
    const at = new Date().toISOString()
    await t.store.db
      .insertInto('categorias')
      .values(
        ['Uno', 'Dos', 'Tres'].map((d, i) => ({ id: `ca7e90000000000000000${i}0`, descripcion: `Preparada ${d}`, fecha_alta: '01/01/2027', status: 1, creada_en: at })),
      )
      .execute()
  })
  afterAll(() => t.close())

  it('binds each run its own parameters, inside a transaction or not, and reads rows as they are now', async () => {
    const db = t.store.db
    const idOf = async (q: Kysely<Database>, name: string) => (await categoryByName(q, [name, 0])).rows.map((r) => r.id)
    expect(await idOf(db, 'Preparada Dos')).toEqual(['ca7e9000000000000000010'])
    expect(await idOf(db, 'Preparada Tres')).toEqual(['ca7e9000000000000000020'])
    await db.transaction().execute(async (trx) => {
      expect(await idOf(trx, 'Preparada Uno')).toEqual(['ca7e9000000000000000000'])
      await trx.updateTable('categorias').set({ status: 7 }).where('descripcion', '=', 'Preparada Uno').execute()
      expect((await categoryByName(trx, ['Preparada Uno', 5])).rows).toEqual([{ id: 'ca7e9000000000000000000', status: 7 }])
    })
    expect((await categoryByName(db, ['Preparada Uno', 8])).rows).toEqual([])
    expect(await idOf(db, 'Otra')).toEqual([])
  })

  it('refuses a run with another number of parameters than the query holds', async () => {
    await expect(categoryByName(t.store.db, ['Preparada Uno'])).rejects.toThrow(/2 parámetros/)
  })

  it('writes many rows with the statement built for their number, each run its own rows', async () => {
    const db = t.store.db
    const row = (clave: string, cuenta: number) => ({ clave: `preparada-${clave}`, cuenta, vence_en: 10 })
    await inOrder(db, [row('a', 1), row('b', 2)])
    await db.transaction().execute((trx) => inOrder(trx, [row('b', 5), row('c', 3)]))
    await inOrder(db, [row('a', 1), row('c', 1), row('d', 4)])
    const rows = await db.selectFrom('limites_intentos').select(['clave', 'cuenta']).where('clave', 'like', 'preparada-%').orderBy('clave').execute()
    expect(rows.map((r) => [r.clave.slice(10), Number(r.cuenta)])).toEqual([
      ['a', 2],
      ['b', 7],
      ['c', 4],
      ['d', 4],
    ])
    // columns listed in another order than the statement takes them would bind values to the wrong ones
    await expect(addCounts(['cuenta', 'clave', 'vence_en'])(db, [row('e', 1)])).rejects.toThrow(/orden de sus columnas/)
  })

  it.runIf(engine === 'postgres')('keeps the query as a named statement of the connection', async () => {
    await t.store.db.connection().execute(async (conn) => {
      await categoryByName(conn, ['Preparada Dos', 0])
      await categoryByName(conn, ['Preparada Tres', 0])
      const statements = await sql<{ statement: string }>`select statement from pg_prepared_statements where name like 'qv_%'`.execute(conn)
      expect(statements.rows.filter((r) => r.statement.includes('"descripcion" = $1'))).toHaveLength(1)
    })
  })
})
