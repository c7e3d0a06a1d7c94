// Explanations are the only markup the bank and the flashcards keep. What the editor produces
// survives (paragraphs, bold, italics, underline, strike-through, bullet lists, alignment, images);
// everything else is dropped. The output is written afresh from the tokens read, never copied from the input, so a
// fragment the tokenizer reads differently from a browser still comes out as plain escaped text.

/** Input tag → the tag written; b, i, strike, del and ol come out as their editor equivalents. */
const TAGS: Record<string, string> = {
  p: 'p',
  br: 'br',
  strong: 'strong',
  b: 'strong',
  em: 'em',
  i: 'em',
  u: 'u',
  s: 's',
  strike: 's',
  del: 's',
  ul: 'ul',
  ol: 'ul',
  li: 'li',
  img: 'img',
}

const VOID = new Set(['br', 'img'])

/** Elements whose content is raw text to the browser: dropped with everything up to their end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'])

/** Elements dropped with all they hold, nested ones counted. */
const DROPPED = new Set(['template', 'svg', 'math', 'object', 'select', 'head', 'button', 'form'])

const ALIGN = new Set(['left', 'center', 'right', 'justify'])

/** Deeper nesting than any editor output; further tags are dropped, their text kept. */
const MAX_DEPTH = 24

type Token = { kind: 'text'; text: string } | { kind: 'start'; name: string; attrs: Map<string, string>; selfClosing: boolean } | { kind: 'end'; name: string }

const isLetter = (c: string | undefined) => !!c && /[A-Za-z]/.test(c)
const isSpace = (c: string | undefined) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f'

/** Splits markup into text, start tags and end tags; comments, doctypes and processing instructions vanish. */
export function tokenize(html: string): Token[] {
  const out: Token[] = []
  const n = html.length
  let lower: string | null = null
  let i = 0
  while (i < n) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      out.push({ kind: 'text', text: html.slice(i) })
      break
    }
    if (lt > i) out.push({ kind: 'text', text: html.slice(i, lt) })
    const next = html[lt + 1]
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4)
      i = end < 0 ? n : end + 3
    } else if (next === '!' || next === '?' || (next === '/' && !isLetter(html[lt + 2]))) {
      const end = html.indexOf('>', lt)
      i = end < 0 ? n : end + 1
    } else if (next === '/') {
      let j = lt + 2
      while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>') j++
      const name = html.slice(lt + 2, j).toLowerCase()
      const end = html.indexOf('>', j)
      i = end < 0 ? n : end + 1
      out.push({ kind: 'end', name })
    } else if (isLetter(next)) {
      let j = lt + 1
      while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>') j++
      const name = html.slice(lt + 1, j).toLowerCase()
      const attrs = new Map<string, string>()
      let selfClosing = false
      let closed = false
      while (j < n) {
        while (j < n && (isSpace(html[j]) || html[j] === '/')) {
          selfClosing = html[j] === '/'
          j++
        }
        if (j >= n) break
        if (html[j] === '>') {
          closed = true
          j++
          break
        }
        selfClosing = false
        const startName = j
        j++ // a name may begin with any character but space, "/" and ">"
        while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>' && html[j] !== '=') j++
        const attrName = html.slice(startName, j).toLowerCase()
        let k = j
        while (k < n && isSpace(html[k])) k++
        let value = ''
        if (html[k] === '=') {
          k++
          while (k < n && isSpace(html[k])) k++
          const quote = html[k]
          if (quote === '"' || quote === "'") {
            const end = html.indexOf(quote, k + 1)
            value = html.slice(k + 1, end < 0 ? n : end)
            k = end < 0 ? n : end + 1
          } else {
            const startValue = k
            while (k < n && !isSpace(html[k]) && html[k] !== '>') k++
            value = html.slice(startValue, k)
          }
          j = k
        }
        if (!attrs.has(attrName)) attrs.set(attrName, value)
      }
      // a tag the input never closes is not a tag: it and the rest are dropped, as a browser does
      if (!closed) break
      i = j
      out.push({ kind: 'start', name, attrs, selfClosing })
      if (name === 'plaintext') break
      if (RAW_TEXT.has(name)) {
        // raw text to the browser, whatever it looks like: nothing in it is read as markup
        lower ??= html.toLowerCase()
        const end = lower.indexOf(`</${name}`, i)
        i = end < 0 ? n : end
      }
    } else {
      out.push({ kind: 'text', text: '<' })
      i = lt + 1
    }
  }
  return out
}

const ENTITY = /^&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/

/** Escapes markup characters; character references already written stay as they are. */
export function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '<') out += '&lt;'
    else if (c === '>') out += '&gt;'
    else if (c === '"') out += '&quot;'
    else if (c === "'") out += '&#39;'
    else if (c === '&') out += ENTITY.test(text.slice(i, i + 40)) ? '&' : '&amp;'
    else out += c
  }
  return out
}

/** The one declaration kept: text-align, with one of its four values. */
function alignment(style: string | undefined): string | null {
  if (style === undefined) return null
  for (const declaration of style.split(';')) {
    const m = /^\s*text-align\s*:\s*([a-z]+)\s*$/i.exec(declaration)
    if (m && ALIGN.has(m[1].toLowerCase())) return m[1].toLowerCase()
  }
  return null
}

/**
 * Decides an image's source: the address to write, or null to drop the image. It may throw to
 * refuse the whole explanation (a picture of the wrong type, too large…).
 */
export type ImageSource = (src: string) => string | null

/** Sanitized explanation markup; an explanation with neither text nor image comes out as "". */
export function sanitizeRichText(html: string, image: ImageSource): string {
  const tokens = tokenize(html)
  const open: string[] = []
  let out = ''
  let visible = false
  let skipping: { name: string; depth: number } | null = null

  for (const token of tokens) {
    if (skipping) {
      if (token.kind === 'start' && token.name === skipping.name && !token.selfClosing) skipping.depth++
      else if (token.kind === 'end' && token.name === skipping.name && --skipping.depth === 0) skipping = null
      continue
    }
    if (token.kind === 'text') {
      out += escapeText(token.text)
      if (/\S/.test(token.text)) visible = true
      continue
    }
    if (token.kind === 'start') {
      if (RAW_TEXT.has(token.name)) continue
      if (DROPPED.has(token.name)) {
        if (!token.selfClosing) skipping = { name: token.name, depth: 1 }
        continue
      }
      const tag = TAGS[token.name]
      if (!tag || open.length >= MAX_DEPTH) continue
      if (tag === 'img') {
        const src = token.attrs.get('src')
        const address = src === undefined ? null : image(src.trim())
        if (address === null) continue
        let attrs = ` src="${escapeText(address)}"`
        for (const name of ['alt', 'title']) {
          const value = token.attrs.get(name)
          if (value !== undefined) attrs += ` ${name}="${escapeText(value)}"`
        }
        out += `<img${attrs}>`
        visible = true
        continue
      }
      if (tag === 'br') {
        out += '<br>'
        continue
      }
      const align = tag === 'p' || tag === 'li' ? alignment(token.attrs.get('style')) : null
      out += align ? `<${tag} style="text-align: ${align};">` : `<${tag}>`
      if (token.selfClosing && !VOID.has(tag)) {
        out += `</${tag}>`
        continue
      }
      open.push(tag)
      continue
    }
    const tag = TAGS[token.name]
    if (!tag || VOID.has(tag)) continue
    const at = open.lastIndexOf(tag)
    if (at < 0) continue
    while (open.length > at) out += `</${open.pop()}>`
  }
  while (open.length > 0) out += `</${open.pop()}>`
  return visible ? out : ''
}
