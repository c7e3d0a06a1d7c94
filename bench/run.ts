/*
 * Runs the benchmarks one after another as top-level code and prints a Markdown report from their
 * figures. Measuring comes first: the operations on SQLite, then on PostgreSQL if it can be
 * reached, then the client, the tick and the sign-ins. Only after that are the goals built and the
 * tables printed, since both read those results; the bank part is the exception and is measured
 * midway through the printing. Each engine's figures become one section of tables and one column
 * of the goals. A part left out by the selection stays null, and whatever would print it checks
 * for that.
 */
import { benchBank, formatBank } from './bank.bench.js'
import { benchClient, type ClientReport } from './client.bench.js'
import { benchClockTick, type ClockTickReport } from './clock-tick.js'
import { reachablePostgres } from './data.js'
import type { Comparison } from './load.js'
import { benchOperations, CONCURRENCY, ONLY, ratio, spread, wanted, type EngineFigures, type Row } from './operations.bench.js'
import { benchSignInLoad, formatSignInLoad } from './sign-in-load.bench.js'

// npm run bench: the operations against their floor on every engine reachable, the client as
// Chromium receives it, the exam clock's tick, the landing page during sign-ins; then every row of
// the goals with its figure and whether it is met. BENCH_ONLY=nuev_examen,cerrar_examen measures
// those operations alone (see `wanted`); the parts outside the operations run then only when named:
// cliente, reloj, inicios, banco.

const started = performance.now()
/**
 * Progress goes to stderr, so stdout carries the report alone and can be redirected to a file.
 */
const log = (line: string) => console.error(`[${((performance.now() - started) / 1000).toFixed(0)} s] ${line}`)

/**
 * In measuring order, SQLite first; the sections and the columns of the goals table follow this
 * order.
 */
const engines: EngineFigures[] = []
log('SQLite…')
engines.push(await benchOperations('sqlite', null, log))
const postgres = await reachablePostgres()
let postgresSkipped: string | null = null
// The answer holds either a url or a reason. With a reason the run goes on with SQLite alone, and
// the report states why PostgreSQL is absent.
if ('url' in postgres) {
  log('PostgreSQL…')
  engines.push(await benchOperations('postgres', postgres.url, log))
} else {
  postgresSkipped = postgres.reason
}
if (ONLY.length) log(`solo ${ONLY.join(', ')}`)
/**
 * Null means the part was not selected. A failure inside the part is not caught here: it ends the
 * run before any of the report is printed.
 */
const part = async <T>(key: string, what: string, run: () => Promise<T>): Promise<T | null> => {
  if (!wanted(key)) return null
  log(what)
  return run()
}
const client: ClientReport | null = await part('cliente', 'cliente en Chromium…', benchClient)
const tick: ClockTickReport | null = await part('reloj', 'reloj del examen…', benchClockTick)
const signIns = await part('inicios', 'portada durante inicios de sesión…', benchSignInLoad)

const f1 = (x: number) => x.toFixed(1)
const f2 = (x: number) => x.toFixed(2)
const ms = (x: number) => `${f1(x)} ms`
/**
 * Decimal kilobytes, to agree with the limits of the goals: 100_000 bytes prints as "100.0 KB".
 */
const kb = (bytes: number) => `${f1(bytes / 1000)} KB`
/**
 * The median of the runs with the extremes in brackets: median 1.5, min 1.2 and max 1.75 give
 * "1.50× (1.20–1.75)". Throughput columns pass an empty unit.
 */
const range = (r: { median: number; min: number; max: number }, unit = '×') => `${f2(r.median)}${unit} (${f2(r.min)}–${f2(r.max)})`

/**
 * Sorts an engine's rows into three tables by two optional fields: without `sides` it is app
 * against floor, with `sides` alone it is growth, with `session` too it is the cost of the session
 * lookup. Within a table, rows keep the order in which they were measured.
 */
function operationTable(e: EngineFigures): string {
  const lines = [
    `## ${e.label} (datos preparados en ${f1(e.seedSeconds)} s)`,
    '',
    `Cada fila: ${CONCURRENCY} clientes a la vez; 3 tandas, en cada una bloques alternos de cada lado; mediana de las tandas y, entre paréntesis, la menor y la mayor.`,
    '',
    '| operación | respuesta (enviada / JSON) | app: mediana | app: p99 | suelo: mediana | suelo: p99 | mediana / suelo | p99 / suelo | peticiones por segundo / suelo |',
    '|---|---|---|---|---|---|---|---|---|',
  ]
  for (const r of e.rows.values()) {
    // Two-sided rows carry 0 for both reply sizes and their second side need not be the floor, so
    // these columns would misdescribe them.
    if (r.sides) continue
    const c = r.comparison
    lines.push(
      `| ${r.operation} | ${kb(r.replyBytes)} / ${kb(r.jsonBytes)} | ${ms(spread(c, 'a', 'median').median)} | ${ms(spread(c, 'a', 'p99').median)} | ${ms(spread(c, 'b', 'median').median)} | ${ms(spread(c, 'b', 'p99').median)} | ${range(ratio(c, 'median'))} | ${range(ratio(c, 'p99'))} | ${range(ratio(c, 'throughput'), '')} |`,
    )
  }
  const growth = [...e.rows.values()].filter((r) => r.sides && !r.session)
  // The empty string puts a blank line before the header; without it Markdown would read the
  // header as one more row of the table above.
  if (growth.length) lines.push('', '| crecimiento | primero: mediana | segundo: mediana | mediana: primero / segundo | p99: primero / segundo |', '|---|---|---|---|---|')
  for (const r of growth) {
    const c = r.comparison
    lines.push(
      `| ${r.operation} | ${ms(spread(c, 'a', 'median').median)} | ${ms(spread(c, 'b', 'median').median)} | ${range(ratio(c, 'median'))} | ${range(ratio(c, 'p99'))} |`,
    )
  }
  const session = [...e.rows.values()].filter((r) => r.session)
  if (session.length)
    lines.push(
      '',
      'La sesión: toda petición con sesión la busca en la base de datos (ninguna copia de las sesiones guardada en el proceso, para que un cierre de sesión valga en todos a la vez); el suelo no hace ninguna consulta. Con un suelo que sí la busca:',
      '',
      '| comparación | primero: mediana | segundo: mediana | mediana: primero / segundo | p99: primero / segundo | peticiones por segundo: primero / segundo |',
      '|---|---|---|---|---|---|',
    )
  for (const r of session) {
    const c = r.comparison
    lines.push(
      `| ${r.operation} | ${ms(spread(c, 'a', 'median').median)} | ${ms(spread(c, 'b', 'median').median)} | ${range(ratio(c, 'median'))} | ${range(ratio(c, 'p99'))} | ${range(ratio(c, 'throughput'), '')} |`,
    )
  }
  // Integer keys are listed in ascending order, so 3000 comes before 10000. When the pool is not
  // measured the object is empty and the whole paragraph is skipped, which also keeps a NaN
  // `missMs` from being printed.
  const sizes = Object.entries(e.poolBytesPerCase).map(([cases, b]) => `${f1(b)} bytes por caso con ${cases} casos`)
  if (sizes.length)
    lines.push(
      '',
      `Pool sin comprimir: ${sizes.join('; ')}. Un pool pedido justo después de un cierre (nada guardado de antes lo responde): ${ms(e.missMs)}, una petición sola.`,
    )
  return lines.join('\n')
}

/**
 * `figure` receives null only when `once` is set, so every other goal may assert its engine.
 * `needs` must name the row or part that `figure` reads without a check, because that key alone
 * decides whether the goal is evaluated.
 */
interface Goal {
  what: string
  goal: string
  figure: (e: EngineFigures | null) => { text: string; met: boolean }
  /** the same figure for every engine: the client, the tick */
  once?: boolean
  /** the row, or the part of the bench, that gives the figure */
  needs: string
}

/**
 * The assertion holds only for a row that was measured: the goal's own `needs` row is, and any
 * second row has to be tested with `rows.has` first.
 */
const row = (e: EngineFigures, key: string): Row => e.rows.get(key)!
const r = (c: Comparison, m: 'median' | 'p99' | 'throughput') => ratio(c, m).median

/**
 * Must stay below the measurements, as one title reads `tick` while the array is being built.
 * Limits are compared with unrounded figures: a ratio of 3.004 prints as "3.00×" and still misses
 * a limit of 3.
 */
const goals: Goal[] = [
  {
    what: 'portada, primera visita: JS + CSS como viajan',
    goal: '≤ 100 KB',
    once: true,
    needs: 'cliente',
    figure: () => ({ text: kb(client!.landing), met: client!.landing <= 100_000 }),
  },
  {
    what: 'dashboard con sesión, primera visita: todo lo que trae (cuerpos)',
    goal: '≤ 150 KB',
    once: true,
    needs: 'cliente',
    figure: () => ({
      text: `${kb(client!.dashboard)} (+ ${kb(client!.dashboardParts.find((p) => p.type === '(cabeceras)')?.bytes ?? 0)} de cabeceras)`,
      met: client!.dashboard <= 150_000,
    }),
  },
  {
    what: 'pool `get_configuraciones_sin_subcategoria`: bytes por caso sin comprimir; mediana frente al suelo',
    goal: '≤ 100 bytes; ≤ 3×',
    needs: 'pool',
    // The key 3000 has to match `BANK` in operations.bench.ts, which keys the sizes by number of
    // cases. Both halves must hold: 95 bytes per case at 3.2× is not met.
    figure: (e) => {
      const perCase = e!.poolBytesPerCase[3000]
      const m = r(row(e!, 'pool').comparison, 'median')
      return { text: `${f1(perCase)} bytes; ${f2(m)}×`, met: perCase <= 100 && m <= 3 }
    },
  },
  {
    what: '`nuev_examen` (20 casos): p99 frente al suelo, cada caso ya copiado del banco (recién arrancado)',
    goal: '≤ 3×',
    needs: 'nuevo',
    // Only the row with the cases already copied decides. The cold start is shown in brackets, or
    // a dash when BENCH_ONLY=nuevo leaves it out.
    figure: (e) => ({
      text: `${f2(r(row(e!, 'nuevo').comparison, 'p99'))}× (${e!.rows.has('nuevo-frio') ? f2(r(row(e!, 'nuevo-frio').comparison, 'p99')) : '—'}×)`,
      met: r(row(e!, 'nuevo').comparison, 'p99') <= 3,
    }),
  },
  {
    what: `\`cerrar_examen\`: p99 frente al suelo, ${CONCURRENCY} estudiantes distintos (un estudiante)`,
    goal: '≤ 3×',
    needs: 'cierre20',
    figure: (e) => {
      const many = r(row(e!, 'cierre20').comparison, 'p99')
      return { text: `${f2(many)}× (${e!.rows.has('cierre') ? f2(r(row(e!, 'cierre').comparison, 'p99')) : '—'}×)`, met: many <= 3 }
    },
  },
  {
    what: '`cerrar_examen`: coste con 2.000 exámenes cerrados frente a 200 (mediana)',
    goal: '≤ 1,3×',
    needs: 'historial',
    // The long history is the first side, so 1.25 means a close costs 25 % more with 2,000 closed
    // exams than with 200, which is met.
    figure: (e) => ({ text: `${f2(r(row(e!, 'historial').comparison, 'median'))}×`, met: r(row(e!, 'historial').comparison, 'median') <= 1.3 }),
  },
  {
    what: '`get_categorias`: peticiones por segundo frente al suelo',
    goal: '≥ 50 %',
    needs: 'categorias',
    // Here higher is better: a ratio of 0.62 prints as "62.0 %" and passes. The bracketed figure
    // sets the floor with the session lookup against the plain floor, showing how much of the loss
    // that one query explains.
    figure: (e) => ({
      text: `${f1(100 * r(row(e!, 'categorias').comparison, 'throughput'))} % (el suelo que busca la sesión: ${e!.rows.has('categorias-sesion') ? f1(100 * r(row(e!, 'categorias-sesion').comparison, 'throughput')) : '—'} %)`,
      met: r(row(e!, 'categorias').comparison, 'throughput') >= 0.5,
    }),
  },
  {
    what: `reloj del examen: un tick en la página real en Chromium, ${tick?.cases} casos / ${tick?.questions} preguntas (mediana)`,
    goal: '≤ 1 ms',
    once: true,
    needs: 'reloj',
    figure: () => ({ text: ms(tick!.tick.medianMs).replace(' ms', '') + ' ms', met: tick!.tick.medianMs <= 1 }),
  },
  {
    what: 'portada: LCP con la CPU 4× más lenta y 4G lento (mediana de 5)',
    goal: '≤ 2,5 s',
    once: true,
    needs: 'cliente',
    figure: () => {
      // Sorts a copy, since the client section prints the samples in their original order. Five
      // samples take index 2; an even number would take the upper of the two middle ones.
      const lcp = [...client!.lcp].sort((a, b) => a - b)[Math.floor(client!.lcp.length / 2)]
      return { text: `${f2(lcp / 1000)} s`, met: lcp <= 2500 }
    },
  },
]

console.log('# Rendimiento\n')
console.log(
  `Suelo: una ruta de Fastify sola, en su propio proceso, que responde de memoria los mismos bytes (y la misma codificación) que la app respondió, leyendo los mismos cuerpos; el mismo cliente node:http con keep-alive para las dos, calentamiento en las dos.`,
)
console.log(`Banco generado de 3.000 casos y 9.000 preguntas (y otro de 10.000 casos para el crecimiento); el estudiante medido tiene 200 exámenes cerrados.\n`)
if (postgresSkipped) console.log(`**PostgreSQL omitido**: no se pudo conectar (${postgresSkipped}). Indica TEST_DATABASE_URL para medirlo.\n`)
for (const e of engines) console.log(operationTable(e) + '\n')
if (client || tick) console.log(`## Cliente en Chromium\n`)
if (client)
  console.log(
    `Portada: ${kb(client.landing)} de JS y CSS. Dashboard: ${client.dashboardParts.map((p) => `${p.type} ${kb(p.bytes)}`).join(', ')}. LCP de la portada (ms): ${client.lcp.map((x) => x.toFixed(0)).join(', ')}.`,
  )
if (tick) console.log(`Reloj: un tick ${ms(tick.tick.medianMs)} de mediana (p99 ${ms(tick.tick.p99Ms)}); la copia en el dispositivo sola ${ms(tick.backup.medianMs)}.\n`)
if (signIns) {
  console.log('## Portada durante inicios de sesión\n')
  console.log(formatSignInLoad(signIns) + '\n')
}

// Matches the exact name `banco` or an empty selection; `banco-cierre` and its like do not start
// this part.
if (wanted('banco')) {
  log('el banco a su tamaño real…')
  console.log('## El banco a su tamaño real\n')
  for (const engine of ['sqlite', 'postgres'] as const) {
    const figures = await benchBank(engine)
    console.log(figures ? formatBank(engine === 'sqlite' ? 'SQLite (archivo, WAL)' : 'PostgreSQL', figures) : 'PostgreSQL omitido: TEST_DATABASE_URL no está definido.')
    console.log()
  }
}

console.log('## Objetivos\n')
const heads = engines.map((e) => e.label)
console.log(`| qué | objetivo | ${heads.join(' | ')} | cumplido |`)
console.log(`|---|---|${heads.map(() => '---|').join('')}---|`)
// An operation's name selects all the goals fed by its rows: BENCH_ONLY=cerrar_examen keeps those
// that need `cierre20` and `historial`.
for (const g of goals.filter((g) => wanted(g.needs))) {
  const figures = g.once ? [g.figure(null)] : engines.map((e) => g.figure(e))
  // A figure that does not depend on the engine is written in the first column, and the others say
  // "igual".
  const cells = g.once ? heads.map((_, i) => (i === 0 ? figures[0].text : 'igual')) : figures.map((f) => f.text)
  // One engine over the limit fails the goal: 2.8× on SQLite and 3.1× on PostgreSQL against a
  // limit of 3 gives "no".
  const met = figures.every((f) => f.met)
  console.log(`| ${g.what} | ${g.goal} | ${cells.join(' | ')} | ${met ? 'sí' : 'no'} |`)
}
if (postgresSkipped) console.log('\n(PostgreSQL no medido: la columna falta.)')
log('hecho')
