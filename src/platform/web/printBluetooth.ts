import type { Platform, ReceiptPrinter } from '../types'

// The few parts of Web Bluetooth used here; TypeScript's DOM library does not describe it.
interface Characteristic {
  properties: { write: boolean; writeWithoutResponse: boolean }
  writeValueWithResponse(value: BufferSource): Promise<void>
  writeValueWithoutResponse(value: BufferSource): Promise<void>
}
interface Service {
  getCharacteristics(): Promise<Characteristic[]>
}
interface Server {
  connected: boolean
  connect(): Promise<Server>
  getPrimaryServices(): Promise<Service[]>
}
export interface BluetoothPrinterDevice {
  id: string
  name?: string
  gatt?: Server
}
export interface WebBluetooth {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: (number | string)[] }): Promise<BluetoothPrinterDevice>
  /** Devices this site was allowed before; missing where Chrome keeps no such permission. */
  getDevices?(): Promise<BluetoothPrinterDevice[]>
}

/**
 * The services through which the common receipt printers take their print data. Printers seldom advertise
 * them, so the chooser lists every device and the services are named only so that the page may use them.
 */
export const PRINTER_SERVICES: (number | string)[] = [
  0x18f0,
  0xff00,
  0xffe0,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
]

/**
 * Bytes per write. A write may not exceed what the link carries in one packet, and a small printer's buffer
 * overflows (dropping lines) when it is sent more than it prints; a write that waits for the printer's
 * answer, where it offers one, paces the rest.
 */
export const CHUNK_BYTES = 100

const STORED = 'receipt_printer'
interface StoredPrinter {
  id: string
  name: string
}

/** The receipt printer of a browser with Web Bluetooth; `bluetooth` is undefined where there is none. */
export function createBluetoothPrinter(bluetooth: WebBluetooth | undefined, storage: Platform['storage']): ReceiptPrinter {
  let device: BluetoothPrinterDevice | undefined
  let target: Characteristic | undefined
  const stored = () => storage.get(STORED) as StoredPrinter | undefined

  // A chosen device lives as long as the page; after a reload only Chrome's kept permission finds it again.
  async function reachDevice(): Promise<BluetoothPrinterDevice> {
    const want = stored()
    if (!bluetooth || !want) throw new Error('no receipt printer paired')
    if (device?.id === want.id) return device
    const known = (await bluetooth.getDevices?.()) ?? []
    device = known.find((d) => d.id === want.id)
    if (!device) throw new Error('the paired receipt printer is not reachable from this page')
    return device
  }

  async function writable(found: BluetoothPrinterDevice): Promise<Characteristic> {
    if (!found.gatt) throw new Error('the receipt printer offers no connection')
    if (target && found.gatt.connected) return target
    const server = await found.gatt.connect()
    for (const service of await server.getPrimaryServices()) {
      const characteristic = (await service.getCharacteristics()).find((c) => c.properties.write || c.properties.writeWithoutResponse)
      if (characteristic) return (target = characteristic)
    }
    throw new Error('the receipt printer takes no print data')
  }

  return {
    available: () => bluetooth !== undefined,
    paired: () => stored()?.name,
    async pair() {
      if (!bluetooth) return undefined
      let chosen: BluetoothPrinterDevice
      try {
        chosen = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES })
      } catch {
        // The merchant closed the chooser: the printer paired before stays.
        return undefined
      }
      device = chosen
      target = undefined
      const name = chosen.name || '蓝牙打印机'
      storage.set(STORED, { id: chosen.id, name } satisfies StoredPrinter)
      return name
    },
    async send(bytes) {
      const characteristic = await writable(await reachDevice())
      const withResponse = characteristic.properties.write
      for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
        const chunk = bytes.slice(at, at + CHUNK_BYTES)
        if (withResponse) await characteristic.writeValueWithResponse(chunk)
        else await characteristic.writeValueWithoutResponse(chunk)
      }
    },
  }
}
