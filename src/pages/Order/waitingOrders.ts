import { defineStore } from 'pinia'
import { ref } from 'vue'

/**
 * Tells the main screen that the merchant's own action changed which orders wait, so it asks for the
 * waiting count again. Kept apart from the app-wide store, which the sign-in screen's first load carries.
 */
export const useWaitingOrders = defineStore('waitingOrders', () => {
  /** Goes up each time the merchant takes or cancels an order. */
  const changed = ref(0)
  return { changed }
})
