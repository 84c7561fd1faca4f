import { defineStore } from 'pinia'
import { ref } from 'vue'

/** The app-wide store. */
export const useStore = defineStore('app', () => {
  /** The number of orders waiting for the merchant, as the server last counted them. */
  const test = ref<number | undefined>(0)
  return { test }
})

/** Values set once at launch from the system information. */
export const useAppValues = defineStore('appValues', () => {
  /** Height of the system status bar, in pixels. */
  const StatusBar = ref(0)
  /** Height of a back-and-title bar: the status bar plus 50 on Android, plus 45 elsewhere. */
  const CustomBar = ref(45)
  return { StatusBar, CustomBar }
})
