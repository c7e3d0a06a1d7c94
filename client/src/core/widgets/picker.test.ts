/*
 * Checks the picker's matching rules as plain functions, then the mounted SearchPicker through its
 * roles, ARIA attributes and emitted events. The component does not change its own modelValue: a
 * choice is only emitted, and the test hands it back with setProps, as a parent would, before
 * looking at the next state. The mounted tests share one list of three options, so the expected
 * indexes depend on its order.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { choiceKey, descripcionOf, matchesAnyField, matchesLabel } from './picker-rules'
import SearchPicker from './SearchPicker.vue'

describe('picker filters', () => {
  // The queries reach different fields: "pediatria.svg" is in link, "000000002" in _id, and "2" in
  // both _id and orden. "zzz" occurs only inside temas, a nested list, so it must not match.
  const cat = { _id: '64f100000000000000000002', descripcion: 'Pediatría', link: '/assets/foro/pediatria.svg', orden: 2, temas: [{ _id: 'zzz' }] }
  it.each([
    ['', true],
    ['pedi', true],
    ['PEDIATRÍA', true],
    ['  tría ', true],
    ['pediatria.svg', true],
    ['000000002', true],
    ['2', true],
    ['cirugía', false],
    ['zzz', false],
  ])('any field: "%s" → %s', (query, expected) => {
    expect(matchesAnyField(cat, query)).toBe(expected)
  })

  // Unlike the filter above, this one drops accents on both sides: "í" is split into "i" and a
  // combining mark, and the mark is removed.
  it.each([
    ['', true],
    ['cardiologia', true],
    ['CARDIOLOGÍA', true],
    [' logía ', true],
    ['arritmia', false],
  ])('the shown text: "%s" → %s', (query, expected) => {
    expect(matchesLabel('Cardiología', query)).toBe(expected)
  })

  it('tells a record asked for again from another one by its _id, else its id', () => {
    expect(choiceKey({ _id: 'a', id: 1 })).toBe('a')
    expect(choiceKey({ id: 7 })).toBe(7)
    const bare = { nombre: 'x' }
    // A record without either id is its own key, so two such records with equal content remain
    // different choices.
    expect(choiceKey(bare)).toBe(bare)
  })
})

const options = [
  { _id: '1', descripcion: 'Medicina interna' },
  { _id: '2', descripcion: 'Pediatría' },
  { _id: '3', descripcion: 'Cirugía general' },
]
// mounted alone the picker's type parameter is unknown
const base = { options, optionLabel: descripcionOf as (o: unknown) => string, placeholder: 'Selecciona una categoría...', name: 'Categoría' }

describe('searchable picker', () => {
  it('is a combobox worked by keyboard whose list is a real listbox; escape closes the list and stops there', async () => {
    const escaped = vi.fn()
    // Keys pressed in the box bubble up to the window unless the picker stops them, so this spy
    // shows which ones get out. That needs the picker attached to the document.
    window.addEventListener('keydown', escaped)
    const w = mount(SearchPicker, { props: { ...base, modelValue: undefined, noMatch: 'Sin coincidencias' }, attachTo: document.body })
    const box = w.find('[role="combobox"]')
    // Looked up while the picker is still closed, so the list element must exist by then for
    // aria-controls to point at something.
    const list = document.getElementById(box.attributes('aria-controls')!)
    expect(list?.getAttribute('role')).toBe('listbox')
    expect(box.attributes('placeholder')).toBe('Selecciona una categoría...')
    expect(box.attributes('aria-expanded')).toBe('false')
    await box.trigger('keydown', { key: 'ArrowDown' })
    expect(box.attributes('aria-expanded')).toBe('true')
    // The first press only opened the list, with the first option active; these two move on to the
    // third, index 2.
    await box.trigger('keydown', { key: 'ArrowDown' })
    await box.trigger('keydown', { key: 'ArrowDown' })
    expect(box.attributes('aria-activedescendant')).toBe(w.findAll('[role="option"]')[2].attributes('id'))
    await box.trigger('keydown', { key: 'Enter' })
    // The whole record is emitted, not its key.
    expect(w.emitted('update:modelValue')![0]).toEqual([options[2]])
    expect(box.attributes('aria-expanded')).toBe('false')

    // the list asked for again holds new records; the choice still shows as chosen
    await w.setProps({ modelValue: options[2], options: options.map((o) => ({ ...o })) })
    expect((box.element as HTMLInputElement).value).toBe('Cirugía general')
    await box.trigger('keydown', { key: 'ArrowDown' })
    expect(w.findAll('[role="option"]').map((o) => o.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
    // Reopening starts at the chosen option instead of the first one.
    expect(box.attributes('aria-activedescendant')).toBe(w.findAll('[role="option"]')[2].attributes('id'))
    await box.setValue('ZZZ')
    expect(w.text()).toContain('Sin coincidencias')
    box.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // An event dispatched by hand does not wait for rendering as trigger does, so the tick is
    // awaited before the attributes are read.
    await nextTick()
    expect(box.attributes('aria-expanded')).toBe('false')
    expect(escaped).not.toHaveBeenCalledWith(expect.objectContaining({ key: 'Escape' }))
    // Escape also discards the typed "ZZZ" and brings back the chosen label.
    expect((box.element as HTMLInputElement).value).toBe('Cirugía general')

    // closed, the escape key is the dialog's again
    box.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(escaped).toHaveBeenCalledWith(expect.objectContaining({ key: 'Escape' }))
    // The window outlives the test, so its listener must be taken off by hand.
    window.removeEventListener('keydown', escaped)
    w.unmount()
  })

  it('with several choices: the chosen ones leave the list and show as removable entries, in the order chosen', async () => {
    const w = mount(SearchPicker, { props: { ...base, multiple: true, modelValue: [] as typeof options } })
    const box = w.find('[role="combobox"]')
    // Reads the latest emission, which holds the full new list and not just the entry added or
    // removed.
    const chosen = () => w.emitted<[typeof options]>('update:modelValue')!.at(-1)![0]
    await box.trigger('click')
    // Only "Cirugía general" contains "cir", so the single option found next is that one.
    await box.setValue('CIR')
    await w.find('[role="option"]').trigger('click')
    expect(chosen()).toEqual([options[2]])
    await w.setProps({ modelValue: chosen() })
    // Choosing clears the typed text, and the placeholder gives way once there are chosen entries.
    expect((box.element as HTMLInputElement).value).toBe('')
    expect(box.attributes('placeholder')).toBe('')

    await box.trigger('click')
    expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual(['Medicina interna', 'Pediatría'])
    await w.findAll('[role="option"]')[0].trigger('click')
    await w.setProps({ modelValue: chosen() })
    // Option 3 was chosen before option 1, and that order is kept instead of the list's own.
    expect(chosen().map((o) => o._id)).toEqual(['3', '1'])

    await w.find('[aria-label="Quitar Cirugía general"]').trigger('click')
    expect(chosen()).toEqual([options[0]])
    await w.setProps({ modelValue: chosen() })
    // With nothing typed, Backspace removes a chosen entry; only "Medicina interna" is left here,
    // so the list becomes empty.
    await box.trigger('keydown', { key: 'Backspace' })
    expect(chosen()).toEqual([])
  })

  it.each([
    ['no choices at all', [], 'No hay opciones'],
    ['typed text that keeps none', options, 'Sin resultados'],
  ])('says so with %s', async (_what, given, text) => {
    const w = mount(SearchPicker, { props: { ...base, options: given, modelValue: undefined, noOptions: 'No hay opciones' } })
    await w.find('[role="combobox"]').trigger('click')
    // An empty list is tested with nothing typed, so that its message comes from the missing
    // options and not from a search. "Sin resultados" is not passed as a prop: it is the picker's
    // own default.
    await w.find('[role="combobox"]').setValue(given.length ? 'zzz' : '')
    expect(w.find('.qv-picker-none').text()).toBe(text)
    expect(w.findAll('[role="option"]')).toHaveLength(0)
  })
})
