import { platform } from '@/platform'

/** Navigation for screens. */
export const util = {
  /** Opens the screen of a route path (with an optional query) on top of the current one. */
  toPage(url: string): void {
    platform().navigation.push(url)
  },
  back(): void {
    platform().navigation.back()
  },
  restart(url: string): void {
    platform().navigation.restart(url)
  },
}
