/*
 * Checks the conversion between yuan texts and integer cents both ways, refusals included.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan, parseYuan } from './money'

describe('money texts', () => {
  it.each([
    ['12.30', 1230],
    ['12.3', 1230],
    ['12.', 1200],
    ['0.05', 5],
    ['0', 0],
    [' 7 ', 700],
    ['99999999.99', 9_999_999_999],
    ['0.1', 10],
  ])('reads %j as %i cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents)
  })

  // Nine digits exceed the eight allowed, and `\d` takes ASCII digits only, so full-width ones
  // fail.
  it.each(['', '.5', '1.234', '-1', '1e3', '1,00', '１２', 'abc', '123456789'])('refuses %j', (text) => {
    expect(parseYuan(text)).toBeUndefined()
  })

  // The sign is taken off before dividing: flooring -2.5 directly would give -3.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [100_000_001, '1000000.01'],
    [-250, '-2.50'],
  ])('writes %i cents as %j', (cents, text) => {
    expect(formatYuan(cents)).toBe(text)
  })
})
