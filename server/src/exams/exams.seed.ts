import type { Kysely } from 'kysely'
import { userByEmail } from '../accounts/accounts.service.js'
import { insertBankRows, type BankRows } from '../bank/bank.service.js'
import { dayStamp } from '../core/days.js'
import { demoId } from '../core/ids.js'
import type { CasosTable, Database, PreguntasTable, RespuestasTable } from '../db/database.js'
import { closeExam, createExam } from './exams.service.js'
import { DEMO_BANK } from './exams.seed-content.js'

export const demoCaseId = (cat: number, sub: number, caso: number) => demoId('c4', cat, sub, caso)

/** The demo bank as table rows: one configuration per subcategory. */
export function demoBankRows(now = new Date()): BankRows {
  const day = dayStamp(now)
  const rows: Required<BankRows> = { categorias: [], subcategorias: [], configuraciones: [], casos: [], preguntas: [], respuestas: [] }
  // creation moments one millisecond apart keep the bank's order on both engines
  let tick = now.getTime() - 1_000_000
  const stamp = () => new Date(tick++).toISOString()
  DEMO_BANK.forEach((cat, ci) => {
    const categoriaId = demoId('c1', ci + 1)
    rows.categorias.push({ id: categoriaId, descripcion: cat.descripcion, fecha_alta: day, status: 1, creada_en: stamp() })
    cat.subcategorias.forEach((sub, si) => {
      const subcategoriaId = demoId('c2', ci + 1, si + 1)
      const configuracionId = demoId('c3', ci + 1, si + 1)
      const created = stamp()
      rows.subcategorias.push({ id: subcategoriaId, categoria_id: categoriaId, descripcion: sub.descripcion, creada_en: created })
      rows.configuraciones.push({
        id: configuracionId,
        nombre: `Casos de ${sub.descripcion.toLowerCase()}`,
        categoria_id: categoriaId,
        subcategoria_id: subcategoriaId,
        casos_por_examen: sub.casos.length,
        tiempo_por_pregunta: 80,
        status: 1,
        creada_en: created,
        actualizada_en: created,
      })
      sub.casos.forEach((caso, ki) => {
        const casoId = demoCaseId(ci + 1, si + 1, ki + 1)
        const foto = caso.foto?.()
        const casoRow: CasosTable = {
          id: casoId,
          configuracion_id: configuracionId,
          posicion: ki + 1,
          descripcion: caso.descripcion,
          referencias: caso.referencias,
          aplica_foto: foto ? 1 : 0,
          foto: foto ?? '',
          fecha_alta: day,
          status: 1,
        }
        rows.casos.push(casoRow)
        caso.preguntas.forEach((p, pi) => {
          const preguntaId = demoId('c5', ci + 1, si + 1, ki + 1, pi + 1)
          const preguntaRow: PreguntasTable = {
            id: preguntaId,
            caso_id: casoId,
            posicion: pi + 1,
            pregunta: p.pregunta,
            tipo_pregunta: 1,
            dificultad: p.dificultad,
            tiempo: 10,
            respuesta_correcta: p.correcta,
            fecha_alta: day,
            status: 1,
          }
          rows.preguntas.push(preguntaRow)
          p.opciones.forEach((op, oi) => {
            const r: RespuestasTable = { pregunta_id: preguntaId, numero: oi + 1, respuesta: op.respuesta, explicacion: op.explicacion }
            rows.respuestas.push(r)
          })
        })
      })
    })
  })
  return rows
}

type Mark = 'bien' | 'mal' | 'nada'
type Place = [categoria: number, subcategoria: number, caso: number]

interface DemoExam {
  id: string
  daysAgo: number
  tipo: 1 | 2
  categorias: number[]
  subcategorias: [number, number][]
  casos: Place[]
  /** per case, per question */
  marks: Mark[][]
  /** positions of the flagged cases */
  flagged: number[]
}

/** The demo student's finished exams, oldest first; a case of the first comes back in the second. */
export const DEMO_HISTORY: DemoExam[] = [
  {
    id: demoId('c6', 1),
    daysAgo: 6,
    tipo: 1,
    categorias: [],
    subcategorias: [],
    casos: [
      [1, 1, 1],
      [2, 2, 1],
      [3, 2, 1],
      [4, 1, 1],
      [5, 2, 1],
      [1, 2, 2],
    ],
    marks: [
      ['bien', 'bien', 'mal'],
      ['bien', 'mal'],
      ['bien', 'bien', 'bien'],
      ['mal', 'bien', 'nada'],
      ['bien', 'mal', 'bien'],
      ['mal', 'bien'],
    ],
    flagged: [1, 3],
  },
  {
    id: demoId('c6', 2),
    daysAgo: 2,
    tipo: 2,
    categorias: [1],
    subcategorias: [
      [1, 2],
      [1, 3],
    ],
    casos: [
      [1, 2, 2],
      [1, 3, 1],
      [1, 2, 1],
      [1, 2, 4],
      [1, 3, 2],
    ],
    marks: [['bien', 'bien'], ['bien', 'mal'], ['bien', 'mal', 'bien'], ['nada'], ['bien']],
    flagged: [3],
  },
]

function demoCase([c, s, k]: Place) {
  return DEMO_BANK[c - 1].subcategorias[s - 1].casos[k - 1]
}

/** What the device sends to close a demo exam with the demo student's answers (answers and flags only). */
export function demoCloseBody(exam: DemoExam, usuarioId?: string) {
  return {
    _id: exam.id,
    usuario_id: usuarioId,
    casos: exam.casos.map((place, i) => ({
      _id: demoCaseId(...place),
      id: i,
      marcado: exam.flagged.includes(i),
      preguntas: demoCase(place).preguntas.map((p, j) => {
        const mark = exam.marks[i]?.[j] ?? 'bien'
        const chosen = mark === 'bien' ? p.correcta : mark === 'mal' ? (p.correcta % 4) + 1 : 0
        const option = (n: number) => ({ seleccion: chosen === n })
        return { _id: demoId('c5', ...place, j + 1), id: j + 1, respuesta1: option(1), respuesta2: option(2), respuesta3: option(3), respuesta4: option(4) }
      }),
    })),
  }
}

/** The body with which the demo student starts a demo exam, as the selection screen sends it. */
export function demoNewExamBody(exam: DemoExam) {
  return {
    tipo: exam.tipo,
    cantidad_de_casos: Math.max(5, exam.casos.length),
    categoria: exam.tipo === 1 ? {} : exam.categorias.map((c) => ({ _id: demoId('c1', c) })),
    subcategoria: exam.tipo === 1 ? {} : exam.subcategorias.map(([c, s]) => ({ _id: demoId('c2', c, s) })),
    casos: exam.casos.map((place, i) => ({ _id: demoCaseId(...place), id: i, preguntas: demoCase(place).preguntas.map((_, j) => ({ id: j + 1 })) })),
  }
}

const DAY = 24 * 60 * 60 * 1000

async function demoHistory(db: Kysely<Database>, email: string, now: Date): Promise<void> {
  const student = await userByEmail(db, email)
  if (!student) return
  for (const h of DEMO_HISTORY) {
    const created = new Date(now.getTime() - h.daysAgo * DAY)
    const examen = await createExam(db, student.id, demoNewExamBody(h), { id: h.id, now: created })
    const close = { ...demoCloseBody(h, student.id), tiempo_restante: Math.round(examen.tiempo_restante * 0.4) }
    await closeExam(db, student.id, close, { now: new Date(created.getTime() + 35 * 60 * 1000) })
  }
}

/** The demo bank, then the demo student's finished exams. */
export function examsSeeder(studentEmail: string) {
  return async (db: Kysely<Database>): Promise<void> => {
    const now = new Date()
    await insertBankRows(db, demoBankRows(now))
    await demoHistory(db, studentEmail, now)
  }
}

/** How many other demo candidates answered the first case of "Arritmias": enough for its review to show their choices. */
export const DEMO_OTHERS = 24

/**
 * Demo candidates who cannot sign in (no password, no address), each with one closed exam of the
 * first case of "Arritmias", so the review of that case shows what others chose.
 */
export function othersSeeder(tipoEstudiante: string) {
  return async (db: Kysely<Database>): Promise<void> => {
    const now = new Date()
    const place: Place = [1, 2, 1]
    const exam: DemoExam = { id: '', daysAgo: 3, tipo: 2, categorias: [1], subcategorias: [[1, 2]], casos: [place], marks: [], flagged: [] }
    for (let i = 1; i <= DEMO_OTHERS; i++) {
      const id = demoId('c7', i)
      await db
        .insertInto('usuarios')
        .values({
          id,
          nombre: `Candidato ${i}`,
          name: null,
          correo: null,
          correo_normalizado: null,
          telefono: null,
          foto: null,
          tipo_usuario_id: tipoEstudiante,
          facebook_id: null,
          status: 1,
          customer_id: null,
          contrasena_hash: null,
          creado_en: now.toISOString(),
        })
        .execute()
      // most choose right; a share goes to each of two wrong options, and a few leave a question blank
      const mark = (j: number): Mark => ((i + j) % 5 === 0 ? 'mal' : (i * 7 + j) % 11 === 0 ? 'nada' : 'bien')
      const h: DemoExam = { ...exam, id: demoId('c8', i), marks: [demoCase(place).preguntas.map((_, j) => mark(j))] }
      const created = new Date(now.getTime() - (h.daysAgo * DAY + i * 60_000))
      const examen = await createExam(db, id, demoNewExamBody(h), { id: h.id, now: created })
      await closeExam(db, id, { ...demoCloseBody(h, id), tiempo_restante: Math.round(examen.tiempo_restante * 0.3) }, { now: new Date(created.getTime() + 4 * 60_000) })
    }
  }
}
