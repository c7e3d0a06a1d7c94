/*
 * Tests the sanitizer for explanations in two ways. A table pins the output for known inputs, and
 * a property test joins random scraps of markup and lets jsdom parse the result, so the judgement
 * rests on what a browser would build and not on matching text. Both use one image rule that keeps
 * only sources under /media/.
 */
import fc from 'fast-check'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../src/core/rich-text.js'

/**
 * Returning null makes the sanitizer drop the whole image, as the row on images from elsewhere
 * shows.
 */
const keepOurs = (src: string) => (src.startsWith('/media/') ? src : null)
const clean = (html: string) => sanitizeRichText(html, keepOurs)

const ALLOWED: Record<string, string[]> = { P: ['style'], LI: ['style'], IMG: ['src', 'alt', 'title'], BR: [], STRONG: [], EM: [], U: [], S: [], UL: [] }

/** What a browser builds from the markup: every element and attribute, as it parsed them. */
function parsed(html: string): { tag: string; attrs: [string, string][] }[] {
  const { document } = new JSDOM('<!doctype html><body></body>').window
  const box = document.createElement('div')
  // Parsing through innerHTML applies the browser's own repairs, so an element that only appears
  // after a repair is counted too.
  box.innerHTML = html
  return [...box.querySelectorAll('*')].map((el) => ({ tag: el.tagName, attrs: [...el.attributes].map((a) => [a.name, a.value] as [string, string]) }))
}

describe('explanation sanitizer', () => {
  // A null in the third place means the input must come out unchanged.
  it.each([
    ['what the editor writes', '<p style="text-align: justify;">Uno <strong>dos</strong> <em>tres</em> <u>cuatro</u> <s>cinco</s></p><ul><li><p>seis</p></li></ul>', null],
    [
      'older spellings of the same marks',
      '<b>a</b><i>b</i><strike>c</strike><del>d</del><ol><li>e</li></ol>',
      '<strong>a</strong><em>b</em><s>c</s><s>d</s><ul><li>e</li></ul>',
    ],
    ['event handlers and other attributes', '<p onclick="x()" class="c" id="i" style="color:red">t</p>', '<p>t</p>'],
    ['alignment other than the four', '<p style="text-align: -webkit-center">t</p><p style="TEXT-ALIGN:RIGHT">u</p>', '<p>t</p><p style="text-align: right;">u</p>'],
    ['scripts and styles with what they hold', '<script>document.cookie</script><style>p{}</style>x', 'x'],
    // raw text ends at the first end tag, as in a browser: what follows is markup again
    ['raw text that ends early', '<script>"</script><img src=/media/x onerror=alert(1)>"</script>y', '<img src="/media/x">&quot;y'],
    ['an SVG with what it holds', '<svg><svg><script>alert(1)</script></svg><text>z</text></svg>ok', 'ok'],
    ['links, keeping their text', '<a href="javascript:alert(1)">pulsa</a>', 'pulsa'],
    ['images from elsewhere', '<img src="https://example.com/t.gif"><img src="x" onerror="alert(1)"><p>t</p>', '<p>t</p>'],
    [
      'an image of ours, with its text attributes escaped',
      '<img src="/media/abc.png" alt=\'"><script>\' onload="x">',
      '<img src="/media/abc.png" alt="&quot;&gt;&lt;script&gt;">',
    ],
    ['comments and doctypes', '<!-- <script>x</script> --><!doctype html><?xml?>t', 't'],
    ['unclosed and stray tags', '<p><strong>a<em>b</p></strong></ul>c', '<p><strong>a<em>b</em></strong></p>c'],
    ['a tag that never closes', 'a<img src="/media/x.png" onerror="alert(1)"', 'a'],
    ['markup characters in text', '5 < 6 & 7 > 2 &amp; &nbsp; &#60;', '5 &lt; 6 &amp; 7 &gt; 2 &amp; &nbsp; &#60;'],
    ['an explanation with nothing to show', '<p></p><p> </p>', ''],
  ])('handles %s', (_what, input, expected) => {
    // The operator has to be ?? and not ||: the last row expects an empty string, which || would
    // replace with the input.
    expect(clean(input)).toBe(expected ?? input)
  })

  it('hands every image source to the caller, which may replace it', () => {
    const seen: string[] = []
    const out = sanitizeRichText('<p><img src=" data:image/png;base64,AAAA "></p>', (src) => {
      seen.push(src)
      return '/media/nuevo.png'
    })
    // The source reaches the callback without the spaces around it, and what the callback returns
    // is what gets written, even for a data: address.
    expect(seen).toEqual(['data:image/png;base64,AAAA'])
    expect(out).toBe('<p><img src="/media/nuevo.png"></p>')
  })

  // Many pieces are deliberately incomplete, such as a lone quote, a comment opening or a bare
  // attribute. They are joined with nothing between them, so "<" followed by "/" or by a random
  // letter can form tags that no single piece contains.
  const fragment = fc.oneof(
    fc.constantFrom(
      '<p>',
      '</p>',
      '<b>',
      '</b>',
      '<ul>',
      '<li>',
      '</li>',
      '<img src="/media/a.png">',
      '<img src=x onerror=alert(1)>',
      '<script>',
      '</script>',
      '<style>',
      '<svg>',
      '</svg>',
      '<a href="javascript:x">',
      '<p style="text-align:center;background:url(x)">',
      '<iframe>',
      '<!--',
      '-->',
      '"',
      "'",
      '<',
      '>',
      '&',
      '=',
      '/',
      ' onload=',
      '<textarea>',
      '</textarea>',
      '<template>',
      '<math>',
      '<br/>',
      '<input autofocus onfocus=x>',
      '<div style="position:fixed">',
    ),
    fc.string({ maxLength: 6 }),
  )

  it('never lets a browser find an element or attribute outside the allowlist, and is stable', () => {
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 40 }), (parts) => {
        const out = clean(parts.join(''))
        for (const el of parsed(out)) {
          // The second argument makes a failure print the sanitized markup, which is needed to
          // understand a random case.
          expect(Object.keys(ALLOWED), out).toContain(el.tag)
          for (const [name, value] of el.attrs) {
            expect(ALLOWED[el.tag], out).toContain(name)
            if (name === 'style') expect(value).toMatch(/^text-align: (left|center|right|justify);$/)
            if (name === 'src') expect(value.startsWith('/media/')).toBe(true)
          }
        }
        // A second pass must change nothing. Escaping &lt; again into &amp;lt;, for example, would
        // damage a text each time it was saved.
        expect(clean(out)).toBe(out)
      }),
      { numRuns: 400 },
    )
  })
})
