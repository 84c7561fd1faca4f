import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Answers over this many bytes are worth compressing. */
export const COMPRESS_FROM_BYTES = 1024

/**
 * The first of `offered` (best first) that the request's `Accept-Encoding` takes: named with a weight above
 * zero, or covered by `*`. An absent header takes none.
 */
export function acceptedEncoding(header: string | undefined, offered: readonly Encoding[] = ['br', 'gzip']): Encoding | undefined {
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    weights.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1)
  }
  return offered.find((encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0)
}

/**
 * Compresses an answer made on every request: brotli at a middle quality, since speed counts there as much as
 * size (the built client's files are compressed once, at the strongest settings, by the build).
 */
export function compressAnswer(bytes: Buffer, encoding: Encoding): Uint8Array<ArrayBuffer> {
  const packed =
    encoding === 'br'
      ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
      : gzipSync(bytes, { level: 6 })
  return new Uint8Array(packed.buffer as ArrayBuffer, packed.byteOffset, packed.length)
}
