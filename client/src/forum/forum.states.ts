/*
 * Importing this module registers the two forum routes and the two dialogs by name; each component
 * loads on demand, and the topic route declares an empty `tema` parameter.
 */
import { registerDialogs } from '../core/dialogs'
import { registerStates } from '../core/states'

registerStates([
  { name: 'app.qv_foro', url: '/foro', layout: 'app', title: 'Foro', component: () => import('./QvForo.vue') },
  { name: 'app.qv_tema_foro', url: '/tema_foro', layout: 'app', title: 'Tema del foro', params: () => ({ tema: {} }), component: () => import('./QvTemaForo.vue') },
])

registerDialogs({
  m_nuevo_tema: () => import('./MNuevoTema.vue'),
  m_nuevo_tema_comentario: () => import('./MNuevoTemaComentario.vue'),
})
