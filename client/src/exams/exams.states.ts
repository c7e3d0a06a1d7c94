/*
 * Importing this module is enough to register the exam pages as named states under the app layout,
 * plus one dialog. Every page and the dialog are given as import functions, so their code is
 * loaded only when that function is called.
 */
import { registerDialogs } from '../core/dialogs'
import { registerStates } from '../core/states'

registerStates([
  { name: 'app.qv_dashboard', url: '/dashboard', layout: 'app', title: 'Dashboard', component: () => import('./QvDashboard.vue') },
  {
    name: 'app.qv_seleccionar_examen',
    url: '/qv_seleccionar_examen',
    layout: 'app',
    title: 'Nuevo examen',
    // `practicar`: a category and subcategory to practise, chosen on arrival with the unused and wrong cases
    params: () => ({ practicar: null }),
    component: () => import('./QvSeleccionarExamen.vue'),
  },
  {
    name: 'app.qv_examen_en_proceso',
    url: '/qv_examen_en_proceso',
    layout: 'app',
    title: 'Examen en proceso',
    // A function builds the default, so each call yields a fresh empty object and no two visits
    // can share one.
    params: () => ({ examen: {} }),
    component: () => import('./QvExamenEnProceso.vue'),
  },
  {
    name: 'app.qv_revision_examen',
    url: '/qv_revision_examen',
    layout: 'app',
    title: 'Revisión del examen',
    params: () => ({ examen: {} }),
    component: () => import('./QvRevisionExamen.vue'),
  },
  { name: 'app.qv_mis_examenes', url: '/mis_examenes', layout: 'app', title: 'Mis exámenes', component: () => import('./QvMisExamenes.vue') },
])

registerDialogs({
  m_atajos_examen: () => import('./MAtajosExamen.vue'),
})
