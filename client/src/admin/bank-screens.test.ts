import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import type { CasoEditable, PreguntaEditable } from '../../../protocol/records'
import { CONNECTION_NOTICE, TOO_LARGE_NOTICE } from '../core/data'
import DialogHost from '../core/DialogHost.vue'
import { closeDialog, dialogStack, dismissDialog, open } from '../core/dialogs'
import { UserContext } from '../core/user-context'
import { LEAVE_QUESTION } from './draft-rules'
import { notices } from '../core/notices'
import { ANSWERS_ERROR, CASE_ERROR } from './bank-rules'
import MCaso from './MCaso.vue'
import MPregunta from './MPregunta.vue'
import QvCategoriasBanco from './QvCategoriasBanco.vue'
import QvConfigurarExamenes from './QvConfigurarExamenes.vue'
import QvEstadisticasBanco from './QvEstadisticasBanco.vue'
import QvReportesBanco from './QvReportesBanco.vue'
import QvExamenConfiguracion from './QvExamenConfiguracion.vue'
import { button, useFakeServer } from '../test-support/fake-server'
import { waitForDialogs } from '../test-support/dialogs'

// the explanation editor is a plain field here: happy-dom has no layout for the real one
vi.mock('./RichTextEditor.vue', () => ({
  default: defineComponent({
    props: { modelValue: String },
    emits: ['update:modelValue'],
    setup:
      (props, { emit }) =>
      () =>
        h('textarea', { class: 'rte', value: props.modelValue ?? '', onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLTextAreaElement).value) }),
  }),
}))

let handedOver: Record<string, unknown> = {}
const navigate = vi.fn()
vi.mock('../core/navigation', () => ({
  navigate: (...args: unknown[]) => navigate(...args),
  navigationParams: () => ({ configuracion: handedOver }),
}))

// the editor asks before it is left: the test holds its question instead of a router
let leaveGuard: (() => Promise<boolean> | boolean) | undefined
vi.mock('vue-router', async (original) => ({
  ...(await original<typeof import('vue-router')>()),
  onBeforeRouteLeave: (guard: () => Promise<boolean> | boolean) => {
    leaveGuard = guard
  },
}))

const server = useFakeServer()
const reply = server.reply

beforeEach(() => {
  navigate.mockReset()
  leaveGuard = undefined
  localStorage.clear()
})

function field(w: VueWrapper, label: string) {
  const l = w.findAll('label').find((x) => x.text().trim() === label)
  if (!l) throw new Error(`no field "${label}"`)
  return w.find(`#${CSS.escape(l.attributes('for')!)}`)
}

describe('case dialog', () => {
  it('in edit mode works on the caller’s record: "Cancelar" keeps what was erased, "Agregar" refuses it', async () => {
    const caso = reactive<CasoEditable>({ id: 2, descripcion: 'Paciente de 40 años', referencias: 'Guía', preguntas: [], fecha_alta: '01/01/2026', status: 1 })
    const w = mount(MCaso, { props: { inputs: { caso } } })
    await field(w, 'Descripción').setValue('')
    expect(caso.descripcion).toBe('')
    await button(w, 'Agregar').trigger('click')
    expect(w.text()).toContain(CASE_ERROR)
    expect(w.emitted('close')).toBeUndefined()
    await button(w, 'Cancelar').trigger('click')
    expect(w.emitted('dismiss')).toHaveLength(1)
    expect(caso).toMatchObject({ descripcion: '', preguntas: [], fecha_alta: '01/01/2026' })
  })

  it('in new mode refuses an empty description, then closes with a new record', async () => {
    const w = mount(MCaso, { props: { inputs: {} } })
    await button(w, 'Agregar').trigger('click')
    expect(w.find('[role="alert"]').text()).toBe(CASE_ERROR)
    await field(w, 'Descripción').setValue('Mujer de 25 años con fiebre')
    await button(w, 'Agregar').trigger('click')
    const [[record]] = w.emitted('close') as [[CasoEditable]]
    expect(record).toMatchObject({ descripcion: 'Mujer de 25 años con fiebre', preguntas: [], status: 1, fecha_alta: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/) })
    // the error line keeps its text until the dialog closes
    expect(w.find('[role="alert"]').text()).toBe(CASE_ERROR)
  })
})

describe('dialogs the editor opens', () => {
  it('ignore a tap outside, and take the escape key as "Cancelar"', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    const outcome = vi.fn()
    void open('m_nuevo_caso', {}, { strict: true }).then(outcome)
    await vi.waitFor(() => expect(host.find('[data-dialog="m_nuevo_caso"]').exists()).toBe(true))
    await host.find('.qv-backdrop').trigger('mousedown')
    await flushPromises()
    expect(dialogStack).toHaveLength(1)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(dialogStack).toHaveLength(0)
    expect(outcome).toHaveBeenCalledWith(undefined)
    host.unmount()
  })

  it('an open picker inside takes the escape key first; the next one is "Cancelar"', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    const outcome = vi.fn()
    void open('m_nueva_pregunta', { layout: 'examen' }, { strict: true }).then(outcome)
    await vi.waitFor(() => expect(host.find('[role="combobox"]').exists()).toBe(true))
    const picker = host.find('[role="combobox"]')
    await picker.trigger('click')
    expect(picker.attributes('aria-expanded')).toBe('true')
    const escape = () => picker.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    escape()
    await flushPromises()
    expect(picker.attributes('aria-expanded')).toBe('false')
    expect(dialogStack).toHaveLength(1)
    escape()
    await flushPromises()
    expect(dialogStack).toHaveLength(0)
    expect(outcome).toHaveBeenCalledWith(undefined)
    host.unmount()
  })
})

describe('question dialog', () => {
  async function toAnswers(w: VueWrapper) {
    await w
      .findAll('[role="tab"]')
      .find((t) => t.text() === 'Respuestas')!
      .trigger('click')
  }
  async function answerField(w: VueWrapper, n: number, text?: string) {
    await w
      .findAll('.qv-selector')
      .find((b) => b.text() === String(n))!
      .trigger('click')
    const input = field(w, `Respuesta ${n}`)
    if (text !== undefined) await input.setValue(text)
    return input
  }

  it('new mode: answer 3 left empty is refused; switching answers keeps what was typed', async () => {
    const w = mount(MPregunta, { props: { inputs: { layout: 'examen' } } })
    await toAnswers(w)
    await answerField(w, 1, 'Uno')
    await answerField(w, 2, 'Dos')
    await answerField(w, 4, 'Cuatro')
    expect((await answerField(w, 1)).element).toHaveProperty('value', 'Uno')
    await button(w, 'Agregar').trigger('click')
    expect(w.text()).toContain(ANSWERS_ERROR)
    expect(w.emitted('close')).toBeUndefined()
    await answerField(w, 3, 'Tres')
    await button(w, 'Agregar').trigger('click')
    const [[q]] = w.emitted('close') as [[PreguntaEditable]]
    expect(q).toMatchObject({ tipo_pregunta: 1, tiempo: 10, respuesta_correcta: 1, status: 1, respuesta3: { respuesta: 'Tres' } })
    expect(q.pregunta).toBeUndefined()
  })

  it('edit mode closes at once, empty answers and all', async () => {
    const pregunta = reactive<PreguntaEditable>({
      id: 1,
      tipo_pregunta: 1,
      respuesta_correcta: 2,
      respuesta1: { respuesta: '' },
      respuesta2: { respuesta: '' },
      respuesta3: { respuesta: '' },
      respuesta4: { respuesta: '' },
    })
    const w = mount(MPregunta, { props: { inputs: { pregunta } } })
    await button(w, 'Agregar').trigger('click')
    expect((w.emitted('close') as unknown[][])[0][0]).toBe(pregunta)
  })

  it('a question of another type has neither the "Respuestas" tab nor the correct-answer stepper', () => {
    const pregunta = reactive<PreguntaEditable>({ tipo_pregunta: 2, pregunta: 'Abierta' })
    const w = mount(MPregunta, { props: { inputs: { pregunta } } })
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['Pregunta'])
    expect(w.text()).not.toContain('Respuesta correcta')
  })

  it('the flashcard layout shows the four answers at once and no explanation', async () => {
    const w = mount(MPregunta, { props: { inputs: { layout: 'flashcard' } } })
    expect(w.text()).toContain('Foto pregunta')
    await toAnswers(w)
    expect([1, 2, 3, 4].map((n) => field(w, `Respuesta ${n}`).exists())).toEqual([true, true, true, true])
    expect(w.find('.rte').exists()).toBe(false)
  })

  it('the correct-answer stepper never leaves 1 to 4', async () => {
    const pregunta = reactive<PreguntaEditable>({ tipo_pregunta: 1, respuesta_correcta: 7 })
    const w = mount(MPregunta, { props: { inputs: { pregunta } } })
    await nextTick()
    expect(pregunta.respuesta_correcta).toBe(4)
    expect(button(w, 'Aumentar Respuesta correcta').attributes('disabled')).toBeDefined()
    for (let i = 0; i < 5; i++) await button(w, 'Disminuir Respuesta correcta').trigger('click')
    expect(pregunta.respuesta_correcta).toBe(1)
  })
})

describe('configurations list', () => {
  const light = (over: Record<string, unknown>) => ({ n_casos: 0, n_preguntas: 0, n_sin_explicacion: 0, actualizada_en: '2027-02-01T10:00:00.000Z', version: 1, ...over })

  it('shows the empty text until configurations arrive, then their cards with their numbers', async () => {
    const w = mount(QvConfigurarExamenes)
    expect(w.text()).toContain('No hay exámenes registrados')
    await reply('get_categorias', { status: 'success', data: [] })
    await reply('get_configuraciones_examenes', {
      status: 'success',
      total: 2,
      pagina: 1,
      por_pagina: 20,
      data: [
        light({
          _id: '1',
          nombre: 'Uno',
          categoria: [{ descripcion: 'Cardiología' }],
          subcategoria: [{ descripcion: 'Arritmias' }],
          status: 1,
          n_casos: 1,
          n_preguntas: 3,
          n_sin_explicacion: 2,
        }),
        light({ _id: '2', nombre: 'Dos', categoria: [], subcategoria: [{ descripcion: 'Sola' }], status: 0 }),
      ],
    })
    const cards = w.findAll('.qv-bank-card')
    expect(cards.map((c) => c.find('.qv-bank-card-title').text())).toEqual(['Cardiología - Arritmias', '- Sola'])
    expect(cards.map((c) => c.find('.qv-bank-status').text())).toEqual(['Activo', 'Inactivo'])
    expect(cards[0].find('.qv-bank-meta').text()).toMatch(/^1 caso · 3 preguntas · Modificado el \d{2}\/\d{2}\/2027$/)
    expect(cards[0].find('.qv-bank-warn').text()).toBe('2 preguntas sin explicación')
    expect(w.text()).not.toContain('No hay exámenes registrados')
    expect(w.find('nav[aria-label="Páginas de exámenes"]').exists()).toBe(false)
  })

  it('switches a configuration "Activo" / "Inactivo" from its card, as the server stored it', async () => {
    const w = mount(QvConfigurarExamenes)
    await reply('get_categorias', { status: 'success', data: [] })
    await reply('get_configuraciones_examenes', {
      status: 'success',
      total: 1,
      pagina: 1,
      por_pagina: 20,
      data: [light({ _id: '1', nombre: 'Uno', categoria: [], subcategoria: [], status: 1 })],
    })
    const toggle = () => w.find('[role="switch"]')
    expect(toggle().attributes('aria-checked')).toBe('true')
    await toggle().trigger('click')
    // a second press while the first is on its way sends nothing more
    await toggle().trigger('click')
    const sent = await reply('estatus_examen', { status: 'success', message: 'El examen está inactivo.', data: { status: 0, version: 2 } })
    expect(sent.body).toEqual({ c_examen: { _id: '1', status: 0 } })
    expect(server.pending()).toEqual([])
    expect(toggle().attributes('aria-checked')).toBe('false')
    expect(w.find('.qv-bank-status').text()).toBe('Inactivo')
    await toggle().trigger('click')
    await reply('estatus_examen', { status: 'error', message: 'Ese examen ya no existe. Vuelve a la lista de exámenes.' })
    expect(w.find('.qv-bank-status').text()).toBe('Inactivo')
  })

  it('asks for the first page of what is searched, shows where it was found, and pages on', async () => {
    const w = mount(QvConfigurarExamenes)
    await reply('get_categorias', { status: 'success', data: [] })
    await reply('get_configuraciones_examenes', { status: 'success', total: 45, pagina: 1, por_pagina: 20, data: [light({ _id: '1', nombre: 'Uno', status: 1 })] })
    expect(w.text()).toContain('Página 1 de 3')
    await button(w, 'Siguiente').trigger('click')
    expect(
      (await reply('get_configuraciones_examenes', { status: 'success', total: 45, pagina: 2, por_pagina: 20, data: [light({ _id: '2', nombre: 'Dos', status: 1 })] }))
        .body,
    ).toEqual({ pagina: 2 })
    expect(w.text()).toContain('Página 2 de 3')

    await w.find('input[type="search"]').setValue('  disnea ')
    await w.find('form[role="search"]').trigger('submit')
    const asked = await reply('get_configuraciones_examenes', {
      status: 'success',
      total: 1,
      pagina: 1,
      por_pagina: 20,
      data: [light({ _id: '3', nombre: 'Tres', status: 1, coincidencias: { casos: 3, caso: 7, texto: '…con disnea súbita…' } })],
    })
    expect(asked.body).toEqual({ buscar: 'disnea', pagina: 1 })
    expect(w.find('.qv-bank-match').text()).toBe('Caso 7 y 2 casos más: …con disnea súbita…')
    expect(w.find('.qv-bank-count').text()).toBe('1 examen coincide')
  })
})

describe('configuration editor', () => {
  const q = (id: number, pregunta: string) => ({
    id,
    pregunta,
    tipo_pregunta: 1,
    respuesta1: { respuesta: 'a' },
    respuesta2: { respuesta: 'b' },
    respuesta3: { respuesta: 'c' },
    respuesta4: { respuesta: 'd' },
  })
  const record = () => ({
    _id: 'a'.repeat(24),
    nombre: 'Cardio',
    categoria: [{ _id: 'c'.repeat(24), descripcion: 'Cardiología' }],
    subcategoria: [{ _id: 'd'.repeat(24), descripcion: 'Arritmias' }],
    casos_por_examen: 3,
    tiempo_por_pregunta: 80,
    status: 1,
    casos: [
      { id: 1, descripcion: 'Primero', preguntas: [q(1, 'P1')] },
      { id: 2, descripcion: 'Segundo', preguntas: [q(1, 'P2a'), q(2, 'P2b')] },
      { id: 3, descripcion: 'Tercero', preguntas: [q(1, 'P3')] },
    ],
  })
  const rows = (w: VueWrapper) => w.findAll('.qv-case-row').map((r) => [r.find('.qv-col-num').text(), r.find('.qv-excerpt-text').text()])

  /** The editor as the list opens it: a light record handed over, the whole one read from the server. */
  async function editor(whole = record()) {
    handedOver = { _id: whole._id, nombre: whole.nombre }
    const w = mount(QvExamenConfiguracion, { props: { modo: 'editar' } })
    expect(w.text()).toContain('Cargando el examen…')
    await reply('get_categorias', { status: 'success', data: [] })
    const asked = await reply('get_configuracion_examen', { status: 'success', data: [whole] })
    expect(asked.body).toEqual({ data: { _id: whole._id } })
    return w
  }

  it('renumbers densely after removals, and "Casos por examen" follows the cases', async () => {
    const w = await editor()
    expect(w.find('h1').text()).toBe('Examen: CARDIO')
    expect(field(w, 'Casos por examen').element).toHaveProperty('value', '3')
    await button(w, 'Eliminar caso 2').trigger('click')
    expect(rows(w)).toEqual([
      ['1', 'Primero...'],
      ['2', 'Tercero...'],
    ])
    expect(field(w, 'Casos por examen').element).toHaveProperty('value', '2')
    await button(w, 'Eliminar pregunta 1 del caso 2').trigger('click')
    // the case's question heads go with its last question
    expect(w.findAll('.qv-case-group')[1].find('.qv-question-head').exists()).toBe(false)
    expect(w.findAll('.qv-question-head')).toHaveLength(1)
    await button(w, 'Guardar Examen').trigger('click')
    const sent = (await reply('actualizar_examen', { status: 'success', data: [] })).body.c_examen
    expect(sent.casos.map((c: { id: number }) => c.id)).toEqual([1, 2])
    expect(sent).toMatchObject({ casos_por_examen: 2, categoria: { descripcion: 'Cardiología' }, subcategoria: { descripcion: 'Arritmias' } })
  })

  it('shows each stored question’s figures in its row, and what to review', async () => {
    const whole = record()
    whole.casos[0].preguntas[0] = { ...whole.casos[0].preguntas[0], _id: 'q'.repeat(24) } as never
    handedOver = { _id: whole._id }
    const w = mount(QvExamenConfiguracion, { props: { modo: 'editar' } })
    await reply('get_categorias', { status: 'success', data: [] })
    await reply('get_configuracion_examen', { status: 'success', data: [whole] })
    await reply('get_estadisticas_examen', {
      status: 'success',
      data: [{ pregunta_id: 'q'.repeat(24), veces: 45, facilidad: 0.156, discriminacion: 0.324, revisar: ['Muy difícil: acierta menos del 20 %'] }],
    })
    expect(w.find('.qv-figures').text()).toBe('45 respuestas · aciertos 16 % · discriminación 0,32 · Revisar: Muy difícil: acierta menos del 20 %')
    expect(w.findAll('.qv-figures')).toHaveLength(1)
  })

  it('keeps a stored "Casos por examen" below the number of cases', async () => {
    const w = await editor({ ...record(), casos_por_examen: 1 })
    expect(field(w, 'Casos por examen').element).toHaveProperty('value', '1')
  })

  it.each<[string, unknown, string]>([
    [
      'a refusal',
      { status: 'error', message: 'Otra persona guardó este examen mientras lo editabas. Recarga para ver sus cambios.' },
      'Otra persona guardó este examen mientras lo editabas. Recarga para ver sus cambios.',
    ],
    ['a body too large', 413, `No se guardó el examen. ${TOO_LARGE_NOTICE}`],
    ['a server fault', 500, `No se guardó el examen. ${CONNECTION_NOTICE}`],
    ['no connection', 'offline', `No se guardó el examen. ${CONNECTION_NOTICE}`],
  ])('after %s keeps everything entered and says why, on the screen and in a notice', async (_what, answer, message) => {
    const w = await editor()
    await field(w, 'Nombre').setValue('Cardio corregido')
    if (typeof answer === 'object') {
      await button(w, 'Guardar Examen').trigger('click')
      await reply('actualizar_examen', answer)
    } else {
      vi.stubGlobal('fetch', () =>
        answer === 'offline' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('{}', { status: answer as number })),
      )
      await button(w, 'Guardar Examen').trigger('click')
      await flushPromises()
    }
    expect(w.find('.qv-editor-error-text').text()).toBe(message)
    expect(notices.map((n) => n.html)).toContain(message)
    expect(navigate).not.toHaveBeenCalled()
    expect(field(w, 'Nombre').element).toHaveProperty('value', 'Cardio corregido')
    expect(rows(w)).toHaveLength(3)
    expect(button(w, 'Guardar Examen').attributes('disabled')).toBeUndefined()
  })

  it('"+" beside "SubCategoría" makes one in the chosen category and chooses it', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    const w = await editor()
    await button(w, 'Nueva subcategoría').trigger('click')
    await vi.waitFor(() => expect(host.find('[data-dialog="m_nueva_subcategoria"]').exists()).toBe(true))
    expect(host.find('[data-dialog="m_nueva_subcategoria"] h3').text()).toBe('Nueva subcategoría de Cardiología')
    await host.find('[data-dialog="m_nueva_subcategoria"] input').setValue('Valvulopatías')
    await button(host, 'Agregar').trigger('click')
    const made = { _id: 'e'.repeat(24), descripcion: 'Valvulopatías' }
    const sent = await reply('nuev_subcategoria', { status: 'success', message: 'Subcategoría agregada.', data: [made] })
    expect(sent.body).toEqual({ subcategoria: { descripcion: 'Valvulopatías', categoria: { _id: 'c'.repeat(24), descripcion: 'Cardiología' } } })
    expect((await reply('get_subcategorias', { status: 'success', data: [made] })).body).toEqual({ data: { _id: 'c'.repeat(24), descripcion: 'Cardiología' } })
    await flushPromises()
    expect(notices.map((n) => n.html)).toContain('Subcategoría agregada.')
    await button(w, 'Guardar Examen').trigger('click')
    expect((await reply('actualizar_examen', { status: 'success', data: [] })).body.c_examen.subcategoria).toEqual(made)
    host.unmount()
  })

  it('says so when the configuration to edit is gone', async () => {
    handedOver = { _id: 'e'.repeat(24) }
    const w = mount(QvExamenConfiguracion, { props: { modo: 'editar' } })
    await reply('get_configuracion_examen', { status: 'error', message: 'Ese examen ya no existe. Vuelve a la lista de exámenes.' })
    expect(w.find('[role="alert"]').text()).toContain('Ese examen ya no existe. Vuelve a la lista de exámenes.')
  })

  it('new mode: no case yet, "Casos por examen" rests at 0; the whole record is sent and ok 1 leads to the list', async () => {
    const w = mount(QvExamenConfiguracion, { props: { modo: 'nuevo' } })
    await reply('get_categorias', { status: 'success', data: [] })
    expect(field(w, 'Casos por examen').element).toHaveProperty('value', '0')
    expect(button(w, 'Aumentar Casos por examen').attributes('disabled')).toBeDefined()
    expect(field(w, 'Tiempo por pregunta').element).toHaveProperty('value', '10')

    await button(w, 'Guardar Examen').trigger('click')
    const refused = await reply('nuev_configuracion', { status: 'error', message: 'Escribe el nombre del examen.' })
    expect(refused.body.configuracion).toEqual({ casos: [], casos_por_examen: 0, tiempo_por_pregunta: 10, status: 1 })
    expect(notices.map((n) => n.html)).toEqual(['Escribe el nombre del examen.'])
    expect(navigate).not.toHaveBeenCalled()

    await field(w, 'Nombre').setValue('Nuevo')
    await button(w, 'Guardar Examen').trigger('click')
    await reply('nuev_configuracion', { status: 'success', ok: 1, data: [] })
    expect(notices.map((n) => n.html)).toContain('Nuevo examen creado :)')
    expect(navigate).toHaveBeenCalledWith('app.qv_configurar_examenes')
  })
})

describe('unsaved work in the editor', () => {
  const ADMIN_ID = 'f'.repeat(24)
  const whole = (version = 1) => ({
    _id: 'a'.repeat(24),
    nombre: 'Cardio',
    categoria: [{ _id: 'c'.repeat(24), descripcion: 'Cardiología' }],
    subcategoria: [{ _id: 'd'.repeat(24), descripcion: 'Arritmias' }],
    casos_por_examen: 1,
    tiempo_por_pregunta: 80,
    status: 1,
    version,
    casos: [{ id: 1, descripcion: 'Primero', preguntas: [] }],
  })

  beforeEach(() => {
    vi.spyOn(UserContext, 'currentUser').mockReturnValue({ _id: ADMIN_ID })
  })

  async function opened(version = 1) {
    handedOver = { _id: 'a'.repeat(24) }
    const w = mount(QvExamenConfiguracion, { props: { modo: 'editar' }, attachTo: document.body })
    await reply('get_categorias', { status: 'success', data: [] })
    await reply('get_configuracion_examen', { status: 'success', data: [whole(version)] })
    return w
  }

  /** What the leave guard answers, with the dialog it opened answered by `answer`. */
  async function leaving(answer: 'Aceptar' | 'Regresar' | null): Promise<boolean> {
    const pending = Promise.resolve(leaveGuard!())
    if (answer === null) {
      await flushPromises()
      expect(dialogStack).toHaveLength(0)
    } else {
      await waitForDialogs(1)
      const [asked] = dialogStack
      expect(asked.inputs).toEqual({ mensaje: LEAVE_QUESTION })
      if (answer === 'Aceptar') closeDialog(asked.id, 'ok')
      else dismissDialog(asked.id)
    }
    return pending
  }

  it('lets the screen go without a word while nothing changed', async () => {
    await opened()
    expect(await leaving(null)).toBe(true)
  })

  it('asks before leaving with changes: "Regresar" stays with them, "Aceptar" leaves and forgets them', async () => {
    const w = await opened()
    await field(w, 'Nombre').setValue('Cardio cambiado')
    expect(await leaving('Regresar')).toBe(false)
    expect(field(w, 'Nombre').element).toHaveProperty('value', 'Cardio cambiado')
    window.dispatchEvent(new Event('beforeunload'))
    expect(Object.keys(localStorage)).toHaveLength(1)
    expect(await leaving('Aceptar')).toBe(true)
    expect(Object.keys(localStorage)).toHaveLength(0)
  })

  it('asks nothing once the changes are saved', async () => {
    const w = await opened()
    await field(w, 'Nombre').setValue('Cardio guardado')
    await button(w, 'Guardar Examen').trigger('click')
    await reply('actualizar_examen', { status: 'success', data: [] })
    expect(await leaving(null)).toBe(true)
  })

  it('keeps every change in the draft as it goes: those made while a write is due, and those made after it', async () => {
    vi.useFakeTimers()
    try {
      const w = await opened()
      const draft = () => JSON.parse(Object.values(localStorage)[0] ?? '{}').configuracion
      await field(w, 'Nombre').setValue('Cardio 1')
      await field(w, 'Nombre').setValue('Cardio 12')
      await vi.advanceTimersByTimeAsync(800)
      expect(draft()?.nombre).toBe('Cardio 12')
      await field(w, 'Nombre').setValue('Cardio 123')
      await button(w, 'Eliminar caso 1').trigger('click')
      await vi.advanceTimersByTimeAsync(800)
      expect([draft()?.nombre, draft()?.casos]).toEqual(['Cardio 123', []])
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the changes on the device when the page goes, and offers them back on the next opening', async () => {
    const first = await opened()
    await field(first, 'Nombre').setValue('Cardio a medias')
    await button(first, 'Eliminar caso 1').trigger('click')
    const unload = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(unload)
    // the browser asks before the page goes
    expect(unload.defaultPrevented).toBe(true)
    first.unmount()

    const again = await opened()
    expect(again.find('.qv-editor-draft-text').text()).toMatch(
      /^Tienes cambios sin guardar de este examen del \d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}\. ¿Deseas recuperarlos\?$/,
    )
    expect(field(again, 'Nombre').element).toHaveProperty('value', 'Cardio')
    await button(again, 'Recuperar').trigger('click')
    expect(field(again, 'Nombre').element).toHaveProperty('value', 'Cardio a medias')
    expect(again.findAll('.qv-case-row')).toHaveLength(0)
    expect(again.find('.qv-editor-draft').exists()).toBe(false)
    // what was recovered is still unsaved
    expect(await leaving('Regresar')).toBe(false)
  })

  it('drops, and says so, changes made from a version someone else has saved over since', async () => {
    const first = await opened(1)
    await field(first, 'Nombre').setValue('Cardio viejo')
    window.dispatchEvent(new Event('beforeunload'))
    first.unmount()
    const again = await opened(2)
    expect(again.find('.qv-editor-draft').exists()).toBe(false)
    expect(notices.map((n) => n.html)).toContain('Tus cambios sin guardar de este examen ya no se pueden recuperar: otra persona lo guardó después.')
    expect(Object.keys(localStorage)).toHaveLength(0)
  })

  it('"Descartar" forgets the draft and keeps the stored configuration', async () => {
    const first = await opened()
    await field(first, 'Nombre').setValue('Cardio descartado')
    window.dispatchEvent(new Event('beforeunload'))
    first.unmount()
    const again = await opened()
    await button(again, 'Descartar').trigger('click')
    expect(field(again, 'Nombre').element).toHaveProperty('value', 'Cardio')
    expect(Object.keys(localStorage)).toHaveLength(0)
  })
})

describe('the categories screen', () => {
  const uses = (n_examenes: number, n_mazos = 0, n_preguntas_flashcard = 0) => ({ n_examenes, n_mazos, n_preguntas_flashcard })
  const bank = () => [
    {
      _id: 'c1',
      descripcion: 'Cardiología',
      fecha_alta: '01/01/2027',
      status: 1,
      ...uses(3, 1, 2),
      subcategorias: [{ _id: 's1', descripcion: 'Arritmias', ...uses(3, 1, 2) }],
    },
    { _id: 'c2', descripcion: 'Nueva', fecha_alta: '01/01/2027', status: 1, ...uses(0), subcategorias: [] },
  ]

  it('shows what each category and subcategory holds, and one without subcategories as a dead end for students', async () => {
    const w = mount(QvCategoriasBanco)
    await reply('get_categorias_banco', { status: 'success', data: bank() })
    const groups = w.findAll('.qv-group')
    expect(groups.map((g) => g.find('.qv-group-uses').text())).toEqual(['3 exámenes · 1 mazo · 2 preguntas de flashcards', '0 exámenes'])
    expect(groups[1].text()).toContain('Sin subcategorías: los estudiantes no pueden elegir esta categoría hasta que tenga una.')
  })

  it('asks before deleting; a refusal is shown and the list stays, a success lists again', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    const w = mount(QvCategoriasBanco, { attachTo: document.body })
    await reply('get_categorias_banco', { status: 'success', data: bank() })
    await button(w, 'Eliminar la categoría Cardiología').trigger('click')
    await vi.waitFor(() => expect(host.find('[data-dialog="m_confirmacion_general"]').exists()).toBe(true))
    expect(host.find('[data-dialog="m_confirmacion_general"] h3').text()).toBe('¿Deseas eliminar la categoría «Cardiología»?')
    await button(host, 'Aceptar').trigger('click')
    const refusal =
      'No se puede eliminar la categoría «Cardiología»: la usan 3 exámenes, 1 mazo de flashcards y 2 preguntas de flashcards. Muévelos a otra o elimínalos antes.'
    expect((await reply('eliminar_categoria', { status: 'error', message: refusal })).body).toEqual({ categoria: { _id: 'c1' } })
    expect(notices.map((n) => n.html)).toEqual([refusal])
    expect(server.pending().some((p) => p.op === 'get_categorias_banco')).toBe(false)

    await button(w, 'Eliminar la subcategoría Arritmias').trigger('click')
    await vi.waitFor(() => expect(host.find('[data-dialog="m_confirmacion_general"]').exists()).toBe(true))
    await button(host, 'Aceptar').trigger('click')
    await reply('eliminar_subcategoria', { status: 'success', message: 'Subcategoría eliminada.' })
    await reply('get_categorias_banco', { status: 'success', data: bank().slice(1) })
    expect(w.findAll('.qv-group')).toHaveLength(1)
    host.unmount()
  })

  it('renames from the stored name', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    const w = mount(QvCategoriasBanco, { attachTo: document.body })
    await reply('get_categorias_banco', { status: 'success', data: bank() })
    await button(w, 'Renombrar la subcategoría Arritmias').trigger('click')
    await vi.waitFor(() => expect(host.find('[data-dialog="m_renombrar_grupo"]').exists()).toBe(true))
    const input = host.find('[data-dialog="m_renombrar_grupo"] input')
    expect(input.element).toHaveProperty('value', 'Arritmias')
    await input.setValue('Arritmias y bloqueos')
    await button(host, 'Guardar').trigger('click')
    expect((await reply('actualizar_subcategoria', { status: 'success', message: 'Subcategoría actualizada.', data: [] })).body).toEqual({
      subcategoria: { _id: 's1', descripcion: 'Arritmias y bloqueos' },
    })
    host.unmount()
  })
})

describe('the statistics view', () => {
  const figure = (over: Record<string, unknown> = {}) => ({
    pregunta_id: 'p1',
    configuracion: { _id: 'a'.repeat(24), nombre: 'Cardio' },
    caso: 3,
    pregunta: 2,
    texto: '¿Qué fármaco reduce la mortalidad?',
    correcta: 2,
    veces: 140,
    facilidad: 0.964,
    discriminacion: 0.05,
    opciones: [0.01, 0.964, 0.02, 0.006],
    sin_respuesta: 0.1,
    revisar: ['Muy fácil: acierta más del 95 %', 'Discrimina poco: menos de 0,1'],
    ...over,
  })

  it('shows each question’s figures, the correct option marked, and why it asks for review', async () => {
    const w = mount(QvEstadisticasBanco)
    await reply('get_categorias', { status: 'success', data: [] })
    await reply('get_estadisticas_preguntas', { status: 'success', total: 1, pagina: 1, por_pagina: 50, data: [figure()] })
    const cells = w.findAll('tbody td').map((td) => td.text())
    expect(cells.slice(1, 4)).toEqual(['140', '96 %', '0,05'])
    expect(w.find('.qv-stats-option.is-right').text()).toBe('B 96 % (correcta)')
    expect(w.findAll('.qv-stats-reasons li').map((li) => li.text())).toEqual(['Muy fácil: acierta más del 95 %', 'Discrimina poco: menos de 0,1'])
    await w.find('.qv-stats-open').trigger('click')
    expect(navigate).toHaveBeenCalledWith('app.qv_editar_examen_configuracion', { configuracion: { _id: 'a'.repeat(24), nombre: 'Cardio' } })
  })

  it('sorts by a column head, the other way round when pressed again, and narrows to the questions to review', async () => {
    const w = mount(QvEstadisticasBanco)
    await reply('get_categorias', { status: 'success', data: [] })
    expect((await reply('get_estadisticas_preguntas', { status: 'success', total: 1, pagina: 1, por_pagina: 50, data: [figure()] })).body).toEqual({
      orden: 'examen',
      sentido: 'asc',
      pagina: 1,
    })
    const head = () => w.findAll('th').find((th) => th.text().startsWith('Aciertos'))!
    await head().find('button').trigger('click')
    expect((await reply('get_estadisticas_preguntas', { status: 'success', total: 1, pagina: 1, por_pagina: 50, data: [figure()] })).body).toEqual({
      orden: 'facilidad',
      sentido: 'asc',
      pagina: 1,
    })
    expect(head().attributes('aria-sort')).toBe('ascending')
    await head().find('button').trigger('click')
    expect((await reply('get_estadisticas_preguntas', { status: 'success', total: 1, pagina: 1, por_pagina: 50, data: [figure()] })).body.sentido).toBe('desc')
    expect(head().attributes('aria-sort')).toBe('descending')
    await w.find('input[type="checkbox"]').setValue(true)
    expect((await reply('get_estadisticas_preguntas', { status: 'success', total: 0, pagina: 1, por_pagina: 50, data: [] })).body).toEqual({
      revisar: true,
      orden: 'facilidad',
      sentido: 'desc',
      pagina: 1,
    })
    expect(w.find('.qv-stats-count').text()).toBe('Ninguna pregunta.')
  })
})

describe('the reports view', () => {
  const report = (over: Record<string, unknown> = {}) => ({
    _id: 'r1',
    estado: 'abierto',
    texto: 'La B también es correcta.',
    pregunta: '¿Qué fármaco?',
    pregunta_id: 'p1',
    configuracion: { _id: 'a'.repeat(24), nombre: 'Cardio' },
    caso: 4,
    usuario: { _id: 'u1', nombre: 'Ana' },
    creado_en: '2027-02-01T10:00:00.000Z',
    resuelto_en: null,
    ...over,
  })

  it('lists the open reports with their question and a way to its configuration, and resolves one', async () => {
    const w = mount(QvReportesBanco)
    expect(
      (
        await reply('get_reportes_error', {
          status: 'success',
          total: 2,
          pagina: 1,
          por_pagina: 50,
          data: [report(), report({ _id: 'r2', configuracion: null, caso: null })],
        })
      ).body,
    ).toEqual({
      estado: 'abierto',
      pagina: 1,
    })
    const cards = w.findAll('.qv-report-card')
    expect(cards.map((c) => c.find('.qv-report-where').text())).toEqual(['Cardio · caso 4', 'La pregunta ya no está en el banco'])
    expect(cards[1].text()).not.toContain('Abrir el examen')
    await button(w, 'Abrir el examen Cardio').trigger('click')
    expect(navigate).toHaveBeenCalledWith('app.qv_editar_examen_configuracion', { configuracion: { _id: 'a'.repeat(24), nombre: 'Cardio' } })
    await cards[0]
      .findAll('button')
      .find((b) => b.text() === 'Marcar como resuelto')!
      .trigger('click')
    expect((await reply('resolver_reporte_error', { status: 'success', message: 'Reporte resuelto.' })).body).toEqual({ reporte: { _id: 'r1' } })
    await reply('get_reportes_error', { status: 'success', total: 1, pagina: 1, por_pagina: 50, data: [report({ _id: 'r2' })] })
    expect(w.findAll('.qv-report-card')).toHaveLength(1)
    await button(w, 'Resueltos').trigger('click')
    expect((await reply('get_reportes_error', { status: 'success', total: 0, pagina: 1, por_pagina: 50, data: [] })).body).toEqual({ estado: 'resuelto', pagina: 1 })
    expect(w.find('.qv-reports-count').text()).toBe('No hay reportes resueltos.')
  })
})
