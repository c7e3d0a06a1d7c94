import type { Envelope, Usuario } from '../../../protocol/records'
import { Data } from '../core/data'
import { navigate, showLoader } from '../core/navigation'
import { settings } from '../core/settings'
import { homeState } from '../core/shell-rules'
import { deviceStorage } from '../core/storage'
import { storedCopy, USER_KEY, UserContext } from '../core/user-context'

/**
 * The common ending of every successful sign-in or registration: the first record of the reply
 * becomes the session's user and the stored one, then the user goes to `destination`
 * (by default the home screen of their type; none for other types).
 */
export function acceptUser(reply: Envelope<Usuario[]>, destination: (user: Usuario) => string | null = (u) => homeState(u, settings)): Usuario {
  const user: Usuario = reply.data?.[0] ?? {}
  UserContext.authenticationUser(user)
  deviceStorage.set(USER_KEY, storedCopy(user))
  Data.toast({ status: 'success', message: '¡Bienvenido!' })
  showLoader.value = false
  const target = destination(user)
  if (target) navigate(target)
  return UserContext.currentUser()
}

/** Session restore: the stored record, even an empty one, or a new empty record. */
export function restoreSession(): { restored: boolean; user: Usuario } {
  const stored = deviceStorage.get<Usuario>(USER_KEY)
  const isRecord = stored !== null && typeof stored === 'object' && !Array.isArray(stored)
  UserContext.authenticationUser(isRecord ? stored : {})
  return { restored: isRecord, user: UserContext.currentUser() }
}
