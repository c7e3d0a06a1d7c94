#!/usr/bin/env node
// Builds the two legal documents served from client/public/docs/.
// Plain PDF 1.4 written by hand: the standard Helvetica faces need no embedding,
// and WinAnsiEncoding covers every Spanish letter and sign used below.
// Usage: node scripts/make-docs.mjs [output-dir]
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * Taken from the script's own location, so the default output folder is the same whatever
 * directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url))
/**
 * An argument is resolved against the current directory; without one the files go to
 * client/public/docs beside the scripts folder.
 */
const outDir = resolve(process.argv[2] ?? join(here, '..', 'client', 'public', 'docs'))

/**
 * Printed under the title of both documents. The dates inside the PDF's info object are written
 * out separately in buildPdf, so a new date has to be set in both places.
 */
const UPDATED = '23/12/2026'
/**
 * Spliced into the texts, at times between "**" markers, so it must not contain "**" itself.
 */
const EMAIL = 'contacto@quorvalia.test'

// ---------------------------------------------------------------- encoding

// Unicode -> WinAnsi for the code points outside Latin-1's shared range.
const WIN_ANSI_EXTRA = {
  '€': 0x80,
  '‚': 0x82,
  '„': 0x84,
  '…': 0x85,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '™': 0x99,
}

/**
 * Gives a string in which each character stands for one byte, its code being the WinAnsi code: "é"
 * stays 0xE9 and "—" becomes 0x97. The result only makes sense when written out as latin1, as
 * buildPdf does. A character with no code, line breaks and tabs included, throws, so a bad text
 * stops the build instead of printing a wrong sign.
 */
function toWinAnsi(text) {
  let out = ''
  for (const ch of text) {
    // The loop walks code points rather than UTF-16 units, so a character outside the basic plane
    // is named whole in the error.
    const cp = ch.codePointAt(0)
    if (cp >= 0x20 && cp <= 0x7e) out += ch
    else if (cp >= 0xa0 && cp <= 0xff) out += ch
    else if (WIN_ANSI_EXTRA[ch] !== undefined) out += String.fromCharCode(WIN_ANSI_EXTRA[ch])
    else throw new Error(`Carácter sin equivalente en WinAnsi: U+${cp.toString(16)} en «${text}»`)
  }
  return out
}

/**
 * Parentheses delimit a PDF literal string and the backslash escapes within it, so all three need
 * a backslash: "a(b" becomes "(a\(b)". It takes text already in WinAnsi and changes no other byte.
 */
const pdfString = (bytes) => '(' + bytes.replace(/[\\()]/g, (c) => '\\' + c) + ')'

// Text strings outside content streams (document info) as UTF-16BE with BOM.
function pdfTextString(text) {
  // The mark at the front tells a reader that the string is UTF-16BE and not the one-byte default.
  let hex = 'FEFF'
  // Splitting on the empty string yields UTF-16 units, which is what the encoding wants, surrogate
  // pairs included. Each unit must fill four hex digits: "T" is 0054 and "é" is 00E9.
  for (const unit of text.split('').map((c) => c.charCodeAt(0))) hex += unit.toString(16).padStart(4, '0').toUpperCase()
  return `<${hex}>`
}

// ---------------------------------------------------------------- metrics

// Advance widths (1/1000 em) of the standard faces for codes 32..126.
const ASCII_REGULAR = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015,
  667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556,
  500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
]
/**
 * Laid out as the regular table: a character's width sits at its code minus 32, so "A" (65) is
 * entry 33, 722 here and 667 there. An entry added or dropped would shift the widths of everything
 * after it.
 */
const ASCII_BOLD = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722,
  722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556, 333, 556, 611, 556,
  611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
]
// Accented letters take the width of their base letter; the rest are listed.
const BASE_LETTER = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n', Á: 'A', É: 'E', Í: 'I', Ó: 'O', Ú: 'U', Ü: 'U', Ñ: 'N' }
/**
 * A new sign in the texts needs a width here and in the bold table, besides a code that toWinAnsi
 * accepts; lacking either one, the build throws.
 */
const OTHER_REGULAR = {
  '¿': 611,
  '¡': 333,
  '«': 556,
  '»': 556,
  '—': 1000,
  '–': 556,
  '“': 333,
  '”': 333,
  '‘': 222,
  '’': 222,
  '•': 350,
  '·': 278,
  '°': 400,
  º: 365,
  ª: 370,
  '…': 1000,
  '\u00a0': 278,
}
/**
 * Holds the same keys as the regular table; only the curly quotes differ in width.
 */
const OTHER_BOLD = {
  '¿': 611,
  '¡': 333,
  '«': 556,
  '»': 556,
  '—': 1000,
  '–': 556,
  '“': 500,
  '”': 500,
  '‘': 278,
  '’': 278,
  '•': 350,
  '·': 278,
  '°': 400,
  º: 365,
  ª: 370,
  '…': 1000,
  '\u00a0': 278,
}

/**
 * Looks up one character in thousandths of the font size. "á" is first reduced to "a" (97), which
 * reads entry 65, 556 in both faces. An unlisted character throws, because an undefined width
 * would turn every sum that includes it into NaN and upset the line breaks.
 */
function charWidth(ch, bold) {
  const base = BASE_LETTER[ch] ?? ch
  const cp = base.codePointAt(0)
  if (cp >= 32 && cp <= 126) return (bold ? ASCII_BOLD : ASCII_REGULAR)[cp - 32]
  // Only characters without a base letter get this far, so looking up the original character is
  // enough.
  const w = (bold ? OTHER_BOLD : OTHER_REGULAR)[ch]
  if (w === undefined) throw new Error(`Sin ancho para «${ch}»`)
  return w
}

/**
 * The width in points, summed without kerning: "Ana" in regular at size 10 is (667 + 556 + 556) ×
 * 10 / 1000 = 17.79.
 */
const textWidth = (text, bold, size) => ([...text].reduce((sum, ch) => sum + charWidth(ch, bold), 0) * size) / 1000

// ---------------------------------------------------------------- layout

const PAGE_W = 612 // US Letter
/**
 * Sizes are in points and the PDF origin is the lower left corner, so y shrinks as the text moves
 * down the page.
 */
const PAGE_H = 792
const MARGIN_X = 66
/**
 * Where the cursor starts on every page: 792 - 64 = 728.
 */
const TOP = PAGE_H - 64
/**
 * The floor for body text. It has to stay above the footer, whose rule is drawn at y = 58.
 */
const BOTTOM = 76
/**
 * The measure between the margins: 612 - 132 = 480 points.
 */
const WIDTH = PAGE_W - 2 * MARGIN_X

/**
 * Red, green and blue from 0 to 255; rgb scales them to the 0 to 1 that PDF operators take.
 */
const COLOUR = {
  accent: [0x12, 0x77, 0xbe],
  dark: [0x1c, 0x2b, 0x36],
  body: [0x3a, 0x3f, 0x51],
  muted: [0x7a, 0x80, 0x90],
  rule: [0xd8, 0xdd, 0xe4],
}
/**
 * Gives the three operands only; the caller adds "rg" to fill or "RG" to stroke. The accent colour
 * comes out as "0.071 0.467 0.745".
 */
const rgb = (c) => c.map((v) => (v / 255).toFixed(3)).join(' ')

/**
 * Keyed by a block's type, so a new type needs an entry here or layout fails on it. Leading is the
 * distance from line to line, before and after are the gaps around the block, and an indent moves
 * the text right and narrows its measure by the same amount.
 */
const STYLE = {
  h2: { size: 12.5, leading: 17, before: 14, after: 4, colour: COLOUR.dark },
  p: { size: 10.2, leading: 14.6, before: 0, after: 6.5, colour: COLOUR.body },
  li: { size: 10.2, leading: 14.6, before: 0, after: 3.5, colour: COLOUR.body, indent: 16 },
}

// "**bold**" marks the only inline styling the documents need.
function words(text) {
  // One entry per word piece, where `space` tells whether a space follows it. That flag is what
  // lets wrap glue pieces of different faces together.
  const out = []
  // Splitting on the marker leaves the bold stretches at odd positions: "a **b** c" gives "a ",
  // "b", " c". Markers must come in pairs, or the rest of the text turns bold.
  text.split('**').forEach((chunk, i) => {
    const bold = i % 2 === 1
    // Only the plain space separates words; a no-break space stays inside its piece and so never
    // offers a line break.
    for (const [j, piece] of chunk.split(' ').entries()) {
      // An empty piece comes from a space at the edge of a chunk or from a doubled one. It only
      // marks the word before it, so repeated spaces collapse into one and a space at the very
      // start is dropped.
      if (piece === '') {
        if (j > 0 && out.length) out[out.length - 1].space = true
        continue
      }
      // From the second piece on, a space stood before this one; it is recorded on the previous
      // word, which may come from an earlier chunk. In "**correo**:" the colon is the first piece
      // of its chunk, so "correo" keeps no space and the two stay joined.
      if (j > 0 && out.length) out[out.length - 1].space = true
      out.push({ text: piece, bold, space: false })
    }
  })
  return out
}

// A unit is a run of pieces with no space between them (e.g. "**correo**:"),
// so a line never breaks inside it.
function wrap(text, size, width) {
  // Works in two passes: the words are first grouped into unbreakable units, then the units are
  // put on lines greedily, each line taking as many as fit.
  const units = []
  let current = null
  for (const w of words(text)) {
    if (!current) {
      current = { pieces: [], width: 0, space: false }
      units.push(current)
    }
    // Each piece is measured in its own face, so a unit that mixes bold and regular gets its true
    // width.
    const ww = textWidth(w.text, w.bold, size)
    current.pieces.push({ ...w, width: ww })
    current.width += ww
    current.space = w.space
    // A space after the word closes the unit; the next word then opens a new one.
    if (w.space) current = null
  }
  // The space is 278 wide in both faces, so one measure serves whatever stands on either side of
  // it.
  const spaceW = textWidth(' ', false, size)
  const lines = []
  let line = []
  let lineWidth = 0
  for (const u of units) {
    const gap = line.length ? spaceW : 0
    // The check for a non-empty line lets a unit wider than the measure stand alone on its line,
    // and keeps an empty line from being emitted before it.
    if (line.length && lineWidth + gap + u.width > width) {
      // The width kept is the natural one, with single spaces between units; drawLine works out
      // the stretch from it.
      lines.push({ units: line, width: lineWidth })
      line = []
      lineWidth = 0
    }
    // The gap is reckoned again because the line may just have been emptied, and a first unit has
    // no space before it.
    lineWidth += (line.length ? spaceW : 0) + u.width
    line.push(u)
  }
  // The last line is still pending when the units run out. An empty text has no units and yields
  // no lines.
  if (line.length) lines.push({ units: line, width: lineWidth })
  return lines
}

/**
 * Returns copies and leaves the wrapped line as it was. The widths are not measured again;
 * drawLine reads them only when justifying, and the title and the headings are drawn without it.
 */
const emboldened = (line) => ({ ...line, units: line.units.map((u) => ({ ...u, pieces: u.pieces.map((pc) => ({ ...pc, bold: true })) })) })

/**
 * Collects the content-stream operators of one page as strings. Their order is the painting order,
 * and colours and text settings carry over from one to the next. buildPdf reads the list only
 * after layout has finished, which is why footers can still be added to earlier pages.
 */
class Page {
  constructor() {
    this.ops = []
  }
  add(op) {
    this.ops.push(op)
  }
}

// One text object per line with real spaces in it, so copied or extracted text
// keeps its words apart; justification stretches those spaces with Tw.
function drawLine(page, line, x, y, style, justify, width) {
  // Spaces fall only between units, so a line has one gap fewer than it has units.
  const gaps = line.units.length - 1
  // What the line lacks is shared equally among its gaps: a line of 468 points in a measure of 480
  // with 6 gaps gets 2 points more in each. A line of one unit has no gap and gets 0, which also
  // avoids dividing by zero.
  const extra = justify && gaps ? (width - line.width) / gaps : 0
  const ops = [`${rgb(style.colour)} rg BT ${extra.toFixed(3)} Tw ${x.toFixed(2)} ${y.toFixed(2)} Td`]
  // Starting from null makes each line select its own font and size, whatever was drawn before it.
  let font = null
  line.units.forEach((u, i) => {
    u.pieces.forEach((pc, j) => {
      const face = pc.bold ? 'F2' : 'F1'
      // A font change is written only where the face changes, so a line in one face carries a
      // single Tf.
      if (face !== font) {
        ops.push(`/${face} ${style.size} Tf`)
        font = face
      }
      // The space goes after the last piece of a unit, never between its pieces, and not at the
      // end of the line. Being a real character with code 32, it is what Tw stretches.
      const last = j === u.pieces.length - 1
      const text = pc.text + (last && i < line.units.length - 1 ? ' ' : '')
      // The order matters: the text is encoded first and escaped afterwards, so the added
      // backslashes are the last change made.
      ops.push(`${pdfString(toWinAnsi(text))} Tj`)
    })
  })
  // Word spacing outlives the text object, so it is set back to 0; otherwise the bullets and
  // footers, which do not set it, would inherit the stretch of the line before.
  ops.push('ET 0 Tw')
  page.add(ops.join(' '))
}

// Bézier approximation of a circular arc, split into quarter turns at most.
function arcPath(cx, cy, r, from, to) {
  const ops = []
  // One curve spans at most 90 degrees, where the approximation is still close. The mark's arc
  // from 70 to 380 degrees is 310, so it takes 4 curves of 77.5. Equal angles give no steps, and
  // the path is then just the opening move.
  const steps = Math.ceil(Math.abs(to - from) / (Math.PI / 2))
  const delta = (to - from) / steps
  // The length of the control handles relative to the radius: about 0.5523 for a quarter turn, the
  // constant roundedRect uses. It takes the sign of delta, so an arc running backwards works too.
  const k = (4 / 3) * Math.tan(delta / 4)
  let a = from
  const pt = (ang) => [cx + r * Math.cos(ang), cy + r * Math.sin(ang)]
  const [sx, sy] = pt(a)
  ops.push(`${sx.toFixed(2)} ${sy.toFixed(2)} m`)
  for (let i = 0; i < steps; i++) {
    const b = a + delta
    const [x0, y0] = pt(a)
    const [x3, y3] = pt(b)
    // The handles lie on the tangents: this one goes forward from the start point, the next one
    // back from the end point, so neighbouring curves join smoothly.
    const c1 = [x0 - k * r * Math.sin(a), y0 + k * r * Math.cos(a)]
    const c2 = [x3 + k * r * Math.sin(b), y3 - k * r * Math.cos(b)]
    ops.push(`${c1[0].toFixed(2)} ${c1[1].toFixed(2)} ${c2[0].toFixed(2)} ${c2[1].toFixed(2)} ${x3.toFixed(2)} ${y3.toFixed(2)} c`)
    a = b
  }
  return ops.join(' ')
}

/**
 * Only builds the closed path; the caller paints it. The radius must not exceed half the shorter
 * side, or the straight edges would run backwards.
 */
function roundedRect(x, y, w, h, r) {
  const k = 0.5523 * r
  return [
    `${x + r} ${y} m`,
    `${x + w - r} ${y} l`,
    `${x + w - r + k} ${y} ${x + w} ${y + r - k} ${x + w} ${y + r} c`,
    `${x + w} ${y + h - r} l`,
    `${x + w} ${y + h - r + k} ${x + w - r + k} ${y + h} ${x + w - r} ${y + h} c`,
    `${x + r} ${y + h} l`,
    `${x + r - k} ${y + h} ${x} ${y + h - r + k} ${x} ${y + h - r} c`,
    `${x} ${y + r} l`,
    `${x} ${y + r - k} ${x + r - k} ${y} ${x + r} ${y} c`,
    'h',
  ].join(' ')
}

// The app's mark (a Q whose counter holds a pulse line), drawn on a 60-unit grid.
function drawMark(page, x, y, size) {
  // The scale from grid units to points: a mark of size 30 is drawn at 0.5.
  const s = size / 60
  // Saves the graphics state, so the flipped axes, the white stroke and the line widths end at the
  // closing Q and do not affect the text that follows.
  page.add('q')
  page.add(`${s.toFixed(4)} 0 0 ${(-s).toFixed(4)} ${x} ${y + size} cm`) // y-down like the SVG
  page.add(`${rgb(COLOUR.accent)} rg ${roundedRect(0, 0, 60, 60, 14)} f`)
  // White strokes with round ends and round joins, in force for the three strokes below.
  page.add('1 1 1 RG 1 J 1 j')
  const cx = 29.25
  const cy = 29.25
  const rad = (deg) => (deg * Math.PI) / 180
  // With y pointing down, the angles run clockwise on the page. The ring stays open between 20 and
  // 70 degrees, that is at the lower right, where the tail passes.
  page.add(`5.5 w ${arcPath(cx, cy, 16.5, rad(70), rad(380))} S`)
  page.add('4.5 w 19.75 29.75 m 23.25 29.75 l 26.25 22.75 l 30.25 36.75 l 33.25 29.75 l 34.75 29.75 l S')
  // The tail starts inside the ring, about 11 units from the centre against a radius of 16.5, and
  // leaves through the opening on the diagonal.
  page.add('5.5 w 37.05 37.05 m 47.25 47.25 l S')
  page.add('Q')
}

/**
 * Places a document's title block and blocks from top to bottom and returns the finished pages.
 * The cursor y is the top of the next body line, and a block or a line that would go below BOTTOM
 * opens a new page.
 */
function layout(doc) {
  const pages = []
  let page
  let y
  // Replaces both the current page and the cursor, so code after a call must read `page` and `y`
  // afresh. Finished pages stay in the list for the footers.
  const newPage = () => {
    page = new Page()
    pages.push(page)
    y = TOP
  }
  // There has to be a page before anything is drawn, as `page` and `y` have no value until now.
  newPage()

  // Title block on the first page.
  drawMark(page, MARGIN_X, y - 30, 30)
  // The letter spacing set with Tc also outlives the text object and is put back to 0 at the end.
  // The name is plain ASCII, whose codes are the same in WinAnsi, so it needs no conversion.
  page.add(`${rgb(COLOUR.dark)} rg BT /F2 17 Tf 2.2 Tc ${MARGIN_X + 40} ${y - 22} Td ${pdfString('QUORVALIA')} Tj ET 0 Tc`)
  y -= 64
  for (const line of wrap(doc.title, 20, WIDTH)) {
    // drawLine reads only the size and the colour of a style, so this small object is enough. Here
    // y is the baseline itself, unlike in the blocks below.
    drawLine(page, emboldened(line), MARGIN_X, y, { size: 20, colour: COLOUR.accent }, false, WIDTH)
    y -= 25
  }
  // The loop has already stepped 25 points past the last title line, so this baseline lies 21
  // points under it, however many lines the title took.
  page.add(`${rgb(COLOUR.muted)} rg BT /F1 9.5 Tf ${MARGIN_X} ${y + 4} Td ${pdfString(toWinAnsi(`Última actualización: ${UPDATED}`))} Tj ET`)
  y -= 12
  page.add(`${rgb(COLOUR.accent)} RG 1.6 w ${MARGIN_X} ${y} m ${MARGIN_X + 56} ${y} l S`)
  y -= 20

  for (const block of doc.blocks) {
    const style = STYLE[block.type]
    const indent = style.indent ?? 0
    const width = WIDTH - indent
    const lines = wrap(block.text, style.size, width)
    // Taken off before the page check, so a heading that moves to a new page starts at TOP without
    // the gap above it.
    y -= style.before
    // Keep a heading with the first lines of what follows it.
    const needed = block.type === 'h2' ? style.leading + 3 * STYLE.p.leading : Math.min(lines.length, 2) * style.leading
    // A heading asks for 17 + 3 × 14.6 = 60.8 points and moves on when y is below 136.8. Other
    // blocks ask for their first two lines at most, 29.2 points, so a longer paragraph does not
    // leave its first line alone at the foot of a page.
    if (y - needed < BOTTOM) newPage()
    lines.forEach((line, i) => {
      // The check above covers only the start of the block; this one carries a long paragraph over
      // to the next page line by line.
      if (y - style.leading < BOTTOM) newPage()
      if (block.type === 'h2') {
        // The baseline lies one font size below y, which keeps the letters under the top of their
        // line.
        drawLine(page, emboldened(line), MARGIN_X, y - style.size, style, false, width)
      } else {
        // Only the first line of an item gets the bullet, 4 points in from the margin; all its
        // lines start at the indent of 16.
        if (block.type === 'li' && i === 0) {
          page.add(`${rgb(COLOUR.accent)} rg BT /F1 ${style.size} Tf ${MARGIN_X + 4} ${(y - style.size).toFixed(2)} Td ${pdfString(toWinAnsi('•'))} Tj ET`)
        }
        // The last line keeps its natural spacing, since stretching a few words over the whole
        // measure would tear them apart.
        drawLine(page, line, MARGIN_X + indent, y - style.size, style, i < lines.length - 1, width)
      }
      y -= style.leading
    })
    y -= style.after
  }

  // A second pass, because the total in "Página 1 de N" is known only when every block has been
  // placed.
  pages.forEach((p, i) => {
    const footerY = 44
    p.add(`${rgb(COLOUR.rule)} RG 0.6 w ${MARGIN_X} ${footerY + 14} m ${PAGE_W - MARGIN_X} ${footerY + 14} l S`)
    p.add(`${rgb(COLOUR.muted)} rg BT /F1 8.5 Tf ${MARGIN_X} ${footerY} Td ${pdfString(toWinAnsi(`Quorvalia · ${doc.short}`))} Tj ET`)
    const label = toWinAnsi(`Página ${i + 1} de ${pages.length}`)
    // Measured on the Unicode text and not on the label, because the width tables are keyed by
    // Unicode characters rather than by WinAnsi codes.
    const lw = textWidth(`Página ${i + 1} de ${pages.length}`, false, 8.5)
    // Aligned right: the start is the right margin, x = 546, less the width of the label. No
    // colour is set here, so it takes the muted one from the footer text just before and must stay
    // after it.
    p.add(`BT /F1 8.5 Tf ${(PAGE_W - MARGIN_X - lw).toFixed(2)} ${footerY} Td ${pdfString(label)} Tj ET`)
  })
  return pages
}

// ---------------------------------------------------------------- file

function buildPdf(doc) {
  // Turns the laid-out pages into numbered objects, writes them one after another while noting
  // where each begins, and closes with the table of those positions. The whole file is built in
  // memory and returned with its page count.
  const pages = layout(doc)
  const objects = [] // index i holds object number i + 1
  const reserve = () => objects.push(null)
  // Fills a slot by object number. Every reserved slot must be filled before the objects are
  // written, as a null left among them would make Buffer.concat throw.
  const set = (num, body) => {
    objects[num - 1] = body
  }

  // The five reservations must come first and in this order: other objects refer to these numbers
  // as fixed text, such as "2 0 R" for the parent of each page. The pages' own objects therefore
  // start at 6.
  reserve() // 1 catalog
  reserve() // 2 pages
  reserve() // 3 regular face
  reserve() // 4 bold face
  reserve() // 5 info
  // The encoding named here and for the bold face has to match the codes toWinAnsi produces, or
  // accents and quotes would show as other signs.
  set(3, Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>', 'latin1'))
  set(4, Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>', 'latin1'))

  const kids = []
  for (const page of pages) {
    // latin1 writes each character as the byte of its code, which keeps the WinAnsi codes intact;
    // UTF-8 would turn every code above 127 into two bytes.
    const data = deflateSync(Buffer.from(page.ops.join('\n'), 'latin1'))
    // push returns the new length, which is the number of the object just added: the first page
    // has its content in 6 and itself in 7, the next 8 and 9. Length counts the compressed bytes
    // alone, without the line break before "endstream".
    const contentNum = objects.push(
      Buffer.concat([Buffer.from(`<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]),
    )
    // Maps the names F1 and F2, which the drawing operators use, to the regular and bold faces in
    // objects 3 and 4.
    const pageNum = objects.push(
      Buffer.from(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` + `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${contentNum} 0 R >>`,
        'latin1',
      ),
    )
    kids.push(`${pageNum} 0 R`)
  }
  // Asks the viewer to show the document's title from the info object in its window instead of the
  // file name.
  set(1, Buffer.from(`<< /Type /Catalog /Pages 2 0 R /Lang (es) /ViewerPreferences << /DisplayDocTitle true >> >>`, 'latin1'))
  // Can be filled only now that all the pages have numbers; the order of the kids is the order in
  // which they are read.
  set(2, Buffer.from(`<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${kids.length} >>`, 'latin1'))
  // The title and the subject carry accents and so go through pdfTextString; the other values are
  // plain ASCII. The dates are fixed text and no clock is read, so a rerun leaves them as they
  // are.
  set(
    5,
    Buffer.from(
      `<< /Title ${pdfTextString(doc.title)} /Author (Quorvalia) /Subject ${pdfTextString(doc.short)} ` +
        `/Producer (Quorvalia make-docs) /CreationDate (D:20261223000000) /ModDate (D:20261223000000) >>`,
      'latin1',
    ),
  )

  // The second line is a comment of bytes above 127, a PDF convention that makes tools treat the
  // file as binary. latin1 keeps each of them a single byte.
  const chunks = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
  // Counted in bytes from the start of the file. The header takes 15, so the first object begins
  // at 15.
  let offset = chunks[0].length
  const offsets = []
  objects.forEach((body, i) => {
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')])
    // Noted before the object's length is added, so it points at the "N 0 obj" that opens it. Any
    // bytes added between objects would have to be counted in as well.
    offsets.push(offset)
    chunks.push(chunk)
    offset += chunk.length
  })
  // Each xref entry is exactly 20 bytes, end-of-line included.
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Padded to ten digits, as in "0000000015 00000 n", because readers find an entry by its number
  // times 20.
  for (const off of offsets) xref += `${String(off).padStart(10, '0')} 00000 n \n`
  // By now the offset is the end of the last object, which is where the table starts. Size is one
  // more than the number of objects, as the table also has the entry for object 0.
  xref += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${offset}\n%%EOF\n`
  chunks.push(Buffer.from(xref, 'latin1'))
  return { bytes: Buffer.concat(chunks), pages: pages.length }
}

// ---------------------------------------------------------------- content

const h = (text) => ({ type: 'h2', text })
/**
 * A block is just a type and its raw text; "**" pairs in the text set bold, and line breaks are
 * left to wrap.
 */
const p = (text) => ({ type: 'p', text })
/**
 * Each item is a block of its own and layout draws its bullet, so the text must not bring one.
 */
const li = (text) => ({ type: 'li', text })

/**
 * `file` is the name written to the output folder, `title` goes into the title block and the info
 * object, and `short` into the footer and the subject. The blocks print in this order, and the
 * heading numbers are part of the text, so a section put in between means renumbering those after
 * it.
 */
const TERMINOS = {
  file: 'Terminos_Y_Condiciones.pdf',
  title: 'Términos y Condiciones de uso de Quorvalia',
  short: 'Términos y Condiciones',
  blocks: [
    p(
      'Bienvenido a Quorvalia. Estos Términos y Condiciones regulan el acceso y el uso de la aplicación para teléfono y de la versión para navegador de Quorvalia (en conjunto, la «Plataforma»), un servicio en línea para practicar exámenes con tiempo a partir de un banco de casos clínicos, dirigido a quienes se preparan para el examen de ingreso a las residencias médicas.',
    ),
    p(
      'Al crear una cuenta, iniciar sesión o usar la Plataforma de cualquier otra forma, aceptas estos Términos y Condiciones y nuestro Aviso de Privacidad. Si no estás de acuerdo con ellos, te pedimos que no utilices la Plataforma.',
    ),

    h('1. Descripción del servicio'),
    p(
      'Quorvalia ofrece, entre otras funciones: exámenes de práctica con tiempo límite, exámenes por categoría y subcategoría, revisión de respuestas con su retroalimentación, estadísticas de avance, tarjetas de estudio, un foro de consulta entre usuarios y membresías que amplían el acceso al contenido. Las funciones disponibles pueden variar según el tipo de cuenta y la membresía contratada.',
    ),
    p(
      'El contenido de la Plataforma tiene un fin exclusivamente educativo y de preparación para exámenes. **No constituye consejo médico** ni sustituye la formación clínica, la literatura médica vigente o el criterio de un profesional de la salud, y no debe usarse para tomar decisiones sobre pacientes reales.',
    ),

    h('2. Registro y cuenta de usuario'),
    li(
      'Para usar la Plataforma debes crear una cuenta con tu nombre, tu correo electrónico, tu teléfono y una contraseña, o bien iniciar sesión con tu cuenta de Facebook.',
    ),
    li('Debes proporcionar información verdadera, completa y actualizada, y mantenerla así mientras tengas una cuenta.'),
    li(
      'Eres responsable de mantener la confidencialidad de tu contraseña y de toda la actividad que ocurra en tu cuenta. Avísanos de inmediato a ' +
        EMAIL +
        ' si sospechas de un uso no autorizado.',
    ),
    li('La cuenta es personal e intransferible: no puedes compartirla, venderla ni permitir que otra persona la utilice.'),
    li('Debes tener al menos 18 años, o la mayoría de edad de tu país de residencia, para crear una cuenta.'),

    h('3. Uso aceptable'),
    p('Te comprometes a usar la Plataforma de forma lícita y respetuosa. En particular, no está permitido:'),
    li(
      'copiar, descargar de forma masiva, reproducir, distribuir o publicar los casos clínicos, las preguntas, las respuestas o cualquier otro contenido de la Plataforma fuera de ella;',
    ),
    li('usar programas automatizados, robots o cualquier otro medio para extraer contenido o para interactuar con la Plataforma de forma no prevista;'),
    li('intentar acceder a cuentas, datos o áreas de la Plataforma que no te correspondan, o vulnerar sus medidas de seguridad;'),
    li('publicar en el foro contenido ofensivo, discriminatorio, difamatorio, engañoso, publicitario no autorizado o que infrinja derechos de terceros;'),
    li('publicar datos personales o información clínica que permita identificar a pacientes reales;'),
    li('interferir con el funcionamiento normal de la Plataforma o sobrecargar su infraestructura.'),
    p('Podemos retirar contenido que incumpla estas reglas y suspender o cancelar las cuentas involucradas, según la gravedad del caso.'),

    h('4. Propiedad intelectual'),
    p(
      'Los casos clínicos, las preguntas, las explicaciones, los textos, los diseños, los logotipos, el software y los demás elementos de la Plataforma pertenecen a Quorvalia o a sus licenciantes y están protegidos por las leyes de propiedad intelectual. Te otorgamos una licencia personal, limitada, revocable y no exclusiva para usarlos dentro de la Plataforma, únicamente con fines de estudio personal.',
    ),
    p(
      'El contenido que publiques en el foro sigue siendo tuyo. Al publicarlo nos concedes una licencia gratuita y no exclusiva para mostrarlo, almacenarlo y reproducirlo dentro de la Plataforma mientras permanezca publicado.',
    ),

    h('5. Membresías'),
    li(
      'Algunas funciones y parte del contenido requieren una membresía de pago. Cada membresía indica su precio, su duración y lo que incluye antes de que la contrates.',
    ),
    li(
      'La membresía se activa una vez que el pago ha sido aprobado y permanece vigente durante el periodo contratado. Al terminar ese periodo, el acceso vuelve al nivel gratuito, salvo que contrates una nueva membresía.',
    ),
    li('La membresía es personal y se asocia a tu cuenta; no puede transferirse a otra persona.'),
    li('Podemos modificar los precios y el contenido de las membresías en el futuro. Los cambios no afectan a las membresías ya pagadas durante su vigencia.'),

    h('6. Pagos con tarjeta'),
    p(
      'Los pagos se realizan con tarjeta de crédito o de débito a través de un **procesador de pagos** externo. Los datos de tu tarjeta se capturan y se envían directamente a ese procesador, que los **convierte en un identificador seguro (token)**. Quorvalia no recibe ni almacena el número completo de tu tarjeta ni su código de seguridad: solo recibe el token y la información necesaria para registrar la operación, como el importe, la fecha y el resultado del cobro.',
    ),
    p(
      'El cobro está sujeto a la aprobación del banco emisor y a los términos del procesador de pagos. Si un pago es rechazado, la membresía no se activa y puedes intentarlo de nuevo con otra tarjeta. Los precios se muestran con los impuestos que correspondan.',
    ),

    h('7. Cancelaciones y reembolsos'),
    p(
      'Puedes dejar de usar la Plataforma en cualquier momento. Como las membresías dan acceso inmediato al contenido digital, por regla general no se reembolsan una vez activadas, salvo que la ley aplicable disponga otra cosa o que exista un cobro duplicado o un error imputable a Quorvalia. Para solicitar una revisión escríbenos a ' +
        EMAIL +
        ' indicando la fecha del cargo y el correo de tu cuenta.',
    ),

    h('8. Disponibilidad y cambios'),
    p(
      'Procuramos que la Plataforma esté disponible de forma continua, pero puede haber interrupciones por mantenimiento, actualizaciones o causas ajenas a nosotros. Podemos modificar, ampliar o retirar funciones y contenidos para mejorar el servicio. Los exámenes en curso se guardan en tu dispositivo para que puedas continuarlos, pero te recomendamos terminarlos con una conexión estable.',
    ),

    h('9. Limitación de responsabilidad'),
    p(
      'La Plataforma se ofrece «tal cual». Aunque revisamos el contenido con cuidado, no garantizamos que esté libre de errores ni que su uso asegure un resultado determinado en el examen de ingreso a las residencias médicas o en cualquier otra evaluación. En la medida permitida por la ley, Quorvalia no será responsable de daños indirectos derivados del uso de la Plataforma o de la imposibilidad de usarla.',
    ),

    h('10. Suspensión y terminación'),
    p(
      'Puedes solicitar la cancelación de tu cuenta en cualquier momento escribiendo a ' +
        EMAIL +
        '. Podemos suspender o cancelar una cuenta que incumpla estos Términos y Condiciones. La cancelación no da derecho a reembolso de las membresías vigentes cuando se deba a un incumplimiento.',
    ),

    h('11. Cambios a estos Términos y Condiciones'),
    p(
      'Podemos actualizar estos Términos y Condiciones. Publicaremos la versión vigente en la Plataforma con su fecha de última actualización y, cuando el cambio sea importante, te lo avisaremos dentro de la aplicación o por correo electrónico. Si sigues usando la Plataforma después de la actualización, aceptas la nueva versión.',
    ),

    h('12. Legislación aplicable'),
    p(
      'Estos Términos y Condiciones se rigen por las leyes aplicables en el domicilio de Quorvalia. Cualquier controversia se someterá a los tribunales competentes de ese lugar, salvo que la ley de protección al consumidor aplicable te otorgue el derecho de acudir a otros.',
    ),

    h('13. Contacto'),
    p('Para cualquier duda sobre estos Términos y Condiciones, escríbenos a **' + EMAIL + '**.'),
  ],
}

/**
 * The section on revoking consent refers to "el apartado anterior" for how to write in, so the one
 * on the reader's rights must stay directly before it.
 */
const AVISO = {
  file: 'Aviso_Privacidad.pdf',
  title: 'Aviso de Privacidad de Quorvalia',
  short: 'Aviso de Privacidad',
  blocks: [
    p(
      'En Quorvalia nos tomamos en serio la protección de tus datos personales. Este Aviso de Privacidad explica qué datos recabamos cuando usas la aplicación para teléfono o la versión para navegador de Quorvalia (la «Plataforma»), para qué los usamos, con quién los compartimos y cómo puedes ejercer tus derechos.',
    ),

    h('1. Responsable de tus datos'),
    p(
      'Quorvalia es responsable del tratamiento de los datos personales que nos proporcionas. Para cualquier asunto relacionado con este aviso puedes escribirnos a **' +
        EMAIL +
        '**.',
    ),

    h('2. Datos personales que recabamos'),
    li('**Datos de identificación y contacto:** nombre, correo electrónico y teléfono.'),
    li(
      '**Datos de la cuenta:** contraseña, que guardamos cifrada de forma que nadie, ni siquiera nosotros, pueda leerla; fotografía de perfil; tipo de cuenta y membresía vigente.',
    ),
    li(
      '**Inicio de sesión con Facebook:** si eliges esta opción, recibimos de Facebook tu identificador de usuario, tu nombre público y la dirección de tu fotografía de perfil. No recibimos tu contraseña de Facebook.',
    ),
    li(
      '**Datos de estudio:** exámenes realizados y en curso, respuestas, calificaciones, tiempos, estadísticas de avance, tarjetas de estudio y publicaciones en el foro.',
    ),
    li(
      '**Datos de pago:** importe, fecha, membresía contratada, resultado del cobro y el identificador (token) que nos entrega el procesador de pagos. **No recibimos ni guardamos el número completo de tu tarjeta ni su código de seguridad**, que se envían directamente al procesador de pagos.',
    ),
    li(
      '**Datos técnicos:** tipo de dispositivo y de navegador, dirección IP, fecha y hora de acceso, y la información que tu dispositivo guarda localmente para mantener tu sesión y tus preferencias.',
    ),
    p(
      'No solicitamos datos personales sensibles, como datos sobre tu salud, origen étnico, creencias o vida sexual. Te pedimos que no los incluyas en el foro ni en otros campos de texto.',
    ),

    h('3. Finalidades del tratamiento'),
    p('Usamos tus datos para las siguientes **finalidades necesarias** para prestarte el servicio:'),
    li('crear y administrar tu cuenta, identificarte al iniciar sesión y mantener tu sesión abierta;'),
    li('presentarte los exámenes, guardar tu avance, calificar tus respuestas y mostrarte tus estadísticas;'),
    li('procesar el pago de las membresías, activarlas y llevar el registro de tus compras;'),
    li('publicar tus participaciones en el foro y moderar su contenido;'),
    li('atender tus solicitudes, dudas y comentarios, y enviarte avisos sobre tu cuenta o sobre cambios en el servicio;'),
    li('proteger la seguridad de la Plataforma, prevenir fraudes y cumplir obligaciones legales.'),
    p(
      'Además, con tu consentimiento, podemos usar tus datos para **finalidades adicionales**: enviarte información sobre nuevas funciones, promociones y contenidos, y elaborar estadísticas internas que nos ayuden a mejorar la Plataforma. Puedes negarte a estas finalidades en cualquier momento escribiendo a ' +
        EMAIL +
        '; tu negativa no afecta al servicio.',
    ),

    h('4. Con quién compartimos tus datos'),
    p('No vendemos tus datos personales. Solo los compartimos en los siguientes casos:'),
    li('con el **procesador de pagos**, para tokenizar tu tarjeta y realizar el cobro de las membresías;'),
    li('con **Facebook**, únicamente cuando eliges iniciar sesión con tu cuenta de Facebook;'),
    li(
      'con proveedores de alojamiento, correo electrónico y publicidad que nos prestan servicios y que están obligados a proteger tus datos y a usarlos solo para esos servicios;',
    ),
    li('con las autoridades competentes, cuando una ley o una orden judicial así lo exija.'),

    h('5. Tus derechos de acceso, rectificación, cancelación y oposición'),
    p(
      'Tienes derecho a **acceder** a tus datos personales y a conocer cómo los tratamos; a **rectificarlos** cuando sean inexactos o estén incompletos; a **cancelarlos** cuando consideres que no se requieren para las finalidades descritas; y a **oponerte** a su tratamiento para fines específicos. Algunos datos de tu perfil puedes corregirlos directamente desde la Plataforma.',
    ),
    p('Para ejercer estos derechos envía un correo a **' + EMAIL + '** con la siguiente información:'),
    li('tu nombre y el correo electrónico asociado a tu cuenta;'),
    li('el derecho que deseas ejercer y una descripción clara de los datos a los que se refiere tu solicitud;'),
    li('un documento que acredite tu identidad o, en su caso, la de tu representante;'),
    li('cualquier otro elemento que nos ayude a localizar tus datos.'),
    p(
      'Te responderemos en un plazo máximo de 20 días hábiles contados desde que recibamos tu solicitud completa y, si resulta procedente, la haremos efectiva dentro de los 15 días hábiles siguientes.',
    ),

    h('6. Revocación del consentimiento'),
    p(
      'Puedes revocar en cualquier momento el consentimiento que nos hayas dado para tratar tus datos, por el mismo medio indicado en el apartado anterior. Ten en cuenta que, si la revocación afecta a datos necesarios para prestar el servicio, es posible que ya no podamos mantener tu cuenta activa.',
    ),

    h('7. Almacenamiento local, cookies y publicidad'),
    p(
      'La Plataforma guarda en tu dispositivo la información de tu sesión, una copia de los exámenes en curso y tus preferencias de presentación, para que puedas continuar donde te quedaste. En la versión para navegador también se usan cookies propias y de terceros, entre ellas las del servicio de inicio de sesión con Facebook y las de los anuncios que se muestran en la página. Puedes borrar esta información desde la configuración de tu dispositivo o de tu navegador, aunque algunas funciones podrían dejar de estar disponibles.',
    ),

    h('8. Seguridad y conservación'),
    p(
      'Aplicamos medidas de seguridad administrativas, técnicas y físicas para proteger tus datos contra daño, pérdida, alteración, acceso o uso no autorizados, entre ellas conexiones cifradas y el almacenamiento cifrado de las contraseñas. Conservamos tus datos mientras tu cuenta esté activa y, después, solo durante el tiempo necesario para cumplir obligaciones legales, fiscales o contables, o para atender posibles reclamaciones.',
    ),

    h('9. Menores de edad'),
    p(
      'La Plataforma está dirigida a personas mayores de edad. No recabamos de forma intencional datos de menores; si detectamos que una cuenta pertenece a un menor, la cancelaremos.',
    ),

    h('10. Cambios a este Aviso de Privacidad'),
    p(
      'Podemos modificar este Aviso de Privacidad para adaptarlo a cambios en la Plataforma o en la legislación. La versión vigente estará siempre disponible en la Plataforma con su fecha de última actualización y, cuando el cambio sea importante, te lo avisaremos dentro de la aplicación o por correo electrónico.',
    ),

    h('11. Contacto'),
    p('Si tienes dudas sobre este Aviso de Privacidad o sobre el tratamiento de tus datos, escríbenos a **' + EMAIL + '**.'),
  ],
}

// Creates any missing parent folders and does not fail when the folder is already there.
mkdirSync(outDir, { recursive: true })
for (const doc of [TERMINOS, AVISO]) {
  // The document is complete before its file is touched, so a character without a code or a width
  // stops the run and leaves the existing file of that document as it was. The document before it
  // may already have been written.
  const { bytes, pages } = buildPdf(doc)
  writeFileSync(join(outDir, doc.file), bytes)
  console.log(`${doc.file}: ${pages} páginas, ${bytes.length} bytes`)
}
