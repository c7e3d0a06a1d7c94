import type { BodyOf, OperationName, ReplyOf } from '../../../protocol/operations'
import { SESSION_MISSING_STATUS, type Envelope } from '../../../protocol/records'
import { showNotice } from './notices'
import { settings } from './settings'

let sessionLost: (reply: Envelope) => void = () => {}

/** The only road to the server. */
export const Data = {
  /**
   * Posts one operation and resolves with the parsed reply of a 2xx answer, once.
   * Any other ending (no connection, an error status, a body that is not JSON) never resolves.
   */
  nodePost<K extends OperationName>(name: K, body: BodyOf<K>): Promise<ReplyOf<K>> {
    return new Promise((resolve) => {
      fetch(settings.servidor_base + name, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
        .then(async (res) => {
          if (res.status < 200 || res.status > 299) return
          let json: unknown
          try {
            json = await res.json()
          } catch {
            return
          }
          // a reply that is not an object carries no status, so every caller reads it as a refusal
          const reply = (json && typeof json === 'object' && !Array.isArray(json) ? json : {}) as ReplyOf<K>
          if (reply.status === SESSION_MISSING_STATUS) sessionLost(reply)
          resolve(reply)
        })
        .catch(() => {})
    })
  },

  /** A record whose `status` is "success" confirms; any other status (or none) is an error. */
  toast(record: { message?: unknown; [k: string]: unknown }): void {
    showNotice(record?.message, record?.status === 'success' ? 'success' : 'error')
  },

  /** Who to tell when the server no longer knows this device's session. */
  onSessionLost(fn: (reply: Envelope) => void): void {
    sessionLost = fn
  },
}
