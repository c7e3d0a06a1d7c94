import type { Config } from './settings.js'

/** The origin of an absolute address; relative ones are ours already. */
function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

function origins(addresses: string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))]
}

// What the provider's own web library reaches when sign-in goes to the real provider
const REAL_IDENTITY_ORIGINS = ['https://connect.facebook.net', 'https://www.facebook.com', 'https://graph.facebook.com']
const REAL_IDENTITY_PICTURES = 'https://*.fbcdn.net'

/**
 * The page may load code and talk only to us, the identity provider and the card service as
 * configured (and the advertising network, once its script is set); nobody may frame it.
 * Styles stay open to inline use: the editor, the cropper and the explanations' alignment set them,
 * and a style cannot run code.
 */
export function contentSecurityPolicy(config: Config): string {
  const c = config.client
  const identity = origins([c.servicio_identidad, c.facebook_sdk, c.facebook_puente, c.facebook_fotos])
  if (config.facebook.provider === 'facebook') identity.push(...REAL_IDENTITY_ORIGINS)
  const cards = origins([c.servicio_tarjetas, c.libreria_tarjetas])
  const ads = origins([c.anuncios_script])
  const contact = origins([c.contacto_handler])
  const outside = [...new Set([...identity, ...cards, ...ads])]
  const list = (...sources: string[]) => [...new Set(sources)].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...outside)],
    ['connect-src', list("'self'", ...outside, ...contact)],
    ['img-src', list("'self'", 'data:', 'blob:', ...outside, ...(config.facebook.provider === 'facebook' ? [REAL_IDENTITY_PICTURES] : []))],
    ['frame-src', list(...outside).trim() || "'none'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['font-src', "'self' data:"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', list("'self'", ...contact)],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

// only features Chromium knows: an unknown one is warned about in every page's console
const PERMISSIONS = ['camera', 'microphone', 'geolocation', 'payment', 'usb', 'serial', 'midi', 'magnetometer', 'gyroscope', 'accelerometer']

/** Headers every reply carries, computed once from the settings. */
export function securityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Permissions-Policy': PERMISSIONS.map((p) => `${p}=()`).join(', '),
    // the identity provider's popup answers through window.opener
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
  }
  if (config.publicOrigin.startsWith('https://')) headers['Strict-Transport-Security'] = 'max-age=31536000; includeSubDomains'
  return headers
}
