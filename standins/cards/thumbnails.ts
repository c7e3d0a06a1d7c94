/*
 * Answers a brand or issuer id with SVG markup, or with null when an issuer id is not in the list.
 * Brand pictures are constant strings, while an issuer's is put together on each call from its
 * name and its pair of background and foreground colours. The initials pass through escapeXml
 * before they enter the markup.
 */
import { ALL_ISSUERS, type BrandId } from './card-rules.js'

/** Small SVG pictures for the brands and issuers, drawn here so the stand-in needs no files. */

const BRAND_SVG: Record<BrandId, string> = {
  visa: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 40" width="64" height="40">
<rect width="64" height="40" rx="6" fill="#1a1f71"/>
<path d="M0 30h64v4a6 6 0 0 1-6 6H6a6 6 0 0 1-6-6z" fill="#f7b600"/>
<text x="32" y="25" font-family="Arial, Helvetica, sans-serif" font-size="17" font-weight="700" font-style="italic" fill="#fff" text-anchor="middle" letter-spacing="1">VISA</text>
</svg>`,
  master: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 40" width="64" height="40">
<rect width="64" height="40" rx="6" fill="#1d1d1b"/>
<circle cx="26" cy="20" r="12" fill="#eb001b"/>
<circle cx="38" cy="20" r="12" fill="#f79e1b"/>
<path d="M32 9.6a12 12 0 0 1 0 20.8a12 12 0 0 1 0-20.8z" fill="#ff5f00"/>
</svg>`,
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Short lower-case words are skipped, so 'Banco de Oro' gives 'BO'. The filter also drops the
 * empty pieces that split leaves around outer spaces, which would otherwise have no first letter
 * to read.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => w.length > 2 || /^[A-Z]/.test(w))
    .map((w) => w[0].toUpperCase())
    .slice(0, 2)
    .join('')
}

function issuerSvg(name: string, [bg, fg]: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="40" height="40">
<rect width="40" height="40" rx="9" fill="${bg}"/>
<circle cx="33" cy="7" r="3" fill="${fg}" opacity="0.5"/>
<text x="20" y="26" font-family="Arial, Helvetica, sans-serif" font-size="15" font-weight="700" fill="${fg}" text-anchor="middle">${escapeXml(initials(name))}</text>
</svg>`
}

export function brandThumbnail(id: string): string | null {
  return id in BRAND_SVG ? BRAND_SVG[id as BrandId] : null
}

export function issuerThumbnail(id: string): string | null {
  const issuer = ALL_ISSUERS.find((i) => i.id === id)
  return issuer ? issuerSvg(issuer.name, issuer.colors) : null
}
