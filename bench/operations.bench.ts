import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Engine } from '../server/src/db/connect.js'
import { closedHistory, examBodyOf, freshDatabase, growBank, newExamBody, newStudent, openExams, type BenchDatabase, type Student } from './data.js'
import { prng } from './words.js'
import { block, Client, compare, median, ratio, spread, type Block, type Comparison, type Reply, type Request } from './load.js'
import { serve, type Served } from './servers.js'

// The operations of the table, against the real app in a process of its own and a bare Fastify
// route in another that answers the very bytes the app answered; both under the same client.

export const CONCURRENCY = 20
const RUNS = 3
const BLOCKS = 2
const BANK = 3_000
const BIG_BANK = 10_000
const HISTORY = 200
const LONG_HISTORY = 2_000
/**
 * BENCH_ONLY: the operations to measure, by name (`nuev_examen`), or single rows by key (`cierre20`),
 * separated by commas; unset, everything. What no named row needs is not even prepared.
 */
export const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)

/** Each row's key and operation. */
const ROWS: Record<string, string> = {
  categorias: 'get_categorias',
  pool: 'get_configuraciones_sin_subcategoria',
  'categorias-sesion': 'get_categorias',
  'categorias-app-sesion': 'get_categorias',
  'pool-sesion': 'get_configuraciones_sin_subcategoria',
  'pool-app-sesion': 'get_configuraciones_sin_subcategoria',
  resumen: 'get_resumen_usuario',
  'nuevo-frio': 'nuev_examen',
  nuevo: 'nuev_examen',
  cierre: 'cerrar_examen',
  cierre20: 'cerrar_examen',
  lista: 'get_examenes_usuario',
  historial: 'cerrar_examen',
  'banco-cierre': 'cerrar_examen',
  'banco-nuevo': 'nuev_examen',
  'banco-resumen': 'get_resumen_usuario',
}

/** Whether a row (or a part of the bench outside the operations, by its name) is measured. */
export function wanted(key: string): boolean {
  return ONLY.length === 0 || ONLY.includes(key) || (key in ROWS && ONLY.includes(ROWS[key]))
}

const anyWanted = (...keys: string[]) => keys.some(wanted)

/** BENCH_SCALE: requests per block multiplied by it, for steadier tails or a longer profile */
const SCALE = Math.max(1, Number(process.env.BENCH_SCALE) || 1)
/** requests per block; closes and new exams each use an exam of their own */
const PER_BLOCK = Object.fromEntries(
  Object.entries({ categorias: 2_000, pool: 200, resumen: 500, nuevo: 50, cierre: 50, lista: 200 }).map(([k, n]) => [k, Math.round(n * SCALE)]),
) as { [K in 'categorias' | 'pool' | 'resumen' | 'nuevo' | 'cierre' | 'lista']: number }

export interface Row {
  operation: string
  comparison: Comparison
  /** the app's reply as a browser receives it, and uncompressed */
  replyBytes: number
  jsonBytes: number
  /** what the two sides are: app and floor by default */
  sides?: [string, string]
  /** what the session's one query weighs, beside the floor's rows */
  session?: true
}

export interface EngineFigures {
  label: string
  seedSeconds: number
  rows: Map<string, Row>
  poolBytesPerCase: { [cases: number]: number }
  missMs: number
}

function decoded(r: Reply): Buffer {
  const enc = r.headers['content-encoding']
  return enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body
}

function ok(r: Reply): void {
  const json = JSON.parse(decoded(r).toString())
  if (json.status !== 'success') throw new Error(`respuesta rechazada: ${json.message}`)
}

const post = (op: string, body: unknown, cookie: string): Request => ({
  path: `/quorvalia/${op}`,
  body: Buffer.from(JSON.stringify(body)),
  headers: { cookie, origin: 'http://localhost:8080' },
})

interface Sides {
  app: Client
  bare: Client
  bareServer: Served
  /** the floor that also looks the session up */
  withSession: Client
}

/** Gives the bare route the app's reply to this very request, and answers that reply. */
async function teach(s: Sides, op: string, req: Request): Promise<Reply> {
  const reply = await s.app.send(req)
  if (reply.status !== 200) throw new Error(`${op}: HTTP ${reply.status}`)
  ok(reply)
  const type = encodeURIComponent(String(reply.headers['content-type'] ?? 'application/json'))
  const encoding = encodeURIComponent(String(reply.headers['content-encoding'] ?? ''))
  for (const floor of [s.bare, s.withSession])
    await floor.send({ path: `/__reply/${op}?type=${type}&encoding=${encoding}`, body: reply.body, headers: { 'content-type': 'application/octet-stream' } })
  return reply
}

/** Warm-up of both sides, then interleaved blocks of the app and of its floor. */
async function versusFloor(s: Sides, op: string, label: string, perBlock: number, make: (i: number) => Request, warmup = 50): Promise<Row> {
  let i = 0
  const sample = await teach(s, op, make(i++))
  const bareRequest = (k: number) => ({ ...make(k), path: `/quorvalia/${op}` })
  for (let w = 0; w < warmup; w++) {
    await s.app.send(make(i++)).then(ok)
    await s.bare.send(bareRequest(w))
  }
  const appBlock = async (): Promise<Block> => {
    const first = i
    i += perBlock
    return block(s.app, perBlock, CONCURRENCY, (k) => make(first + k), ok)
  }
  // the floor reads the same request bodies
  const bareBlock = async (): Promise<Block> => block(s.bare, perBlock, CONCURRENCY, (k) => bareRequest(k))
  const comparison = await compare(RUNS, BLOCKS, appBlock, bareBlock)
  return { operation: label, comparison, replyBytes: sample.body.length, jsonBytes: decoded(sample).length }
}

/** Two kinds of the same request, interleaved, to see what one costs more than the other. */
async function versus(
  label: string,
  sides: [string, string],
  a: { client: Client; make: (i: number) => Request },
  b: { client: Client; make: (i: number) => Request },
  perBlock: number,
  warmup = 20,
): Promise<Row> {
  let ia = 0
  let ib = 0
  for (let w = 0; w < warmup; w++) {
    await a.client.send(a.make(ia++)).then(ok)
    await b.client.send(b.make(ib++)).then(ok)
  }
  const blockOf = (side: typeof a, at: () => number) => async () => {
    const first = at()
    return block(side.client, perBlock, CONCURRENCY, (k) => side.make(first + k), ok)
  }
  const comparison = await compare(
    RUNS,
    BLOCKS,
    blockOf(a, () => (ia += perBlock) - perBlock),
    blockOf(b, () => (ib += perBlock) - perBlock),
  )
  return { operation: label, comparison, replyBytes: 0, jsonBytes: 0, sides }
}

/**
 * Exams that draw every case of the bank once. A process copies a case from the bank the first
 * time an exam draws it and keeps the copy, as a server that has run for a while has them all.
 */
async function drawEveryCase(client: Client, makers: Student[], cases: number): Promise<void> {
  const exams = Math.ceil(cases / 20)
  const numbers = (i: number) => Array.from({ length: 20 }, (_, k) => i * 20 + k).filter((n) => n < cases)
  await block(
    client,
    exams,
    CONCURRENCY,
    (i) => post('nuev_examen', { data: { ...examBodyOf(numbers(i)), usuario_id: makers[i % makers.length].id } }, makers[i % makers.length].cookie),
    ok,
  )
}

/** Exams to close: enough for the warm-up and every block of every run. */
const closesNeeded = (warmup: number) => 1 + warmup + RUNS * BLOCKS * PER_BLOCK.cierre

export async function benchOperations(engine: Engine, postgresUrl: string | null, log: (line: string) => void): Promise<EngineFigures> {
  const t0 = performance.now()
  const bigBank = anyWanted('banco-cierre', 'banco-nuevo', 'banco-resumen')
  const d3 = await freshDatabase(engine, postgresUrl)
  const d10 = bigBank ? await freshDatabase(engine, postgresUrl) : null
  // nothing of what a row needs is prepared unless it is measured
  const none = <T>(): T[] => []
  try {
    log(`  ${d3.label}: banco de ${BANK} casos${d10 ? ` y de ${BIG_BANK} casos` : ''}, historiales…`)
    await Promise.all([growBank(d3.store, BANK), d10 && growBank(d10.store, BIG_BANK)])
    const s200 = await newStudent(d3)
    const s2000 = await newStudent(d3)
    const t200 = d10 && (await newStudent(d10))
    const twenty = wanted('cierre20') ? await Promise.all(Array.from({ length: CONCURRENCY }, () => newStudent(d3))) : none<Student>()
    // a student makes one exam at a time: the exams are made by as many students as clients
    const makers = anyWanted('nuevo-frio', 'nuevo', 'banco-nuevo') ? await Promise.all(Array.from({ length: CONCURRENCY }, () => newStudent(d3))) : none<Student>()
    const bigMakers = d10 && wanted('banco-nuevo') ? await Promise.all(Array.from({ length: CONCURRENCY }, () => newStudent(d10))) : none<Student>()
    const maker = (i: number) => makers[i % makers.length]
    const bigMaker = (i: number) => bigMakers[i % bigMakers.length]
    // the list's student has a history and nothing in progress (an exam in progress is listed whole)
    const lister = await newStudent(d3)
    await Promise.all([
      wanted('lista') && closedHistory(d3, lister, HISTORY, BANK, 4),
      anyWanted('pool', 'pool-sesion', 'pool-app-sesion', 'resumen', 'cierre', 'historial', 'banco-cierre', 'banco-resumen') && closedHistory(d3, s200, HISTORY, BANK, 1),
      wanted('historial') && closedHistory(d3, s2000, LONG_HISTORY, BANK, 2),
      t200 && closedHistory(d10, t200, HISTORY, BIG_BANK, 3),
      ...twenty.map((s, k) => closedHistory(d3, s, 10, BANK, 10 + k)),
    ])
    log('  exámenes en curso para cerrar…')
    const exams = (key: string, ...args: Parameters<typeof openExams>) => (wanted(key) ? openExams(...args) : Promise.resolve(none<{ student: Student; body: Buffer }>()))
    const [closeOne, closeTwenty, closeLong, closeShort, closeBig, closeSmall] = await Promise.all([
      exams('cierre', d3, [s200], closesNeeded(50), BANK, 101),
      exams('cierre20', d3, twenty, Math.ceil(closesNeeded(50) / CONCURRENCY), BANK, 102),
      exams('historial', d3, [s2000], closesNeeded(20), BANK, 103),
      exams('historial', d3, [s200], closesNeeded(20), BANK, 104),
      d10 && t200 ? exams('banco-cierre', d10, [t200], closesNeeded(20), BIG_BANK, 105) : none<{ student: Student; body: Buffer }>(),
      exams('banco-cierre', d3, [s200], closesNeeded(20), BANK, 106),
    ])
    const seedSeconds = (performance.now() - t0) / 1000

    const [app3, app10, bareServer, sessionServer] = await Promise.all([
      serve('./app-server.ts', { DATABASE_URL: d3.url }),
      d10 && serve('./app-server.ts', { DATABASE_URL: d10.url }),
      serve('./bare-server.ts', {}),
      serve('./bare-server.ts', { SESSION_DATABASE_URL: d3.url }),
    ])
    const s: Sides = {
      app: new Client(app3.host, app3.port, CONCURRENCY),
      bare: new Client(bareServer.host, bareServer.port, CONCURRENCY),
      bareServer,
      withSession: new Client(sessionServer.host, sessionServer.port, CONCURRENCY),
    }
    const big = app10 && new Client(app10.host, app10.port, CONCURRENCY)
    const rows = new Map<string, Row>()
    const measure = async (key: string, what: () => Promise<Row>) => {
      if (wanted(key)) rows.set(key, await what())
    }
    try {
      const usuario = (st: Student) => ({ _id: st.id })
      const closeOf =
        (list: { student: Student; body: Buffer }[]) =>
        (i: number): Request => ({ path: '/quorvalia/cerrar_examen', body: list[i].body, headers: { cookie: list[i].student.cookie, origin: 'http://localhost:8080' } })
      const rnd = prng(7)

      log('  get_categorias…')
      await measure('categorias', () => versusFloor(s, 'get_categorias', 'get_categorias', PER_BLOCK.categorias, () => post('get_categorias', {}, s200.cookie), 500))
      log('  pool…')
      await measure('pool', () =>
        versusFloor(s, 'get_configuraciones_sin_subcategoria', 'get_configuraciones_sin_subcategoria', PER_BLOCK.pool, () =>
          post('get_configuraciones_sin_subcategoria', { usuario: usuario(s200) }, s200.cookie),
        ),
      )
      // what of the two rows above is the one query every signed-in request makes, which the floor does not
      for (const [key, op, body, perBlock] of [
        ['categorias', 'get_categorias', {}, PER_BLOCK.categorias],
        ['pool', 'get_configuraciones_sin_subcategoria', { usuario: usuario(s200) }, PER_BLOCK.pool],
      ] as const) {
        const make = () => post(op, body, s200.cookie)
        // the floors answer what the app answered: the row above taught them, unless it is not measured
        if (!wanted(key) && anyWanted(`${key}-sesion`, `${key}-app-sesion`)) await teach(s, op, make())
        const sessionRow = (row: string, title: string, sides: [string, string], a: Client, b: Client) =>
          measure(`${key}-${row}`, async () => ({ ...(await versus(`${op}: ${title}`, sides, { client: a, make }, { client: b, make }, perBlock)), session: true }))
        await sessionRow('sesion', 'el suelo que busca la sesión frente al suelo', ['suelo + sesión', 'suelo'], s.withSession, s.bare)
        await sessionRow('app-sesion', 'la app frente al suelo que busca la sesión', ['app', 'suelo + sesión'], s.app, s.withSession)
      }
      log('  get_resumen_usuario…')
      await measure('resumen', () =>
        versusFloor(s, 'get_resumen_usuario', 'get_resumen_usuario', PER_BLOCK.resumen, () => post('get_resumen_usuario', { usuario: usuario(s200) }, s200.cookie)),
      )
      log('  nuev_examen…')
      const newExam = (i: number) => post('nuev_examen', { data: { ...newExamBody(rnd, BANK), usuario_id: maker(i).id } }, maker(i).cookie)
      // just started, the cases drawn are copied from the bank the first time
      await measure('nuevo-frio', () =>
        versusFloor(s, 'nuev_examen', `nuev_examen (20 casos), ${CONCURRENCY} estudiantes distintos, recién arrancado`, PER_BLOCK.nuevo, newExam, 20),
      )
      if (anyWanted('nuevo', 'banco-nuevo')) await drawEveryCase(s.app, makers, BANK)
      await measure('nuevo', () =>
        versusFloor(s, 'nuev_examen', `nuev_examen (20 casos), ${CONCURRENCY} estudiantes distintos, cada caso ya copiado`, PER_BLOCK.nuevo, newExam, 20),
      )
      log('  cerrar_examen…')
      await measure('cierre', () => versusFloor(s, 'cerrar_examen', 'cerrar_examen (20 casos), un estudiante', PER_BLOCK.cierre, closeOf(closeOne)))
      await measure('cierre20', () =>
        versusFloor(s, 'cerrar_examen', `cerrar_examen (20 casos), ${CONCURRENCY} estudiantes distintos`, PER_BLOCK.cierre, closeOf(closeTwenty)),
      )
      log('  listas…')
      await measure('lista', () =>
        versusFloor(s, 'get_examenes_usuario', `get_examenes_usuario (${HISTORY} exámenes cerrados)`, PER_BLOCK.lista, () =>
          post('get_examenes_usuario', { data: usuario(lister) }, lister.cookie),
        ),
      )

      log('  crecimiento…')
      await measure('historial', () =>
        versus(
          `cerrar_examen: ${LONG_HISTORY} exámenes cerrados frente a ${HISTORY}`,
          [`${LONG_HISTORY} cerrados`, `${HISTORY} cerrados`],
          { client: s.app, make: closeOf(closeLong) },
          { client: s.app, make: closeOf(closeShort) },
          PER_BLOCK.cierre,
        ),
      )
      if (big && t200) {
        await measure('banco-cierre', () =>
          versus(
            `cerrar_examen: banco de ${BIG_BANK} casos frente a ${BANK}`,
            [`${BIG_BANK} casos`, `${BANK} casos`],
            { client: big, make: closeOf(closeBig) },
            { client: s.app, make: closeOf(closeSmall) },
            PER_BLOCK.cierre,
          ),
        )
        if (wanted('banco-nuevo')) await drawEveryCase(big, bigMakers, BIG_BANK)
        await measure('banco-nuevo', () =>
          versus(
            `nuev_examen: banco de ${BIG_BANK} casos frente a ${BANK}`,
            [`${BIG_BANK} casos`, `${BANK} casos`],
            { client: big, make: (i) => post('nuev_examen', { data: { ...newExamBody(rnd, BIG_BANK), usuario_id: bigMaker(i).id } }, bigMaker(i).cookie) },
            { client: s.app, make: (i) => post('nuev_examen', { data: { ...newExamBody(rnd, BANK), usuario_id: maker(i).id } }, maker(i).cookie) },
            PER_BLOCK.nuevo,
          ),
        )
        await measure('banco-resumen', () =>
          versus(
            `get_resumen_usuario: banco de ${BIG_BANK} casos frente a ${BANK}`,
            [`${BIG_BANK} casos`, `${BANK} casos`],
            { client: big, make: () => post('get_resumen_usuario', { usuario: usuario(t200) }, t200.cookie) },
            { client: s.app, make: () => post('get_resumen_usuario', { usuario: usuario(s200) }, s200.cookie) },
            PER_BLOCK.resumen,
          ),
        )
      }

      // the pool's size per case, at both sizes of the bank; and a pool asked for right after a
      // close, so nothing kept from before answers it
      const poolBytesPerCase: { [cases: number]: number } = {}
      const misses: number[] = []
      if (wanted('pool')) {
        for (const [client, st, cases] of [[s.app, s200, BANK], ...(big && t200 ? [[big, t200, BIG_BANK] as const] : [])] as const) {
          const r = await client.send(post('get_configuraciones_sin_subcategoria', { usuario: usuario(st) }, st.cookie))
          poolBytesPerCase[cases] = decoded(r).length / cases
        }
        const extra = await openExams(d3, [s200], 20, BANK, 107)
        for (const e of extra) {
          await s.app.send({ path: '/quorvalia/cerrar_examen', body: e.body, headers: { cookie: s200.cookie } }).then(ok)
          misses.push((await s.app.send(post('get_configuraciones_sin_subcategoria', { usuario: usuario(s200) }, s200.cookie))).ms)
        }
      }
      return { label: d3.label, seedSeconds, rows, poolBytesPerCase, missMs: misses.length ? median(misses) : NaN }
    } finally {
      s.app.close()
      s.bare.close()
      s.withSession.close()
      big?.close()
      await Promise.all([app3.stop(), app10?.stop(), bareServer.stop(), sessionServer.stop()])
    }
  } finally {
    await d3.drop()
    await d10?.drop()
  }
}

export { ratio, spread }
export type { BenchDatabase }
