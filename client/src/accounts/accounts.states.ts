/*
 * Registers the account screens and the sign-in dialogs as a side effect of being imported. Each
 * component sits behind a dynamic import, so its code is requested only when its loader is called.
 */
import { registerDialogs } from '../core/dialogs'
import { registerStates } from '../core/states'

registerStates([
  { name: 'quorvalia.inicio', url: '/inicio', layout: 'quorvalia', title: 'Inicio', component: () => import('./Inicio.vue') },
  { name: 'quorvalia.login_mobile', url: '/login', layout: 'quorvalia', title: 'Iniciar sesión', component: () => import('./LoginMobile.vue') },
  { name: 'quorvalia.contacto', url: '/contacto', layout: 'quorvalia', title: 'Contacto', component: () => import('./Contacto.vue') },
])

registerDialogs({
  m_login: () => import('./MLogin.vue'),
  m_completa_informacion: () => import('./MCompletaInformacion.vue'),
})
