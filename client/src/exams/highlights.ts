import type { Resaltado } from '../../../protocol/records'
import { HIGHLIGHT_LIMITS } from '../../../protocol/limits'

/** Which text of a case a highlight is in: its question's position, or undefined for the case's own text. */
export type HighlightTarget = number | undefined

/** A piece of a text as it is shown: plain, or highlighted (then `index` is its highlight's place in the case's list). */
export interface Segment {
  text: string
  index?: number
}

const sameTarget = (h: Resaltado, target: HighlightTarget) => h.pregunta === target

/** The case's highlights on one of its texts, each with its place in the case's list. */
export function highlightsOn(list: readonly Resaltado[] | undefined, target: HighlightTarget): { inicio: number; fin: number; index: number }[] {
  const out: { inicio: number; fin: number; index: number }[] = []
  ;(list ?? []).forEach((h, index) => {
    if (sameTarget(h, target)) out.push({ inicio: h.inicio, fin: h.fin, index })
  })
  return out
}

/**
 * The text cut into plain and highlighted pieces. Highlights out of the text's bounds are held
 * within them and overlapping ones give way to the earlier, so any stored list shows safely.
 */
export function segmentsOf(text: string, ranges: readonly { inicio: number; fin: number; index: number }[]): Segment[] {
  const sorted = [...ranges].sort((a, b) => a.inicio - b.inicio)
  const out: Segment[] = []
  let at = 0
  for (const r of sorted) {
    const from = Math.max(at, Math.min(r.inicio, text.length))
    const to = Math.min(Math.max(r.fin, 0), text.length)
    if (to <= from) continue
    if (from > at) out.push({ text: text.slice(at, from) })
    out.push({ text: text.slice(from, to), index: r.index })
    at = to
  }
  if (at < text.length || out.length === 0) out.push({ text: text.slice(at) })
  return out
}

export const HIGHLIGHTS_FULL = `Puedes resaltar hasta ${HIGHLIGHT_LIMITS.porTexto} pasajes en cada texto. Toca un resaltado para quitarlo.`

/**
 * The case's list with characters `inicio` to `fin` of one of its texts highlighted: the blanks at
 * either end are left out, and the highlights it overlaps or touches become one with it. Null when
 * nothing but blanks is chosen; 'lleno' when that text already holds the most highlights.
 */
export function addHighlight(list: readonly Resaltado[] | undefined, target: HighlightTarget, text: string, inicio: number, fin: number): Resaltado[] | null | 'lleno' {
  let from = Math.max(0, Math.min(inicio, fin))
  let to = Math.min(text.length, Math.max(inicio, fin))
  while (from < to && /\s/.test(text[from])) from++
  while (to > from && /\s/.test(text[to - 1])) to--
  if (from >= to) return null
  const others = (list ?? []).filter((h) => !sameTarget(h, target))
  const mine = (list ?? []).filter((h) => sameTarget(h, target))
  const kept: Resaltado[] = []
  for (const h of mine) {
    if (h.fin < from || h.inicio > to) kept.push(h)
    else {
      from = Math.min(from, h.inicio)
      to = Math.max(to, h.fin)
    }
  }
  if (kept.length + 1 > HIGHLIGHT_LIMITS.porTexto) return 'lleno'
  const added: Resaltado = target === undefined ? { inicio: from, fin: to } : { pregunta: target, inicio: from, fin: to }
  return [...others, ...[...kept, added].sort((a, b) => a.inicio - b.inicio)]
}

/** The case's list without its highlight at `index`. */
export function removeHighlight(list: readonly Resaltado[] | undefined, index: number): Resaltado[] {
  return (list ?? []).filter((_, i) => i !== index)
}

/** The characters of `container`'s text before the point (node, offset) inside it. */
export function offsetWithin(container: Node, node: Node, offset: number): number {
  const range = container.ownerDocument!.createRange()
  range.setStart(container, 0)
  range.setEnd(node, offset)
  return range.toString().length
}

/** Where a highlight can be made: the element showing the text, named by `data-resaltable`. */
export const HIGHLIGHTABLE = '[data-resaltable]'

export interface Selected {
  /** the element's `data-resaltable`: "caso" or "pregunta-N" */
  name: string
  inicio: number
  fin: number
}

/** The selection as characters of one highlightable text, or null when it is empty or spans more than one. */
export function selectedPassage(selection: Selection | null): Selected | null {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null
  const range = selection.getRangeAt(0)
  const elementOf = (n: Node) => (n instanceof Element ? n : n.parentElement)?.closest<HTMLElement>(HIGHLIGHTABLE) ?? null
  const start = elementOf(range.startContainer)
  if (!start || start !== elementOf(range.endContainer)) return null
  const inicio = offsetWithin(start, range.startContainer, range.startOffset)
  const fin = offsetWithin(start, range.endContainer, range.endOffset)
  return fin > inicio ? { name: start.dataset.resaltable ?? '', inicio, fin } : null
}

/** The name a text is shown under, and the target it names. */
export function targetName(target: HighlightTarget): string {
  return target === undefined ? 'caso' : `pregunta-${target}`
}

export function targetOf(name: string): HighlightTarget | null {
  if (name === 'caso') return undefined
  const m = /^pregunta-(\d+)$/.exec(name)
  return m ? Number(m[1]) : null
}
