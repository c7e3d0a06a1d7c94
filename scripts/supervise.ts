/** What the supervisor needs of a running process. */
export interface Child {
  kill(signal?: NodeJS.Signals): boolean
  readonly exitCode: number | null
  readonly signalCode: NodeJS.Signals | null
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown
}

export interface SupervisorOptions {
  /** Starts one service's process. */
  start(name: string): Child
  log(line: string): void
  /** Called once everything is stopped, with the exit status for the whole. */
  done(code: number): void
  now?: () => number
  later?: (fn: () => void, ms: number) => unknown
  /** First wait before a restart; doubled for each crash that follows soon after. */
  firstBackoffMs?: number
  maxBackoffMs?: number
  /** Crashes within this window that mean the service can't stay up. */
  crashWindowMs?: number
  maxCrashes?: number
  /** The exit status of a service refusing its settings: starting it again would only repeat that. */
  settingsExitCode?: number
}

/**
 * Keeps every service running: one that ends unasked is started again after a short, growing
 * pause, and said so; one that keeps ending brings everything down, so the site is never left
 * half up.
 */
export class Supervisor {
  private children = new Map<string, Child>()
  private crashes = new Map<string, number[]>()
  private stopping = false
  private readonly now: () => number
  private readonly later: (fn: () => void, ms: number) => unknown

  constructor(
    private names: string[],
    private options: SupervisorOptions,
  ) {
    this.now = options.now ?? Date.now
    this.later = options.later ?? ((fn, ms) => setTimeout(fn, ms))
  }

  startAll(): void {
    for (const name of this.names) this.launch(name)
  }

  /** Stops every service, then reports code. */
  stop(code = 0): void {
    if (this.stopping) return
    this.stopping = true
    const running = [...this.children.values()].filter((c) => c.exitCode === null && c.signalCode === null)
    if (running.length === 0) return this.options.done(code)
    let left = running.length
    for (const child of running) {
      child.once('exit', () => {
        if (--left === 0) this.options.done(code)
      })
      child.kill('SIGTERM')
    }
  }

  private launch(name: string): void {
    const child = this.options.start(name)
    this.children.set(name, child)
    child.once('exit', (code, signal) => this.ended(name, code, signal))
  }

  private ended(name: string, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.stopping) return
    if (code !== null && code === this.options.settingsExitCode) {
      this.options.log(`${name} no arranca con esta configuración: se detiene todo.`)
      return this.stop(1)
    }
    const how = signal ? `la señal ${signal}` : `el código ${code}`
    const t = this.now()
    const window = this.options.crashWindowMs ?? 60_000
    const recent = [...(this.crashes.get(name) ?? []).filter((at) => t - at < window), t]
    this.crashes.set(name, recent)
    if (recent.length > (this.options.maxCrashes ?? 5)) {
      this.options.log(`${name} terminó con ${how} ${recent.length} veces en ${Math.round(window / 1000)} s: se detiene todo.`)
      return this.stop(1)
    }
    const first = this.options.firstBackoffMs ?? 500
    const wait = Math.min(first * 2 ** (recent.length - 1), this.options.maxBackoffMs ?? 8_000)
    this.options.log(`${name} terminó con ${how}; se reinicia en ${(wait / 1000).toLocaleString('es-MX')} s.`)
    this.later(() => {
      if (!this.stopping) this.launch(name)
    }, wait)
  }
}
