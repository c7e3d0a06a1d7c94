// Day stamps (`dd/mm/aaaa`) are how records carry the day they were made.

const DAY_MS = 24 * 60 * 60 * 1000

function two(n: number): string {
  return String(n).padStart(2, '0')
}

export function dayStamp(date: Date): string {
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`
}

/**
 * Day stamps are the device's local day, which the server cannot know; it keeps the device's
 * stamp when it names a real day within one day of its own clock, and its own UTC day otherwise.
 */
export function deviceDay(value: unknown, now: Date): string {
  if (typeof value === 'string') {
    const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value)
    if (m) {
      const t = Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]))
      const d = new Date(t)
      const real = d.getUTCDate() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1
      const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())
      if (real && Math.abs(t - today) <= DAY_MS) return value
    }
  }
  return dayStamp(now)
}
