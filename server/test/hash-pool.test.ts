/*
 * Checks the pool that hashes passwords on threads, first alone and then behind the server. The
 * first group covers the stored form, the limit on running and waiting work, and the refusal of
 * work that waited too long. The second starts a server whose pool can take no work and checks
 * that the operations needing a hash answer busy and leave the accounts alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Refusal } from '../src/core/envelope.js'
import { BUSY, PasswordHasher, type HashingSettings } from '../src/core/hash-pool.js'
import { hashPassword, verifyPassword } from '../src/core/passwords.js'
import { sessionCookie } from './inspect.js'
import { DEMO_PASSWORD, describeEngines, startApp, STUDENT } from './support.js'

const COST = { N: 2 ** 10, r: 8, p: 1 }

describe('password hashing threads', () => {
  const made: PasswordHasher[] = []
  function hasher(settings: Partial<HashingSettings> = {}, now?: () => number) {
    const h = new PasswordHasher(COST, { workers: 2, maxQueued: 4, maxWaitMs: 5_000, nice: 0, ...settings }, now)
    made.push(h)
    return h
  }
  afterEach(async () => {
    // `splice(0)` empties the list while handing its hashers over, so none is closed again after a
    // later test.
    await Promise.all(made.splice(0).map((h) => h.close()))
  })

  it('reads and writes the same stored form as hashing in place, so existing hashes keep working', async () => {
    const h = hasher()
    const onThread = await h.hash('contraseña-ñandú')
    const inPlace = await hashPassword('contraseña-ñandú', COST)
    expect(await verifyPassword('contraseña-ñandú', onThread)).toBe(true)
    expect(await h.verify('contraseña-ñandú', inPlace)).toBe(true)
    // the same text in another Unicode form is the same password
    expect(await h.verify('contraseña-ñandú'.normalize('NFD'), inPlace)).toBe(true)
    expect(await h.verify('contraseña-nandu', onThread)).toBe(false)
    expect(await h.verifyNone('contraseña-ñandú')).toBe(false)
  })

  it('runs as many hashes as it has threads, lets a few wait, and refuses the rest at once', async () => {
    const h = hasher({ workers: 2, maxQueued: 3 })
    // All eight are asked for before any can finish: two run, three wait and the other three are
    // refused, which gives the five fulfilled and three rejected below.
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => h.hash(`clave-${i}`)))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5)
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected').map((o) => o.reason)
    expect(refused).toHaveLength(3)
    for (const reason of refused) expect(reason).toEqual(new Refusal(BUSY))
    // once the line is gone, hashing goes on
    expect(await h.verify('clave-0', (outcomes[0] as PromiseFulfilledResult<string>).value)).toBe(true)
  })

  it('refuses what waited too long when its turn comes, and runs what came later', async () => {
    let t = 0
    // The pool reads its time from `t`, so the test moves the clock by assignment instead of
    // waiting.
    const h = hasher({ workers: 1, maxQueued: 5, maxWaitMs: 1_000 }, () => t)
    const first = h.hash('primera')
    const stale = h.hash('vieja')
    // With one thread, 'vieja' has been waiting since 0 and has waited 2,000 ms when its turn
    // comes, over the limit of 1,000. 'nueva' joins after the jump, so its wait counts from 2,000.
    t = 2_000
    const fresh = h.hash('nueva')
    expect(await first).toMatch(/^scrypt\$/)
    await expect(stale).rejects.toEqual(new Refusal(BUSY))
    expect(await fresh).toMatch(/^scrypt\$/)
  })
})

describeEngines('sign-ins under a full hashing line', (engine) => {
  it('answers sign-in, registration and a password change with the busy message, changing nothing', async () => {
    // With no threads and no waiting places, a request that needs a hash finds the line full from
    // the start.
    const t = await startApp(engine, { hashing: { workers: 0, maxQueued: 0, maxWaitMs: 0, nice: 0 } })
    try {
      const busy = { status: 'error', message: BUSY }
      const signIn = await t.call('autenticacion', { data: { email: STUDENT.email, contrasena: DEMO_PASSWORD } })
      expect(signIn.json).toMatchObject(busy)
      expect(signIn.cookie).toBeUndefined()
      const correo = `ocupado.${engine}@correo.test`
      expect((await t.call('registro', { data: { nombre: 'Persona', correo, contrasena: 'una-clave-larga' } })).json).toMatchObject(busy)
      expect(await t.store.db.selectFrom('usuarios').select('id').where('correo_normalizado', '=', correo).executeTakeFirst()).toBeUndefined()
      const stored = () => t.store.db.selectFrom('usuarios').select('contrasena_hash').where('id', '=', STUDENT.id).executeTakeFirstOrThrow()
      const before = await stored()
      const change = { usuario: { _id: STUDENT.id, contrasena: 'otra-clave-nueva' }, contrasena_actual: DEMO_PASSWORD }
      // The session is opened by id, since signing in with a password would itself be answered
      // busy here.
      expect((await t.call('actualizar_contrasena', change, await sessionCookie(t, STUDENT.id))).json).toMatchObject(busy)
      expect(await stored()).toEqual(before)
    } finally {
      await t.close()
    }
  })
})
