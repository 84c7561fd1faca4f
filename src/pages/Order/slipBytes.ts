import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import { encodeGbk } from '@/lib/gbk'
import type { PackingSlip } from './packingSlip'

/** Characters across 58 mm paper in the printer's standard font; a Chinese character takes two. */
export const SLIP_COLUMNS = 32
/** Lines fed before the cut: the knife sits above the print head, and would cut through the last lines. */
const FEED_BEFORE_CUT = 4
/** FS &: the printer's Chinese mode, in which two GBK bytes print one character (the encoder's initialize leaves it). */
const CHINESE_MODE = [0x1c, 0x26]

const spaces = (count: number) => encodeGbk(' '.repeat(Math.max(0, count)))
const joined = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]))

/** A row with a text at the left and one at the right; the right one goes under it when both do not fit. */
function pair(left: string, right: string): Uint8Array[] {
  const l = encodeGbk(left)
  const r = encodeGbk(right)
  // In Chinese mode a character is as wide as its bytes are many.
  if (l.length + 1 + r.length <= SLIP_COLUMNS) return [joined(l, spaces(SLIP_COLUMNS - l.length - r.length), r)]
  return [l, joined(spaces(SLIP_COLUMNS - r.length), r)]
}

const centred = (text: string) => {
  const bytes = encodeGbk(text)
  return joined(spaces(Math.floor((SLIP_COLUMNS - bytes.length) / 2)), bytes)
}
const RULE = encodeGbk('-'.repeat(SLIP_COLUMNS))

/** The slip as ESC/POS bytes for a 58 mm receipt printer, ending with the cut. */
export function slipBytes(slip: PackingSlip): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ columns: SLIP_COLUMNS, feedBeforeCut: FEED_BEFORE_CUT })
  const row = (bytes: Uint8Array) => encoder.raw(bytes).newline()
  encoder.initialize().raw(CHINESE_MODE)
  encoder.bold(true)
  if (slip.shopName) row(centred(slip.shopName))
  encoder.bold(false)
  for (const text of [slip.orderNumber, slip.promise, slip.receiver, slip.address]) row(encodeGbk(text))
  row(RULE)
  for (const line of slip.lines) {
    row(encodeGbk(line.name))
    pair(`  ${line.amount}`, line.price).forEach(row)
  }
  row(RULE)
  encoder.bold(true)
  pair(slip.total, slip.payment).forEach(row)
  encoder.bold(false)
  row(encodeGbk(slip.note))
  return encoder.cut().encode()
}
