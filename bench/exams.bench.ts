/*
 * Times the exam endpoints of the app over HTTP for one database engine at a time and turns the
 * figures into a Markdown report. For each engine it creates a throwaway database, migrates and
 * seeds it in this process, then starts the app and a bare server as child processes. Each
 * operation runs under concurrent load, and its mean reply size then sets the size of the baseline
 * reply measured under the same load. Reads are measured before writes, because created exams
 * would lengthen the student's history. Servers, store and database are torn down in that order,
 * even after a failure.
 */
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { CasoLigero, Examen, ExamenListado, PoolCasos } from '../protocol/records.js'
import { hashPassword } from '../server/src/core/passwords.js'
import { loadConfig, type Config } from '../server/src/core/settings.js'
import { migrate, openStore, type Engine, type Store } from '../server/src/db/connect.js'
import { insertBankRows, type BankRows } from '../server/src/bank/bank.repository.js'
import { closeExam, createExam } from '../server/src/exams/exams.service.js'
import { ensureBaseData } from '../server/src/db/seed.js'

// The exam operations under load: a generated bank of 3,000 cases and 9,000 questions, and a
// student with 200 closed exams, on a fresh database per engine, against the real app running in
// a process of its own (and a bare Fastify route in another), so the load generator's work here
// does not weigh on the servers.

const CATEGORIES = 10
const SUBCATEGORIES = 3
const CASES_PER_CONFIGURATION = 100
const QUESTIONS_PER_CASE = 3
/**
 * Seeding spaces these one hour apart, and the list check in benchEngine expects exactly this many
 * back, so exams must not be created before that check.
 */
const CLOSED_EXAMS = 200
const CLIENTS = 20
/**
 * With 400 samples the p99 is the 396th fastest, so only four requests lie above it; far fewer
 * requests would make it little more than the maximum.
 */
const REQUESTS = 400

/**
 * Seeded generator: the same seed yields the same sequence, so generated content repeats from run
 * to run as long as the order of draws stays unchanged. The state is kept as an unsigned 32-bit
 * integer and Math.imul wraps at 32 bits. Dividing by 2 ** 32 gives a value from 0 up to but not
 * including 1, so Math.floor(rnd() * n) is a valid index below n.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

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

function sentence(rnd: () => number, min: number, max: number): string {
  // max is exclusive: with 8 and 20 the sentence has 8 to 19 words.
  const n = min + Math.floor(rnd() * (max - min))
  const words = Array.from({ length: n }, () => WORDS[Math.floor(rnd() * WORDS.length)])
  const s = words.join(' ')
  return s[0].toUpperCase() + s.slice(1) + '.'
}

function text(rnd: () => number, chars: number): string {
  let out = ''
  // Whole sentences are added until the length is reached, so the result is at least `chars` long
  // and usually runs a little over.
  while (out.length < chars) out += (out ? ' ' : '') + sentence(rnd, 8, 20)
  return out
}

/** An explanation as the editor writes it: two or three paragraphs, some bold, 500 to 1,100 characters. */
function explanation(rnd: () => number): string {
  const paragraphs = 2 + Math.floor(rnd() * 2)
  // The target is split evenly over the paragraphs: 800 over two asks text for 400 characters
  // each. The smallest share, 500 / 3, is still well over the 40 characters put in bold, so the
  // first paragraph has text after them.
  const target = 500 + Math.floor(rnd() * 600)
  return Array.from({ length: paragraphs }, (_, i) => {
    const body = text(rnd, target / paragraphs)
    return i === 0 ? `<p><strong>${body.slice(0, 40)}</strong>${body.slice(40)}</p>` : `<p>${body}</p>`
  }).join('')
}

/**
 * Left-pads to a fixed width, so string order follows numeric order: hex(0xb4000005) is sixteen
 * zeros followed by b4000005.
 */
function hex(n: number, width = 24): string {
  return n.toString(16).padStart(width, '0')
}

function generatedBank(): BankRows {
  // One generator feeds every text and number in nested loop order, so an extra draw anywhere
  // changes all the content after it. The timestamps come from the clock and do differ between
  // runs.
  const rnd = prng(42)
  const now = Date.now()
  const rows: Required<BankRows> = { categorias: [], subcategorias: [], configuraciones: [], casos: [], preguntas: [], respuestas: [] }
  let caseN = 0
  let questionN = 0
  for (let c = 0; c < CATEGORIES; c++) {
    const categoriaId = hex(0xb1000000 + c)
    rows.categorias.push({ id: categoriaId, descripcion: `Categoría ${c + 1}`, fecha_alta: '01/12/2026', status: 1, creada_en: new Date(now + c).toISOString() })
    for (let s = 0; s < SUBCATEGORIES; s++) {
      // Each table has its own leading byte, b1 to b5, so ids do not collide across tables. c *
      // 100 + s stays unique while there are at most 100 subcategories per category; category 2,
      // subcategory 1 gives offset 201.
      const subcategoriaId = hex(0xb2000000 + c * 100 + s)
      const configuracionId = hex(0xb3000000 + c * 100 + s)
      const t = new Date(now + c * 100 + s).toISOString()
      rows.subcategorias.push({ id: subcategoriaId, categoria_id: categoriaId, descripcion: `Subcategoría ${c + 1}.${s + 1}`, creada_en: t })
      rows.configuraciones.push({
        id: configuracionId,
        nombre: `Configuración ${c + 1}.${s + 1}`,
        categoria_id: categoriaId,
        subcategoria_id: subcategoriaId,
        casos_por_examen: 20,
        tiempo_por_pregunta: 80,
        status: 1,
        creada_en: t,
        actualizada_en: t,
      })
      for (let k = 0; k < CASES_PER_CONFIGURATION; k++) {
        // caseN runs on across configurations, unlike posicion, which restarts at 1 in each;
        // questionN does the same for questions.
        const casoId = hex(0xb4000000 + caseN++)
        rows.casos.push({
          id: casoId,
          configuracion_id: configuracionId,
          posicion: k + 1,
          descripcion: text(rnd, 600 + rnd() * 600),
          referencias: text(rnd, 150),
          aplica_foto: 0,
          foto: '',
          fecha_alta: '01/12/2026',
          status: 1,
        })
        for (let q = 0; q < QUESTIONS_PER_CASE; q++) {
          const preguntaId = hex(0xb5000000 + questionN++)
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
          // Answers are numbered 1 to 4, the same range respuesta_correcta is drawn from. At 9,000
          // questions this makes 36,000 rows, each with its own explanation, the bulk of the bank.
          for (let n = 1; n <= 4; n++) rows.respuestas.push({ pregunta_id: preguntaId, numero: n, respuesta: sentence(rnd, 3, 9), explicacion: explanation(rnd) })
        }
      }
    }
  }
  return rows
}

function drawBody(pool: CasoLigero[], rnd: () => number, n: number) {
  // Works on a copy because splice removes each picked case, which prevents duplicates within an
  // exam; the pool itself is shared by concurrent calls and must stay whole. A pool smaller than n
  // ends the loop early.
  const candidates = [...pool]
  const casos: CasoLigero[] = []
  while (casos.length < n && candidates.length) {
    const [picked] = candidates.splice(Math.floor(rnd() * candidates.length), 1)
    // id is overwritten with the position in this exam, from 0, while the spread keeps _id, which
    // identifies the case in the bank.
    casos.push({ ...picked, id: casos.length })
  }
  return { tipo: 1, cantidad_de_casos: n, categoria: {}, subcategoria: {}, status: 1, tiempo_por_pregunta: 80, casos }
}

function answered(examen: Examen, rnd: () => number): Examen {
  const e: Examen = structuredClone(examen)
  for (const c of e.casos) {
    c.marcado = rnd() < 0.1
    for (const p of c.preguntas) {
      // About one question in ten gets 0, which matches no option and leaves it unanswered;
      // otherwise exactly one of the four options ends up selected.
      const chosen = rnd() < 0.1 ? 0 : 1 + Math.floor(rnd() * 4)
      // The cast only satisfies the type checker; at run time the key goes from respuesta1 to
      // respuesta4.
      for (let n = 1; n <= 4; n++) p[`respuesta${n}` as 'respuesta1'].seleccion = chosen === n
    }
  }
  return e
}

interface Database {
  url: string
  label: string
  drop(): Promise<void>
}

/**
 * Answers null for a non-SQLite engine when TEST_DATABASE_URL is unset or empty, and benchEngine
 * passes that on so the engine can be skipped.
 */
async function freshDatabase(engine: Engine): Promise<Database | null> {
  if (engine === 'sqlite') {
    const file = path.join(tmpdir(), `quorvalia-bench-${randomBytes(4).toString('hex')}.sqlite`)
    return {
      url: `sqlite:${file}`,
      label: 'SQLite (archivo, WAL)',
      drop: async () => {
        // WAL mode keeps two side files next to the database; force ignores those that do not
        // exist.
        for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
      },
    }
  }
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) return null
  const name = `qv_bench_${randomBytes(4).toString('hex')}`
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  // A database name cannot be a bind parameter, so it is interpolated; a lowercase prefix plus
  // eight hex digits is a valid identifier without quotes.
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const url = new URL(admin)
  // Only the path is replaced, so host, credentials and query options of the admin URL carry over.
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    label: 'PostgreSQL',
    drop: async () => {
      const d = new pg.Client({ connectionString: admin })
      await d.connect()
      // FORCE ends sessions still connected. The app server is sent SIGTERM without waiting for
      // its exit, so it may still hold connections here, and a plain DROP DATABASE would then
      // fail.
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await d.end()
    },
  }
}

const STUDENT = { id: hex(0xbeef01), email: 'banco@quorvalia.test', password: 'contrasena-de-prueba' }

async function seed(store: Store, config: Config): Promise<void> {
  await ensureBaseData(store.db, config)
  await store.db
    .insertInto('usuarios')
    .values({
      id: STUDENT.id,
      nombre: 'Estudiante de carga',
      name: null,
      correo: STUDENT.email,
      correo_normalizado: STUDENT.email,
      telefono: '',
      foto: null,
      tipo_usuario_id: config.client.tipo_usuario_estudiante,
      facebook_id: null,
      status: 1,
      customer_id: null,
      contrasena_hash: await hashPassword(STUDENT.password, config.scrypt),
      creado_en: new Date().toISOString(),
    })
    .execute()
  // One transaction for about 48,000 rows: it avoids a commit per insert, and a failure leaves no
  // partial bank behind.
  await store.db.transaction().execute((trx) => insertBankRows(trx, generatedBank()))

  const rnd = prng(7)
  const cases = await store.db.selectFrom('casos').select('id').orderBy('id').execute()
  // Builds the light form of each case that drawBody expects. The question ids 1 to 3 are written
  // out and correspond to QUESTIONS_PER_CASE, so the two need to change together.
  const light = cases.map((c, i) => ({ _id: c.id, id: i, preguntas: [{ id: 1 }, { id: 2 }, { id: 3 }] }))
  // The first exam starts 200 hours ago and each is closed 30 minutes after it opens. The last one
  // opens an hour ago and closes half an hour ago, so none lies in the future.
  const start = Date.now() - CLOSED_EXAMS * 60 * 60 * 1000
  for (let i = 0; i < CLOSED_EXAMS; i++) {
    const at = new Date(start + i * 60 * 60 * 1000)
    // Exams hold 5 to 20 cases. Each is created and closed before the next begins, so the history
    // never has two open at once.
    const examen = await createExam(store.db, STUDENT.id, drawBody(light, rnd, 5 + Math.floor(rnd() * 16)), { now: at })
    await closeExam(store.db, STUDENT.id, answered(examen, rnd), { now: new Date(at.getTime() + 30 * 60 * 1000) })
  }
}

export interface Figures {
  operation: string
  bytes: number
  median: number
  p99: number
}

/**
 * Nearest-rank quantile; the caller must pass the values in ascending order. For 400 values, 0.5
 * picks index 199 and 0.99 picks index 395.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

interface Sample {
  bytes: number
  /** from sending the request to the last byte of the reply; the client's own parsing left out */
  ms: number
}

/** Runs `requests` calls from `clients` concurrent loops; the reply size reported is the mean. */
async function load(requests: number, clients: number, call: (i: number) => Promise<Sample>): Promise<{ bytes: number; median: number; p99: number }> {
  const times: number[] = []
  let next = 0
  let bytes = 0
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // All loops share `next`. Nothing awaits between the test and the increment, so each index
      // is claimed once and exactly `requests` calls start. A failed call rejects the whole load.
      while (next < requests) {
        const sample = await call(next++)
        bytes += sample.bytes
        times.push(sample.ms)
      }
    }),
  )
  times.sort((a, b) => a - b)
  return { bytes: Math.round(bytes / requests), median: quantile(times, 0.5), p99: quantile(times, 0.99) }
}

async function timedPost(url: string, body: string, cookie?: string): Promise<{ buf: Buffer; status: number; ms: number }> {
  const t0 = performance.now()
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) }, body })
  // The clock is read again only after the full body has arrived. fetch decodes compressed
  // replies, so the buffer length is the decoded size.
  const buf = Buffer.from(await res.arrayBuffer())
  return { buf, status: res.status, ms: performance.now() - t0 }
}

async function post(base: string, op: string, body: unknown, cookie: string): Promise<{ json: any; bytes: number; ms: number }> {
  const payload = JSON.stringify(body)
  const { buf, status, ms } = await timedPost(`${base}/quorvalia/${op}`, payload, cookie)
  if (status !== 200) throw new Error(`${op}: HTTP ${status}`)
  const json = JSON.parse(buf.toString('utf8'))
  // The app can report a failure inside a 200 reply, so both levels are checked; either one
  // throws, which keeps failed calls out of the figures.
  if (json.status !== 'success') throw new Error(`${op}: ${json.message}`)
  return { json, bytes: buf.length, ms }
}

/** Starts a server script in a process of its own and answers its address once it listens. */
async function serve(script: string, env: Record<string, string>): Promise<{ base: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url))], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = /PORT (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    // Rejects if the child dies before announcing its port. Once the promise has resolved this has
    // no effect, so the later SIGTERM raises nothing.
    child.on('exit', (code) => reject(new Error(`${script} terminó con el código ${code}`)))
  })
  return { base: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') }
}

/** The same number of bytes from memory, through a bare Fastify route, under the same load. */
async function baseline(bare: string, bytes: number, requests: number, clients: number) {
  const call = async (): Promise<Sample> => {
    const { buf, ms } = await timedPost(`${bare}/${bytes}`, '{}')
    return { bytes: buf.length, ms }
  }
  // Twenty unmeasured calls warm up the route and its connection before timing starts.
  for (let i = 0; i < 20; i++) await call()
  return load(requests, clients, call)
}

export interface EngineReport {
  engine: string
  seedSeconds: number
  rows: { operation: string; app: Figures; baseline: Figures; requests: number; clients: number }[]
}

export async function benchEngine(engine: Engine): Promise<EngineReport | null> {
  const database = await freshDatabase(engine)
  if (!database) return null
  // loadConfig gets an explicit set of values instead of this process's environment. The result
  // serves the seeding here; the app server reads its own from the environment passed to serve.
  const config = { ...loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIR: '', SCRYPT_LOG_N: '14' }), databaseUrl: database.url }
  const store = openStore(database.url)
  try {
    await migrate(store.db)
    const t0 = performance.now()
    await seed(store, config)
    const seedSeconds = (performance.now() - t0) / 1000

    const server = await serve('./app-server.ts', { DATABASE_URL: database.url })
    const bareServer = await serve('./bare-server.ts', {})
    const base = server.base
    try {
      const signIn = await fetch(`${base}/quorvalia/autenticacion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { email: STUDENT.email, contrasena: STUDENT.password } }),
      })
      // Keeps only the name=value pair of the first cookie; attributes such as Path do not belong
      // in a request's Cookie header.
      const cookie = signIn.headers.getSetCookie()[0].split(';')[0]
      const usuario = { _id: STUDENT.id }
      const rows: EngineReport['rows'] = []
      // The app has to run first, since its mean reply size decides how many bytes the baseline
      // serves.
      const measure = async (operation: string, requests: number, clients: number, call: (i: number) => Promise<Sample>) => {
        const app = await load(requests, clients, call)
        const bare = await baseline(bareServer.base, app.bytes, requests, clients)
        rows.push({ operation, requests, clients, app: { operation, ...app }, baseline: { operation: 'Fastify, bytes en memoria', ...bare } })
      }

      // the list of a student with a long history: closed exams travel without their cases
      const list = await post(base, 'get_examenes_usuario', { data: usuario }, cookie)
      const listed: ExamenListado[] = list.json.data
      // Stops the run if the list is incomplete, holds an exam that is not closed or carries
      // cases, since the timings would then describe a different reply.
      if (listed.length !== CLOSED_EXAMS || listed.some((e) => e.status !== 2 || 'casos' in e)) throw new Error('la lista de exámenes no es la ligera')
      for (let i = 0; i < 20; i++) await post(base, 'get_examenes_usuario', { data: usuario }, cookie)
      await measure(`get_examenes_usuario (${CLOSED_EXAMS} exámenes cerrados, sin casos)`, REQUESTS, CLIENTS, () =>
        post(base, 'get_examenes_usuario', { data: usuario }, cookie),
      )
      // what a tap on one card of that list fetches for the review
      const pick = prng(5)
      await measure('get_examen_usuario (un examen cerrado completo)', REQUESTS, CLIENTS, () =>
        post(base, 'get_examen_usuario', { data: { _id: listed[Math.floor(pick() * listed.length)]._id } }, cookie),
      )

      const first = await post(base, 'get_configuraciones_sin_subcategoria', { usuario }, cookie)
      const pool: PoolCasos = first.json
      // 10 × 3 × 100 × 3 = 9,000 questions expected; a smaller pool would make the figures look
      // better than they are.
      if (pool.n_todas_las_preguntas !== CATEGORIES * SUBCATEGORIES * CASES_PER_CONFIGURATION * QUESTIONS_PER_CASE) throw new Error('el banco generado no está completo')
      for (let i = 0; i < 20; i++) await post(base, 'get_configuraciones_sin_subcategoria', { usuario }, cookie)
      await measure('get_configuraciones_sin_subcategoria', REQUESTS, CLIENTS, () => post(base, 'get_configuraciones_sin_subcategoria', { usuario }, cookie))

      const rnd = prng(99)
      const created: Examen[] = []
      await measure('nuev_examen (20 casos)', REQUESTS, CLIENTS, async () => {
        const sample = await post(base, 'nuev_examen', { data: { ...drawBody(pool.todos_los_casos, rnd, 20), usuario_id: STUDENT.id } }, cookie)
        // Kept for the closing step, which needs real open exams and uses each one once.
        created.push(sample.json.data[0])
        return sample
      })
      // Answers are filled in before the clock starts, so cloning 400 exams does not compete with
      // the measured requests.
      const closing = created.map((e) => answered(e, rnd))
      await measure('cerrar_examen (20 casos)', closing.length, CLIENTS, (i) => post(base, 'cerrar_examen', { c_examen: closing[i] }, cookie))

      return { engine: database.label, seedSeconds, rows }
    } finally {
      server.stop()
      bareServer.stop()
    }
  } finally {
    await store.close()
    await database.drop()
  }
}

function kb(bytes: number): string {
  // Divides by 1,024 despite the kB label: 1,536 bytes prints as 1.5 kB, and MB starts at
  // 1,048,576.
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} kB`
}

const ms = (x: number) => `${x.toFixed(1)} ms`

export function formatReport(reports: EngineReport[]): string {
  const lines: string[] = []
  lines.push(
    `Banco generado: ${CATEGORIES * SUBCATEGORIES * CASES_PER_CONFIGURATION} casos, ${CATEGORIES * SUBCATEGORIES * CASES_PER_CONFIGURATION * QUESTIONS_PER_CASE} preguntas; un estudiante con ${CLOSED_EXAMS} exámenes cerrados.`,
  )
  for (const r of reports) {
    // The empty strings become blank lines, which Markdown needs around the heading and before the
    // table.
    lines.push('', `## ${r.engine} (datos sembrados en ${r.seedSeconds.toFixed(1)} s)`, '')
    // Header, separator and data rows must keep the same eight columns in the same order.
    lines.push('| operación | clientes | peticiones | respuesta | mediana | p99 | Fastify mínimo: mediana | p99 |')
    lines.push('|---|---|---|---|---|---|---|---|')
    for (const row of r.rows) {
      lines.push(
        `| ${row.operation} | ${row.clients} | ${row.requests} | ${kb(row.app.bytes)} | ${ms(row.app.median)} | ${ms(row.app.p99)} | ${ms(row.baseline.median)} | ${ms(row.baseline.p99)} |`,
      )
    }
  }
  return lines.join('\n')
}
