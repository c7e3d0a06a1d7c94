import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'

export const KEY_LENGTH = 32

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** Turns a password and salt into the stored key; where it runs is the caller's choice. */
export type Derive = (password: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>

export function maxmem(N: number, r: number): number {
  return 128 * N * r * 2
}

/** On the runtime's shared pool: fine for seeding and tools, not for a server under sign-ins. */
export const deriveHere: Derive = (password, salt, cost) =>
  new Promise((resolve, reject) => {
    scryptCb(password, salt, KEY_LENGTH, { ...cost, maxmem: maxmem(cost.N, cost.r) }, (err, key) => (err ? reject(err) : resolve(key)))
  })

/** Stored as scrypt$N$r$p$salt$key so older hashes still verify when the cost changes. */
export async function hashPassword(password: string, cost: ScryptCost, derive: Derive = deriveHere): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password.normalize('NFC'), salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string, derive: Derive = deriveHere): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password.normalize('NFC'), salt, { N, r, p })
  return key.length === expected.length && timingSafeEqual(key, expected)
}
