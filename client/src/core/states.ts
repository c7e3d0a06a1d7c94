import type { Component } from 'vue'

export type Layout = 'quorvalia' | 'app' | 'none'

export interface StateDef {
  name: string
  /** The state's own address part, which the guard tests. */
  url: string
  layout: Layout
  /** Heading shown while the screen is still being built. */
  title: string
  /** Navigation parameters with their defaults, made fresh on every entry. */
  params?: () => Record<string, unknown>
  component?: () => Promise<{ default: Component }>
}

export const LAYOUT_PREFIX: Record<Layout, string> = { quorvalia: '/quorvalia', app: '/app', none: '' }

export const DEFAULT_ADDRESS = 'quorvalia/inicio'

export const states: StateDef[] = [
  { name: 'quorvalia.inicio', url: '/inicio', layout: 'quorvalia', title: 'Inicio', component: () => import('../accounts/Inicio.vue') },
  { name: 'quorvalia.login_mobile', url: '/login', layout: 'quorvalia', title: 'Iniciar sesión', component: () => import('../accounts/LoginMobile.vue') },
  { name: 'quorvalia.contacto', url: '/contacto', layout: 'quorvalia', title: 'Contacto', component: () => import('../accounts/Contacto.vue') },
  { name: 'app.qv_dashboard', url: '/dashboard', layout: 'app', title: 'Dashboard', component: () => import('../exams/QvDashboard.vue') },
  { name: 'app.qv_seleccionar_examen', url: '/qv_seleccionar_examen', layout: 'app', title: 'Nuevo examen', component: () => import('../exams/QvSeleccionarExamen.vue') },
  { name: 'app.qv_examen_en_proceso', url: '/qv_examen_en_proceso', layout: 'app', title: 'Examen en proceso', params: () => ({ examen: {} }), component: () => import('../exams/QvExamenEnProceso.vue') },
  { name: 'app.qv_revision_examen', url: '/qv_revision_examen', layout: 'app', title: 'Revisión del examen', params: () => ({ examen: {} }), component: () => import('../exams/QvRevisionExamen.vue') },
  { name: 'app.qv_mis_examenes', url: '/mis_examenes', layout: 'app', title: 'Mis exámenes', component: () => import('../exams/QvMisExamenes.vue') },
  { name: 'app.qv_configurar_examenes', url: '/configurar_examenes', layout: 'app', title: 'Configurar exámenes', component: () => import('../admin/QvConfigurarExamenes.vue') },
  { name: 'app.qv_nuevo_examen_configuracion', url: '/nuevo_examen_configuracion', layout: 'app', title: 'Nueva configuración de examen', component: () => import('../admin/QvNuevoExamenConfiguracion.vue') },
  { name: 'app.qv_editar_examen_configuracion', url: '/editar_examen_configuracion', layout: 'app', title: 'Editar configuración de examen', params: () => ({ configuracion: {} }), component: () => import('../admin/QvEditarExamenConfiguracion.vue') },
  { name: 'app.qv_flashcards', url: '/qv_flashcards', layout: 'app', title: 'Flashcards', component: () => import('../flashcards/QvFlashcards.vue') },
  { name: 'app.qv_nuevo_caso_flashcard', url: '/nuevo_caso_flashcard', layout: 'app', title: 'Nueva pregunta de flashcard', component: () => import('../flashcards/QvNuevoCasoFlashcard.vue') },
  { name: 'app.qv_nueva_flashcard', url: '/qv_nueva_flashcard', layout: 'app', title: 'Nueva flashcard', component: () => import('../flashcards/QvNuevaFlashcard.vue') },
  { name: 'app.qv_editar_flashcard', url: '/qv_editar_flashcard', layout: 'app', title: 'Editar flashcard', params: () => ({ flashcard: {} }), component: () => import('../flashcards/QvEditarFlashcard.vue') },
  { name: 'app.qv_mis_flashcards', url: '/qv_mis_flashcards', layout: 'app', title: 'Mis flashcards', component: () => import('../flashcards/QvMisFlashcards.vue') },
  { name: 'comprar_flashcards', url: '/comprar_flashcards', layout: 'none', title: 'Comprar flashcards', component: () => import('../flashcards/ComprarFlashcards.vue') },
  { name: 'app.qv_foro', url: '/foro', layout: 'app', title: 'Foro', component: () => import('../forum/QvForo.vue') },
  { name: 'app.qv_tema_foro', url: '/tema_foro', layout: 'app', title: 'Tema del foro', params: () => ({ tema: {} }), component: () => import('../forum/QvTemaForo.vue') },
  { name: 'app.qv_usuario', url: '/perfil', layout: 'app', title: 'Perfil', params: () => ({ membresias: false }), component: () => import('../profile/QvUsuario.vue') },
]

export const stateByName = new Map(states.map((s) => [s.name, s]))

export function fullAddress(state: StateDef): string {
  return LAYOUT_PREFIX[state.layout] + state.url
}
