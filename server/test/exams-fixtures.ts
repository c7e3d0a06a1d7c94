/*
 * Builds the data the exam tests share: a bank of cases written to the store, and students, pools,
 * exams and closes made through the app's own calls. The usual path is addBank, registerStudent,
 * newExam with the bank's caseIds, answer to mark the options, then closeExam. newExam puts the
 * correct options back into the record, and answer needs them to tell right from wrong. The
 * helpers that make data throw when the server refuses, while closeExam hands back the reply as it
 * came.
 */
import type { Kysely } from 'kysely'
import type { Examen, PoolCasos } from '../../protocol/records.js'
import { newId } from '../src/core/ids.js'
import type { Database } from '../src/db/database.js'
import { insertBankRows, type BankRows } from '../src/bank/bank.repository.js'
import type { TestApp } from './support.js'

/**
 * The two lists run in parallel: questionIds[i] holds the questions of caseIds[i], in position
 * order, and is empty for a case without questions.
 */
export interface FixtureBank {
  categoriaId: string
  subcategoriaId: string
  configuracionId: string
  caseIds: string[]
  questionIds: string[][]
}

/**
 * A category, subcategory and configuration of their own, so a pool holds exactly these cases.
 * questionsPerCase[i] questions for case i; correct[i][j] overrides the correct option (default A..D in turn).
 */
export async function addBank(
  db: Kysely<Database>,
  questionsPerCase: number[],
  options: { status?: number; correct?: number[][]; texto?: string } = {},
): Promise<FixtureBank> {
  const t = new Date().toISOString()
  const categoriaId = newId()
  const subcategoriaId = newId()
  const configuracionId = newId()
  const rows: Required<BankRows> = {
    categorias: [{ id: categoriaId, descripcion: `Categoría ${categoriaId.slice(-4)}`, fecha_alta: '01/12/2026', status: 1, creada_en: t }],
    subcategorias: [{ id: subcategoriaId, categoria_id: categoriaId, descripcion: `Subcategoría ${subcategoriaId.slice(-4)}`, creada_en: t }],
    configuraciones: [
      {
        id: configuracionId,
        nombre: 'Prueba',
        categoria_id: categoriaId,
        subcategoria_id: subcategoriaId,
        casos_por_examen: questionsPerCase.length,
        tiempo_por_pregunta: 80,
        status: options.status ?? 1,
        creada_en: t,
        actualizada_en: t,
      },
    ],
    casos: [],
    preguntas: [],
    respuestas: [],
  }
  const caseIds: string[] = []
  const questionIds: string[][] = []
  questionsPerCase.forEach((n, i) => {
    const casoId = newId()
    caseIds.push(casoId)
    questionIds.push([])
    rows.casos.push({
      id: casoId,
      configuracion_id: configuracionId,
      posicion: i + 1,
      descripcion: `${options.texto ?? 'Texto clínico'} ${i + 1}`,
      referencias: 'Referencia de prueba',
      aplica_foto: 0,
      foto: '',
      fecha_alta: '01/12/2026',
      status: 1,
    })
    for (let j = 0; j < n; j++) {
      const preguntaId = newId()
      questionIds[i].push(preguntaId)
      // By default the correct option moves with case and question: the second question of the
      // second case (i = 1, j = 1) gets 3. The override uses ??, so a test can store 0, which is
      // no valid option.
      rows.preguntas.push({
        id: preguntaId,
        caso_id: casoId,
        posicion: j + 1,
        pregunta: `Pregunta ${i + 1}.${j + 1}`,
        tipo_pregunta: 1,
        dificultad: 5,
        tiempo: 10,
        respuesta_correcta: options.correct?.[i]?.[j] ?? ((i + j) % 4) + 1,
        fecha_alta: '01/12/2026',
        status: 1,
      })
      for (let k = 1; k <= 4; k++) {
        rows.respuestas.push({ pregunta_id: preguntaId, numero: k, respuesta: `Opción ${k}`, explicacion: `<p>Explicación <strong>${k}</strong></p>` })
      }
    }
  })
  await insertBankRows(db, rows)
  return { categoriaId, subcategoriaId, configuracionId, caseIds, questionIds }
}

export interface Student {
  id: string
  cookie: string
}

/**
 * Raised before the first await in registerStudent, so students registered at once in the same
 * millisecond still get different addresses.
 */
let counter = 0

export async function registerStudent(t: TestApp): Promise<Student> {
  const correo = `alumno${Date.now()}${counter++}@quorvalia.test`
  const res = await t.call('registro', { data: { nombre: 'Alumno', correo, telefono: '', contrasena: 'contrasena-segura' } })
  if (res.json?.status !== 'success' || !res.cookie) throw new Error('registration failed')
  return { id: res.json.data[0]._id, cookie: res.cookie }
}

/**
 * Without subcategoryIds the pool covers the whole bank. An empty list is a choice too: it goes to
 * the subcategory call and gives an empty pool.
 */
export async function poolOf(t: TestApp, s: Student, subcategoryIds?: string[]): Promise<PoolCasos> {
  const res =
    subcategoryIds === undefined
      ? await t.call('get_configuraciones_sin_subcategoria', { usuario: { _id: s.id } }, s.cookie)
      : await t.call('get_configuraciones_subcategoria', { data: subcategoryIds, usuario: { _id: s.id } }, s.cookie)
  if (res.json?.status !== 'success') throw new Error(`pool refused: ${res.json?.message}`)
  return res.json
}

/** A new exam of these bank cases, in this order, as the selection screen sends it. */
export async function newExam(t: TestApp, s: Student, caseIds: string[], extra: Record<string, unknown> = {}): Promise<Examen> {
  // The server accepts 5 to 20 cases asked for, hence the floor of 5 for small banks. Members in
  // extra replace the defaults, and the order of caseIds becomes the order of the exam.
  const res = await t.call(
    'nuev_examen',
    {
      data: {
        tipo: 1,
        usuario_id: s.id,
        cantidad_de_casos: Math.max(5, caseIds.length),
        categoria: {},
        subcategoria: {},
        fecha_alta: '01/01/2000',
        fecha_alta_f: new Date().toISOString(),
        status: 1,
        casos: caseIds.map((_id, i) => ({ _id, id: i, preguntas: [] })),
        preguntas_total: 0,
        tiempo_por_pregunta: 80,
        ...extra,
      },
    },
    s.cookie,
  )
  if (res.json?.status !== 'success') throw new Error(`nuev_examen refused: ${res.json?.message}`)
  return withKey(t, res.json.data[0])
}

/**
 * The exam with its correct options put back from the store, as the tests' own knowledge of the
 * key: the server sends an exam in progress without them.
 */
export async function withKey(t: TestApp, examen: Examen): Promise<Examen> {
  const row = await t.store.db.selectFrom('examenes').select('clave_json').where('id', '=', examen._id).executeTakeFirstOrThrow()
  const key = JSON.parse(row.clave_json) as { preguntas: { correcta: number }[] }[]
  const copy: Examen = structuredClone(examen)
  // The key is matched by position, so it has to list cases and questions in the exam's own order.
  // The record passed in stays untouched, since the options are set on a clone.
  copy.casos.forEach((c, i) => c.preguntas.forEach((p, j) => (p.respuesta_correcta = key[i].preguntas[j].correcta)))
  return copy
}

/** 'R' right, 'W' wrong, '-' unanswered; one string per case, one letter per question. */
export function answer(examen: Examen, marks: string[], flagged: number[] = []): Examen {
  // Works on a clone, so one exam can yield several different closes.
  const copy: Examen = structuredClone(examen)
  copy.casos.forEach((c, i) => {
    if (flagged.includes(i)) c.marcado = true
    c.preguntas.forEach((p, j) => {
      const mark = marks[i]?.[j] ?? '-'
      const right = p.respuesta_correcta ?? 1
      // A wrong mark takes the next option, wrapping round: right 2 gives 3, right 4 gives 1. With
      // a stored key of 0, R yields 0 and selects nothing.
      const chosen = mark === 'R' ? right : mark === 'W' ? (right % 4) + 1 : 0
      for (let n = 1; n <= 4; n++) p[`respuesta${n}` as 'respuesta1'].seleccion = chosen === n
    })
  })
  return copy
}

/**
 * Sends no revision, so the close goes through whatever progress was saved before it.
 */
export async function closeExam(t: TestApp, s: Student, examen: Examen) {
  return (await t.call('cerrar_examen', { c_examen: examen }, s.cookie)).json
}
