/*
 * Apart from one check of the settings, runs real server processes on a fresh PostgreSQL database
 * and compares their answers over HTTP. `start` spawns a server and polls it until it answers;
 * `call` posts one operation and returns the JSON with the session cookie, which a test can then
 * present to either process. The tests of the pair share two servers and one database, so what one
 * test leaves there, such as spent sign-in attempts, remains for the next. A separate store
 * connection reads the tables directly to check what was written.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Examen, PoolCasos } from '../../protocol/records.js'
import { openStore, type Store } from '../src/db/connect.js'
import { loadConfig } from '../src/core/settings.js'
import { ADMIN, DEMO_PASSWORD, freshDatabaseUrl, STUDENT } from './support.js'

// Two application processes on one PostgreSQL, as behind a load balancer: each is the real server,
// started as `npm start` starts it, and nothing one of them keeps may give an answer the other
// contradicts.

const root = path.resolve(import.meta.dirname, '../..')
const pgUrl = process.env.TEST_DATABASE_URL

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so that the server can bind the number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

interface Process {
  base: string
  child: ChildProcess
}

async function start(databaseUrl: string, extra: Record<string, string> = {}): Promise<Process & { log: () => string }> {
  const port = await freePort()
  // Later entries win: `extra` can override the inherited environment or add a setting such as
  // WORKERS, but not the values listed after it.
  const env = {
    ...process.env,
    ...extra,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    CLIENT_DIR: '',
    LOG_LEVEL: 'warn',
    SCRYPT_LOG_N: '10',
    RATE_LIMIT_ACCOUNT: '3',
    RATE_LIMIT_ADDRESS: '10000',
  }
  // The script path is relative, so it depends on `cwd` being the root. Both outputs are piped and
  // must be read, as a full pipe could stall the child; the collected text also explains a failed
  // start.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  child.stdout.on('data', (d) => (log += d))
  child.stderr.on('data', (d) => (log += d))
  const base = `http://127.0.0.1:${port}`
  // The pause sits in the loop's update step, so the first try is immediate and later ones follow
  // 200 ms after a failure, for up to a minute. A refused connection counts as "not yet", while a
  // child that has exited ends the wait at once.
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 200))) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${log}`)
    if (
      await fetch(`${base}/config/client.json`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { base, child, log: () => log }
  }
  throw new Error(`the server did not answer:\n${log}`)
}

async function call(p: Process, op: string, body: unknown, cookie?: string): Promise<{ json: any; cookie?: string }> {
  const res = await fetch(`${p.base}/quorvalia/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  })
  // Only the `name=value` part is kept, since the attributes after the first `;` don't belong in a
  // request's cookie header. It is undefined when the reply sets no such cookie.
  const set = res.headers.getSetCookie().find((c) => c.startsWith('qv_sesion='))
  return { json: await res.json(), cookie: set?.split(';')[0] }
}

async function signIn(p: Process, email: string, password = DEMO_PASSWORD): Promise<{ json: any; cookie?: string }> {
  return call(p, 'autenticacion', { data: { email, contrasena: password } })
}

it('refuses several processes on one SQLite file', () => {
  expect(() => loadConfig({ WORKERS: '2' })).toThrow('WORKERS mayor que 1 necesita PostgreSQL: indica DATABASE_URL=postgres://…')
  expect(loadConfig({ WORKERS: '3', DATABASE_URL: 'postgres://u:p@db/quorvalia' }).workers).toBe(3)
})

// With REQUIRE_POSTGRES set these tests run even without a database URL, instead of being passed
// over quietly.
describe.skipIf(!pgUrl && !process.env.REQUIRE_POSTGRES)('two application processes on one PostgreSQL', () => {
  let a: Process
  let b: Process
  let store: Store
  let drop: () => Promise<void>
  beforeAll(async () => {
    const fresh = await freshDatabaseUrl('postgres')
    drop = fresh.drop
    // the first one migrates and seeds; the second finds the database ready
    a = await start(fresh.url)
    b = await start(fresh.url)
    store = openStore(fresh.url, 2)
  }, 120_000)
  afterAll(async () => {
    // `p?.` and the optional calls below cover a setup that failed before everything was assigned.
    for (const p of [a, b]) p?.child.kill('SIGTERM')
    // Both processes must be gone before the database is dropped, because PostgreSQL by default
    // refuses to drop one with open connections. `exitCode` is checked first, as an exit event
    // that has already fired would never come again.
    await Promise.all([a, b].map((p) => p && new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once('exit', r)))))
    await store?.close()
    await drop?.()
  })

  it('a session opened on one works on the other, and a sign-out on one ends it on both', async () => {
    const { cookie } = await signIn(a, STUDENT.email)
    const list = { data: { _id: STUDENT.id } }
    expect((await call(b, 'get_examenes_usuario', list, cookie)).json.status).toBe('success')
    expect((await call(a, 'eliminar_sesion', {}, cookie)).json.status).toBe('success')
    for (const p of [a, b])
      expect((await call(p, 'get_examenes_usuario', list, cookie)).json).toMatchObject({ status: expect.not.stringMatching(/^success$/), data: null })
  })

  it('a rate limit counts the attempts made on both', async () => {
    // three failed sign-ins to one account, spread over the two, use up its limit of three
    for (const p of [a, b, a]) expect((await signIn(p, ADMIN.email, 'no-es-la-clave')).json.status).not.toBe('success')
    // The password is right this time, so only the spent limit can refuse it. Process b saw one
    // failure and a saw two, so neither reached three alone.
    for (const p of [b, a]) expect((await signIn(p, ADMIN.email)).json).toMatchObject({ message: 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.' })
  })

  it('likes sent to both at once count each student once', async () => {
    const comment = await store.db.selectFrom('foro_comentarios').select('id').orderBy('id').executeTakeFirstOrThrow()
    const before = await store.db.selectFrom('foro_likes').select('id').where('comentario_id', '=', comment.id).execute()
    const students = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const correo = `procesos.${i}.${Date.now()}@correo.test`
        return (await call(i % 2 ? a : b, 'registro', { data: { nombre: `Alumna ${i}`, correo, telefono: '', contrasena: 'contrasena-segura' } })).cookie!
      }),
    )
    // Six students sending four likes each, two to either process, make 24 simultaneous requests,
    // of which exactly six may succeed.
    const replies = await Promise.all(
      students.flatMap((cookie) => [a, b, a, b].map((p) => call(p, 'nuev_like_comentario', { like: { comentario_id: comment.id } }, cookie))),
    )
    expect(replies.filter((r) => r.json.status === 'success')).toHaveLength(6)
    const after = await store.db.selectFrom('foro_likes').select('usuario_id').where('comentario_id', '=', comment.id).execute()
    expect(after).toHaveLength(before.length + 6)
    // Equal sizes mean that no user appears twice among the likes of this comment.
    expect(new Set(after.map((l) => l.usuario_id)).size).toBe(after.length)
  })

  it('closes sent to both at once close each exam once and count it once, and both see the new statistics', async () => {
    const correo = `cierres.${Date.now()}@correo.test`
    const registered = await call(b, 'registro', { data: { nombre: 'Alumna Cierres', correo, telefono: '', contrasena: 'contrasena-segura' } })
    const cookie = registered.cookie!
    const id: string = registered.json.data[0]._id
    const usuario = { _id: id }
    // Asked of b before any close, so an outdated answer kept there would show in the later
    // comparison.
    const before: PoolCasos = (await call(b, 'get_configuraciones_sin_subcategoria', { usuario }, cookie)).json
    // Exams take slices starting at 0, 5 and 10, so they share no case and their question counts
    // can simply be added.
    const cases = before.todos_los_casos.filter((c) => c.preguntas.length > 0)
    const exam = async (from: number): Promise<Examen> =>
      (
        await call(
          a,
          'nuev_examen',
          { data: { tipo: 1, usuario_id: id, cantidad_de_casos: 5, categoria: {}, subcategoria: {}, casos: cases.slice(from, from + 5).map((c) => ({ _id: c._id })) } },
          cookie,
        )
      ).json.data[0]
    const [first, second] = [await exam(0), await exam(5)]
    // Builds a copy with `respuesta1` selected in every question, leaving the exam as received.
    const answer = (e: Examen) => ({
      ...e,
      casos: e.casos.map((c) => ({ ...c, preguntas: c.preguntas.map((p) => ({ ...p, respuesta1: { ...p.respuesta1, seleccion: true } })) })),
    })
    // Even positions go to b and odd ones to a, so each exam is closed by both processes at the
    // same time.
    const replies = await Promise.all([first, first, second, second].map((e, i) => call(i % 2 ? a : b, 'cerrar_examen', { c_examen: answer(e) }, cookie)))
    expect(replies.map((r) => r.json.status)).toEqual(['success', 'success', 'success', 'success'])
    // Both senders of one exam must get the same data, whichever close came first.
    expect(replies[0].json.data).toEqual(replies[1].json.data)
    expect(replies[2].json.data).toEqual(replies[3].json.data)

    const questions = [...first.casos, ...second.casos].flatMap((c) => c.preguntas.map((p) => p._id))
    const rows = await store.db.selectFrom('estadisticas_preguntas').select('pregunta_id').where('usuario_id', '=', id).execute()
    // One row per question of the two exams; rows inserted by both closes would exceed that
    // number.
    expect(rows).toHaveLength(questions.length)
    const closed = await store.db.selectFrom('examenes').select(['id', 'status']).where('id', 'in', [first._id, second._id]).execute()
    expect(closed.map((e) => e.status)).toEqual([2, 2])
    // the process that answered the pool before the closes answers the new one, as the other does
    const later = await Promise.all([a, b].map(async (p) => (await call(p, 'get_configuraciones_sin_subcategoria', { usuario }, cookie)).json as PoolCasos))
    expect(later[0]).toEqual(later[1])
    expect([before.n_preguntas_del_usuario, later[1].n_preguntas_del_usuario]).toEqual([0, questions.length])
    const summaries = await Promise.all([a, b].map(async (p) => (await call(p, 'get_resumen_usuario', { usuario }, cookie)).json.data))
    expect(summaries[0]).toEqual(summaries[1])
    expect(summaries[1].n_preguntas_del_usuario).toBe(later[1].n_preguntas_del_usuario)

    // a close made on one alone shows at once in what the other answers
    const third = await exam(10)
    expect((await call(a, 'cerrar_examen', { c_examen: answer(third) }, cookie)).json.status).toBe('success')
    const thirdQuestions = third.casos.reduce((n, c) => n + c.preguntas.length, 0)
    expect((await call(b, 'get_resumen_usuario', { usuario }, cookie)).json.data.n_preguntas_del_usuario).toBe(questions.length + thirdQuestions)
  })

  it('WORKERS starts that many processes on one port, which stop together', async () => {
    const { url, drop: dropOwn } = await freshDatabaseUrl('postgres')
    const served = await start(url, { WORKERS: '2' })
    try {
      const { cookie } = await signIn(served, STUDENT.email)
      const replies = await Promise.all(Array.from({ length: 20 }, () => call(served, 'get_resumen_usuario', { usuario: { _id: STUDENT.id } }, cookie)))
      expect(replies.every((r) => r.json.status === 'success')).toBe(true)
      // Polled because the child's output arrives through a pipe, with no fixed order relative to
      // its HTTP replies.
      await expect.poll(() => served.log()).toMatch(/2 procesos\)/)
    } finally {
      served.child.kill('SIGTERM')
      await new Promise((r) => (served.child.exitCode !== null ? r(null) : served.child.once('exit', r)))
      await dropOwn()
    }
  }, 90_000)
})
