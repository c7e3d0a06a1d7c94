import type { Page } from '@playwright/test'

export const MIN_TARGET = 44

/**
 * Every control shown that a finger may aim at, with its size, when it is smaller than 44 × 44 px:
 * buttons, fields, links outside running text, and the options of an open list. A box whose label
 * holds it is measured by its label, the part a finger really presses.
 */
export function smallTargets(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ scope, min }) => {
      const root = document.querySelector(scope) ?? document.body
      const selector =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="option"], [role="switch"], [tabindex="0"]'
      const out: string[] = []
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue
        // a link inside a sentence is sized by the sentence
        if (el.tagName === 'A' && el.parentElement && /\S/.test((el.parentElement.textContent ?? '').replace(el.textContent ?? '', ''))) continue
        const input = el as HTMLInputElement
        const label = input.labels?.[0] ?? el.closest('label')
        const target = ['checkbox', 'radio', 'file'].includes(input.type) && label ? label : el
        const r = target.getBoundingClientRect()
        const style = getComputedStyle(target)
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue
        if (r.width + 0.5 < min || r.height + 0.5 < min) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''
          out.push(`${el.tagName.toLowerCase()}.${[...target.classList].join('.')} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`)
        }
      }
      return out
    },
    { scope, min: MIN_TARGET },
  )
}
