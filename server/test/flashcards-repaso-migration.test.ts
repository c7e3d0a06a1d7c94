/*
 * Checks how review data reaches flashcards that were stored before it existed. The setup migrates
 * a fresh database up to an older migration, writes one student, deck, package and card in the old
 * columns, and then migrates to the latest. Both tests read that one database, and the second adds
 * a package to it, so the first finds a single package because it runs before.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openStore, type Store } from '../src/db/connect.js'
import { describeEngines, freshDatabaseUrl } from './support.js'
import { insertStudents, migratorOf } from './migration-fixtures.js'

// Decks and packages stored before prices had cents and cards had schedules come through.
describeEngines('the review migration on a database with a deck and a package', (engine) => {
  let store: Store
  let drop: () => Promise<void>
  // Pads a letter with zeros to 24 characters; the rows refer to one another through these ids.
  const id = (c: string) => c.padEnd(24, '0')
  // A fixed moment, so a due date copied from the purchase can be told from one set when the
  // migration ran.
  const bought = '2030-03-04T05:06:07.089Z'

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl(engine)
    drop = fresh.drop
    store = openStore(fresh.url, 2)
    // the tables as they were before: typed loosely, as the migrations themselves are
    const db = store.db as unknown as Kysely<any>
    const migrator = () => migratorOf(db)
    // Stopping here lets the inserts fill costo_paquete and leave out the review columns. Kysely
    // returns a failed migration in `error` instead of throwing, hence the check.
    const before = await migrator().migrateTo('2027-02-02-copias-de-examenes')
    expect(before.error).toBeUndefined()
    await insertStudents(db, [id('u')], bought)
    await db
      .insertInto('categorias')
      .values({ id: id('c'), descripcion: 'Cardiología', fecha_alta: '01/01/2030', status: 1, creada_en: bought })
      .execute()
    await db
      .insertInto('subcategorias')
      .values({ id: id('s'), categoria_id: id('c'), descripcion: 'Arritmias', creada_en: bought })
      .execute()
    await db
      .insertInto('flashcards')
      .values({
        id: id('f'),
        nombre: 'Mazo',
        preguntas_por_paquete: 1,
        costo_paquete: 150,
        categoria_id: id('c'),
        subcategoria_id: id('s'),
        status: 1,
        creada_en: bought,
        actualizada_en: bought,
      })
      .execute()
    await db
      .insertInto('paquetes_flashcard')
      .values({ id: id('p'), usuario_id: id('u'), flashcard_id: id('f'), nombre: 'Mazo', pago_id: null, fecha_alta: bought })
      .execute()
    // descartada is 1 so that a migration resetting it to 0 would be noticed.
    await db
      .insertInto('paquete_tarjetas')
      .values({ paquete_id: id('p'), posicion: 0, pregunta_id: id('q'), tarjeta_json: '{}', descartada: 1 })
      .execute()
    const latest = await migrator().migrateToLatest()
    expect(latest.error).toBeUndefined()
  })
  afterAll(async () => {
    await store.close()
    await drop()
  })

  it('keeps the price in cents, and makes the cards new, due since they were bought, their flags kept', async () => {
    const db = store.db
    // 150 pesos × 100 = 15000 cents.
    expect(await db.selectFrom('flashcards').select('costo_centavos').execute()).toEqual([{ costo_centavos: 15000 }])
    expect(await db.selectFrom('paquetes_flashcard').select(['repasos', 'ultima_posicion']).execute()).toEqual([{ repasos: 0, ultima_posicion: null }])
    const [card] = await db.selectFrom('paquete_tarjetas').select(['vence_en', 'estado', 'repeticiones', 'ultima_revision', 'descartada']).execute()
    expect(card).toEqual({ vence_en: bought, estado: 0, repeticiones: 0, ultima_revision: null, descartada: 1 })
  })

  it('lets a student have one "Mis repasos" package only', async () => {
    const db = store.db
    // Two rows built here differ in their id, so the primary key cannot be what rejects the
    // second.
    const own = (p: string) => ({
      id: id(p),
      usuario_id: id('u'),
      flashcard_id: null,
      nombre: 'Mis repasos',
      pago_id: null,
      fecha_alta: bought,
      repasos: 1,
      ultima_posicion: null,
    })
    await db.insertInto('paquetes_flashcard').values(own('r')).execute()
    await expect(db.insertInto('paquetes_flashcard').values(own('x')).execute()).rejects.toThrow()
  })
})
