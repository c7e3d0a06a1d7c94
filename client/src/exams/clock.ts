/** Milliseconds elapsed since the source was made; never decreases. */
export type Elapsed = () => number

/**
 * Real time elapsed, from the monotonic clock and the wall clock together: a throttled timer
 * cannot slow it, and a device that sleeps (where the monotonic clock may stand still) is
 * caught by the wall clock. Taking the larger can only ever take time away, never give it.
 */
export function realElapsed(perf: () => number = () => performance.now(), wall: () => number = () => Date.now()): Elapsed {
  const p0 = perf()
  const w0 = wall()
  let last = 0
  return () => {
    last = Math.max(last, perf() - p0, wall() - w0)
    return last
  }
}

export interface Scheduler {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}

export const browserScheduler: Scheduler = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export interface ClockOptions {
  /** whole seconds left when the clock starts */
  start: number
  /** makes the time source when the clock starts */
  makeElapsed?: () => Elapsed
  scheduler?: Scheduler
  /** the time left changed (whole seconds, never below 0) */
  onChange: (seconds: number) => void
  /** the time left reached 0; called once */
  onTimeUp: () => void
}

/**
 * The exam clock: the time left is the starting time less the real seconds elapsed, read at
 * every wake-up, so late or skipped timer callbacks only delay the display, never the time.
 */
export class ExamClock {
  private startSeconds: number
  private readonly scheduler: Scheduler
  private elapsedSource: Elapsed = () => 0
  private readonly opts: ClockOptions
  private handle: unknown = null
  private running = false
  private started = false
  private shown: number

  constructor(opts: ClockOptions) {
    this.opts = opts
    this.startSeconds = Math.max(0, Math.floor(opts.start))
    this.shown = this.startSeconds
    this.scheduler = opts.scheduler ?? browserScheduler
  }

  get seconds(): number {
    return this.shown
  }

  get isRunning(): boolean {
    return this.running
  }

  /** Starts counting; a clock that starts at 0 does not run and reports the time up at once. */
  start(): void {
    if (this.started) return
    this.started = true
    if (this.startSeconds <= 0) {
      this.opts.onTimeUp()
      return
    }
    this.running = true
    this.elapsedSource = (this.opts.makeElapsed ?? realElapsed)()
    this.schedule()
  }

  stop(): void {
    this.running = false
    if (this.handle !== null) this.scheduler.clear(this.handle)
    this.handle = null
  }

  /** Another copy of the exam had less time left: from now on there is at most that much. The time left only goes down. */
  atMost(seconds: number): void {
    const s = Math.max(0, Math.floor(seconds))
    if (!(s < this.shown)) return
    this.startSeconds -= this.shown - s
    if (this.running) return this.update()
    if (!this.started) {
      this.shown = s
      this.opts.onChange(s)
    }
  }

  /** Reads the real time now (a timer callback, or the page becoming visible again). */
  update(): void {
    if (!this.running) return
    const left = Math.max(0, this.startSeconds - Math.floor(this.elapsedSource() / 1000))
    if (left !== this.shown) {
      this.shown = left
      this.opts.onChange(left)
    }
    if (left === 0) {
      this.stop()
      this.opts.onTimeUp()
      return
    }
    this.schedule()
  }

  private schedule(): void {
    if (this.handle !== null) this.scheduler.clear(this.handle)
    // wake just after the next whole second of real time
    const ms = 1000 - (this.elapsedSource() % 1000) + 5
    this.handle = this.scheduler.set(() => {
      this.handle = null
      this.update()
    }, ms)
  }
}
