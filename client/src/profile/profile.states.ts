/*
 * Importing this module is enough to put the profile route and its dialogs into the core
 * registries; it exports nothing.
 */
import { registerDialogs } from '../core/dialogs'
import { registerStates } from '../core/states'

registerStates([
  { name: 'app.qv_usuario', url: '/perfil', layout: 'app', title: 'Perfil', params: () => ({ membresias: false }), component: () => import('./QvUsuario.vue') },
])

registerDialogs({
  m_pagar_membresia: () => import('./MPagarMembresia.vue'),
  m_nuevo_metodo_pago: () => import('./MNuevoMetodoPago.vue'),
})
