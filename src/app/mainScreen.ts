import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'

/** The main screen's bottom tabs, by the name of the screen each shows. */
export type MainTabName = 'Pending' | 'Order' | 'Shop' | 'Account'

/** What the main screen shares with the screens of its tabs, which it creates afresh on every visit. */
export const useMainScreen = defineStore('mainScreen', () => {
  /**
   * The newest wish of a tab's screen to bring another tab to the front, which the main screen selects as a
   * tap would; a fresh record each time, so asking twice for the same tab selects it twice.
   */
  const tabRequest = shallowRef<{ name: MainTabName }>()
  /**
   * How the newest read of the waiting count ended; undefined until one has. The store's count stays after a
   * read that got no answer (so the badge does), and is 0 before the first answer: neither is a count read.
   */
  const countRead = ref<'answered' | 'unanswered'>()

  /** Selects a tab of the main screen, as tapping it would. */
  function openTab(name: MainTabName): void {
    tabRequest.value = { name }
  }

  return { tabRequest, countRead, openTab }
})
