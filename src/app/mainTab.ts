import { shallowRef } from 'vue'

/** The main screen's bottom tabs, by the name of the screen each shows. */
export type MainTabName = 'Pending' | 'Order' | 'Shop' | 'Account'

/**
 * The newest wish of a tab's screen to bring another tab to the front (the dashboard's figures open the
 * "待处理" tab, its first steps the "商家账户" tab). The main screen watches it and selects that tab as a tap
 * would; a fresh record each time, so asking twice for the same tab selects it twice.
 */
export const mainTabRequest = shallowRef<{ name: MainTabName }>()

/** Selects a tab of the main screen, as tapping it would. */
export function openMainTab(name: MainTabName): void {
  mainTabRequest.value = { name }
}
