import { computed, getCurrentInstance, onBeforeUnmount, reactive } from 'vue'
import type { SendingScreen } from '@/app/useSubmission'
import { Config } from '@/lib/config'
import { platformApi } from '@/lib/PlatformApi'
import { usePendingUploads } from '@/lib/pendingUploads'
import { platform } from '@/platform'

/** One picture of a form: a saved or uploaded address, or a picked file still uploading or failed. */
export interface PictureTile {
  key: number
  /** What the tile draws: the picked file, or the saved address of a loaded picture. */
  src: string
  state: 'uploading' | 'done' | 'failed'
  /** Share of the file sent so far (0 to 1), while uploading. */
  progress: number
  /** The uploaded address, once the upload succeeded. */
  address?: string
  /** The description typed for it, where the form has one. */
  content: string
}

/** An upload's answer body as a record; the upload layer leaves parsing its JSON text to the caller. */
export function answerOf(body: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Why an upload came back without its file: the server's own message, when it gave one. */
export class UploadRefused extends Error {}

export function refusal(answer: Record<string, unknown>): UploadRefused {
  return new UploadRefused(typeof answer.message === 'string' ? answer.message : '')
}

/** Uploads a picked picture to the picture address (with the form's own fields); answers its address. */
export async function uploadPicture(
  filePath: string,
  formData: Record<string, string> | undefined,
  onProgress?: (sent: number) => void,
): Promise<string> {
  const answer = answerOf((await platformApi.uploadFile({ url: Config.uploadFileUrl, filePath, name: 'file', formData, onProgress })).data)
  if (typeof answer.picture !== 'string' || !answer.picture) throw refusal(answer)
  return answer.picture
}

/**
 * The picture tiles of a form, shared by the shop form and the goods and post editors. Each picked file is
 * uploaded on its own at once and shows its progress; a finished upload moves behind those already
 * finished, so the tiles stand in the order they are saved in. A failed upload stays on its tile, marked,
 * until the merchant taps it to try again or removes it; a save never goes out while one is failed.
 */
export function usePictureTiles(options: {
  max: number
  formData?: Record<string, string>
  /** Called as each picture's upload succeeds. */
  onUploaded?: () => void
}) {
  const tiles = reactive<PictureTile[]>([])
  const uploads = usePendingUploads()
  let nextKey = 1

  const done = () => tiles.filter((tile) => tile.state === 'done')
  const newTile = (src: string, state: PictureTile['state'], content = '', address?: string): PictureTile =>
    reactive({ key: nextKey++, src, state, progress: 0, address, content })
  // A picked file's address holds the file until it is released.
  const release = (tile: PictureTile) => {
    if (tile.src !== tile.address) platform().releaseFile(tile.src)
  }
  if (getCurrentInstance()) onBeforeUnmount(() => tiles.forEach(release))

  /** Shows saved pictures, ahead of any the merchant picked while they were being read. */
  function load(entries: { picture: string; content?: string }[]) {
    tiles.unshift(...entries.map((e) => newTile(e.picture, 'done', e.content ?? '', e.picture)))
  }

  async function upload(tile: PictureTile) {
    tile.state = 'uploading'
    tile.progress = 0
    let address: string
    try {
      address = await uploads.track(uploadPicture(tile.src, options.formData, (sent) => (tile.progress = sent)))
    } catch {
      if (tiles.includes(tile)) tile.state = 'failed'
      return
    }
    const index = tiles.indexOf(tile)
    if (index < 0) return // removed while uploading
    tiles.splice(index, 1)
    Object.assign(tile, { state: 'done', address })
    tiles.splice(done().length, 0, tile)
    options.onUploaded?.()
  }

  /** Opens the image picker for the room left, and uploads every picked file. */
  async function pick() {
    const room = options.max - tiles.length
    if (room <= 0) return
    let paths: string[]
    try {
      paths = (await platformApi.chooseImage({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }))
        .tempFilePaths
    } catch {
      return // the merchant closed the picker
    }
    // A picker that hands back more than was asked for still leaves no more than the form takes.
    for (const path of paths.slice(0, options.max - tiles.length)) {
      tiles.push(newTile(path, 'uploading'))
      void upload(tiles[tiles.length - 1])
    }
  }

  /** A tap on a tile: a failed one is uploaded again, any other is previewed with the others. */
  function tap(tile: PictureTile) {
    if (tile.state === 'failed') return void upload(tile)
    const shown = tiles.filter((t) => t.state !== 'failed')
    void platformApi.previewImage({ urls: shown.map((t) => t.src), current: shown.indexOf(tile) })
  }

  function remove(tile: PictureTile) {
    const index = tiles.indexOf(tile)
    if (index < 0) return
    tiles.splice(index, 1)
    release(tile)
  }

  /**
   * Before a save: waits for every running upload (and other `track`ed work) with the indicator up, then
   * answers true when every picture is uploaded. A failed picture stops the save, saying how many; the
   * merchant leaving meanwhile abandons it.
   */
  async function ready(screen: SendingScreen, waiting: string): Promise<boolean> {
    if (uploads.busy.value) {
      // Touches are blocked meanwhile: the form cannot change under a save on its way.
      void platformApi.showLoading({ title: waiting, mask: true })
      const open = await screen.whileOpen(uploads.settled())
      platform().hideLoading()
      if (!open) return false
    }
    const failed = tiles.filter((tile) => tile.state === 'failed').length
    if (failed > 0) screen.toast(`${failed} 张图片上传失败`)
    return failed === 0 && screen.open
  }

  return {
    tiles,
    full: computed(() => tiles.length >= options.max),
    /** The uploaded pictures, in order. */
    entries: () => done().map((tile) => ({ content: tile.content, picture: tile.address! })),
    track: uploads.track,
    load,
    pick,
    tap,
    remove,
    ready,
  }
}
