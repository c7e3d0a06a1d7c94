/*
 * Draws profile pictures as SVG text from an id and a name, keeping no state, so the same input
 * gives the same picture. The requested picture type is first turned into a side length in pixels;
 * the drawing keeps a 100 by 100 grid and only its outer size changes.
 */
import { createHash } from 'node:crypto'

const SIZES: Record<string, number> = { square: 50, small: 50, normal: 100, large: 200, album: 200 }

export function pictureSize(type: unknown): number | undefined {
  // A missing or non-string type counts as square, 50 pixels.
  return typeof type === 'string' ? SIZES[type] : SIZES.square
}

const COLOURS = ['#1877f2', '#7266ba', '#23b7e5', '#27c24c', '#e8743b', '#d94388', '#0f9d8a', '#5b6ee1']

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean)
  // Only the first and last words count: 'Ana María Ruiz' gives 'AR', a single name one letter.
  const letters = parts.length > 1 ? [parts[0], parts[parts.length - 1]] : parts
  return letters.map((p) => Array.from(p)[0]?.toUpperCase() ?? '').join('')
}

/** A profile picture drawn from the person: initials on a colour chosen by the id. */
export function avatarSvg(id: string, name: string | undefined, size: number): string {
  // The first two hash bytes pick the colours by remainder: with eight colours, a byte of 13
  // selects index 5.
  const digest = createHash('sha256').update(id).digest()
  const bg = COLOURS[digest[0] % COLOURS.length]
  const accent = COLOURS[digest[1] % COLOURS.length]
  const body = name
    ? `<text x="50" y="50" dy="0.36em" text-anchor="middle" font-family="'Helvetica Neue', Arial, 'Liberation Sans', sans-serif" font-size="38" font-weight="700" fill="#fff">${xml(initials(name))}</text>`
    : // nobody by that id: the neutral silhouette
      '<circle cx="50" cy="38" r="17" fill="#fff" opacity="0.9"/><path d="M18 92c3-20 16-30 32-30s29 10 32 30z" fill="#fff" opacity="0.9"/>'
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}">`,
    `<rect width="100" height="100" fill="${name ? bg : '#b8c2cc'}"/>`,
    name ? `<circle cx="88" cy="12" r="40" fill="${accent}" opacity="0.35"/>` : '',
    body,
    '</svg>',
  ].join('')
}
