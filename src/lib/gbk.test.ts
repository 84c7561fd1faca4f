/*
 * Checks `encodeGbk` by decoding its output again and by comparing exact bytes.
 */
import { describe, expect, it } from 'vitest'
import { encodeGbk } from './gbk'

describe('encodeGbk', () => {
  it.each([
    ['ASCII', 'SN20 x2'],
    ['Chinese, the full-width yuan sign, the colon and the times sign', '小白菜￥：×'],
  ])('reads back through a GBK decoder: %s', (_, text) => {
    const bytes = encodeGbk(text)
    expect(new TextDecoder('gbk').decode(bytes)).toBe(text)
  })

  it('writes two bytes for each Chinese character, one for each ASCII one, and "?" for what GBK lacks', () => {
    expect([...encodeGbk('测A')]).toEqual([0xb2, 0xe2, 0x41])
    // The emoji is two UTF-16 units but one code point, so it gives a single "?".
    expect([...encodeGbk('a😀b')]).toEqual([0x61, 0x3f, 0x62])
  })
})
