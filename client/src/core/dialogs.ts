import { markRaw, reactive, type Component } from 'vue'

export interface OpenOptions {
  /** A strict dialog ends only through its buttons. */
  strict?: boolean
}

export interface OpenDialog {
  id: number
  name: string
  component: Component
  inputs: Record<string, unknown>
  strict: boolean
  /** What had the focus when the dialog was asked for; it gets the focus back when the dialog ends. */
  opener: Element | null
  settle: (result: unknown) => void
}

export type Loader = () => Promise<{ default: Component }>

const registry = new Map<string, Loader>([
  ['m_confirmacion_general', () => import('./dialogs/MConfirmacionGeneral.vue')],
  ['m_alerta_tiempo', () => import('./dialogs/MAlertaTiempo.vue')],
  ['m_alerta_finalizar', () => import('./dialogs/MAlertaFinalizar.vue')],
  ['m_confirmacion_reiniciar', () => import('./dialogs/MConfirmacionReiniciar.vue')],
  // the picture field's crop view, for every feature that takes a picture
  ['m_crop', () => import('./dialogs/MCrop.vue')],
])

/** Feature folders add their own dialogs by name; a name claimed twice would hide one of them. */
export function registerDialogs(more: Record<string, Loader>): void {
  for (const [name, load] of Object.entries(more)) {
    if (registry.has(name)) throw new Error(`dialog ${name} registered twice`)
    registry.set(name, load)
  }
}

export const dialogStack = reactive<OpenDialog[]>([])
let next = 1

/**
 * Opens a dialog above whatever is shown and resolves once: with the accepting button's result,
 * or with undefined when it is dismissed.
 */
export async function open<T = unknown>(name: string, inputs: Record<string, unknown> = {}, options: OpenOptions = {}): Promise<T | undefined> {
  const load = registry.get(name)
  if (!load) throw new Error(`unknown dialog ${name}`)
  const opener = document.activeElement
  const component = markRaw((await load()).default)
  return new Promise<T | undefined>((resolve) => {
    const id = next++
    dialogStack.push({
      id,
      name,
      component,
      inputs,
      strict: options.strict ?? false,
      opener,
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
