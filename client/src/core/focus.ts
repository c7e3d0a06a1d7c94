import type { FocusTrap } from 'focus-trap'
import { nextTick } from 'vue'

/** Every dialog's trap in one stack, so an upper dialog pauses the one below it. */
export const dialogTraps: FocusTrap[] = []

/** The screen's own heading: the first level-one heading outside the side menu and the dialogs. */
export function screenHeading(): HTMLElement | null {
  for (const h of document.querySelectorAll<HTMLElement>('h1')) if (!h.closest('.qv-backdrop, .qv-aside')) return h
  return null
}

/** Moves the focus to the screen's heading; false when the screen has none yet. */
export function focusScreenHeading(): boolean {
  const h = screenHeading()
  if (!h) return false
  // reachable by script only: a heading is no stop for Tab
  if (!h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1')
  h.focus({ preventScroll: true })
  return document.activeElement === h
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * After a screen change the focus starts at the new screen's heading, so a keyboard or screen-reader
 * user does not go through the menu again. Screens that draw their heading once their data arrives
 * are waited for a few frames; a dialog the screen opened keeps the focus.
 */
export async function focusNewScreen(dialogOpen: () => boolean): Promise<void> {
  await nextTick()
  for (let i = 0; i < 30; i++) {
    if (dialogOpen() || focusScreenHeading()) return
    await frame()
  }
}

/** Whether an element can take the focus back: still on the page, shown and not disabled. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el === document.body) return false
  if ((el as HTMLButtonElement).disabled || el.closest('[inert]')) return false
  return el.getClientRects().length > 0
}
