import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { Refusal } from './envelope.js'
import { isDataUrl, mediaAddress, mediaHash, mediaRow, PictureRefused, readDataUrl, type Picture, type PictureFault } from './media.js'
import { insertMedia } from './media.repository.js'
import type { Config } from './settings.js'

export interface PictureSettings {
  /** largest picture accepted, in bytes */
  mediaMaxBytes: number
  /** the placeholder picture address a case may carry while no picture was chosen */
  fotoProvisional: string
}

export function pictureSettings(config: Config): PictureSettings {
  return { mediaMaxBytes: config.mediaMaxBytes, fotoProvisional: config.client.foto_provisional }
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toLocaleString('es-ES', { maximumFractionDigits: 1 })
}

/** What a person reads about a picture of a record; `where` names the place, e.g. "el caso 2". */
export const PICTURE_TEXTS = {
  picture: (fault: PictureFault, where: string, maxBytes: number): string =>
    fault === 'tipo'
      ? `La imagen de ${where} no es PNG, JPEG, WebP ni GIF. Elige otra imagen.`
      : fault === 'tamano'
        ? `La imagen de ${where} pesa más de ${megabytes(maxBytes)} MB. Elige una imagen más pequeña.`
        : `La imagen de ${where} está dañada. Elígela de nuevo.`,
  /** a picture sent on its own, as the crop view uploads it */
  upload: (fault: PictureFault, maxBytes: number): string =>
    fault === 'tipo'
      ? 'La imagen no es PNG, JPEG, WebP ni GIF. Elige otra imagen.'
      : fault === 'tamano'
        ? `La imagen pesa más de ${megabytes(maxBytes)} MB. Elige una imagen más pequeña.`
        : 'La imagen está dañada. Elígela de nuevo.',
  pictureAddress: (where: string) => `La imagen de ${where} no es válida. Elígela de nuevo con «Aplica foto».`,
  pictureElsewhere: (where: string) => `La imagen de ${where} viene de otro sitio. Sube la imagen desde tu equipo con «Insertar imagen».`,
  pictureMissing: (where: string) => `La imagen de ${where} ya no está guardada. Elígela de nuevo.`,
} as const

/** Reads the pictures of one record: data URLs to store, addresses of ours to check, the placeholder kept. */
export class PictureReader {
  readonly pictures = new Map<string, Picture>()
  readonly references = new Map<string, string>()
  constructor(private readonly settings: PictureSettings) {}

  dataUrl(value: string, where: string): string {
    try {
      const picture = readDataUrl(value, this.settings.mediaMaxBytes)
      this.pictures.set(picture.hash, picture)
      return mediaAddress(picture)
    } catch (err) {
      if (err instanceof PictureRefused) throw new Refusal(PICTURE_TEXTS.picture(err.fault, where, this.settings.mediaMaxBytes))
      throw err
    }
  }

  /** A case's `foto`: the empty text, the placeholder, one of our addresses, or a picture to store. */
  foto(value: string | undefined, where: string): string {
    if (value === undefined || value === '') return ''
    if (isDataUrl(value)) return this.dataUrl(value.trim(), where)
    if (value === this.settings.fotoProvisional) return value
    const hash = mediaHash(value)
    if (!hash) throw new Refusal(PICTURE_TEXTS.pictureAddress(where))
    if (!this.references.has(hash)) this.references.set(hash, where)
    return value
  }

  /**
   * An image inside an explanation: stored like a case's picture. A source from elsewhere is
   * refused rather than dropped, so a save never reports success without it.
   */
  inline(src: string, where: string): string | null {
    if (isDataUrl(src)) return this.dataUrl(src, where)
    const hash = mediaHash(src)
    if (!hash) throw new Refusal(PICTURE_TEXTS.pictureElsewhere(where))
    if (!this.references.has(hash)) this.references.set(hash, where)
    return src
  }
}

/**
 * Stores a picture sent on its own (a data URL), under the same rules as a picture inside a record,
 * and answers its address; a picture already stored is kept once.
 */
export async function storeUpload(db: Kysely<Database>, settings: PictureSettings, value: string | undefined, now = new Date()): Promise<string> {
  let picture: Picture
  try {
    picture = readDataUrl((value ?? '').trim(), settings.mediaMaxBytes)
  } catch (err) {
    if (err instanceof PictureRefused) throw new Refusal(PICTURE_TEXTS.upload(err.fault, settings.mediaMaxBytes))
    throw err
  }
  await insertMedia(db, [mediaRow(picture, now)])
  return mediaAddress(picture)
}
