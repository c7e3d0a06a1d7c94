import { spawn, type ChildProcess } from 'node:child_process'
import { availableServices } from './services.js'

// Each party runs as its own process, as it would in production; stopping this stops them all.
const root = process.cwd()
const children: ChildProcess[] = []

for (const service of availableServices(root)) {
  const child = spawn(process.execPath, ['--import', 'tsx', service.entry], { cwd: root, env: process.env, stdio: 'inherit' })
  child.on('exit', (code, signal) => {
    if (signal === null && code !== 0) {
      console.error(`${service.name} terminó con el código ${code}`)
      stop(code ?? 1)
    }
  })
  children.push(child)
}

function stop(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500).unref()
}

process.on('SIGINT', () => stop())
process.on('SIGTERM', () => stop())
