import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/models/types'
import { packingSlip } from './packingSlip'
import { SLIP_COLUMNS, slipBytes } from './slipBytes'

const ME = { merchantId: 5, mainShopId: 12 }
const order = (o: Partial<OrderRecord> = {}): OrderRecord => ({
  sn: 'SN202612250001',
  status: 'taken',
  shop_id: 12,
  merchant_id: 5,
  distribution_time: '今天 12:30',
  hour: 0,
  minute: 0,
  second: 0,
  receiver_name: '李四',
  receiver_mobile: '13800138000',
  address: '文三路100号2幢',
  lon: 120.1,
  lat: 30.2,
  distance: 1.2,
  goodsList: [
    { merchant_id: 5, cover: '', goods_name: '小白菜', count: 2, unit: '斤', total_price: '6.00' },
    { merchant_id: 5, cover: '', goods_name: '本地散养土鸡蛋三十枚装礼盒一份', count: 1, unit: '盒', total_price: '1234.50' },
  ],
  payment: 'alipay',
  total_price: '1240.50',
  note: '不要辣',
  ...o,
})

// The commands the slip may use, by their first bytes, and how many bytes each takes in all.
const COMMANDS: [number[], number][] = [
  [[0x1b, 0x40], 2], // ESC @ initialize
  [[0x1b, 0x45], 3], // ESC E n bold
  [[0x1b, 0x4d], 3], // ESC M n font
  [[0x1b, 0x74], 3], // ESC t n code table
  [[0x1c, 0x2e], 2], // FS . Chinese mode off
  [[0x1c, 0x26], 2], // FS & Chinese mode on
  [[0x1d, 0x56], 3], // GS V m cut
]

/** Reads printer bytes back: the printed lines as GBK text, and the commands in the order they came. */
function readBack(bytes: Uint8Array) {
  const lines: string[] = []
  const commands: string[] = []
  let text: number[] = []
  for (let at = 0; at < bytes.length; ) {
    const command = COMMANDS.find(([head]) => head.every((b, i) => bytes[at + i] === b))
    if (command) {
      commands.push([...bytes.slice(at, at + command[1])].map((b) => b.toString(16).padStart(2, '0')).join(' '))
      at += command[1]
    } else if (bytes[at] === 0x0a) {
      lines.push(new TextDecoder('gbk').decode(Uint8Array.from(text)))
      text = []
      at += bytes[at + 1] === 0x0d ? 2 : 1
    } else {
      expect(bytes[at], `an unknown command at byte ${at}`).toBeGreaterThanOrEqual(0x20)
      text.push(bytes[at++])
    }
  }
  return { lines, commands, rest: text }
}

describe('slipBytes', () => {
  const bytes = slipBytes(packingSlip(order(), ME, '蔚禾邻生鲜'))
  const { lines, commands, rest } = readBack(bytes)

  it('prints every field of the order in order, in GBK, no line wider than the paper', () => {
    const printed = lines.filter((line) => line.trim())
    expect(printed.map((line) => line.trim().replace(/\s{2,}/g, ' | '))).toEqual([
      '蔚禾邻生鲜',
      '订单号：SN202612250001',
      '今天 12:30前送达',
      '收货人：李四 13800138000',
      '地址：文三路100号2幢',
      '-'.repeat(SLIP_COLUMNS),
      '小白菜',
      '×2 (单位：斤) | ￥6.00',
      '本地散养土鸡蛋三十枚装礼盒一份',
      '×1 (单位：盒) | ￥1234.50',
      '-'.repeat(SLIP_COLUMNS),
      '合计：￥1240.50 | (已支付宝付款)',
      '备注：不要辣',
    ])
    // A Chinese character prints two columns wide: the byte count is the width.
    for (const line of printed) expect(gbkWidth(line)).toBeLessThanOrEqual(SLIP_COLUMNS)
    // Prices stand at the right edge.
    expect(gbkWidth(printed[7])).toBe(SLIP_COLUMNS)
    expect(printed[0].startsWith(' ')).toBe(true)
  })

  it('starts the printer afresh in Chinese mode and ends with the cut after a feed', () => {
    expect(commands.slice(0, 1)).toEqual(['1b 40'])
    // Whatever the initialising does, Chinese mode is on before the first character.
    const lastChineseSwitch = commands.findLastIndex((c) => c === '1c 26' || c === '1c 2e')
    expect(commands[lastChineseSwitch]).toBe('1c 26')
    expect(commands.at(-1)).toBe('1d 56 00')
    // The feed: blank lines between the note and the cut (the last line break follows the cut).
    expect(lines.slice(lines.indexOf('备注：不要辣') + 1, -1)).toEqual(['', '', '', ''])
    expect(rest).toEqual([])
  })
})

function gbkWidth(line: string): number {
  return [...line].reduce((width, char) => width + (char.charCodeAt(0) < 0x80 ? 1 : 2), 0)
}
