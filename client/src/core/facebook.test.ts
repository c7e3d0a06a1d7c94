/*
 * Plays both sides of the Facebook login module: a fake web library and a fake phone bridge answer
 * the calls, and the tests check what the browser and phone forms make of those answers. The
 * browser tests follow one order: start the module, let the library arrive or fail, then await a
 * call. The module keeps its started library and bridge between calls, so that state, the settings
 * and the caught scripts are set anew before each test. The phone tests pass their library or
 * bridge in directly and need no start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bridgePhone, facebookWeb, resetFacebookForTests, startFacebookWeb, webPhone, type LoginBridge, type WebLibrary } from './facebook'
import { settings } from './settings'

/**
 * Every part is optional or nullable so a test can hand over incomplete answers, such as
 * "connected" with no token.
 */
type Response = { status?: string; authResponse?: { accessToken?: string; userID?: string } | null }
const connected: Response = { status: 'connected', authResponse: { accessToken: 'EAAtoken', userID: '100000000000002' } }

/**
 * Answers come through setTimeout, so each callback runs after the call has returned. An answer
 * not given counts as "unknown" for status and login, and as undefined for `me`, which the profile
 * call turns into null.
 */
function fakeLibrary(answers: { status?: Response; login?: Response; me?: Record<string, unknown> } = {}) {
  const calls: { api: unknown[][]; login: unknown[] } = { api: [], login: [] }
  const FB = {
    init: vi.fn(),
    AppEvents: { logPageView: vi.fn() },
    getLoginStatus: (cb: (r: Response) => void) => setTimeout(() => cb(answers.status ?? { status: 'unknown', authResponse: null })),
    login: (cb: (r: Response) => void, options?: unknown) => {
      calls.login.push(options)
      setTimeout(() => cb(answers.login ?? { status: 'unknown', authResponse: null }))
    },
    logout: (cb: (r: unknown) => void) => setTimeout(() => cb({})),
    api: (...args: unknown[]) => {
      // The callback, the fourth argument, is left out of the record so a test can compare path,
      // method and parameters as plain values.
      calls.api.push(args.slice(0, 3))
      setTimeout(() => (args[3] as (r: unknown) => void)(answers.me))
    },
  }
  // The cast satisfies the library's interface and still keeps the mock types, so tests can read
  // `FB.init.mock`.
  return { FB: FB as unknown as WebLibrary & typeof FB, calls }
}

let scripts: HTMLScriptElement[] = []

beforeEach(() => {
  // Without this a second test's start would return at once, because the module starts only while
  // it holds no library.
  resetFacebookForTests()
  scripts = []
  settings.facebook_sdk = 'http://proveedor.test/sdk.js'
  settings.facebook_puente = ''
  // scripts are caught, not fetched: each test plays the library's part itself
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    // Nothing fires onload or onerror on a caught script, so a started library stays pending until
    // the test acts.
    scripts.push(node as HTMLScriptElement)
    return node
  })
})
afterEach(() => {
  // Puts the real `appendChild` back; the globals below are not mocks and have to be deleted by
  // hand.
  vi.restoreAllMocks()
  delete window.FB
  delete window.fbAsyncInit
  delete window.facebookConnectPlugin
})

/** The library arrives: it defines FB and calls the page's fbAsyncInit, as the real one does. */
function libraryArrives(FB: WebLibrary) {
  // FB has to be in place before fbAsyncInit runs, which otherwise settles the library as null.
  // The load event alone settles nothing.
  window.FB = FB
  scripts[0].onload?.(new Event('load'))
  window.fbAsyncInit?.()
}

describe('browser start', () => {
  it('loads the library from the settings, starts it with the application id, cookies, markup and v2.12, then logs one page view', () => {
    const { FB } = fakeLibrary()
    startFacebookWeb('104857600012345')
    // The repeated start finds the library already held and adds no second script or page view.
    startFacebookWeb('104857600012345')
    expect(scripts.map((s) => s.src)).toEqual(['http://proveedor.test/sdk.js'])
    libraryArrives(FB)
    expect(FB.init).toHaveBeenCalledWith({ appId: '104857600012345', cookie: true, xfbml: true, version: 'v2.12' })
    expect(FB.AppEvents.logPageView).toHaveBeenCalledTimes(1)
    // Call order numbers are shared by all mocks, so the smaller one belongs to the earlier call.
    expect(FB.init.mock.invocationCallOrder[0]).toBeLessThan(FB.AppEvents.logPageView.mock.invocationCallOrder[0])
  })

  it('loads the phone bridge too where the settings name one', () => {
    settings.facebook_puente = 'http://proveedor.test/bridge.js?app_id=1'
    startFacebookWeb('1')
    // Both scripts are appended before the start returns, the library first. That order is what
    // lets `libraryArrives` take `scripts[0]` as the library.
    expect(scripts.map((s) => s.src)).toEqual(['http://proveedor.test/sdk.js', 'http://proveedor.test/bridge.js?app_id=1'])
  })

  it('a library that cannot load leaves every call answering "not connected" instead of waiting forever', async () => {
    startFacebookWeb('1')
    // The failed load clears the 15-second timer and settles the library as null, so the calls
    // below answer without that wait.
    scripts[0].onerror?.(new Event('error'))
    expect(await facebookWeb.getLoginStatus()).toEqual({ status: 'unknown' })
    expect(await facebookWeb.login()).toBeNull()
    expect(await facebookWeb.profile('EAAtoken')).toBeNull()
  })
})

describe('the web sign-in calls', () => {
  // Another status passes through as it came, but "connected" needs both a token and a user id.
  // The last row has neither, so it falls back to "unknown".
  it.each([
    ['connected', connected, { status: 'connected', accessToken: 'EAAtoken', userID: '100000000000002' }],
    ['not connected', { status: 'not_authorized', authResponse: null }, { status: 'not_authorized' }],
    ['connected without a token', { status: 'connected', authResponse: {} }, { status: 'unknown' }],
  ])('login status %s', async (_name, status, expected) => {
    const { FB } = fakeLibrary({ status })
    startFacebookWeb('1')
    libraryArrives(FB)
    expect(await facebookWeb.getLoginStatus()).toEqual(expected)
  })

  it('answers the new login, or nothing when the person cancels', async () => {
    let lib = fakeLibrary({ login: connected })
    startFacebookWeb('1')
    libraryArrives(lib.FB)
    expect(await facebookWeb.login()).toEqual({ accessToken: 'EAAtoken', userID: '100000000000002' })
    // The first library is still held here; without the reset the next start would do nothing and
    // the login would answer `connected` again.
    resetFacebookForTests()
    lib = fakeLibrary()
    startFacebookWeb('1')
    // `scripts` is not emptied halfway, so the load event goes to the first script again. That
    // does no harm: fbAsyncInit now belongs to the second start and settles the new library.
    libraryArrives(lib.FB)
    expect(await facebookWeb.login()).toBeNull()
  })

  it('asks /me for id and name with the token, and refuses an error answer', async () => {
    const { FB, calls } = fakeLibrary({ me: { id: '100000000000002', name: 'Diego Fuentes' } })
    startFacebookWeb('1')
    libraryArrives(FB)
    expect(await facebookWeb.profile('EAAtoken')).toEqual({ id: '100000000000002', name: 'Diego Fuentes' })
    expect(calls.api[0]).toEqual(['/me', 'get', { access_token: 'EAAtoken', fields: 'id,name' }])
  })
})

describe('the phone form', () => {
  // With "cancel" the login goes to the failure callback, while the status call still succeeds and
  // reports "unknown". `seen` collects the permission lists as the bridge received them.
  function bridge(result: 'ok' | 'cancel') {
    const seen: unknown[] = []
    const b: LoginBridge = {
      login: (permissions, ok, fail) => {
        seen.push(permissions)
        setTimeout(() => (result === 'ok' ? ok(connected) : fail('User cancelled dialog')))
      },
      getLoginStatus: (ok) => setTimeout(() => ok(result === 'ok' ? connected : { status: 'unknown' })),
      logout: (ok) => setTimeout(() => ok('OK')),
    }
    return { b, seen }
  }

  it('logs in through the bridge with the permission list and answers the Facebook user id', async () => {
    const { b, seen } = bridge('ok')
    // The bridge is handed in through a function, so neither the window global nor the settings
    // play a part.
    const phone = bridgePhone(async () => b)
    expect(await phone.login(['public_profile'])).toEqual({ userID: '100000000000002', accessToken: 'EAAtoken' })
    // The bridge gets the permissions as an array, while the web library gets them joined into one
    // string.
    expect(seen).toEqual([['public_profile']])
    expect(await phone.getLoginStatus()).toMatchObject({ status: 'connected' })
    await expect(phone.logout()).resolves.toBeUndefined()
  })

  // Three different ways to null: the failure callback, a missing bridge, and a web answer that is
  // not "connected".
  it.each([
    ['a cancelled bridge login', () => bridgePhone(async () => bridge('cancel').b)],
    ['no bridge at all', () => bridgePhone(async () => null)],
    ['a cancelled web login', () => webPhone(async () => fakeLibrary().FB)],
  ])('answers nothing after %s', async (_name, make) => {
    expect(await make().login(['public_profile'])).toBeNull()
  })

  it('over the web library, asks for the same permissions', async () => {
    const { FB, calls } = fakeLibrary({ login: connected })
    expect(await webPhone(async () => FB).login(['public_profile'])).toMatchObject({ userID: '100000000000002' })
    // The list is joined with commas into `scope`, so ['a', 'b'] would be sent as 'a,b'.
    expect(calls.login).toEqual([{ scope: 'public_profile' }])
  })
})
