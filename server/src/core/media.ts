import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, MediosTable } from '../db/database.js'
import { findMedia } from './media.repository.js'

export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif'

const EXTENSION: Record<ImageType, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' }

/** What a data URL may declare; "image/jpg" is a common misspelling of JPEG. */
const DECLARED: Record<string, ImageType> = {
  'image/png': 'image/png',
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/webp': 'image/webp',
  'image/gif': 'image/gif',
}

export interface Picture {
  hash: string
  tipo: ImageType
  extension: string
  bytes: Buffer
}

/** Why a picture was refused: not one of the four types, over the cap, or not a readable data URL. */
export type PictureFault = 'tipo' | 'tamano' | 'danada'

export class PictureRefused extends Error {
  constructor(readonly fault: PictureFault) {
    super(fault)
  }
}

/** The type the first bytes prove, whatever the data URL declared. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  const at = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v)
  const ascii = (offset: number, text: string) => at(offset, ...[...text].map((c) => c.charCodeAt(0)))
  if (bytes.length >= 24 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) && ascii(12, 'IHDR')) return 'image/png'
  if (bytes.length >= 4 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (bytes.length >= 16 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  if (bytes.length >= 13 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return 'image/gif'
  return null
}

export function isDataUrl(value: string): boolean {
  return /^\s*data:/i.test(value)
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * Reads a base64 data URL into a picture. Only PNG, JPEG, WebP and GIF whose bytes are what the
 * URL declares, up to maxBytes; anything else throws PictureRefused.
 */
export function readDataUrl(value: string, maxBytes: number): Picture {
  const comma = value.indexOf(',')
  if (comma < 0) throw new PictureRefused('danada')
  const head = value.slice(0, comma).trim().toLowerCase()
  const m = /^data:([^;]*)((?:;[^;]*)*)$/.exec(head)
  if (!m) throw new PictureRefused('danada')
  const declared = DECLARED[m[1].trim()]
  if (!declared) throw new PictureRefused('tipo')
  if (!m[2].split(';').some((p) => p.trim() === 'base64')) throw new PictureRefused('danada')
  const payload = value.slice(comma + 1).replace(/\s+/g, '')
  // judged on the encoded length first, so an enormous text is never decoded
  if (Math.floor((payload.length * 3) / 4) - 2 > maxBytes) throw new PictureRefused('tamano')
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) throw new PictureRefused('danada')
  const bytes = Buffer.from(payload, 'base64')
  if (bytes.length > maxBytes) throw new PictureRefused('tamano')
  if (bytes.length === 0) throw new PictureRefused('danada')
  if (sniffImage(bytes) !== declared) throw new PictureRefused('tipo')
  const hash = createHash('sha256').update(bytes).digest('hex')
  return { hash, tipo: declared, extension: EXTENSION[declared], bytes }
}

export const MEDIA_ADDRESS = /^\/media\/([0-9a-f]{64})\.(png|jpg|webp|gif)$/

export function mediaAddress(p: Pick<Picture, 'hash' | 'extension'>): string {
  return `/media/${p.hash}.${p.extension}`
}

/** The hash an address of ours names, or null for any other text. */
export function mediaHash(address: string): string | null {
  return MEDIA_ADDRESS.exec(address)?.[1] ?? null
}

export function mediaRow(p: Picture, now = new Date()): MediosTable {
  return { hash: p.hash, tipo: p.tipo, extension: p.extension, contenido: p.bytes, tamano: p.bytes.length, creado_en: now.toISOString() }
}

/** GET /media/<hash>.<ext>: the stored bytes under the type proven when they were stored. */
export function registerMedia(app: FastifyInstance, db: Kysely<Database>): void {
  app.get<{ Params: { file: string } }>('/media/:file', async (request, reply) => {
    const m = /^([0-9a-f]{64})\.(png|jpg|webp|gif)$/.exec(request.params.file)
    const row = m ? await findMedia(db, m[1]) : undefined
    if (!m || !row || row.extension !== m[2]) return reply.code(404).send({ error: 'no encontrado' })
    return reply
      .header('Content-Type', row.tipo)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', `"${m[1]}"`)
      .send(Buffer.from(row.contenido))
  })
}
