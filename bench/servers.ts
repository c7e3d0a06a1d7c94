import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface Served {
  host: string
  port: number
  stop(): Promise<void>
}

/** Starts a server script in a process of its own and answers its address once it listens. */
export async function serve(script: string, env: Record<string, string>): Promise<Served> {
  // BENCH_CPU_PROF=dir: each app process writes its CPU profile there when it stops
  const profile = process.env.BENCH_CPU_PROF && script.includes('app-server') ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(new URL(script, import.meta.url))], {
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
    child.on('exit', (code) => reject(new Error(`${script} terminó con el código ${code}`)))
  })
  return {
    host: '127.0.0.1',
    port,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
