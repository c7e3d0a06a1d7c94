import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import type { Examen } from '../protocol/records.js'
import { openSession } from '../server/src/core/sessions.js'
import { loadConfig, type Config } from '../server/src/core/settings.js'
import { migrate, openStore, type Engine, type Store } from '../server/src/db/connect.js'
import { ensureBaseData } from '../server/src/db/seed.js'
import { insertBankRows, type BankRows } from '../server/src/bank/bank.repository.js'
import { closeExam, createExam } from '../server/src/exams/exams.service.js'
import { prng, textMaker } from './words.js'

// A generated bank of the size of a real one, and students with the histories the measures need,
// written through the app's own services (the copies of the exams are the ones the app makes).

export const QUESTIONS_PER_CASE = 3
const CASES_PER_CONFIGURATION = 100

const WORDS = (
  'paciente presenta dolor torácico opresivo irradiado brazo izquierdo diaforesis disnea ortopnea edema ' +
  'miembros inferiores hipertensión arterial diabetes tipo tratamiento inicial electrocardiograma elevación ' +
  'segmento derivaciones troponina ecocardiograma fracción expulsión ventrículo insuficiencia renal crónica ' +
  'creatinina potasio sodio glucosa hemoglobina leucocitos fiebre escalofríos tos expectoración radiografía ' +
  'consolidación lóbulo inferior derecho antibiótico empírico hospitalización urgencias exploración física ' +
  'abdomen blando depresible peristalsis presente ruidos cardiacos rítmicos soplo sistólico foco mitral ' +
  'embarazo semanas gestación frecuencia cardiaca fetal contracciones sangrado transvaginal ultrasonido ' +
  'recién nacido lactante pediatría vacunación crecimiento desarrollo neurológico convulsión febril ' +
  'tiroides nódulo biopsia aspiración citología carcinoma papilar metástasis ganglionar pronóstico ' +
  'evidencia guía práctica clínica recomendación nivel estudio aleatorizado mortalidad beneficio riesgo'
).split(' ')

const { sentence, text } = textMaker(WORDS)

/** An explanation as the editor writes it: two or three paragraphs, some bold, 500 to 1,100 characters. */
function explanation(rnd: () => number): string {
  const paragraphs = 2 + Math.floor(rnd() * 2)
  const target = 500 + Math.floor(rnd() * 600)
  return Array.from({ length: paragraphs }, (_, i) => {
    const body = text(rnd, target / paragraphs)
    return i === 0 ? `<p><strong>${body.slice(0, 40)}</strong>${body.slice(40)}</p>` : `<p>${body}</p>`
  }).join('')
}

export function hex(n: number, width = 24): string {
  return n.toString(16).padStart(width, '0')
}

/**
 * Configurations of 100 cases of three questions, three to a category; `from` and `to` count
 * configurations, so a bank can be grown by adding the ones after it.
 */
function generatedBank(from: number, to: number): BankRows {
  const rnd = prng(42 + from)
  const now = Date.now()
  const rows: Required<BankRows> = { categorias: [], subcategorias: [], configuraciones: [], casos: [], preguntas: [], respuestas: [] }
  for (let k = from; k < to; k++) {
    const c = Math.floor(k / 3)
    const categoriaId = hex(0xb1000000 + c)
    if (k % 3 === 0)
      rows.categorias.push({ id: categoriaId, descripcion: `Categoría ${c + 1}`, fecha_alta: '01/12/2026', status: 1, creada_en: new Date(now + c).toISOString() })
    const subcategoriaId = hex(0xb2000000 + k)
    const configuracionId = hex(0xb3000000 + k)
    const t = new Date(now + k).toISOString()
    rows.subcategorias.push({ id: subcategoriaId, categoria_id: categoriaId, descripcion: `Subcategoría ${k + 1}`, creada_en: t })
    rows.configuraciones.push({
      id: configuracionId,
      nombre: `Configuración ${k + 1}`,
      categoria_id: categoriaId,
      subcategoria_id: subcategoriaId,
      casos_por_examen: 20,
      tiempo_por_pregunta: 80,
      status: 1,
      creada_en: t,
      actualizada_en: t,
    })
    for (let i = 0; i < CASES_PER_CONFIGURATION; i++) {
      const n = k * CASES_PER_CONFIGURATION + i
      const casoId = hex(0xb4000000 + n)
      rows.casos.push({
        id: casoId,
        configuracion_id: configuracionId,
        posicion: i + 1,
        descripcion: text(rnd, 600 + rnd() * 600),
        referencias: text(rnd, 150),
        aplica_foto: 0,
        foto: '',
        fecha_alta: '01/12/2026',
        status: 1,
      })
      for (let q = 0; q < QUESTIONS_PER_CASE; q++) {
        const preguntaId = hex(0xb5000000 + n * QUESTIONS_PER_CASE + q)
        rows.preguntas.push({
          id: preguntaId,
          caso_id: casoId,
          posicion: q + 1,
          pregunta: sentence(rnd, 10, 25),
          tipo_pregunta: 1,
          dificultad: 1 + Math.floor(rnd() * 10),
          tiempo: 10,
          respuesta_correcta: 1 + Math.floor(rnd() * 4),
          fecha_alta: '01/12/2026',
          status: 1,
        })
        for (let o = 1; o <= 4; o++) rows.respuestas.push({ pregunta_id: preguntaId, numero: o, respuesta: sentence(rnd, 3, 9), explicacion: explanation(rnd) })
      }
    }
  }
  return rows
}

export function caseId(n: number): string {
  return hex(0xb4000000 + n)
}

/** Grows the bank to `cases` cases (a multiple of 100). */
export async function growBank(store: Store, cases: number): Promise<void> {
  const have = Number(
    (
      await store.db
        .selectFrom('configuraciones')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
  const want = cases / CASES_PER_CONFIGURATION
  for (let k = have; k < want; k += 10) await store.db.transaction().execute((trx) => insertBankRows(trx, generatedBank(k, Math.min(want, k + 10))))
}

// ---- databases ------------------------------------------------------------------------------

export interface BenchDatabase {
  engine: Engine
  url: string
  label: string
  /** the bench's own connections: quick writes for seeding */
  store: Store
  config: Config
  drop(): Promise<void>
}

/** The PostgreSQL server to use: TEST_DATABASE_URL, or the local default role; null when none answers. */
export async function reachablePostgres(): Promise<{ url: string } | { reason: string }> {
  const url = process.env.TEST_DATABASE_URL || 'postgres://quorvalia:quorvalia@localhost:5432/postgres'
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await c.connect()
    await c.query('select 1')
    return { url }
  } catch (err) {
    return { reason: `${new URL(url).host}: ${(err as Error).message}` }
  } finally {
    await c.end().catch(() => {})
  }
}

export async function freshDatabase(engine: Engine, postgresUrl: string | null): Promise<BenchDatabase> {
  const config = { ...loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: '', SCRYPT_LOG_N: '14' }) }
  if (engine === 'sqlite') {
    const file = path.join(tmpdir(), `quorvalia-bench-${randomBytes(4).toString('hex')}.sqlite`)
    const url = `sqlite:${file}`
    const store = openStore(url)
    // the seeding connection only: the app keeps the usual durable setting
    await sql`PRAGMA synchronous = OFF`.execute(store.db)
    await migrate(store.db)
    await ensureBaseData(store.db, config)
    return {
      engine,
      url,
      label: 'SQLite (archivo, WAL)',
      store,
      config: { ...config, databaseUrl: url },
      drop: async () => {
        await store.close()
        for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
      },
    }
  }
  const admin = postgresUrl!
  const name = `qv_bench_${randomBytes(4).toString('hex')}`
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const u = new URL(admin)
  u.pathname = `/${name}`
  const url = u.toString()
  // the seeding connections only commit without waiting for the disk
  const seeding = new URL(url)
  seeding.searchParams.set('options', '-c synchronous_commit=off')
  const store = openStore(seeding.toString(), 20)
  await migrate(store.db)
  await ensureBaseData(store.db, config)
  return {
    engine,
    url,
    label: 'PostgreSQL',
    store,
    config: { ...config, databaseUrl: url },
    drop: async () => {
      await store.close()
      const d = new pg.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await d.end()
    },
  }
}

// ---- students -------------------------------------------------------------------------------

export interface Student {
  id: string
  cookie: string
}

let studentN = 0

/** A student with a session (opened in the store: no password hashing on the way). */
export async function newStudent(d: BenchDatabase): Promise<Student> {
  const id = hex(0xbeef0000 + studentN++)
  const correo = `carga.${id}@quorvalia.test`
  await d.store.db
    .insertInto('usuarios')
    .values({
      id,
      nombre: 'Estudiante de carga',
      name: null,
      correo,
      correo_normalizado: correo,
      telefono: '',
      foto: null,
      tipo_usuario_id: d.config.client.tipo_usuario_estudiante,
      facebook_id: null,
      status: 1,
      customer_id: null,
      contrasena_hash: null,
      creado_en: new Date().toISOString(),
    })
    .execute()
  const token = await openSession(d.store.db, id, d.config.session)
  return { id, cookie: `qv_sesion=${token}` }
}

/** What the selection screen sends for `n` cases drawn from the bank's first `bankCases`. */
export function newExamBody(rnd: () => number, bankCases: number, n = 20) {
  const picked = new Set<number>()
  while (picked.size < n) picked.add(Math.floor(rnd() * bankCases))
  return examBodyOf([...picked])
}

/** What the selection screen sends for these cases of the bank, by number. */
export function examBodyOf(cases: number[]) {
  const casos = cases.map((k, i) => ({ _id: caseId(k), id: i, preguntas: [{ id: 1 }, { id: 2 }, { id: 3 }] }))
  return { tipo: 1, cantidad_de_casos: cases.length, categoria: {}, subcategoria: {}, status: 1, tiempo_por_pregunta: 80, casos }
}

/** The exam as the device sends it to be closed: what it holds, with answers (some left out) and flags. */
export function answered(examen: Examen, rnd: () => number): Examen {
  const e: Examen = structuredClone(examen)
  for (const c of e.casos) {
    c.marcado = rnd() < 0.1
    for (const p of c.preguntas) {
      const chosen = rnd() < 0.1 ? 0 : 1 + Math.floor(rnd() * 4)
      for (let o = 1; o <= 4; o++) p[`respuesta${o}` as 'respuesta1'].seleccion = chosen === o
    }
  }
  return e
}

/** `count` exams in progress for each student, of 20 cases; they answer the order given. */
export async function openExams(d: BenchDatabase, students: Student[], count: number, bankCases: number, seed: number): Promise<{ student: Student; body: Buffer }[]> {
  const rnd = prng(seed)
  const out: { student: Student; body: Buffer }[] = []
  await Promise.all(
    students.map(async (s) => {
      for (let i = 0; i < count; i++) {
        const examen = await createExam(d.store.db, s.id, newExamBody(rnd, bankCases), {}, Number.MAX_SAFE_INTEGER)
        out.push({ student: s, body: Buffer.from(JSON.stringify({ c_examen: answered(examen, rnd) })) })
      }
    }),
  )
  // students interleaved, so consecutive closes are of different students where there are several
  return out.sort(() => rnd() - 0.5)
}

/** A history of `count` closed exams of 5 to 20 cases, an hour apart, ending now. */
export async function closedHistory(d: BenchDatabase, s: Student, count: number, bankCases: number, seed: number): Promise<void> {
  const rnd = prng(seed)
  const start = Date.now() - count * 60 * 60 * 1000
  for (let i = 0; i < count; i++) {
    const at = new Date(start + i * 60 * 60 * 1000)
    const examen = await createExam(d.store.db, s.id, newExamBody(rnd, bankCases, 5 + Math.floor(rnd() * 16)), { now: at }, Number.MAX_SAFE_INTEGER)
    await closeExam(d.store.db, s.id, answered(examen, rnd), { now: new Date(at.getTime() + 30 * 60 * 1000) })
  }
}
