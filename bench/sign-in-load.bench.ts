/*
 * Times how long a visitor waits for the landing page and its script, first on a quiet server and
 * then under concurrent sign-ins. benchSignInLoad fills a temporary SQLite database, closes its
 * own connection, and only then starts the server as a child process on the same file. Both series
 * go through the same landing function, one visit at a time, and quantile reduces them to the
 * figures of the report. formatSignInLoad turns that report into Spanish Markdown; a ratio over
 * the limit changes the printed verdict and throws nothing.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SERVICES } from '../scripts/services.js'
import { BUSY } from '../server/src/core/hash-pool.js'
import { hashPassword } from '../server/src/core/passwords.js'
import { loadConfig } from '../server/src/core/settings.js'
import { migrate, openStore } from '../server/src/db/connect.js'
import { ensureBaseData } from '../server/src/db/seed.js'

// The landing page and its script as a visitor loads them, on an idle server and while 50 people
// sign in at once, against the real server in a process of its own with passwords hashed at the
// production cost. The ratio of the two medians is what counts: at most 3.

const root = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const SIGNING_IN = 50
const SAMPLES = 100
const PASSWORD = 'contrasena-de-carga'
/** Loopback only, and never longer than this whatever happens. */
const DEADLINE_MS = 120_000
export const LANDING_RATIO_LIMIT = 3

export interface SignInLoadReport {
  hashCost: number
  idle: { median: number; p90: number }
  loaded: { median: number; p90: number }
  ratio: number
  signIns: { done: number; busy: number; failed: number; median: number }
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only after the probe server has
 * closed, so the child process can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Nearest-rank quantile, so the answer is one of the measured values: with 100 values, 0.5 reads
 * index 49 and 0.9 reads index 89. An empty list gives undefined.
 */
function quantile(values: number[], q: number): number {
  // Sorts a copy to leave the caller's order alone; without the comparator, numbers would be
  // ordered as strings.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

async function waitUntilListening(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    // A server that exits while starting fails the run at once instead of after a minute of
    // polling.
    if (child.exitCode !== null) throw new Error('el servidor terminó antes de escuchar')
    try {
      // A reply with an error status counts as not ready, just like a refused connection, and is
      // tried again.
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`el servidor no respondió en ${url}`)
}

/** The landing page, then the script it names, as a browser fetches them. */
async function landing(base: string, script: string): Promise<number> {
  const t0 = performance.now()
  const page = await fetch(`${base}/`, { headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } })
  // Reading the body to its end puts the whole transfer inside the measured time, not just the
  // headers.
  await page.arrayBuffer()
  const js = await fetch(`${base}${script}`, { headers: { accept: '*/*', 'accept-encoding': 'br, gzip' } })
  await js.arrayBuffer()
  // One failed reply aborts the run, because a quick error page would otherwise pass for a fast
  // visit.
  if (!page.ok || !js.ok) throw new Error(`portada: HTTP ${page.status} / ${js.status}`)
  return performance.now() - t0
}

async function samples(n: number, measure: () => Promise<number>): Promise<number[]> {
  const out: number[] = []
  // Each visit ends before the next begins, so the samples describe a single visitor and never
  // compete with each other.
  for (let i = 0; i < n; i++) out.push(await measure())
  return out
}

/** Runs the measure on a fresh SQLite database; answers its figures. */
export async function benchSignInLoad(): Promise<SignInLoadReport> {
  const clientDir = path.join(root, 'dist', 'client')
  // An existing build is used as it stands; after changing the client, rebuild it or the old one
  // is measured.
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('no se pudo construir el cliente')
  }
  // The script's address is taken from the built page. The pattern expects type="module" as the
  // tag's first attribute, with src somewhere after it.
  const script = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(path.join(clientDir, 'index.html'), 'utf8'))?.[1]
  if (!script) throw new Error('index.html no nombra su script')

  const dir = mkdtempSync(path.join(tmpdir(), 'qv-carga-'))
  const databaseUrl = `sqlite:${path.join(dir, 'carga.sqlite')}`
  const config = loadConfig({ DATABASE_URL: databaseUrl })
  const store = openStore(databaseUrl)
  await migrate(store.db)
  await ensureBaseData(store.db, config)
  // one hash at the production cost for all: each sign-in still verifies it in full
  const hash = await hashPassword(PASSWORD, config.scrypt)
  const people = Array.from({ length: SIGNING_IN }, (_, i) => `carga${i}@quorvalia.test`)
  // Ids are 24 hexadecimal digits counted up from a fixed base: person 1 gets sixteen zeros
  // followed by ca000001.
  await store.db
    .insertInto('usuarios')
    .values(
      people.map((correo, i) => ({
        id: (0xca000000 + i).toString(16).padStart(24, '0'),
        nombre: `Persona ${i}`,
        name: null,
        correo,
        correo_normalizado: correo,
        telefono: '',
        foto: null,
        tipo_usuario_id: config.client.tipo_usuario_estudiante,
        facebook_id: null,
        status: 1,
        customer_id: null,
        contrasena_hash: hash,
        creado_en: new Date().toISOString(),
      })),
    )
    .execute()
  // All writing from this process ends here, before the server opens the same file.
  await store.close()

  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const app = SERVICES.find((s) => s.entry === 'server/src/main.ts')!
  // The keys after the spread win over the caller's environment, so the child gets this port,
  // database and client build.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    SEED_DEMO: '0',
    CLIENT_DIR: clientDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_ADDRESS: '1000000',
  }
  // Only the child's error output reaches the terminal, so a crash while starting can be read
  // there.
  const child = spawn(process.execPath, [...(app.nodeArgs?.(env) ?? []), '--import', 'tsx', app.entry], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const deadline = Date.now() + DEADLINE_MS
  try {
    await waitUntilListening(`${base}/config/client.json`, child)
    // Ten visits whose times are dropped, so that first-request costs stay out of the idle
    // figures.
    await samples(10, () => landing(base, script))
    const idle = await samples(SAMPLES, () => landing(base, script))

    // 50 people signing in at once, each again as soon as answered, until the visitor is done
    let loading = true
    const signIns = { done: 0, busy: 0, failed: 0, times: [] as number[] }
    // Calling map starts all the loops at once; each runs up to its first await, and the promises
    // are collected to be awaited later.
    const signingIn = people.map(async (email) => {
      while (loading && Date.now() < deadline) {
        const t0 = performance.now()
        const res = await fetch(`${base}/quorvalia/autenticacion`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: base },
          body: JSON.stringify({ data: { email, contrasena: PASSWORD } }),
        })
        const answer = (await res.json()) as { status?: string; message?: string }
        // Every answer is timed, refusals included, so the sign-in median covers more than the
        // completed ones.
        signIns.times.push(performance.now() - t0)
        if (answer.status === 'success') signIns.done++
        else if (answer.message === BUSY) signIns.busy++
        else signIns.failed++
      }
    })
    // let the first wave reach the hashing threads before the visitor comes
    await new Promise((r) => setTimeout(r, 300))
    const loaded = await samples(SAMPLES, () => landing(base, script))
    // The flag must drop before the wait below, or the loops would go on until the deadline. A
    // sign-in already under way still finishes and is counted.
    loading = false
    await Promise.all(signingIn)

    const idleMedian = quantile(idle, 0.5)
    const loadedMedian = quantile(loaded, 0.5)
    // The cost is given as a power of two, so N = 16384 is reported as 14. Medians of 4 ms idle
    // and 10 ms loaded give a ratio of 2.5.
    return {
      hashCost: Math.log2(config.scrypt.N),
      idle: { median: idleMedian, p90: quantile(idle, 0.9) },
      loaded: { median: loadedMedian, p90: quantile(loaded, 0.9) },
      ratio: loadedMedian / idleMedian,
      signIns: { done: signIns.done, busy: signIns.busy, failed: signIns.failed, median: quantile(signIns.times, 0.5) },
    }
  } finally {
    child.kill('SIGTERM')
    // The child must be gone before its database directory is removed. An exit that has already
    // happened would not fire the event again, hence the look at exitCode first.
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    rmSync(dir, { recursive: true, force: true })
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`

export function formatSignInLoad(r: SignInLoadReport): string {
  // The limit itself still passes. The comparison uses the unrounded ratio, so 3.004 prints as
  // 3.00 and is nevertheless out of the limit.
  const verdict = r.ratio <= LANDING_RATIO_LIMIT ? 'dentro del límite' : 'FUERA DEL LÍMITE'
  return [
    `Portada y su script para un visitante, en reposo y con ${SIGNING_IN} inicios de sesión a la vez (scrypt N=2^${r.hashCost}, SQLite).`,
    '',
    '| | mediana | p90 |',
    '|---|---|---|',
    `| en reposo | ${ms(r.idle.median)} | ${ms(r.idle.p90)} |`,
    `| con ${SIGNING_IN} inicios de sesión | ${ms(r.loaded.median)} | ${ms(r.loaded.p90)} |`,
    '',
    `Razón de medianas: ${r.ratio.toFixed(2)} (límite ${LANDING_RATIO_LIMIT}: ${verdict}).`,
    `Inicios de sesión: ${r.signIns.done} completos, ${r.signIns.busy} rechazados por demanda, ${r.signIns.failed} con otro error; mediana ${ms(r.signIns.median)}.`,
  ].join('\n')
}
