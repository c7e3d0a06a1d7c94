import type { Directive } from 'vue'

// the text may be selected (to replace it all at once); it is only kept from leaving the field
const BLOCKED = ['copy', 'cut', 'dragstart', 'drop'] as const

function stop(e: Event): void {
  e.preventDefault()
}

/**
 * Card fields: no copying, cutting, dragging or dropping their text.
 * `v-card-field.nopaste` also refuses pasting.
 */
export const vCardField: Directive<HTMLInputElement> = {
  mounted(el, binding) {
    for (const type of BLOCKED) el.addEventListener(type, stop)
    if (binding.modifiers.nopaste) el.addEventListener('paste', stop)
  },
}
