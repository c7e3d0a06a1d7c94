import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, toRaw } from 'vue'
import type { PaqueteFlashcard } from '../../../protocol/records'
import { newSchedule } from '../../../protocol/schedule'
import { closeDialog, dialogStack } from '../core/dialogs'
import { notices } from '../core/notices'
import ComprarFlashcards from './ComprarFlashcards.vue'
import MComprarFlashcard from './MComprarFlashcard.vue'
import MFlashcard from './MFlashcard.vue'
import QvFlashcardEditor from './QvFlashcardEditor.vue'
import QvFlashcards from './QvFlashcards.vue'
import QvMazosFlashcard from './QvMazosFlashcard.vue'
import QvMisFlashcards from './QvMisFlashcards.vue'
import QvNuevoCasoFlashcard from './QvNuevoCasoFlashcard.vue'
import { button, useFakeServer } from '../test-support/fake-server'
import { startOfDay } from './today-queue'

// the explanation editor is a plain field here: happy-dom has no layout for the real one
vi.mock('../admin/RichTextEditor.vue', () => ({
  default: defineComponent({
    props: { modelValue: String },
    emits: ['update:modelValue'],
    setup:
      (props, { emit }) =>
      () =>
        h('textarea', { class: 'rte', value: props.modelValue ?? '', onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLTextAreaElement).value) }),
  }),
}))

/**
 * What the previous screen passes along. It is read on each `navigationParams` call, so a case has
 * to set it before mounting. The same value is given under both `flashcard` and `caso`, which lets
 * one variable serve the deck editor and the card editor.
 */
let handedOver: unknown = {}
const navigate = vi.fn()
vi.mock('../core/navigation', () => ({
  // The wrapper looks up the spy only when called. Vitest hoists `vi.mock` above the imports, so
  // the factory can run before the `navigate` constant has a value, and naming the spy directly
  // here would then throw.
  navigate: (...args: unknown[]) => navigate(...args),
  navigationParams: () => ({ flashcard: handedOver, caso: handedOver }),
}))

// The fixed user behind the `u1` that the cases expect in request bodies and in the purchase
// record.
vi.mock('../core/user-context', () => ({ UserContext: { currentUser: () => ({ _id: 'u1', nombre: 'Ana' }) } }))

/**
 * `reply` answers the open request with the given operation name and resolves to that request, so
 * its body can be checked; `pending` lists the requests still unanswered.
 */
const server = useFakeServer()
const reply = server.reply

beforeEach(() => {
  // Back to no record at all. The case that opens the deck editor by its address depends on this
  // empty object, since a leftover `_id` would make the editor load that deck instead of offering
  // the list.
  handedOver = {}
  navigate.mockReset()
})

/** The dialog the screen opened, answered as if its button was pressed. */
async function answerDialog(name: string, result: unknown) {
  // The dialog may open some time after the click, so this polls the stack until the name appears
  // and fails if it never does.
  await vi.waitFor(() => expect(dialogStack.some((d) => d.name === name)).toBe(true))
  const d = dialogStack.find((x) => x.name === name)!
  // The inputs are picked up before closing and returned, so the caller can check what the screen
  // passed in. Closing hands `result` back to the screen; `undefined` stands for a dialog closed
  // without an answer.
  const inputs = d.inputs
  closeDialog(d.id, result)
  await flushPromises()
  return inputs
}

/**
 * Rebuilt from the shared list on each call. Cases look for a text with `toContain`, so other
 * notices in the list do not disturb them.
 */
const noticeTexts = () => notices.map((n) => n.html)

describe('card bank', () => {
  it('shows the empty text until cards arrive, then a row per card with the first 40 characters of its question', async () => {
    const w = mount(QvFlashcards)
    expect(w.text()).toContain('No hay preguntas registradas')
    // Longer than 40 characters, with the cut falling inside "paciente", after "paci". The 40th
    // character is therefore not a space, which `text()` would trim and so blur the exact length.
    const long = '¿Cuál es el tratamiento inicial del paciente con sospecha de infarto?'
    await reply('get_casos_flashcard', {
      status: 'success',
      data: [
        { _id: 'a', pregunta: long, categoria: [{ descripcion: 'Cardiología' }], subcategoria: [{ descripcion: 'Arritmias' }], status: 1 },
        { _id: 'b', pregunta: 'Corta', categoria: [], subcategoria: [], status: 0 },
      ],
    })
    const rows = w.findAll('tbody tr').map((r) => r.findAll('td').map((td) => td.text()))
    // Whole rows are compared, so column order counts. The first two cells hold no text, empty
    // category lists give empty cells, and status 1 reads "Activo" while 0 reads "Inactivo".
    expect(rows).toEqual([
      ['', '', long.slice(0, 40), 'Cardiología', 'Arritmias', 'Activo'],
      ['', '', 'Corta', '', '', 'Inactivo'],
    ])
    await button(w, 'Nueva pregunta').trigger('click')
    expect(navigate).toHaveBeenCalledWith('app.qv_nuevo_caso_flashcard')
    await button(w, 'Editar Corta').trigger('click')
    expect(navigate).toHaveBeenLastCalledWith('app.qv_editar_caso_flashcard', { caso: expect.objectContaining({ _id: 'b', pregunta: 'Corta' }) })
  })

  it('deletes after "Aceptar" and asks for the list again; a refused deletion keeps the card', async () => {
    const w = mount(QvFlashcards)
    const card = { _id: 'a', pregunta: 'Una', categoria: [], subcategoria: [], status: 1 }
    await reply('get_casos_flashcard', { status: 'success', data: [card] })
    await button(w, 'Eliminar Una').trigger('click')
    expect((await answerDialog('m_confirmacion_general', 'ok')).mensaje).toBe('¿Deseas eliminar la flashcard?')
    const sent = await reply('eliminar_flashcard', { status: 'error', message: 'No se pudo' })
    // The deletion request carries the whole card, not just its `_id`.
    expect(sent.body).toEqual({ flashcard: card })
    expect(noticeTexts()).toContain('No se pudo')
    // After a refusal there must be no new list request. Together with the row count below, this
    // shows that the screen neither reloads nor drops the row by itself.
    expect(server.pending().some((p) => p.op === 'get_casos_flashcard')).toBe(false)
    expect(w.findAll('tbody tr')).toHaveLength(1)

    await button(w, 'Eliminar Una').trigger('click')
    await answerDialog('m_confirmacion_general', 'ok')
    await reply('eliminar_flashcard', { status: 'success', message: 'Flashcard eliminada.' })
    // This reply needs an open list request, so it also proves that the successful deletion made
    // the screen ask again.
    await reply('get_casos_flashcard', { status: 'success', data: [] })
    expect(w.text()).toContain('No hay preguntas registradas')
  })
})

describe('card editor', () => {
  it('sends a card saved with nothing entered as it is, and stays with it when refused', async () => {
    const w = mount(QvNuevoCasoFlashcard)
    await reply('get_categorias', { status: 'success', data: [] })
    await button(w, 'Guardar Pregunta').trigger('click')
    const sent = await reply('nuev_caso_flashcard', { status: 'error', message: 'Elige la categoría de la pregunta.' })
    // The complete body of an untouched form. Question, answer, category and explanation are
    // missing rather than sent as empty values, so the refusal comes from the server and not from
    // a check in the form. Only the creation time varies, so it is matched by its ISO shape.
    expect(sent.body.caso).toEqual({
      aplica_foto: false,
      foto: '',
      preguntas: [],
      status: 1,
      fecha_alta: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    })
    expect(noticeTexts()).toContain('Elige la categoría de la pregunta.')
    expect(navigate).not.toHaveBeenCalled()

    await w.find('textarea.rte').setValue('<p>Por qué</p>')
    await button(w, 'Guardar Pregunta').trigger('click')
    const again = await reply('nuev_caso_flashcard', { status: 'success', message: 'Pregunta agregada al banco de flashcards.' })
    expect(again.body.caso.explicacion).toBe('<p>Por qué</p>')
    expect(navigate).toHaveBeenCalledWith('app.qv_flashcards')
  })

  it('edit mode: works on the bank’s card, its lists made the pickers’ records, and saves it with `actualizar_caso_flashcard`', async () => {
    const card = {
      _id: 'k1',
      pregunta: '¿Qué ritmo?',
      respuesta: 'FA',
      categoria: [{ _id: 'c1', descripcion: 'Cardiología' }],
      subcategoria: [{ _id: 's1', descripcion: 'Arritmias' }],
      status: 1,
      fecha_alta: '2031-01-01T00:00:00.000Z',
    }
    // Has to be set before mounting, because the editor takes its card from the navigation
    // parameters.
    handedOver = card
    const w = mount(QvNuevoCasoFlashcard, { props: { modo: 'editar' } })
    await reply('get_categorias', { status: 'success', data: [] })
    expect([w.find('h1').text(), w.find('.qv-fc-sub').text()]).toEqual(['Editar Pregunta', '¿Qué ritmo?'])
    // The editor changes the very object it was handed: `categoria` goes from a list of one to
    // that single record. Code that still holds the bank's card sees the new shape.
    expect(card.categoria).toEqual({ _id: 'c1', descripcion: 'Cardiología' })
    await w.find('input[id$="-resp"]').setValue('Fibrilación auricular')
    await button(w, 'Guardar Pregunta').trigger('click')
    const sent = await reply('actualizar_caso_flashcard', { status: 'success', message: 'Pregunta del banco de flashcards actualizada.' })
    // `_id` and `fecha_alta` must come back as stored. A new creation time here would mean that
    // editing had been treated as adding. The subcategory has been turned from a list into a
    // record as well.
    expect(sent.body.caso).toMatchObject({ _id: 'k1', respuesta: 'Fibrilación auricular', subcategoria: { _id: 's1' }, fecha_alta: '2031-01-01T00:00:00.000Z' })
    expect(navigate).toHaveBeenCalledWith('app.qv_flashcards')
  })
})

describe('deck editors', () => {
  // A question as the question dialog returns it, without an `id`. The editor hands out the ids,
  // and the stored decks below add them explicitly.
  const q = (pregunta: string) => ({
    pregunta,
    tipo_pregunta: 1,
    respuesta_correcta: 1,
    respuesta1: { respuesta: 'a' },
    respuesta2: { respuesta: 'b' },
    respuesta3: { respuesta: 'c' },
    respuesta4: { respuesta: 'd' },
  })

  it('new mode: questions from the flashcard layout are numbered, removal renumbers, and `ok` 1 is the success', async () => {
    const w = mount(QvFlashcardEditor, { props: { modo: 'nuevo' } })
    await reply('get_categorias', { status: 'success', data: [] })
    for (const text of ['Primera', 'Segunda']) {
      // Each round opens the dialog, answers it with a full question and checks that the dialog
      // was opened with the `flashcard` layout. Editing a stored deck uses `examen` instead.
      await button(w, 'Agregar pregunta').trigger('click')
      expect((await answerDialog('m_nueva_pregunta', q(text))).layout).toBe('flashcard')
    }
    expect(w.findAll('tbody tr').map((r) => r.findAll('td')[2].text())).toEqual(['1', '2'])
    await button(w, 'Eliminar pregunta 1').trigger('click')
    // Numbers follow the position in the list: with "Primera" gone, "Segunda" moves from 2 to 1.
    // The same number is sent as its `id` when saving, so gaps would reach the server.
    expect(w.findAll('tbody tr').map((r) => [r.findAll('td')[2].text(), r.findAll('td')[3].text()])).toEqual([['1', 'Segunda...']])

    await button(w, 'Guardar flashcard').trigger('click')
    const sent = await reply('nuev_flashcard', { status: 'error', message: 'Escribe el nombre de la flashcard.' })
    // Nothing but questions was entered, so status 1, one question per package and the price of
    // 200 are what the editor sends by itself.
    expect(sent.body.flashcard).toMatchObject({ status: 1, preguntas_por_paquete: 1, costo_paquete: 200, preguntas: [{ id: 1, pregunta: 'Segunda' }] })
    expect(noticeTexts()).toContain('Escribe el nombre de la flashcard.')
    expect(navigate).not.toHaveBeenCalled()

    await button(w, 'Guardar flashcard').trigger('click')
    // This success carries `ok: 1` and no message, so the notice expected next has to be the
    // editor's own text.
    await reply('nuev_flashcard', { status: 'success', ok: 1 })
    expect(noticeTexts()).toContain('Nueva flashcard creada :)')
    expect(navigate).toHaveBeenCalledWith('app.qv_mazos_flashcard')
  })

  it('edit mode: works on the stored deck the list names, with the exam layout, and reports "Flashcard actualizada :)"', async () => {
    const deck = {
      _id: 'd1',
      nombre: 'Arritmias',
      preguntas_por_paquete: 2,
      costo_paquete: 150,
      categoria: [{ _id: 'c1', descripcion: 'Cardiología' }],
      subcategoria: [{ _id: 's1', descripcion: 'Arritmias' }],
      preguntas: [
        { ...q('Una'), id: 1 },
        { ...q('Dos'), id: 2 },
      ],
      status: 1,
    }
    // The list's record has a question count but no questions. It serves only to name the deck,
    // and the editor has to fetch the full one by `_id`.
    handedOver = { _id: 'd1', nombre: 'Arritmias', total_preguntas: 2 }
    const w = mount(QvFlashcardEditor, { props: { modo: 'editar' } })
    expect((await reply('get_mazo_flashcard', { status: 'success', data: [deck] })).body).toEqual({ flashcard: { _id: 'd1' } })
    await reply('get_categorias', { status: 'success', data: [] })
    expect(w.find('h1').text()).toBe('Editar Flashcard')
    expect(w.text()).toContain('Arritmias')
    await button(w, 'Editar pregunta 2').trigger('click')
    // Closed without a result, so the change made to the question below can reach the saved deck
    // only because dialog and editor share one object. Passing a copy to the dialog would lose the
    // edit.
    const inputs = await answerDialog('m_editar_pregunta', undefined)
    expect(inputs).toMatchObject({ layout: 'examen' })
    // the dialog works on the deck's own question
    ;(inputs.pregunta as { pregunta: string }).pregunta = 'Dos, editada'

    await button(w, 'Guardar flashcard').trigger('click')
    const sent = await reply('actualizar_flashcard', { status: 'success', message: 'Flashcard actualizada.' })
    // Questions per package and price are the stored 2 and 150, not the 1 and 200 of a new deck,
    // and the category list has become a single record.
    expect(sent.body.flashcard).toMatchObject({ _id: 'd1', preguntas_por_paquete: 2, costo_paquete: 150, categoria: { _id: 'c1', descripcion: 'Cardiología' } })
    expect(sent.body.flashcard.preguntas.map((p: { pregunta: string }) => p.pregunta)).toEqual(['Una', 'Dos, editada'])
    // The notice is the editor's own wording; the server's message ended in a full stop.
    expect(noticeTexts()).toContain('Flashcard actualizada :)')
    expect(navigate).toHaveBeenCalledWith('app.qv_mazos_flashcard')
  })

  it('edit mode opened by its address offers the decks and edits the one chosen', async () => {
    const w = mount(QvFlashcardEditor, { props: { modo: 'editar' } })
    // Three questions against two per package: the numbers differ on purpose, so that the last
    // check can tell the stored value from one derived from the question count.
    const preguntas = [1, 2, 3].map((id) => ({ ...q(`P${id}`), id }))
    await reply('get_mazos_flashcard', {
      status: 'success',
      data: [{ _id: 'd2', nombre: 'Tiroides', categoria: [], subcategoria: [], total_preguntas: 3, costo_paquete: 9, status: 1, paquetes_vendidos: 0 }],
    })
    expect(w.text()).toContain('Elige la flashcard que quieres editar.')
    expect(w.find('.qv-fc-choose-count').text()).toBe('3 preguntas')
    // Choosing an entry is what triggers the request for the full deck, because the list again
    // holds only the count.
    await w.find('.qv-fc-choose-item').trigger('click')
    await reply('get_mazo_flashcard', {
      status: 'success',
      data: [{ _id: 'd2', nombre: 'Tiroides', categoria: [], subcategoria: [], preguntas, preguntas_por_paquete: 2, costo_paquete: 9, status: 1 }],
    })
    await reply('get_categorias', { status: 'success', data: [] })
    expect(w.text()).toContain('Tiroides')
    expect(w.findAll('tbody tr')).toHaveLength(3)
    // the deck's own questions per package, not carried along by its questions appearing
    expect((w.find('input[type="number"]').element as HTMLInputElement).value).toBe('2')
  })
})

describe('deck list', () => {
  // A deck as the list receives it. The price of 99.9 has one decimal, so the expected "$ 99.90"
  // shows that two are always written.
  const mazo = (status: number) => ({
    _id: 'd1',
    nombre: 'Urgencias',
    categoria: [{ _id: 'c1', descripcion: 'Cardiología', fecha_alta: '', status: 1 }],
    subcategoria: [{ _id: 's1', descripcion: 'Isquemia' }],
    total_preguntas: 6,
    costo_paquete: 99.9,
    status,
    paquetes_vendidos: 3,
  })

  it('shows each deck’s name, category, questions, price, status and packages sold, and edits the one chosen', async () => {
    const w = mount(QvMazosFlashcard)
    await reply('get_mazos_flashcard', { status: 'success', data: [mazo(1)] })
    const cells = w.findAll('tbody td').map((td) => td.text())
    // Only the first six cells are compared; what follows them in the row is left open. Category
    // and subcategory share one cell, and the status cell includes the deck's name in its label.
    expect(cells.slice(0, 6)).toEqual(['Urgencias', 'Cardiología Isquemia', '6', '$ 99.90', 'Estatus de Urgencias: Activo', '3'])
    await button(w, 'Editar Urgencias').trigger('click')
    expect(navigate).toHaveBeenCalledWith('app.qv_editar_flashcard', { flashcard: expect.objectContaining({ _id: 'd1' }) })
  })

  it('"Activo / Inactivo" changes the status once the server stored it, and a refused deletion keeps the deck', async () => {
    const w = mount(QvMazosFlashcard)
    await reply('get_mazos_flashcard', { status: 'success', data: [mazo(1)] })
    // Looked up anew at each use, so a switch replaced by a re-render is not read from a stale
    // element.
    const toggle = () => w.find('[role="switch"]')
    await toggle().trigger('click')
    // The request names the status wanted, 0 for a deck now at 1. After the refusal the switch
    // must still read as on, so the screen changes it only when the server has accepted.
    expect((await reply('estatus_mazo_flashcard', { status: 'error', message: 'Sin conexión' })).body).toEqual({ flashcard: { _id: 'd1', status: 0 } })
    expect(toggle().attributes('aria-checked')).toBe('true')
    await toggle().trigger('click')
    await reply('estatus_mazo_flashcard', { status: 'success', message: '«Urgencias» ya no está a la venta; los paquetes comprados siguen funcionando.' })
    expect([toggle().attributes('aria-checked'), toggle().text()]).toEqual(['false', 'Estatus de Urgencias: Inactivo'])

    await button(w, 'Eliminar Urgencias').trigger('click')
    expect((await answerDialog('m_confirmacion_general', 'ok')).mensaje).toBe('¿Deseas eliminar la flashcard «Urgencias»?')
    const refusal = 'No puedes eliminar «Urgencias»: ya se vendieron 3 paquetes. Márcala como Inactivo para quitarla del catálogo.'
    // Only the `_id` goes out here, unlike the card bank, which sends the whole card. The refusal
    // text is shown word for word.
    expect((await reply('eliminar_mazo_flashcard', { status: 'error', message: refusal })).body).toEqual({ flashcard: { _id: 'd1' } })
    expect(noticeTexts()).toContain(refusal)
    // As in the card bank, a refused deletion must not reload the list.
    expect(server.pending().some((p) => p.op === 'get_mazos_flashcard')).toBe(false)
    expect(w.findAll('tbody tr')).toHaveLength(1)
  })
})

/**
 * A package of n cards, with the given zero-based positions discarded. Card `_id`s count from q0
 * and `id`s from 1. The package `_id` comes from its size, so two packages of equal size share it,
 * and so do their cards; cases that mix packages have to override them. Cards have no `repaso`,
 * meaning never rated, which counts as due. The first explanation holds an `onclick` attribute for
 * the check that it is removed.
 */
const paquete = (n: number, descartadas: number[] = []): PaqueteFlashcard => ({
  _id: `p${n}`,
  fecha_alta: '2031-02-03T12:00:00.000Z',
  nombre: 'Urgencias',
  flashcards: Array.from({ length: n }, (_, i) => ({
    _id: `q${i}`,
    id: i + 1,
    pregunta: `Pregunta ${i}`,
    tipo_pregunta: 1,
    tiempo: 10,
    respuesta_correcta: 1,
    respuesta1: { respuesta: `Respuesta ${i}`, explicacion: `<p onclick="x()">Porque ${i}</p>` },
    respuesta2: { respuesta: 'b' },
    respuesta3: { respuesta: 'c' },
    respuesta4: { respuesta: 'd' },
    fecha_alta: '03/02/2031',
    status: 1,
    descartada: descartadas.includes(i),
  })),
})

describe('packages screen', () => {
  it('shows a tile per package numbered from 0, and "¡Aquiere flashcards!" only once an empty list arrived', async () => {
    const w = mount(QvMisFlashcards)
    // While the list is still on its way the screen must not claim that the user owns nothing.
    expect(w.text()).not.toContain('¡Aquiere flashcards!')
    const sent = await reply('get_flashcards_usuario', { status: 'success', data: [paquete(3), paquete(1)] })
    expect(sent.body).toEqual({ data: { _id: 'u1', nombre: 'Ana' } })
    const tiles = w.findAll('.qv-pack')
    expect(tiles.map((t) => [t.find('.qv-pack-title').text(), t.find('.qv-pack-count').text()])).toEqual([
      ['Paquete #0', 'Flashcards: 3'],
      ['Paquete #1', 'Flashcards: 1'],
    ])
    // The day is left open because it depends on the local time zone: noon UTC on the 3rd can
    // already be the 4th far to the east. Month and year are the same everywhere.
    expect(tiles[0].find('.qv-pack-date').text()).toMatch(/^\d\d\/02\/2031$/)
  })

  it('"Para hoy" counts the due cards of every package, the figures are the server’s, "Mis repasos" stands apart from the numbered packages, and studying for today asks for the figures again', async () => {
    const w = mount(QvMisFlashcards)
    // A schedule three days ahead with one repetition behind it, used for a card that is not due
    // today.
    const later = { ...newSchedule(new Date(Date.now() + 3 * 24 * 3600_000)), repeticiones: 1 }
    // `repasos: true` marks the package that keeps its own name as its title and uses up no
    // number, so the first bought one is still "#0".
    const own = { ...paquete(2), _id: 'mine', nombre: 'Mis repasos', repasos: true }
    const bought = paquete(3)
    bought.flashcards[1].repaso = later
    bought.flashcards[2].descartada = true
    await reply('get_flashcards_usuario', { status: 'success', data: [own, bought, paquete(1)] })
    const asked = await reply('get_resumen_flashcards', { status: 'success', data: { revisadas_hoy: 4, revisiones_30: 8, recordadas_30: 6 } })
    // The figures are asked for from the start of the user's local day, sent as an ISO instant.
    expect(asked.body.desde).toBe(startOfDay(new Date()).toISOString())
    // Two cards from "Mis repasos", one from the bought package (of its three, one is scheduled
    // later and one is discarded) and one from the last package make 4. The next line's 75 % is 6
    // remembered out of 8 reviews.
    expect(w.find('[data-testid="para-hoy"]').text()).toBe('4')
    expect([w.find('[data-testid="repasadas-hoy"]').text(), w.find('[data-testid="recordadas"]').text()]).toEqual(['4', '75 %'])
    expect(w.findAll('.qv-pack').map((t) => [t.find('.qv-pack-title').text(), t.find('.qv-pack-due').text()])).toEqual([
      ['Mis repasos', 'Para hoy: 2'],
      ['Paquete #0', 'Para hoy: 1'],
      ['Paquete #1', 'Para hoy: 1'],
    ])

    await button(w, 'Estudiar para hoy').trigger('click')
    const inputs = await answerDialog('m_flashcard', undefined)
    // Whole packages are handed over, not single cards: all three have at least one due card.
    // `toRaw` looks past a reactive proxy, if there is one.
    expect(toRaw(inputs.hoy)).toHaveLength(3)
    // Closing the study dialog is what triggers this second request, even though the dialog gave
    // no result.
    await reply('get_resumen_flashcards', { status: 'success', data: { revisadas_hoy: 5, revisiones_30: 9, recordadas_30: 7 } })
    expect(w.find('[data-testid="repasadas-hoy"]').text()).toBe('5')
  })

  it('"Comprar flashcard" leads to the catalogue, where each deck has its price', async () => {
    const w = mount(QvMisFlashcards)
    await reply('get_flashcards_usuario', { status: 'success', data: [] })
    expect(w.text()).toContain('¡Aquiere flashcards!')
    await button(w, 'Comprar flashcard').trigger('click')
    expect(navigate).toHaveBeenCalledWith('comprar_flashcards')
  })
})

describe('purchase dialog', () => {
  it('without stored methods shows the prices but neither "Cancelar" nor "Pagar"', async () => {
    const w = mount(MComprarFlashcard, { props: { inputs: { flashcard: { _id: 'd2', nombre: 'Diabetes', costo_paquete: 99.9 } } } })
    await reply('get_metodos_de_pago', { status: 'success', data: [] })
    expect(w.find('h3').text()).toBe('Comprar flashcard')
    expect(w.find('.qv-comprar-deck').text()).toBe('Diabetes')
    // 16 % of 99.9 is 15.984, shown as 15.98, and the sum 115.884 is shown as 115.88. Label and
    // amount run together because `text()` puts no space between neighbouring elements.
    expect(w.findAll('.qv-comprar-linea').map((l) => l.text())).toEqual(['Precio99.90', 'IVA15.98', 'Total$ 115.88'])
    const captions = w.findAll('button').map((b) => b.text())
    expect(captions).not.toContain('Cancelar')
    expect(captions).not.toContain('Pagar')
  })

  it('"Pagar" closes with the purchase record, without a method when none was chosen', async () => {
    const w = mount(MComprarFlashcard, { props: { inputs: { flashcard: { _id: 'd1', nombre: 'Urgencias', costo_paquete: 200 } } } })
    await reply('get_metodos_de_pago', { status: 'success', data: [{ id: 'c1', tipo: 'Visa', number: 'XXXXXXXXXXXX1184', exp_month: 11, exp_year: 2031 }] })
    await button(w, 'Pagar').trigger('click')
    // The first argument of the first `close` event. The stored card was listed but never picked,
    // and no method appears in the record, so nothing is preselected. The amounts are 200, 16 % of
    // it as 32, and 232.
    expect(w.emitted('close')![0][0]).toEqual({ fecha_alta: expect.any(String), subtotal: 200, iva: 32, total: 232, usuario_id: 'u1', flashcard_id: 'd1' })
  })
})

describe('study dialog', () => {
  function key(k: string) {
    // Sent to `window`, so no element needs the focus. Only the space bar gets a separate `code`;
    // for the digits `code` is the bare digit, where a browser would send a name such as "Digit3".
    window.dispatchEvent(new KeyboardEvent('keydown', { key: k, code: k === ' ' ? 'Space' : k, bubbles: true, cancelable: true }))
  }

  async function study(p: PaqueteFlashcard | { hoy: PaqueteFlashcard[] }) {
    // The dialog has to be on the stack before it is mounted, because the next line reads its
    // inputs back from `dialogStack[0]`. That is this entry only if the stack was empty. A single
    // package is wrapped as `paquete`, while a `hoy` list is passed as it is.
    dialogStack.push({ id: 99, name: 'm_flashcard', component: MFlashcard, inputs: 'hoy' in p ? p : { paquete: p }, strict: false, opener: null, settle: () => {} })
    const w = mount(MFlashcard, { props: { inputs: dialogStack[0].inputs as { paquete: PaqueteFlashcard } }, attachTo: document.body })
    await flushPromises()
    return w
  }
  // Reads `pregunta` while the question faces up and `respuesta` once the card is turned.
  const side = (w: VueWrapper) => w.find('.qv-card').attributes('data-lado')
  const question = (w: VueWrapper) => w.find('.qv-face-front .qv-face-question').text()

  it('space turns, arrows move and wrap, and the explanation is shown clean', async () => {
    const w = await study(paquete(3, [1]))
    expect(question(w)).toBe('Pregunta 0')
    key(' ')
    await flushPromises()
    expect(side(w)).toBe('respuesta')
    expect(w.find('.qv-face-explanation').html()).toContain('Porque 0')
    expect(w.find('.qv-face-explanation').html()).not.toContain('onclick')
    key('ArrowRight')
    await flushPromises()
    // Card 1 is discarded, so the right arrow goes from 0 to 2. Moving also turns the card back to
    // its question side, so the next answer is not given away.
    expect([question(w), side(w)]).toEqual(['Pregunta 2', 'pregunta'])
    key('ArrowRight')
    await flushPromises()
    expect(question(w)).toBe('Pregunta 0')
    key('ArrowLeft')
    await flushPromises()
    expect(question(w)).toBe('Pregunta 2')
  })

  it('a refused discard keeps the card active and current; a stored one moves on until none is left, then restart brings the first back', async () => {
    const p = paquete(2)
    const w = await study(p)
    await button(w, 'Descartar').trigger('click')
    // The flag is set before the server has answered. The refusal then has to take it back, which
    // is checked after the reply.
    expect(p.flashcards[0].descartada).toBe(true)
    const sent = await reply('descartar_flashcard', { status: 'error', message: 'Sin conexión con el servidor' })
    // the one card, never the package's whole list
    expect(sent.body).toEqual({ paquete: { _id: 'p2' }, flashcard: { _id: 'q0' } })
    expect(p.flashcards[0].descartada).toBe(false)
    expect(question(w)).toBe('Pregunta 0')

    // The first pass leaves card 1 as current. The second discards the last active card, so there
    // is no question to compare and `null` skips the check.
    for (const left of ['Pregunta 1', null]) {
      await button(w, 'Descartar').trigger('click')
      await reply('descartar_flashcard', { status: 'success', message: 'Flashcard descartada.' })
      if (left) expect(question(w)).toBe(left)
    }
    expect(w.text()).toContain('¡Terminaste este paquete!')
    expect(p.flashcards.map((c) => c.descartada)).toEqual([true, true])

    await button(w, 'Reiniciar paquete').trigger('click')
    // A restart names only the package. Once stored, it clears the flags on the package object
    // itself, as the last check shows.
    expect((await reply('reiniciar_flashcards', { status: 'success', message: 'Paquete reiniciado.' })).body).toEqual({ paquete: { _id: 'p2' } })
    expect(question(w)).toBe('Pregunta 0')
    expect(p.flashcards.map((c) => c.descartada)).toEqual([false, false])
  })

  it('after the answer side the keys 1 to 4 rate the card, each rating showing when it comes back; a stored rating moves on', async () => {
    const p = paquete(3)
    const w = await study(p)
    key('3')
    await flushPromises()
    // A rating key pressed on the question side must do nothing: no request is sent and the rating
    // buttons are not there yet.
    expect(server.pending().some((x) => x.op === 'calificar_flashcard')).toBe(false)
    expect(w.find('[role="group"]').exists()).toBe(false)

    key(' ')
    await flushPromises()
    const rates = w.findAll('.qv-rate').map((b) => [b.attributes('aria-keyshortcuts'), b.text()])
    // The waiting times for a card never rated before. They are shown before a rating is chosen,
    // without asking the server.
    expect(rates).toEqual([
      ['1', 'Otra vez, vuelve en 1 min'],
      ['2', 'Difícil, vuelve en 6 min'],
      ['3', 'Bien, vuelve en 10 min'],
      ['4', 'Fácil, vuelve en 8 días'],
    ])
    key('1')
    const refused = await reply('calificar_flashcard', { status: 'error', message: 'Sin conexión' })
    // `repeticiones: 0` is the count before this rating, for a card with no schedule. The refusal
    // leaves the same card on its answer side, so it can be rated again at once.
    expect(refused.body).toEqual({ paquete: { _id: 'p3' }, flashcard: { _id: 'q0' }, calificacion: 1, repeticiones: 0 })
    expect([question(w), side(w)]).toEqual(['Pregunta 0', 'respuesta'])

    key('4')
    // The schedule as the server returns it: due on 9 January, eight days after the review on the
    // 1st. The card must take over this exact record rather than one worked out on the device.
    const repaso = {
      vence: '2030-01-09T00:00:00.000Z',
      estado: 2,
      estabilidad: 8,
      dificultad: 1,
      dias_programados: 8,
      pasos: 0,
      repeticiones: 1,
      olvidos: 0,
      ultima_revision: '2030-01-01T00:00:00.000Z',
    }
    await reply('calificar_flashcard', { status: 'success', message: 'Calificación guardada.', data: { ...p.flashcards[0], repaso } })
    expect(p.flashcards[0].repaso).toEqual(repaso)
    expect([question(w), side(w)]).toEqual(['Pregunta 1', 'pregunta'])
  })

  it('a package opened again resumes after the card last worked on, and remembers the one rated here', async () => {
    // Position 1 was the last one worked on, so study resumes at 2. Rating that card then writes 2
    // back into this same package object, and the screen moves on to 3.
    const p = { ...paquete(4), ultima_posicion: 1 }
    const w = await study(p)
    expect(question(w)).toBe('Pregunta 2')
    key(' ')
    await flushPromises()
    key('3')
    await reply('calificar_flashcard', { status: 'success', data: { ...p.flashcards[2], repaso: newSchedule(new Date()) } })
    expect(p.ultima_posicion).toBe(2)
    expect(question(w)).toBe('Pregunta 3')
  })

  it('for today it goes through the due cards of every package, the earliest first, rating each in its own package, until none is left', async () => {
    // A once-rated card due h hours from now; negative values are overdue.
    const hours = (h: number) => ({ ...newSchedule(new Date(Date.now() + h * 3600_000)), repeticiones: 1 })
    const a = paquete(2)
    // Without its own `_id`s this package would equal `a` in every identifier, and the check on
    // which package a rating goes to would prove nothing.
    const b = { ...paquete(2), _id: 'pb', flashcards: paquete(2).flashcards.map((c) => ({ ...c, _id: `b${c._id}`, pregunta: `B ${c.pregunta}` })) }
    a.flashcards[0].repaso = hours(-1)
    a.flashcards[1].repaso = hours(72)
    b.flashcards[0].repaso = hours(-5)
    b.flashcards[1].repaso = hours(-2)
    const w = await study({ hoy: [a, b] })
    expect(w.find('h3').text()).toBe('Para hoy')
    expect(w.text()).not.toContain('Reiniciar')
    const order: string[] = []
    // Three of the four cards are due: B 0 (5 hours overdue), B 1 (2 hours) and A 0 (1 hour). A 1
    // is 72 hours away and must not appear.
    for (let i = 0; i < 3; i++) {
      order.push(question(w))
      key(' ')
      await flushPromises()
      key('4')
      // The new schedule lies 96 hours ahead, so a rated card leaves today's queue. A due time
      // already past would bring it round again.
      const sent = await reply('calificar_flashcard', { status: 'success', data: { repaso: hours(96) } })
      expect(sent.body.paquete._id).toBe(order[i].startsWith('B') ? 'pb' : 'p2')
    }
    expect(order).toEqual(['B Pregunta 0', 'B Pregunta 1', 'Pregunta 0'])
    expect(w.text()).toContain('¡Listo por hoy!')
    // Each package remembers its own last rated position: 0 in `a`, and 1 in `b`, where two cards
    // were rated.
    expect([a.ultima_posicion, b.ultima_posicion]).toEqual([0, 1])
  })

  it('a package whose cards are all discarded opens in the no-cards-left state', async () => {
    const w = await study(paquete(2, [0, 1]))
    expect(w.find('.qv-card').exists()).toBe(false)
    expect(w.text()).toContain('¡Terminaste este paquete!')
  })
})

describe('deck catalogue', () => {
  it('lists the decks for sale, shows nothing while there are none, and buys through the purchase dialog', async () => {
    const w = mount(ComprarFlashcards)
    // Before the list arrives there is no table at all, not even its heading row.
    expect(w.find('table').exists()).toBe(false)
    await reply('get_flashcards', {
      status: 'success',
      data: [
        {
          _id: 'd1',
          nombre: 'Urgencias',
          preguntas: [{ id: 1 }, { id: 2 }],
          categoria: [{ descripcion: 'Cardiología' }],
          subcategoria: [{ descripcion: 'Isquemia' }],
          costo_paquete: 99.9,
        },
      ],
    })
    expect(w.findAll('th').map((th) => th.text())).toEqual(['Comprar', 'Flashcard', 'Preguntas', 'Categoria', 'Subcategoria', 'Precio'])
    // The question count is the length of `preguntas`. The price includes 16 % tax, so 99.9
    // appears as 115.88, the same total as in the purchase dialog.
    expect(w.findAll('tbody td').map((td) => td.text())).toEqual(['Comprar', 'Urgencias', '2', 'Cardiología', 'Isquemia', '$ 115.88 IVA incluido'])
    await button(w, 'Comprar Urgencias').trigger('click')
    // The dialog is given the price before tax. Whatever it closes with is sent on unchanged under
    // `data`, as the request check below shows.
    expect(await answerDialog('m_comprar_flashcard', { total: 115.88, flashcard_id: 'd1' })).toEqual({
      flashcard: expect.objectContaining({ _id: 'd1', costo_paquete: 99.9 }),
    })
    expect((await reply('comprar_flashcards', { status: 'error', message: 'Elige un método de pago.' })).body).toEqual({ data: { total: 115.88, flashcard_id: 'd1' } })
    expect(navigate).not.toHaveBeenCalled()
    // The purchase starts over from the button, because the refused attempt left the user on the
    // catalogue. Only the stored one leads on to the user's packages.
    await button(w, 'Comprar Urgencias').trigger('click')
    await answerDialog('m_comprar_flashcard', { total: 115.88, flashcard_id: 'd1' })
    await reply('comprar_flashcards', { status: 'success', message: 'Listo' })
    expect(navigate).toHaveBeenCalledWith('app.qv_mis_flashcards')
  })
})
