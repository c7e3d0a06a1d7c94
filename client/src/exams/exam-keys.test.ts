/*
 * Checks which exam action a key press gives by handing examKeyAction plain objects; no keyboard
 * event is dispatched and no screen is mounted. The cases move from the bare page, through text
 * fields and groups that use arrows themselves, to presses with a modifier or already handled.
 * Targets are real elements because the function looks for a surrounding field with closest, so
 * these tests need a DOM.
 */
import { describe, expect, it } from 'vitest'
import { examKeyAction } from './exam-keys'

function press(key: string, target: EventTarget | null = document.body, more: Partial<KeyboardEventInit & { defaultPrevented: boolean }> = {}) {
  // The spread comes last, so a test changes only the modifier it is about.
  return examKeyAction({ key, altKey: false, ctrlKey: false, metaKey: false, defaultPrevented: false, target, ...more })
}

/**
 * The host stays detached from the document, which is enough: closest climbs parents whether or
 * not the tree is attached.
 */
function inside(html: string, selector: string): Element {
  const host = document.createElement('div')
  host.innerHTML = html
  return host.querySelector(selector)!
}

describe('exam shortcuts', () => {
  it.each([
    ['1', { kind: 'answer', n: 1 }],
    ['4', { kind: 'answer', n: 4 }],
    ['a', { kind: 'answer', n: 1 }],
    ['D', { kind: 'answer', n: 4 }],
    ['ArrowUp', { kind: 'question', step: -1 }],
    ['ArrowDown', { kind: 'question', step: 1 }],
    ['ArrowLeft', { kind: 'case', step: -1 }],
    ['ArrowRight', { kind: 'case', step: 1 }],
    ['f', { kind: 'flag' }],
    ['F', { kind: 'flag' }],
    ['h', { kind: 'highlight' }],
    ['H', { kind: 'highlight' }],
    ['?', { kind: 'help' }],
    ['5', null],
    ['e', null],
    ['Enter', null],
  ])('%s on the page → %j', (key, action) => {
    expect(press(key)).toEqual(action)
  })

  it.each([
    ['a text field', '<label>x <input id="t"></label>', '#t'],
    ['a number field', '<input id="t" type="number">', '#t'],
    ['a text area', '<textarea id="t"></textarea>', '#t'],
    ['an editable passage', '<div contenteditable="true"><p id="t">x</p></div>', '#t'],
  ])('never fires while typing in %s', (_name, html, selector) => {
    const target = inside(html, selector)
    for (const key of ['1', 'a', 'f', 'h', '?', 'ArrowLeft', 'ArrowDown']) expect(press(key, target)).toBeNull()
  })

  it('leaves arrows to the groups that move with them, but still answers and flags from there', () => {
    // The button matches through its parent toolbar. Only the arrow keys are held back there, so B
    // still gives option 2.
    const tile = inside('<div role="toolbar"><button id="t">1</button></div>', '#t')
    expect(press('ArrowRight', tile)).toBeNull()
    expect(press('ArrowUp', tile)).toBeNull()
    expect(press('b', tile)).toEqual({ kind: 'answer', n: 2 })
    expect(press('f', tile)).toEqual({ kind: 'flag' })
  })

  it('leaves keys with a modifier, and keys already handled, alone', () => {
    expect(press('f', document.body, { ctrlKey: true })).toBeNull()
    expect(press('1', document.body, { altKey: true })).toBeNull()
    expect(press('ArrowLeft', document.body, { metaKey: true })).toBeNull()
    expect(press('ArrowLeft', document.body, { defaultPrevented: true })).toBeNull()
  })
})
