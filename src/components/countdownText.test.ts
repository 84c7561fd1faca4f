import { describe, expect, it } from 'vitest'
import { countdownText, secondsLeft } from './countdownText'

describe('countdownText', () => {
  it.each([
    [65, '00时01分05秒'],
    [0, '00时00分00秒'],
    [59, '00时00分59秒'],
    [3600, '01时00分00秒'],
    [3599, '00时59分59秒'],
    // No days: a long wait shows its hours past 24.
    [26 * 3600 + 61, '26时01分01秒'],
    [100 * 3600, '100时00分00秒'],
    [-5, '00时00分00秒'],
  ])('%i s reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })
})

describe('secondsLeft', () => {
  const deadline = 1_000_000
  it.each([
    [deadline - 65_000, 65],
    [deadline - 64_001, 65],
    [deadline - 64_000, 64],
    [deadline - 1, 1],
    [deadline, 0],
    // A tab that was throttled for minutes comes back past the deadline: zero, not a negative count.
    [deadline + 180_000, 0],
  ])('at %i it is %i', (now, left) => {
    expect(secondsLeft(deadline, now)).toBe(left)
  })
})
