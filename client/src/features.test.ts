/*
 * Importing the features for their side effect fills the shared `states` list, which these tests
 * then read. One test looks for known screens in it; the other runs the guard over each registered
 * screen as a visitor and as a signed-in user.
 */
import { describe, expect, it } from 'vitest'
import { guard } from './core/guard'
import { states } from './core/states'
import './features'

describe('the registered screens', () => {
  const publicStates = ['quorvalia.inicio', 'quorvalia.login_mobile', 'quorvalia.contacto']

  it('every feature registered its screens', () => {
    expect(states.map((s) => s.name)).toEqual(
      expect.arrayContaining([
        ...publicStates,
        'app.qv_dashboard',
        'app.qv_configurar_examenes',
        'app.qv_flashcards',
        'comprar_flashcards',
        'app.qv_foro',
        'app.qv_usuario',
      ]),
    )
  })

  // The table is built while tests are being collected, so registration has to happen at import; a
  // beforeAll hook would run too late.
  it.each(states.map((s) => [s.name, s]))('%s: visitors reach only the public screens, users reach all', (name, state) => {
    const expected = publicStates.includes(name) ? null : 'quorvalia.inicio'
    expect(guard(state, {})).toBe(expected)
    expect(guard(state, { _id: '' })).toBe(expected)
    expect(guard(state, { _id: '3', tipo_usuario_id: 'c'.repeat(24) })).toBeNull()
  })
})
