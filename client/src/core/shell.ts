import { reactive, watch } from 'vue'
import type { Usuario } from '../../../protocol/records'
import { useBusy } from './busy'
import { Data } from './data'
import { open } from './dialogs'
import { navigate, showLoader } from './navigation'
import { cardTokenizer, enablePageAds, facebookPhone, startFacebookWeb } from './outside-services'
import { settings } from './settings'
import { adjustLayout, DEFAULT_LAYOUT, isNarrow, moduleTarget, type LayoutPreferences, type Module } from './shell-rules'
import { deviceStorage } from './storage'
import { bus, USER_KEY, UserContext } from './user-context'

export const SETTINGS_KEY = 'settings'

interface ShellState {
  userContext: Usuario
  vista_mobile: boolean
  side_bar_visible: boolean
  modulo_seleccionado: Module
  layout: LayoutPreferences
}

/** The shell's state lives as long as the window, also while a public screen is shown. */
export const shell = reactive<ShellState>({
  userContext: {},
  vista_mobile: false,
  side_bar_visible: true,
  modulo_seleccionado: 4,
  layout: { ...DEFAULT_LAYOUT },
})

export function applyNarrowRule(width: number): void {
  shell.vista_mobile = isNarrow(width)
  shell.side_bar_visible = !shell.vista_mobile
}

let started = false

export function startShell(): void {
  if (started) return
  started = true
  document.title = 'QUORVALIA'
  const stored = deviceStorage.get<LayoutPreferences>(SETTINGS_KEY)
  shell.layout = stored && typeof stored === 'object' ? stored : { ...DEFAULT_LAYOUT }
  if (!stored) deviceStorage.set(SETTINGS_KEY, shell.layout)
  watch(
    () => shell.layout,
    (prefs) => deviceStorage.set(SETTINGS_KEY, adjustLayout(prefs)),
    { deep: true },
  )
  showLoader.value = false
  applyNarrowRule(window.innerWidth)
  window.addEventListener('resize', () => applyNarrowRule(window.innerWidth))
  bus.on('user:updated', (user) => {
    // somebody else signing in starts with the phone's menu closed, like any first screen
    if (user._id !== shell.userContext._id) closeSideBarOnPhone()
    shell.userContext = user
    if (user.tipo_usuario_id === settings.tipo_usuario_administrador) shell.modulo_seleccionado = 1
    else if (user.tipo_usuario_id === settings.tipo_usuario_estudiante) shell.modulo_seleccionado = 4
  })
  cardTokenizer.setPublishableKey(settings.llave_publica_tarjetas)
  enablePageAds(settings.anuncios_publisher_id, settings.anuncios_script)
  startFacebookWeb(settings.facebook_app_id)
}

export function set_modulo(module: Module): void {
  shell.modulo_seleccionado = module
  const target = moduleTarget(module, UserContext.currentUser(), settings)
  if (target) navigate(target)
  closeSideBarOnPhone()
}

/** On a phone the menu lies over the screen; what leads away from it closes it. */
function closeSideBarOnPhone(): void {
  if (shell.vista_mobile) shell.side_bar_visible = false
}

export function toggle_side_bar(): void {
  shell.side_bar_visible = !shell.side_bar_visible
}

export function ir_a_perfil(): void {
  closeSideBarOnPhone()
  navigate('app.qv_usuario')
}

/** Signs out on this device; the server's session is ended too, without waiting for it. */
export function signOutLocally(): void {
  void Data.nodePost('eliminar_sesion', {})
  deviceStorage.set(USER_KEY, {})
  shell.userContext = {}
  UserContext.authenticationUser({})
}

export function cerrar_sesion(): void {
  closeSideBarOnPhone()
  signOutLocally()
  void facebookPhone.getLoginStatus().then((status) => {
    if (status.status === 'connected') void facebookPhone.logout().then(() => navigate('quorvalia.inicio'))
  })
  navigate('quorvalia.inicio')
}

/** "Reiniciar" while its request is on its way: it shows so and takes no second press. */
export const reinicio = useBusy()

export async function reiniciar_plataforma(): Promise<void> {
  if (reinicio.busy.value) return
  closeSideBarOnPhone()
  const result = await open('m_confirmacion_reiniciar', {}, { strict: false })
  if (result === undefined) return
  await reinicio.run(async () => {
    const reply = await Data.request('reiniciar_plataforma_usuario', { data: shell.userContext })
    if (!reply) return
    if (reply.status === 'success') Data.toast({ status: 'success', message: '¡Plataforma reiniciada con éxito!' })
    navigate('quorvalia.inicio')
  })
}
