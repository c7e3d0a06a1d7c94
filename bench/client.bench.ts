import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/support/browser.js'
import { median } from './load.js'

// The client as a visitor gets it: the client built as `npm start` builds it, served by the real
// server (demo data, SQLite), loaded in Chromium with an empty cache; bytes are counted as they
// travel: bodies compressed as they were sent; headers are reported apart.

const root = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const STUDENT = { email: 'estudiante@quorvalia.test', password: 'quorvalia-demo' }
const RUNS = 3
const LCP_RUNS = 5
/** The slow 4G profile of the usual page audits: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4

export interface ClientReport {
  /** scripts and styles of a first visit to the landing page, bytes */
  landing: number
  /** the bodies of everything a signed-in student's first visit to the dashboard fetches, bytes (headers apart) */
  dashboard: number
  dashboardParts: { type: string; bytes: number }[]
  /** largest contentful paint of the landing page, slowed, ms */
  lcp: number[]
}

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

async function startServer(clientDir: string, dir: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort()
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${path.join(dir, 'cliente.sqlite')}`,
    CLIENT_DIR: clientDir,
    LOG_LEVEL: 'warn',
    SCRYPT_LOG_N: '14',
    RATE_LIMIT_ADDRESS: '100000',
    // no identity provider runs here: its script fails at once, as a blocked one would
    IDENTITY_PORT: String(await freePort()),
    CARDS_PORT: String(await freePort()),
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const base = `http://127.0.0.1:${port}`
  for (const until = Date.now() + 60_000; Date.now() < until; await new Promise((r) => setTimeout(r, 200))) {
    if (child.exitCode !== null) throw new Error('el servidor terminó antes de escuchar')
    if (
      await fetch(`${base}/config/client.json`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { base, child }
  }
  throw new Error('el servidor no respondió')
}

interface Traveled {
  type: string
  url: string
  /** the body as it traveled (compressed when it was) */
  body: number
  headers: number
}

/** Every response the page received, with its size as it traveled. */
function countBytes(page: Page): () => Promise<Traveled[]> {
  const pending: Promise<Traveled>[] = []
  page.on('requestfinished', (request) => {
    pending.push(request.sizes().then((s) => ({ type: request.resourceType(), url: request.url(), body: s.responseBodySize, headers: s.responseHeadersSize })))
  })
  return () => Promise.all(pending)
}

async function fresh(browser: Awaited<ReturnType<typeof chromium.launch>>, base: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 } })
}

export async function benchClient(): Promise<ClientReport> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-cliente-'))
  const clientDir = path.join(dir, 'client')
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, env: { ...process.env, QV_OUT_DIR: clientDir }, stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0) throw new Error('no se pudo construir el cliente')
  const { base, child } = await startServer(clientDir, dir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const landings: number[] = []
    for (let r = 0; r < RUNS; r++) {
      const context = await fresh(browser, base)
      const page = await context.newPage()
      const bytes = countBytes(page)
      await page.goto('/', { waitUntil: 'networkidle' })
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
      landings.push((await bytes()).filter((s) => s.type === 'script' || s.type === 'stylesheet').reduce((n, s) => n + s.body, 0))
      await context.close()
    }

    const dashboards: { total: number; parts: Map<string, number> }[] = []
    for (let r = 0; r < RUNS; r++) {
      const context = await fresh(browser, base)
      // signed in already: the session cookie and the stored user a returning student has
      const signedIn = (await (
        await context.request.post('/quorvalia/autenticacion', { data: { data: { email: STUDENT.email, contrasena: STUDENT.password } } })
      ).json()) as { data: unknown[] }
      await context.addInitScript((user) => localStorage.setItem('usuario_conectado', JSON.stringify(user)), signedIn.data[0])
      const page = await context.newPage()
      const bytes = countBytes(page)
      await page.goto('/app/dashboard', { waitUntil: 'networkidle' })
      await page.locator('canvas').first().waitFor()
      await page.waitForLoadState('networkidle')
      const parts = new Map<string, number>()
      const all = await bytes()
      for (const s of all) parts.set(s.type, (parts.get(s.type) ?? 0) + s.body)
      parts.set(
        '(cabeceras)',
        all.reduce((n, s) => n + s.headers, 0),
      )
      dashboards.push({ total: all.reduce((n, s) => n + s.body, 0), parts })
      await context.close()
    }

    const lcp: number[] = []
    for (let r = 0; r < LCP_RUNS; r++) {
      const context = await fresh(browser, base)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.addInitScript(() => {
        const w = window as unknown as { __lcp: number }
        w.__lcp = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__lcp = e.startTime
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })
      await page.goto('/', { waitUntil: 'networkidle', timeout: 60_000 })
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
      await page.waitForTimeout(500)
      lcp.push(await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp))
      await context.close()
    }
    const dashboard = dashboards.sort((a, b) => a.total - b.total)[Math.floor(dashboards.length / 2)]
    return { landing: median(landings), dashboard: dashboard.total, dashboardParts: [...dashboard.parts].map(([type, n]) => ({ type, bytes: n })), lcp }
  } finally {
    await browser.close()
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    rmSync(dir, { recursive: true, force: true })
  }
}
