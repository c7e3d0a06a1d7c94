import { createHmac } from 'node:crypto'
import { Refusal } from '../core/envelope.js'
import type { Config, FacebookSettings } from '../core/settings.js'

export const FACEBOOK_NOT_VERIFIED = 'No pudimos verificar tu inicio de sesión con Facebook. Vuelve a intentarlo.'
export const FACEBOOK_UNREACHABLE = 'No pudimos comunicarnos con Facebook. Inténtalo de nuevo en unos minutos.'

const FACEBOOK_ID = /^\d{1,20}$/
const TIMEOUT_MS = 5000

export interface FacebookProfile {
  id: string
  name: string
}

function graphAddress(fb: FacebookSettings, path: string, params: Record<string, string>): string {
  return `${fb.graphUrl.replace(/\/+$/, '')}/${path}?${new URLSearchParams(params)}`
}

type Json = Record<string, unknown>

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An id or name as the provider writes it, a string or a number; anything else is none. */
function scalar(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The provider's answer: whether it was a 2xx, and its JSON when that is an object. */
async function graphGet(url: string): Promise<{ ok: boolean; json: Json | null }> {
  let res: Response
  try {
    res = await fetch(url, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch {
    throw new Refusal(FACEBOOK_UNREACHABLE)
  }
  if (res.status >= 500) throw new Refusal(FACEBOOK_UNREACHABLE)
  let json: unknown
  try {
    json = await res.json()
  } catch {
    throw new Refusal(FACEBOOK_UNREACHABLE)
  }
  return { ok: res.ok, json: isObject(json) ? json : null }
}

function plausibleToken(token: unknown): token is string {
  return typeof token === 'string' && token.length >= 16 && token.length <= 2048 && /^[\x21-\x7e]+$/.test(token)
}

/**
 * The Facebook user id a user access token stands for, as the provider tells it: the token must be
 * valid, issued to our application and not expired. Anything else is refused.
 */
export async function verifyAccessToken(config: Config, token: unknown, now = Date.now()): Promise<string> {
  if (!plausibleToken(token)) throw new Refusal(FACEBOOK_NOT_VERIFIED)
  const fb = config.facebook
  const { ok, json } = await graphGet(graphAddress(fb, 'debug_token', { input_token: token, access_token: `${fb.appId}|${fb.appSecret}` }))
  const data = ok && json && isObject(json.data) ? json.data : undefined
  if (!data) throw new Refusal(FACEBOOK_NOT_VERIFIED)
  const userId = scalar(data.user_id)
  const expiresAt = Number(data.expires_at)
  const valid =
    data.is_valid === true &&
    scalar(data.app_id) === fb.appId &&
    (data.type === undefined || data.type === 'USER') &&
    FACEBOOK_ID.test(userId) &&
    Number.isFinite(expiresAt) &&
    expiresAt * 1000 > now
  if (!valid) throw new Refusal(FACEBOOK_NOT_VERIFIED)
  return userId
}

/** The person's public profile, read with their own token; it must be the verified person's. */
export async function fetchProfile(config: Config, token: string, userId: string): Promise<FacebookProfile> {
  const fb = config.facebook
  // the proof tells the provider this read comes from our own server, which holds the secret
  const proof = createHmac('sha256', fb.appSecret).update(token).digest('hex')
  const { ok, json } = await graphGet(graphAddress(fb, 'me', { fields: 'id,name', access_token: token, appsecret_proof: proof }))
  if (!ok || !json || scalar(json.id) !== userId || typeof json.name !== 'string') throw new Refusal(FACEBOOK_NOT_VERIFIED)
  return { id: userId, name: json.name.trim().slice(0, 120) }
}

/** Facebook's public picture of a person, in the plain web scheme the client later secures. */
export function pictureAddress(fb: FacebookSettings, userId: string, type: 'large' | 'square'): string {
  return `${fb.pictureBase.replace(/\/+$/, '')}/${userId}/picture?type=${type}`
}
