import type { Usuario } from '../../../protocol/records'
import type { StateDef } from './states'

const PUBLIC_MARKS = ['inicio', 'login', 'contacto']

/**
 * Where a navigation must go instead, or null to let it through.
 * Only the presence of a user id counts: neither the type nor the membership is looked at.
 */
export function guard(target: Pick<StateDef, 'url'>, user: Usuario): 'quorvalia.inicio' | null {
  if (hasUserId(user)) return null
  return PUBLIC_MARKS.some((mark) => target.url.includes(mark)) ? null : 'quorvalia.inicio'
}

/** A record without an id, or with an empty one, is nobody. */
export function hasUserId(user: Usuario): boolean {
  return user._id !== undefined && user._id !== null && user._id !== ''
}
