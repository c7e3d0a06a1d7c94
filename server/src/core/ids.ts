import { randomBytes } from 'node:crypto'

/** 24 hexadecimal digits, the id form every client record carries. */
export function newId(): string {
  return randomBytes(12).toString('hex')
}

export { ID_PATTERN } from '../../../protocol/limits.js'

export function nowIso(): string {
  return new Date().toISOString()
}
