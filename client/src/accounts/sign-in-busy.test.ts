/*
 * Checks that the mobile sign-in button sends one request at a time and is released however the
 * request ends. The fetch stub leaves every request pending in the calls list, so a test can look
 * at the busy state first and then settle the request by hand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONNECTION_NOTICE } from '../core/data'
import { notices } from '../core/notices'
import LoginMobile from './LoginMobile.vue'

// With navigation replaced, the screen runs without the real router or loader.
vi.mock('../core/navigation', () => ({ navigate: () => {}, showLoader: { value: false } }))

type Call = { resolve: (r: Response) => void; reject: (e: unknown) => void }
let calls: Call[] = []

beforeEach(() => {
  calls = []
  notices.splice(0)
  vi.stubGlobal('fetch', () => new Promise<Response>((resolve, reject) => calls.push({ resolve, reject })))
})
afterEach(() => vi.unstubAllGlobals())

async function signingIn() {
  const w = mount(LoginMobile)
  await w.get('input[type="email"]').setValue('ana@correo.test')
  await w.get('input[type="password"]').setValue('secreta')
  const button = w.get('button[type="submit"]')
  await w.get('form').trigger('submit')
  // The second submit comes while the first request is still pending, and must not reach fetch.
  await w.get('form').trigger('submit')
  return { w, button }
}

describe('a button that starts a request', () => {
  it('shows it is working and takes one press until the reply', async () => {
    const { button } = await signingIn()
    expect(calls).toHaveLength(1)
    expect(button.attributes('aria-busy')).toBe('true')
    expect(button.attributes('aria-disabled')).toBe('true')
  })

  // Each case settles the pending request its own way and lists the only notice expected
  // afterwards.
  it.each([
    ['a refusal', (c: Call) => c.resolve(new Response(JSON.stringify({ status: 'error', message: 'x' }), { status: 200 })), ['Error al iniciar sesión.']],
    // the gateway says what failed below the reply
    ['no connection', (c: Call) => c.reject(new TypeError('Failed to fetch')), [CONNECTION_NOTICE]],
    ['a server error', (c: Call) => c.resolve(new Response('', { status: 503 })), [CONNECTION_NOTICE]],
  ])('is free again after %s', async (_name, end, shown) => {
    const { w, button } = await signingIn()
    end(calls[0])
    await flushPromises()
    expect(button.attributes('aria-busy')).toBe('false')
    expect(notices.map((n) => n.html)).toEqual(shown)
    await w.get('form').trigger('submit')
    // Two calls in total prove that the button works again, not just that its attributes were
    // reset.
    expect(calls).toHaveLength(2)
  })
})
