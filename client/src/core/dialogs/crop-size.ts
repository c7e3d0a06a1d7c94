/** Longest side of a cropped picture: sharp on a phone, light to send. */
export const MAX_CROP_SIDE = 1024

/**
 * The side, in pixels, of the picture cut from a square selection: the selection's size in the
 * source image's own pixels, at most MAX_CROP_SIDE and at least 1.
 */
export function cropSide(selectionWidth: number, imageScale: number): number {
  if (!(selectionWidth > 0) || !(imageScale > 0)) return 1
  return Math.max(1, Math.min(MAX_CROP_SIDE, Math.round(selectionWidth / imageScale)))
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export function inside(inner: Box, outer: Box, slack = 0.5): boolean {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  )
}

/** The starting square: centred on the picture, 90 % of its shorter side. */
export function startingSquare(image: Box): Box {
  const side = Math.floor(Math.min(image.width, image.height) * 0.9)
  return { x: image.x + (image.width - side) / 2, y: image.y + (image.height - side) / 2, width: side, height: side }
}
