import type { Directive } from 'vue'

const CURRENT = '[aria-checked="true"], [aria-selected="true"], [aria-current="true"]'

function items(container: HTMLElement, selector: string): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(selector)].filter((el) => !(el as HTMLButtonElement).disabled)
}

/** One stop for Tab: the chosen item, or the first one while none is chosen. */
function rove(container: HTMLElement, selector: string): void {
  const all = items(container, selector)
  const current = all.find((el) => el.matches(CURRENT)) ?? all[0]
  for (const el of all) el.tabIndex = el === current ? 0 : -1
}

/** Where an arrow, Home or End leads from item `i` of `n`; null for any other key. */
export function arrowTarget(key: string, i: number, n: number): number | null {
  if (n === 0) return null
  if (key === 'ArrowRight' || key === 'ArrowDown') return (i + 1) % n
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (i - 1 + n) % n
  if (key === 'Home') return 0
  if (key === 'End') return n - 1
  return null
}

type Bound = HTMLElement & { __qvArrows?: (e: KeyboardEvent) => void }

/**
 * `v-arrow-keys="'[role=radio]'"` on a group: the arrows, Home and End move between its items and the
 * group is a single stop for Tab. With `.select` the item reached is also chosen, as radios and tabs are.
 */
export const vArrowKeys: Directive<Bound, string> = {
  mounted(el, binding) {
    el.__qvArrows = (e: KeyboardEvent) => {
      const all = items(el, binding.value)
      const i = all.indexOf(e.target as HTMLElement)
      if (i < 0 || e.altKey || e.ctrlKey || e.metaKey) return
      const to = arrowTarget(e.key, i, all.length)
      if (to === null) return
      e.preventDefault()
      all[to].focus()
      if (binding.modifiers.select) {
        all[to].click()
        rove(el, binding.value)
      } else {
        // the stop for Tab follows the focus until something is chosen
        for (const item of all) item.tabIndex = item === all[to] ? 0 : -1
      }
    }
    el.addEventListener('keydown', el.__qvArrows)
    rove(el, binding.value)
  },
  updated(el, binding) {
    rove(el, binding.value)
  },
  beforeUnmount(el) {
    if (el.__qvArrows) el.removeEventListener('keydown', el.__qvArrows)
  },
}
