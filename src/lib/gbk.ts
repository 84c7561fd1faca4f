/**
 * Text in GBK, the encoding the receipt printers sold in China print Chinese in. Browsers decode GBK but
 * cannot encode it, so the table is read back from the decoder once, at the first use.
 */
let table: Map<string, number> | undefined

function readTable(): Map<string, number> {
  const decoder = new TextDecoder('gbk')
  const map = new Map<string, number>()
  const pair = new Uint8Array(2)
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      pair[0] = lead
      pair[1] = trail
      const char = decoder.decode(pair)
      if (char.length === 1 && char !== '\ufffd' && !map.has(char)) map.set(char, (lead << 8) | trail)
    }
  }
  return map
}

const UNKNOWN = 0x3f // "?"

/** The text's GBK bytes; a character GBK lacks becomes "?". */
export function encodeGbk(text: string): Uint8Array {
  table ??= readTable()
  const bytes: number[] = []
  for (const char of text) {
    const code = char.codePointAt(0)!
    if (code < 0x80) bytes.push(code)
    else {
      const pair = table.get(char)
      if (pair === undefined) bytes.push(UNKNOWN)
      else bytes.push(pair >> 8, pair & 0xff)
    }
  }
  return Uint8Array.from(bytes)
}
