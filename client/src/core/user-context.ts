import { reactive, shallowRef, watch, type WatchStopHandle } from 'vue'
import type { Usuario } from '../../../protocol/records'
import { Data } from './data'
import { Broadcast } from './events'
import { completePhoto } from './photo'
import { settings } from './settings'
import { deviceStorage } from './storage'

export const USER_KEY = 'usuario_conectado'
export const EXAMS_KEY = 'examenes'

export const bus = new Broadcast<{ 'user:updated': Usuario }>()

const current = shallowRef<Usuario>(reactive({}))
let stopWriteThrough: WatchStopHandle | null = null

export function storedCopy(user: Usuario): Usuario {
  const { contrasena: _omit, ...rest } = user
  return JSON.parse(JSON.stringify(rest)) as Usuario
}

/** The stored copy follows every change of the session's record, synchronously, so a closed tab loses nothing. */
function writeThrough(user: Usuario): void {
  stopWriteThrough?.()
  stopWriteThrough = watch(user, () => deviceStorage.set(USER_KEY, storedCopy(user)), { deep: true, immediate: true, flush: 'sync' })
}

export const UserContext = {
  authenticationUser(record: Usuario): void {
    const user = reactive(record)
    current.value = user
    writeThrough(user)
    void Data.nodePost('get_membresia_activa_usuario', { data: user }).then((reply) => {
      // a reply for a record that is no longer the session's user is stale
      if (current.value !== user) return
      if (reply.status !== 'success') {
        Data.toast({ status: 'error', message: 'Error al iniciar sesión.' })
        return
      }
      user.membresia = reply.data?.membresia ?? null
      user.diferencia_dias = reply.data?.diferencia_dias
      user.foto = completePhoto(user.foto, settings.foto_usuario_por_defecto) as string
      bus.emit('user:updated', user)
      if (!deviceStorage.has(EXAMS_KEY)) deviceStorage.set(EXAMS_KEY, [])
    })
  },

  currentUser(): Usuario {
    return current.value
  },

  /**
   * Reads the session user's membership again, after a payment changed it, so the side menu shows
   * it at once. A failed read keeps what was shown: the payment itself went through.
   */
  refreshMembership(): Promise<void> {
    const user = current.value
    return Data.nodePost('get_membresia_activa_usuario', { data: user }).then((reply) => {
      if (current.value !== user || reply.status !== 'success') return
      user.membresia = reply.data?.membresia ?? null
      user.diferencia_dias = reply.data?.diferencia_dias
      bus.emit('user:updated', user)
    })
  },
}
