import { randomBytes } from 'node:crypto'

/** 24 hexadecimal digits, the id form every client record carries. */
export function newId(): string {
  return randomBytes(12).toString('hex')
}

export const ID_PATTERN = /^[0-9a-f]{24}$/

export function nowIso(): string {
  return new Date().toISOString()
}
