/** What an explanation is told when a picture comes from anywhere but the insert tool. */
export const PICTURE_FROM_DEVICE = 'Sube la imagen desde tu equipo.'

const MEDIA_PATH = /^\/media\/[0-9a-f]{64}\.(png|jpg|webp|gif)$/

/** A picture of our own media store, named by its path or by its full address on our origin. */
export function isOwnPicture(src: string, origin: string): boolean {
  try {
    const url = new URL(src, origin)
    return url.origin === origin && url.search === '' && url.hash === '' && MEDIA_PATH.test(url.pathname)
  } catch {
    return false
  }
}

/**
 * Pasted or dropped markup without the pictures that are not ours (another site's, a file of the
 * device, a data URL): the server keeps only its own, so they would be lost on saving.
 */
export function withoutForeignPictures(html: string, origin: string): { html: string; dropped: number } {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  let dropped = 0
  for (const img of Array.from(doc.querySelectorAll('img'))) {
    if (isOwnPicture(img.getAttribute('src') ?? '', origin)) continue
    img.remove()
    dropped++
  }
  return { html: dropped ? doc.body.innerHTML : html, dropped }
}

/** Files carried by a paste or a drop that are pictures. */
export function pictureFiles(data: DataTransfer | null): number {
  return Array.from(data?.files ?? []).filter((f) => f.type.startsWith('image/')).length
}
