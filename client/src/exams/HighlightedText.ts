import { defineComponent, h, type PropType } from 'vue'
import type { Resaltado } from '../../../protocol/records'
import { highlightsOn, segmentsOf, targetName, type HighlightTarget } from './highlights'

/**
 * A plain text with the student's highlights as <mark> elements around text nodes: nothing of the
 * text is read as markup. Removable, a tap on a highlight asks to remove it (not at the end of a
 * selection made across it).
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
    function onTap(index: number) {
      const selection = window.getSelection()
      if (selection && !selection.isCollapsed) return
      emit('remove', index)
    }
    return () =>
      h(
        props.tag,
        { 'data-resaltable': targetName(props.target) },
        segmentsOf(props.text, highlightsOn(props.highlights, props.target)).map((s) =>
          s.index === undefined
            ? s.text
            : h(
                'mark',
                {
                  class: ['qv-highlight', props.removable && 'is-removable'],
                  title: props.removable ? 'Toca para quitar el resaltado' : undefined,
                  onClick: props.removable ? () => onTap(s.index!) : undefined,
                },
                s.text,
              ),
        ),
      )
  },
})
