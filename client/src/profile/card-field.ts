import type { Directive } from 'vue'

const BLOCKED = ['copy', 'cut', 'dragstart', 'drop', 'selectstart'] as const

function stop(e: Event): void {
  e.preventDefault()
}

/** A selection made anyway (double click, keyboard) collapses to the caret, so nothing can be copied from it. */
function collapse(e: Event): void {
  const el = e.target as HTMLInputElement
  const end = el.selectionEnd ?? el.value.length
  if (el.selectionStart !== end) el.setSelectionRange(end, end)
}

/**
 * Card fields: no copying, cutting, dragging, dropping or selecting their text.
 * `v-card-field.nopaste` also refuses pasting.
 */
export const vCardField: Directive<HTMLInputElement> = {
  mounted(el, binding) {
    for (const type of BLOCKED) el.addEventListener(type, stop)
    el.addEventListener('select', collapse)
    if (binding.modifiers.nopaste) el.addEventListener('paste', stop)
  },
}
