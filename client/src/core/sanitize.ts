import DOMPurify from 'dompurify'

const MESSAGE_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'ul', 'ol', 'li', 'small']

/** Server messages may carry simple markup; nothing else survives, nothing in them runs. */
export function sanitizeMessage(html: unknown): string {
  if (typeof html !== 'string') return ''
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: MESSAGE_TAGS, ALLOWED_ATTR: [] })
}

// what the case editor produces: paragraphs, bold, italics, underline, strike-through, lists,
// alignment and inline images; <mark> is the review's highlight
const EXPLANATION_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ul', 'ol', 'li', 'img', 'mark']
const EXPLANATION_ATTR = ['style', 'src', 'alt', 'title', 'width', 'height']
const STYLE_PROPERTIES = new Set(['text-align', 'color', 'background-color', 'font-weight', 'font-style', 'text-decoration'])

/** Keeps only harmless declarations: no url(), no expressions, only the properties above. */
export function filterStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const i = d.indexOf(':')
      if (i <= 0) return false
      const name = d.slice(0, i).trim().toLowerCase()
      const value = d.slice(i + 1).toLowerCase()
      return STYLE_PROPERTIES.has(name) && !/url\s*\(|expression|javascript:|[\\<>]/.test(value)
    })
    .map((d) => `${d};`)
    .join('')
}

let explanationPurifier: ReturnType<typeof DOMPurify> | null = null
// the description given to the pictures of the explanation being sanitized, while it is
let pictureAlt = ''

function purifier(): ReturnType<typeof DOMPurify> {
  if (explanationPurifier) return explanationPurifier
  // an instance of its own, so the style hook touches nothing else
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = filterStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (pictureAlt && node.nodeName === 'IMG' && !(node.getAttribute('alt') ?? '').trim()) node.setAttribute('alt', pictureAlt)
  })
  explanationPurifier = p
  return p
}

/**
 * Rich-text explanations: the editor's formatting survives, nothing in them runs. A picture that
 * came without a description gets `alt`, so nobody who cannot see it is left with nothing.
 */
export function sanitizeExplanation(html: unknown, alt = ''): string {
  if (typeof html !== 'string' || html === '') return ''
  pictureAlt = alt
  try {
    return purifier().sanitize(html, { ALLOWED_TAGS: EXPLANATION_TAGS, ALLOWED_ATTR: EXPLANATION_ATTR })
  } finally {
    pictureAlt = ''
  }
}

/** The description a picture of an explanation gets by default: the start of its case's text. */
export function explanationPictureAlt(caseText: unknown): string {
  const text = typeof caseText === 'string' ? caseText.replace(/\s+/g, ' ').trim() : ''
  if (!text) return 'Imagen de la explicación'
  if (text.length <= 80) return `Imagen del caso: ${text}`
  // cut between words, so the description does not end in half a word
  const cut = text.slice(0, 80)
  const space = cut.lastIndexOf(' ')
  return `Imagen del caso: ${(space > 40 ? cut.slice(0, space) : cut).replace(/[\s,;.:]+$/, '')}…`
}
