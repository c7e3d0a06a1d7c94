import { Migrator } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openStore, type Store } from '../src/db/connect.js'
import { migrations } from '../src/db/migrations/index.js'
import { examOf } from '../src/exams/exams.service.js'
import { describeEngines, freshDatabaseUrl } from './support.js'

const BEFORE = '2027-02-01-banco-busqueda-versiones'
const AFTER = '2027-02-02-copias-de-examenes'
const USER = 'e7'.padEnd(24, '0')
const EXAM = 'e8'.padEnd(24, '0')
const CASE = 'e9'.padEnd(24, '0')
const COPY = [{ _id: CASE, id: 0, descripcion: 'Caso guardado', referencias: 'Ref', aplica_foto: false, foto: '', fecha_alta: '10/01/2027', status: 1, preguntas: [] }]

// An exam's copy of its cases moves out of the exam's row into a table of its own.
describeEngines('the exam copies migration', (engine) => {
  let store: Store
  let drop: () => Promise<void>
  const migrator = () => new Migrator({ db: store.db, provider: { getMigrations: async () => migrations } })

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl(engine)
    drop = fresh.drop
    store = openStore(fresh.url, 2)
    const { error } = await migrator().migrateTo(BEFORE)
    expect(error).toBeUndefined()
    const db = store.db
    await db.insertInto('tipos_usuario').values({ id: 't'.padEnd(24, '0'), descripcion: 'Estudiante' }).execute()
    await db
      .insertInto('usuarios')
      .values({ id: USER, nombre: 'Ana', name: null, correo: null, correo_normalizado: null, telefono: null, foto: null, tipo_usuario_id: 't'.padEnd(24, '0'), facebook_id: null, status: 1, customer_id: null, contrasena_hash: null, creado_en: '2027-01-10T10:00:00.000Z' })
      .execute()
    await db
      .insertInto('examenes')
      .values({
        id: EXAM, usuario_id: USER, tipo: 1, status: 2, cantidad_de_casos: 5, categoria_json: '{}', subcategoria_json: '{}', categoria_id: null, fecha_alta: '10/01/2027', fecha_alta_f: '2027-01-10T10:00:00.000Z',
        preguntas_total: 0, tiempo_por_pregunta: 80, tiempo_restante: 0, total_preguntas: 0, preguntas_correctas: 0, calificacion: 0, fecha_finalizacion: '10/01/2027', cerrado_en: '2027-01-10T10:30:00.000Z',
        clave_json: JSON.stringify([{ _id: CASE, preguntas: [] }]), respuestas_json: JSON.stringify({ chosen: [[]], flags: [true] }), casos_json: JSON.stringify(COPY),
      } as never)
      .execute()
    const latest = await migrator().migrateTo(AFTER)
    expect(latest.error).toBeUndefined()
  })
  afterAll(async () => {
    await store.close()
    await drop()
  })

  it('keeps every copy, now beside the exam, and the exam reads as before', async () => {
    expect(await store.db.selectFrom('examenes_casos').selectAll().execute()).toEqual([{ examen_id: EXAM, casos_json: JSON.stringify(COPY) }])
    const exam = await examOf(store.db, USER, { _id: EXAM })
    expect(exam.casos).toEqual([{ ...COPY[0], marcado: true }])
  })

  it('is undone into the exam rows', async () => {
    const { error } = await migrator().migrateTo(BEFORE)
    expect(error).toBeUndefined()
    const rows = (await store.db.selectFrom('examenes').selectAll().execute()) as unknown as { id: string; casos_json: string }[]
    expect(rows.map((r) => [r.id, JSON.parse(r.casos_json)])).toEqual([[EXAM, COPY]])
    const again = await migrator().migrateTo(AFTER)
    expect(again.error).toBeUndefined()
  })
})
