import { onBeforeUnmount, onMounted, toRaw } from 'vue'
import { dialogStack } from '../core/dialogs'

/**
 * The escape key counts as "Cancelar" also for a dialog that ignores taps outside it.
 * It listens before the dialog host does, and only while its own dialog is on top.
 */
export function useEscapeCancels(inputs: object, cancel: () => void): void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    // an open list inside the dialog takes the key first and closes itself
    if (event.target instanceof Element && event.target.getAttribute('aria-expanded') === 'true') return
    const top = dialogStack[dialogStack.length - 1]
    if (!top || !top.strict || toRaw(top.inputs) !== toRaw(inputs)) return
    event.stopPropagation()
    cancel()
  }
  onMounted(() => window.addEventListener('keydown', onKey, { capture: true }))
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey, { capture: true }))
}
