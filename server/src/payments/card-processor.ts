import { Refusal } from '../core/envelope.js'
import type { Config } from '../core/settings.js'

export const PROCESSOR_UNAVAILABLE = 'El servicio de pagos no responde. Inténtalo de nuevo en unos minutos.'

export interface ProcessorAnswer {
  status: number
  body: unknown
}

/** A saved card as the processor lists it; only what this server reads. */
export interface ProcessorCard {
  id: string
  last_four_digits: string
  expiration_month: number
  expiration_year: number
  payment_method: { id: string; name: string; secure_thumbnail: string }
  issuer?: { id: string; name: string }
}

export interface PaymentRequest {
  token: string
  transaction_amount: number
  description: string
  installments: number
  payment_method_id: string
  payer: { type: 'customer'; id: string }
}

/**
 * The card processor's server side, reached with the secret access token. The same calls serve the
 * local stand-in and the real processor; only the address and the token differ.
 */
export class CardProcessor {
  constructor(private settings: Config['cards']) {}

  private async call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ProcessorAnswer> {
    let res: Response
    try {
      res = await fetch(this.settings.apiUrl + path, {
        method,
        headers: {
          Authorization: `Bearer ${this.settings.accessToken}`,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      })
    } catch {
      throw new Refusal(PROCESSOR_UNAVAILABLE)
    }
    // a failing processor is a pause for the person, never a card refusal
    if (res.status >= 500 || res.status === 401 || res.status === 403 || res.status === 429) throw new Refusal(PROCESSOR_UNAVAILABLE)
    let json: unknown
    try {
      json = await res.json()
    } catch {
      throw new Refusal(PROCESSOR_UNAVAILABLE)
    }
    return { status: res.status, body: json }
  }

  createCustomer(email: string | null, description: string): Promise<ProcessorAnswer> {
    return this.call('POST', '/v1/customers', { ...(email ? { email } : {}), description })
  }

  listCards(customerId: string): Promise<ProcessorAnswer> {
    return this.call('GET', `/v1/customers/${encodeURIComponent(customerId)}/cards`)
  }

  saveCard(customerId: string, card: { token: string; payment_method_id?: string; issuer_id?: number }): Promise<ProcessorAnswer> {
    return this.call('POST', `/v1/customers/${encodeURIComponent(customerId)}/cards`, card)
  }

  deleteCard(customerId: string, cardId: string): Promise<ProcessorAnswer> {
    return this.call('DELETE', `/v1/customers/${encodeURIComponent(customerId)}/cards/${encodeURIComponent(cardId)}`)
  }

  /** A payment token from a card on file, for a charge this server starts without the security code. */
  cardOnFileToken(customerId: string, cardId: string): Promise<ProcessorAnswer> {
    return this.call('POST', '/v1/card_tokens', { card_id: cardId, customer_id: customerId })
  }

  createPayment(payment: PaymentRequest, idempotencyKey: string): Promise<ProcessorAnswer> {
    return this.call('POST', '/v1/payments', payment, { 'X-Idempotency-Key': idempotencyKey })
  }
}

export function ok(answer: ProcessorAnswer): boolean {
  return answer.status === 200 || answer.status === 201
}
