/*
 * Mounts the dialog host, opens shared dialogs through `open` and acts on them with taps outside,
 * Escape and button clicks, then checks what the promises answer and what the page shows. The
 * stack is one module-level list that all the tests share, so a test waits until its dialogs have
 * arrived there, and the list is emptied after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import DialogHost from './DialogHost.vue'
import { dialogStack, open } from './dialogs'
import { waitForDialogs } from '../test-support/dialogs'

// dialogs load their component first; wait until the stack holds them
const settle = async (shown?: number) => {
  if (shown !== undefined) await waitForDialogs(shown)
  // Lets Vue redraw after a change to the stack; without a count this tick is the only wait.
  await nextTick()
}

// Splicing empties the same reactive array the module exports. It bypasses `settle`, so the
// promise of a dialog dropped here stays pending.
afterEach(() => dialogStack.splice(0))

function button(wrapper: ReturnType<typeof mount>, text: string) {
  const b = wrapper.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

describe('shared dialogs', () => {
  it('a dialog that is not strict is dismissed by a tap outside and by escape', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    const first = open('m_confirmacion_general', { mensaje: '¿Deseas comenzar el examen?' })
    await settle(1)
    expect(host.text()).toContain('¿Deseas comenzar el examen?')
    await host.find('.qv-backdrop').trigger('mousedown')
    expect(await first).toBeUndefined()

    const second = open('m_confirmacion_general', { mensaje: 'otra' })
    await settle(1)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(await second).toBeUndefined()
    host.unmount()
  })

  it('a strict dialog ignores taps outside and escape, and answers its button', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    // A dismissed dialog answers undefined, so a separate starting value is needed to tell "still
    // open" from "dismissed".
    let outcome: unknown = 'pending'
    // Not awaited: the promise ends only with the button click further down, and waiting here
    // would block the test.
    void open('m_confirmacion_general', { mensaje: '¿Deseas terminar el examen?' }, { strict: true }).then((r) => (outcome = r))
    await settle(1)
    await host.find('.qv-backdrop').trigger('mousedown')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(outcome).toBe('pending')
    await button(host, 'Aceptar').trigger('click')
    await settle()
    expect(outcome).toBe('ok')
    host.unmount()
  })

  it('stacks dialogs, each answering its own outcome', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    const lower = open('m_confirmacion_reiniciar', {})
    // A dialog joins the stack when its component has loaded, so the lower one must be there
    // before the upper one is asked for, or their order would not be certain.
    await settle(1)
    const upper = open('m_alerta_tiempo', { mensaje: 'Se terminó el tiempo para esta prueba.' }, { strict: true })
    await settle(2)
    expect(host.findAll('.qv-backdrop')).toHaveLength(2)
    expect(host.text()).toContain('Se acabo tu tiempo. ¡No te preocupes! Puedes volverlo a intentar.')
    // The message passed in is not shown; this dialog keeps its own fixed sentence.
    expect(host.text()).not.toContain('Se terminó el tiempo para esta prueba.')
    // Backdrops follow the stack from bottom to top, so index 1 is the upper dialog.
    await host.findAll('.qv-backdrop')[1].findAll('button')[0].trigger('click')
    expect(await upper).toBe('ok')
    await settle()
    await button(host, 'Aceptar').trigger('click')
    // The accepting result belongs to the dialog: "success" here, "ok" for the one above.
    expect(await lower).toBe('success')
    host.unmount()
  })

  it.each([
    ['m_confirmacion_general', '¿Deseas comenzar el examen?', { mensaje: '¿Deseas comenzar el examen?' }],
    ['m_confirmacion_reiniciar', '¿Estas seguro de reiniciar la plataforma?', {}],
    // no heading: its sentence names it
    ['m_alerta_tiempo', 'Se acabo tu tiempo. ¡No te preocupes! Puedes volverlo a intentar.', {}],
  ])('%s is a modal dialog named "%s" that holds the focus', async (name, label, inputs) => {
    const host = mount(DialogHost, { attachTo: document.body })
    void open(name, inputs)
    await settle(1)
    const d = host.get('[role="dialog"]')
    expect(d.attributes('aria-modal')).toBe('true')
    // The accessible name is read by following `aria-labelledby` to the element with that id, so a
    // dangling id fails as well.
    expect(document.getElementById(d.attributes('aria-labelledby')!)?.textContent?.trim()).toBe(label)
    // The focus may arrive after the dialog is drawn, so this is polled.
    await vi.waitFor(() => expect(d.element.contains(document.activeElement)).toBe(true))
    host.unmount()
  })

  it('the dialog below the top one is out of reach', async () => {
    const host = mount(DialogHost, { attachTo: document.body })
    void open('m_confirmacion_reiniciar', {})
    await settle(1)
    void open('m_confirmacion_general', { mensaje: '¿Deseas eliminar este método de pago?' })
    await settle(2)
    expect(host.findAll('.qv-backdrop').map((b) => (b.element as HTMLElement).inert)).toEqual([true, false])
    host.unmount()
  })

  it.each([
    [100, '100'],
    [66.666, '67'],
    [0, '0'],
    [101, null],
  ])('the exam result for grade %s shows %s', async (calificacion, shown) => {
    const host = mount(DialogHost, { attachTo: document.body })
    void open('m_alerta_finalizar', { mensaje: 'Tu calificación', examen: { calificacion } }, { strict: true })
    await settle(1)
    const grade = host.find('[data-testid="calificacion"]')
    // Null stands for no grade element at all: 66.666 is rounded to 67, while 101 leaves the grade
    // out and the rest of the text remains.
    expect(grade.exists() ? grade.text() : null).toBe(shown)
    expect(host.text()).toContain('Puedes regresar a la revisión de este examen en tu historial de exámenes')
    host.unmount()
  })
})
