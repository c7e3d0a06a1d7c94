/*
 * Pins down how explanation markup is prepared for display and how chosen passages in it are
 * highlighted. Most highlighting cases compare what a reader would see, through a helper that
 * turns marks into brackets, while cases about tags and attributes compare the returned markup
 * itself. The range test feeds plain text straight to the matching step, without any parsing. The
 * cases share only constant strings, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { highlightExplanation, highlightRanges, prepareExplanation } from './explanations'

/** What a reader sees: the markup as a tree, with the highlighted pieces in brackets. */
function shown(html: string): string {
  const t = document.createElement('template')
  t.innerHTML = html
  for (const m of Array.from(t.content.querySelectorAll('mark'))) m.replaceWith(`[${m.textContent}]`)
  // Reading textContent drops the tags, so two paragraphs run together: an unmatched passage split
  // between them shows as "hipoglucemia" without brackets.
  return t.content.textContent ?? ''
}

describe('preparing an explanation', () => {
  it.each([
    ['Uno<br>dos', 'Unodos'],
    ['Uno<BR>dos', 'Unodos'],
    ['Uno<br/>dos', 'Unodos'],
    ['Uno<br />dos', 'Unodos'],
    ['Uno<Br   />dos', 'Unodos'],
    ['<p>Uno<br></p><p>dos</p>', '<p>Uno</p><p>dos</p>'],
    ['<p>brote y <b>bradicardia</b></p>', '<p>brote y <b>bradicardia</b></p>'],
  ])('%s → %s', (html, prepared) => expect(prepareExplanation(html)).toBe(prepared))

  it('puts black text at the front of the first inline style only', () => {
    const out = prepareExplanation('<p>a</p><p style="text-align: center">b</p><p style="text-align: right">c</p>')
    expect(out).toBe('<p>a</p><p style="color:black;text-align: center">b</p><p style="text-align: right">c</p>')
    // A second pass finds the style already starting with color:black; and adds nothing, so
    // prepared text can safely be prepared again.
    expect(prepareExplanation(out)).toBe(out)
  })

  it('leaves an explanation without styles as it is, and treats a missing one as empty', () => {
    expect(prepareExplanation('<p>sin estilo</p>')).toBe('<p>sin estilo</p>')
    expect(prepareExplanation(undefined)).toBe('')
  })

  it('never touches an attribute that mentions a line break', () => {
    // Parsed, this holds one img and no br element; the break is just characters of the alt value,
    // so the removal finds nothing.
    expect(prepareExplanation('<img alt="<br>" src="/media/a.png">')).toBe('<img alt="<br>" src="/media/a.png">')
  })
})

describe('highlighting', () => {
  const both = '<p>La <b>Insulina</b> rápida y la insulina basal.</p>'

  it.each([
    ['a passage in any letter case, with the text’s own letters', both, ['insulina'], 'La [Insulina] rápida y la [insulina] basal.'],
    ['a passage the text does not hold in exactly that case', both, ['INSULINA'], 'La Insulina rápida y la insulina basal.'],
    ['parentheses and question marks are literal', '<p>¿Dosis (mg/kg)? Sí: (mg/kg)</p>', ['(mg/kg)?'], '¿Dosis [(mg/kg)?] Sí: (mg/kg)'],
    ['a regular-expression look-alike matches nothing else', '<p>a.b axb</p>', ['a.b'], '[a.b] axb'],
    ['passages across formatting', '<p>hipo<i>glucemia</i> grave</p>', ['hipoglucemia'], '[hipo][glucemia] grave'],
    ['not across paragraphs', '<p>hipo</p><p>glucemia</p>', ['hipoglucemia'], 'hipoglucemia'],
    ['overlapping passages join', '<p>insulina rápida</p>', ['insulina', 'lina rá'], '[insulina rá]pida'],
    ['entities are text', '<p>Na &amp; K</p>', ['Na & K'], '[Na & K]'],
    ['no list', both, undefined, 'La Insulina rápida y la insulina basal.'],
    ['an empty list', both, [], 'La Insulina rápida y la insulina basal.'],
  ])('%s', (_name, html, marcados, expected) => {
    // INSULINA finds nothing because a passage must first occur in the text with its exact case;
    // only then are other cases matched too. In the overlap case, "insulina" covers 0 to 8 and
    // "lina rá" 4 to 11, which merge into a single mark from 0 to 11.
    expect(shown(highlightExplanation(html, marcados))).toBe(expected)
  })

  it.each([
    ['a tag name', '<p>Una <strong>p</strong> sola</p>', ['strong']],
    ['an attribute value', '<p style="text-align: center">centro</p>', ['center']],
    ['an attribute name', '<img alt="figura" src="/media/a.png"><p>texto</p>', ['src']],
  ])('never matches inside %s', (_name, html, marcados) => {
    expect(highlightExplanation(html, marcados)).toBe(html)
  })

  it('keeps the markup valid: every mark sits inside the element that held its text', () => {
    const out = highlightExplanation('<ul><li>uno <b>dos</b></li><li>dos tres</li></ul>', ['dos'])
    expect(out).toBe('<ul><li>uno <b><mark>dos</mark></b></li><li><mark>dos</mark> tres</li></ul>')
  })

  it('ranges are offsets of the original text', () => {
    // The exact "xa" at 4 is what admits the passage; the lowered text "axa xa" then also gives
    // the one at 1, written "Xa". The search resumes at 3, the end of the first match.
    expect(highlightRanges('aXa xa', ['xa'])).toEqual([
      [1, 3],
      [4, 6],
    ])
  })
})
