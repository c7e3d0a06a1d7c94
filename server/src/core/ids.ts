import { randomFillSync } from 'node:crypto'

const ID_BYTES = 12
// the system's random source is asked for many ids at a time: asking it for each one costs
// more than everything else a new record's id takes
const ahead = Buffer.alloc(ID_BYTES * 256)
let used = ahead.length

/** 24 hexadecimal digits, the id form every client record carries. */
export function newId(): string {
  if (used === ahead.length) {
    randomFillSync(ahead)
    used = 0
  }
  used += ID_BYTES
  return ahead.toString('hex', used - ID_BYTES, used)
}

export { ID_PATTERN } from '../../../protocol/limits.js'

/** Ids that stay the same on every seed of the demo: kind, then the positions in the demo. */
export function demoId(kind: string, ...positions: number[]): string {
  const tail = positions.map((p) => p.toString(16).padStart(2, '0')).join('')
  return `64${kind}${tail.padStart(20, '0')}`
}

export function nowIso(): string {
  return new Date().toISOString()
}
