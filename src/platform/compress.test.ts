import { describe, expect, it } from 'vitest'
import { jpegName, targetSize } from './compress'

describe('compression size', () => {
  it.each([
    // shrunk in proportion until one side reaches its minimum
    [4000, 3000, 1920, 1440],
    [4032, 1908, 2282, 1080],
    // portrait photo keeps at least 1920 wide
    [3000, 4000, 1920, 2560],
    // already at or below the minimum: never enlarged
    [1920, 1080, 1920, 1080],
    [1000, 800, 1000, 800],
    [2500, 900, 2500, 900],
  ])('%i x %i is drawn at %i x %i', (w, h, tw, th) => {
    expect(targetSize(w, h, 1920, 1080)).toEqual({ width: tw, height: th })
  })

  it.each([
    ['IMG_1.png', 'IMG_1.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['noext', 'noext.jpg'],
  ])('names %s as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected)
  })
})
