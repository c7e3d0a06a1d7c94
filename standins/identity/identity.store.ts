/*
 * Keeps test users, tokens, sessions, grants and events in one in-memory state object, loaded from
 * identity.json when the constructor is given a folder. Methods that write change that object
 * first and then call save, while reads use memory alone. Tokens and session cookies are filed
 * under their SHA-256 hash: the plain value goes to the caller once, and later calls hash what
 * they are shown to find the record. Seeded persons come from code and are never written to the
 * file.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { SEEDED_PERSONS, splitName, type Person } from './persons.js'

export interface TokenRecord {
  appId: string
  personId: string
  scopes: string[]
  issuedAt: number
  expiresAt: number
}

export interface AppEvent {
  appId: string
  event: string
  at: number
}

interface State {
  persons: Person[]
  /** by the hash of the token: the provider never keeps a usable token at rest */
  tokens: Record<string, TokenRecord>
  /** browser sessions at the provider, by the hash of their cookie */
  sessions: Record<string, { personId: string; expiresAt: number }>
  /** "appId:personId" → granted scopes */
  grants: Record<string, string[]>
  events: AppEvent[]
}

const MAX_EVENTS = 2000
const SESSION_MS = 30 * 24 * 60 * 60 * 1000

export function hash(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/** The provider's storage: one JSON file, rewritten whole on each change (the volumes are tiny). */
export class IdentityStore {
  private state: State
  private file: string | null

  constructor(
    dataDir: string | null,
    private now: () => number,
  ) {
    this.file = dataDir ? path.join(dataDir, 'identity.json') : null
    this.state = { persons: [], tokens: {}, sessions: {}, grants: {}, events: [] }
    if (this.file) {
      mkdirSync(dataDir!, { recursive: true })
      try {
        // Spreading the file over the empty defaults leaves a usable collection for a top-level
        // key the file lacks.
        this.state = { ...this.state, ...(JSON.parse(readFileSync(this.file, 'utf8')) as Partial<State>) }
      } catch {
        // first start, or an unreadable file: begin empty
      }
    }
  }

  private save(): void {
    if (!this.file) return
    const t = this.now()
    // Expired records go only when something is saved to a file, so a lookup can still meet one
    // and has to compare expiresAt itself. A record expiring exactly now counts as expired.
    for (const [k, v] of Object.entries(this.state.tokens)) if (v.expiresAt <= t) delete this.state.tokens[k]
    for (const [k, v] of Object.entries(this.state.sessions)) if (v.expiresAt <= t) delete this.state.sessions[k]
    // The rename replaces the old file in one step, so a crash during the write leaves the
    // previous state readable.
    const tmp = `${this.file}.${process.pid}.tmp`
    writeFileSync(tmp, JSON.stringify(this.state))
    renameSync(tmp, this.file)
  }

  person(id: string): Person | undefined {
    return SEEDED_PERSONS.find((p) => p.id === id) ?? this.state.persons.find((p) => p.id === id)
  }

  /** The persons an application's login page offers: the seeded ones and its own test users. */
  personsFor(appId: string): Person[] {
    return [...SEEDED_PERSONS, ...this.state.persons.filter((p) => p.appId === appId)]
  }

  createTestUser(appId: string, name: string): Person {
    let id: string
    // The upper bound of randomInt is exclusive, and both bounds have 11 digits, so ids are 15
    // digits long. The draw repeats while the id is taken.
    do id = `1000${String(randomInt(10 ** 10, 10 ** 11 - 1))}`
    while (this.person(id))
    const p: Person = { id, name, ...splitName(name), appId }
    this.state.persons.push(p)
    this.save()
    return p
  }

  grant(appId: string, personId: string, scopes: string[]): void {
    const key = `${appId}:${personId}`
    // Scopes accumulate without duplicates: ['a'] followed by ['a', 'b'] leaves ['a', 'b'].
    this.state.grants[key] = [...new Set([...(this.state.grants[key] ?? []), ...scopes])]
    this.save()
  }

  /**
   * Undefined means nothing was ever granted; a grant without scopes gives an empty list.
   */
  grantsOf(appId: string, personId: string): string[] | undefined {
    return this.state.grants[`${appId}:${personId}`]
  }

  issueToken(appId: string, personId: string, scopes: string[], ttlSeconds: number): { accessToken: string; record: TokenRecord } {
    const accessToken = `EAA${randomBytes(32).toString('base64url')}`
    const issuedAt = this.now()
    const record = { appId, personId, scopes, issuedAt, expiresAt: issuedAt + ttlSeconds * 1000 }
    this.state.tokens[hash(accessToken)] = record
    this.save()
    return { accessToken, record }
  }

  /** The token's record, expired or not; undefined for a token this provider never issued. */
  token(accessToken: string): TokenRecord | undefined {
    return this.state.tokens[hash(accessToken)]
  }

  openSession(personId: string): string {
    const cookie = randomBytes(32).toString('base64url')
    this.state.sessions[hash(cookie)] = { personId, expiresAt: this.now() + SESSION_MS }
    this.save()
    return cookie
  }

  sessionPerson(cookie: string | undefined): Person | undefined {
    if (!cookie) return undefined
    const s = this.state.sessions[hash(cookie)]
    // The expiry is fixed when the session opens, and use doesn't extend it.
    if (!s || s.expiresAt <= this.now()) return undefined
    return this.person(s.personId)
  }

  closeSession(cookie: string | undefined): void {
    if (!cookie) return
    delete this.state.sessions[hash(cookie)]
    this.save()
  }

  logEvent(appId: string, event: string): void {
    this.state.events.push({ appId, event, at: this.now() })
    // Drops the oldest events first: at 2001 entries, one is removed from the front.
    if (this.state.events.length > MAX_EVENTS) this.state.events.splice(0, this.state.events.length - MAX_EVENTS)
    this.save()
  }

  eventsOf(appId: string): AppEvent[] {
    return this.state.events.filter((e) => e.appId === appId)
  }
}
