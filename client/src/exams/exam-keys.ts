import type { OptionNumber } from './exam-rules'

/** What a key pressed on the exam screen asks for. */
export type ExamKeyAction =
  { kind: 'answer'; n: OptionNumber } | { kind: 'question'; step: 1 | -1 } | { kind: 'case'; step: 1 | -1 } | { kind: 'flag' } | { kind: 'highlight' } | { kind: 'help' }

/** The keys and what they do, as the shortcuts list shows them. */
export const EXAM_SHORTCUTS: readonly { keys: string; action: string }[] = [
  { keys: '1–4 o A–D', action: 'Elegir una opción de la pregunta en foco' },
  { keys: '↑ / ↓', action: 'Pregunta anterior / siguiente del caso' },
  { keys: '← / →', action: 'Caso anterior / siguiente' },
  { keys: 'F', action: 'Marcar o desmarcar el caso' },
  { keys: 'H', action: 'Resaltar el texto seleccionado' },
  { keys: '?', action: 'Mostrar esta lista de atajos' },
]

const OPTION_KEYS: Record<string, OptionNumber> = { '1': 1, '2': 2, '3': 3, '4': 4, a: 1, b: 2, c: 3, d: 4 }

// Where the keys mean something already: typing, and the groups that move with their own arrows.
const TYPING = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])'
const OWN_ARROWS = '[role=radiogroup], [role=toolbar], [role=listbox], [role=tablist], [role=menu], [role=combobox]'

interface KeyPress {
  key: string
  altKey: boolean
  ctrlKey: boolean
  metaKey: boolean
  defaultPrevented: boolean
  target: EventTarget | null
}

/** The exam's action for a key pressed, or null when the key is someone else's to handle. */
export function examKeyAction(e: KeyPress): ExamKeyAction | null {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return null
  const el = e.target instanceof Element ? e.target : null
  if (el?.closest(TYPING)) return null
  if (e.key === '?') return { kind: 'help' }
  const arrow = e.key.startsWith('Arrow')
  if (arrow && el?.closest(OWN_ARROWS)) return null
  switch (e.key) {
    case 'ArrowUp':
      return { kind: 'question', step: -1 }
    case 'ArrowDown':
      return { kind: 'question', step: 1 }
    case 'ArrowLeft':
      return { kind: 'case', step: -1 }
    case 'ArrowRight':
      return { kind: 'case', step: 1 }
  }
  const key = e.key.toLowerCase()
  if (key === 'f') return { kind: 'flag' }
  if (key === 'h') return { kind: 'highlight' }
  const n = OPTION_KEYS[key]
  return n ? { kind: 'answer', n } : null
}
