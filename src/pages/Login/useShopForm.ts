import { onBeforeUnmount, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { Config } from '@/lib/config'
import { platformApi } from '@/lib/PlatformApi'
import { shopModel } from '@/models/shopModel'
import { session } from '@/app/session'
import { util } from '@/app/util'

const MAIN = '/pages/Index/Index'

/** The shop information as it is sent; a coordinate is '' until a place is picked. */
export interface ShopForm {
  name: string
  address_name: string
  address: string
  detail: string
  lat: number | ''
  lon: number | ''
  cover: string
  icode: string
}

/**
 * The one-time shop information form: the place from the location picker, the shop-front picture
 * uploaded as soon as it is picked, and the submit that activates the merchant account. The form checks
 * nothing itself; the server's answer decides.
 */
export function useShopForm() {
  const form = reactive<ShopForm>({
    name: '',
    address_name: '',
    address: '',
    detail: '',
    lat: '',
    lon: '',
    cover: '',
    icode: '',
  })
  /** The picked picture's address, for the preview; at most one. */
  const imgList = ref<string[]>([])
  let submitting = false

  // A picked picture's address holds the file until it is released: release it when it leaves the form.
  const setPicture = (paths: string[]) => {
    for (const path of imgList.value) if (!paths.includes(path)) platform().releaseFile(path)
    imgList.value = paths
  }
  onBeforeUnmount(() => setPicture([]))

  async function chooseLocation() {
    const start = form.lat === '' || form.lon === '' ? undefined : { latitude: form.lat, longitude: form.lon }
    const place = await platform()
      .chooseLocation(start)
      .catch(() => null)
    if (!place) return
    form.address = place.address
    form.address_name = place.name
    form.lat = place.latitude
    form.lon = place.longitude
  }

  async function chooseImage() {
    let path: string | undefined
    try {
      const picked = await platformApi.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
      })
      path = picked.tempFilePaths[0]
    } catch {
      return // the merchant closed the picker
    }
    if (!path) return
    setPicture([path])

    // No indicator, and a failed upload shows nothing: the preview stays and `cover` keeps its value.
    let picture: unknown
    try {
      const answer = await platformApi.uploadFile({
        url: Config.uploadFileUrl,
        filePath: path,
        name: 'file',
        formData: { user: 'test' },
      })
      picture = (JSON.parse(answer.data) as { picture?: unknown } | null)?.picture
    } catch {
      return
    }
    // The picture may have been deleted or replaced while it was uploading: its address is then no cover.
    if (typeof picture === 'string' && imgList.value[0] === path) form.cover = picture
  }

  async function deleteImage() {
    const { confirm } = await platform().showModal({ title: '删除图片', content: '确定要删除这张图片吗？' })
    if (!confirm) return
    setPicture([])
    form.cover = ''
  }

  async function submit() {
    // A second tap while the first submit is outstanding would ask the server to activate twice.
    if (submitting) return
    submitting = true
    try {
      const answer = await shopModel.uploadShopInfo({
        name: form.name,
        address_name: form.address_name,
        address: form.address,
        detail: form.detail,
        // Sent as empty texts while no place is picked, as every unfilled field is.
        lon: form.lon,
        lat: form.lat,
        cover: form.cover,
        icode: form.icode,
      })
      if (answer?.code !== 200) return
      session.set('main_shop_id', answer.shop_id as number)
      session.set('has_shop', 1)
      util.toPage(MAIN)
    } catch {
      // No answer: nothing is shown and the form keeps its contents.
    } finally {
      submitting = false
    }
  }

  return { form, imgList, chooseLocation, chooseImage, deleteImage, submit }
}
