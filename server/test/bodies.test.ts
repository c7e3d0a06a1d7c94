/*
 * Sends every writing operation of the access matrix a body it accepts, with one marked extra
 * member added to each object in it, then looks for the mark in a snapshot of the database. The
 * cases come from the matrix when the module loads, so a new writing row with an allowed caller is
 * covered without a change here. The call has to succeed first: a refused body stores nothing and
 * would prove nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { OperationName } from '../../protocol/operations.js'
import { accessMatrix, type Caller, type MatrixRow, type Person } from './access-matrix.js'
import { sessionCookie, snapshot } from './inspect.js'
import { ADMIN, DEMO_PASSWORD, describeEngines, startApp, STUDENT, type TestApp } from './support.js'

/** The body with an unknown member, holding the mark, beside the members of every record in it. */
function withStrangers(value: unknown, mark: string): unknown {
  if (Array.isArray(value)) return value.map((v) => withStrangers(v, mark))
  // The body itself gets the member as well as what it holds: { data: { a: 1 } } becomes { data: {
  // a: 1, campo_ajeno: mark }, campo_ajeno: mark }.
  if (value && typeof value === 'object') return { ...Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withStrangers(v, mark)])), campo_ajeno: mark }
  return value
}

const people: Record<Exclude<Caller, 'anonymous' | 'otherStudent'>, Person> = {
  student: { id: STUDENT.id, email: STUDENT.email, password: DEMO_PASSWORD },
  admin: { id: ADMIN.id, email: ADMIN.email, password: DEMO_PASSWORD },
}

// every operation that stores what it is sent, as a caller it lets in
const writers = (Object.entries(accessMatrix) as [OperationName, MatrixRow][]).flatMap(([op, row]) => {
  // The first allowed caller in this order wins, so a session is preferred to none. A row that
  // allows none of the three yields no case.
  const caller = (['student', 'admin', 'anonymous'] as const).find((c) => row.outcomes[c] === 'allowed')
  return row.writes && caller ? [{ op, caller }] : []
})

describeEngines('bodies', (engine) => {
  let t: TestApp

  beforeAll(async () => {
    t = await startApp(engine, { rateLimit: { windowMs: 60_000, perAddress: 1e9, perAccount: 1e9, slowDownMs: 0 } })
  })
  afterAll(() => t.close())

  it.each(writers)('$op stores nothing of the members its body schema does not name', async ({ op, caller }) => {
    // An anonymous call has no session, yet its body may still need an owner, so the student fills
    // that place.
    const person = caller === 'anonymous' ? people.student : people[caller]
    const body = accessMatrix[op]!.body({ owner: person, caller: caller === 'anonymous' ? null : person, unique: `${engine}-${op}` })
    const cookie = caller === 'anonymous' ? undefined : await sessionCookie(t, person.id)
    const mark = `miembro-ajeno-${op}`
    const res = await t.call(op, withStrangers(body, mark), cookie)
    expect(res.json.status === 'success' || res.json.ok === 1, res.json.message).toBe(true)
    const holding = Object.entries(await snapshot(t.store.db)).filter(([, rows]) => rows.some((row) => row.includes(mark)))
    expect(holding.map(([table]) => table)).toEqual([])
  })
})
