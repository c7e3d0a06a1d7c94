// @vitest-environment jsdom
// jsdom, not happy-dom: the review shows explanations through DOMPurify, which needs it.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Examen, ExamenListado } from '../../../protocol/records'
import { deviceStorage } from '../core/storage'
import { copyKey, findBackup, saveBackup } from './exam-backup'
import { examen, pregunta } from './exam-fixtures'
import { NOT_ON_DEVICE_NOTICE } from './exam-session'

/**
 * What the fake server answers, keyed by operation. The mocks look the entry up at each call, so a
 * test can replace a reply between two steps. An entry may be a value, a function of the body, a
 * promise the test settles later, or OFFLINE.
 */
const replies = new Map<string, unknown>()
/**
 * Each request made through the mocked `Data`, in order. It is noted before the reply is chosen,
 * so requests that fail or stay pending are here too.
 */
const posted: { op: string; body: unknown }[] = []
/**
 * Only the `message` of each toast is kept, so a reply shown without a message would appear as
 * undefined.
 */
const toasts: unknown[] = []
const navigations: { name: string; params?: Record<string, unknown> }[] = []
/**
 * What `navigationParams` hands the next screen mounted. A test must set it before mounting if the
 * screen is to get a record.
 */
let params: Record<string, unknown> = {}
const dialogs: string[] = []

/** A reply that fails below the envelope: the gateway tells the caller's `onFailure` and delivers nothing. */
const OFFLINE = Symbol('sin conexión')
// Vitest lifts `vi.mock` above the imports, so this factory can run before the constants above
// have a value. That works because they are read only inside the methods, when a screen calls
// them.
vi.mock('../core/data', () => ({
  Data: {
    // The three request methods differ in how they report a lost connection. This one calls
    // `onFailure` and leaves its promise pending, so a caller that only awaits it never goes on.
    nodePost: (op: string, body: unknown, options?: { onFailure?: (f: string) => void }) => {
      posted.push({ op, body })
      const reply = replies.get(op)
      if (reply === OFFLINE) {
        options?.onFailure?.('sin_conexion')
        return new Promise(() => {})
      }
      // a function answers by the body; no reply at all is one still on its way
      return replies.has(op) ? Promise.resolve(typeof reply === 'function' ? reply(body) : reply) : new Promise(() => {})
    },
    // Without a connection this one resolves to the failure's name, so the caller has to tell that
    // string from a reply.
    attempt: (op: string, body: unknown) => {
      posted.push({ op, body })
      const reply = replies.get(op)
      if (reply === OFFLINE) return Promise.resolve('sin_conexion')
      return replies.has(op) ? Promise.resolve(typeof reply === 'function' ? reply(body) : reply) : new Promise(() => {})
    },
    toast: (r: { message?: unknown }) => toasts.push(r.message),
    // Without a connection this one resolves to undefined and reports nothing else.
    request: (op: string, body: unknown) => {
      posted.push({ op, body })
      const reply = replies.get(op)
      if (reply === OFFLINE) return Promise.resolve(undefined)
      return replies.has(op) ? Promise.resolve(typeof reply === 'function' ? reply(body) : reply) : new Promise(() => {})
    },
  },
}))
vi.mock('../core/navigation', () => ({
  navigate: (name: string, p?: Record<string, unknown>) => navigations.push({ name, params: p }),
  // Returns the variable's value at the moment of the call. Returning a value captured earlier
  // would hide the object a test assigns to `params` afterwards.
  navigationParams: () => params,
}))
/** The inputs of every dialog opened; a test that sets `dialogAnswer` has them answered so. */
const dialogInputs: Record<string, unknown>[] = []
/**
 * Undefined stands for a dialog nobody answers: its promise stays pending and whatever waits for
 * the confirmation goes no further. Tests that need the exam created set it before pressing the
 * start button.
 */
let dialogAnswer: unknown = undefined
vi.mock('../core/dialogs', () => ({
  open: (name: string, inputs: Record<string, unknown> = {}) => {
    dialogs.push(name)
    dialogInputs.push(inputs)
    // The answer is read when the dialog opens, so setting `dialogAnswer` afterwards does not
    // settle a dialog already open.
    return dialogAnswer === undefined ? new Promise(() => {}) : Promise.resolve(dialogAnswer)
  },
  dismissDialog: () => {},
  dialogStack: [],
}))
// The tests repeat this id as `me` to mark records as the user's own; a different id there would
// make them someone else's. The space that begins `name` separates the two parts in the
// dashboard's greeting.
vi.mock('../core/user-context', () => ({ UserContext: { currentUser: () => ({ _id: 'a'.repeat(24), nombre: 'Ana', name: ' López' }) } }))
// Draws no chart: it prints its `series` as JSON, which the dashboard tests parse back to check
// the values handed to each pie.
vi.mock('./ExamPie.vue', () => ({
  __esModule: true,
  default: defineComponent({ props: { series: Array }, setup: (p) => () => h('div', { class: 'pie-stub' }, JSON.stringify(p.series)) }),
}))

// the screens are compiled on their first import; done once here, no test pays for it within its own time
beforeAll(async () => {
  // The later `await import` calls in the tests get these same modules from the cache. Anything a
  // screen keeps at module level is therefore shared by the tests and is not reset between them.
  await Promise.all([
    import('./QvMisExamenes.vue'),
    import('./QvExamenEnProceso.vue'),
    import('./QvRevisionExamen.vue'),
    import('./QvSeleccionarExamen.vue'),
    import('./QvDashboard.vue'),
  ])
}, 60_000)

// The arrays are emptied in place because the mocks hold on to those very arrays, while `params`
// and `dialogAnswer` can be reassigned because the mocks read the variables anew.
beforeEach(() => {
  replies.clear()
  posted.length = 0
  toasts.length = 0
  navigations.length = 0
  dialogs.length = 0
  dialogInputs.length = 0
  dialogAnswer = undefined
  params = {}
  // Exam copies, clocks and the queue of exams to send live here. Left over, they would put one
  // test's exams into the next one's list.
  localStorage.clear()
  // jsdom does not implement `scrollTo` and reports an error when it is called, so an empty
  // function takes its place.
  window.scrollTo = () => {}
})

/** An exam as the list carries it: everything but its cases. */
function light(e: Examen): ExamenListado {
  // Rest destructuring builds a new object without the three fields, so the full record stays
  // intact and can still be served as the reply to `get_examen_usuario`.
  const { casos: _casos, tiempos_casos: _tiempos, bloqueadas: _bloqueadas, ...rest } = e
  return rest
}

describe('my exams', () => {
  it('shows state, grade, score and title per card, and opens each by its state', async () => {
    // The description doubles as the id, which is how `categoria_id: 'Cardiología'` below points
    // to the first of the two categories.
    const cat = (d: string) => ({ _id: d, descripcion: d, fecha_alta: '', status: 1 })
    const enCurso = examen([[pregunta(1)]], { _id: '1'.repeat(24), preguntas_total: 15 })
    // The grade 200 / 3 is 66.66…, which the card must show as "66,7". Two categories are given,
    // and the expected title names only the one `categoria_id` points to.
    const terminado = examen([[pregunta(1)]], {
      _id: '2'.repeat(24),
      status: 2,
      preguntas_total: 15,
      preguntas_correctas: 10,
      calificacion: 200 / 3,
      categoria: [cat('Cardiología'), cat('Neumología')],
      subcategoria: [{ _id: 's', descripcion: 'Arritmias' }],
      categoria_id: 'Cardiología',
    })
    // A grade of zero is still a grade: the card must read "0,0", whereas the unfinished exam has
    // no grade element at all.
    const cero = examen([[pregunta(1)]], { _id: '3'.repeat(24), status: 2, preguntas_total: 15, preguntas_correctas: 0, calificacion: 0 })
    replies.set('get_examenes_usuario', { status: 'success', data: [light(enCurso), light(terminado), light(cero)] })
    // Answers with the whole record of the id asked for. The list carried no cases, so a screen
    // that receives `casos` can only have got them from this request.
    replies.set('get_examen_usuario', (body: { data: { _id: string } }) => ({
      status: 'success',
      data: [[enCurso, terminado, cero].find((e) => e._id === body.data._id)],
    }))
    const me = 'a'.repeat(24)
    const someoneElse = { _id: 'f'.repeat(24), usuario_id: 'b'.repeat(24) }
    const erased = { _id: '9'.repeat(24), usuario_id: me }
    // Four copies, one for each outcome: in progress and listed (kept), finished (dropped),
    // another user's (kept, as this list cannot tell whether it still exists), and the user's own
    // but absent from the server's list (dropped).
    localStorage.setItem('examenes', JSON.stringify([{ _id: enCurso._id, usuario_id: me }, { _id: terminado._id, usuario_id: me }, someoneElse, erased]))
    const { default: QvMisExamenes } = await import('./QvMisExamenes.vue')
    const w = mount(QvMisExamenes)
    await flushPromises()
    const cards = w.findAll('.qv-card')
    // Gives null for a missing element, since calling `text()` on an empty wrapper throws. The
    // table below can then state that a part is absent.
    const part = (c: (typeof cards)[number], cls: string) => (c.find(cls).exists() ? c.find(cls).text() : null)
    expect(cards.map((c) => ['.qv-state', '.qv-grade-value', '.qv-card-title', '.qv-card-date', '.qv-card-score'].map((cls) => part(c, cls)))).toEqual([
      ['Sin terminar', null, 'Mixto', '01/01/2026', '0 / 15'],
      ['Terminado', '66,7', 'Cardiología / Arritmias', '01/01/2026', '10 / 15'],
      ['Terminado', '0,0', 'Mixto', '01/01/2026', '0 / 15'],
    ])
    expect(cards[0].find('.qv-state').classes()).toContain('is-pendiente')
    expect(cards[1].find('.qv-state').classes()).toContain('is-terminado')
    expect(w.text()).not.toContain('Empieza tu primer examen')
    // the device keeps copies of exams in progress only: not of closed ones nor of the user's erased ones
    expect(JSON.parse(localStorage.getItem('examenes')!).map((e: Examen) => e._id)).toEqual([enCurso._id, someoneElse._id])
    await cards[0].trigger('click')
    await cards[1].trigger('click')
    await flushPromises()
    // each exam is fetched whole, and its screen gets that record
    expect(posted.slice(1).map((p) => [p.op, p.body])).toEqual([
      ['get_examen_usuario', { data: { _id: enCurso._id } }],
      ['get_examen_usuario', { data: { _id: terminado._id } }],
    ])
    expect(navigations.map((n) => [n.name, n.params?.examen])).toEqual([
      ['app.qv_examen_en_proceso', enCurso],
      ['app.qv_revision_examen', terminado],
    ])
  })

  describe('a finished exam\u2019s card', () => {
    // The first number given to `pregunta` is the correct option and the second the chosen one, as
    // the colours expected in the review's tests show. Here option 1 is correct and chosen, which
    // agrees with the grade of 100.
    const terminado = examen([[pregunta(1, 1)]], { _id: '2'.repeat(24), status: 2, preguntas_correctas: 1, calificacion: 100 })
    const otro = examen([[pregunta(2, 1)]], { _id: '4'.repeat(24), status: 2, preguntas_correctas: 0, calificacion: 0 })

    // Sets a reply for the list only. Until a test adds one for `get_examen_usuario`, tapping a
    // card leaves its request pending, which is how the waiting state is held still.
    async function listed() {
      replies.set('get_examenes_usuario', { status: 'success', data: [light(terminado), light(otro)] })
      const { default: QvMisExamenes } = await import('./QvMisExamenes.vue')
      const w = mount(QvMisExamenes)
      await flushPromises()
      return { w, cards: w.findAll('.qv-card') }
    }

    it('a refusal shows its message and stays on the list', async () => {
      const { w, cards } = await listed()
      replies.set('get_examen_usuario', { status: 'error', message: 'No encontramos ese examen.' })
      await cards[0].trigger('click')
      await flushPromises()
      expect(toasts).toEqual(['No encontramos ese examen.'])
      expect(navigations).toEqual([])
      // Undefined means the attribute is not there at all, so a card rendered with
      // `aria-busy="false"` would fail here.
      expect(w.find('.qv-card').attributes('aria-busy')).toBeUndefined()
    })

    it('waits on the card while the record is on its way; without a connection the card comes back and another tap works', async () => {
      const { w, cards } = await listed()
      // No reply is set yet, so this request never settles, and the first card stays busy until
      // the second is tapped.
      await cards[0].trigger('click')
      await flushPromises()
      expect(w.find('.qv-card').attributes('aria-busy')).toBe('true')

      replies.set('get_examen_usuario', OFFLINE)
      await cards[1].trigger('click')
      await flushPromises()
      // Both cards must be free: the second because its request failed, and the first although its
      // own request is still pending.
      expect(w.findAll('.qv-card').map((c) => c.attributes('aria-busy'))).toEqual([undefined, undefined])
      expect(navigations).toEqual([])

      // The same card whose first request never came back is tapped again, which shows that the
      // pending request does not block a new one.
      replies.set('get_examen_usuario', { status: 'success', data: [terminado] })
      await cards[0].trigger('click')
      await flushPromises()
      expect(navigations.map((n) => n.params?.examen)).toEqual([terminado])
    })

    it('only the last card tapped opens, and none once the list was left', async () => {
      const { w, cards } = await listed()
      // Assigned inside the held promise, hence the `!`. It can be called only once a first
      // request was made; its argument plays no part, as the reply is the exam that request asked
      // for.
      let answer!: (e: Examen) => void
      const asked: string[] = []
      // Holds back the reply when it is the first id in `asked` and answers at once otherwise.
      // Emptying `asked` makes the next request a held one again.
      replies.set('get_examen_usuario', (body: { data: { _id: string } }) => {
        asked.push(body.data._id)
        const wanted = [terminado, otro].find((e) => e._id === body.data._id)!
        // the first request answers only after the second
        return asked.length === 1 ? new Promise((resolve) => (answer = () => resolve({ status: 'success', data: [wanted] }))) : { status: 'success', data: [wanted] }
      })
      await cards[0].trigger('click')
      await cards[1].trigger('click')
      await flushPromises()
      // By now the second exam has opened. This releases the first exam's late reply, which must
      // be ignored: opening it would take the student away from the card tapped last.
      answer(terminado)
      await flushPromises()
      expect(navigations.map((n) => n.params?.examen)).toEqual([otro])

      navigations.length = 0
      // Without this the next request would count as the third and be answered at once, and
      // nothing would be pending when the list is unmounted.
      asked.length = 0
      await cards[0].trigger('click')
      // The list goes away while the request is pending, so the reply that follows finds no screen
      // and must not navigate.
      w.unmount()
      answer(terminado)
      await flushPromises()
      expect(navigations).toEqual([])
    })
  })

  describe('an unfinished exam\u2019s card', () => {
    const me = 'a'.repeat(24)
    const id = '6'.repeat(24)
    // The two copies differ on purpose: the server's has no answers and 90 seconds left, the
    // device's has option 3 chosen in the first question, a mark and 120 seconds. Comparing whole
    // records thus tells which one was opened.
    const serverCopy = examen([[pregunta(1), pregunta(2)]], { _id: id, usuario_id: me, tiempo_restante: 90 })
    const deviceCopy = examen([[pregunta(1, 3), pregunta(2)]], { _id: id, usuario_id: me, tiempo_restante: 120 })
    deviceCopy.casos[0].marcado = true
    // A fresh clone for each use. If a screen changed the record it received, a shared object
    // would change the expected value along with it and the comparison would still pass.
    const server = () => structuredClone(serverCopy)
    const onDevice = () => structuredClone(deviceCopy)
    const opened = () => navigations.map((n) => [n.name, n.params?.examen])

    // `arrange` runs after the list's reply is set and before the screen mounts, so it can store
    // device copies and set the record's reply. It then taps the only card listed.
    async function tapped(arrange: () => void) {
      replies.set('get_examenes_usuario', { status: 'success', data: [light(server())] })
      arrange()
      const { default: QvMisExamenes } = await import('./QvMisExamenes.vue')
      const w = mount(QvMisExamenes)
      await flushPromises()
      await w.find('.qv-card').trigger('click')
      await flushPromises()
      return w
    }

    // Each row gives a name, the preparation, the screens expected and the toasts expected. The
    // screens are functions so that their records are built when compared.
    it.each([
      [
        'online, the server’s record opens, for the exam screen to go on from the later of it and the device’s copy',
        () => {
          saveBackup(deviceStorage, onDevice())
          replies.set('get_examen_usuario', { status: 'success', data: [server()] })
        },
        () => [['app.qv_examen_en_proceso', server()]],
        [],
      ],
      [
        'without a connection, the device’s copy opens',
        () => (saveBackup(deviceStorage, onDevice()), replies.set('get_examen_usuario', OFFLINE)),
        () => [['app.qv_examen_en_proceso', onDevice()]],
        [],
      ],
      ['without a connection and no copy here, a message', () => replies.set('get_examen_usuario', OFFLINE), () => [], [NOT_ON_DEVICE_NOTICE]],
      [
        'closed meanwhile on another device, its review opens',
        () => (saveBackup(deviceStorage, onDevice()), replies.set('get_examen_usuario', { status: 'success', data: [{ ...server(), status: 2 }] })),
        () => [['app.qv_revision_examen', { ...server(), status: 2 }]],
        [],
      ],
      [
        'a refusal, its message',
        () => replies.set('get_examen_usuario', { status: 'error', message: 'No encontramos ese examen.' }),
        () => [],
        ['No encontramos ese examen.'],
      ],
    ])('%s', async (_name, arrange, screens, told) => {
      const w = await tapped(arrange)
      // In every row the server is asked, even where a device copy exists: the copy serves only
      // when the connection fails. Other requests may also have been posted, so this checks that
      // the list contains this one.
      expect(posted.map((p) => [p.op, p.body])).toContainEqual(['get_examen_usuario', { data: { _id: id } }])
      expect([opened(), toasts]).toEqual([screens(), told])
      expect(w.find('.qv-card').attributes('aria-busy')).toBeUndefined()
    })

    it('waits on the card while the record is on its way', async () => {
      // With nothing arranged, `get_examen_usuario` has no reply and stays pending.
      const w = await tapped(() => {})
      expect(w.find('.qv-card').attributes('aria-busy')).toBe('true')
      expect(navigations).toEqual([])
    })

    it('a copy of an exam the server closed leaves the device once the review opens', async () => {
      await tapped(() => (saveBackup(deviceStorage, onDevice()), replies.set('get_examen_usuario', { status: 'success', data: [{ ...server(), status: 2 }] })))
      // Checks the storage itself, since a copy left behind would still hold the exam as
      // unfinished on this device.
      expect(findBackup(deviceStorage, id)).toBeUndefined()
    })
  })

  describe('exams closed on this device without a connection', () => {
    const me = 'a'.repeat(24)
    // Built anew at each call, like the other two, so the copy stored, the one listed and the one
    // compared are separate objects. Its only question is answered correctly, which fits the grade
    // of 100 the server gives later.
    const waiting = () => examen([[pregunta(1, 1)]], { _id: '5'.repeat(24), usuario_id: me, preguntas_total: 1 })
    const open = () => examen([[pregunta(1)]], { _id: '6'.repeat(24), usuario_id: me, preguntas_total: 1 })
    const theirs = () => examen([[pregunta(1)]], { _id: '7'.repeat(24), usuario_id: 'b'.repeat(24) })
    // Reduces each card to its test id, state and grade, with null where no grade is shown, so a
    // whole list can be compared at once.
    const cardsOf = (w: VueWrapper) =>
      w
        .findAll('.qv-card')
        .map((c) => [c.attributes('data-testid'), c.find('.qv-state').text(), c.find('.qv-grade-value').exists() ? c.find('.qv-grade-value').text() : null])

    // Runs after the outer `beforeEach`, which has just cleared the storage. The copies sit in
    // `examenes`, and `examenes_por_enviar` holds only the ids of those closed here and not yet
    // sent.
    beforeEach(() => {
      localStorage.setItem('examenes', JSON.stringify([waiting(), open(), theirs()]))
      localStorage.setItem('examenes_por_enviar', JSON.stringify([waiting()._id]))
    })

    it('show as waiting to be sent, then with the grade the server gave once their close went through', async () => {
      let sent!: () => void
      // The server does not know of the close yet, so its list still gives the exam as unfinished.
      // "Por enviar" can therefore come only from the device's queue.
      replies.set('get_examenes_usuario', { status: 'success', data: [waiting(), open()] })
      // A promise kept as the reply: the close request waits on it until the test calls `sent`,
      // leaving time to look at the list while the exam is still unsent.
      replies.set(
        'cerrar_examen',
        new Promise(
          (resolve) =>
            (sent = () =>
              resolve({
                status: 'success',
                data: { _id: waiting()._id, status: 2, total_preguntas: 1, preguntas_correctas: 1, calificacion: 100, fecha_finalizacion: '09/03/2026' },
              })),
        ),
      )
      const { default: QvMisExamenes } = await import('./QvMisExamenes.vue')
      const w = mount(QvMisExamenes)
      await flushPromises()
      expect(cardsOf(w)).toEqual([
        [`examen-${waiting()._id}`, 'Por enviar', null],
        [`examen-${open()._id}`, 'Sin terminar', null],
      ])
      // the close goes with the answers the device kept
      expect(posted.filter((p) => p.op === 'cerrar_examen').map((p) => (p.body as { c_examen: Examen }).c_examen.casos[0].preguntas[0].respuesta1.seleccion)).toEqual([
        true,
      ])
      // Tapping an exam that waits to be sent only explains why: it must not reopen, because it is
      // already closed on this device.
      await w.findAll('.qv-card')[0].trigger('click')
      expect([toasts, navigations]).toEqual([['Sin conexión: tu examen se enviará en cuanto vuelvas a estar en línea.'], []])

      // Changed before `sent` is called, so a list asked for once the close succeeds already has
      // the exam finished.
      replies.set('get_examenes_usuario', { status: 'success', data: [light({ ...waiting(), status: 2, preguntas_correctas: 1, calificacion: 100 }), open()] })
      sent()
      await flushPromises()
      expect(cardsOf(w)).toEqual([
        [`examen-${waiting()._id}`, 'Terminado', '100,0'],
        [`examen-${open()._id}`, 'Sin terminar', null],
      ])
      // Once the server has accepted the close, its copy and its queue entry both go. The exam in
      // progress and the other user's copy are untouched.
      expect(JSON.parse(localStorage.getItem('examenes')!).map((e: Examen) => e._id)).toEqual([open()._id, theirs()._id])
      expect(JSON.parse(localStorage.getItem('examenes_por_enviar')!)).toEqual([])
    })

    it('without a connection the list is the user’s copies on this device, and one in progress opens from its copy', async () => {
      replies.set('get_examenes_usuario', OFFLINE)
      replies.set('cerrar_examen', OFFLINE)
      const { default: QvMisExamenes } = await import('./QvMisExamenes.vue')
      const w = mount(QvMisExamenes)
      await flushPromises()
      expect(w.text()).toContain('Sin conexión: estos son los exámenes guardados en este dispositivo.')
      // The third stored copy belongs to another user and must not be listed, even though the
      // device is then the only source.
      expect(cardsOf(w)).toEqual([
        [`examen-${waiting()._id}`, 'Por enviar', null],
        [`examen-${open()._id}`, 'Sin terminar', null],
      ])
      expect(w.text()).not.toContain('Empieza tu primer examen')
      // `get_examen_usuario` has no reply in this test, so a screen that waited for the server
      // would never navigate. Arriving here shows that the device's copy was used directly.
      await w.findAll('.qv-card')[1].trigger('click')
      expect(navigations.map((n) => [n.name, (n.params?.examen as Examen)._id])).toEqual([['app.qv_examen_en_proceso', open()._id]])
    })
  })

  it('an empty list invites to the first exam; a refusal shows its message and no invitation', async () => {
    const { default: QvMisExamenes } = await import('./QvMisExamenes.vue')
    replies.set('get_examenes_usuario', { status: 'success', data: [] })
    const empty = mount(QvMisExamenes)
    await flushPromises()
    expect(empty.text()).toContain('Empieza tu primer examen')
    expect(empty.text()).toContain('Nuevo examen')

    replies.set('get_examenes_usuario', { status: 'error', message: 'Sin conexión con la base.' })
    const refused = mount(QvMisExamenes)
    await flushPromises()
    expect(refused.text()).not.toContain('Empieza tu primer examen')
    // Only the refusal produced a toast. The empty list mounted earlier is a valid answer and
    // shows the invitation instead.
    expect(toasts).toEqual(['Sin conexión con la base.'])
  })
})

describe('the exam screen without a usable exam', () => {
  // An empty object, an exam whose only case has no questions, and an exam with no cases. The
  // first counts as no exam at all and the other two as an exam without questions, hence the two
  // headings.
  it.each([
    ['no record', {}, 'No hay un examen abierto'],
    ['an exam without questions', examen([[]]), 'Este examen no tiene preguntas'],
    ['an exam without cases', examen([]), 'Este examen no tiene preguntas'],
  ])('%s: a message and the way back', async (_name, record, heading) => {
    params = { examen: record }
    const { default: Screen } = await import('./QvExamenEnProceso.vue')
    const w = mount(Screen)
    expect(w.find('h1').text()).toBe(heading)
    expect(w.find('[role="timer"]').exists()).toBe(false)
    await w.find('button').trigger('click')
    expect(navigations).toEqual([{ name: 'app.qv_mis_examenes', params: undefined }])
    w.unmount()
    // Null means that the key was never written. Leaving the screen must not store a copy of an
    // exam that could not be shown.
    expect(localStorage.getItem('examenes')).toBeNull()
  })
})

describe('the exam screen after a reload', () => {
  const id = '8'.repeat(24)
  const inProgress = () => examen([[pregunta(1), pregunta(2)]], { _id: id, tiempo_restante: 100 })

  // `params` is empty here, as the outer `beforeEach` leaves it, so the id in the history entry is
  // all the screen has to go by.
  async function reloaded() {
    // a reload hands over no record: the page's history entry names the exam
    history.replaceState({ examen_en_proceso: id }, '')
    const { default: Screen } = await import('./QvExamenEnProceso.vue')
    const w = mount(Screen)
    await flushPromises()
    return w
  }

  // The history entry belongs to the page and outlives each test. Left in place, it would make a
  // later exam screen mounted without a record look for this exam.
  afterEach(() => history.replaceState(null, ''))

  it('resumes from the device copy, with its answers and its clock', async () => {
    const copy = inProgress()
    // Option 4 of the second question is the last of the eight choice buttons, so the list of
    // `aria-pressed` values below ends in its only "true".
    copy.casos[0].preguntas[1].respuesta4.seleccion = true
    localStorage.setItem('examenes', JSON.stringify([copy]))
    // The clock is kept apart from the copy and takes precedence over it: 83 seconds are shown as
    // 1:23, while the copy's own `tiempo_restante` of 100 would give 1:40.
    localStorage.setItem('examenes_tiempo', JSON.stringify({ [id]: 83 }))
    const w = await reloaded()
    expect(w.find('[role="timer"]').text()).toBe('1:23')
    expect(w.findAll('.qv-option-choice').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'false', 'false', 'false', 'false', 'false', 'true'])
    // A copy with its clock is enough to resume, so the server must not be asked for the record.
    expect(posted.map((p) => p.op)).not.toContain('get_examen_usuario')
    w.unmount()
  })

  it('asks the server for its copy when the device has none', async () => {
    const server = inProgress()
    server.casos[0].preguntas[0].respuesta2.seleccion = true
    replies.set('get_examen_usuario', { status: 'success', data: [server] })
    const w = await reloaded()
    expect(posted.map((p) => [p.op, p.body])).toEqual([['get_examen_usuario', { data: { _id: id } }]])
    // With no clock stored on the device, the time comes from the record: 100 seconds are 1:40.
    expect(w.find('[role="timer"]').text()).toBe('1:40')
    expect(w.findAll('.qv-option-choice')[1].attributes('aria-pressed')).toBe('true')
    w.unmount()
  })

  // In the first two rows the device has no copy and the server's reply gives no open exam. In the
  // third a copy exists, but its id is in the queue of closed exams, so it must not resume and the
  // heading says that it is finished.
  it.each([
    ['the server closed it meanwhile', () => replies.set('get_examen_usuario', { status: 'success', data: [{ ...inProgress(), status: 2 }] }), 'No hay un examen abierto'],
    ['the server cannot be reached', () => replies.set('get_examen_usuario', OFFLINE), 'No hay un examen abierto'],
    [
      'it was closed here and waits to be sent',
      () => {
        localStorage.setItem('examenes', JSON.stringify([inProgress()]))
        localStorage.setItem('examenes_por_enviar', JSON.stringify([id]))
      },
      'Tu examen ya está terminado',
    ],
  ])('%s: a message instead of the exam', async (_name, arrange, heading) => {
    arrange()
    const w = await reloaded()
    expect(w.find('h1').text()).toBe(heading)
    expect(w.find('[role="timer"]').exists()).toBe(false)
  })
})

describe('the time each case is on screen', () => {
  const id = '7'.repeat(24)
  let visibility: DocumentVisibilityState = 'visible'
  beforeEach(() => {
    // Only these four are faked, so `advanceTimersByTime` moves timeouts and both clocks together.
    // What `flushPromises` waits on stays real; otherwise each `await` on it would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] })
    visibility = 'visible'
    // Shadows the prototype's getter with one of the document's own. It must be configurable, or
    // the deletion in `afterEach` could not uncover the original again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
    replies.set('guardar_avance_examen', { status: 'success', data: null })
  })
  afterEach(() => {
    vi.useRealTimers()
    Reflect.deleteProperty(document, 'visibilityState')
  })
  // Changes the state before dispatching the event, as a browser does, so a listener that reads
  // `document.visibilityState` sees the new value.
  const turn = async (state: DocumentVisibilityState) => {
    visibility = state
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
  }
  // The case times in the latest progress sent, in seconds and by position of the case. If no
  // progress was sent, reading `data` throws and the test fails there.
  const lastProgress = () => (posted.filter((p) => p.op === 'guardar_avance_examen').at(-1)?.body as { data: { tiempos_casos?: number[] } }).data.tiempos_casos

  it('counts only the case shown, only while the page is visible, and a reload keeps it', async () => {
    params = { examen: examen([[pregunta(1)], [pregunta(2)], [pregunta(3)]], { _id: id, modo_tutor: true }) }
    const { default: Screen } = await import('./QvExamenEnProceso.vue')
    const w = mount(Screen)
    // Thirty seconds on the first case, the one on screen after mounting. Hiding the page must
    // send them at once, hence [30, 0, 0].
    vi.advanceTimersByTime(30_000)
    await turn('hidden')
    expect(lastProgress()).toEqual([30, 0, 0])
    // hidden, no case counts
    vi.advanceTimersByTime(600_000)
    // Counting resumes from here, so the ten minutes spent hidden are in none of the totals below.
    await turn('visible')
    await w.find('[aria-label="Caso 3"]').trigger('click')
    vi.advanceTimersByTime(12_500)
    await w.find('[aria-label="Caso 1"]').trigger('click')
    vi.advanceTimersByTime(4_600)
    // Leaving the screen must also send the time of the case still shown, which has not been
    // through a change of case or a hidden page.
    w.unmount()
    await flushPromises()
    // Case 1 adds up to 30 + 4.6 = 34.6 seconds and case 3 to 12.5. Sent as 34 and 12, they are
    // cut to whole seconds; rounding would give 35 for the first.
    expect(lastProgress()).toEqual([34, 0, 12])

    // reopened with the server's older copy: the device's times go on from where they were
    posted.length = 0
    // The device holds [34, 0, 12] and this record [20, 5, 0]. The expected result fits taking the
    // larger value of each case, [34, 5, 12], and then adding one second to case 1.
    params = { examen: examen([[pregunta(1)], [pregunta(2)], [pregunta(3)]], { _id: id, modo_tutor: true, tiempos_casos: [20, 5, 0] }) }
    const again = mount(Screen)
    vi.advanceTimersByTime(1_000)
    await turn('hidden')
    // a second more on case 1; what is kept is whole seconds, so the fractions of before are gone
    expect(lastProgress()).toEqual([35, 5, 12])
    again.unmount()
  })
})

describe('highlights on the exam screen', () => {
  const id = '6'.repeat(24)

  /** Characters `from` to `to` of the text element chosen, as a browser reports a selection. */
  function select(el: Element, from: number, to: number) {
    // Offsets count within the element's first text node, so this works only on a text with no
    // highlight yet: a `mark` splits the text into several nodes.
    const node = el.firstChild!
    const range = document.createRange()
    range.setStart(node, from)
    range.setEnd(node, to)
    const s = window.getSelection()!
    s.removeAllRanges()
    s.addRange(range)
    document.dispatchEvent(new Event('selectionchange'))
  }
  // Reads the copy the screen saved on the device, not its state in memory, so these checks also
  // show that each change was stored.
  const stored = () => (JSON.parse(localStorage.getItem(copyKey(id))!) as Examen).casos[0].resaltados

  it('"Resaltar" highlights the selection even when the press clears it first; H too; a tap takes one away', async () => {
    const record = examen([[pregunta(1), pregunta(2)]], { _id: id })
    // The positions used below count from here: "54 años" takes characters 9 to 15, and character
    // 16 is the blank before "con".
    record.casos[0].descripcion = 'Varón de 54 años con dolor torácico'
    params = { examen: record }
    const { default: Screen } = await import('./QvExamenEnProceso.vue')
    // The selection ignores a range whose nodes are outside the document, so the screen has to be
    // attached for `select` to have any effect.
    const w = mount(Screen, { attachTo: document.body })
    const caseText = () => w.find('[data-resaltable="caso"]')
    // Searched for anew at each call, because the button exists only while a passage is selected.
    const button = () => w.findAll('button').find((b) => b.text() === 'Resaltar')
    expect(button()).toBeUndefined()

    // Selects "54 años " with its trailing blank. `addHighlight` trims it, which is why `fin` is
    // stored as 16 although the selection ended at 17.
    select(caseText().element, 9, 17)
    await flushPromises()
    // The passage has to be remembered at this moment. By the time of the click the selection is
    // gone, and a handler that read it only then would find nothing to highlight.
    await button()!.trigger('pointerdown')
    // a touch browser may take the selection away as the press begins
    window.getSelection()!.removeAllRanges()
    document.dispatchEvent(new Event('selectionchange'))
    await button()!.trigger('click')
    expect(
      caseText()
        .findAll('mark')
        .map((m) => m.text()),
    ).toEqual(['54 años'])
    expect(stored()).toEqual([{ inicio: 9, fin: 16 }])
    // With the highlight made and nothing selected, the button goes away again.
    expect(button()).toBeUndefined()

    select(w.find('[data-resaltable="pregunta-1"]').element, 0, 3)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'h' }))
    await flushPromises()
    // `addHighlight` puts the highlights of the other texts first and those of the text being
    // changed after them, so the case's own entry stays ahead of the question's.
    expect(stored()).toEqual([
      { inicio: 9, fin: 16 },
      { pregunta: 1, inicio: 0, fin: 3 },
    ])

    await caseText().find('mark').trigger('click')
    expect(caseText().findAll('mark')).toHaveLength(0)
    // Only the tapped highlight goes. The question's entry moves from position 1 to 0 in the list,
    // so an index taken before a removal no longer fits after it.
    expect(stored()).toEqual([{ pregunta: 1, inicio: 0, fin: 3 }])
    w.unmount()
  })
})

describe('the selection screen', () => {
  // Inside this block the name hides the outer `light`: here it builds a case as the pool lists
  // it, with the id padded to 24 characters and `n` questions that carry only their ids.
  const light = (id: string, n: number) => ({ _id: id.padStart(24, '0'), id: 1, preguntas: Array.from({ length: n }, (_, i) => ({ id: i + 1 })) })
  // By default two cases with three questions in all, one of them answered wrongly. `over` is
  // spread last, so a test replaces just the fields it is about.
  const pool = (over: Record<string, unknown> = {}) => ({
    status: 'success',
    todos_los_casos: [light('a', 2), light('b', 1)],
    casos_no_utilizados_del_usuario: [],
    casos_preguntas_incorrectas_del_usuario: [1],
    casos_marcados_del_usuario: [],
    n_todas_las_preguntas: 3,
    n_preguntas_del_usuario: 1,
    n_preguntas_no_utilizadas_del_usuario: 0,
    n_preguntas_correctas_del_usuario: 0,
    n_preguntas_incorrectas_del_usuario: 1,
    ...over,
  })

  // Sets the pool's reply, mounts the screen and chooses the first radio, "Mixto", which is what
  // asks for the pool. Both replies must be set before that click, or the request would stay
  // pending.
  async function mixed(reply: unknown) {
    replies.set('get_categorias', { status: 'success', data: [] })
    replies.set('get_configuraciones_sin_subcategoria', reply)
    const { default: Screen } = await import('./QvSeleccionarExamen.vue')
    const w = mount(Screen)
    await flushPromises()
    await w.findAll('[role="radio"]')[0].trigger('click')
    await flushPromises()
    return w
  }

  it('"Mixto" asks for the whole bank and shows the boxes with their badges and disabled states', async () => {
    const w = await mixed(pool())
    expect(posted.map((p) => p.op)).toEqual(['get_categorias', 'get_configuraciones_sin_subcategoria'])
    const labels = w.findAll('.qv-group')
    // A group with a count of zero is disabled, since choosing it could add no case.
    expect(labels.map((l) => [l.find('.qv-group-text').text(), l.find('.qv-badge').text(), l.find('input').element.disabled])).toEqual([
      ['Sin usar', '0', true],
      ['Incorrectas', '1', false],
      ['Casos marcados', '0', true],
      ['Todas', '3', false],
    ])
  })

  it('no candidates: a message, no confirmation, nothing sent', async () => {
    const w = await mixed(pool())
    // The fourth box is "Todas". With it cleared no group is chosen, so no case is a candidate
    // although the bank has some.
    await w.findAll('.qv-group input')[3].setValue(false)
    await w.find('.qv-start').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['No hay casos en los grupos elegidos. Marca otro grupo para armar tu examen.'])
    // The check comes before the confirmation: the student must not be asked to confirm an exam
    // that cannot be made.
    expect(dialogs).toEqual([])
  })

  it('only cases without questions: a message instead of an exam that cannot be graded', async () => {
    // The count of three questions stays as it was, so the boxes and the button are still shown.
    // The refusal therefore comes from looking at the cases themselves.
    const w = await mixed(pool({ todos_los_casos: [light('a', 0)] }))
    await w.find('.qv-start').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['Los casos elegidos no tienen preguntas. Marca otro grupo para armar tu examen.'])
    expect(dialogs).toEqual([])
  })

  it('a bank without questions shows no boxes and no start button', async () => {
    const w = await mixed(pool({ todos_los_casos: [], n_todas_las_preguntas: 0 }))
    expect(w.text()).not.toContain('Configura tu examen')
    expect(w.find('.qv-start').exists()).toBe(false)
  })

  it('the confirmation tells a shortfall: fewer cases than asked for', async () => {
    const w = await mixed(pool())
    await w.find('.qv-start').trigger('click')
    await flushPromises()
    // Two cases are fewer than the number the screen starts with, so the dialog carries a detail
    // saying how many there are. It informs and does not stop the exam.
    expect(dialogInputs).toEqual([{ mensaje: '¿Deseas comenzar el examen?', detalle: 'Solo hay 2 casos disponibles con esa selección.' }])

    dialogInputs.length = 0
    // Six cases are enough for the starting number, so the detail must be undefined.
    const five = await mixed(pool({ todos_los_casos: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => light(id, 1)) }))
    await five.find('.qv-start').trigger('click')
    await flushPromises()
    expect(dialogInputs).toEqual([{ mensaje: '¿Deseas comenzar el examen?', detalle: undefined }])
  })

  describe('the type follows the last choice', () => {
    const cardio = { _id: '1'.padStart(24, '0'), descripcion: 'Cardiología', fecha_alta: '', status: 1 }
    const arritmias = { _id: '2'.padStart(24, '0'), descripcion: 'Arritmias' }
    // The capitalised names are the two radio buttons; the lower-case ones are choices made in the
    // pickers that "Categoría" brings up.
    type Step = 'Mixto' | 'Categoría' | 'categoría' | 'subcategoría'

    /** Chooses in the category (0) or subcategory (1) picker as the student would. */
    async function pick(w: VueWrapper, i: number, value: unknown[]) {
      // Found by component name, categories first and subcategories second. The event is emitted
      // on the component itself, so the picker's own search and clicks are not exercised here.
      const picker = w.findAllComponents({ name: 'SearchPicker' })[i] as VueWrapper
      picker.vm.$emit('update:modelValue', value)
      await flushPromises()
    }

    // Carries out the steps in order, starts the exam and returns the three fields sent that
    // depend on them. Both pools are the same, so only the choices can make a difference.
    async function choose(steps: Step[]) {
      replies.set('get_categorias', { status: 'success', data: [cardio] })
      replies.set('get_subcategorias_categoria_multiple', { status: 'success', data: [arritmias] })
      replies.set('get_configuraciones_sin_subcategoria', pool())
      replies.set('get_configuraciones_subcategoria', pool())
      // Creation never completes, so the test ends at the request, whose body is all it needs.
      replies.set('nuev_examen', new Promise(() => {}))
      const { default: Screen } = await import('./QvSeleccionarExamen.vue')
      const w = mount(Screen)
      await flushPromises()
      for (const step of steps) {
        if (step === 'Mixto') await w.findAll('[role="radio"]')[0].trigger('click')
        else if (step === 'Categoría') await w.findAll('[role="radio"]')[1].trigger('click')
        else await pick(w, step === 'categoría' ? 0 : 1, step === 'categoría' ? [cardio] : [arritmias])
        // Lets each step's requests finish before the next, as a picker may depend on what the
        // previous choice loaded. The test after this table covers replies that arrive late.
        await flushPromises()
      }
      dialogAnswer = 'ok'
      await w.find('.qv-start').trigger('click')
      await flushPromises()
      const sent = posted.find((p) => p.op === 'nuev_examen')?.body as { data: Record<string, unknown> }
      return { tipo: sent.data.tipo, categoria: sent.data.categoria, subcategoria: sent.data.subcategoria }
    }

    // "Mixto" sends type 1 with empty objects and "Categoría" type 2 with arrays. The last row
    // shows that passing through "Mixto" forgets earlier choices: going back to "Categoría" sends
    // empty arrays.
    it.each<[string, Step[], unknown]>([
      ['"Mixto"', ['Mixto'], { tipo: 1, categoria: {}, subcategoria: {} }],
      ['"Mixto", then "Categoría"', ['Mixto', 'Categoría'], { tipo: 2, categoria: [], subcategoria: [] }],
      ['"Mixto", then "Categoría" with its choices', ['Mixto', 'Categoría', 'categoría', 'subcategoría'], { tipo: 2, categoria: [cardio], subcategoria: [arritmias] }],
      ['"Categoría" with its choices, then "Mixto"', ['Categoría', 'categoría', 'subcategoría', 'Mixto'], { tipo: 1, categoria: {}, subcategoria: {} }],
      ['"Categoría", "Mixto", and "Categoría" again', ['Categoría', 'categoría', 'subcategoría', 'Mixto', 'Categoría'], { tipo: 2, categoria: [], subcategoria: [] }],
    ])('%s', async (_name, steps, fields) => expect(await choose(steps)).toEqual(fields))

    it('a pool asked for before the last choice does not replace the pool of that choice', async () => {
      // Releases the pool asked for by "Mixto", which stays pending while the student goes on to
      // choose a category and a subcategory.
      let late!: (reply: unknown) => void
      replies.set('get_categorias', { status: 'success', data: [cardio] })
      replies.set('get_subcategorias_categoria_multiple', { status: 'success', data: [arritmias] })
      replies.set('get_configuraciones_sin_subcategoria', new Promise((resolve) => (late = resolve)))
      replies.set('get_configuraciones_subcategoria', pool({ n_todas_las_preguntas: 7 }))
      const { default: Screen } = await import('./QvSeleccionarExamen.vue')
      const w = mount(Screen)
      await flushPromises()
      await w.findAll('[role="radio"]')[0].trigger('click')
      await w.findAll('[role="radio"]')[1].trigger('click')
      await flushPromises()
      await pick(w, 0, [cardio])
      await pick(w, 1, [arritmias])
      // The outdated pool arrives last, with 99 questions. The badge must keep the 7 of the
      // current choice; taking the latest reply instead of the latest request would show 99.
      late(pool({ n_todas_las_preguntas: 99 }))
      await flushPromises()
      expect(w.findAll('.qv-badge').map((b) => b.text())).toEqual(['0', '1', '0', '7'])
    })
  })

  it('"Empezar examen" says it is busy while the exam is created, and comes back when the request fails', async () => {
    // No reply is set for `nuev_examen`, so once the dialog is answered the creation stays pending
    // and the button can be observed while busy.
    const w = await mixed(pool())
    dialogAnswer = 'ok'
    await w.find('.qv-start').trigger('click')
    await flushPromises()
    expect([w.find('.qv-start').text(), w.find('.qv-start').attributes('aria-busy'), w.find('.qv-start').attributes('aria-disabled')]).toEqual([
      'Creando examen…',
      'true',
      'true',
    ])

    const again = await mixed(pool())
    // Replaces the pending creation with a failed one. The button must recover its text and state,
    // or the student could not try again.
    replies.set('nuev_examen', OFFLINE)
    await again.find('.qv-start').trigger('click')
    await flushPromises()
    expect([again.find('.qv-start').text(), again.find('.qv-start').attributes('aria-busy'), again.find('.qv-start').attributes('aria-disabled')]).toEqual([
      'Empezar examen',
      'false',
      'false',
    ])
  })

  it('the stepper stays between 5 and 20', async () => {
    const w = await mixed(pool())
    const [minus, plus] = w.findAll('.qv-step')
    await minus.trigger('click')
    expect((w.find('#qv-cantidad').element as HTMLInputElement).value).toBe('5')
    // From 5 to 20 there are fifteen units, so twenty presses go past the top and the last ones
    // must have no effect.
    for (let i = 0; i < 20; i++) await plus.trigger('click')
    expect((w.find('#qv-cantidad').element as HTMLInputElement).value).toBe('20')
  })
})

describe('the review', () => {
  function finished(): Examen {
    // Correct option 3, chosen option 2. The explanation of option 3 holds a style to keep, the
    // same word in two spellings, a line break, and an image whose handler would leave a trace on
    // `window` if it ran.
    const q1 = pregunta(3, 2, (n) =>
      n === 3 ? '<p style="text-align: center">La <b>Insulina</b> y la insulina<br>basal</p><img src="x" onerror="window.__ran = 1">' : `<p>opción ${n}</p>`,
    )
    // Stored in lower case, yet both "Insulina" and "insulina" must be marked, so the match
    // ignores case.
    q1.respuesta3.marcados = ['insulina']
    // Zero is no option's number, so this question has no valid correct answer, while option 1 is
    // chosen.
    const q2 = pregunta(0, 1)
    return examen([[q1, q2], [pregunta(1)]], { status: 2 })
  }

  it('colours the rows, orders the explanations, prepares and highlights them, and nothing in them runs', async () => {
    params = { examen: finished() }
    const { default: Screen } = await import('./QvRevisionExamen.vue')
    const w = mount(Screen, { attachTo: document.body })
    const [q1, q2] = w.findAll('.qv-question')
    expect(q1.findAll('li.qv-option').map((r) => r.attributes('data-color'))).toEqual(['ninguno', 'incorrecta', 'correcta', 'ninguno'])
    expect(q1.text()).toContain('Respuesta correcta - C')
    // The correct option's explanation comes first and the others follow in their usual order, so
    // C precedes A, B and D.
    expect(q1.findAll('.qv-explanation-title').map((t) => t.text())).toEqual([
      'C) opción 3 - Explicación',
      'A) opción 1 - Explicación',
      'B) opción 2 - Explicación',
      'D) opción 4 - Explicación',
    ])
    const c = q1.find('.qv-explanation-body')
    expect(c.findAll('mark').map((m) => m.text())).toEqual(['Insulina', 'insulina'])
    // The two words run together because a `br` adds nothing to an element's text.
    expect(c.text()).toContain('insulinabasal')
    // The paragraph keeps its own alignment and gets a black colour placed before it. The pattern
    // allows for differences in spacing and in the final semicolon.
    expect(c.find('p').attributes('style')).toMatch(/^color:black;\s*text-align: center;?$/)
    expect(c.html()).not.toContain('onerror')
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()

    // a question without a valid correct option: the chosen row red, no explanations
    expect(q2.findAll('li.qv-option').map((r) => r.attributes('data-color'))).toEqual(['incorrecta', 'ninguno', 'ninguno', 'ninguno'])
    expect(q2.text()).toContain('Respuesta correcta - Sin explicación')
    expect(q2.findAll('.qv-explanation')).toHaveLength(0)

    // tapping an explanation takes its highlights away
    await c.trigger('click')
    // The question is looked up again from the screen, so the check reads what is rendered after
    // the tap.
    expect(w.findAll('.qv-question')[0].find('.qv-explanation-body').findAll('mark')).toHaveLength(0)
    w.unmount()
  })

  it('shows each case’s time with its seconds per question, and marks the cases above 80 s per question in words', async () => {
    // The first case has two questions, so 170 seconds are 85 per question, above the limit of 80.
    // The second has one question and 45 seconds, below it.
    params = { examen: { ...finished(), tiempos_casos: [170, 45] } }
    const { default: Screen } = await import('./QvRevisionExamen.vue')
    const w = mount(Screen)
    expect(w.find('[data-testid="tiempo-caso"]').text()).toBe('Tiempo en este caso: 2 min 50 s (85 s por pregunta) Más de 80 s por pregunta')
    expect(w.find('.qv-review-slow').text()).toBe('Más de 80 s por pregunta en el caso 1')
    expect(w.findAll('.qv-tile').map((t) => t.attributes('aria-label'))).toEqual(['Caso 1, sin aciertos, más de 80 s por pregunta', 'Caso 2, sin aciertos'])
    await w.findAll('.qv-tile')[1].trigger('click')
    expect(w.find('[data-testid="tiempo-caso"]').text()).toBe('Tiempo en este caso: 45 s (45 s por pregunta)')
    w.unmount()
    // an exam that recorded no times says nothing of them
    params = { examen: finished() }
    // This record has no `tiempos_casos`. The screen must leave the time out altogether, as
    // showing zeros would claim a measurement that was not made.
    const before = mount(Screen)
    expect(before.find('[data-testid="tiempo-caso"]').exists()).toBe(false)
    expect(before.find('.qv-review-slow').exists()).toBe(false)
  })

  it('"Crear flashcard" names the exam and the question, and shows what the server says', async () => {
    const exam = finished()
    params = { examen: exam }
    replies.set('crear_flashcard_repaso', { status: 'success', message: 'Flashcard creada en «Mis repasos».' })
    const { default: Screen } = await import('./QvRevisionExamen.vue')
    const w = mount(Screen)
    await w.find('[aria-label="Crear flashcard de la pregunta 2"]').trigger('click')
    await flushPromises()
    // The label counts questions from 1, so "pregunta 2" is `preguntas[1]`. Only the two ids are
    // sent, not the text of the question.
    expect(posted.at(-1)).toEqual({ op: 'crear_flashcard_repaso', body: { examen: { _id: exam._id }, pregunta: { _id: exam.casos[0].preguntas[1]._id } } })
    expect(toasts.at(-1)).toBe('Flashcard creada en «Mis repasos».')
  })

  it.each([
    ['no record', () => ({})],
    ['a finished exam as the list carries it, without its cases', () => light(finished())],
  ])('opened with %s it says so', async (_name, record) => {
    // The second record is finished but lacks `casos`, so a finished status alone is not enough
    // for the review to open.
    params = { examen: record() }
    const { default: Screen } = await import('./QvRevisionExamen.vue')
    const w = mount(Screen)
    expect(w.find('h1').text()).toBe('No hay un examen para revisar')
  })
})

describe('the dashboard', () => {
  // Derives the unused and the wrong answers from the other three numbers, so the totals agree:
  // 9000, 50 and 30 give 8950 unused and 20 wrong.
  const counts = (all: number, used: number, right: number) => ({
    status: 'success',
    data: {
      n_todas_las_preguntas: all,
      n_preguntas_del_usuario: used,
      n_preguntas_no_utilizadas_del_usuario: all - used,
      n_preguntas_correctas_del_usuario: right,
      n_preguntas_incorrectas_del_usuario: used - right,
    },
  })

  async function dashboard(reply: unknown) {
    replies.set('get_resumen_usuario', reply)
    const { default: Screen } = await import('./QvDashboard.vue')
    const w = mount(Screen)
    await flushPromises()
    // Waits for the parts the screen imports on demand; the flush after it lets them render.
    // Checking earlier could find no pies at all.
    await vi.dynamicImportSettled()
    await flushPromises()
    return w
  }

  it('greets, counts as sent and draws both pies', async () => {
    const w = await dashboard(counts(9000, 50, 30))
    // the summary alone: the pool with its lists is not fetched for five counts
    expect(posted.map((p) => [p.op, p.body])).toEqual([
      ['get_resumen_usuario', { usuario: expect.objectContaining({ _id: expect.any(String) }), zona: expect.any(String) }],
    ])
    expect(w.find('h1').text()).toBe('Bienvenido, Ana López')
    expect(w.text()).toContain('9.000')
    // a few answers in a large bank still make a result pie: its shares are of the questions answered
    expect(w.findAll('.pie-stub').map((p) => JSON.parse(p.text()).map((s: { value: number }) => s.value))).toEqual([
      [1, 99],
      [60, 40],
    ])
    expect(w.text()).not.toContain('Aún no has contestado preguntas.')
  })

  it('a student who answered nothing gets a placeholder for the result, not an empty chart', async () => {
    const w = await dashboard(counts(9000, 0, 0))
    // One pie only: use of the bank can be drawn as 0 against 100, but with nothing answered there
    // is no total to divide the results by.
    expect(w.findAll('.pie-stub').map((p) => JSON.parse(p.text()).map((s: { value: number }) => s.value))).toEqual([[0, 100]])
    expect(w.find('[data-testid="estadistica-resultado"]').text()).toContain('Aún no has contestado preguntas.')
  })

  it('a bank with no questions shows the counts and no chart', async () => {
    const w = await dashboard(counts(0, 0, 0))
    expect(w.findAll('.pie-stub')).toHaveLength(0)
    expect(w.findAll('.qv-stat-value').map((c) => c.text())).toEqual(['0', '0', '0', '0', '0'])
    expect(w.text()).toContain('El banco todavía no tiene preguntas.')
  })

  // `precision` is passed in and not worked out, so the rows must agree by hand: 5 of 12 is 41.7
  // %. Null marks a topic with nothing answered, which differs from 0 %.
  const topic = (id: string, descripcion: string, correctas: number, contestadas: number, restantes: number, precision: number | null, subcategorias: unknown[] = []) => ({
    _id: id,
    descripcion,
    correctas,
    contestadas,
    restantes,
    precision,
    subcategorias,
  })
  // A full summary with one topic answered and one untouched. `extra` is spread last, so a test
  // can replace any single part, such as the exam in progress.
  const figures = (extra: Record<string, unknown>) => {
    const c = counts(100, 30, 12)
    // Thirty days without a question, which is what leads to the streak of zero and to the line
    // saying that nothing was answered in that time.
    const dias = Array.from({ length: 30 }, (_, i) => ({ fecha: `2027-02-${String(i + 1).padStart(2, '0')}`, preguntas: 0 }))
    return {
      ...c,
      data: {
        ...c.data,
        por_tema: [
          topic('c1', 'Cardiología', 5, 12, 8, 41.7, [topic('s1', 'Arritmias', 3, 10, 2, 30), topic('s2', 'Valvulopatías', 2, 2, 6, 100)]),
          topic('c2', 'Pediatría', 0, 0, 40, null),
        ],
        puntos_debiles: [{ categoria: { _id: 'c1', descripcion: 'Cardiología' }, subcategoria: { _id: 's1', descripcion: 'Arritmias' }, precision: 30, contestadas: 10 }],
        ritmo: { segundos_por_pregunta: 48.25, examenes: 3, practica: 80, real: 64 },
        actividad: { dias, racha: 0 },
        examen_en_curso: null,
        ...extra,
      },
    }
  }

  it('shows the results by topic with a decimal comma, subcategories when opened, and a topic with nothing answered says so', async () => {
    const w = await dashboard(figures({}))
    const rows = w.findAll('.qv-topic-row')
    // The texts of a row's elements are joined without blanks, hence "Cardiología41,7 %12". The
    // second topic has a null precision and shows a sentence in place of a percentage.
    expect(rows.map((r) => r.text())).toEqual([
      'Cardiología41,7 %12 contestadas · 8 por contestar',
      'PediatríaAún no has contestado preguntas de este tema · 40 por contestar',
    ])
    expect(w.findAll('.qv-subtopic')).toHaveLength(0)
    await rows[0].trigger('click')
    expect(rows[0].attributes('aria-expanded')).toBe('true')
    expect(w.findAll('.qv-subtopic').map((r) => r.text())).toEqual(['Arritmias30 %10 contestadas · 2 por contestar', 'Valvulopatías100 %2 contestadas · 6 por contestar'])
    // 48.25 is shown with one decimal and a comma, as 48,3.
    expect(w.text()).toContain('48,3 s por pregunta')
    expect(w.text()).toContain('~64 s por pregunta')
    expect(w.text()).toContain('Racha actual: 0 días')
    expect(w.text()).toContain('No contestaste preguntas en los últimos 30 días.')
  })

  it('"Practicar" opens the selection with the weak spot, and the exam button follows the exam in progress', async () => {
    const w = await dashboard(figures({}))
    await w.find('button[aria-label="Practicar Arritmias"]').trigger('click')
    // The weak spot travels as a category and a subcategory, each with its id and description, so
    // the selection screen gets both without its precision or count.
    expect(navigations.at(-1)).toEqual({
      name: 'app.qv_seleccionar_examen',
      params: { practicar: { categoria: { _id: 'c1', descripcion: 'Cardiología' }, subcategoria: { _id: 's1', descripcion: 'Arritmias' } } },
    })
    expect(w.findAll('.qv-actions button').map((b) => b.text())).toEqual(['Nuevo examen'])

    // An empty list of cases is enough: navigation is mocked, so the exam screen is never mounted
    // with this record.
    const exam = { _id: 'e'.repeat(24), status: 1, casos: [] }
    replies.set('get_examen_usuario', { status: 'success', data: [exam] })
    // The summary gives only the exam's id, so the button has to fetch the record before it can
    // open the exam screen.
    const v = await dashboard(figures({ examen_en_curso: exam._id }))
    await v.find('.qv-actions button').trigger('click')
    await flushPromises()
    expect(v.find('.qv-actions button').text()).toBe('Continuar examen')
    expect(posted.at(-1)).toMatchObject({ op: 'get_examen_usuario', body: { data: { _id: exam._id } } })
    expect(navigations.at(-1)).toEqual({ name: 'app.qv_examen_en_proceso', params: { examen: exam } })
  })

  it('a refusal shows its message and leaves the panel empty under its heading', async () => {
    const w = await dashboard({ status: 'error', message: 'No pudimos leer tus estadísticas.' })
    expect(toasts).toEqual(['No pudimos leer tus estadísticas.'])
    // Just the heading remains, so neither counts nor the placeholders for an empty bank appear
    // after a refusal.
    expect(w.find('.qv-panel').text()).toBe('General')
  })
})
