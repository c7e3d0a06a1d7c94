/*
 * Brings up the services that `availableServices` lists for the whole test run, and returns the
 * function that takes them down. Ports are picked for all of them first, because every child gets
 * one shared environment holding every port. The services then start one after another, and their
 * addresses reach the tests through `QV_` variables in `process.env`.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { availableServices } from '../../scripts/services'

const root = path.resolve(import.meta.dirname, '../..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    // Port 0 asks the system for a free port; resolving in the close callback means the probe has
    // let go of it before a service binds it.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // A child that has exited cannot answer, so its output is reported at once rather than after
    // the 60 s deadline.
    if (child.exitCode !== null) throw new Error(`el servidor terminó antes de responder:\n${output()}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`el servidor no respondió en ${url}:\n${output()}`)
}

/** Starts the real stack on free ports with a fresh database, each party by its binary so stopping it stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-e2e-'))
  const services = availableServices(root)
  const ports: Record<string, string> = {}
  for (const s of services) ports[s.portVar] = String(await freePort())
  const base = `http://localhost:${ports.PORT}`
  // Later entries win: the ports chosen above replace inherited ones of the same name, while a
  // non-empty inherited `CLIENT_DIR` is kept.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...ports,
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${path.join(dir, 'e2e.sqlite')}`,
    PUBLIC_ORIGIN: base,
    CLIENT_DIR: process.env.CLIENT_DIR || path.join(root, 'dist', 'client'),
    STANDIN_DATA_DIR: dir,
    SCRYPT_LOG_N: '14',
    RATE_LIMIT_ADDRESS: '10000',
    RATE_LIMIT_CONTACT: '10000',
    LOG_LEVEL: 'warn',
  }
  const children: ChildProcess[] = []
  for (const s of services) {
    let log = ''
    const child = spawn(process.execPath, [...(s.nodeArgs?.(env) ?? []), '--import', 'tsx', s.entry], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (d) => (log += d))
    child.stderr.on('data', (d) => (log += d))
    children.push(child)
    await waitFor(`http://localhost:${ports[s.portVar]}${s.readyPath}`, child, () => log)
  }
  process.env.QV_BASE_URL = base
  // for tests that use the installation's own commands on the same database
  process.env.QV_DATABASE_URL = env.DATABASE_URL
  for (const s of services) process.env[`QV_${s.portVar}`] = ports[s.portVar]
  return async () => {
    for (const child of children) child.kill('SIGTERM')
    // `exit` is not emitted again for a child that already ended, so that case resolves directly;
    // the directory is removed only after this wait.
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))))
    rmSync(dir, { recursive: true, force: true })
  }
}
