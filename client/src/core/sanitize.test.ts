// @vitest-environment jsdom
// DOMPurify does not run under happy-dom (it cannot read element names there), so these run on jsdom.
import { describe, expect, it } from 'vitest'
import { explanationPictureAlt, filterStyle, sanitizeExplanation, sanitizeMessage } from './sanitize'

describe('the explanation allowlist', () => {
  it('keeps the editor’s formatting', () => {
    const html =
      '<p style="text-align: center;"><strong>a</strong><em>b</em><u>c</u><s>d</s></p><ul><li>e</li></ul><ol><li>f</li></ol><img src="/media/x.png" alt="x"><p><mark>g</mark></p>'
    // The whole string is compared, so the style text must come back unchanged too. filterStyle
    // splits at each semicolon and puts one after every declaration it keeps, which is why the
    // sample ends its style with a semicolon.
    expect(sanitizeExplanation(html)).toBe(html)
    expect(sanitizeExplanation('<img src="data:image/png;base64,iVBORw0KGgo=">')).toBe('<img src="data:image/png;base64,iVBORw0KGgo=">')
  })

  // Refused markup leaves in different ways: a link loses its tag but keeps its text, while a
  // script goes together with its content. For style, one permitted declaration left means a
  // rewritten attribute, and none left means filterStyle returns an empty text and the hook drops
  // the attribute.
  it.each([
    ['<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script><p>a</p>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">a</a>', 'a'],
    ['<img src="javascript:alert(1)">', '<img>'],
    ['<p style="background-image: url(https://rastreo.test/x.png); text-align: right">a</p>', '<p style="text-align: right;">a</p>'],
    ['<p style="position: fixed">a</p>', '<p>a</p>'],
    ['<iframe src="https://otro.test"></iframe><p>a</p>', '<p>a</p>'],
  ])('%s is made harmless', (html, safe) => expect(sanitizeExplanation(html)).toBe(safe))

  it.each([
    [
      '<p>a</p><img src="/media/a.png"><img src="/media/b.png" alt="  ">',
      '<p>a</p><img src="/media/a.png" alt="Imagen del caso: Varón"><img src="/media/b.png" alt="Imagen del caso: Varón">',
    ],
    // what the author wrote stays
    ['<img src="/media/a.png" alt="Radiografía de tórax">', '<img src="/media/a.png" alt="Radiografía de tórax">'],
  ])('a picture without a description gets its case’s: %s', (html, shown) => {
    // An alt made only of blanks counts as missing, because the hook trims it before testing.
    expect(sanitizeExplanation(html, explanationPictureAlt('  Varón  '))).toBe(shown)
    // and only in that call
    expect(sanitizeExplanation('<img src="/media/a.png">')).toBe('<img src="/media/a.png">')
  })

  // The long text is cut at 80 characters, which ends in the "n" of "ni". The last space is at
  // index 78, beyond 40, so the cut moves back to "fiebre" and the ellipsis follows.
  it.each([
    ['Mujer de 23 años con hematuria', 'Imagen del caso: Mujer de 23 años con hematuria'],
    [
      `Varón de 54 años con edema y orina espumosa desde hace dos semanas, sin fiebre ni dolor, con presión arterial alta`,
      'Imagen del caso: Varón de 54 años con edema y orina espumosa desde hace dos semanas, sin fiebre…',
    ],
    ['', 'Imagen de la explicación'],
    [undefined, 'Imagen de la explicación'],
  ])('the default description for a case reading %j is %j', (text, alt) => expect(explanationPictureAlt(text)).toBe(alt))

  it('filters declarations one by one', () => {
    // Each declaration is trimmed only at its ends, so "color:black" and "text-align: center" keep
    // their own inner spacing.
    expect(filterStyle('color:black;text-align: center; font-size: 40px')).toBe('color:black;text-align: center;')
  })
})

describe('server messages', () => {
  // Messages allow no attributes, so style goes whole here without passing through filterStyle.
  it.each([
    ['<b>Listo</b><br>ya', '<b>Listo</b><br>ya'],
    ['<img src="x" onerror="alert(1)">hola', 'hola'],
    ['<p style="color:red">a</p>', '<p>a</p>'],
  ])('%s → %s', (html, safe) => expect(sanitizeMessage(html)).toBe(safe))
})
