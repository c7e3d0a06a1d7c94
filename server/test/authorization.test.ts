/*
 * Calls each operation named in the protocol as each kind of caller and checks the outcome against
 * the access matrix. The matrix supplies the request body, the expected outcome and the tables an
 * operation may write, while a journal on the store reports what the call really changed. A
 * refusal must therefore leave the data untouched as well as give the right answer. Both apps, the
 * journal and the people are set up once and shared, so every call gets its own session and its
 * own unique text.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { operationNames, operations } from '../../protocol/operations.js'
import { SESSION_MISSING_STATUS } from '../../protocol/records.js'
import type { App } from '../src/app.js'
import { accessMatrix, CALLERS, expectedOutcome, missingRows, NOT_AVAILABLE_MESSAGE, rowContradictions, sampleBody, type Caller, type Person } from './access-matrix.js'
import { installJournal, rawApp, sessionCookie, type Journal } from './inspect.js'
import { ADMIN, DEMO_PASSWORD, describeEngines, startApp, STUDENT, type TestApp } from './support.js'

/**
 * Pairs each operation with each caller, operations not yet implemented included. as const keeps a
 * pair a tuple, so op and caller keep their separate types in the test.
 */
const cases = operationNames.flatMap((op) => CALLERS.map((caller) => [op, caller] as const))

describeEngines('authorization', (engine) => {
  let t: TestApp
  let raw: App
  let journal: Journal
  let people: Record<Exclude<Caller, 'anonymous'>, Person>
  let calls = 0

  beforeAll(async () => {
    t = await startApp(engine)
    raw = await rawApp(t)
    journal = await installJournal(t.store)
    const other = { email: 'otra.estudiante@correo.test', password: 'otra-contrasena-larga' }
    // A second student is registered so that one student can ask for what belongs to another.
    const res = await t.call('registro', { data: { nombre: 'Otra Estudiante', correo: other.email, telefono: '5559990000', contrasena: other.password } })
    expect(res.json.status).toBe('success')
    people = {
      student: { id: STUDENT.id, email: STUDENT.email, password: DEMO_PASSWORD },
      otherStudent: { id: res.json.data[0]._id, ...other },
      admin: { id: ADMIN.id, email: ADMIN.email, password: DEMO_PASSWORD },
    }
  })
  afterAll(async () => {
    await raw.app.close()
    await t.close()
  })

  it('has a row for every implemented operation, and no row contradicts its access level', () => {
    // An implemented operation without a row fails here, so adding one means adding its row to the
    // matrix.
    expect(missingRows(raw.implemented)).toEqual([])
    expect(rowContradictions()).toEqual([])
  })

  it('publishes the implemented operations', async () => {
    const res = await raw.app.inject({ method: 'GET', url: '/config/operations.json' })
    expect(res.json().implementadas).toEqual(raw.implemented)
    expect(raw.implemented).toEqual(
      expect.arrayContaining(['autenticacion', 'registro', 'get_membresia_activa_usuario', 'eliminar_sesion', 'reiniciar_plataforma_usuario']),
    )
  })

  it.each(cases)('%s as %s', async (op, caller) => {
    const implemented = raw.implemented.includes(op)
    const expected = expectedOutcome(op, caller, raw.implemented)
    const self = caller === 'anonymous' ? null : people[caller]
    // The person whose data the body refers to. The student and the administrator ask for their
    // own; the other student and the anonymous caller ask for the demo student's.
    const owner = caller === 'student' || caller === 'admin' ? people[caller] : people.student
    const body = sampleBody(op, { owner, caller: self, unique: `${engine}${++calls}${Date.now().toString(36)}` })
    // a session of its own for every call: operations that end or replace sessions cannot disturb the next one
    const cookie = self ? await sessionCookie(t, self.id) : undefined

    // Empties the journal of what came before, such as the session opened for the cookie above, so
    // the next take holds only the changes of this call. Creating the cookie after this line would
    // count as a write of the operation.
    await journal.take()
    const res = await t.call(op, body, cookie)
    const changed = await journal.take()

    expect(res.statusCode).toBe(200)
    expect(typeof res.json?.status).toBe('string')
    if (expected === 'allowed') {
      expect(res.json.status, res.json.message).toBe('success')
      // The listed tables are an upper bound: an allowed call need not touch them all, but any
      // other table fails the test.
      const writes: string[] = accessMatrix[op]?.writes ?? []
      expect(changed.filter((name) => !writes.includes(name))).toEqual([])
      return
    }
    expect(res.json.status).not.toBe('success')
    expect(res.json.message).toEqual(expect.stringMatching(/\S/))
    expect(changed).toEqual([])
    // Checked before the missing session, since an unimplemented operation gives this message to
    // an anonymous caller too.
    if (!implemented) expect(res.json.message).toBe(NOT_AVAILABLE_MESSAGE)
    else if (caller === 'anonymous' && operations[op].access !== 'public') expect(res.json.status).toBe(SESSION_MISSING_STATUS)
  })
})
