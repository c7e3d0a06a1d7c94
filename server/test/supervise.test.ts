/*
 * Drives the supervisor with fake processes and a clock moved by hand, so long runs of crashes
 * take no real time. A test ends a child, its exit event reaches the supervisor, and the outcome
 * shows as a restart queued until the clock is advanced, or as signals to the other children and a
 * final status. Children that are told to stop exit a moment later, so tests of a full stop flush
 * before they look.
 */
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { Supervisor, type Child } from '../../scripts/supervise.js'

/** A process that ends when told to, or when the test makes it crash. */
class FakeChild extends EventEmitter implements Child {
  exitCode: number | null = null
  signalCode: NodeJS.Signals | null = null
  signals: string[] = []
  /**
   * The exit comes in a microtask, after kill has returned, as a real process never exits inside
   * the call that signals it.
   */
  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    this.signals.push(signal)
    queueMicrotask(() => this.end(null, signal))
    return true
  }
  /**
   * Both fields are set before the event, so a listener that reads them finds the process already
   * ended.
   */
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.exitCode = code
    this.signalCode = signal
    this.emit('exit', code, signal)
  }
}

function harness() {
  let t = 0
  const timers: { at: number; fn: () => void }[] = []
  // Keeps every child started under a name, so the length of a list is the number of starts.
  const started: Record<string, FakeChild[]> = {}
  const log: string[] = []
  const finished: number[] = []
  const supervisor = new Supervisor(['identidad', 'tarjetas', 'aplicación'], {
    start(name) {
      const child = new FakeChild()
      ;(started[name] ??= []).push(child)
      return child
    },
    log: (line) => log.push(line),
    done: (code) => finished.push(code),
    now: () => t,
    later: (fn, ms) => timers.push({ at: t + ms, fn }),
    settingsExitCode: 78,
  })
  supervisor.startAll()
  return {
    supervisor,
    started,
    log,
    finished,
    /** Moves the clock on, running the pauses that are due. */
    advance(ms: number) {
      t += ms
      // The list is emptied first, so a pause queued by a callback waits for the next advance,
      // even if it is already due.
      for (const timer of timers.splice(0)) {
        if (timer.at <= t) timer.fn()
        else timers.push(timer)
      }
    },
    latest: (name: string) => started[name].at(-1)!,
  }
}

/**
 * A zero timeout runs after the pending microtasks, which include the exits that kill queued.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('npm start supervision', () => {
  it('starts a server that died again after a short pause, says so, and leaves the others running', () => {
    const h = harness()
    h.latest('aplicación').end(null, 'SIGABRT')
    expect(h.log).toEqual([expect.stringMatching(/^aplicación terminó con la señal SIGABRT; se reinicia en/)])
    expect(h.started.aplicación).toHaveLength(1)
    h.advance(1_000)
    expect(h.started.aplicación).toHaveLength(2)
    expect(h.started.identidad).toHaveLength(1)
    expect(h.latest('identidad').signals).toEqual([])
    expect(h.finished).toEqual([])
  })

  it('waits longer after each crash that follows soon, and starts afresh once the crashes are long past', () => {
    const h = harness()
    // Checks a pause to the millisecond: for 1,000, nothing may have started after 999, and one
    // more must bring the restart.
    const restartsAfter = (ms: number) => {
      const before = h.started.aplicación.length
      h.latest('aplicación').end(1)
      h.advance(ms - 1)
      const early = h.started.aplicación.length > before
      h.advance(1)
      return { early, restarted: h.started.aplicación.length > before }
    }
    expect(restartsAfter(500)).toEqual({ early: false, restarted: true })
    expect(restartsAfter(1_000)).toEqual({ early: false, restarted: true })
    expect(restartsAfter(2_000)).toEqual({ early: false, restarted: true })
    h.advance(120_000)
    expect(restartsAfter(500)).toEqual({ early: false, restarted: true })
  })

  it('stops everything, with a failing status, when a server keeps dying', async () => {
    const h = harness()
    // The crashes fall at 0, 10, 20, 30, 40 and 50 s, so all six lie within the 60 s that the
    // message names.
    for (let i = 0; i < 6; i++) {
      h.latest('aplicación').end(134)
      h.advance(10_000)
    }
    await flush()
    expect(h.log.at(-1)).toMatch(/^aplicación terminó con el código 134 6 veces en 60 s: se detiene todo\.$/)
    expect(h.latest('identidad').signals).toEqual(['SIGTERM'])
    expect(h.latest('tarjetas').signals).toEqual(['SIGTERM'])
    expect(h.finished).toEqual([1])
  })

  it('stops everything at once when a server refuses its settings, which a restart would only repeat', async () => {
    const h = harness()
    // The same code as settingsExitCode in the harness. The clock is never moved, so the stop
    // cannot depend on a pause.
    h.latest('aplicación').end(78)
    await flush()
    expect(h.log).toEqual(['aplicación no arranca con esta configuración: se detiene todo.'])
    expect(h.latest('identidad').signals).toEqual(['SIGTERM'])
    expect(h.finished).toEqual([1])
  })

  it('when asked to stop, ends every service once and starts none again', async () => {
    const h = harness()
    h.supervisor.stop()
    await flush()
    // Would run any restart queued by the exits that the stop itself caused.
    h.advance(60_000)
    for (const name of ['identidad', 'tarjetas', 'aplicación']) {
      expect(h.started[name]).toHaveLength(1)
      expect(h.latest(name).signals).toEqual(['SIGTERM'])
    }
    expect(h.finished).toEqual([0])
  })
})
