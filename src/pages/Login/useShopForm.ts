import { reactive } from 'vue'
import { platform } from '@/platform'
import { shopModel } from '@/models/shopModel'
import { session } from '@/app/session'
import { useSubmission } from '@/app/useSubmission'
import { util } from '@/app/util'
import { usePictureTiles } from '@/components/pictureTiles'

const MAIN = '/pages/Index/Index'

/** The shop information as it is sent; a coordinate is '' until a place is picked. */
export interface ShopForm {
  name: string
  address_name: string
  address: string
  detail: string
  lat: number | ''
  lon: number | ''
  icode: string
}

/**
 * The one-time shop information form: the place from the location picker, the shop-front picture
 * uploaded as soon as it is picked, and the submit that activates the merchant account. The form checks
 * nothing itself but the server's lengths; the server's answer decides.
 */
export function useShopForm() {
  const form = reactive<ShopForm>({
    name: '',
    address_name: '',
    address: '',
    detail: '',
    lat: '',
    lon: '',
    icode: '',
  })
  /** The shop-front picture: at most one, uploaded as soon as it is picked. */
  const picture = usePictureTiles({ max: 1, formData: { user: 'test' } })
  const { submitting } = useSubmission()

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

  async function deleteImage() {
    const { confirm } = await platform().showModal({ title: '删除图片', content: '确定要删除这张图片吗？' })
    if (confirm) picture.tiles.forEach(picture.remove)
  }

  // A refusal shows the server's reason; the form keeps its contents.
  const submit = submitting(async (screen) => {
    if (!(await picture.ready(screen, '图片上传中'))) return
    const answer = await shopModel.uploadShopInfo({
      name: form.name,
      address_name: form.address_name,
      address: form.address,
      detail: form.detail,
      // Sent as empty texts while no place is picked, as every unfilled field is.
      lon: form.lon,
      lat: form.lat,
      cover: picture.entries()[0]?.picture ?? '',
      icode: form.icode,
    })
    if (!screen.accepted(answer)) return
    // The account is active whatever the merchant did meanwhile; the form moves on once it is at the front.
    session.set('main_shop_id', answer.shop_id as number)
    session.set('has_shop', 1)
    screen.atFront(() => util.toPage(MAIN))
  })

  return { form, picture, chooseLocation, deleteImage, submit }
}
