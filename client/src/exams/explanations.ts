// Explanations are edited as markup; these rules change their text and styling only through the
// parsed tree (an inert template), so no tag or attribute is ever cut or matched into.

function parse(html: string): HTMLTemplateElement {
  const t = document.createElement('template')
  t.innerHTML = html
  return t
}

const BLACK = 'color:black;'

/**
 * Line breaks go (the words beside them join) and the first element with an inline style gets
 * black text. Preparing a prepared explanation changes nothing more.
 */
export function prepareExplanation(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const t = parse(html)
  for (const br of Array.from(t.content.querySelectorAll('br'))) br.remove()
  const styled = t.content.querySelector('[style]')
  if (styled) {
    const style = styled.getAttribute('style') ?? ''
    if (!style.replace(/\s+/g, '').toLowerCase().startsWith(BLACK)) styled.setAttribute('style', BLACK + style)
  }
  return t.innerHTML
}

// text of separate blocks never joins into one passage
const SEPARATOR = '\u0000'
const BLOCKS = new Set(['p', 'div', 'li', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'table', 'tr', 'td', 'th', 'img', 'br', 'hr'])
const SKIPPED = new Set(['script', 'style', 'template', 'textarea', 'noscript'])

interface Piece {
  node: Text
  start: number
}

function collectText(root: Node, pieces: Piece[], acc: { text: string }): void {
  for (const child of Array.from(root.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      pieces.push({ node: child as Text, start: acc.text.length })
      acc.text += (child as Text).data
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const tag = (child as Element).tagName.toLowerCase()
      if (SKIPPED.has(tag)) continue
      const block = BLOCKS.has(tag)
      if (block) acc.text += SEPARATOR
      collectText(child, pieces, acc)
      if (block) acc.text += SEPARATOR
    }
  }
}

/** Lower case, unit for unit, so offsets in the lowered text are offsets in the original. */
function fold(text: string): string {
  let out = ''
  for (const ch of text) {
    const low = ch.toLowerCase()
    out += low.length === ch.length ? low : ch
  }
  return out
}

type Range = [number, number]

/**
 * The ranges to highlight: each passage that the text holds with exactly its letters and case is
 * applied, and then every occurrence of it, in any letter case, is highlighted.
 */
export function highlightRanges(text: string, passages: readonly string[]): Range[] {
  const folded = fold(text)
  const ranges: Range[] = []
  for (const passage of passages) {
    if (!passage || !text.includes(passage)) continue
    const needle = fold(passage)
    for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
      ranges.push([at, at + needle.length])
    }
  }
  ranges.sort((a, b) => a[0] - b[0])
  const merged: Range[] = []
  for (const r of ranges) {
    const last = merged[merged.length - 1]
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1])
    else merged.push([r[0], r[1]])
  }
  return merged
}

function passagesOf(marcados: unknown): string[] {
  return Array.isArray(marcados) ? marcados.filter((p): p is string => typeof p === 'string' && p.length > 0) : []
}

/** Wraps the highlighted passages of the explanation's text in <mark>, keeping its own letters. */
export function highlightExplanation(html: string, marcados: unknown): string {
  const passages = passagesOf(marcados)
  if (passages.length === 0 || html === '') return html
  const t = parse(html)
  const pieces: Piece[] = []
  const acc = { text: '' }
  collectText(t.content, pieces, acc)
  const ranges = highlightRanges(acc.text, passages)
  if (ranges.length === 0) return html
  for (const { node, start } of pieces) {
    const end = start + node.data.length
    const inside = ranges.filter(([a, b]) => a < end && b > start)
    if (inside.length === 0) continue
    const doc = node.ownerDocument
    const fragment = doc.createDocumentFragment()
    let at = start
    for (const [a, b] of inside) {
      const from = Math.max(a, start)
      const to = Math.min(b, end)
      if (from > at) fragment.append(doc.createTextNode(node.data.slice(at - start, from - start)))
      const mark = doc.createElement('mark')
      mark.textContent = node.data.slice(from - start, to - start)
      fragment.append(mark)
      at = to
    }
    if (at < end) fragment.append(doc.createTextNode(node.data.slice(at - start)))
    node.replaceWith(fragment)
  }
  return t.innerHTML
}
