import { mkdtempSync, rmSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/support/browser.js'

// The cost of one exam clock tick in Chromium, for a 20-case exam in progress on the real exam
// sheet: the time left into the session, the record and the device store, and the frame it causes
// (the redraw up to layout). Beside it, an answer: the device copy rewritten and the sheet redrawn.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ClockTickOptions {
  cases?: number
  questionsPerCase?: number
  samples?: number
  warmup?: number
}

export interface ClockTickReport {
  cases: number
  questions: number
  /** size of the exam's copy in the device store, under its own key, in bytes (UTF-16) */
  backupBytes: number
  samples: number
  tick: { medianMs: number; p99Ms: number; maxMs: number }
  /** an answer: the device copy rewritten and the sheet redrawn */
  backup: { medianMs: number; p99Ms: number }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  return { medianMs: percentile(sorted, 50), p99Ms: percentile(sorted, 99), maxMs: sorted[sorted.length - 1] }
}

/** Builds the benchmark page with the production client build settings. */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: path.join(root, 'client/src/exams/clock-tick-page.ts'), formats: ['es'], fileName: () => 'page.js', cssFileName: 'page' },
    },
  })
  const css = existsSync(path.join(outDir, 'page.css')) ? '<link rel="stylesheet" href="/page.css">' : ''
  writeFileSync(
    path.join(outDir, 'index.html'),
    `<!doctype html><html lang="es"><head><meta charset="utf-8">${css}</head><body><div id="app"></div><script type="module" src="/page.js"></script></body></html>`,
  )
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer((req, res) => {
    const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname) || 'index.html'
    const file = path.join(dir, name)
    if (!existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })))
}

export async function benchClockTick(options: ClockTickOptions = {}): Promise<ClockTickReport> {
  const opts = { cases: 20, questionsPerCase: 3, samples: 300, warmup: 30, ...options }
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-clock-tick-'))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  let server: Server | undefined
  try {
    await buildPage(dir)
    const served = await serve(dir)
    server = served.server
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
    await page.goto(served.url)
    await page.waitForFunction(() => 'qvClockTick' in window)
    const result = await page.evaluate(
      (o) =>
        (
          window as unknown as { qvClockTick: { run: (x: typeof o) => Promise<{ tick: number[]; backup: number[]; backupBytes: number; questions: number }> } }
        ).qvClockTick.run(o),
      opts,
    )
    const tick = summary(result.tick)
    const backup = summary(result.backup)
    return {
      cases: opts.cases,
      questions: result.questions,
      backupBytes: result.backupBytes,
      samples: opts.samples,
      tick,
      backup: { medianMs: backup.medianMs, p99Ms: backup.p99Ms },
    }
  } finally {
    await browser.close()
    server?.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function formatClockTick(r: ClockTickReport): string {
  const ms = (n: number) => `${n.toFixed(2)} ms`
  return [
    '# Reloj del examen (Chromium)\n',
    `Examen de ${r.cases} casos y ${r.questions} preguntas; copia en el dispositivo: ${(r.backupBytes / 1024).toFixed(0)} KiB; ${r.samples} ticks.\n`,
    '| Medida | Mediana | P99 |',
    '|---|---|---|',
    `| Un tick (tiempo en la sesión y en el dispositivo, reloj redibujado) | ${ms(r.tick.medianMs)} | ${ms(r.tick.p99Ms)} |`,
    `| Una respuesta (copia en el dispositivo reescrita, hoja redibujada) | ${ms(r.backup.medianMs)} | ${ms(r.backup.p99Ms)} |`,
  ].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  console.log(formatClockTick(await benchClockTick()))
}
