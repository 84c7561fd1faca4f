import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { demoPicture } from './assets/demoPictures'
import type { Db } from './db/database'
import { recordUpload } from './db/uploads'
import { ApiError, Code } from './http'
import type { Settings } from './settings'

/** The poster shown for a video post; the server does not cut frames out of videos. */
export const VIDEO_POSTER = demoPicture('video-poster')

/** A kind of uploaded file: the types it takes, its size limit and the refusals a merchant reads. */
export interface MediaKind {
  kind: 'picture' | 'video'
  /** Declared type → the extension its file is stored with. */
  types: Record<string, string>
  maxBytes: number
  typeMessage: string
  sizeMessage: string
}

const megabytes = (bytes: number) => Math.round(bytes / 1024 / 1024)

export function mediaKinds(settings: Settings): { pictures: MediaKind; videos: MediaKind } {
  return {
    pictures: {
      kind: 'picture',
      types: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' },
      maxBytes: settings.pictureMaxBytes,
      typeMessage: '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片',
      sizeMessage: `图片不能超过 ${megabytes(settings.pictureMaxBytes)} MB`,
    },
    videos: {
      kind: 'video',
      types: { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' },
      maxBytes: settings.videoMaxBytes,
      typeMessage: '只能上传 MP4、MOV 或 WEBM 格式的视频',
      sizeMessage: `视频不能超过 ${megabytes(settings.videoMaxBytes)} MB`,
    },
  }
}

/** The file's own type by its first bytes, whatever name or type the client gave it. */
export function sniffType(head: Uint8Array): string | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'video/webm'
  const box = ascii(4, 8)
  if (box === 'ftyp') return ascii(8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4'
  if (box === 'moov' || box === 'mdat' || box === 'wide' || box === 'free') return 'video/quicktime'
  return undefined
}

// Phones label the same ISO media file either way; what matters is that it is one.
const SAME_FAMILY: Record<string, string> = { 'video/quicktime': 'video/mp4' }
const family = (type: string) => SAME_FAMILY[type] ?? type

/**
 * Checks a file by its declared type, its first bytes and its size, and keeps it under a name of the
 * server's own; answers its id and the path it is served at. A refusal stores nothing.
 */
export async function keepMedia(
  db: Db,
  settings: Settings,
  media: MediaKind,
  bytes: Uint8Array,
  declaredType: string,
): Promise<{ id: string; path: string }> {
  if (bytes.length === 0) throw new ApiError(Code.badRequest, '文件是空的')
  if (bytes.length > media.maxBytes) throw new ApiError(Code.tooLarge, media.sizeMessage)
  const declared = declaredType.split(';')[0].trim().toLowerCase()
  const extension = media.types[declared]
  if (!extension) throw new ApiError(Code.unsupportedType, media.typeMessage)
  const actual = sniffType(bytes.subarray(0, 16))
  if (!actual || family(actual) !== family(declared)) throw new ApiError(Code.unsupportedType, '文件内容与类型不符')
  const id = randomBytes(16).toString('hex')
  const fileName = `${id}.${extension}`
  await mkdir(settings.uploadDir, { recursive: true })
  await writeFile(join(settings.uploadDir, fileName), bytes, { flag: 'wx' })
  recordUpload(db, { id, kind: media.kind, file_name: fileName, mime: declared, size: bytes.length, created_at: settings.now() })
  return { id, path: `/uploads/${fileName}` }
}
