import type { FastifyInstance } from 'fastify'

/**
 * Bodies parsed by the quick path below: their text held no `\u` escape, so none of their
 * strings or keys can hold a NUL or an unpaired surrogate (raw control characters are no JSON, and
 * decoding UTF-8 never yields a lone surrogate).
 */
const plainBodies = new WeakSet<object>()

export function isPlainBody(body: unknown): boolean {
  return typeof body === 'object' && body !== null && plainBodies.has(body)
}

/**
 * JSON bodies: a text with no escape and neither `__proto__` nor `constructor` anywhere cannot
 * hold the keys prototype poisoning needs, so it is parsed as it is; every other text goes through
 * Fastify's own guarded parser, which scans it for them. A close's body is some 65 KB, and those
 * scans cost a fifth of a millisecond on each.
 */
export function parseJsonBodies(app: FastifyInstance): void {
  const guarded = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if (text.length > 0 && !text.includes('\\u') && !text.includes('__proto__') && !text.includes('constructor')) {
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        // the guarded parser answers the malformed text as it always does
        return guarded(request, text, done)
      }
      if (typeof value === 'object' && value !== null) plainBodies.add(value)
      return done(null, value)
    }
    return guarded(request, text, done)
  })
}
