/*
 * Sends malformed request bodies to the implemented operations on each engine and checks that the
 * reply is a 4xx or a 200 envelope and that tables change only where a success may write.
 * Generators choose a caller and a probe; the property opens a session for that caller if needed,
 * posts the probe, settles counts and asks the journal which tables were written. Taking from the
 * journal empties it, so set-up writes must be taken off before the request that is to be judged.
 * A snapshot before and after each operation's run cross-checks the journal.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { operationNames, operations, type OperationName } from '../../protocol/operations.js'
import { handlers, type App } from '../src/app.js'
import { closeSession } from '../src/core/sessions.js'
import { accessMatrix, sampleBody, type Person } from './access-matrix.js'
import { demoDeck } from './flashcards-fixtures.js'
import { changedTables, installJournal, rawApp, sessionCookie, snapshot, type Journal } from './inspect.js'
import { ADMIN, DEMO_PASSWORD, describeEngines, ORIGIN, startApp, STUDENT, type TestApp } from './support.js'
import { settleCounts } from '../src/exams/pending-closes.js'

/** Runs per operation, shared between the callers. */
const RUNS_PER_OP = 150

/**
 * Keeps the order of `operationNames`; the test that compares this list with the raw app's own
 * depends on that order as well as on the names.
 */
const implemented = operationNames.filter((op) => op in handlers)

const student: Person = { id: STUDENT.id, email: STUDENT.email, password: DEMO_PASSWORD }
const admin: Person = { id: ADMIN.id, email: ADMIN.email, password: DEMO_PASSWORD }

type Caller = 'anonymous' | 'student' | 'admin'

/** Everyone tries every operation; administrators' operations are also tried by an administrator, whose bodies reach their handlers. */
function callers(op: OperationName): fc.Arbitrary<Caller> {
  // 'admin' is listed twice, so two of four equally likely draws are an administrator, and one
  // each goes to the other callers.
  return operations[op].access === 'admin' ? fc.constantFrom<Caller>('anonymous', 'student', 'admin', 'admin') : fc.constantFrom<Caller>('anonymous', 'student')
}

/**
 * `payload` is sent as raw text, so it need not be JSON. Without a `contentType` the request
 * carries no content-type header set by the test.
 */
interface Probe {
  contentType?: string
  payload: string
  /** what was thrown, for the failure report */
  label: string
  /** a fixed case that must be refused */
  refused?: true
}

/** Bodies that once got through, tried on every run before the generated ones. */
const FIXED: Partial<Record<OperationName, [Caller, Probe][]>> = {
  // a deck status out of 0 and 1: PostgreSQL's integer overflowed into a 500, SQLite stored it
  actualizar_flashcard: [2_147_483_648, 7, -1].map((status) => [
    'admin',
    { contentType: 'application/json', payload: JSON.stringify({ flashcard: { ...demoDeck(2), status } }), label: `estatus ${status}`, refused: true },
  ]),
}

/**
 * The three sources are equally likely. The lone surrogates have to be in the fixed list because
 * the 'binary' unit generates whole code points, not halves of a surrogate pair.
 */
const oddString = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\uD800',
    '\uDFFF',
    '\u202Eesrever',
    '\n\t\r',
    "' OR '1'='1",
    '"; DROP TABLE usuarios; --',
    '%00',
    '../../etc/passwd',
    '<img src=x onerror=alert(1)>',
    '__proto__',
    'constructor',
    'NaN',
    '1e309',
    '-0',
    STUDENT.id,
    ` ${STUDENT.email.toUpperCase()} `,
    '💥'.repeat(64),
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
)

/**
 * `wrongKind` draws its line for text at 10,000 characters: 70,000 and 300,000 count as malformed
 * where a string belongs, while 1,000 does not.
 */
const hugeString = fc.constantFrom(1_000, 70_000, 300_000).map((n) => 'x'.repeat(n))

/**
 * NaN and the infinities are left out because JSON.stringify writes them as null, which `junk`
 * already covers.
 */
const oddNumber = fc.oneof(
  fc.constantFrom(0, -1, 1.5, -0.000001, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 2 ** 53, 4_294_967_296),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
)

/** Member names the operations read, so junk lands where handlers look. */
const MEMBER_NAMES = fc.constantFrom(
  'data',
  'usuario',
  'tema',
  'comentario',
  'like',
  'categoria',
  'c_examen',
  'pago',
  'tarjeta',
  'flashcard',
  'flashcards',
  'caso',
  'paquete',
  '_id',
  'usuario_id',
  'email',
  'contrasena',
  'correo',
  'nombre',
)

/** Nested far deeper than any record; recursive code on it would overflow the stack. */
const deepText = fc.constantFrom(40, 5_000, 50_000).map((n) => `{"data":${'{"_id":'.repeat(n)}1${'}'.repeat(n)}}`)

/** Any value that can sit where a member was. */
const junk: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    oddNumber,
    oddString,
    hugeString,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(oddString, MEMBER_NAMES), tie('value'), { maxKeys: 4 }),
    fc.jsonValue({ maxDepth: 3 }),
  ),
})).value

/** Every path to a member of a body, the body itself excluded. */
function paths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // Both containers and what they hold are listed: `{ a: [1] }` gives `['a']` and `['a', 0]`. A
  // scalar or null has no members and gives an empty list, which also ends the recursion.
  if (Array.isArray(value)) return value.flatMap((v, i) => [[...prefix, i], ...paths(v, [...prefix, i])])
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => [[...prefix, k], ...paths(v, [...prefix, k])])
  return []
}

/** The body with the member at path replaced by something of another shape. */
function replaced(body: unknown, path: (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value
  const [head, ...rest] = path
  // Only the containers along the path are copied, so the sample that later draws start from stays
  // intact. Replacing `['a', 1]` by null in `{ a: [1, 2], b: 3 }` gives `{ a: [1, null], b: 3 }`.
  const copy: any = Array.isArray(body) ? [...body] : { ...(body as object) }
  copy[head] = replaced(copy[head], rest, value)
  return copy
}

/** A value that is not of the kind the sample holds at that place, so the body really is malformed. */
function wrongKind(original: unknown): fc.Arbitrary<unknown> {
  return junk.filter((v) => {
    // Overlong text counts as malformed even where text belongs.
    if (typeof original === 'string') return typeof v !== 'string' || v.length > 10_000
    if (Array.isArray(original)) return !Array.isArray(v)
    // typeof reports 'object' for null and lists too, so both have to be let through by name as
    // replacements for a record.
    if (original && typeof original === 'object') return v === null || typeof v !== 'object' || Array.isArray(v)
    // A null original also ends up here. Its typeof is 'object', so it is replaced by a scalar,
    // not by null, a list or a record.
    return typeof v !== typeof original
  })
}

function mutatedSample(sample: Record<string, unknown>): fc.Arbitrary<unknown> {
  const where = paths(sample)
  // `constantFrom` fails when given no values, so a sample without members is swapped for a
  // made-up record of one to three members.
  if (where.length === 0) return fc.dictionary(fc.oneof(MEMBER_NAMES, oddString), junk, { minKeys: 1, maxKeys: 3 })
  // `chain` is needed rather than `map`, because which replacements are malformed depends on what
  // the chosen place holds.
  return fc.constantFrom(...where).chain((path) => {
    const original = path.reduce<any>((v, k) => v?.[k], sample)
    // odd text may also be acceptable text: a success is then held to the row's `writes`
    return fc.oneof(wrongKind(original), oddString).map((v) => replaced(sample, path, v))
  })
}

function bodies(op: OperationName): fc.Arbitrary<Probe> {
  // The sample belongs to the student whoever sends it, so an administrator's probes start from
  // the same body.
  const sample = sampleBody(op, { owner: student, caller: student, unique: 'fuzz' })
  const sampleText = JSON.stringify(sample)
  // JSON.stringify writes a lone surrogate as an escape, so it survives the encoding to UTF-8 and
  // reaches the parser. It returns undefined instead of text for an undefined body, hence the
  // fallback to 'null'.
  const json = (label: string) => (body: unknown) => ({
    contentType: 'application/json',
    payload: JSON.stringify(body) ?? 'null',
    label: `${label}: ${JSON.stringify(body)?.slice(0, 300)}`,
  })
  // The weights add up to ten, so four probes in ten on average are a sample with one member
  // changed. The last choice keeps the sample as it is and varies only the content type.
  return fc.oneof(
    { weight: 4, arbitrary: mutatedSample(sample).map(json('miembro cambiado')) },
    { weight: 2, arbitrary: fc.dictionary(MEMBER_NAMES, junk, { maxKeys: 3 }).map(json('miembros basura')) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }).map(json('JSON cualquiera')) },
    { weight: 1, arbitrary: fc.array(junk, { maxLength: 3 }).map(json('lista')) },
    {
      weight: 1,
      arbitrary: fc
        .oneof(
          deepText,
          fc.constantFrom(
            '{',
            '{"data":',
            "{'data':{}}",
            '{"data":{}}}',
            'undefined',
            'NaN',
            '\u0000',
            '{"__proto__":{"status":"success"}}',
            '{"constructor":{"prototype":{}}}',
            '',
          ),
          fc.string({ maxLength: 30 }),
        )
        .map((payload) => ({ contentType: 'application/json', payload, label: `texto: ${JSON.stringify(payload.slice(0, 200))}` })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom<string | undefined>(
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/xml',
          'text/html',
          'application/octet-stream',
          undefined,
        )
        .map((contentType) => ({ contentType, payload: sampleText, label: `tipo: ${contentType}` })),
    },
  )
}

describeEngines('fuzz', (engine) => {
  let t: TestApp
  let raw: App
  let journal: Journal

  beforeAll(async () => {
    // limits off: a refusal for too many attempts would hide what the body itself does
    t = await startApp(engine, { rateLimit: { windowMs: 60_000, perAddress: 1e9, perAccount: 1e9, slowDownMs: 0 } })
    raw = await rawApp(t)
    journal = await installJournal(t.store)
  })
  afterAll(async () => {
    await raw.app.close()
    await t.close()
  })

  it('keeps a journal that sees writes and ignores reads, idle-clock touches and rolled-back work', async () => {
    const cookie = await sessionCookie(t, student.id)
    const token = cookie.split('=')[1]
    // Takes off what opening the session wrote, so the checks below see just their own writes.
    await journal.take()
    await t.store.db.updateTable('sesiones').set({ ultimo_uso: new Date().toISOString() }).execute()
    // The throw makes the transaction roll back the delete, and the catch swallows that error so
    // that the test can go on to read the journal.
    await t.store.db
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('foro_likes').execute()
        throw new Error('deshacer')
      })
      .catch(() => {})
    expect(await journal.take()).toEqual([])
    await closeSession(t.store.db, token)
    expect(await journal.take()).toEqual(['sesiones'])
    expect(await journal.take()).toEqual([])
  })

  it('throws at exactly what the server implements', () => {
    expect(raw.implemented).toEqual(implemented)
  })

  it.each(implemented.map((op) => ({ op })))(
    'malformed bodies to $op: a 4xx or an envelope, never a 5xx nor a stored change',
    async ({ op }) => {
      // An operation with no entry or no `writes` in the matrix may change no table, even when it
      // succeeds.
      const writes: string[] = accessMatrix[op]?.writes ?? []
      // Set by the first success and not reset; the comparison at the end allows the operation's
      // own tables to differ only if it is set.
      let succeeded = false
      const before = await snapshot(t.store.db)
      await journal.take()
      // one session per person for the whole run, replaced only when a call has touched the sessions
      const sessions: Partial<Record<Caller, string>> = {}
      const people: Record<Exclude<Caller, 'anonymous'>, Person> = { student, admin }
      // Closes the cached sessions and then empties the journal, so that these closings are not
      // blamed on the next probe. It also runs before the final snapshot, so that sessions opened
      // here do not count as a change.
      const endSessions = async () => {
        for (const [caller, cookie] of Object.entries(sessions)) {
          await closeSession(t.store.db, cookie.split('=')[1])
          delete sessions[caller as Caller]
        }
        await journal.take()
      }
      const property = fc.asyncProperty(callers(op), bodies(op), async (caller, probe) => {
        if (caller !== 'anonymous' && !sessions[caller]) {
          sessions[caller] = await sessionCookie(t, people[caller].id)
          // Opening a session writes too, and that must not be charged to the probe about to be
          // sent.
          await journal.take()
        }
        const cookie = sessions[caller]
        const res = await raw.app.inject({
          method: 'POST',
          url: `/quorvalia/${op}`,
          headers: { origin: ORIGIN, ...(probe.contentType ? { 'content-type': probe.contentType } : {}), ...(cookie ? { cookie } : {}) },
          payload: probe.payload,
        })
        // Has to come before the journal is read, so that whatever it writes is charged to this
        // probe and not to a later one.
        await settleCounts(t.store.db)
        const written = await journal.take()
        // The probe may have ended a cached session, so all are dropped and the next signed-in
        // probe opens a fresh one. `written` is already captured, so the closings do not affect
        // the checks below.
        if (written.includes('sesiones')) await endSessions()

        const where = `${op} ${caller === 'anonymous' ? 'anónimo' : caller === 'admin' ? 'como administrador' : 'como estudiante'} ← ${probe.label}`
        expect(res.statusCode, `${where}: ${res.body.slice(0, 300)}`).toBeLessThan(500)
        // The checks stop here for a 4xx, so a probe marked `refused` passes either this way or
        // with an envelope whose status is not 'success'.
        if (res.statusCode >= 400) {
          expect(written, where).toEqual([])
          return
        }
        expect(res.statusCode, where).toBe(200)
        const envelope = res.json()
        expect(typeof envelope.status, where).toBe('string')
        if (probe.refused) expect(envelope.status, where).not.toBe('success')
        if (envelope.status === 'success') {
          succeeded = true
          expect(
            written.filter((name) => !writes.includes(name)),
            where,
          ).toEqual([])
        } else {
          // A refusal inside a 200 must carry a message with at least one visible character, and
          // must have written nothing.
          expect(envelope.message, where).toEqual(expect.stringMatching(/\S/))
          expect(written, where).toEqual([])
        }
      })
      await fc.assert(property, { numRuns: RUNS_PER_OP, examples: FIXED[op] ?? [] })
      await endSessions()
      // the rows themselves, as a check on the journal: only what a successful call may write has moved
      const changed = changedTables(before, await snapshot(t.store.db))
      // Without a single success, even the tables listed in `writes` must be as they were.
      expect(changed.filter((name) => !(succeeded && writes.includes(name)))).toEqual([])
    },
    120_000,
  )
})
