/*
 * Runs the receipt printer against hand-made Bluetooth devices that record each write and count
 * connections. A reload is played by creating a second printer on the same storage: it knows the
 * stored id and name but holds no device. The last group goes through the `./print` module
 * instead, with a fake put on the browser's `navigator` and the real localStorage.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../fake'
import { CHUNK_BYTES, createBluetoothPrinter, PRINTER_SERVICES, type BluetoothPrinterDevice, type WebBluetooth } from './printBluetooth'

/** A printer as Web Bluetooth shows it: a battery service first, then one whose characteristic takes writes. */
function fakePrinter(id = 'dev-1', name = 'MPT-II', { withResponse = true } = {}) {
  const writes: { bytes: number[]; withResponse: boolean }[] = []
  let connects = 0
  // Makes either write method, noting which one was called. The bytes are copied into a plain
  // array, so they can be compared by value later.
  const write = (response: boolean) => async (value: BufferSource) => {
    writes.push({ bytes: [...new Uint8Array(value as ArrayBuffer)], withResponse: response })
  }
  // `connected` is a plain flag that a test may set to false to play a dropped link; `connect`
  // sets it again and counts the call.
  const server = {
    connected: false,
    async connect() {
      connects++
      server.connected = true
      return server
    },
    async getPrimaryServices() {
      // The first service's characteristic takes no writes, so the search has to go on to the
      // second. That one takes writes without response in both variants, and with response unless
      // the test turns it off.
      return [
        { getCharacteristics: async () => [{ properties: { write: false, writeWithoutResponse: false }, writeValueWithResponse: write(true), writeValueWithoutResponse: write(false) }] },
        { getCharacteristics: async () => [{ properties: { write: withResponse, writeWithoutResponse: true }, writeValueWithResponse: write(true), writeValueWithoutResponse: write(false) }] },
      ]
    },
  }
  const device: BluetoothPrinterDevice = { id, name, gatt: server }
  return { device, writes, connects: () => connects, server }
}

function fakeBluetooth(chooses: BluetoothPrinterDevice | 'cancel', known: BluetoothPrinterDevice[] | undefined = []) {
  const asked: unknown[] = []
  const bluetooth: WebBluetooth = {
    async requestDevice(options) {
      asked.push(options)
      // A closed chooser rejects, as in a browser; `pair` turns that into undefined.
      if (chooses === 'cancel') throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
      return chooses
    },
    ...(known && { getDevices: async () => known }),
  }
  return { bluetooth, asked }
}

/**
 * Values run 0 to 255 and then repeat. The 250 bytes sent below are therefore all different, and a
 * swapped, lost or doubled chunk would show.
 */
const bytes = (count: number) => Uint8Array.from({ length: count }, (_, i) => i % 256)

describe('the Bluetooth receipt printer', () => {
  it('pairs the chosen device and writes the bytes in order, in chunks a printer takes, over one connection', async () => {
    const printer = fakePrinter()
    const { bluetooth, asked } = fakeBluetooth(printer.device)
    const receipt = createBluetoothPrinter(bluetooth, createFakePlatform().storage)
    expect(await receipt.pair()).toBe('MPT-II')
    expect(asked).toEqual([{ acceptAllDevices: true, optionalServices: PRINTER_SERVICES }])
    expect(receipt.paired()).toBe('MPT-II')

    await receipt.send(bytes(2 * CHUNK_BYTES + 50))
    await receipt.send(bytes(3))
    // With chunks of 100, the 250 bytes are cut at 0, 100 and 200 into 100, 100 and 50. The second
    // send adds its own write of 3 and is not joined to the chunk before.
    expect(printer.writes.map((w) => w.bytes.length)).toEqual([CHUNK_BYTES, CHUNK_BYTES, 50, 3])
    expect(printer.writes.slice(0, 3).flatMap((w) => w.bytes)).toEqual([...bytes(2 * CHUNK_BYTES + 50)])
    // This printer offers both kinds of write, and the one that waits for an answer is preferred.
    expect(printer.writes.every((w) => w.withResponse)).toBe(true)
    // The second send reuses the characteristic found by the first, because the link still counts
    // as connected.
    expect(printer.connects()).toBe(1)
  })

  it('writes without response where the printer offers only that, and connects again once the link dropped', async () => {
    const printer = fakePrinter('dev-1', 'P58', { withResponse: false })
    const receipt = createBluetoothPrinter(fakeBluetooth(printer.device).bluetooth, createFakePlatform().storage)
    await receipt.pair()
    await receipt.send(bytes(10))
    // The characteristic is still remembered at this point, but it is used only while the link is
    // up, so the next send connects and searches the services again.
    printer.server.connected = false
    await receipt.send(bytes(10))
    expect(printer.writes.map((w) => w.withResponse)).toEqual([false, false])
    expect(printer.connects()).toBe(2)
  })

  it('keeps the printer paired before when the merchant closes the chooser', async () => {
    const storage = createFakePlatform().storage
    await createBluetoothPrinter(fakeBluetooth(fakePrinter().device).bluetooth, storage).pair()
    // A new printer object on the same storage: the name it reports below can come from nowhere
    // but the stored entry, which a cancelled chooser must leave untouched.
    const again = createBluetoothPrinter(fakeBluetooth('cancel').bluetooth, storage)
    expect(await again.pair()).toBeUndefined()
    expect(again.paired()).toBe('MPT-II')
  })

  it.each([
    ['finds the paired printer among the devices the site may use', true],
    ['fails, for the print dialog to take over, where the browser keeps no devices', false],
  ])('after a reload %s', async (_, keepsDevices) => {
    const storage = createFakePlatform().storage
    const printer = fakePrinter()
    await createBluetoothPrinter(fakeBluetooth(printer.device).bluetooth, storage).pair()
    const other = fakePrinter('dev-2', 'Other')
    // The other device comes first in the list, so taking the first one instead of matching the
    // stored id would print on the wrong printer. The chooser here can only cancel, so `send` has
    // to manage without it.
    const reloaded = createBluetoothPrinter(fakeBluetooth('cancel', keepsDevices ? [other.device, printer.device] : undefined).bluetooth, storage)
    const sent = reloaded.send(bytes(5))
    if (keepsDevices) {
      await sent
      expect(printer.writes.map((w) => w.bytes.length)).toEqual([5])
    } else await expect(sent).rejects.toThrow()
    // Holds in both cases: a failed search must not fall back to some other device.
    expect(other.writes).toEqual([])
  })

  it('offers nothing where the browser has no Web Bluetooth', async () => {
    const receipt = createBluetoothPrinter(undefined, createFakePlatform().storage)
    expect(receipt.available()).toBe(false)
    expect(await receipt.pair()).toBeUndefined()
    // Sending rejects rather than passing quietly, so a caller can tell that nothing was printed.
    await expect(receipt.send(bytes(1))).rejects.toThrow()
  })
})

describe('the web platform\'s printing', () => {
  it('pairs and prints through the browser\'s navigator.bluetooth, the printer kept in localStorage', async () => {
    const printer = fakePrinter('dev-9', 'XP-58')
    // Has to come before the import below, since `./print` reads `navigator.bluetooth` once, while
    // it loads. `configurable` allows the property to be deleted afterwards.
    Object.defineProperty(navigator, 'bluetooth', { value: fakeBluetooth(printer.device).bluetooth, configurable: true })
    try {
      const webPrinting = await import('./print')
      expect(webPrinting.receiptPrinter.available()).toBe(true)
      expect(await webPrinting.receiptPrinter.pair()).toBe('XP-58')
      expect(JSON.parse(localStorage.getItem('receipt_printer')!)).toEqual({ id: 'dev-9', name: 'XP-58' })
      // One byte over a chunk: 101 bytes become writes of 100 and 1.
      await webPrinting.receiptPrinter.send(bytes(CHUNK_BYTES + 1))
      expect(printer.writes.map((w) => w.bytes.length)).toEqual([CHUNK_BYTES, 1])
    } finally {
      // Runs even when an expectation fails, so neither the fake nor the stored printer leaks into
      // a later test.
      Reflect.deleteProperty(navigator, 'bluetooth')
      localStorage.clear()
    }
  })
})
