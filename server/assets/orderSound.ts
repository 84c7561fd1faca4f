/**
 * The new-order sound: a two-note chime ("叮—咚") written directly as an MPEG-1 Layer III stream, so the
 * platform serves a real MP3 of its own without an encoder library.
 *
 * The stream is the simplest Layer III can be: 48 kHz mono at a constant 64 kbit/s, so every frame is exactly
 * 192 bytes and needs no padding; no bit reservoir (every frame's main data starts in the frame); no
 * scalefactors (scalefac_compress 0). Each granule carries one non-zero spectral line, coded with Huffman
 * table 1 (values 0 and 1 only), which the decoder turns into a tone at that line's frequency. The loudness of
 * each granule is set by its global gain alone, which steps down to make each note ring out and fade.
 */

const SAMPLE_RATE = 48_000
const FRAME_BYTES = 192 // 144 × 64 000 / 48 000
const HEADER = [0xff, 0xfb, 0x54, 0xc0] // MPEG-1, Layer III, no CRC, 64 kbit/s, 48 kHz, no padding, mono
const SIDE_INFO_BYTES = 17
const LINE_HZ = SAMPLE_RATE / 2 / 576

class BitWriter {
  readonly bytes: number[] = []
  private bitCount = 0

  write(value: number, width: number): void {
    for (let bit = width - 1; bit >= 0; bit--) {
      if (this.bitCount % 8 === 0) this.bytes.push(0)
      if ((value >> bit) & 1) this.bytes[this.bytes.length - 1] |= 0x80 >> this.bitCount % 8
      this.bitCount++
    }
  }

  get length(): number {
    return this.bitCount
  }
}

interface Granule {
  /** The spectral line that sounds, or undefined for silence. */
  line?: number
  globalGain: number
}

/** Huffman table 1 codes of the pairs (x, y): (0,0) "1", (1,0) "01", (0,1) "001", (1,1) "000"; sign bits follow. */
function writeSpectrum(out: BitWriter, line: number): void {
  const pairs = Math.floor(line / 2) + 1
  for (let pair = 0; pair < pairs - 1; pair++) out.write(0b1, 1)
  if (line % 2 === 0) out.write(0b01, 2)
  else out.write(0b001, 3)
  out.write(0, 1) // positive
}

function frame(granules: [Granule, Granule]): number[] {
  const main = new BitWriter()
  const lengths = granules.map((g) => {
    const before = main.length
    if (g.line !== undefined) writeSpectrum(main, g.line)
    return main.length - before
  })
  const side = new BitWriter()
  side.write(0, 9) // main_data_begin: no bit reservoir
  side.write(0, 5) // private bits
  side.write(0, 4) // scfsi
  granules.forEach((g, i) => {
    side.write(lengths[i], 12) // part2_3_length
    side.write(g.line === undefined ? 0 : Math.floor(g.line / 2) + 1, 9) // big_values
    side.write(g.globalGain, 8)
    side.write(0, 4) // scalefac_compress: no scalefactor bits
    side.write(0, 1) // window_switching_flag: long blocks
    for (let region = 0; region < 3; region++) side.write(1, 5) // table_select: table 1 everywhere
    side.write(0, 4) // region0_count
    side.write(0, 3) // region1_count
    side.write(0, 1) // preflag
    side.write(0, 1) // scalefac_scale
    side.write(0, 1) // count1table_select
  })
  const bytes = [...HEADER, ...side.bytes, ...main.bytes]
  if (side.bytes.length !== SIDE_INFO_BYTES || bytes.length > FRAME_BYTES) throw new Error('order sound frame overflow')
  while (bytes.length < FRAME_BYTES) bytes.push(0)
  return bytes
}

/** A note: the line nearest the frequency, starting at a gain and fading one gain step every other granule. */
function note(hz: number, granules: number, peakGain: number): Granule[] {
  const line = Math.round(hz / LINE_HZ - 0.5)
  return Array.from({ length: granules }, (_, i) => ({ line, globalGain: peakGain - Math.floor(i / 2) }))
}

let cached: Uint8Array | undefined

/** The MP3 bytes of the order sound, about one second long. */
export function orderSoundMp3(): Uint8Array {
  if (cached) return cached
  const silence = (n: number): Granule[] => Array.from({ length: n }, () => ({ globalGain: 0 }))
  const granules = [...note(1318.5, 30, 206), ...note(1046.5, 46, 206), ...silence(4)]
  const bytes: number[] = []
  for (let i = 0; i < granules.length; i += 2) bytes.push(...frame([granules[i], granules[i + 1]]))
  cached = Uint8Array.from(bytes)
  return cached
}
