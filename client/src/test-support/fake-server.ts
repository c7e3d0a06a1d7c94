import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { dialogStack } from '../core/dialogs'
import { notices } from '../core/notices'
// screens open their dialogs by name, so the features register them as the application does
import '../features'

export type Pending = { op: string; body: any; answer: (body: unknown) => void }

/**
 * Stands in for the server in component tests: every operation posted waits in `pending`
 * until the test answers it with `reply`. Notices and dialogs are cleared between tests.
 */
export function useFakeServer(): { pending: () => Pending[]; reply: (op: string, body: unknown) => Promise<Pending> } {
  let pending: Pending[] = []
  beforeEach(() => {
    pending = []
    notices.splice(0)
    vi.stubGlobal(
      'fetch',
      (url: string, init: RequestInit) =>
        new Promise((resolve) => {
          pending.push({ op: url.split('/').pop()!, body: JSON.parse(init.body as string), answer: (b) => resolve(new Response(JSON.stringify(b), { status: 200 })) })
        }),
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    dialogStack.splice(0)
    document.body.innerHTML = ''
  })
  return {
    pending: () => pending,
    async reply(op, body) {
      await vi.waitFor(() => expect(pending.some((p) => p.op === op)).toBe(true))
      const [p] = pending.splice(
        pending.findIndex((x) => x.op === op),
        1,
      )
      p.answer(body)
      await flushPromises()
      return p
    },
  }
}

/** A button by its text or its accessible label. */
export function button(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text().trim() === text || x.attributes('aria-label') === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}
