/**
 * How long each case of an exam has been on screen: only the case shown counts, and only while
 * the page is visible. Kept in milliseconds from a monotonic clock, so changing cases often loses
 * no fractions; read in whole seconds.
 */
export class CaseTimer {
  private readonly ms: number[]
  private shown = 0
  /** when the stretch being counted began; null while the page is hidden or the timer stopped */
  private since: number | null = null

  constructor(
    start: readonly unknown[] | undefined,
    cases: number,
    private readonly now: () => number,
  ) {
    this.ms = Array.from({ length: cases }, (_, i) => wholeSeconds(start?.[i]) * 1000)
  }

  get running(): boolean {
    return this.since !== null
  }

  /** Another case is on screen from now on. */
  show(index: number): void {
    if (index < 0 || index >= this.ms.length || index === this.shown) return
    this.settle()
    this.shown = index
  }

  /** The page became visible (counting goes on) or hidden (it stops). */
  visible(isVisible: boolean): void {
    if (isVisible) {
      if (this.since === null) this.since = this.now()
      return
    }
    this.settle()
    this.since = null
  }

  /** Another copy of the exam counted more for some cases: each case's time becomes the larger. */
  atLeast(seconds: readonly unknown[]): void {
    this.settle()
    this.ms.forEach((m, i) => (this.ms[i] = Math.max(m, wholeSeconds(seconds[i]) * 1000)))
  }

  /** Whole seconds per case, in exam order, the stretch being counted included. */
  seconds(): number[] {
    this.settle()
    return this.ms.map((m) => Math.floor(m / 1000))
  }

  private settle(): void {
    if (this.since === null) return
    const t = this.now()
    this.ms[this.shown] += Math.max(0, t - this.since)
    this.since = t
  }
}

function wholeSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
}

/** The larger time of each case of two copies of an exam: neither copy's time is ever lost. */
export function laterTimes(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined, cases: number): number[] {
  return Array.from({ length: cases }, (_, i) => Math.max(wholeSeconds(a?.[i]), wholeSeconds(b?.[i])))
}
