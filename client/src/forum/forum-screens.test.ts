/*
 * Mounts the two forum screens and drives them through clicks and typed text, with fetch,
 * navigation and the current user replaced. Each request waits in pending until a test calls
 * answer, so a test decides the order of replies and can look at the screen between request and
 * reply. Tests that work inside a dialog also mount DialogHost, whose output is separate from the
 * screen's. Notices, the dialog stack and pending are shared by the tests and emptied around each
 * one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import DialogHost from '../core/DialogHost.vue'
import { dialogStack } from '../core/dialogs'
import { notices } from '../core/notices'
import { settings } from '../core/settings'
import '../features'
import QvForo from './QvForo.vue'
import QvTemaForo from './QvTemaForo.vue'
import { waitForDialogs } from '../test-support/dialogs'

const ADMIN_TYPE = 'a'.repeat(24)
const STUDENT_TYPE = 'b'.repeat(24)
const user = { _id: 'c'.repeat(24), nombre: 'Estudiante', correo: 'e@correo.test', tipo_usuario_id: STUDENT_TYPE }
/**
 * The topic that navigationParams hands to QvTemaForo. It is not reset between tests, so a test
 * sets it before mounting the screen.
 */
let handedOver: Record<string, unknown> = {}
const navigate = vi.fn()

// Vitest hoists vi.mock above the imports, so the factory must not read user directly; currentUser
// reads it when called, after the constant has its value.
vi.mock('../core/user-context', () => ({ UserContext: { currentUser: () => user } }))
vi.mock('../core/navigation', () => ({
  // The wrapper delays the lookup of the navigate mock until a screen calls it, for the same
  // hoisting reason.
  navigate: (...args: unknown[]) => navigate(...args),
  navigationParams: () => ({ tema: handedOver }),
}))

/**
 * One request that fetch was asked for and that has no reply yet; calling answer resolves its
 * fetch promise with the given body.
 */
type Pending = { op: string; body: any; answer: (body: unknown) => void }
let pending: Pending[] = []

beforeEach(() => {
  pending = []
  // Emptied in place, since the imported binding cannot be reassigned and other modules hold the
  // same array.
  notices.splice(0)
  navigate.mockReset()
  settings.tipo_usuario_administrador = ADMIN_TYPE
  settings.foto_usuario_por_defecto = '/default.svg'
  vi.stubGlobal(
    'fetch',
    (url: string, init: RequestInit) =>
      new Promise((resolve) => {
        // The operation name is the last segment of the URL. The HTTP status is 200 in each reply,
        // so a refusal is expressed by status 'error' in the body.
        pending.push({ op: url.split('/').pop()!, body: JSON.parse(init.body as string), answer: (b) => resolve(new Response(JSON.stringify(b), { status: 200 })) })
      }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  // A dialog still open at the end of a test would otherwise be counted by the next test's checks.
  dialogStack.splice(0)
  document.body.innerHTML = ''
})

/** Answers the oldest (or the newest) unanswered request for an operation. */
async function answer(op: string, body: unknown, which: 'oldest' | 'newest' = 'oldest'): Promise<Pending> {
  // A request may go out some ticks after the click that causes it, so the helper waits for it and
  // fails if it never comes.
  await vi.waitFor(() => expect(pending.some((p) => p.op === op)).toBe(true))
  // With two requests of the same operation waiting, 'newest' answers the later one first, which
  // imitates replies arriving out of order.
  const i = which === 'oldest' ? pending.findIndex((p) => p.op === op) : pending.map((p) => p.op).lastIndexOf(op)
  // Removing the answered request keeps pending to the unanswered ones, so an expected length of 0
  // proves that nothing more was sent.
  const [p] = pending.splice(i, 1)
  p.answer(body)
  await flushPromises()
  return p
}

/**
 * Matches the whole trimmed text and throws when no button has it, so a failure names the missing
 * button.
 */
function button(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text().trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

const messages = () => notices.map((n) => n.html)

/**
 * The id is the name padded with zeros to 24 characters. The extra fields are spread last, so they
 * can replace the default student type.
 */
const author = (nombre: string, extra: Record<string, unknown> = {}) => ({ _id: nombre.padEnd(24, '0'), nombre, tipo_usuario_id: STUDENT_TYPE, ...extra })
/**
 * Builds n like records; the screens are checked for their number and not for who gave them.
 */
const likes = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: String(i) }))

describe('qv_foro', () => {
  const categorias = [
    { _id: '1'.repeat(24), descripcion: 'Pediatría', link: '/p.svg', temas: [{ _id: 't1' }, { _id: 't2' }] },
    { _id: '2'.repeat(24), descripcion: 'Cirugía general', link: '/c.svg', temas: [] },
  ]

  it("shows the categories with their counts, then one category's topics as the reply gives them", async () => {
    const w = mount(QvForo)
    await answer('get_categorias_foro', { status: 'success', data: categorias })
    expect(w.text()).toContain('Temas de interés')
    // The counts come from the length of each category's temas, two and zero, and the name and
    // count stand in the row's text with no space between them.
    expect(w.findAll('.qv-foro-categoria').map((r) => r.text())).toEqual(['Pediatría2 temas', 'Cirugía general0 temas'])

    await w.findAll('.qv-foro-categoria')[0].trigger('click')
    // view 2 at once, before the topics arrive, and without the empty text yet
    expect(w.find('.qv-foro-cat-header').text()).toContain('Pediatría2 temas')
    // The empty text must wait for the reply; shown earlier, it would claim that a category with
    // two topics has none.
    expect(w.text()).not.toContain('No hay temas registrados')
    const req = await answer('get_temas_comentarios', {
      status: 'success',
      data: [
        {
          _id: 't2',
          titulo: 'Vacunas',
          comentarios: [{}, {}, {}],
          usuario: [author('Admin', { name: 'Jefa', tipo_usuario_id: ADMIN_TYPE, foto: 'http://f.test/a.png' })],
        },
        { _id: 't1', titulo: 'Fiebre', comentarios: [], usuario: [author('Ana')] },
      ],
    })
    // The request carries the whole category and user records, not just their ids.
    expect(req.body).toEqual({ categoria: categorias[0], usuario: user })
    const rows = w.findAll('.qv-foro-tema')
    // The topics keep the order of the reply; unlike the comments of a thread, they are not sorted
    // by count.
    expect(rows.map((r) => r.find('.qv-foro-tema-title').text())).toEqual(['Vacunas', 'Fiebre'])
    expect(rows[0].text()).toContain('Admin Jefa')
    expect(rows[0].text()).toContain('Administrador')
    expect(rows[0].text()).toContain('3 comentarios')
    expect(rows[0].find('img').attributes('src')).toBe('https://f.test/a.png')
    expect(rows[1].text()).not.toContain('Administrador')
    expect(rows[1].find('img').attributes('src')).toBe('/default.svg')

    await rows[0].trigger('click')
    const [state, params] = navigate.mock.calls[0]
    expect(state).toBe('app.qv_tema_foro')
    // the record as received, photo already made https
    expect((params as { tema: { usuario: { foto: string }[] } }).tema.usuario[0].foto).toBe('https://f.test/a.png')

    await w.find('button[aria-label="Regresar a las categorías"]').trigger('click')
    expect(w.findAll('.qv-foro-categoria')).toHaveLength(2)
    // Going back uses the categories already loaded and sends no request.
    expect(pending).toHaveLength(0)
  })

  it('an empty category says so once the reply arrives; a refusal keeps the list and shows the message', async () => {
    const w = mount(QvForo)
    await answer('get_categorias_foro', { status: 'success', data: categorias })
    await w.findAll('.qv-foro-categoria')[1].trigger('click')
    await answer('get_temas_comentarios', { status: 'error', message: 'La categoría del foro ya no existe.' })
    // After a refusal the waiting state ends too, so the empty text appears along with the
    // server's message.
    expect(w.text()).toContain('No hay temas registrados')
    expect(messages()).toEqual(['La categoría del foro ya no existe.'])
  })

  it('an answer for a category left earlier does not replace the one shown', async () => {
    const w = mount(QvForo)
    await answer('get_categorias_foro', { status: 'success', data: categorias })
    await w.findAll('.qv-foro-categoria')[0].trigger('click')
    await w.find('button[aria-label="Regresar a las categorías"]').trigger('click')
    await w.findAll('.qv-foro-categoria')[1].trigger('click')
    // Both categories have a request waiting. The one for Cirugía general is answered first, then
    // the late reply for Pediatría arrives and must be dropped, or its topic would show under the
    // wrong heading.
    await answer('get_temas_comentarios', { status: 'success', data: [] }, 'newest')
    await answer('get_temas_comentarios', { status: 'success', data: [{ _id: 'x', titulo: 'De Pediatría', comentarios: [], usuario: [author('Ana')] }] })
    expect(w.find('.qv-foro-cat-header').text()).toContain('Cirugía general')
    expect(w.text()).not.toContain('De Pediatría')
    expect(w.text()).toContain('No hay temas registrados')
  })

  it('"Agregar" with nothing filled still sends the topic, stamped; success re-reads the categories only', async () => {
    // The dialog's content is looked up through this host, while the buttons that open it belong
    // to the screen in w.
    const host = mount(DialogHost, { attachTo: document.body })
    const w = mount(QvForo, { attachTo: document.body })
    await answer('get_categorias_foro', { status: 'success', data: categorias })
    await w.findAll('.qv-foro-categoria')[0].trigger('click')
    await answer('get_temas_comentarios', { status: 'success', data: [] })

    await button(w, 'Nuevo tema').trigger('click')
    await waitForDialogs(1)
    await nextTick()
    expect(host.text()).toContain('Tema / Pregunta')
    // Opening the dialog sends its own request for the categories, separate from the one the
    // screen made when it was mounted.
    await answer('get_categorias_foro', { status: 'success', data: categorias })
    const before = Date.now()
    await button(host, 'Agregar').trigger('click')
    const sent = await answer('nuev_tema_foro', { status: 'error', message: 'Escribe el título de tu tema.' })
    // The exact key list shows that an unfilled title and category are absent from the JSON body,
    // while the date, status and user id are added without any input.
    expect(Object.keys(sent.body.tema).sort()).toEqual(['fecha_alta', 'status', 'usuario_id'])
    expect(sent.body.tema).toMatchObject({ status: 1, usuario_id: user._id })
    expect(sent.body.tema.fecha_alta).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // The stamp must come from the time of the click; five milliseconds of slack are allowed
    // against the earlier clock reading.
    expect(Date.parse(sent.body.tema.fecha_alta)).toBeGreaterThanOrEqual(before - 5)
    expect(messages()).toContain('Escribe el título de tu tema.')
    // A refused topic changes nothing on the server, so no list is read again.
    expect(pending).toHaveLength(0)

    await button(w, 'Nuevo tema').trigger('click')
    await waitForDialogs(1)
    await answer('get_categorias_foro', { status: 'success', data: categorias })
    await host.find('input[type="text"]').setValue('¿Dosis de paracetamol?')
    await host.find('[role="combobox"]').trigger('click')
    // Typing 'cir' narrows the choices to Cirugía general, as Pediatría does not contain it.
    await host.find('[role="combobox"]').setValue('cir')
    const options = host.findAll('[role="option"]')
    expect(options.map((o) => o.text())).toEqual(['Cirugía general'])
    await options[0].trigger('click')
    await button(host, 'Agregar').trigger('click')
    const ok = await answer('nuev_tema_foro', { status: 'success', message: 'Tema agregado con éxito.' })
    // The chosen category travels as its whole record inside the topic.
    expect(ok.body.tema).toMatchObject({ titulo: '¿Dosis de paracetamol?', categoria: categorias[1] })
    await answer('get_categorias_foro', { status: 'success', data: categorias })
    // still in view 2; the topic list is not asked again
    expect(w.find('.qv-foro-cat-header').exists()).toBe(true)
    expect(pending).toHaveLength(0)
    host.unmount()
  })

  it('"Cancelar" sends nothing', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    const w = mount(QvForo, { attachTo: document.body })
    await answer('get_categorias_foro', { status: 'success', data: categorias })
    await button(w, 'Nuevo tema').trigger('click')
    await waitForDialogs(1)
    // Even when the categories are refused, the dialog stays open and can still be cancelled.
    await answer('get_categorias_foro', { status: 'error', message: 'Sin categorías' })
    expect(messages()).toEqual(['Sin categorías'])
    await button(host, 'Cancelar').trigger('click')
    await flushPromises()
    // Cancelling must both close the dialog and leave no request behind.
    expect(dialogStack).toHaveLength(0)
    expect(pending).toHaveLength(0)
    host.unmount()
  })
})

describe('qv_tema_foro', () => {
  function topic(comentarios: unknown[]) {
    // A topic holds its author in a list, whereas the comments in these tests hold a single author
    // record. The topic's author is an administrator, so the missing label in the header is a real
    // check.
    return { _id: 'd'.repeat(24), titulo: 'Hiponatremia', descripcion: 'Dudas\nvarias', usuario: [author('Ana', { tipo_usuario_id: ADMIN_TYPE })], comentarios }
  }
  const texts = (w: VueWrapper) => w.findAll('.qv-tema-comentario-text').map((x) => x.text())
  // Hearts come in display order, after sorting by likes, so an index here is not the position in
  // the record.
  const hearts = (w: VueWrapper) => w.findAll('.qv-tema-heart')

  it('orders by likes, labels administrators, never in the header; an empty thread says so', async () => {
    handedOver = topic([
      { _id: 'c1', descripcion: 'tres', likes: likes(3), liked: false, usuario: author('Luis') },
      { _id: 'c2', descripcion: 'cinco', likes: likes(5), liked: true, usuario: author('Jefa', { tipo_usuario_id: ADMIN_TYPE }) },
      { _id: 'c3', descripcion: 'tres otra vez', likes: likes(3), liked: false, usuario: author('Eva', { foto: 'http://f.test/e.png' }) },
    ])
    const w = mount(QvTemaForo)
    // The thread is drawn from the topic handed over by navigation, so mounting sends no request.
    expect(pending).toHaveLength(0)
    expect(w.find('.qv-tema-head').text()).not.toContain('Administrador')
    // Five likes come first; the two comments with three likes keep their record order.
    expect(texts(w)).toEqual(['cinco', 'tres', 'tres otra vez'])
    const blocks = w.findAll('.qv-tema-comentario')
    expect(blocks[0].text()).toContain('Administrador')
    expect(blocks[1].text()).not.toContain('Administrador')
    expect(blocks[1].find('img').attributes('src')).toBe('/default.svg')
    expect(blocks[2].find('img').attributes('src')).toBe('https://f.test/e.png')
    expect(hearts(w).map((h) => h.classes('is-liked'))).toEqual([true, false, false])

    // Mounting again reads the new topic, because the navigation mock looks up handedOver at each
    // call.
    handedOver = topic([])
    expect(mount(QvTemaForo).text()).toContain('No hay comentarios registrados')
  })

  it('a heart changes only when the refreshed topic arrives, and ignores presses meanwhile', async () => {
    handedOver = topic([
      { _id: 'c1', descripcion: 'uno', likes: likes(3), liked: false, usuario: author('Luis') },
      { _id: 'c2', descripcion: 'dos', likes: likes(5), liked: false, usuario: author('Eva') },
    ])
    const w = mount(QvTemaForo)
    await hearts(w)[1].trigger('click')
    // The second press comes while the first request is unanswered and must not send another.
    // Index 1 is c1, since c2 with five likes is shown first.
    await hearts(w)[1].trigger('click')
    const like = await answer('nuev_like_comentario', { status: 'success', message: 'Te gusta este comentario.' })
    expect(like.body).toEqual({ like: { comentario_id: 'c1', usuario_id: user._id } })
    // Only the refresh is waiting, which proves that the second press sent nothing; the heart
    // stays unchanged until that reply brings the new state.
    expect(pending.map((p) => p.op)).toEqual(['get_temas_comentarios_por_id'])
    expect(hearts(w)[1].classes('is-liked')).toBe(false)
    // A successful like is silent; its message is not shown as a notice.
    expect(messages()).toEqual([])

    const refresh = await answer('get_temas_comentarios_por_id', {
      status: 'success',
      data: [
        topic([
          { _id: 'c1', descripcion: 'uno', likes: likes(6), liked: true, usuario: author('Luis') },
          { _id: 'c2', descripcion: 'dos', likes: likes(5), liked: false, usuario: author('Eva') },
        ]),
      ],
    })
    expect(refresh.body).toMatchObject({ tema: { _id: 'd'.repeat(24) }, usuario: user })
    // With six likes against five, c1 moves to the top, so its heart is at index 0 from here on.
    expect(texts(w)).toEqual(['uno', 'dos'])
    expect(hearts(w)[0].classes('is-liked')).toBe(true)
    expect(w.findAll('[data-testid="likes"]').map((x) => x.text())).toEqual(['6', '5'])

    await hearts(w)[0].trigger('click')
    // Pressing the heart of a liked comment asks for removal instead, with the same body as the
    // like.
    const unlike = await answer('borrar_like', { status: 'error', message: 'Este comentario no tiene tu me gusta.' })
    expect(unlike.body).toEqual({ like: { comentario_id: 'c1', usuario_id: user._id } })
    expect(messages()).toEqual(['Este comentario no tiene tu me gusta.'])
    // A refusal triggers no refresh, so the heart keeps the state of the last topic received.
    expect(pending).toHaveLength(0)
    expect(hearts(w)[0].classes('is-liked')).toBe(true)
  })

  it('a new comment carries the user, the topic and the stamp, and success refreshes the thread', async () => {
    handedOver = topic([])
    const host = mount(DialogHost, { attachTo: document.body })
    const w = mount(QvTemaForo, { attachTo: document.body })
    await button(w, 'Nuevo comentario').trigger('click')
    await waitForDialogs(1)
    await nextTick()
    expect(host.text()).toContain('Comentario')
    await host.find('textarea').setValue('Revisa la osmolaridad')
    await button(host, 'Agregar').trigger('click')
    const sent = await answer('nuev_comentario_tema', { status: 'success', message: 'Comentario agregado con éxito.' })
    // The author goes out both as an id and as the whole user record, and tema_id ties the comment
    // to the topic on screen.
    expect(sent.body.comentario).toMatchObject({ descripcion: 'Revisa la osmolaridad', status: 1, usuario_id: user._id, usuario: user, tema_id: 'd'.repeat(24) })
    expect(messages()).toEqual(['Comentario agregado con éxito.'])
    await answer('get_temas_comentarios_por_id', {
      status: 'success',
      data: [topic([{ _id: 'n', descripcion: 'Revisa la osmolaridad', likes: [], liked: false, usuario: author('Estudiante') }])],
    })
    // The comment appears from the refreshed topic in the reply, which also replaces the empty
    // text.
    expect(texts(w)).toEqual(['Revisa la osmolaridad'])
    expect(w.text()).not.toContain('No hay comentarios registrados')
    host.unmount()
  })

  it('an emptied comment is sent without descripcion', async () => {
    handedOver = topic([])
    const host = mount(DialogHost, { attachTo: document.body })
    const w = mount(QvTemaForo, { attachTo: document.body })
    await button(w, 'Nuevo comentario').trigger('click')
    await waitForDialogs(1)
    await nextTick()
    await host.find('textarea').setValue('x')
    // Typing and then clearing leaves an empty string in the field, a different case from a field
    // never touched.
    await host.find('textarea').setValue('')
    await button(host, 'Agregar').trigger('click')
    const sent = await answer('nuev_comentario_tema', { status: 'error', message: 'Escribe tu comentario antes de agregarlo.' })
    // The emptied text is left out of the body, not sent as an empty string, and the server's
    // refusal is what the user sees.
    expect(sent.body.comentario).not.toHaveProperty('descripcion')
    expect(messages()).toEqual(['Escribe tu comentario antes de agregarlo.'])
    expect(pending).toHaveLength(0)
    host.unmount()
  })
})
