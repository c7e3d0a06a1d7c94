import { settings } from './settings'

/** What a Facebook login hands the application. */
export interface FacebookLogin {
  userID: string
  accessToken: string
}

export interface FacebookStatus {
  status: string
  accessToken?: string
  userID?: string
}

export interface FacebookProfile {
  id: string
  name: string
}

/** The phone form: the login bridge's calls. */
export interface FacebookPhoneLogin {
  login(permissions: string[]): Promise<FacebookLogin | null>
  getLoginStatus(): Promise<FacebookStatus>
  logout(): Promise<void>
}

/** The browser form: the web library's calls. */
export interface FacebookWebLogin {
  getLoginStatus(): Promise<FacebookStatus>
  login(): Promise<FacebookLogin | null>
  profile(accessToken: string): Promise<FacebookProfile | null>
}

interface AuthResponse {
  accessToken?: string
  userID?: string
}

interface LibraryResponse {
  status?: string
  authResponse?: AuthResponse | null
}

/** The web library, whichever script provides it: the local provider's or Facebook's own. */
export interface WebLibrary {
  init(options: { appId: string; cookie: boolean; xfbml: boolean; version: string }): void
  AppEvents: { logPageView(): void }
  getLoginStatus(cb: (r: LibraryResponse) => void): void
  login(cb: (r: LibraryResponse) => void, options?: { scope: string }): void
  logout(cb: (r: unknown) => void): void
  api(path: string, method: string, params: Record<string, string>, cb: (r: Record<string, unknown> | undefined) => void): void
}

/** The phone's login plugin; in a browser the local provider's bridge offers the same calls. */
export interface LoginBridge {
  login(permissions: string[], ok: (r: LibraryResponse) => void, fail: (e: unknown) => void): void
  getLoginStatus(ok: (r: LibraryResponse) => void, fail: (e: unknown) => void): void
  logout(ok: (r: unknown) => void, fail: (e: unknown) => void): void
}

declare global {
  interface Window {
    FB?: WebLibrary
    fbAsyncInit?: () => void
    facebookConnectPlugin?: LoginBridge
  }
}

export const FACEBOOK_API_VERSION = 'v2.12'
const LOAD_TIMEOUT_MS = 15_000

function connected(r: LibraryResponse | undefined): FacebookLogin | null {
  const a = r?.status === 'connected' ? r.authResponse : null
  return a && typeof a.accessToken === 'string' && typeof a.userID === 'string' ? { accessToken: a.accessToken, userID: a.userID } : null
}

function statusOf(r: LibraryResponse | undefined): FacebookStatus {
  const login = connected(r)
  if (login) return { status: 'connected', ...login }
  // "connected" without a usable token is no connection the application can use
  return { status: typeof r?.status === 'string' && r.status !== 'connected' ? r.status : 'unknown' }
}

function loadScript(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = document.createElement('script')
    s.async = true
    s.src = src
    s.onload = () => resolve(true)
    s.onerror = () => resolve(false)
    document.head.appendChild(s)
  })
}

let library: Promise<WebLibrary | null> | null = null
let bridge: Promise<LoginBridge | null> | null = null

/**
 * Browser start: loads the web library, starts it with the application id, cookies, markup parsing
 * and the API version, then logs the page view. A library that never loads leaves every call
 * answering "not connected".
 */
export function startFacebookWeb(appId: string): void {
  if (library || !appId || !settings.facebook_sdk) return
  library = new Promise<WebLibrary | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), LOAD_TIMEOUT_MS)
    window.fbAsyncInit = () => {
      clearTimeout(timer)
      const FB = window.FB
      if (!FB) return resolve(null)
      FB.init({ appId, cookie: true, xfbml: true, version: FACEBOOK_API_VERSION })
      FB.AppEvents.logPageView()
      resolve(FB)
    }
    void loadScript(settings.facebook_sdk).then((ok) => {
      if (!ok) {
        clearTimeout(timer)
        resolve(null)
      }
    })
  })
  // the phone form's bridge, where a browser needs one, is loaded up front so a login opens at once
  if (settings.facebook_puente && !window.facebookConnectPlugin) bridge = loadScript(settings.facebook_puente).then(() => window.facebookConnectPlugin ?? null)
}

function web(): Promise<WebLibrary | null> {
  return library ?? Promise.resolve(null)
}

export const facebookWeb: FacebookWebLogin = {
  async getLoginStatus() {
    const FB = await web()
    if (!FB) return { status: 'unknown' }
    return new Promise((resolve) => FB.getLoginStatus((r) => resolve(statusOf(r))))
  },
  async login() {
    const FB = await web()
    if (!FB) return null
    return new Promise((resolve) => FB.login((r) => resolve(connected(r))))
  },
  async profile(accessToken) {
    const FB = await web()
    if (!FB) return null
    return new Promise((resolve) =>
      FB.api('/me', 'get', { access_token: accessToken, fields: 'id,name' }, (r) => {
        resolve(r && !r.error && typeof r.id === 'string' ? { id: r.id, name: typeof r.name === 'string' ? r.name : '' } : null)
      }),
    )
  },
}

/** The phone form over a login bridge: the native plugin, or the local provider's bridge in a browser. */
export function bridgePhone(get: () => Promise<LoginBridge | null>): FacebookPhoneLogin {
  return {
    async login(permissions) {
      const b = await get()
      if (!b) return null
      return new Promise((resolve) =>
        b.login(
          permissions,
          (r) => resolve(connected(r)),
          () => resolve(null),
        ),
      )
    },
    async getLoginStatus() {
      const b = await get()
      if (!b) return { status: 'unknown' }
      return new Promise((resolve) =>
        b.getLoginStatus(
          (r) => resolve(statusOf(r)),
          () => resolve({ status: 'unknown' }),
        ),
      )
    },
    async logout() {
      const b = await get()
      if (!b) return
      return new Promise((resolve) =>
        b.logout(
          () => resolve(),
          () => resolve(),
        ),
      )
    },
  }
}

/** The phone form over the web library, for a browser that has no bridge (Facebook's own library). */
export function webPhone(get: () => Promise<WebLibrary | null>): FacebookPhoneLogin {
  return {
    async login(permissions) {
      const FB = await get()
      if (!FB) return null
      return new Promise((resolve) => FB.login((r) => resolve(connected(r)), { scope: permissions.join(',') }))
    },
    async getLoginStatus() {
      const FB = await get()
      if (!FB) return { status: 'unknown' }
      return new Promise((resolve) => FB.getLoginStatus((r) => resolve(statusOf(r))))
    },
    async logout() {
      const FB = await get()
      if (!FB) return
      return new Promise((resolve) => FB.logout(() => resolve()))
    },
  }
}

function currentBridge(): Promise<LoginBridge | null> {
  return window.facebookConnectPlugin ? Promise.resolve(window.facebookConnectPlugin) : (bridge ?? Promise.resolve(null))
}

const overBridge = bridgePhone(currentBridge)
const overWeb = webPhone(web)

/** The phone form as this platform offers it: a bridge when there is one, the web library otherwise. */
export const facebookPhone: FacebookPhoneLogin = {
  login: (permissions) => (window.facebookConnectPlugin || bridge ? overBridge : overWeb).login(permissions),
  getLoginStatus: () => (window.facebookConnectPlugin || bridge ? overBridge : overWeb).getLoginStatus(),
  logout: () => (window.facebookConnectPlugin || bridge ? overBridge : overWeb).logout(),
}

/** Facebook's public picture of a person, in the plain web scheme (the session secures it). */
export function facebookPicture(base: string, userId: string, type: 'large' | 'square'): string {
  return `${base.replace(/\/+$/, '')}/${encodeURIComponent(userId)}/picture?type=${type}`
}

/** Forgets what was started; for tests. */
export function resetFacebookForTests(): void {
  library = null
  bridge = null
}
