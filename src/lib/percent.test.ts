import { describe, expect, it } from 'vitest'
import { takenPercent } from './percent'

describe('takenPercent', () => {
  it.each([
    [0, 10, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1], // 0.5 rounds up
    [1, 400, 0], // 0.25 rounds down
    [29, 200, 15], // 14.5: floating point makes it 14.499…
    [57, 200, 29], // 28.5
    [1, 8, 13], // 12.5
    [3, 8, 38], // 37.5
    [199, 200, 100], // 99.5, though not used up
    ['4', '10', 40],
    [10, 10, 100],
    [12, 10, 100],
    [0, 0, 100],
    [3, 0, 100],
  ])('%s of %s is %s %%', (count, offered, percent) => {
    expect(takenPercent(count, offered)).toBe(percent)
  })
})
