/*
 * Importing this module registers the routes, dialogs and menu entry of the flashcard area as a
 * side effect; it exports nothing. Screens and dialogs are given as functions around import(), so
 * the code of each loads when its function is called, not together with this module. The rest of
 * the client reaches them by the registered names.
 */
import { registerDialogs } from '../core/dialogs'
import { registerMenuEntry } from '../core/menu'
import { registerStates } from '../core/states'

registerStates([
  { name: 'app.qv_flashcards', url: '/qv_flashcards', layout: 'app', title: 'Flashcards', component: () => import('./QvFlashcards.vue') },
  {
    name: 'app.qv_nuevo_caso_flashcard',
    url: '/nuevo_caso_flashcard',
    layout: 'app',
    title: 'Nueva pregunta de flashcard',
    component: () => import('./QvNuevoCasoFlashcard.vue'),
  },
  {
    name: 'app.qv_editar_caso_flashcard',
    url: '/editar_caso_flashcard',
    layout: 'app',
    title: 'Editar pregunta de flashcard',
    // A function, so each call builds a fresh empty caso; one shared object could carry changes
    // from one visit to the next.
    params: () => ({ caso: {} }),
    component: () => import('./QvEditarCasoFlashcard.vue'),
  },
  { name: 'app.qv_mazos_flashcard', url: '/qv_mazos_flashcard', layout: 'app', title: 'Mazos de flashcards', component: () => import('./QvMazosFlashcard.vue') },
  { name: 'app.qv_nueva_flashcard', url: '/qv_nueva_flashcard', layout: 'app', title: 'Nueva flashcard', component: () => import('./QvNuevaFlashcard.vue') },
  {
    name: 'app.qv_editar_flashcard',
    url: '/qv_editar_flashcard',
    layout: 'app',
    title: 'Editar flashcard',
    params: () => ({ flashcard: {} }),
    component: () => import('./QvEditarFlashcard.vue'),
  },
  { name: 'app.qv_mis_flashcards', url: '/qv_mis_flashcards', layout: 'app', title: 'Mis flashcards', component: () => import('./QvMisFlashcards.vue') },
  { name: 'comprar_flashcards', url: '/comprar_flashcards', layout: 'none', title: 'Comprar flashcards', component: () => import('./ComprarFlashcards.vue') },
])

registerDialogs({
  m_flashcard: () => import('./MFlashcard.vue'),
  // usePackagePurchase opens this dialog by its key with { flashcard } and treats an empty result
  // as a cancelled purchase.
  m_comprar_flashcard: () => import('./MComprarFlashcard.vue'),
})

// the shell leads administrators to the card bank and students to their packages
registerMenuEntry({
  module: 2,
  text: 'Flashcards',
  icon: 'M4 7h12v13H4zm2 2v9h8V9zM8 4h12v13h-2V6H8z',
  order: 30,
})
