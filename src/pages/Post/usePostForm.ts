import { computed, reactive, ref, shallowRef } from 'vue'
import { util } from '@/app/util'
import { platformApi } from '@/lib/PlatformApi'
import { usePendingUploads } from '@/lib/pendingUploads'
import { goodsModel } from '@/models/goodsModel'
import { postModel } from '@/models/postModel'
import type { GoodsName, PostBrief, PostType } from '@/models/types'
import { UploadRefused, uploadPicture, uploadVideo } from './postUploads'

/** At most this many pictures in a post. */
export const imgMax = 9
/** The longest video a post takes, in seconds. */
export const VIDEO_MAX_SECONDS = 300

/** One picture of the grid: the picked file, and once its upload has answered, the outcome. */
export interface PictureTile {
  key: number
  path: string
  state: 'uploading' | 'done' | 'failed'
  address?: string
  /** The place of its upload among those that have finished; addresses are published in that order. */
  arrived?: number
}

/** A choice of a picker; "不选择" is 0. */
const NONE = 0
/** A picker's value: empty while nothing is chosen, 0 for "不选择". */
export type Choice = number | ''

const toast = (title: string) => platformApi.showToast({ title, duration: 2000 })

/**
 * The post editor's form: the texts, the two pickers, the picture grid and the video with their uploads,
 * and the publication. A publication waits for every upload still running, so it goes out with every
 * picture the merchant sees; a failed picture stays marked on its tile, a failed video says so.
 */
export function usePostForm() {
  const content = ref('')
  const title = ref('')
  /** The kind of the last media upload that succeeded. */
  const type = ref<PostType>('picture')
  const tiles = ref<PictureTile[]>([])
  const video = ref('')
  const video_id = ref('')
  const goodsChoices = shallowRef<GoodsName[]>([])
  const postChoices = shallowRef<PostBrief[]>([])
  const related_goods_id = ref<Choice>('')
  const related_post_id = ref<Choice>('')
  /** Video uploads still running. */
  const videoUploads = ref(0)
  const uploads = usePendingUploads()
  let keys = 0
  let arrivals = 0
  let publishing = false

  const pictures = computed(() =>
    tiles.value
      .filter((tile) => tile.address)
      .sort((a, b) => a.arrived! - b.arrived!)
      .map((tile) => tile.address)
      .join('|'),
  )

  async function open() {
    const goods = await goodsModel.getAllGoodsList({}).catch(() => null)
    if (goods?.code === 200) goodsChoices.value = [{ goods_id: NONE, name: '不选择' }, ...(goods.goodsList ?? [])]
    const posts = await postModel.getPostListWithoutPaging({}).catch(() => null)
    if (posts?.code === 200) postChoices.value = [{ post_id: NONE, content: '不选择' }, ...(posts.postList ?? [])]
  }

  async function uploadTile(tile: PictureTile) {
    try {
      tile.address = await uploadPicture(tile.path)
      tile.arrived = ++arrivals
      tile.state = 'done'
      type.value = 'picture'
    } catch {
      tile.state = 'failed'
    }
  }

  async function addPictures() {
    const room = imgMax - tiles.value.length
    if (room <= 0) return void toast(`最多只能上传${imgMax}张图片`)
    let paths: string[]
    try {
      paths = (
        await platformApi.chooseImage({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      ).tempFilePaths.slice(0, room)
    } catch {
      return // the merchant closed the picker
    }
    const fresh = paths.map((path) => reactive<PictureTile>({ key: ++keys, path, state: 'uploading' }))
    tiles.value.push(...fresh)
    for (const tile of fresh) void uploads.track(uploadTile(tile))
  }

  function removePicture(key: number) {
    tiles.value = tiles.value.filter((tile) => tile.key !== key)
  }

  function previewPicture(key: number) {
    const urls = tiles.value.map((tile) => tile.path)
    void platformApi.previewImage({ urls, current: tiles.value.find((tile) => tile.key === key)?.path })
  }

  async function chooseVideo() {
    let picked
    try {
      picked = await platformApi.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: VIDEO_MAX_SECONDS })
    } catch {
      return
    }
    // A browser cannot hold a pick to a length; the picker reads it, and a longer video is never sent.
    if ((picked.duration ?? 0) > VIDEO_MAX_SECONDS) return void toast(`视频不能超过${VIDEO_MAX_SECONDS}秒，请重新选择`)
    videoUploads.value++
    try {
      const answer = await uploads.track(uploadVideo(picked.tempFilePath))
      type.value = 'video'
      video.value = answer.PlayURL
      video_id.value = answer.video_id
    } catch (error) {
      void toast((error instanceof UploadRefused && error.message) || '视频上传失败，请重试')
    } finally {
      videoUploads.value--
    }
  }

  async function publish() {
    if (publishing) return
    publishing = true
    try {
      if (uploads.busy.value) {
        // Touches are blocked meanwhile: the form cannot change under a publication on its way.
        void platformApi.showLoading({ title: '上传中', mask: true })
        await uploads.settled()
      }
      const answer = await postModel.addPost({
        title: title.value,
        type: type.value,
        content: content.value,
        pictures: pictures.value,
        video_id: video_id.value,
        related_goods_id: related_goods_id.value,
        related_post_id: related_post_id.value,
        video: video.value,
      })
      // A refusal shows nothing and keeps the form: the merchant may tap "发布" again.
      if (answer?.code === 200) util.back()
    } catch {
      // No answer: nothing is shown.
    } finally {
      publishing = false
    }
  }

  return {
    content,
    title,
    type,
    tiles,
    pictures,
    video,
    video_id,
    goodsChoices,
    postChoices,
    related_goods_id,
    related_post_id,
    videoUploads,
    open,
    addPictures,
    removePicture,
    previewPicture,
    chooseVideo,
    publish,
  }
}
