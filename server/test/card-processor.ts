import { buildCardsApp } from '../../standins/cards/cards.app.js'
import type { CardsProcessor } from '../../standins/cards/cards.processor.js'
import { DEFAULT_ACCESS_TOKEN, DEFAULT_PUBLIC_KEY, type CardsConfig } from '../../standins/cards/cards.settings.js'
import type { CardsStore } from '../../standins/cards/cards.store.js'
import { TEST_CARDS } from '../../standins/cards/card-rules.js'

// the application origin the tests' requests carry (support.ts ORIGIN)
const ORIGIN = 'http://localhost:8080'

export const VISA: string = TEST_CARDS[0].number
export const MASTERCARD: string = TEST_CARDS[1].number
export const VISA_ISSUER = 1001

export interface TestCardProcessor {
  url: string
  processor: CardsProcessor
  store: CardsStore
  /** What the browser library does with a card form: a token id, or the refusal's status. */
  cardToken(holder?: string, number?: string, change?: Record<string, string>): string
  /** A payment token from a saved card and its security code. */
  savedCardToken(cardId: string, securityCode?: string): string
  /** The processor's answer to the browser, as the page would get it. */
  browser(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: any }>
  close(): Promise<void>
}

/** The card processor built in this process on a free port, with its storage in memory. */
export async function startCardProcessor(): Promise<TestCardProcessor> {
  const config: CardsConfig = {
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://localhost:8082',
    dataDir: null,
    publicKeys: [DEFAULT_PUBLIC_KEY],
    accessToken: DEFAULT_ACCESS_TOKEN,
    appOrigins: [ORIGIN],
    tokenTtlSeconds: 600,
    now: Date.now,
  }
  const { app, processor, store } = await buildCardsApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  // a processor left open must not keep the test process alive
  app.server.unref()
  const { port } = app.server.address() as { port: number }
  function token(answer: { status: number; body: unknown }): string {
    if (answer.status !== 201) throw new Error(`token refused: ${JSON.stringify(answer.body)}`)
    return (answer.body as { id: string }).id
  }
  return {
    url: `http://127.0.0.1:${port}`,
    processor,
    store,
    cardToken(holder = 'APRO', number = VISA, change = {}) {
      return token(
        processor.createToken(DEFAULT_PUBLIC_KEY, {
          cardNumber: number,
          cardholderName: holder,
          cardExpirationMonth: '11',
          cardExpirationYear: '2031',
          securityCode: '123',
          ...change,
        }),
      )
    },
    savedCardToken(cardId, securityCode = '123') {
      return token(processor.createToken(DEFAULT_PUBLIC_KEY, { cardId, securityCode }))
    },
    async browser(method, path, body) {
      const res = await app.inject({
        method,
        url: `${path}${path.includes('?') ? '&' : '?'}public_key=${DEFAULT_PUBLIC_KEY}`,
        headers: { origin: ORIGIN, ...(body ? { 'content-type': 'application/json' } : {}) },
        payload: body ? JSON.stringify(body) : undefined,
      })
      return { status: res.statusCode, json: res.json() }
    },
    close: () => app.close(),
  }
}

let shared: Promise<TestCardProcessor> | null = null

/** One processor for every test app of this test file. */
export function testCardProcessor(): Promise<TestCardProcessor> {
  shared ??= startCardProcessor()
  return shared
}
