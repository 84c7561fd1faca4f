import { ref, shallowRef } from 'vue'
import { useSubmission } from '@/app/useSubmission'
import { usePictureTiles } from '@/components/pictureTiles'
import { platformApi } from '@/lib/PlatformApi'
import { goodsModel } from '@/models/goodsModel'
import { postModel } from '@/models/postModel'
import type { GoodsName, PostBrief, PostType } from '@/models/types'
import { UploadRefused, uploadVideo } from './postUploads'

/** At most this many pictures in a post. */
export const imgMax = 9
/** The longest video a post takes, in seconds. */
export const VIDEO_MAX_SECONDS = 300
/** The server's limits of the topic and the text. */
export const TITLE_MAX = 30
export const CONTENT_MAX = 500

/** A choice of a picker; "不选择" is 0. */
const NONE = 0
/** A picker's value: empty while nothing is chosen, 0 for "不选择". */
export type Choice = number | ''

const toast = (title: string) => platformApi.showToast({ title, duration: 2000 })

/**
 * The post editor's form: the texts, the two pickers, the picture tiles and the video with their uploads,
 * and the publication. A publication waits for every upload still running, so it goes out with every
 * picture the merchant sees; a failed picture stops it until it is retried or removed, a failed video
 * says so. A video picked while another uploads replaces it: the earlier one's answer is dropped.
 */
export function usePostForm() {
  const content = ref('')
  const title = ref('')
  /** The kind of the last media upload that succeeded. */
  const type = ref<PostType>('picture')
  const pictures = usePictureTiles({ max: imgMax, formData: { user: 'test' }, onUploaded: () => (type.value = 'picture') })
  const video = ref('')
  const video_id = ref('')
  const goodsChoices = shallowRef<GoodsName[]>([])
  const postChoices = shallowRef<PostBrief[]>([])
  const related_goods_id = ref<Choice>('')
  const related_post_id = ref<Choice>('')
  /** Share of the newest video sent so far, while it uploads; null when no video uploads. */
  const videoProgress = ref<number | null>(null)
  const { submitting } = useSubmission()
  let videoPicks = 0
  /** Lets a publication stop waiting for a video upload that a newer pick replaced. */
  let dropVideo = () => {}

  async function open() {
    const goods = await goodsModel.getAllGoodsList({}).catch(() => null)
    if (goods?.code === 200) goodsChoices.value = [{ goods_id: NONE, name: '不选择' }, ...(goods.goodsList ?? [])]
    const posts = await postModel.getPostListWithoutPaging({}).catch(() => null)
    if (posts?.code === 200) postChoices.value = [{ post_id: NONE, content: '不选择' }, ...(posts.postList ?? [])]
  }

  async function addPictures() {
    if (pictures.full.value) return void toast(`最多只能上传${imgMax}张图片`)
    await pictures.pick()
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
    const mine = ++videoPicks
    videoProgress.value = 0
    dropVideo()
    const upload = uploadVideo(picked.tempFilePath, (sent) => mine === videoPicks && (videoProgress.value = sent))
    void pictures.track(Promise.race([upload, new Promise<void>((resolve) => (dropVideo = resolve))]))
    try {
      const answer = await upload
      if (mine !== videoPicks) return
      type.value = 'video'
      video.value = answer.PlayURL
      video_id.value = answer.video_id
    } catch (error) {
      if (mine === videoPicks) void toast((error instanceof UploadRefused && error.message) || '视频上传失败，请重试')
    } finally {
      if (mine === videoPicks) videoProgress.value = null
    }
  }

  const publish = submitting(async (screen) => {
    if (!(await pictures.ready(screen, '上传中'))) return
    const answer = await postModel.addPost({
      title: title.value,
      type: type.value,
      content: content.value,
      pictures: pictures.entries().map((entry) => entry.picture).join('|'),
      video_id: video_id.value,
      related_goods_id: related_goods_id.value,
      related_post_id: related_post_id.value,
      video: video.value,
    })
    if (screen.accepted(answer)) screen.close()
  })

  return {
    content,
    title,
    type,
    pictures,
    video,
    video_id,
    goodsChoices,
    postChoices,
    related_goods_id,
    related_post_id,
    videoProgress,
    open,
    addPictures,
    chooseVideo,
    publish,
  }
}
