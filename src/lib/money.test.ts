/*
 * Checks that amounts add up without binary rounding drift, and how texts and cents convert at the
 * edges: missing digits, blanks, signs and a third decimal.
 */
import { describe, expect, it } from 'vitest'
import { fromCents, sumMoney, toCents } from './money'

describe('money in cents', () => {
  it.each([
    [['1.10', '2.20'], '3.30'],
    [['0.07', '0.07', '0.07'], '0.21'],
    [['19.99', '0.01'], '20.00'],
    [['0.1', '0.2'], '0.30'],
    [['12', '0.5'], '12.50'],
    [Array(100).fill('0.07'), '7.00'],
    [['9999999.99', '9999999.99', '0.02'], '20000000.00'],
    [[], '0.00'],
    [['', 'abc', '3.00'], '3.00'],
  ])('%j sum to %s', (texts, total) => {
    expect(sumMoney(texts)).toBe(total)
  })

  // '1.005' gives 100 cents plus 00, and its third digit 5 adds one: 101. '1,00' does not match
  // the pattern, so it counts as 0.
  it.each([
    ['0.07', 7],
    ['19.99', 1999],
    ['.5', 50],
    [' 8.80 ', 880],
    ['-1.25', -125],
    ['1.005', 101],
    ['1.004', 100],
    ['1,00', 0],
  ])('%j is %i cents', (text, cents) => {
    expect(toCents(text)).toBe(cents)
  })

  it.each([
    [0, '0.00'],
    [7, '0.07'],
    [330, '3.30'],
    [-125, '-1.25'],
  ])('%i cents read %s', (cents, text) => {
    expect(fromCents(cents)).toBe(text)
  })
})
