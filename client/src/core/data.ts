import type { BodyOf, OperationName, ReplyOf } from '../../../protocol/operations'
import { SESSION_MISSING_STATUS, type Envelope } from '../../../protocol/records'
import { notices, showNotice } from './notices'
import { settings } from './settings'

/** How a request failed below the envelope: no reply reaches the caller. */
export type TransportFailure = 'sin_conexion' | 'tiempo_agotado' | 'demasiado_grande' | 'servidor'

export const CONNECTION_NOTICE = 'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.'
export const TOO_LARGE_NOTICE = 'Lo que intentas enviar es demasiado grande para el servidor. Usa imágenes más pequeñas o menos texto e inténtalo de nuevo.'

/** A request that has not ended by then is given up as failed. */
export const REQUEST_TIMEOUT_MS = 30_000

export interface PostOptions {
  /** told when the request failed below the envelope, so a control that waited on it comes back */
  onFailure?: (failure: TransportFailure) => void
  /** no notice of the gateway's own: for requests the caller repeats by itself */
  quiet?: boolean
  timeoutMs?: number
  /** the request may outlive the page that made it (a save as the page is hidden or left) */
  keepalive?: boolean
  /** a large body travels gzip-compressed where the browser can compress it */
  compress?: boolean
}

/** The body as it is sent: JSON, compressed when asked and possible. */
async function payload(body: unknown, compress: boolean): Promise<{ data: BodyInit; headers: Record<string, string> }> {
  const json = JSON.stringify(body)
  if (!compress || typeof CompressionStream === 'undefined') return { data: json, headers: { 'Content-Type': 'application/json' } }
  const packed = await new Response(new Blob([json]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer()
  return { data: packed, headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' } }
}

export function failureNotice(failure: TransportFailure): string {
  return failure === 'demasiado_grande' ? TOO_LARGE_NOTICE : CONNECTION_NOTICE
}

let sessionLost: (reply: Envelope) => void = () => {}

function tell(failure: TransportFailure): void {
  const message = failureNotice(failure)
  // several requests failing together (the connection is gone) make one notice, not a pile
  if (notices.some((n) => n.html === message)) return
  showNotice(message, 'error')
}

/** The only road to the server. */
export const Data = {
  /**
   * Posts one operation and resolves with the parsed reply of a 2xx answer, once. Any other
   * ending (no connection, a time-out, an error status, a body that is not JSON) never resolves:
   * it shows the gateway's own notice and tells `onFailure`.
   */
  nodePost<K extends OperationName>(name: K, body: BodyOf<K>, options: PostOptions = {}): Promise<ReplyOf<K>> {
    return new Promise((resolve) => {
      const abort = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        abort.abort()
      }, options.timeoutMs ?? REQUEST_TIMEOUT_MS)
      const fail = (failure: TransportFailure) => {
        clearTimeout(timer)
        if (!options.quiet) tell(failure)
        options.onFailure?.(failure)
      }
      const post = (data: BodyInit, headers: Record<string, string>) =>
        fetch(settings.servidor_base + name, { method: 'POST', headers, body: data, signal: abort.signal, keepalive: options.keepalive })
      // a plain body goes at once; only a compressed one waits for its packing
      const sent = options.compress
        ? payload(body, true).then(({ data, headers }) => post(data, headers))
        : post(JSON.stringify(body), { 'Content-Type': 'application/json' })
      sent
        .then(async (res) => {
          if (res.status === 413) return fail('demasiado_grande')
          if (res.status < 200 || res.status > 299) return fail('servidor')
          let json: unknown
          try {
            json = await res.json()
          } catch {
            return fail(timedOut ? 'tiempo_agotado' : 'servidor')
          }
          clearTimeout(timer)
          // a reply that is not an object carries no status, so every caller reads it as a refusal
          const reply = (json && typeof json === 'object' && !Array.isArray(json) ? json : {}) as ReplyOf<K>
          if (reply.status === SESSION_MISSING_STATUS) sessionLost(reply)
          resolve(reply)
        })
        .catch(() => fail(timedOut ? 'tiempo_agotado' : 'sin_conexion'))
    })
  },

  /**
   * As `nodePost`, but a failure below the envelope answers its kind instead of a notice: for
   * callers that decide themselves what it means (a save repeated later, a close kept for later).
   */
  attempt<K extends OperationName>(
    name: K,
    body: BodyOf<K>,
    options: Pick<PostOptions, 'timeoutMs' | 'keepalive' | 'compress'> = {},
  ): Promise<ReplyOf<K> | TransportFailure> {
    return new Promise((resolve) => {
      void Data.nodePost(name, body, { ...options, quiet: true, onFailure: resolve }).then(resolve)
    })
  },

  /**
   * As `nodePost`, but a failure below the envelope answers undefined, after the gateway's notice:
   * what waited on the reply (a button showing it is working) is never left waiting for good.
   */
  request<K extends OperationName>(name: K, body: BodyOf<K>, options: Omit<PostOptions, 'onFailure'> = {}): Promise<ReplyOf<K> | undefined> {
    return new Promise((resolve) => {
      void Data.nodePost(name, body, { ...options, onFailure: () => resolve(undefined) }).then(resolve)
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
