/*
 * Runs the exam copies migrations over real rows, forwards and back. The setup stops the schema at
 * an older migration, inserts two closed exams in the shape of that time, and then migrates to the
 * latest. The first test reads the result through the service, the second undoes the migrations,
 * compares the rows with the same COPIES, and migrates forward again. Both rely on the rows from
 * the setup and add none.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openStore, type Store } from '../src/db/connect.js'
import { examOf } from '../src/exams/exams.service.js'
import { describeEngines, freshDatabaseUrl } from './support.js'
import { insertStudents, migratorOf } from './migration-fixtures.js'

const BEFORE = '2027-02-01-banco-busqueda-versiones'
/**
 * The ids are padded to 24 characters, and their first two characters set the order: the exams
 * sort as listed in EXAMS, and SHARED comes before OTHER. The expected lists below depend on that
 * order.
 */
const USER = 'e7'.padEnd(24, '0')
const EXAMS = ['e8'.padEnd(24, '0'), 'e9'.padEnd(24, '1')]
const SHARED = 'ea'.padEnd(24, '0')
const OTHER = 'eb'.padEnd(24, '0')
/**
 * The member id is the case's position within its exam, while _id names the case. The same case
 * can thus have a different id in another exam.
 */
const caso = (id: string, position: number, descripcion: string) => ({
  _id: id,
  id: position,
  descripcion,
  referencias: 'Ref',
  aplica_foto: false,
  foto: '',
  fecha_alta: '10/01/2027',
  status: 1,
  preguntas: [],
})
// both exams drew the shared case as it stood then; the second drew it again after an edit
const COPIES = [
  [caso(SHARED, 0, 'Caso compartido'), caso(OTHER, 1, 'Otro caso')],
  [caso(OTHER, 0, 'Otro caso'), caso(SHARED, 1, 'Caso compartido, corregido')],
]

// Each exam kept its own copy of every case, first in its row, then in a table of its own; now a
// case's copy is stored once per form it had, and each exam lists the copies it drew.
describeEngines('the exam copies migrations', (engine) => {
  let store: Store
  let drop: () => Promise<void>
  const migrator = () => migratorOf(store.db)

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl(engine)
    drop = fresh.drop
    store = openStore(fresh.url, 2)
    // The rows have to go in while the old columns still exist, so the schema stops here first.
    // migrateTo reports a failure in error instead of throwing, which is why each result is
    // checked.
    const { error } = await migrator().migrateTo(BEFORE)
    expect(error).toBeUndefined()
    const db = store.db
    await insertStudents(db, [USER], '2027-01-10T10:00:00.000Z')
    // The index also sets the day: the first exam is dated 2027-01-10 and the second 2027-01-11.
    // Only the first exam has a flag set, on its first case.
    for (const [i, id] of EXAMS.entries()) {
      await db
        .insertInto('examenes')
        .values({
          id,
          usuario_id: USER,
          tipo: 1,
          status: 2,
          cantidad_de_casos: 5,
          categoria_json: '{}',
          subcategoria_json: '{}',
          categoria_id: null,
          fecha_alta: '10/01/2027',
          fecha_alta_f: `2027-01-1${i}T10:00:00.000Z`,
          preguntas_total: 0,
          tiempo_por_pregunta: 80,
          tiempo_restante: 0,
          total_preguntas: 0,
          preguntas_correctas: 0,
          calificacion: 0,
          fecha_finalizacion: '10/01/2027',
          cerrado_en: `2027-01-1${i}T10:30:00.000Z`,
          clave_json: JSON.stringify(COPIES[i].map((c) => ({ _id: c._id, preguntas: [] }))),
          respuestas_json: JSON.stringify({ chosen: [[], []], flags: [i === 0, false] }),
          casos_json: JSON.stringify(COPIES[i]),
        } as never)
        .execute()
    }
    // This is the step under test: the later migrations now find exams with their cases still in
    // the row.
    const latest = await migrator().migrateToLatest()
    expect(latest.error).toBeUndefined()
  })
  afterAll(async () => {
    await store.close()
    await drop()
  })

  it('stores each form of a case once, and every exam reads its cases as it drew them', async () => {
    const copies = await store.db.selectFrom('copias_casos').select(['caso_id', 'copia_json']).orderBy('caso_id').execute()
    // Four cases were drawn but three copies remain. OTHER stood at position 1 in one exam and 0
    // in the other, so position does not make a new form; the edited description of SHARED does.
    // The query orders by case alone, so the sort here settles which form of SHARED comes first.
    expect(copies.map((c) => [c.caso_id, JSON.parse(c.copia_json).descripcion]).sort()).toEqual([
      [SHARED, 'Caso compartido'],
      [SHARED, 'Caso compartido, corregido'],
      [OTHER, 'Otro caso'],
    ])
    for (const [i, id] of EXAMS.entries()) {
      const exam = await examOf(store.db, USER, { _id: id })
      // Each case must come back with the position and wording its own exam drew, though the
      // copies are now shared. The flag stored for the first exam's first case returns as marcado.
      expect(exam.casos).toEqual(COPIES[i].map((c, k) => ({ ...c, marcado: i === 0 && k === 0 })))
    }
  })

  it('is undone into one copy of its cases per exam', async () => {
    const { error } = await migrator().migrateTo('2027-02-10-categorias-en-la-version-del-banco')
    expect(error).toBeUndefined()
    // The table belongs to the older schema and is absent from the current types, hence the casts.
    const rows = (await store.db
      .selectFrom('examenes_casos' as never)
      .selectAll()
      .orderBy('examen_id' as never)
      .execute()) as unknown as { examen_id: string; casos_json: string }[]
    expect(rows.map((r) => [r.examen_id, JSON.parse(r.casos_json)])).toEqual(EXAMS.map((id, i) => [id, COPIES[i]]))
    // Going forward again shows that what the undo leaves behind can itself be migrated.
    const again = await migrator().migrateToLatest()
    expect(again.error).toBeUndefined()
  })
})
