import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from '../src/db/connect.js'
import { insertStudents, migratorOf } from './migration-fixtures.js'

// The flashcards migration rebuilds the payments table on SQLite (a column becomes nullable):
// payments already stored, and the membership periods that name them, must come through.
describe('the flashcards migration on a database with payments [sqlite]', () => {
  let store: Store
  const migrator = () => migratorOf(store.db)
  const stamp = new Date().toISOString()

  beforeAll(async () => {
    store = openStore('sqlite::memory:')
    const { error } = await migrator().migrateTo('2026-12-11-medios')
    expect(error).toBeUndefined()
    const db = store.db
    await insertStudents(db, ['u'.padEnd(24, '0')], stamp)
    await db
      .insertInto('membresias')
      .values({ id: 'm'.padEnd(24, '0'), nombre: 'Mensual', costo: 299, dias: 30 })
      .execute()
    await db
      .insertInto('pagos')
      .values({
        id: 'p'.padEnd(24, '0'),
        usuario_id: 'u'.padEnd(24, '0'),
        membresia_id: 'm'.padEnd(24, '0'),
        clave_idempotencia: 'k'.repeat(64),
        pago_procesador_id: '1',
        estado: 'approved',
        detalle_estado: 'accredited',
        descripcion: 'Membresia: Mensual',
        monto: 299,
        fecha_creacion: stamp,
        creado_en: stamp,
      })
      .execute()
    await db
      .insertInto('membresias_usuario')
      .values({
        id: 'v'.padEnd(24, '0'),
        usuario_id: 'u'.padEnd(24, '0'),
        membresia_id: 'm'.padEnd(24, '0'),
        fecha_inicio: stamp,
        fecha_fin: stamp,
        pago_id: 'p'.padEnd(24, '0'),
      })
      .execute()
    const latest = await migrator().migrateToLatest()
    expect(latest.error).toBeUndefined()
  })
  afterAll(() => store.close())

  it('keeps the payments and the periods that name them, and takes a payment without a membership', async () => {
    const db = store.db
    expect(await db.selectFrom('pagos').select(['id', 'membresia_id', 'monto']).execute()).toEqual([
      { id: 'p'.padEnd(24, '0'), membresia_id: 'm'.padEnd(24, '0'), monto: 299 },
    ])
    expect(await db.selectFrom('membresias_usuario').select('pago_id').execute()).toEqual([{ pago_id: 'p'.padEnd(24, '0') }])
    await db
      .insertInto('pagos')
      .values({
        id: 'q'.padEnd(24, '0'),
        usuario_id: 'u'.padEnd(24, '0'),
        membresia_id: null,
        clave_idempotencia: 'j'.repeat(64),
        pago_procesador_id: '2',
        estado: 'approved',
        detalle_estado: null,
        descripcion: 'Flashcards: Mazo',
        monto: 232,
        fecha_creacion: stamp,
        creado_en: stamp,
      })
      .execute()
    // the references still hold: foreign keys are on again, and the rebuilt table is the one they name
    expect((await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db)).rows[0].foreign_keys).toBe(1)
    await expect(db.deleteFrom('pagos').where('id', '=', 'p'.padEnd(24, '0')).execute()).resolves.toBeDefined()
    expect(await db.selectFrom('membresias_usuario').select('pago_id').execute()).toEqual([{ pago_id: null }])
    await expect(
      db
        .insertInto('pagos')
        .values({
          id: 'r'.padEnd(24, '0'),
          usuario_id: 'x'.padEnd(24, '0'),
          membresia_id: null,
          clave_idempotencia: 'i'.repeat(64),
          pago_procesador_id: '3',
          estado: 'approved',
          detalle_estado: null,
          descripcion: 'x',
          monto: 1,
          fecha_creacion: stamp,
          creado_en: stamp,
        })
        .execute(),
    ).rejects.toThrow()
  })
})
