/*
 * Mounts the two sign-in dialogs alone and checks what they hand back to their opener. A dialog
 * answers by emitting "close" with a value, or "dismiss" when cancelled, so the tests type into
 * fields found by placeholder, press buttons by their text and read the emitted events.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { notices } from '../core/notices'
import { settings } from '../core/settings'
import MCompletaInformacion from './MCompletaInformacion.vue'
import MLogin from './MLogin.vue'

beforeEach(() => {
  // The notices are one list shared by the whole module, so it is emptied in place or messages
  // from an earlier case would be counted again.
  notices.splice(0)
  settings.tipo_usuario_estudiante = 'student-type'
})

function press(w: ReturnType<typeof mount>, text: string) {
  const b = w.findAll('button').find((x) => x.text().trim() === text)
  // Throws when the button is missing, so a renamed label fails with its name.
  if (!b) throw new Error(`no button "${text}"`)
  return b.trigger('click')
}

describe('m_login', () => {
  it.each([
    ['nothing typed', {}],
    ['no password', { Correo: 'a@correo.test' }],
    ['a password erased', { Correo: 'a@correo.test', Contraseña: '' }],
  ])('"Ingresar" with %s asks for the account and stays open', async (_name, typed) => {
    const w = mount(MLogin, { props: { inputs: {} } })
    // Each key is a placeholder, so a case without a key leaves that field untouched, unlike the
    // erased password, which is set to ''.
    for (const [placeholder, value] of Object.entries(typed)) await w.get(`input[placeholder="${placeholder}"]`).setValue(value)
    await press(w, 'Ingresar')
    expect(w.emitted('close')).toBeUndefined()
    expect(notices.map((n) => n.html)).toEqual(['Captura la información de tu cuenta.'])
  })

  it('answers the sign-in record, the registration record as a student without status, or the Facebook road', async () => {
    const w = mount(MLogin, { props: { inputs: {} } })
    await w.get('input[placeholder="Correo"]').setValue('a@correo.test')
    await w.get('input[placeholder="Contraseña"]').setValue('secreta')
    await press(w, 'Ingresar')
    await press(w, 'Inicia con Facebook')
    await press(w, 'Regístrate')
    // On the registration form the password is a plain text input, so what is typed can be read.
    expect(w.get('input[placeholder="* Contraseña"]').attributes('type')).toBe('text')
    await w.get('input[placeholder="* Nombre"]').setValue('Ana')
    await press(w, 'Registrarme')
    // Nothing unmounts the dialog after an answer, so one mount collects all three. "Regístrate"
    // only switches the view and adds no event.
    expect(w.emitted('close')).toEqual([
      [{ vista: 1, data: { email: 'a@correo.test', contrasena: 'secreta' } }],
      [{ vista: 3 }],
      [{ vista: 2, data: { nombre: 'Ana', tipo_usuario_id: 'student-type' } }],
    ])
  })
})

describe('m_completa_informacion', () => {
  it('answers the fields as typed, untyped ones absent; "Cancelar" answers nothing', async () => {
    const w = mount(MCompletaInformacion, { props: { inputs: {} } })
    await w.get('input[placeholder="Correo"]').setValue('a@correo.test')
    await press(w, 'Aceptar')
    await press(w, 'Cancelar')
    expect(w.emitted('close')).toEqual([[{ email: 'a@correo.test' }]])
    expect(w.emitted('dismiss')).toHaveLength(1)
  })
})
