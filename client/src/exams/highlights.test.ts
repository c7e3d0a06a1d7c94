// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Resaltado } from '../../../protocol/records'
import HighlightedText from './HighlightedText'
import { addHighlight, highlightsOn, removeHighlight, segmentsOf, selectedPassage } from './highlights'

/**
 * Offsets used below, with the end exclusive: "Varón" is 0 to 5, "54 años" 9 to 16, "torácico" 27
 * to 35, and 35 is the length of the text.
 */
const TEXT = 'Varón de 54 años con dolor torácico'

describe('highlight pieces', () => {
  it.each([
    ['no highlight', [], [{ text: TEXT }]],
    ['one in the middle', [{ inicio: 9, fin: 16 }], [{ text: 'Varón de ' }, { text: '54 años', index: 0 }, { text: ' con dolor torácico' }]],
    [
      'at both ends',
      [
        { inicio: 27, fin: 35 },
        { inicio: 0, fin: 5 },
      ],
      [{ text: 'Varón', index: 1 }, { text: ' de 54 años con dolor ' }, { text: 'torácico', index: 0 }],
    ],
    ['out of bounds, held within them', [{ inicio: 30, fin: 99 }], [{ text: 'Varón de 54 años con dolor tor' }, { text: 'ácico', index: 0 }]],
    [
      'overlapping, the earlier first',
      [
        { inicio: 0, fin: 8 },
        { inicio: 6, fin: 11 },
      ],
      [{ text: 'Varón de', index: 0 }, { text: ' 54', index: 1 }, { text: ' años con dolor torácico' }],
    ],
    [
      'empty or reversed, left out',
      [
        { inicio: 5, fin: 5 },
        { inicio: 9, fin: 3 },
      ],
      [{ text: TEXT }],
    ],
  ])('%s', (_name, ranges, pieces) => {
    // The index is the place in the list as given, not the order in the text: with "torácico"
    // listed first, its piece comes last yet keeps index 0.
    const list = ranges.map((r, index) => ({ ...r, index }))
    expect(segmentsOf(TEXT, list)).toEqual(pieces)
    // Joined, the pieces must give back the whole text, so overlaps repeat nothing and bad ranges
    // lose nothing. With 0 to 8 and 6 to 11, the second piece starts at 8 and holds just " 54".
    expect(
      segmentsOf(TEXT, list)
        .map((s) => s.text)
        .join(''),
    ).toBe(TEXT)
  })
})

describe('adding and removing highlights', () => {
  // Question 0 is a real target although 0 is falsy; it must stay distinct from undefined, which
  // selects the highlights that carry no question.
  const onQuestion: Resaltado = { pregunta: 0, inicio: 0, fin: 4 }
  it.each<[string, Resaltado[], number, number, Resaltado[] | null | 'lleno']>([
    ['a first one', [], 9, 16, [{ inicio: 9, fin: 16 }]],
    ['blanks at the ends left out', [], 8, 17, [{ inicio: 9, fin: 16 }]],
    ['a selection made backwards', [], 16, 9, [{ inicio: 9, fin: 16 }]],
    ['only blanks: nothing', [], 8, 9, null],
    ['overlapping one merges', [{ inicio: 0, fin: 10 }], 9, 16, [{ inicio: 0, fin: 16 }]],
    ['touching one merges', [{ inicio: 16, fin: 20 }], 9, 16, [{ inicio: 9, fin: 20 }]],
    [
      'spanning two merges all three',
      [
        { inicio: 0, fin: 5 },
        { inicio: 12, fin: 20 },
      ],
      3,
      14,
      [{ inicio: 0, fin: 20 }],
    ],
    [
      'apart stays apart, in order',
      [{ inicio: 27, fin: 35 }],
      0,
      5,
      [
        { inicio: 0, fin: 5 },
        { inicio: 27, fin: 35 },
      ],
    ],
    ['another text is left alone', [onQuestion], 0, 4, [onQuestion, { inicio: 0, fin: 4 }]],
  ])('%s', (_name, list, from, to, expected) => {
    // For 8 to 17 the characters at 8 and 16 are blanks, so the range shrinks to 9 to 16. A range
    // that merely touches counts as overlapping: 9 to 16 beside 16 to 20 becomes 9 to 20.
    expect(addHighlight(list, undefined, TEXT, from, to)).toEqual(expected)
  })

  it('refuses one more on a full text, but merging into it is allowed; removing takes away only the one tapped', () => {
    const spaced = 'x '.repeat(30)
    // Each highlight covers one x and the blank after it stays free, so the twenty ranges, 0 to 1
    // up to 38 to 39, never touch and cannot merge.
    const full = Array.from({ length: 20 }, (_, k) => ({ inicio: 2 * k, fin: 2 * k + 1 }))
    expect(addHighlight(full, undefined, spaced, 40, 41)).toBe('lleno')
    // The range 0 to 3 swallows the first two highlights, so eighteen remain plus the merged one:
    // nineteen, which is within the limit.
    expect(addHighlight(full, undefined, spaced, 0, 3)).toHaveLength(19)
    const list: Resaltado[] = [{ inicio: 0, fin: 5 }, onQuestion, { inicio: 9, fin: 16 }]
    expect(removeHighlight(list, 1)).toEqual([
      { inicio: 0, fin: 5 },
      { inicio: 9, fin: 16 },
    ])
    // The index is 1, the place in the full list and not among the question's own highlights,
    // because removal takes a place in the full list.
    expect(highlightsOn(list, 0)).toEqual([{ inicio: 0, fin: 4, index: 1 }])
  })
})

describe('the text as shown', () => {
  const highlights: Resaltado[] = [
    { inicio: 9, fin: 16 },
    { pregunta: 1, inicio: 0, fin: 3 },
  ]

  it('shows marks around text nodes, never markup of the text, and a tap on one asks to remove it', async () => {
    const w = mount(HighlightedText, { props: { text: '<b>x</b> de 54 años', highlights, removable: true }, attachTo: document.body })
    // The tags typed in the text count as ordinary characters: "<b>x</b> " fills offsets 0 to 9,
    // so the highlight from 9 to 16 falls on "de 54 a".
    expect(w.element.innerHTML).toBe(
      '&lt;b&gt;x&lt;/b&gt; <mark class="qv-highlight is-removable" title="Toca para quitar el resaltado" tabindex="0" role="button" aria-label="Quitar el resaltado: de 54 a">de 54 a</mark>ños',
    )
    await w.find('mark').trigger('click')
    expect(w.emitted('remove')).toEqual([[0]])
    w.unmount()
  })

  it('takes a highlight away from the keyboard too, and keeps the focus on its text', async () => {
    const w = mount(HighlightedText, { props: { text: 'Varón de 54 años', highlights, removable: true }, attachTo: document.body })
    const mark = w.find('mark')
    ;(mark.element as HTMLElement).focus()
    await mark.trigger('keydown', { key: 'x' })
    expect(w.emitted('remove')).toBeUndefined()
    for (const key of ['Enter', ' ', 'Delete']) await mark.trigger('keydown', { key })
    // The highlights passed in never change here, so the mark stays in place and each of the three
    // keys asks for index 0 again; the x pressed before asked for nothing.
    expect(w.emitted('remove')).toEqual([[0], [0], [0]])
    await nextTick()
    // Focus lands on the text's own element, checked after a tick, so a keyboard user keeps their
    // place once the mark is gone.
    expect(document.activeElement).toBe(w.element)
    w.unmount()
  })

  it('shows only its own text\u2019s highlights, and none removable in the review', async () => {
    const w = mount(HighlightedText, { props: { text: 'Pregunta uno', highlights, target: 1 } })
    expect(w.findAll('mark').map((m) => [m.text(), m.classes()])).toEqual([['Pre', ['qv-highlight']]])
    await w.find('mark').trigger('click')
    expect(w.emitted('remove')).toBeUndefined()
    expect(w.attributes('data-resaltable')).toBe('pregunta-1')
  })

  it('reads a selection, also one across highlights, as characters of its own text', () => {
    const w = mount(HighlightedText, { props: { text: TEXT, highlights }, attachTo: document.body })
    const other = mount(HighlightedText, { props: { text: 'otra', target: 0 }, attachTo: document.body })
    // The single highlight on this text splits it into three nodes: the text before, the mark, and
    // the text after, which starts at offset 16.
    const [before, mark, after] = Array.from(w.element.childNodes as NodeListOf<Node>)
    const select = (a: Node, ai: number, b: Node, bi: number) => {
      const range = document.createRange()
      range.setStart(a, ai)
      range.setEnd(b, bi)
      const s = window.getSelection()!
      // A selection that already holds a range ignores addRange, so the previous one has to be
      // cleared first.
      s.removeAllRanges()
      s.addRange(range)
      return selectedPassage(s)
    }
    // Offsets within a node are turned into offsets of the whole text: 4 into the last node is 16
    // + 4 = 20, and 1 into the mark below is 9 + 1 = 10.
    expect(select(before, 2, after, 4)).toEqual({ name: 'caso', inicio: 2, fin: 20 })
    expect(select(mark.firstChild!, 1, mark.firstChild!, 4)).toEqual({ name: 'caso', inicio: 10, fin: 13 })
    expect(select(before, 1, before, 1)).toBeNull()
    // A selection that ends in another text has no single set of offsets, so it gives null, as the
    // collapsed one above does.
    expect(select(before, 1, other.element.firstChild as Node, 2)).toBeNull()
    w.unmount()
    other.unmount()
  })
})
