import { createApp } from 'vue'
import { shopModel } from '@/models/shopModel'
import type { OrderRecord } from '@/models/types'
import { platform, type Printing } from '@/platform'
import type { Viewer } from './orderCard'
import { packingSlip, type PackingSlip } from './packingSlip'
import PackingSlipPaper from './PackingSlipPaper.vue'

/** The shop's name as it stands now; a slip whose read failed prints without it. */
async function readShopName(): Promise<string> {
  const answer = await shopModel.getMainShopInfo().catch(() => undefined)
  return answer?.code === 200 ? (answer.shopInfo?.name ?? '') : ''
}

const MM_PER_PX = 25.4 / 96

/** The slip on the page while the dialog has it; a newer print takes its place. */
let onPaper: { remove(): void } | undefined

/** Lays the slip into the page, alone and on a page of its own length, and opens the print dialog. */
async function printOnPaper(slip: PackingSlip, printing: Printing): Promise<void> {
  onPaper?.remove()
  const host = document.createElement('div')
  host.className = 'slip-paper'
  document.body.appendChild(host)
  const app = createApp(PackingSlipPaper, { slip })
  app.mount(host)
  // A roll printer feeds as much paper as the page is long: the page is as long as the slip.
  const page = document.createElement('style')
  page.textContent = `@page { size: 58mm ${Math.ceil(host.offsetHeight * MM_PER_PX) + 1}mm; margin: 0 }`
  document.head.appendChild(page)
  document.body.classList.add('printing-slip')
  const mine = {
    remove() {
      app.unmount()
      host.remove()
      page.remove()
      document.body.classList.remove('printing-slip')
      if (onPaper === mine) onPaper = undefined
    },
  }
  onPaper = mine
  await printing.printPage()
  if (onPaper === mine) mine.remove()
}

/** The orders whose slip is on its way: a second tap on "打印" before it is out prints nothing more. */
const underway = new Set<string>()

/**
 * Prints an order's packing slip: to the paired receipt printer, or through the system print dialog where
 * none is paired or it cannot be reached. Once per order at a time.
 */
export async function printSlip(order: OrderRecord, viewer: Viewer): Promise<void> {
  if (underway.has(order.sn)) return
  underway.add(order.sn)
  try {
    await printNow(order, viewer)
  } finally {
    underway.delete(order.sn)
  }
}

async function printNow(order: OrderRecord, viewer: Viewer): Promise<void> {
  const [printing, name] = await Promise.all([platform().print(), readShopName()])
  const slip = packingSlip(order, viewer, name)
  if (printing.receiptPrinter.paired()) {
    try {
      const { slipBytes } = await import('./slipBytes')
      return await printing.receiptPrinter.send(slipBytes(slip))
    } catch {
      // Out of reach (switched off, out of range, not allowed after a reload): the dialog still prints.
    }
  }
  await printOnPaper(slip, printing)
}
