/**
 * The outside services behind one interface each. The identity and card layers replace these
 * defaults when they load; until then Facebook reports no connection and the key is only kept.
 */
export interface FacebookPhoneLogin {
  login(permissions: string[]): Promise<{ userID: string; accessToken: string } | null>
  getLoginStatus(): Promise<{ status: string; accessToken?: string }>
  logout(): Promise<void>
}

export const facebookPhone: FacebookPhoneLogin = {
  async login() {
    return null
  },
  async getLoginStatus() {
    return { status: 'unknown' }
  },
  async logout() {},
}

export const cardTokenizer = {
  publishableKey: '',
  setPublishableKey(key: string) {
    this.publishableKey = key
  },
}

export function startFacebookWeb(_appId: string): void {}

/** Page-level advertising: only with a publisher id and the network's script address configured. */
export function enablePageAds(publisherId: string, scriptUrl = ''): void {
  if (!publisherId || !scriptUrl || document.querySelector('script[data-ads]')) return
  const s = document.createElement('script')
  s.async = true
  s.src = `${scriptUrl}?client=${encodeURIComponent(publisherId)}`
  s.crossOrigin = 'anonymous'
  s.dataset.ads = publisherId
  document.head.appendChild(s)
}
