import { onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { session } from '@/app/session'
import { useSubmission } from '@/app/useSubmission'
import { util } from '@/app/util'
import { usePagedItems } from '@/components/pagedItems'
import { platformApi } from '@/lib/PlatformApi'
import { orderModel } from '@/models/orderModel'
import { shopModel } from '@/models/shopModel'
import type { CourierRecord, OrderRecord, OrderStatus } from '@/models/types'
import { platform } from '@/platform'
import { useWaitingOrders } from './waitingOrders'
import { packingText, viewerOf, type CardAction, type Viewer } from './orderCard'
import { autoPrint } from './slipSettings'

/** How long after an accepted order the pending tabs move on to "待配送". */
export const CHANGE_TAB_DELAY_MS = 500
const ACTION_TOAST_MS = 2000

const toast = (title: string, duration?: number) => platformApi.showToast({ title, duration })

/** Runs an action whose request may get no answer: such a request is not reported to the merchant. */
function quietly(action: () => Promise<unknown>): void {
  action().catch(() => {})
}

/**
 * The state and every action of an order list: its pages, the cards' buttons, the courier dialog and
 * copying. `reload` restarts the list at page 1; `changeTab` tells the host to move to another tab.
 */
export function useOrderActions(options: {
  status: () => OrderStatus
  reload: () => void
  /** Tells the list that cards left it, so it asks for what now follows. */
  removed: () => void
  changeTab: (index: number) => void
}) {
  const { items: orderList, loader: loadPage, remove: removeItem } = usePagedItems<OrderRecord>(
    (order) => order.sn,
    async (num, size) => {
      let answer
      try {
        answer = await orderModel.getOrderList({ curpage: num, pagesize: size, status: options.status() })
      } finally {
        platform().hideLoading()
      }
      return answer?.code === 200 ? { items: answer.orderList ?? [], pagecount: answer.pagecount ?? 0 } : null
    },
  )
  const courierList = shallowRef<Pick<CourierRecord, 'name' | 'mobile'>[]>([])
  const cur_sn = ref('')
  const courier_name = ref('')
  const courier_mobile = ref('')
  const dialogOpen = ref(false)
  const viewer = shallowRef<Viewer>(viewerOf(0, 0))
  const { submitting } = useSubmission()
  const waiting = useWaitingOrders()

  onMounted(() => {
    viewer.value = viewerOf(session.get('merchant_id'), session.get('main_shop_id'))
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }
  onBeforeUnmount(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })

  // The slip's renderer and the printer's encoder load at the first print: most cards are never printed.
  const print = (order: OrderRecord) => quietly(async () => (await import('./printSlip')).printSlip(order, viewer.value))

  /** The order whose "配送" waits for the merchant to confirm that not every branch shop has packed. */
  const unpackedDelivery = shallowRef<OrderRecord>()

  async function openCourierDialog(order: OrderRecord) {
    courier_name.value = ''
    courier_mobile.value = ''
    cur_sn.value = order.sn
    dialogOpen.value = true
    const answer = await shopModel.getCourierList({})
    courierList.value = answer.courierList ?? []
  }

  const remove = (sn: string) => {
    removeItem(sn)
    options.removed()
  }

  const actions: Record<CardAction, (order: OrderRecord) => Promise<void>> = {
    async take(order) {
      const answer = await orderModel.takeOrder({ order_sn: order.sn })
      if (answer.code !== 200) return void toast(answer.message)
      void toast('已接单', ACTION_TOAST_MS)
      waiting.changed++
      remove(order.sn)
      if (autoPrint.get()) print(order)
      later(CHANGE_TAB_DELAY_MS, () => options.changeTab(1))
    },
    async cancel(order) {
      const answer = await orderModel.cancellOrder({ order_sn: order.sn })
      if (answer.code !== 200) return void toast(answer.message)
      void toast('订单已取消', ACTION_TOAST_MS)
      waiting.changed++
      remove(order.sn)
    },
    async deliver(order) {
      // The same rule as the card's "(待打包)".
      if (packingText(order) === '(待打包)') unpackedDelivery.value = order
      else await openCourierDialog(order)
    },
    async pack(order) {
      if (!order.orderShopInfo) return
      const answer = await orderModel.packOrder({ order_shop_id: order.orderShopInfo.order_shop_id })
      if (answer.code !== 200) return void toast(answer.message)
      void toast('操作成功')
      options.reload()
    },
    async call(order) {
      const answer = await orderModel.getMobileByMerchantId({ merchant_id: order.merchant_id })
      if (answer.code === 200 && answer.mobile) await platform().makePhoneCall(answer.mobile)
    },
  }

  return {
    orderList,
    courierList,
    cur_sn,
    courier_name,
    courier_mobile,
    dialogOpen,
    viewer,
    loadPage,
    act: (action: CardAction, order: OrderRecord) => quietly(() => actions[action](order)),
    print,
    unpackedDelivery,
    /** "确定" on the question about unpacked parts: "配送" goes on as it does for a packed order. */
    deliverUnpacked() {
      const order = unpackedDelivery.value
      unpackedDelivery.value = undefined
      if (order) quietly(() => openCourierDialog(order))
    },

    /** "确认配送": hands the order over with the two inputs as they stand, empty or not; one at a time. */
    confirmDelivery: submitting(async (screen) => {
      const sn = cur_sn.value
      const answer = await orderModel.distributeOrder({
        order_sn: sn,
        courier_name: courier_name.value,
        courier_mobile: courier_mobile.value,
      })
      if (!screen.accepted(answer)) return
      // The dialog may have moved on to another order while this answer was on its way.
      if (cur_sn.value === sn) dialogOpen.value = false
      options.reload()
    }),

    chooseCourier(courier: Pick<CourierRecord, 'name' | 'mobile'>) {
      courier_name.value = courier.name
      courier_mobile.value = courier.mobile
    },

    copy: (text: string) =>
      quietly(async () => {
        await platform().setClipboardData(text)
        void toast('复制成功')
      }),

    openAddress: (order: OrderRecord) => util.toPage(`/pages/Order/OrderAddress?lon=${order.lon}&lat=${order.lat}`),
  }
}
