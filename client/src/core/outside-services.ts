/** The outside services behind one interface each. */
export { facebookPhone, facebookWeb, startFacebookWeb, type FacebookPhoneLogin, type FacebookWebLogin } from './facebook'

export { cardTokenizer, type CardTokenizer } from './cards'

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
