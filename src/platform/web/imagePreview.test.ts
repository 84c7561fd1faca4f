/*
 * Checks the preview's starting index: numbers outside the list, such as 7 or -1, and unlisted
 * addresses fall back to 0.
 */
import { describe, expect, it } from 'vitest'
import { startPosition } from './imagePreview'

describe('image preview start', () => {
  const urls = ['a.png', 'b.png', 'c.png']
  it.each([
    [undefined, 0],
    [1, 1],
    [7, 0],
    [-1, 0],
    ['c.png', 2],
    ['z.png', 0],
  ])('current %j opens at %i', (current, index) => {
    expect(startPosition({ urls, current, indicator: 'number', loop: 'true' })).toBe(index)
  })
})
