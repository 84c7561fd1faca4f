/*
 * Pins down the exact text of form bodies and the choice of fields that go into them. Field order,
 * absent values and null are checked closely, because each changes what is sent.
 */
import { describe, expect, it } from 'vitest'
import { encodeComponent, encodeForm, pickFields } from './encode'

describe('encodeForm', () => {
  it.each([
    ['keeps the record order', { b: '2', a: '1', c: '3' }, 'b=2&a=1&c=3'],
    ['leaves absent fields out and sends null empty', { a: undefined, b: null, c: 'x' }, 'b=&c=x'],
    ['writes numbers in decimal and booleans as words', { n: 12, f: 0.5, z: 0, t: true, u: false }, 'n=12&f=0.5&z=0&t=true&u=false'],
    ['sends an empty text as an empty value', { a: '' }, 'a='],
    ['encodes Chinese text as UTF-8 bytes', { name: '蔚禾邻' }, 'name=%E8%94%9A%E7%A6%BE%E9%82%BB'],
    ['writes a space as %20, never +', { q: 'a b+c' }, 'q=a%20b%2Bc'],
    ['encodes the field names too', { 'a b': '1' }, 'a%20b=1'],
  ])('%s', (_, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected)
  })

  it('escapes every reserved character and leaves only the unreserved ones', () => {
    const reserved = "!#$&'()*+,/:;=?@[]% \"<>\\^`{|}"
    const encoded = encodeComponent(reserved)
    // Anchored at both ends, so a single character left unescaped fails the match.
    expect(encoded).toMatch(/^(%[0-9A-F]{2})+$/)
    expect(decodeURIComponent(encoded)).toBe(reserved)
    expect(encodeComponent('AZaz09-_.~')).toBe('AZaz09-_.~')
  })

  // The encoder walks code points, not UTF-16 units. Split into its two halves, the character
  // could not be encoded as UTF-8.
  it('encodes characters outside the basic plane as four bytes', () => {
    expect(encodeComponent('🍎')).toBe('%F0%9F%8D%8E')
  })
})

describe('pickFields', () => {
  it('takes the named fields in the given order with their defaults, and nothing else', () => {
    const picked = pickFields({ status: 'paid', extra: 'x', curpage: 2 }, [['curpage', 1], ['pagesize', 10], 'status', 'type'])
    // Compares entries because `toEqual` on plain objects ignores key order and undefined
    // properties, and would miss a wrong order.
    expect(Object.entries(picked)).toEqual([
      ['curpage', 2],
      ['pagesize', 10],
      ['status', 'paid'],
      ['type', undefined],
    ])
  })

  it('keeps a null the caller gives instead of the default', () => {
    // Only `undefined` brings in the fallback.
    expect(pickFields({ a: null }, [['a', 'fallback']])).toEqual({ a: null })
  })
})
