import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { BrandId } from './card-rules.js'

export interface CustomerRecord {
  id: string
  email: string | null
  description: string | null
  date_created: string
  date_last_updated: string
}

/** What the processor keeps of a card: never the full number, never the security code. */
export interface CardData {
  /** keyed hash of the number: tells the same card apart without keeping it */
  fingerprint: string
  first_six_digits: string
  last_four_digits: string
  expiration_month: number
  expiration_year: number
  cardholder_name: string
  payment_method_id: BrandId
  issuer_ids: string[]
}

export interface CardRecord extends CardData {
  id: string
  customer_id: string
  issuer_id: string
  /** order of saving, which the customer's list keeps */
  seq: number
  date_created: string
  date_last_updated: string
}

export interface TokenRecord {
  publicKey: string
  /** made from typed card data, or from a saved card and its code */
  kind: 'card' | 'saved'
  card: CardData
  cardId: string | null
  customerId: string | null
  createdAt: number
  expiresAt: number
  usedAt: number | null
}

export interface PaymentRecord {
  id: number
  date_created: string
  date_approved: string | null
  date_last_updated: string
  status: 'approved' | 'rejected'
  status_detail: string
  description: string
  transaction_amount: number
  currency_id: string
  installments: number
  payment_method_id: string
  payment_type_id: string
  issuer_id: string
  payer: { type: string; id: string | null }
  card: { id: string | null; first_six_digits: string; last_four_digits: string }
  live_mode: false
}

interface State {
  /** secret of the card fingerprints, made once per installation */
  fingerprintKey: string
  customers: Record<string, CustomerRecord>
  cards: Record<string, CardRecord>
  /** by the hash of the token id */
  tokens: Record<string, TokenRecord>
  payments: Record<string, PaymentRecord>
  /** idempotency key → payment id and a hash of the request it answered */
  idempotency: Record<string, { paymentId: number; request: string }>
  nextPaymentId: number
  nextCardSeq: number
}

export function hash(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/** The processor's storage: one JSON file, rewritten whole on each change (the volumes are tiny). */
export class CardsStore {
  readonly state: State
  private file: string | null

  constructor(
    dataDir: string | null,
    private now: () => number,
  ) {
    this.file = dataDir ? path.join(dataDir, 'cards.json') : null
    const empty: State = {
      fingerprintKey: randomBytes(32).toString('hex'),
      customers: {},
      cards: {},
      tokens: {},
      payments: {},
      idempotency: {},
      nextPaymentId: 1_000_000_001,
      nextCardSeq: 1,
    }
    this.state = empty
    if (this.file) {
      mkdirSync(dataDir!, { recursive: true })
      try {
        this.state = { ...empty, ...(JSON.parse(readFileSync(this.file, 'utf8')) as Partial<State>) }
      } catch {
        // first start, or an unreadable file: begin empty
      }
    }
  }

  save(): void {
    const t = this.now()
    // spent and expired tokens are kept a day so a late reuse still gets its precise refusal
    for (const [k, v] of Object.entries(this.state.tokens)) if (v.expiresAt + 24 * 3600_000 <= t) delete this.state.tokens[k]
    if (!this.file) return
    const tmp = `${this.file}.${process.pid}.tmp`
    writeFileSync(tmp, JSON.stringify(this.state))
    renameSync(tmp, this.file)
  }
}
