import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { Config } from '@/lib/config'
import { platformApi } from '@/lib/PlatformApi'
import { usePendingUploads } from '@/lib/pendingUploads'
import type { PictureEntry } from '@/models/types'

export const MAX_PICTURES = 9

/** One picture tile of the form: an entry once uploaded, or a picked file still uploading or failed. */
export interface PictureTile {
  key: number
  /** What the tile draws: the uploaded address, or the picked file until then. */
  src: string
  /** The description typed for it. */
  content: string
  state: 'uploading' | 'done' | 'failed'
  /** The uploaded address, once the upload succeeded. */
  picture?: string
}

/** A goods' `content` text as picture entries; anything but a list of entries counts as no pictures. */
export function parseEntries(text: unknown): PictureEntry[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(String(text ?? ''))
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.flatMap((entry: unknown) => {
    const { content, picture } = (entry ?? {}) as Partial<Record<keyof PictureEntry, unknown>>
    return typeof picture === 'string' ? [{ content: typeof content === 'string' ? content : '', picture }] : []
  })
}

/**
 * The described pictures of a goods editor. Each picked file is uploaded on its own at once; a finished
 * upload joins the entries behind those already finished, so the tiles stand in the order the entries are
 * saved in. A failed upload stays as a tile marked failed until the merchant removes it.
 */
export function useGoodsPictures() {
  const tiles = reactive<PictureTile[]>([])
  const uploads = usePendingUploads()
  let nextKey = 1

  const done = () => tiles.filter((tile) => tile.state === 'done')

  function load(entries: PictureEntry[]) {
    tiles.splice(0, tiles.length, ...entries.map((e) => newTile(e.picture, e.content, 'done', e.picture)))
  }

  function newTile(src: string, content: string, state: PictureTile['state'], picture?: string): PictureTile {
    return { key: nextKey++, src, content, state, picture }
  }

  async function pick() {
    const room = MAX_PICTURES - tiles.length
    if (room <= 0) return
    let paths: string[]
    try {
      paths = (await platformApi.chooseImage({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }))
        .tempFilePaths
    } catch {
      return // the merchant closed the picker
    }
    // A picker that hands back more than was asked for still leaves no more than nine.
    for (const path of paths.slice(0, MAX_PICTURES - tiles.length)) {
      tiles.push(newTile(path, '', 'uploading'))
      void upload(tiles[tiles.length - 1])
    }
  }

  async function upload(tile: PictureTile) {
    let picture: unknown
    try {
      const answer = await uploads.track(platformApi.uploadFile({ url: Config.uploadFileUrl, filePath: tile.src, name: 'file' }))
      picture = (JSON.parse(answer.data) as { picture?: unknown } | null)?.picture
    } catch {
      picture = undefined
    }
    const index = tiles.indexOf(tile)
    if (index < 0) return // removed while uploading
    if (typeof picture !== 'string' || !picture) {
      tile.state = 'failed'
      return
    }
    const [finished] = tiles.splice(index, 1)
    Object.assign(finished, { state: 'done', picture, src: picture })
    tiles.splice(done().length, 0, finished)
  }

  function remove(tile: PictureTile) {
    const index = tiles.indexOf(tile)
    if (index >= 0) tiles.splice(index, 1)
  }

  function preview(tile: PictureTile) {
    const shown = done()
    const current = shown.indexOf(tile)
    if (current < 0) return // still uploading, or failed
    void platformApi.previewImage({ urls: shown.map((t) => t.src), current })
  }

  /**
   * The entries to save: waits for every running upload first (with the indicator), so no picture the
   * merchant sees is left out, then answers the uploaded ones in order as JSON text.
   */
  async function settledContent(): Promise<string> {
    if (uploads.busy.value) {
      void platformApi.showLoading({ title: '图片上传中', mask: true })
      await uploads.settled()
      platform().hideLoading()
    }
    return JSON.stringify(done().map((tile): PictureEntry => ({ content: tile.content, picture: tile.picture! })))
  }

  return { tiles, full: computed(() => tiles.length >= MAX_PICTURES), load, pick, remove, preview, settledContent }
}

export type GoodsPictures = ReturnType<typeof useGoodsPictures>
