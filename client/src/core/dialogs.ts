import { markRaw, reactive, type Component } from 'vue'

export interface OpenOptions {
  /** A strict dialog ends only through its buttons. */
  strict?: boolean
}

interface OpenDialog {
  id: number
  name: string
  component: Component
  inputs: Record<string, unknown>
  strict: boolean
  settle: (result: unknown) => void
}

type Loader = () => Promise<{ default: Component }>

const registry: Record<string, Loader> = {
  m_confirmacion_general: () => import('./dialogs/MConfirmacionGeneral.vue'),
  m_alerta_tiempo: () => import('./dialogs/MAlertaTiempo.vue'),
  m_alerta_finalizar: () => import('./dialogs/MAlertaFinalizar.vue'),
  m_confirmacion_reiniciar: () => import('./dialogs/MConfirmacionReiniciar.vue'),
  m_pagar_membresia: () => import('../profile/MPagarMembresia.vue'),
  m_nuevo_metodo_pago: () => import('../profile/MNuevoMetodoPago.vue'),
  m_login: () => import('../accounts/MLogin.vue'),
  m_nuevo_caso: () => import('../admin/MCaso.vue'),
  m_editar_caso: () => import('../admin/MCaso.vue'),
  m_nueva_pregunta: () => import('../admin/MPregunta.vue'),
  m_editar_pregunta: () => import('../admin/MPregunta.vue'),
  m_nueva_categoria: () => import('../admin/MNuevaCategoria.vue'),
  m_crop: () => import('../admin/MCrop.vue'),
  m_flashcard: () => import('../flashcards/MFlashcard.vue'),
  m_comprar_flashcard: () => import('../flashcards/MComprarFlashcard.vue'),
  m_completa_informacion: () => import('../accounts/MCompletaInformacion.vue'),
  m_nuevo_tema: () => import('../forum/MNuevoTema.vue'),
  m_nuevo_tema_comentario: () => import('../forum/MNuevoTemaComentario.vue'),
}

/** Feature folders add their own dialogs by name. */
export function registerDialogs(more: Record<string, Loader>): void {
  Object.assign(registry, more)
}

export const dialogStack = reactive<OpenDialog[]>([])
let next = 1

/**
 * Opens a dialog above whatever is shown and resolves once: with the accepting button's result,
 * or with undefined when it is dismissed.
 */
export async function open<T = unknown>(name: string, inputs: Record<string, unknown> = {}, options: OpenOptions = {}): Promise<T | undefined> {
  const load = registry[name]
  if (!load) throw new Error(`unknown dialog ${name}`)
  const component = markRaw((await load()).default)
  return new Promise<T | undefined>((resolve) => {
    const id = next++
    dialogStack.push({
      id,
      name,
      component,
      inputs,
      strict: options.strict ?? false,
      settle: (result) => {
        const i = dialogStack.findIndex((d) => d.id === id)
        if (i < 0) return
        dialogStack.splice(i, 1)
        resolve(result as T | undefined)
      },
    })
  })
}

export function closeDialog(id: number, result: unknown): void {
  dialogStack.find((d) => d.id === id)?.settle(result)
}

export function dismissDialog(id: number): void {
  dialogStack.find((d) => d.id === id)?.settle(undefined)
}
