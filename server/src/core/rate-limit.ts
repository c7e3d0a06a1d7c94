/**
 * Fixed-window attempt counter kept in memory. Each application server counts on its own,
 * which bounds guessing per server; a shared store can replace it behind the same calls.
 */
export class RateLimiter {
  private hits = new Map<string, { count: number; resetAt: number }>()

  constructor(private windowMs: number, private now: () => number = Date.now) {}

  /** Counts one attempt for key; false once the key went over its limit in this window. */
  take(key: string, limit: number): boolean {
    const t = this.now()
    let entry = this.hits.get(key)
    if (!entry || entry.resetAt <= t) {
      entry = { count: 0, resetAt: t + this.windowMs }
      this.hits.set(key, entry)
    }
    entry.count++
    if (this.hits.size > 50_000) this.sweep(t)
    return entry.count <= limit
  }

  isBlocked(key: string, limit: number): boolean {
    const entry = this.hits.get(key)
    return !!entry && entry.resetAt > this.now() && entry.count >= limit
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private sweep(t: number): void {
    for (const [k, v] of this.hits) if (v.resetAt <= t) this.hits.delete(k)
  }
}
