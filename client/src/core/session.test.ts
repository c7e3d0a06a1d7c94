/*
 * Exercises Data.nodePost's handling of failed requests and the session record kept by
 * UserContext, against a fetch that answers only when told to. Each request lands in `pending`
 * with its operation, parsed body and an `answer` function, so a test chooses when and in which
 * order replies arrive, then calls `flush` to let the promise chains run. Storage, notices and
 * `pending` are emptied before each test. The session user inside UserContext is not, so the tests
 * that read it sign in a record first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONNECTION_NOTICE, Data, REQUEST_TIMEOUT_MS, TOO_LARGE_NOTICE, type TransportFailure } from './data'
import { notices } from './notices'
import { settings } from './settings'
import { bus, UserContext } from './user-context'

type Reply = { status: number; body: unknown } | 'network'
/**
 * Entries stay after being answered, so an index is the order in which the requests were made.
 */
let pending: { op: string; body: any; answer: (r: Reply) => void }[] = []

beforeEach(() => {
  localStorage.clear()
  // Emptied in place, because the code under test holds this same array.
  notices.splice(0)
  pending = []
  settings.foto_usuario_por_defecto = '/default.svg'
  vi.stubGlobal(
    'fetch',
    (url: string, init: RequestInit) =>
      new Promise((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
        pending.push({
          op: url.split('/').pop()!,
          body: JSON.parse(init.body as string),
          // A string body is sent as it is, which lets a test deliver text that is not JSON; other
          // bodies are serialised. TypeError is what fetch rejects with when there is no
          // connection.
          answer: (r) =>
            r === 'network' ? reject(new TypeError('offline')) : resolve(new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), { status: r.status })),
        })
      }),
  )
})
afterEach(() => vi.unstubAllGlobals())

/**
 * A timer callback runs after the promise callbacks already queued. It needs real timers: under
 * fake ones this promise would not settle by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('nodePost', () => {
  // In the first row the body claims success under a 500, so the HTTP status must win over what
  // the body says.
  it.each<[string, Reply, TransportFailure, string]>([
    ['an error status', { status: 500, body: { status: 'success' } }, 'servidor', CONNECTION_NOTICE],
    ['a body too large for the server', { status: 413, body: '' }, 'demasiado_grande', TOO_LARGE_NOTICE],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'servidor', CONNECTION_NOTICE],
    ['no connection', 'network', 'sin_conexion', CONNECTION_NOTICE],
  ])('delivers nothing on %s, and says so', async (_name, reply, failure, notice) => {
    const seen = vi.fn()
    const failed = vi.fn()
    void Data.nodePost('eliminar_sesion', {}, { onFailure: failed }).then(seen)
    pending[0].answer(reply)
    // Reading a response body is asynchronous as well, so the chain gets a second turn before the
    // test concludes that nothing was delivered.
    await flush()
    await flush()
    expect(seen).not.toHaveBeenCalled()
    expect(failed.mock.calls).toEqual([[failure]])
    expect(notices.map((n) => [n.kind, n.html])).toEqual([['error', notice]])
  })

  it('gives up a request that does not end in time', async () => {
    // The fake clock must be in place before the request is made, so that its time limit is
    // scheduled on it.
    vi.useFakeTimers()
    try {
      const failed = vi.fn()
      void Data.nodePost('eliminar_sesion', {}, { onFailure: failed })
      // One millisecond short of the limit nothing may have failed; the next one must end the
      // request.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
      expect(failed).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(failed.mock.calls).toEqual([['tiempo_agotado']])
      expect(notices.map((n) => n.html)).toEqual([CONNECTION_NOTICE])
    } finally {
      vi.useRealTimers()
    }
  })

  it('requests failing together make one notice; a quiet one makes none', async () => {
    const failed = vi.fn()
    void Data.nodePost('eliminar_sesion', {})
    void Data.nodePost('get_categorias', {})
    void Data.nodePost('get_membresias', {}, { quiet: true, onFailure: failed })
    // All three fail before any flush, so the two ordinary failures fall together and share one
    // notice. The quiet one still reports to its onFailure.
    for (const p of pending) p.answer('network')
    await flush()
    expect(notices.map((n) => n.html)).toEqual([CONNECTION_NOTICE])
    expect(failed).toHaveBeenCalledOnce()
  })

  it('delivers a reply that is not an object as one without status', async () => {
    const p = Data.nodePost('eliminar_sesion', {})
    pending[0].answer({ status: 200, body: [1, 2] })
    // The promise resolves here, so callers that compare status with 'success' take their refusal
    // branch.
    expect((await p).status).toBeUndefined()
  })
})

describe('authenticationUser', () => {
  it('completes the photo, announces the user, stores it without the password and creates examenes', async () => {
    const announced = vi.fn()
    const off = bus.on('user:updated', announced)
    UserContext.authenticationUser({ _id: 'u1', nombre: 'Ana', contrasena: 'secreta123', foto: 'http://img.test/a.png' })
    // No flush is needed: the request leaves during the authenticationUser call itself.
    expect(pending[0]).toMatchObject({ op: 'get_membresia_activa_usuario', body: { data: { _id: 'u1' } } })
    // The write-through watcher runs immediately, so the stored copy exists before the membership
    // reply arrives.
    expect(JSON.parse(localStorage.getItem('usuario_conectado')!)).not.toHaveProperty('contrasena')
    pending[0].answer({ status: 200, body: { status: 'success', data: { membresia: { nombre: 'Mensual' }, diferencia_dias: 12 } } })
    await flush()
    const user = UserContext.currentUser()
    expect(user).toMatchObject({ foto: 'https://img.test/a.png', membresia: { nombre: 'Mensual' }, diferencia_dias: 12 })
    expect(announced).toHaveBeenCalledWith(user)
    expect(JSON.parse(localStorage.getItem('usuario_conectado')!)).toMatchObject({ diferencia_dias: 12, foto: 'https://img.test/a.png' })
    expect(JSON.parse(localStorage.getItem('examenes')!)).toEqual([])
    // later edits of the session's record reach storage too
    user.nombre = 'Ana María'
    // currentUser returns the reactive record, and its watcher flushes synchronously, so the new
    // name is in storage on the very next read.
    expect(JSON.parse(localStorage.getItem('usuario_conectado')!).nombre).toBe('Ana María')
    // The bus is shared by the whole module; a listener left on it would also hear the later
    // tests.
    off()
  })

  it('ignores a membership reply for a record that is no longer the session user', async () => {
    const announced = vi.fn()
    const off = bus.on('user:updated', announced)
    UserContext.authenticationUser({})
    UserContext.authenticationUser({ _id: 'u2', nombre: 'Beto' })
    // The newer request is answered first and the older one last, the order in which a stale reply
    // could do harm.
    pending[1].answer({ status: 200, body: { status: 'success', data: { membresia: { nombre: 'Anual' }, diferencia_dias: 300 } } })
    await flush()
    pending[0].answer({ status: 200, body: { status: 'success', data: { membresia: null, diferencia_dias: 0 } } })
    await flush()
    expect(UserContext.currentUser()).toMatchObject({ _id: 'u2', diferencia_dias: 300 })
    // This count is what detects a stale reply being accepted. Such a reply writes to its own old
    // record, so u2 would still show 300 days, but a second announcement would go out.
    expect(announced).toHaveBeenCalledTimes(1)
    off()
  })

  it('a refused membership shows "Error al iniciar sesión." and keeps the user signed in, without examenes', async () => {
    UserContext.authenticationUser({ _id: 'u3' })
    pending[0].answer({ status: 200, body: { status: 'error', message: 'x' } })
    await flush()
    // The server's own message 'x' is replaced by a fixed text.
    expect(notices.map((n) => n.html)).toEqual(['Error al iniciar sesión.'])
    expect(UserContext.currentUser()._id).toBe('u3')
    // examenes is created only after a successful reply, past the point where a refusal returns.
    expect(localStorage.getItem('examenes')).toBeNull()
  })
})
