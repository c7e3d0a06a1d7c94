import { defineComponent, h, nextTick, ref, type PropType } from 'vue'
import type { Resaltado } from '../../../protocol/records'
import { highlightsOn, segmentsOf, targetName, type HighlightTarget } from './highlights'

/**
 * A plain text with the student's highlights as <mark> elements around text nodes: nothing of the
 * text is read as markup. Removable, a tap on a highlight asks to remove it (not at the end of a
 * selection made across it), and so do Enter, Space or Delete on a highlight in focus: each is a
 * stop of the Tab order, so the keyboard alone can take one away.
 */
export default defineComponent({
  name: 'HighlightedText',
  props: {
    tag: { type: String, default: 'p' },
    text: { type: String, default: '' },
    highlights: { type: Array as PropType<readonly Resaltado[] | undefined>, default: undefined },
    /** the case's own text when absent; a question's position otherwise */
    target: { type: Number as PropType<HighlightTarget>, default: undefined },
    removable: { type: Boolean, default: false },
  },
  emits: { remove: (index: number) => Number.isInteger(index) },
  setup(props, { emit }) {
    const root = ref<HTMLElement | null>(null)
    function onTap(index: number) {
      const selection = window.getSelection()
      if (selection && !selection.isCollapsed) return
      emit('remove', index)
    }
    function onKey(e: KeyboardEvent, index: number) {
      if (e.key !== 'Enter' && e.key !== ' ' && e.key !== 'Delete' && e.key !== 'Backspace') return
      e.preventDefault()
      emit('remove', index)
      // the highlight in focus is gone: the focus stays on its text rather than falling to the page
      void nextTick(() => root.value?.focus())
    }
    return () =>
      h(
        props.tag,
        { ref: root, 'data-resaltable': targetName(props.target), tabindex: props.removable ? -1 : undefined },
        segmentsOf(props.text, highlightsOn(props.highlights, props.target)).map((s) =>
          s.index === undefined
            ? s.text
            : h(
                'mark',
                {
                  class: ['qv-highlight', props.removable && 'is-removable'],
                  title: props.removable ? 'Toca para quitar el resaltado' : undefined,
                  ...(props.removable && {
                    tabindex: 0,
                    role: 'button',
                    'aria-label': `Quitar el resaltado: ${s.text}`,
                    onClick: () => onTap(s.index!),
                    onKeydown: (e: KeyboardEvent) => onKey(e, s.index!),
                  }),
                },
                s.text,
              ),
        ),
      )
  },
})
