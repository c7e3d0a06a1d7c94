import DOMPurify from 'dompurify'

const MESSAGE_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span', 'ul', 'ol', 'li', 'small']

/** Server messages may carry simple markup; nothing else survives, nothing in them runs. */
export function sanitizeMessage(html: unknown): string {
  if (typeof html !== 'string') return ''
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: MESSAGE_TAGS, ALLOWED_ATTR: [] })
}
