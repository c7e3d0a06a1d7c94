/*
 * Mounts three buttons under the arrow-key directive and checks, through real DOM focus, where a
 * key leads and which item Tab would stop at. A test focuses an item, sends it a keydown, then
 * reads the focused element or a compact text of the buttons' state. The groups are attached to
 * the document because an element outside it cannot take the focus.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { vArrowKeys } from './arrow-keys'

/** Three radios whose choice follows a click, or three plain buttons when `select` is off. */
const Group = defineComponent({
  props: { select: Boolean },
  setup(props) {
    const chosen = ref(-1)
    return () =>
      withDirectives(
        h(
          'div',
          ['A', 'B', 'C'].map((t, i) => h('button', { type: 'button', role: 'radio', 'aria-checked': String(chosen.value === i), onClick: () => (chosen.value = i) }, t)),
        ),
        [[vArrowKeys, '[role=radio]', '', props.select ? { select: true } : {}]],
      )
  },
})

afterEach(() => (document.body.innerHTML = ''))

/**
 * The key goes to the focused item because the directive takes its starting index from the event's
 * target, so a test must focus an item first.
 */
const press = async (w: ReturnType<typeof mount>, key: string) => {
  await w.find(':focus').trigger('keydown', { key })
}
/**
 * One text per button: its label, its tabindex and a star when checked, so "B0*" is B, reachable
 * by Tab and chosen.
 */
const state = (w: ReturnType<typeof mount>) =>
  w.findAll('button').map((b) => `${b.text()}${b.attributes('tabindex')}${b.attributes('aria-checked') === 'true' ? '*' : ''}`)

describe('arrow keys in a group', () => {
  it.each([
    // from A: next, previous (wrapping round), last, first
    ['ArrowRight', 'B'],
    ['ArrowDown', 'B'],
    ['ArrowLeft', 'C'],
    ['ArrowUp', 'C'],
    ['End', 'C'],
    ['Home', 'A'],
  ])('%s from the first item goes to %s', async (key, to) => {
    const w = mount(Group, { attachTo: document.body })
    ;(w.findAll('button')[0].element as HTMLElement).focus()
    await press(w, key)
    expect(document.activeElement?.textContent).toBe(to)
  })

  it('radios are one stop for Tab and are chosen as the arrows reach them', async () => {
    const w = mount(Group, { props: { select: true }, attachTo: document.body })
    expect(state(w)).toEqual(['A0', 'B-1', 'C-1'])
    ;(w.findAll('button')[0].element as HTMLElement).focus()
    await press(w, 'ArrowRight')
    expect(state(w)).toEqual(['A-1', 'B0*', 'C-1'])
    await press(w, 'ArrowRight')
    // From C the index wraps: (2 + 1) % 3 = 0, which is A again.
    await press(w, 'ArrowRight')
    expect(state(w)).toEqual(['A0*', 'B-1', 'C-1'])
  })

  it('without choosing, the stop for Tab follows the focus and nothing is chosen', async () => {
    const w = mount(Group, { attachTo: document.body })
    ;(w.findAll('button')[0].element as HTMLElement).focus()
    await press(w, 'End')
    expect(state(w)).toEqual(['A-1', 'B-1', 'C0'])
  })
})
