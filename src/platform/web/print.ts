import { createBluetoothPrinter, type WebBluetooth } from './printBluetooth'
import { createWebStorage } from './storage'

// Printing in browsers, as this module's exports (the platform hands out the module itself): the print
// dialog, and a Bluetooth receipt printer where Web Bluetooth exists.
export { printWebPage as printPage } from './printDialog'
export const receiptPrinter = createBluetoothPrinter(
  (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth,
  createWebStorage(),
)
