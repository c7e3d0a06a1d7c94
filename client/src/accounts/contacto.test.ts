import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showLoader } from '../core/navigation'
import { notices } from '../core/notices'
import { settings } from '../core/settings'
import Contacto from './Contacto.vue'

const { navigate, web, dialog } = vi.hoisted(() => {
  const dialog: { result: unknown } = { result: undefined }
  return { navigate: vi.fn(), web: { getLoginStatus: vi.fn(), login: vi.fn(), profile: vi.fn() }, dialog }
})

vi.mock('../core/navigation', async (original) => ({ ...(await original<typeof import('../core/navigation')>()), navigate: (...a: unknown[]) => navigate(...a) }))
vi.mock('../core/outside-services', () => ({ facebookWeb: web }))
vi.mock('../core/dialogs', () => ({ open: async () => dialog.result }))

type Pending = { op: string; body: any; answer: (body: unknown) => void }
let pending: Pending[] = []

beforeEach(() => {
  localStorage.clear()
  pending = []
  notices.splice(0)
  navigate.mockReset()
  Object.values(web).forEach((f) => f.mockReset())
  settings.tipo_usuario_administrador = 'admin-type'
  settings.tipo_usuario_estudiante = 'student-type'
  settings.facebook_fotos = '/identidad'
  dialog.result = { vista: 3 }
  vi.stubGlobal(
    'fetch',
    (url: string, init: RequestInit) =>
      new Promise((resolve) => {
        const op = url.split('/').pop()!
        // the session's membership look-ups are not what these tests watch
        if (op === 'get_membresia_activa_usuario') return resolve(new Response(JSON.stringify({ status: 'success', data: { membresia: null, diferencia_dias: 0 } })))
        pending.push({ op, body: JSON.parse(init.body as string), answer: (b) => resolve(new Response(JSON.stringify(b), { status: 200 })) })
      }),
  )
})
afterEach(() => vi.unstubAllGlobals())

function press(w: ReturnType<typeof mount>, text: string) {
  const b = w.findAll('button').find((x) => x.text().trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b.trigger('click')
}

describe('the Facebook web sign-in of the contact screen', () => {
  it('uses a connected login, registers the profile with its token and leads "Foro" to the forum whatever the type', async () => {
    web.getLoginStatus.mockResolvedValue({ status: 'connected', accessToken: 'EAAtoken', userID: '1' })
    web.profile.mockResolvedValue({ id: '1', name: 'Diego Fuentes' })
    const w = mount(Contacto)
    await press(w, 'Foro')
    await flushPromises()
    expect(showLoader.value).toBe(true)
    expect(web.login).not.toHaveBeenCalled()
    expect(web.profile).toHaveBeenCalledWith('EAAtoken')
    const [call] = pending
    expect(call).toMatchObject({
      op: 'nuev_usuario',
      body: { data: { id: '1', name: 'Diego Fuentes', foto: '/identidad/1/picture?type=square', tipo_usuario_id: 'student-type' }, token_facebook: 'EAAtoken' },
    })
    call.answer({ status: 'success', data: [{ _id: 'u1', id: '1', name: 'Diego Fuentes', tipo_usuario_id: 'admin-type' }] })
    await flushPromises()
    expect(showLoader.value).toBe(false)
    expect(navigate).toHaveBeenCalledWith('app.qv_foro')
    expect(JSON.parse(localStorage.getItem('usuario_conectado')!)).toMatchObject({ _id: 'u1' })
  })

  it.each([
    ['the person cancels the login', () => web.login.mockResolvedValue(null), false],
    ['the profile cannot be read', () => (web.login.mockResolvedValue({ accessToken: 'EAAtoken', userID: '1' }), web.profile.mockResolvedValue(null)), false],
    ['the server refuses', () => (web.login.mockResolvedValue({ accessToken: 'EAAtoken', userID: '1' }), web.profile.mockResolvedValue({ id: '1', name: 'D' })), true],
  ])('hides the loader and signs nobody in when %s', async (_name, arrange, posts) => {
    web.getLoginStatus.mockResolvedValue({ status: 'unknown' })
    arrange()
    const w = mount(Contacto)
    await press(w, 'Iniciar sesión')
    await flushPromises()
    expect(web.login).toHaveBeenCalled()
    expect(pending.length).toBe(posts ? 1 : 0)
    pending[0]?.answer({ status: 'error', message: 'No pudimos verificar tu inicio de sesión con Facebook.' })
    await flushPromises()
    expect(showLoader.value).toBe(false)
    expect(navigate).not.toHaveBeenCalled()
    expect(notices.map((n) => n.html)).toEqual(posts ? ['Error al iniciar sesión.'] : [])
    expect(w.text()).toContain('Iniciar sesión')
  })
})

describe('the e-mail sign-in of the contact screen', () => {
  it('leads "Plataforma" to the home of the type, and a user of another type stays with the user block', async () => {
    dialog.result = { vista: 1, data: { email: 'a@correo.test', contrasena: 'x' } }
    const w = mount(Contacto)
    await press(w, 'Plataforma')
    await flushPromises()
    pending[0].answer({
      status: 'success',
      data: [{ _id: 'u2', nombre: 'Otra Persona', tipo_usuario_id: 'other-type', tipo_usuario: [{ _id: 't', descripcion: 'Invitado' }] }],
    })
    await flushPromises()
    expect(navigate).not.toHaveBeenCalled()
    expect(w.get('[data-testid="bloque-usuario-contacto"]').text()).toContain('Otra Persona')
  })
})
