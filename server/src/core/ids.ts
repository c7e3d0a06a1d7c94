import { randomBytes } from 'node:crypto'

/** 24 hexadecimal digits, the id form every client record carries. */
export function newId(): string {
  return randomBytes(12).toString('hex')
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
