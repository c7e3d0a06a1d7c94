/*
 * Drives the forum operations of a running app by name through `t.call`, with session cookies for
 * a student and an admin, and checks the JSON replies. One app is started per engine callback and
 * shared by all the tests in it, and no test removes the topics or comments it adds. Exact numbers
 * from the seed are therefore checked first, while later tests compare a reading taken before the
 * call with one taken after it. Refusals are judged the same way: the reply must carry the
 * expected Spanish message, and a fresh read must show unchanged data. The last tests send likes
 * in parallel to check that the count holds under competing requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storedStudent } from './inspect.js'
import { ADMIN, describeEngines, startApp, STUDENT, type TestApp } from './support.js'

/**
 * These ids must match the seeded data. The board test expects two topics in this category and
 * none in the next one, so a changed seed breaks it first.
 */
const MEDICINA = '64f100000000000000000001'
const GINECOLOGIA = '64f100000000000000000003'
/** the admin's answer in the seeded diabetes topic, liked by the student */
const SEEDED_TOPIC = '64f200000000000000000002'
/**
 * In the starting data this comment already carries one like, from the student. Tests that need a
 * count starting at zero create a comment of their own instead.
 */
const SEEDED_COMMENT = '64f300000000000000000002'

/**
 * The full set of keys an author record may have. The privacy test checks that found keys are a
 * subset of it, so a record without `foto` or `name` still passes, while one extra key fails.
 */
const AUTHOR_KEYS = ['_id', 'foto', 'nombre', 'name', 'tipo_usuario_id']

/** Every author record anywhere in a reply. */
function authors(value: unknown, out: Record<string, unknown>[] = []): Record<string, unknown>[] {
  // `out` is one shared array passed down the recursion, so matches from every depth end up in the
  // same list.
  if (Array.isArray(value)) for (const v of value) authors(v, out)
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // Topics carry `usuario` as an array and comments carry it as a single object. Both are
      // brought to a list here, so callers get one flat run of records.
      if (k === 'usuario') for (const a of Array.isArray(v) ? v : [v]) out.push(a as Record<string, unknown>)
      // The walk also goes into the value of `usuario` itself, so an author nested inside another
      // author would be found too.
      authors(v, out)
    }
  }
  return out
}

/**
 * Maps category id to number of topics. Comparing two whole maps shows a topic stored in any
 * category, not just in the one a test names.
 */
async function counts(t: TestApp, cookie: string): Promise<Map<string, number>> {
  const res = await t.call('get_categorias_foro', {}, cookie)
  return new Map(res.json.data.map((c: { _id: string; temas: unknown[] }) => [c._id, c.temas.length]))
}

describeEngines('forum', (engine) => {
  let t: TestApp
  let student: string
  let admin: string

  // Signing in once is enough because the cookies are reused by every test below. The app must be
  // up before either sign-in.
  beforeAll(async () => {
    t = await startApp(engine)
    student = await t.signIn(STUDENT.email)
    admin = await t.signIn(ADMIN.email)
  })
  afterAll(() => t.close())

  // Reads one topic with its comments as the holder of `cookie`. The empty `usuario` names nobody,
  // so the `liked` flags follow the session. The status is asserted here so that a refused read
  // fails at this point and not later as a missing property.
  async function thread(temaId: string, cookie: string) {
    const res = await t.call('get_temas_comentarios_por_id', { tema: { _id: temaId }, usuario: {} }, cookie)
    expect(res.json.status).toBe('success')
    return res.json.data[0]
  }

  describe('reading the board', () => {
    it('lists the categories in their order, each with one entry per topic', async () => {
      const res = await t.call('get_categorias_foro', {}, student)
      expect(res.json.status).toBe('success')
      expect(res.json.data.map((c: { descripcion: string }) => c.descripcion)).toEqual([
        'Medicina interna',
        'Pediatría',
        'Ginecología y obstetricia',
        'Cirugía general',
        'Estrategias de estudio',
        'Avisos de la plataforma',
      ])
      // These exact counts hold only while no earlier test has added a topic. Later groups add to
      // both categories, so this test has to run before them.
      const byId = await counts(t, student)
      expect(byId.get(MEDICINA)).toBe(2)
      expect(byId.get(GINECOLOGIA)).toBe(0)
      expect(res.json.data[0]).toMatchObject({ _id: MEDICINA, link: '/assets/foro/medicina-interna.svg' })
    })

    it('answers a category newest topic first, comments oldest first, "liked" for whoever asks', async () => {
      // The description sent does not match the category's real one, yet the reply must still be
      // that category's topics: the id alone selects it.
      const asStudent = await t.call('get_temas_comentarios', { categoria: { _id: MEDICINA, descripcion: 'cualquier cosa' }, usuario: { _id: STUDENT.id } }, student)
      expect(asStudent.json.status).toBe('success')
      const temas = asStudent.json.data
      expect(temas.map((x: { titulo: string }) => x.titulo)).toEqual([
        'Insuficiencia cardiaca: fármacos que reducen la mortalidad',
        '¿Cómo diferencian una cetoacidosis diabética de un estado hiperosmolar?',
      ])
      const diabetes = temas[1]
      expect(diabetes.usuario).toEqual([{ _id: STUDENT.id, nombre: 'Estudiante Demo', tipo_usuario_id: t.config.client.tipo_usuario_estudiante }])
      expect(diabetes.comentarios.map((c: { usuario: { _id: string } }) => c.usuario._id)).toEqual([ADMIN.id, STUDENT.id])
      // `toMatchObject` demands equal array lengths, so this also proves there is exactly one
      // like, while extra keys on the like would pass.
      expect(diabetes.comentarios[0]).toMatchObject({ _id: SEEDED_COMMENT, liked: true, likes: [{ comentario_id: SEEDED_COMMENT }] })

      const asAdmin = await t.call('get_temas_comentarios', { categoria: { _id: MEDICINA }, usuario: { _id: ADMIN.id } }, admin)
      // `[{}]` matches any array holding exactly one object. The admin thus sees the same single
      // like as the student, but with `liked` false, because the flag depends on who asks.
      expect(asAdmin.json.data[1].comentarios[0]).toMatchObject({ liked: false, likes: [{}] })
    })

    // The last two rows separate a malformed id from a well-formed one that matches nothing: 24
    // times "f" has the right shape, so it gets the "ya no existe" message and not the invalid
    // data one.
    it.each([
      ['no category', {}, 'Selecciona una categoría para tu tema.'],
      ['an id that is no id', { _id: "1' OR '1'='1" }, 'Los datos enviados no son válidos.'],
      ['an unknown category', { _id: 'f'.repeat(24) }, 'La categoría del foro ya no existe.'],
    ])('refuses topics of %s in Spanish', async (_name, categoria, message) => {
      const res = await t.call('get_temas_comentarios', { categoria, usuario: {} }, student)
      expect(res.json).toMatchObject({ status: 'error', message })
    })

    it('refuses a thread that does not exist', async () => {
      const res = await t.call('get_temas_comentarios_por_id', { tema: { _id: 'a'.repeat(24) }, usuario: {} }, student)
      expect(res.json).toMatchObject({ status: 'error', message: 'El tema ya no existe.' })
    })
  })

  describe('who is asking', () => {
    // Every row is sent with the student's cookie while the body names the admin. The second
    // comment row gives the student's own `usuario_id` but the admin in the nested `usuario`, so
    // agreement in one place must not be enough.
    it.each([
      ['get_temas_comentarios', { categoria: { _id: MEDICINA }, usuario: { _id: ADMIN.id } }],
      ['get_temas_comentarios_por_id', { tema: { _id: SEEDED_TOPIC }, usuario: { _id: ADMIN.id } }],
      ['nuev_tema_foro', { tema: { titulo: 'Suplantado', categoria: { _id: MEDICINA }, usuario_id: ADMIN.id } }],
      ['nuev_comentario_tema', { comentario: { descripcion: 'Suplantado', tema_id: SEEDED_TOPIC, usuario_id: ADMIN.id } }],
      ['nuev_comentario_tema', { comentario: { descripcion: 'Suplantado', tema_id: SEEDED_TOPIC, usuario_id: STUDENT.id, usuario: { _id: ADMIN.id } } }],
      ['nuev_like_comentario', { like: { comentario_id: SEEDED_COMMENT, usuario_id: ADMIN.id } }],
      ['borrar_like', { like: { comentario_id: SEEDED_COMMENT, usuario_id: ADMIN.id } }],
    ])('%s naming another user is refused and changes nothing', async (op, body) => {
      // Both snapshots are read as the admin, since `liked` varies with the reader and would make
      // the strings differ. The thread covers comments and likes, and the counts cover new topics.
      const before = JSON.stringify(await thread(SEEDED_TOPIC, admin))
      const beforeCounts = await counts(t, admin)
      const res = await t.call(op, body, student)
      expect(res.json).toMatchObject({ status: 'error', message: 'No tienes permiso para realizar esta operación.' })
      expect(JSON.stringify(await thread(SEEDED_TOPIC, admin))).toBe(before)
      expect(await counts(t, admin)).toEqual(beforeCounts)
    })

    // Objects whose `toString` is not callable throw when turned into a string, which would
    // surface as a server error. The array row is the opposite trap: `[id]` turns into exactly the
    // id, so a loose comparison would accept it.
    it.each([
      ['get_temas_comentarios', { categoria: { _id: MEDICINA }, usuario: { _id: { toString: 5 } } }],
      ['nuev_tema_foro', { tema: { titulo: 'x', categoria: { _id: MEDICINA }, usuario_id: { valueOf: 1 } } }],
      ['nuev_comentario_tema', { comentario: { descripcion: 'x', tema_id: SEEDED_TOPIC, usuario: { _id: [STUDENT.id] } } }],
      ['nuev_like_comentario', { like: { comentario_id: SEEDED_COMMENT, usuario_id: { toString: null } } }],
    ])('%s with a record where a user id goes is refused, not a server error', async (op, body) => {
      const res = await t.call(op, body, student)
      // Refusals travel as HTTP 200 with `status: 'error'` in the body, so the code alone does not
      // tell success from failure.
      expect(res.statusCode).toBe(200)
      expect(res.json).toMatchObject({ status: 'error', message: 'Los datos enviados no son válidos.' })
    })

    it('a body without a user acts for the session, and the author comes from the session', async () => {
      const res = await t.call('nuev_tema_foro', { tema: { titulo: 'Sin usuario en el cuerpo', categoria: { _id: GINECOLOGIA } } }, admin)
      expect(res.json.status).toBe('success')
      expect(res.json.data[0].usuario[0]._id).toBe(ADMIN.id)
    })
  })

  describe('what leaves the server of a person', () => {
    it('author records carry only what the screens show, and likes never say who', async () => {
      // The private fields get distinctive values so that they can be searched for as plain text
      // in the replies further down.
      const talker = await storedStudent(t, 'Paciente Cero', {
        name: 'P0',
        foto: 'http://fotos.test/p0.png',
        customer_id: 'cus_secreto_123',
        facebook_id: 'fb-9988',
        telefono: '5559998877',
      })
      const created = await t.call(
        'nuev_tema_foro',
        { tema: { titulo: 'Privacidad', descripcion: 'x', categoria: { _id: GINECOLOGIA }, usuario_id: talker.id } },
        talker.cookie,
      )
      const temaId = created.json.data[0]._id
      const commented = await t.call(
        'nuev_comentario_tema',
        { comentario: { descripcion: 'hola', tema_id: temaId, usuario_id: talker.id, usuario: { _id: talker.id } } },
        talker.cookie,
      )
      // The like has to exist before the replies are collected, otherwise the final check on
      // `likes` would have no entry to inspect.
      await t.call('nuev_like_comentario', { like: { comentario_id: commented.json.data[0]._id, usuario_id: talker.id } }, talker.cookie)

      // Covers both writes and both reads. The reads are made by another student, since what
      // matters is what others receive about this person.
      const replies = [
        created.json,
        commented.json,
        (await t.call('get_temas_comentarios', { categoria: { _id: GINECOLOGIA }, usuario: {} }, student)).json,
        (await t.call('get_temas_comentarios_por_id', { tema: { _id: temaId }, usuario: {} }, student)).json,
      ]
      for (const reply of replies) {
        const found = authors(reply.data)
        // Without this the key check below would pass on a reply with no authors at all, as the
        // loop would simply not run.
        expect(found.length).toBeGreaterThan(0)
        for (const a of found) for (const key of Object.keys(a)) expect(AUTHOR_KEYS).toContain(key)
        const text = JSON.stringify(reply)
        // Searching the raw text catches a private value under any key and outside author records,
        // which the key check cannot do. Key names such as `contrasena` are caught as well,
        // because they are part of the text.
        for (const secret of ['cus_secreto_123', 'fb-9988', '5559998877', `${talker.id}@correo.test`, 'quorvalia.test', 'contrasena', 'hash'])
          expect(text).not.toContain(secret)
      }
      // Index 3 is the single thread read by the other student, so the order of the `replies`
      // array matters here.
      const seen = replies[3].data[0]
      expect(seen.usuario[0]).toEqual({
        _id: talker.id,
        nombre: 'Paciente Cero',
        name: 'P0',
        foto: 'http://fotos.test/p0.png',
        tipo_usuario_id: t.config.client.tipo_usuario_estudiante,
      })
      // `toEqual` fails on any further defined key, so a like may hold its own id and the
      // comment's id, but nothing that points to the person.
      expect(seen.comentarios[0].likes).toEqual([{ _id: expect.any(String), comentario_id: seen.comentarios[0]._id }])
    })
  })

  describe('opening topics', () => {
    it('stores the topic for the session user and the category count follows', async () => {
      // Taken as a starting value rather than a fixed number, so topics added by other tests do
      // not matter. With the seed untouched, 2 becomes 3.
      const before = (await counts(t, student)).get(MEDICINA)!
      const res = await t.call(
        'nuev_tema_foro',
        {
          tema: {
            titulo: '  Hiponatremia  ',
            descripcion: 'Línea 1\r\nLínea 2',
            categoria: { _id: MEDICINA, temas: [] },
            fecha_alta: '1999-01-01T00:00:00.000Z',
            status: 7,
            usuario_id: STUDENT.id,
          },
        },
        student,
      )
      expect(res.json).toMatchObject({ status: 'success', message: 'Tema agregado con éxito.' })
      const tema = res.json.data[0]
      // The reply shows what the server made of the input: outer spaces trimmed, CRLF turned into
      // LF, and the sent `status` of 7 replaced by 1.
      expect(tema).toMatchObject({ titulo: 'Hiponatremia', descripcion: 'Línea 1\nLínea 2', status: 1, categoria: { _id: MEDICINA }, comentarios: [] })
      // the server's clock, not the device's
      expect(Date.parse(tema.fecha_alta)).toBeGreaterThan(Date.now() - 60_000)
      expect((await counts(t, student)).get(MEDICINA)).toBe(before + 1)
    })

    it('keeps markup as the text it is', async () => {
      const titulo = '<img src=x onerror=alert(1)> <b>negritas</b>'
      const res = await t.call('nuev_tema_foro', { tema: { titulo, descripcion: '<script>alert(1)</script>', categoria: { _id: GINECOLOGIA } } }, student)
      // Read back through a separate call by another user, so the check covers the stored text and
      // not just the echo in the create reply.
      const back = await thread(res.json.data[0]._id, admin)
      expect(back).toMatchObject({ titulo, descripcion: '<script>alert(1)</script>' })
    })

    // The first row lacks both title and category and expects the title message, which fixes the
    // order of the checks. The long values are one character over their limits, 201 against 200
    // and 5001 against 5000.
    it.each([
      ['every field empty', { fecha_alta: new Date().toISOString(), status: 1, usuario_id: STUDENT.id }, 'Escribe el título de tu tema.'],
      ['a blank title', { titulo: ' \n\t ', categoria: { _id: MEDICINA } }, 'Escribe el título de tu tema.'],
      ['a title that is no text', { titulo: ['a'], categoria: { _id: MEDICINA } }, 'Los datos enviados no son válidos.'],
      ['a title too long', { titulo: 'a'.repeat(201), categoria: { _id: MEDICINA } }, 'El título no puede tener más de 200 caracteres.'],
      ['a description too long', { titulo: 'ok', descripcion: 'a'.repeat(5001), categoria: { _id: MEDICINA } }, 'La descripción no puede tener más de 5000 caracteres.'],
      ['no category', { titulo: 'Sin categoría' }, 'Selecciona una categoría para tu tema.'],
      ['an unknown category', { titulo: 'Categoría perdida', categoria: { _id: '0'.repeat(24) } }, 'La categoría del foro ya no existe.'],
    ])('refuses %s in Spanish and stores nothing', async (_name, tema, message) => {
      const before = await counts(t, student)
      const res = await t.call('nuev_tema_foro', { tema }, student)
      expect(res.json).toMatchObject({ status: 'error', message })
      expect(await counts(t, student)).toEqual(before)
    })

    it('drops control characters, and a NUL never reaches the store', async () => {
      const res = await t.call('nuev_tema_foro', { tema: { titulo: 'Escape\u001b y \u0007campana', categoria: { _id: GINECOLOGIA } } }, student)
      // The two control characters vanish without a replacement, while the ordinary spaces around
      // them stay.
      expect(res.json.data[0].titulo).toBe('Escape y campana')
      // Read after the topic above was stored, so that one is not mistaken for a trace of the NUL
      // request.
      const before = await counts(t, student)
      const nul = await t.call('nuev_tema_foro', { tema: { titulo: 'Nulo\u0000', categoria: { _id: GINECOLOGIA } } }, student)
      expect(nul.statusCode).toBeLessThan(500)
      // Two outcomes are accepted: the topic is stored with the NUL removed, or it is refused and
      // no count moves. A 5xx reply fails in either case.
      if (nul.statusCode === 200 && nul.json.status === 'success') expect(nul.json.data[0].titulo).toBe('Nulo')
      else expect(await counts(t, student)).toEqual(before)
    })
  })

  describe('comments', () => {
    it('adds a comment by the session user, shown last in its thread', async () => {
      const before = await thread(SEEDED_TOPIC, student)
      const res = await t.call(
        'nuev_comentario_tema',
        {
          comentario: {
            descripcion: 'Gracias, muy claro.',
            fecha_alta: new Date().toISOString(),
            status: 1,
            usuario_id: ADMIN.id,
            usuario: { _id: ADMIN.id, correo: 'x' },
            tema_id: SEEDED_TOPIC,
          },
        },
        admin,
      )
      expect(res.json).toMatchObject({ status: 'success', message: 'Comentario agregado con éxito.' })
      const after = await thread(SEEDED_TOPIC, student)
      expect(after.comentarios).toHaveLength(before.comentarios.length + 1)
      // `at(-1)` is the newest comment, as threads run oldest first. The student is reading, and
      // nobody has liked it yet, hence the empty `likes`.
      expect(after.comentarios.at(-1)).toMatchObject({
        descripcion: 'Gracias, muy claro.',
        usuario: { _id: ADMIN.id, nombre: 'Administrador Demo' },
        likes: [],
        liked: false,
      })
    })

    // A missing topic id and an unknown one share the same message, so a client cannot tell the
    // two apart.
    it.each([
      ['no text', { tema_id: SEEDED_TOPIC }, 'Escribe tu comentario antes de agregarlo.'],
      ['blank text', { descripcion: '   ', tema_id: SEEDED_TOPIC }, 'Escribe tu comentario antes de agregarlo.'],
      ['a text too long', { descripcion: 'a'.repeat(5001), tema_id: SEEDED_TOPIC }, 'El comentario no puede tener más de 5000 caracteres.'],
      ['no topic', { descripcion: 'Hola' }, 'El tema ya no existe.'],
      ['an unknown topic', { descripcion: 'Hola', tema_id: 'b'.repeat(24) }, 'El tema ya no existe.'],
    ])('refuses %s in Spanish and stores nothing', async (_name, comentario, message) => {
      const before = JSON.stringify(await thread(SEEDED_TOPIC, student))
      // The author sent is the session user, so the refusal comes from the row's own fault and not
      // from the permission check.
      const res = await t.call('nuev_comentario_tema', { comentario: { ...comentario, usuario_id: STUDENT.id } }, student)
      expect(res.json).toMatchObject({ status: 'error', message })
      expect(JSON.stringify(await thread(SEEDED_TOPIC, student))).toBe(before)
    })
  })

  describe('likes', () => {
    // Reads the count and the flag from a fresh thread, not from the reply to the like. A comment
    // missing from the thread makes `c` undefined, and the test then fails on the property read.
    async function likeState(comentarioId: string, temaId: string, cookie: string) {
      const c = (await thread(temaId, cookie)).comentarios.find((x: { _id: string }) => x._id === comentarioId)
      return { count: c.likes.length, liked: c.liked }
    }

    it('likes, refuses a second like, unlikes, refuses a second unlike', async () => {
      const res = await t.call('nuev_comentario_tema', { comentario: { descripcion: 'Para dar me gusta', tema_id: SEEDED_TOPIC } }, student)
      const id = res.json.data[0]._id
      const like = { comentario_id: id, usuario_id: ADMIN.id }
      // Each step starts from the state the one before left, so the order is part of the test: 0
      // to 1, a refusal that stays at 1, back to 0, a refusal that stays at 0. An outcome other
      // than `success` is the expected error message.
      const steps: [string, string, { count: number; liked: boolean }][] = [
        ['nuev_like_comentario', 'success', { count: 1, liked: true }],
        ['nuev_like_comentario', 'Ya te gusta este comentario.', { count: 1, liked: true }],
        ['borrar_like', 'success', { count: 0, liked: false }],
        ['borrar_like', 'Este comentario no tiene tu me gusta.', { count: 0, liked: false }],
      ]
      for (const [op, outcome, state] of steps) {
        const reply = (await t.call(op, { like }, admin)).json
        if (outcome === 'success') expect(reply.status).toBe('success')
        else expect(reply).toMatchObject({ status: 'error', message: outcome })
        expect(await likeState(id, SEEDED_TOPIC, admin)).toEqual(state)
      }
      // the student sees the count of others, never their flag
      await t.call('nuev_like_comentario', { like }, admin)
      // The loop ended with no like, so the admin's renewed one makes the count 1. The student
      // wrote the comment but did not like it, so their flag is false.
      expect(await likeState(id, SEEDED_TOPIC, student)).toEqual({ count: 1, liked: false })
    })

    // An absent id is treated like an unknown one, whereas a number in its place is refused as
    // invalid data.
    it.each([
      ['nuev_like_comentario', { comentario_id: 'c'.repeat(24) }, 'El comentario ya no existe.'],
      ['borrar_like', { comentario_id: 'c'.repeat(24) }, 'El comentario ya no existe.'],
      ['nuev_like_comentario', {}, 'El comentario ya no existe.'],
      ['borrar_like', { comentario_id: 42 }, 'Los datos enviados no son válidos.'],
    ])('%s of a comment that does not exist is refused', async (op, like, message) => {
      expect((await t.call(op, { like }, student)).json).toMatchObject({ status: 'error', message })
    })

    it('50 different people liking one comment at once count exactly 50', async () => {
      const res = await t.call('nuev_comentario_tema', { comentario: { descripcion: 'Comentario popular', tema_id: SEEDED_TOPIC } }, admin)
      const id = res.json.data[0]._id
      // made one after another: only the likes themselves should compete for connections
      const people: { id: string; cookie: string }[] = []
      for (let i = 0; i < 50; i++) people.push(await storedStudent(t, `Persona ${i}`))
      // All 50 requests start before any is awaited. A counter that was read, raised and written
      // back could lose updates here and end below 50.
      const replies = await Promise.all(people.map((p) => t.call('nuev_like_comentario', { like: { comentario_id: id, usuario_id: p.id } }, p.cookie)))
      expect(replies.map((r) => r.json.status)).toEqual(Array(50).fill('success'))
      expect(await likeState(id, SEEDED_TOPIC, admin)).toEqual({ count: 50, liked: false })
      // Any of the 50 would do. Next to the admin's view, it shows the same count with the flag
      // set for someone who did like it.
      expect(await likeState(id, SEEDED_TOPIC, people[7].cookie)).toEqual({ count: 50, liked: true })
    })

    it('one person pressing ten times at once counts once', async () => {
      const res = await t.call('nuev_comentario_tema', { comentario: { descripcion: 'Doble clic', tema_id: SEEDED_TOPIC } }, admin)
      const id = res.json.data[0]._id
      // The same session sends all ten, so a check for an existing like followed by a separate
      // insert could let several through.
      const replies = await Promise.all(Array.from({ length: 10 }, () => t.call('nuev_like_comentario', { like: { comentario_id: id } }, student)))
      const statuses = replies.map((r) => r.json.status)
      // Which request wins is not fixed, so replies are counted and not checked by position. One
      // success and nine refusals add up to ten, which leaves no room for any other kind of reply.
      expect(statuses.filter((s) => s === 'success')).toHaveLength(1)
      expect(replies.filter((r) => r.json.message === 'Ya te gusta este comentario.')).toHaveLength(9)
      expect(await likeState(id, SEEDED_TOPIC, student)).toEqual({ count: 1, liked: true })
    })
  })
})
