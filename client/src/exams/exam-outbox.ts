import type { AvanceGuardado, CierreExamen, Envelope, Examen } from '../../../protocol/records'
import { SESSION_MISSING_STATUS } from '../../../protocol/records'
import { Data, type TransportFailure } from '../core/data'
import { Broadcast } from '../core/events'
import { deviceStorage } from '../core/storage'
import { bus, UserContext } from '../core/user-context'
import { dropBackup, findBackup, pendingCloses, saveBackup, type Store } from './exam-backup'
import { mergeProgress, UnsentChanges, type DeviceExam } from './exam-merge'
import { CLOSE_MERGES, CLOSE_TIMEOUT_MS, closeBody, isStoredProgress } from './exam-session'

export interface OutboxDeps {
  store: Store
  /** the signed-in user: only their closes can go, their session carries them */
  userId: () => string | undefined
  closeOnServer: (examen: Examen) => Promise<Envelope<CierreExamen | AvanceGuardado | null> | TransportFailure>
  toast: (record: { status?: string; message?: unknown }) => void
}

/** Told when a close that waited on the device reached the server. */
export const outbox = new Broadcast<{ sent: CierreExamen }>()

const sending = new Set<string>()

/**
 * Sends the closes that waited for a connection, one request each (the server answers a repeated
 * close alike). A close the server refuses is dropped with its message: sending it again would be
 * refused again. Without a connection they stay for the next time. A close refused because another
 * device wrote since takes that device's answers in (this device's own changes over them) and goes again.
 */
export async function sendPendingCloses(deps: OutboxDeps): Promise<void> {
  const me = deps.userId()
  if (!me) return
  for (const id of pendingCloses(deps.store)) {
    const copy = findBackup(deps.store, id)
    if (!copy) {
      dropBackup(deps.store, id)
      continue
    }
    if (copy.usuario_id !== me || sending.has(id)) continue
    sending.add(id)
    let reply: Awaited<ReturnType<OutboxDeps['closeOnServer']>>
    try {
      reply = await deps.closeOnServer(copy)
      for (let merges = 0; isStoredProgress(reply) && merges < CLOSE_MERGES; merges++) {
        const own = new UnsentChanges((copy as DeviceExam).cambios_sin_enviar)
        mergeProgress(copy, reply.data, own)
        saveBackup(deps.store, copy, 'all')
        reply = await deps.closeOnServer(copy)
      }
    } finally {
      sending.delete(id)
    }
    if (typeof reply === 'string') return
    // still behind after merging again and again: it waits for the next time
    if (isStoredProgress(reply)) continue
    if (reply?.status === SESSION_MISSING_STATUS) return
    dropBackup(deps.store, id)
    if (reply?.status === 'success' && reply.data) outbox.emit('sent', reply.data as CierreExamen)
    else deps.toast(reply ?? {})
  }
}

const browserOutbox: OutboxDeps = {
  store: deviceStorage,
  userId: () => UserContext.currentUser()._id,
  closeOnServer: (e) => Data.attempt('cerrar_examen', closeBody(e), { timeoutMs: CLOSE_TIMEOUT_MS }),
  toast: (r) => Data.toast(r),
}

/** Sends what waits now, with this browser's gateway and store. */
export function sendPendingClosesNow(): Promise<void> {
  return sendPendingCloses(browserOutbox)
}

/** The closes that wait go as soon as there is a connection and a signed-in user: when either comes back. */
export function watchPendingCloses(): void {
  window.addEventListener('online', () => void sendPendingClosesNow())
  bus.on('user:updated', () => void sendPendingClosesNow())
}
