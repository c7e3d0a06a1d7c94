/*
 * Takes a database to the schema just before the migration, fills it with statistics in the old
 * shape, and migrates it up in beforeAll, once per engine. The tests share that one store and
 * depend on their order: the first two read the migrated tables, and the last one goes back down
 * and then up again. The ids made by the fixture bank and the original map are kept from the
 * setup, so that the expectations can be stated in terms of them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openStore, type Store } from '../src/db/connect.js'
import { pool } from '../src/exams/statistics.service.js'
import { addBank, type FixtureBank } from './exams-fixtures.js'
import { describeEngines, freshDatabaseUrl } from './support.js'
import { insertStudents, migratorOf } from './migration-fixtures.js'

const BEFORE = '2027-01-19-limites-intentos'
const AFTER = '2027-01-20-estadisticas-por-pregunta'
const USER = 'e5'.padEnd(24, '0')
const OTHER = 'e6'.padEnd(24, '0')
const T1 = '2027-01-10T10:00:00.000Z'
const T2 = '2027-01-12T10:00:00.000Z'
/**
 * Later than both closes, so a result dated by its map's own update time cannot be mistaken for
 * one dated by an exam.
 */
const WRITTEN = '2027-01-12T10:00:05.000Z'
const GONE = 'f9'.padEnd(24, '0')

// Statistics stored as one JSON map per student become one row per question and flagged case;
// the moment of each is the close of the latest closed exam that held it.
describeEngines('the statistics migration', (engine) => {
  let store: Store
  let drop: () => Promise<void>
  let bank: FixtureBank
  let oldMap: Record<string, number>
  // A function, because the store does not exist until beforeAll has run.
  const migrator = () => migratorOf(store.db)

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl(engine)
    drop = fresh.drop
    store = openStore(fresh.url, 2)
    // Kysely's migrator hands back a failure in its result instead of throwing it, so each run
    // needs its error checked.
    const { error } = await migrator().migrateTo(BEFORE)
    expect(error).toBeUndefined()
    const db = store.db
    await insertStudents(db, [USER, OTHER], T1)
    // case A: two questions, case B: one
    bank = await addBank(db, [2, 1])
    const [[q1, q2], [q3]] = bank.questionIds
    const [a, b] = bank.caseIds
    const exam = (id: string, cerradoEn: string, key: unknown) => ({
      id,
      usuario_id: USER,
      tipo: 1,
      status: 2,
      cantidad_de_casos: 5,
      categoria_json: '{}',
      subcategoria_json: '{}',
      categoria_id: null,
      fecha_alta: '10/01/2027',
      fecha_alta_f: cerradoEn,
      preguntas_total: 3,
      tiempo_por_pregunta: 80,
      tiempo_restante: 0,
      total_preguntas: 3,
      preguntas_correctas: 1,
      calificacion: 33.3,
      fecha_finalizacion: '10/01/2027',
      cerrado_en: cerradoEn,
      clave_json: JSON.stringify(key),
      respuestas_json: '{"chosen":[],"flags":[]}',
      casos_json: '[]',
    })
    await db
      .insertInto('examenes')
      .values([
        // the later exam is stored first: the order of the closes decides, not the order of the rows
        exam('e2'.padEnd(24, '0'), T2, [
          {
            _id: a,
            preguntas: [
              { _id: q1, correcta: 1 },
              { _id: q2, correcta: 2 },
            ],
          },
        ]),
        exam('e1'.padEnd(24, '0'), T1, [
          {
            _id: a,
            preguntas: [
              { _id: q1, correcta: 1 },
              { _id: q2, correcta: 2 },
            ],
          },
          { _id: b, preguntas: [{ _id: q3, correcta: 3 }] },
        ]),
      ] as never)
      .execute()
    // a result of a question the bank no longer holds, and of one no exam explains
    oldMap = { [q1]: 1, [q2]: 0, [q3]: 1, [GONE]: 0 }
    // The second student has an empty map and no flags, to show that such a row survives the
    // migration without producing question or flag rows.
    await db
      .insertInto('estadisticas_usuario' as never)
      .values([
        { usuario_id: USER, respuestas_json: JSON.stringify(oldMap), marcados_json: JSON.stringify([b]), actualizada_en: WRITTEN },
        { usuario_id: OTHER, respuestas_json: '{}', marcados_json: '[]', actualizada_en: WRITTEN },
      ] as never)
      .execute()
    const latest = await migrator().migrateTo(AFTER)
    expect(latest.error).toBeUndefined()
  })
  afterAll(async () => {
    await store.close()
    await drop()
  })

  it('gives each stored result a row with the moment of the latest close that held it, and each flag its own', async () => {
    const db = store.db
    const [[q1, q2], [q3]] = bank.questionIds
    const rows = await db.selectFrom('estadisticas_preguntas').select(['pregunta_id', 'correcta', 'respondida_en']).where('usuario_id', '=', USER).execute()
    // q1 and q2 are in both exams and take the later close, T2. q3 is only in the exam closed at
    // T1, and GONE is in neither, so it falls back to WRITTEN. Comparing maps leaves the order of
    // the rows out of it, as the query sets none.
    expect(new Map(rows.map((r) => [r.pregunta_id, [r.correcta, r.respondida_en]]))).toEqual(
      new Map([
        [q1, [1, T2]],
        [q2, [0, T2]],
        [q3, [1, T1]],
        [GONE, [0, WRITTEN]],
      ]),
    )
    // Case b was only in the earlier exam, so its flag takes T1 although the student closed
    // another exam later.
    expect(await db.selectFrom('casos_marcados').selectAll().execute()).toEqual([{ usuario_id: USER, caso_id: bank.caseIds[1], marcado_en: T1 }])
    expect(await db.selectFrom('estadisticas_usuario').select(['usuario_id', 'version']).orderBy('usuario_id').execute()).toEqual([
      { usuario_id: USER, version: 1 },
      { usuario_id: OTHER, version: 1 },
    ])
  })

  it('counts the same statistics as the stored map did', async () => {
    // The map has four results but only three count, since GONE is not in the bank: q1 and q3 are
    // right, q2 is wrong.
    const p = await pool(store.db, USER, [bank.subcategoriaId])
    expect([p.n_todas_las_preguntas, p.n_preguntas_del_usuario, p.n_preguntas_correctas_del_usuario, p.n_preguntas_incorrectas_del_usuario]).toEqual([3, 3, 2, 1])
    expect(p.casos_marcados_del_usuario.map((i) => p.todos_los_casos[i]._id)).toEqual([bank.caseIds[1]])
    expect(p.casos_preguntas_incorrectas_del_usuario.map((i) => p.todos_los_casos[i]._id)).toEqual([bank.caseIds[0]])
  })

  it('is undone into the same maps', async () => {
    const { error } = await migrator().migrateTo(BEFORE)
    expect(error).toBeUndefined()
    const rows = (await store.db
      .selectFrom('estadisticas_usuario' as never)
      .selectAll()
      .orderBy('usuario_id' as never)
      .execute()) as unknown as { usuario_id: string; respuestas_json: string; marcados_json: string }[]
    // Parsed before comparing, so the order of keys in the rebuilt JSON does not matter. The
    // result for GONE has to come back too.
    expect(rows.map((r) => [r.usuario_id, JSON.parse(r.respuestas_json), JSON.parse(r.marcados_json)])).toEqual([
      [USER, oldMap, [bank.caseIds[1]]],
      [OTHER, {}, []],
    ])
    // Going up again shows that the maps rebuilt by the way down are still valid input for the
    // migration.
    const again = await migrator().migrateTo(AFTER)
    expect(again.error).toBeUndefined()
  })
})
