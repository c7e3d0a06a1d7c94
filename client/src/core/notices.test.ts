/*
 * Sends records through `Data.toast` into a mounted notice list and checks role, look, wording and
 * timing. The clock is faked, so the fill and removal timers run only when a test advances it. The
 * list of notices is shared by the whole module and is emptied after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Data } from './data'
import { NOTICE_MS, notices } from './notices'
import Notices from './Notices.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Emptied in place, because the component and the module hold this same array.
  notices.splice(0)
  vi.useRealTimers()
})

/**
 * The first tick draws the empty live region, advancing by 0 ms runs the timer that fills it, and
 * the second tick draws the text. The list is mounted before the notice is sent.
 */
async function shown(record: Record<string, unknown>) {
  const w = mount(Notices)
  Data.toast(record)
  await nextTick()
  vi.advanceTimersByTime(0)
  await nextTick()
  return w
}

describe('notices', () => {
  // Only the exact lowercase "success" counts as a confirmation; "Success" or no status at all is
  // announced as an alert.
  it.each([
    [{ status: 'success', message: '¡Bienvenido!' }, 'status', 'success'],
    [{ status: 'error', message: 'Error al iniciar sesión.' }, 'alert', 'error'],
    // a server refusal as it came, and a reply that carries no status at all
    [{ status: 'Success', message: 'No encontramos ese examen.' }, 'alert', 'error'],
    [{ message: 'Sin respuesta del servidor.' }, 'alert', 'error'],
  ])('%o is announced with role %s and looks like a %s', async (record, role, kind) => {
    const w = await shown(record)
    const n = w.get('.qv-notice')
    expect(n.attributes('role')).toBe(role)
    expect(n.classes()).toContain(`is-${kind}`)
    expect(n.get('.qv-notice-title').text()).toBe('Alerta')
    expect(n.get('.qv-notice-body').text()).toBe(record.message)
  })

  it('an error and a confirmation differ in their icon', async () => {
    const w = await shown({ status: 'success', message: 'Tarjeta agregada' })
    Data.toast({ status: 'error', message: 'Los datos de la tarjeta no son válidos' })
    await nextTick()
    const [ok, bad] = w.findAll('.qv-notice-icon path').map((p) => p.attributes('d'))
    // Compares the drawn path data, so the two kinds can be told apart without relying on colour.
    expect(ok).not.toBe(bad)
  })

  it('the text arrives after its live region, and the notice goes after 3000 ms', async () => {
    const w = mount(Notices)
    Data.toast({ status: 'error', message: 'Fecha vencida' })
    await nextTick()
    // The region must already be there, still empty, before the text goes in.
    expect(w.get('[role="alert"]').text()).not.toContain('Fecha vencida')
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(w.get('[role="alert"]').text()).toContain('Fecha vencida')
    // The removal timer began with the toast, and no time has passed on the fake clock since, so
    // exactly 3000 ms reaches it.
    vi.advanceTimersByTime(NOTICE_MS)
    await nextTick()
    expect(notices).toHaveLength(0)
  })
})
