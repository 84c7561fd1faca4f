import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { useStore } from '@/app/store'
import { platform } from '@/platform'

/**
 * Tells the main screen that the merchant's own action changed which orders wait, so it asks for the
 * waiting count again; and shows that count on the installed app's icon. Kept apart from the app-wide store,
 * which the sign-in screen's first load carries.
 */
export const useWaitingOrders = defineStore('waitingOrders', () => {
  /** Goes up each time the merchant takes or cancels an order. */
  const changed = ref(0)
  // The icon follows the count the first tab's badge shows: set on every new count, cleared when none wait
  // or the count could not be had.
  const store = useStore()
  watch(
    () => store.test,
    (count) => platform().setAppBadge(count !== undefined && count > 0 ? count : 0),
  )
  return { changed }
})
