// A hand-driven clock and timer queue for the exam clock's tests.
import type { Elapsed, Scheduler } from './clock'

export class FakeTime {
  now = 0
  /** extra delay every timer suffers: a throttled or suspended tab */
  lateBy = 0
  private timers: { at: number; fn: () => void; id: number }[] = []
  private next = 1

  elapsed = (): Elapsed => {
    const start = this.now
    return () => this.now - start
  }

  scheduler: Scheduler = {
    set: (fn, ms) => {
      const id = this.next++
      this.timers.push({ at: this.now + ms + this.lateBy, fn, id })
      return id
    },
    clear: (id) => {
      this.timers = this.timers.filter((t) => t.id !== id)
    },
  }

  get pending(): number {
    return this.timers.length
  }

  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at)
      const due = this.timers[0]
      if (!due || due.at > end) break
      this.timers.shift()
      this.now = due.at
      due.fn()
    }
    this.now = end
  }
}
