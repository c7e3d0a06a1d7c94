/*
 * Checks the size of the cut picture at its limits and the placing of the first selection.
 */
import { describe, expect, it } from 'vitest'
import { cropSide, inside, startingSquare } from './crop-size'

describe('crop', () => {
  it.each([
    [200, 0.25, 800],
    [400, 0.25, 1024],
    [100, 2, 50],
    [0, 1, 1],
  ])('a selection %i px wide on a picture shown at %s of its size gives %i px', (width, scale, side) => {
    // 200 / 0.25 = 800 passes as it is, 400 / 0.25 = 1600 is capped at 1024, and an empty
    // selection gives 1.
    expect(cropSide(width, scale)).toBe(side)
  })

  it('starts with a square inside the picture', () => {
    const picture = { x: 40, y: 0, width: 300, height: 250 }
    const square = startingSquare(picture)
    // The side is 90 % of 250, so 225, and x is 40 + (300 - 225) / 2 = 77.5.
    expect(square.width).toBe(square.height)
    expect(inside(square, picture)).toBe(true)
    expect(inside({ ...square, x: 0 }, picture)).toBe(false)
  })
})
