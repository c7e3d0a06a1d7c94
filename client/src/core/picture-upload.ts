import { Data, failureNotice } from './data'

/** A picture sent to the media store: its address, or why it was not stored. */
export type Uploaded = { foto: string } | { error: string }

/**
 * Sends a cropped picture (a data URL) on its own, so the record that shows it carries only the
 * address and a save stays small.
 */
export async function uploadPicture(dataUrl: string): Promise<Uploaded> {
  const reply = await Data.attempt('subir_imagen', { imagen: dataUrl }, { timeoutMs: 60_000 })
  if (typeof reply === 'string') return { error: `No se subió la imagen. ${failureNotice(reply)}` }
  const foto = reply.status === 'success' ? reply.data?.foto : undefined
  if (typeof foto === 'string' && foto) return { foto }
  return { error: typeof reply.message === 'string' && reply.message ? reply.message : 'No se subió la imagen. Inténtalo de nuevo.' }
}
