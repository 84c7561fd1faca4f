import type { Printing } from '../types'
import { printWebPage } from './printDialog'
import { createBluetoothPrinter, type WebBluetooth } from './printBluetooth'
import { createWebStorage } from './storage'

/** Printing in browsers: the print dialog, and a Bluetooth receipt printer where Web Bluetooth exists. */
export const webPrinting: Printing = {
  printPage: () => printWebPage(),
  receiptPrinter: createBluetoothPrinter(
    (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth,
    createWebStorage(),
  ),
}
