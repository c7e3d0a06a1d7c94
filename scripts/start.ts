import { spawn } from 'node:child_process'
import { availableServices } from './services.js'
import { EXIT_SETTINGS } from '../server/src/core/safe-defaults.js'
import { Supervisor } from './supervise.js'

// Each party runs as its own process, as it would in production; one that dies is started again,
// and stopping this stops them all.
const root = process.cwd()
const services = new Map(availableServices(root).map((s) => [s.name, s]))

const supervisor = new Supervisor([...services.keys()], {
  start(name) {
    const service = services.get(name)!
    return spawn(process.execPath, [...(service.nodeArgs?.(process.env) ?? []), '--import', 'tsx', service.entry], { cwd: root, env: process.env, stdio: 'inherit' })
  },
  log: (line) => console.error(line),
  done: (code) => process.exit(code),
  settingsExitCode: EXIT_SETTINGS,
})
supervisor.startAll()

process.on('SIGINT', () => supervisor.stop())
process.on('SIGTERM', () => supervisor.stop())
