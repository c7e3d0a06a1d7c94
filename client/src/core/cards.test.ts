/*
 * Drives the tokenizer over a fake callback library and checks when it loads, which key it
 * receives and how failures and refusals come back as a status with a response. The fake logs
 * every call with the key in force at that moment, so a key handed over too late would show in the
 * log.
 */
import { describe, expect, it, vi } from 'vitest'
import { libraryTokenizer } from './cards'

type Cb = (status: number, response: unknown) => void

function fakeLibrary(answers: Partial<Record<'getPaymentMethod' | 'getInstallments' | 'createToken', [number, unknown]>> = {}) {
  const calls: { name: string; arg: unknown; key: string }[] = []
  let key = ''
  const answer = (name: keyof typeof answers) => (arg: unknown, cb: Cb) => {
    calls.push({ name, arg, key })
    // A method given no answer replies 200 with an empty list. The callback runs from a timer, so
    // the reply comes after the call has returned.
    const [status, response] = answers[name] ?? [200, []]
    setTimeout(() => cb(status, response), 0)
  }
  return {
    calls,
    lib: {
      setPublishableKey: (k: string) => (key = k),
      getPaymentMethod: answer('getPaymentMethod'),
      getInstallments: answer('getInstallments'),
      createToken: answer('createToken'),
    },
  }
}

describe('the card-tokenising layer', () => {
  it('loads the library once, at the first call, and hands it the key given at start', async () => {
    const { lib, calls } = fakeLibrary({ createToken: [201, { id: 'tok' }] })
    const load = vi.fn(async () => lib)
    const t = libraryTokenizer(load)
    t.setPublishableKey('APP_USR-clave')
    // Setting the key before any request only stores it; the first request starts the load and the
    // key is passed on then.
    expect(load).not.toHaveBeenCalled()
    await t.getPaymentMethod('491566')
    expect(await t.createToken({ cardId: 'c1', securityCode: '123' })).toEqual({ status: 201, response: { id: 'tok' } })
    expect(load).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([
      { name: 'getPaymentMethod', arg: { bin: '491566' }, key: 'APP_USR-clave' },
      { name: 'createToken', arg: { cardId: 'c1', securityCode: '123' }, key: 'APP_USR-clave' },
    ])
  })

  it('answers status 0 while the library cannot be loaded, and tries again on the next call', async () => {
    const { lib } = fakeLibrary({ getInstallments: [200, [{ payment_method_id: 'visa' }]] })
    // The first load rejects and the second resolves without a library. Both clear the remembered
    // promise, so the third call loads again and succeeds.
    const load = vi.fn().mockRejectedValueOnce(new Error('sin red')).mockResolvedValueOnce(undefined).mockResolvedValue(lib)
    const t = libraryTokenizer(load)
    expect(await t.createToken({ cardNumber: '4915661024031184' })).toEqual({ status: 0, response: {} })
    // The empty response keeps the shape of the call: a list here, an object for `createToken`.
    expect(await t.getInstallments('491566')).toEqual({ status: 0, response: [] })
    expect(await t.getInstallments('491566')).toEqual({ status: 200, response: [{ payment_method_id: 'visa' }] })
  })

  it('passes a refusal through with its status', async () => {
    const { lib } = fakeLibrary({ createToken: [400, { message: 'invalid security_code' }] })
    const t = libraryTokenizer(async () => lib)
    expect(await t.createToken({ cardId: 'c1', securityCode: '999' })).toEqual({ status: 400, response: { message: 'invalid security_code' } })
  })
})
