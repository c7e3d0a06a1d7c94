import { reactive } from 'vue'
import type { ClientSettings } from '../../../protocol/records'

/** Installation settings, received from the server at start so one build serves every installation. */
export const settings = reactive<ClientSettings>({
  servidor_base: '/quorvalia/',
  tipo_usuario_administrador: '',
  tipo_usuario_estudiante: '',
  foto_usuario_por_defecto: '/assets/usuario-por-defecto.svg',
  foto_provisional: '/assets/foto-provisional.svg',
  documento_terminos_y_condiciones: '/docs/Terminos_Y_Condiciones.pdf',
  documento_aviso_de_privacidad: '/docs/Aviso_Privacidad.pdf',
  llave_publica_tarjetas: '',
  servicio_tarjetas: '',
  libreria_tarjetas: '',
  facebook_app_id: '',
  servicio_identidad: '',
  facebook_sdk: '',
  facebook_puente: '',
  facebook_fotos: '',
  anuncios_publisher_id: '',
  anuncios_script: '',
  contacto_handler: '',
})

export const SETTINGS_ADDRESS = '/config/client.json'

/** index.html preloads the same address, so this plain request takes up the answer already on its way. */
export async function loadSettings(): Promise<void> {
  const res = await fetch(SETTINGS_ADDRESS)
  if (!res.ok) throw new Error(`settings: HTTP ${res.status}`)
  Object.assign(settings, await res.json())
}
