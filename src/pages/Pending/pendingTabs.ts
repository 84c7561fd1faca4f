import { session } from '@/app/session'
import { sendAhead } from '@/lib/Base'
import { PAGE_SIZE } from '@/lib/paging'
import { orderModel } from '@/models/orderModel'
import type { StatusTab } from '@/pages/Order/OrderTabs.vue'

/** The waiting orders' tabs. A branch-shop account only packs its part of other merchants' orders: it has nothing to accept. */
export function pendingTabs(): StatusTab[] {
  return session.isSet('main_shop_id')
    ? [
        { title: '待接单', status: 'paid' },
        { title: '待配送', status: 'taken' },
      ]
    : [{ title: '待配送', status: 'taken' }]
}

/** Asks for the first tab's first page now, ahead of its list, which takes this answer when it asks. */
export function sendFirstPageAhead(): void {
  sendAhead(() => void orderModel.getOrderList({ curpage: 1, pagesize: PAGE_SIZE, status: pendingTabs()[0].status }))
}
