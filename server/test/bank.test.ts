/*
 * Exercises the question bank end to end: it saves, edits, switches off and deletes exam
 * configurations through the server's operations, then compares the answers with what the database
 * and the students' exams hold. For each engine one app is started and shared by the tests, so a
 * test that needs an exact pool makes its own category and subcategory. Refusal tests follow one
 * pattern: count the rows, send a body with something wrong in it, expect a message, count again.
 * Picture tests follow the bytes from a data URL to an address named by their hash and back over
 * HTTP. A small suite at the end checks the argument parsing of the command line and needs no
 * server.
 */
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Configuracion } from '../../protocol/records.js'
import type { App } from '../src/app.js'
import { addSubcategory, MSG } from '../src/bank/bank.service.js'
import { parseArgs } from '../src/cli/add-subcategoria.js'
import { demoId } from '../src/core/ids.js'
import { bankRowCounts, caso, configuracion, dataUrl, GIF, JPEG, png, pregunta, saveConfiguration, SVG, WEBP } from './bank-fixtures.js'
import { CASE_NOT_OPEN } from '../src/exams/exams.service.js'
import { answer, closeExam, newExam, poolOf, registerStudent } from './exams-fixtures.js'
import { rawApp } from './inspect.js'
import { ADMIN, describeEngines, startApp, type TestApp } from './support.js'

/**
 * The size limit for one picture, 65,536 bytes. The app is started with it and the expected
 * messages are built from it, so the two cannot drift apart, and a buffer of this size after a PNG
 * is enough to go over.
 */
const CAP = 64 * 1024

describeEngines('bank', (engine) => {
  let t: TestApp
  // Used for plain GET requests, where the tests need the status, the headers and the exact bytes
  // instead of a parsed answer. It is made from t, so it is closed before t.
  let raw: App
  let admin: string
  // Counts the groups made in this run. Together with the engine and the clock it keeps category
  // names distinct, which matters because a repeated name is refused.
  let seq = 0

  beforeAll(async () => {
    t = await startApp(engine, { mediaMaxBytes: CAP })
    raw = await rawApp(t)
    admin = await t.signIn(ADMIN.email)
  })
  afterAll(async () => {
    await raw.app.close()
    await t.close()
  })

  /** A category and subcategory of the test's own, so pools hold only what the test saved. */
  async function freshGroup() {
    const name = `Grupo ${engine} ${++seq} ${Date.now()}`
    const res = (await t.call('nuev_categoria', { categoria: { descripcion: name, fecha_alta: '01/01/2000', status: 1 } }, admin)).json
    // The second argument makes a failure print the server's own message, which says more than a
    // mismatch between two status words.
    expect(res.status, res.message).toBe('success')
    // A new category starts with no subcategories, so one is added straight through the service
    // function on the store's database, without a call to the server.
    const { subcategoria } = await addSubcategory(t.store.db, name, 'General')
    return { categoria: res.data[0], subcategoria }
  }

  // Saves as the administrator and gives back the stored record, with the ids, version and picture
  // addresses the server assigned. Later steps need those, since the body that was sent lacks
  // them.
  const create = (body: Record<string, unknown>) => saveConfiguration(t, admin, body)
  // A snapshot of row counts. Taking it just before a refused call and comparing it just after
  // shows that no rows were left behind or removed.
  const counts = () => bankRowCounts(t)

  describe('saving', () => {
    it('answers ok 1 and lists the new configuration with its tree, its references as lists of one', async () => {
      const g = await freshGroup()
      const saved = await create(
        configuracion('Primera', [caso('Mujer de 30 años', [pregunta('¿Diagnóstico?'), pregunta('¿Tratamiento?', { correcta: 3 })])], {
          categoria: g.categoria,
          subcategoria: g.subcategoria,
        }),
      )
      const one = (await t.call('get_configuracion_examen', { data: { _id: saved._id } }, admin)).json
      expect(one.status).toBe('success')
      const listed = one.data[0]
      // The answer to a save and a later read must be the same record, field for field. Other
      // tests rely on this when they edit the saved answer as if it had come from the list.
      expect(listed).toEqual(saved)
      // toMatchObject ignores extra properties but still requires arrays of the same length, so
      // this also proves there is exactly one case with exactly two questions, numbered 1 and 2 by
      // position.
      expect(listed).toMatchObject({
        nombre: 'Primera',
        status: 1,
        categoria: [{ _id: g.categoria._id, descripcion: g.categoria.descripcion }],
        subcategoria: [{ _id: g.subcategoria._id, descripcion: 'General' }],
        casos: [
          {
            id: 1,
            descripcion: 'Mujer de 30 años',
            preguntas: [
              { id: 1, pregunta: '¿Diagnóstico?' },
              { id: 2, respuesta_correcta: 3, dificultad: { id: 3, dificultad: 3 } },
            ],
          },
        ],
      })
      const list = (await t.call('get_configuraciones_examenes', {}, admin)).json
      expect(list.data[0]._id).toBe(saved._id) // newest first
    })

    it('keeps case and question ids through an edit; removed cases leave the pool, taken exams keep their copies', async () => {
      const g = await freshGroup()
      const first = await create(
        configuracion('Estable', [caso('Caso uno', [pregunta('P1a'), pregunta('P1b')]), caso('Caso dos', [pregunta('P2a')]), caso('Caso tres', [pregunta('P3a')])], {
          categoria: g.categoria,
          subcategoria: g.subcategoria,
        }),
      )
      const [uno, dos, tres] = first.casos
      // Remembered before the edit: the student's statistics can only survive if this question
      // keeps the same id.
      const p1a = uno.preguntas[0]._id!

      // a student answers P1a right in an exam that also holds case two, before the edit
      const s = await registerStudent(t)
      // The exam takes cases one and two in this order, and the answers below have one string per
      // case and one character per question: 'R-' for P1a and P1b, 'W' for P2a. Just the one right
      // answer is counted, hence the 1.
      const examen = await newExam(t, s, [uno._id!, dos._id!])
      expect((await closeExam(t, s, answer(examen, ['R-', 'W']))).status).toBe('success')
      expect((await poolOf(t, s, [g.subcategoria._id])).n_preguntas_correctas_del_usuario).toBe(1)

      // the list's record, edited as the screens do: case two removed, a case added between,
      // P1b removed and a question added, texts changed; one new case claims a foreign id
      const edited = structuredClone(first) as unknown as Record<string, any>
      // The id of a case in the demo data, which belongs to another configuration, as the query on
      // casos below confirms.
      const foreign = demoId('c4', 1, 1, 1)
      edited.nombre = 'Estable editado'
      // Four cases that each try a different rule: an existing id with new texts, an id owned by
      // another configuration, an untouched case moved from place 3 to place 3 after a removal and
      // an insertion, and a second use of that same id. The final map numbers them 1 to 4, since
      // id is the position while _id is the identity.
      edited.casos = [
        {
          ...uno,
          descripcion: 'Caso uno corregido',
          preguntas: [
            { ...uno.preguntas[0], pregunta: 'P1a corregida' },
            { ...pregunta('P1c'), id: 2 },
          ],
        },
        { ...caso('Caso nuevo', [pregunta('Pn')]), _id: foreign },
        { ...tres },
        { ...caso('Copia de tres', [pregunta('P3 copia')]), _id: tres._id },
      ].map((c, i) => ({ ...c, id: i + 1 }))
      const res = (await t.call('actualizar_examen', { c_examen: edited }, admin)).json
      expect(res.status, res.message).toBe('success')
      const after: Configuracion = res.data[0]

      expect(after.nombre).toBe('Estable editado')
      expect(after.casos.map((c) => c.id)).toEqual([1, 2, 3, 4])
      expect(after.casos[0]._id).toBe(uno._id)
      expect(after.casos[0].preguntas.map((p) => [p.id, p.pregunta])).toEqual([
        [1, 'P1a corregida'],
        [2, 'P1c'],
      ])
      expect(after.casos[0].preguntas[0]._id).toBe(p1a)
      // P1c sits at position 2, where P1b was, but came without an _id. It must get a fresh one:
      // matching by position would hand P1b's past answers to a different question.
      expect(after.casos[0].preguntas[1]._id).not.toBe(uno.preguntas[1]._id)
      expect(after.casos[2]._id).toBe(tres._id)
      expect(after.casos[2].preguntas[0]._id).toBe(tres.preguntas[0]._id)
      // neither the other configuration's case nor a repeated id is taken over
      expect(after.casos[1]._id).not.toBe(foreign)
      // When an id appears twice, the first case to carry it keeps it and the later one gets a new
      // id.
      expect(after.casos[3]._id).not.toBe(tres._id)
      // The claimed case must still belong to its demo configuration; an edit may not move a case
      // over by naming its id.
      expect(await t.store.db.selectFrom('casos').select('configuracion_id').where('id', '=', foreign).executeTakeFirst()).toEqual({
        configuracion_id: demoId('c3', 1, 1),
      })
      // the removed case is gone with its questions and answers
      expect(await t.store.db.selectFrom('casos').select('id').where('id', '=', dos._id!).execute()).toEqual([])
      expect(await t.store.db.selectFrom('respuestas').select('pregunta_id').where('pregunta_id', '=', dos.preguntas[0]._id!).execute()).toEqual([])

      // the pool follows: case two left it, the statistics of P1a stayed with it
      const pool = await poolOf(t, s, [g.subcategoria._id])
      expect(pool.todos_los_casos.map((c) => c._id)).not.toContain(dos._id)
      // An exact length is possible because the subcategory is this test's own and holds this one
      // configuration with its four cases.
      expect(pool.todos_los_casos).toHaveLength(4)
      // The text of P1a changed but its _id did not, so the right answer given before the edit
      // still counts.
      expect(pool.n_preguntas_correctas_del_usuario).toBe(1)
      // the exam taken before the edit still holds its own copy of case two
      const taken = (await t.call('get_examen_usuario', { data: { _id: examen._id } }, s.cookie)).json.data[0]
      expect(taken.casos[1]).toMatchObject({ _id: dos._id, descripcion: 'Caso dos' })
      // The old wording, not 'Caso uno corregido': an exam shows the text as it was when the
      // student took it, even for a case that still exists.
      expect(taken.casos[0].descripcion).toBe('Caso uno')
    })

    it('refuses an edit made from an older version and stores nothing of it', async () => {
      const g = await freshGroup()
      const saved = await create(
        configuracion('Compartido', [caso('Caso uno', [pregunta('P1')]), caso('Caso dos', [pregunta('P2')])], { categoria: g.categoria, subcategoria: g.subcategoria }),
      )
      expect(saved.version).toBe(1)
      // two tabs open the same version; the first saves a new case, the second removes case two
      const first = structuredClone(saved) as any
      first.casos.push({ ...caso('Caso tres', [pregunta('P3')]), id: 3 })
      const second = structuredClone(saved) as any
      second.nombre = 'Cambiado en otra pestaña'
      second.casos = [second.casos[0]]
      // With a single case left, the number of cases per exam must come down too. Otherwise the
      // body would break the rule on cases per exam, and the last step, which expects this same
      // edit to be accepted, would fail.
      second.casos_por_examen = 1
      const ok = (await t.call('actualizar_examen', { c_examen: first }, admin)).json
      expect(ok).toMatchObject({ status: 'success', data: [{ version: 2 }] })
      const before = await counts()
      const stale = (await t.call('actualizar_examen', { c_examen: second }, admin)).json
      expect(stale).toMatchObject({ status: 'error', message: 'Otra persona guardó este examen mientras lo editabas. Recarga para ver sus cambios.' })
      // The older edit would have removed case two, so unchanged counts show that it was refused
      // as a whole and not partly applied.
      expect(await counts()).toEqual(before)
      const stored = (await t.call('get_configuracion_examen', { data: { _id: saved._id } }, admin)).json.data[0]
      expect(stored).toEqual(ok.data[0])
      // Case two is still there and the third id is the one given to the first tab's new case; the
      // test cannot know it beforehand, so any string will do.
      expect(stored.casos.map((c: { _id: string }) => c._id)).toEqual([saved.casos[0]._id, saved.casos[1]._id, expect.any(String)])
      // an edit that names no version is refused the same way; one from the new version is taken
      expect((await t.call('actualizar_examen', { c_examen: { ...second, version: undefined } }, admin)).json.message).toBe(MSG.stale)
      // The same content that was refused goes through once it names version 2, the stored one,
      // and the version rises to 3. The check is on the version alone, not on what changed.
      expect((await t.call('actualizar_examen', { c_examen: { ...second, version: 2 } }, admin)).json).toMatchObject({
        status: 'success',
        data: [{ version: 3, nombre: 'Cambiado en otra pestaña' }],
      })
    })

    it('takes only one of two edits of the same version sent at once', async () => {
      const g = await freshGroup()
      const saved = await create(configuracion('A la vez', [caso('Caso', [pregunta('P')])], { categoria: g.categoria, subcategoria: g.subcategoria }))
      // The calls are started inside map without waiting, so both are under way before either is
      // answered, and both name version 1. Each has its own copy of the record and its own name,
      // which later tells who won.
      const edits = ['Primero', 'Segundo'].map((nombre) => t.call('actualizar_examen', { c_examen: { ...structuredClone(saved), nombre } }, admin))
      const answers = (await Promise.all(edits)).map((r) => r.json)
      // Sorted because either edit may win; the rule is just that one succeeds and one fails.
      expect(answers.map((a) => a.status).sort()).toEqual(['error', 'success'])
      const won = answers.find((a) => a.status === 'success')
      const stored = (await t.call('get_configuracion_examen', { data: { _id: saved._id } }, admin)).json.data[0]
      // Version 2 and not 3 shows that a single write was counted, and the name shows that the
      // stored record is the one reported as a success.
      expect(stored).toMatchObject({ version: 2, nombre: won.data[0].nombre })
    })

    it('"Inactivo" takes the cases out of the pool and keeps exams taken and statistics; "Activo" brings them back', async () => {
      const g = await freshGroup()
      const saved = await create(
        configuracion('Retirable', [caso('Caso A', [pregunta('PA')]), caso('Caso B', [pregunta('PB')])], { categoria: g.categoria, subcategoria: g.subcategoria }),
      )
      const s = await registerStudent(t)
      // Only case A goes into the exam. Case B is left for the attempt below to open an exam with
      // a case that has been withdrawn.
      const examen = await newExam(t, s, [saved.casos[0]._id!])
      expect((await closeExam(t, s, answer(examen, ['R']))).status).toBe('success')

      const off = (await t.call('estatus_examen', { c_examen: { _id: saved._id, status: 0 } }, admin)).json
      // Switching the status raises the version from 1 to 2 just as an edit does. That is what
      // makes an editor opened earlier stale, so saving it cannot undo the switch by accident.
      expect(off).toMatchObject({ status: 'success', data: { status: 0, version: 2 } })
      const empty = await poolOf(t, s, [g.subcategoria._id])
      expect(empty.todos_los_casos).toEqual([])
      // The count covers only what is in the pool, so it falls to 0 here and returns to 1 after
      // "Activo". The answers themselves are kept in between.
      expect(empty.n_preguntas_correctas_del_usuario).toBe(0)
      // Names case B directly by its id, as a client with an old pool on screen could. Leaving it
      // out of the list is not enough; opening an exam has to check again.
      const drawn = await t.call(
        'nuev_examen',
        { data: { tipo: 1, cantidad_de_casos: 5, categoria: {}, subcategoria: {}, casos: [{ _id: saved.casos[1]._id }] } },
        s.cookie,
      )
      expect(drawn.json).toMatchObject({ status: 'error', message: CASE_NOT_OPEN })
      // what the student did stays theirs
      const taken = (await t.call('get_examen_usuario', { data: { _id: examen._id } }, s.cookie)).json.data[0]
      expect(taken.casos[0]).toMatchObject({ _id: saved.casos[0]._id, descripcion: 'Caso A' })
      const listed = (await t.call('get_configuraciones_examenes', { categoria: g.categoria._id }, admin)).json.data[0]
      expect(listed).toMatchObject({ status: 0, version: 2 })
      // an editor still on version 1 can no longer switch it back by saving
      expect((await t.call('actualizar_examen', { c_examen: saved }, admin)).json.message).toBe(MSG.stale)

      expect((await t.call('estatus_examen', { c_examen: { _id: saved._id, status: 1 } }, admin)).json).toMatchObject({
        status: 'success',
        data: { status: 1, version: 3 },
      })
      const back = await poolOf(t, s, [g.subcategoria._id])
      // The same ids in the same order as before: the cases were hidden, not deleted and created
      // anew.
      expect(back.todos_los_casos.map((c) => c._id)).toEqual(saved.casos.map((c) => c._id))
      expect(back.n_preguntas_correctas_del_usuario).toBe(1)
      expect((await t.call('estatus_examen', { c_examen: { _id: 'a'.repeat(24), status: 0 } }, admin)).json).toMatchObject({ status: 'error', message: MSG.notFound })
    })

    it('deletes a configuration; a second delete of it still succeeds', async () => {
      const g = await freshGroup()
      const saved = await create(configuracion('Para borrar', [caso('Caso', [pregunta('P')])], { categoria: g.categoria, subcategoria: g.subcategoria }))
      const first = (await t.call('eliminar_examen', { c_examen: saved }, admin)).json
      expect(first).toMatchObject({ status: 'success', message: 'Examen eliminado.' })
      const list = (await t.call('get_configuraciones_examenes', {}, admin)).json
      expect(list.data.map((c: Configuracion) => c._id)).not.toContain(saved._id)
      // Deleting takes the cases with it, so no row is left pointing at a configuration that is
      // gone.
      expect(await t.store.db.selectFrom('casos').select('id').where('configuracion_id', '=', saved._id!).execute()).toEqual([])
      // A repeated delete counts as a success with its own wording, because the result asked for
      // already holds. An edit or a status change of an absent configuration is an error instead.
      expect((await t.call('eliminar_examen', { c_examen: saved }, admin)).json).toMatchObject({ status: 'success', message: 'El examen ya había sido eliminado.' })
    })
  })

  describe('refusals', () => {
    // Builds a new valid body on every call, so a row below can damage it freely without affecting
    // the next.
    const good = () => configuracion('Válido', [caso('Caso', [pregunta('P')])])
    // A real subcategory, but of Neumología, while the valid body is in Cardiología. The reference
    // exists, so only the mismatch between the two can be refused.
    const other = { _id: demoId('c2', 2, 1), descripcion: 'Asma y EPOC' }
    // Each row takes a valid body and breaks one rule, so the message can be traced to that rule.
    // The row without cases also sets the cases per exam to 0, and the row with 2 cases per exam
    // has just one case, hence the 1 in its message.
    it.each<[string, (c: any) => void, string]>([
      ['no name', (c) => (c.nombre = '   '), MSG.name],
      ['no category', (c) => delete c.categoria, MSG.category],
      ['no subcategory', (c) => (c.subcategoria = null), MSG.subcategory],
      ['a subcategory of another category', (c) => (c.subcategoria = other), MSG.mismatch('Asma y EPOC', 'Cardiología')],
      ['a category that does not exist', (c) => (c.categoria = { _id: 'f'.repeat(24) }), MSG.categoryGone],
      ['no cases', (c) => ((c.casos = []), (c.casos_por_examen = 0)), MSG.noCases],
      ['more cases per exam than cases', (c) => (c.casos_por_examen = 2), MSG.casesPerExam(1)],
      ['too little time per question', (c) => (c.tiempo_por_pregunta = 5), MSG.time],
      ['a case without description', (c) => (c.casos[0].descripcion = ''), MSG.caseDescription(1)],
      ['a case without questions', (c) => (c.casos[0].preguntas = []), MSG.caseQuestions(1)],
      ['a question without text', (c) => (c.casos[0].preguntas[0].pregunta = ''), MSG.questionText('la pregunta 1 del caso 1')],
      ['an empty answer', (c) => (c.casos[0].preguntas[0].respuesta3.respuesta = ''), MSG.answers('la pregunta 1 del caso 1')],
      ['no correct answer', (c) => (c.casos[0].preguntas[0].respuesta_correcta = 5), MSG.correct('la pregunta 1 del caso 1')],
      ['another question type', (c) => (c.casos[0].preguntas[0].tipo_pregunta = 2), MSG.questionType('la pregunta 1 del caso 1')],
      ['a difficulty out of range', (c) => (c.casos[0].preguntas[0].dificultad = { id: 11, dificultad: 11 }), MSG.difficulty('la pregunta 1 del caso 1')],
      ['a number for a text', (c) => (c.casos[0].referencias = 42), 'Los datos enviados no son válidos.'],
    ])('refuses %s with a message to act on and stores nothing', async (_what, spoil, message) => {
      const body = good() as any
      spoil(body)
      const before = await counts()
      const res = (await t.call('nuev_configuracion', { configuracion: body }, admin)).json
      expect(res).toMatchObject({ status: 'error', message })
      // A successful save answers ok 1, so a refusal must not carry the field at all, for a client
      // that looks at it and not at status.
      expect(res.ok).toBeUndefined()
      expect(await counts()).toEqual(before)
    })

    it('refuses to update a configuration that does not exist', async () => {
      const res = (await t.call('actualizar_examen', { c_examen: { ...good(), _id: 'a'.repeat(24) } }, admin)).json
      expect(res).toMatchObject({ status: 'error', message: MSG.notFound })
    })
  })

  describe('pictures', () => {
    const withFoto = (foto: string) => configuracion('Con foto', [caso('Caso con imagen', [pregunta('P')], { aplica_foto: true, foto })])
    // Puts the picture inside the explanation's HTML, so it takes the path for embedded images and
    // not the one for a case's foto.
    const withInline = (src: string) =>
      configuracion('Con imagen en la explicación', [caso('Caso', [pregunta('P', { explicacion: `<p>Mira:</p><img src="${src}" alt="figura">` })])])

    it.each([
      ['PNG', 'image/png', png(3, 2), 'png'],
      ['JPEG', 'image/jpeg', JPEG, 'jpg'],
      ['JPEG declared as image/jpg', 'image/jpg', JPEG, 'jpg'],
      ['WebP', 'image/webp', WEBP, 'webp'],
      ['GIF', 'image/gif', GIF, 'gif'],
    ])('stores a %s once and serves it by its address with its type', async (_kind, type, bytes, ext) => {
      const url = dataUrl(type, bytes)
      // Worked out here from the raw bytes, independently of the server, so the test fixes the
      // rule that a picture's address depends on its content and on nothing else.
      const hash = createHash('sha256').update(bytes).digest('hex')
      const address = `/media/${hash}.${ext}`
      // the same picture in two cases and in an explanation
      const body = configuracion('Imágenes', [
        caso('Uno', [pregunta('P', { explicacion: `<p>Ver <img src="${url}"></p>` })], { aplica_foto: true, foto: url }),
        caso('Dos', [pregunta('Q')], { aplica_foto: true, foto: url }),
      ])
      const saved = await create(body)
      expect(saved.casos.map((c) => c.foto)).toEqual([address, address])
      expect(saved.casos[0].preguntas[0].respuesta1.explicacion).toBe(`<p>Ver <img src="${address}"></p>`)
      expect(JSON.stringify(saved)).not.toContain('data:')
      // One row although the picture was sent three times. The size is that of the decoded bytes,
      // not of the longer base64 text, and image/jpg is stored under its standard name image/jpeg.
      expect(await t.store.db.selectFrom('medios').select(['hash', 'tipo', 'tamano']).where('hash', '=', hash).execute()).toEqual([
        { hash, tipo: type === 'image/jpg' ? 'image/jpeg' : type, tamano: bytes.length },
      ])

      const served = await raw.app.inject({ method: 'GET', url: address })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(type === 'image/jpg' ? 'image/jpeg' : type)
      // Tells the browser to keep to the declared type and not guess another one from the bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(bytes)).toBe(true)
      // saving it again, now by its address, changes nothing in the store
      const again = await create(withFoto(address))
      expect(again.casos[0].foto).toBe(address)
      expect(await t.store.db.selectFrom('medios').select('hash').where('hash', '=', hash).execute()).toHaveLength(1)
    })

    // The message depends on the reason: 'tipo' when the declared type is not accepted or the
    // bytes do not match it, 'tamano' above the limit, 'danada' when the data URL cannot be
    // decoded. The oversized one begins with a real PNG, so size is all that is wrong with it. A
    // well-formed address with no stored picture gets a different message from an address of the
    // wrong kind.
    it.each([
      ['an SVG', dataUrl('image/svg+xml', SVG), MSG.picture('tipo', 'el caso 1', CAP)],
      ['HTML declared as HTML', dataUrl('text/html', Buffer.from('<script>alert(1)</script>')), MSG.picture('tipo', 'el caso 1', CAP)],
      ['HTML declared as PNG', dataUrl('image/png', Buffer.from('<html><script>alert(1)</script></html>')), MSG.picture('tipo', 'el caso 1', CAP)],
      ['a JPEG declared as PNG', dataUrl('image/png', JPEG), MSG.picture('tipo', 'el caso 1', CAP)],
      ['a picture over the cap', dataUrl('image/png', Buffer.concat([png(2, 2), Buffer.alloc(CAP)])), MSG.picture('tamano', 'el caso 1', CAP)],
      ['broken base64', 'data:image/png;base64,iVBORw0K*GgoAAAANS', MSG.picture('danada', 'el caso 1', CAP)],
      ['a data URL that is not base64', 'data:image/png,%89PNG', MSG.picture('danada', 'el caso 1', CAP)],
      ['an outside address', 'https://example.com/foto.png', MSG.pictureAddress('el caso 1')],
      ['a script address', 'javascript:alert(1)', MSG.pictureAddress('el caso 1')],
      ['one of our addresses that holds nothing', `/media/${'0'.repeat(64)}.png`, MSG.pictureMissing('el caso 1')],
    ])('refuses %s in a case picture and stores nothing', async (_what, foto, message) => {
      const before = await counts()
      const res = (await t.call('nuev_configuracion', { configuracion: withFoto(foto) }, admin)).json
      expect(res).toMatchObject({ status: 'error', message })
      expect(await counts()).toEqual(before)
    })

    describe('sent on their own', () => {
      const upload = async (imagen: unknown) => (await t.call('subir_imagen', { imagen }, admin)).json

      it.each([
        ['PNG', 'image/png', png(5, 3), 'png'],
        ['JPEG declared as image/jpg', 'image/jpg', JPEG, 'jpg'],
        ['WebP', 'image/webp', WEBP, 'webp'],
        ['GIF', 'image/gif', GIF, 'gif'],
      ])('stores a %s once and answers its address, which a save may then carry', async (_kind, type, bytes, ext) => {
        const hash = createHash('sha256').update(bytes).digest('hex')
        const first = await upload(dataUrl(type, bytes))
        expect(first).toMatchObject({ status: 'success', data: { foto: `/media/${hash}.${ext}` } })
        // Spaces around the data URL are ignored, and a second upload gives the same answer as the
        // first, so a client may simply send again after a lost reply.
        expect(await upload(`  ${dataUrl(type, bytes)} `)).toEqual(first)
        // Still one row, even though the JPEG, WebP and GIF bytes are the same ones the test above
        // sends inside configurations: both ways of sending share one store.
        expect(await t.store.db.selectFrom('medios').select('hash').where('hash', '=', hash).execute()).toHaveLength(1)
        const served = await raw.app.inject({ method: 'GET', url: first.data.foto })
        expect(served.rawPayload.equals(bytes)).toBe(true)
        const saved = await create(withFoto(first.data.foto))
        expect(saved.casos[0].foto).toBe(first.data.foto)
      })

      // This operation takes data URLs only. An outside address is therefore 'danada' here, while
      // in a case's foto it gets the message about addresses. No case is named, since an upload
      // does not belong to one yet.
      it.each([
        ['an SVG', dataUrl('image/svg+xml', SVG), MSG.upload('tipo', CAP)],
        ['HTML declared as PNG', dataUrl('image/png', Buffer.from('<html><script>alert(1)</script></html>')), MSG.upload('tipo', CAP)],
        ['a JPEG declared as PNG', dataUrl('image/png', JPEG), MSG.upload('tipo', CAP)],
        ['a picture over the cap', dataUrl('image/png', Buffer.concat([png(2, 2), Buffer.alloc(CAP)])), MSG.upload('tamano', CAP)],
        ['broken base64', 'data:image/png;base64,iVBORw0K*GgoAAAANS', MSG.upload('danada', CAP)],
        ['a data URL that is not base64', 'data:image/png,%89PNG', MSG.upload('danada', CAP)],
        ['an outside address', 'https://example.com/foto.png', MSG.upload('danada', CAP)],
        ['nothing', '', MSG.upload('danada', CAP)],
      ])('refuses %s and stores nothing', async (_what, imagen, message) => {
        const before = await counts()
        expect(await upload(imagen)).toMatchObject({ status: 'error', message })
        expect(await counts()).toEqual(before)
      })
    })

    // The place is spelled out down to the answer, because a configuration has many explanations
    // and the administrator must find the right one. Web and file addresses get the same refusal:
    // an explanation may not depend on a picture kept elsewhere.
    it.each([
      ['a bad picture', dataUrl('image/svg+xml', SVG), MSG.picture('tipo', 'la explicación de la respuesta A de la pregunta 1 del caso 1', CAP)],
      ['a picture of another site', 'https://example.com/figura.png', MSG.pictureElsewhere('la explicación de la respuesta A de la pregunta 1 del caso 1')],
      ['a file of the device', 'file:///C:/figura.png', MSG.pictureElsewhere('la explicación de la respuesta A de la pregunta 1 del caso 1')],
    ])('refuses %s inside an explanation, naming where it is, and stores nothing', async (_what, src, message) => {
      const before = await counts()
      const res = (await t.call('nuev_configuracion', { configuracion: withInline(src) }, admin)).json
      expect(res).toMatchObject({ status: 'error', message })
      expect(await counts()).toEqual(before)
    })

    // The third case carries an outside address that would be refused if "Aplica foto" were on.
    // With it off the picture is dropped without being checked, so a leftover value cannot block a
    // save.
    it('keeps the placeholder and an empty picture, and drops the picture of a case without "Aplica foto"', async () => {
      const saved = await create(
        configuracion('Sin imagen elegida', [
          caso('Provisional', [pregunta('P')], { aplica_foto: true, foto: t.config.client.foto_provisional }),
          caso('Vacía', [pregunta('P')], { aplica_foto: true, foto: '' }),
          caso('Sin foto', [pregunta('P')], { aplica_foto: false, foto: 'https://example.com/x.png' }),
        ]),
      )
      expect(saved.casos.map((c) => [c.aplica_foto, c.foto])).toEqual([
        [true, t.config.client.foto_provisional],
        [true, ''],
        [false, ''],
      ])
    })

    // An unknown hash, a path that climbs out of the folder, a name that is not a hash and an
    // extension that is not a picture. The accept header asks for HTML as a browser opening a page
    // does, so a page answered with 200 in place of the 404 would fail.
    it.each([`/media/${'0'.repeat(64)}.png`, '/media/../app.ts', '/media/abc.svg', `/media/${'a'.repeat(64)}.html`])('answers %s with 404', async (url) => {
      const res = await raw.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      expect(res.statusCode).toBe(404)
    })
  })

  describe('explanations', () => {
    it('are stored sanitized: what the editor makes survives, nothing that runs does', async () => {
      const dirty =
        '<p style="text-align: center; color: red">Centro <b>negrita</b> <i>cursiva</i> <u>subrayado</u> <strike>tachado</strike></p>' +
        '<ul><li><p>uno</p></li><li onclick="x()">dos</li></ul>' +
        `<script>alert(1)</script><img src="${dataUrl('image/png', png(1, 1))}" onerror="alert(1)"><a href="javascript:alert(1)">enlace</a>` +
        '<iframe src="https://example.com"></iframe><p onmouseover="alert(1)">fin</p>'
      const saved = await create(configuracion('Explicaciones', [caso('Caso', [pregunta('P', { explicacion: dirty })])]))
      // Compared as a whole string, so anything extra would show. The alignment stays and the
      // colour goes; b, i and strike become strong, em and s; the link leaves just its text, while
      // script and iframe vanish with their contents. The embedded picture is stored and replaced
      // by its address.
      expect(saved.casos[0].preguntas[0].respuesta1.explicacion).toBe(
        '<p style="text-align: center;">Centro <strong>negrita</strong> <em>cursiva</em> <u>subrayado</u> <s>tachado</s></p>' +
          `<ul><li><p>uno</p></li><li>dos</li></ul><img src="/media/${createHash('sha256').update(png(1, 1)).digest('hex')}.png">enlace<p>fin</p>`,
      )
    })

    it('keep other text fields as text, markup and all', async () => {
      // These fields are stored exactly as typed, because here the characters are content and not
      // formatting. Whatever displays them has to treat them as text.
      const saved = await create(configuracion('Texto', [caso('<b>no es negrita</b>', [pregunta('<img src=x onerror=alert(1)>')])]))
      expect(saved.casos[0].descripcion).toBe('<b>no es negrita</b>')
      expect(saved.casos[0].preguntas[0].pregunta).toBe('<img src=x onerror=alert(1)>')
    })
  })

  describe('malformed configurations from an administrator', () => {
    // Has a picture in a case and another in an explanation, and one case with two questions, so
    // the random damage can also land on the picture handling and on longer lists.
    const base = () =>
      configuracion('Base', [
        caso('Uno', [pregunta('P', { explicacion: `<p>x <img src="${dataUrl('image/gif', GIF)}"></p>` })], { aplica_foto: true, foto: dataUrl('image/png', png()) }),
        caso('Dos', [pregunta('Q'), pregunta('R')]),
      ])
    // Lists the path to every value inside an object or array, containers included and the root
    // left out. For { a: [5] } it gives ['a'] and ['a', 0]. A plain value or null has nothing
    // inside and ends the recursion.
    const paths = (v: unknown, at: (string | number)[] = []): (string | number)[][] =>
      Array.isArray(v)
        ? v.flatMap((x, i) => [[...at, i], ...paths(x, [...at, i])])
        : v && typeof v === 'object'
          ? Object.entries(v).flatMap(([k, x]) => [[...at, k], ...paths(x, [...at, k])])
          : []
    // Mixes values that come close to valid ones, such as a number just out of range, an unknown
    // id or a data URL without data, with arbitrary small JSON. Purely random values would seldom
    // reach the later checks.
    const junk = fc.oneof(
      fc.constantFrom(null, true, 0, -1, 1.5, 11, '', ' ', 'data:image/png;base64,', '<script>x</script>', 'f'.repeat(24), [], {}, [{}]),
      fc.jsonValue({ maxDepth: 2 }),
    )

    it.each(['nuev_configuracion', 'actualizar_examen'] as const)(
      '%s: never a 5xx; a refusal stores nothing',
      async (op) => {
        const saved = await create(base())
        const sample = op === 'nuev_configuracion' ? base() : { ...base(), _id: saved._id, version: saved.version }
        const where = paths(sample)
        // Runs 150 random pairs of path and value per operation, each with several requests or
        // queries, hence the 60 second limit in place of the default. On a failure fast-check
        // reports a reduced example and the seed to repeat it.
        await fc.assert(
          fc.asyncProperty(fc.constantFrom(...where), junk, async (path, value) => {
            const body = structuredClone(sample) as any
            // each edit is made from the version stored by then, so its other parts are what is tried
            if (op === 'actualizar_examen')
              body.version = (await t.store.db.selectFrom('configuraciones').select('version').where('id', '=', saved._id!).executeTakeFirstOrThrow()).version
            let at = body
            // Stops one key short, at the container of the value to replace. For ['casos', 0,
            // 'descripcion'] it ends at the first case, whose descripcion is then overwritten.
            for (const k of path.slice(0, -1)) at = at[k]
            // Comes after the version is set, so when the chosen path is the version itself the
            // junk value stays in place and is tried too.
            at[path[path.length - 1]] = value
            const before = await counts()
            const res = await t.call(op, op === 'nuev_configuracion' ? { configuracion: body } : { c_examen: body }, admin)
            expect(res.statusCode).toBeLessThan(500)
            // Some junk is harmless and is saved, which may well change the counts. They are
            // compared only after a refusal, whether that is an HTTP error or a 200 with another
            // status; the latter must also bring a message that is not blank.
            if (res.statusCode !== 200 || res.json.status !== 'success') {
              if (res.statusCode === 200) expect(res.json.message).toMatch(/\S/)
              expect(await counts()).toEqual(before)
            }
          }),
          { numRuns: 150 },
        )
      },
      60_000,
    )
  })

  describe('categories and subcategories', () => {
    it('adds a category once, whatever the letter case, and refuses an empty one', async () => {
      const name = `Nefrología ${engine} ${Date.now()}`
      const first = (await t.call('nuev_categoria', { categoria: { descripcion: `  ${name} `, fecha_alta: '01/01/2000', status: 1 } }, admin)).json
      expect(first).toMatchObject({ status: 'success', message: 'Categoría agregada.', data: [{ descripcion: name, status: 1 }] })
      const again = (await t.call('nuev_categoria', { categoria: { descripcion: name.toUpperCase(), fecha_alta: '01/01/2000', status: 1 } }, admin)).json
      // The message quotes the name as it is stored, not in the capitals just typed, so the
      // administrator can recognise it in the list. The first call also shows that spaces around
      // the name are trimmed.
      expect(again).toMatchObject({ status: 'error', message: MSG.categoryExists(name) })
      expect((await t.call('nuev_categoria', { categoria: { descripcion: '', fecha_alta: '01/01/2000', status: 1 } }, admin)).json).toMatchObject({
        status: 'error',
        message: MSG.categoryName,
      })
      const cats = (await t.call('get_categorias', {}, admin)).json.data
      expect(cats.filter((c: { descripcion: string }) => c.descripcion === name)).toHaveLength(1)
      // no subcategory until an installation adds one
      expect((await t.call('get_subcategorias', { data: first.data[0] }, admin)).json).toMatchObject({ status: 'success', data: [] })
    })

    it('lists the subcategories of the chosen category, and adds one by the category name or id', async () => {
      const demo = (await t.call('get_subcategorias', { data: { _id: demoId('c1', 2), descripcion: 'Neumología' } }, admin)).json
      // An exact list, so it has to be read before the next step adds a fourth subcategory to this
      // same demo category.
      expect(demo.data.map((s: { descripcion: string }) => s.descripcion)).toEqual(['Asma y EPOC', 'Neumonía', 'Tromboembolia pulmonar'])
      const added = await addSubcategory(t.store.db, 'neumología', `Intersticiales ${engine}`)
      expect(added.categoria._id).toBe(demoId('c1', 2))
      // The category is given by id this time, and the name differs from the stored one in
      // capitals, outer spaces and a run of inner spaces. All of these are levelled out before
      // comparing, so it counts as the same name.
      await expect(addSubcategory(t.store.db, demoId('c1', 2), ` intersticiales   ${engine.toUpperCase()} `)).rejects.toThrow(/ya tiene la subcategoría/)
      // The error goes on to list the existing categories, so whoever runs the command can correct
      // the name without looking elsewhere.
      await expect(addSubcategory(t.store.db, 'Dermatología', 'Acné')).rejects.toThrow(/No existe la categoría «Dermatología»\. Las categorías son: «Cardiología»/)
      // An object that names no category gets a message asking to choose one. A bare string, in
      // the next check, has the wrong shape altogether and gets the general message about invalid
      // data.
      expect((await t.call('get_subcategorias', { data: {} }, admin)).json).toMatchObject({ status: 'error', message: MSG.categoryChoice })
      expect((await t.call('get_subcategorias', { data: 'Neumología' }, admin)).json).toMatchObject({ status: 'error', message: 'Los datos enviados no son válidos.' })
    })
  })
})

// A leading '--' is skipped, and exactly two arguments with text in them must remain: one, three
// or a blank one give null. Names with spaces therefore have to be quoted in the shell.
describe('add-subcategoria command line', () => {
  it.each<[string[], ReturnType<typeof parseArgs>]>([
    [['--', 'Cardiología', 'Valvulopatías'], { categoria: 'Cardiología', subcategoria: 'Valvulopatías' }],
    [['Cardiología'], null],
    [['Cardiología', ' '], null],
    [['a', 'b', 'c'], null],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected)
  })
})
