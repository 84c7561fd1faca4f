import { defineStore } from 'pinia'
import { ref } from 'vue'
import { Config } from '@/lib/config'
import { platform } from '@/platform'

/** The order sound on the platform's server. */
export const ORDER_SOUND_URL = `${Config.baseUrl}/public/order.mp3`

const isBlocked = (error: unknown) => (error as { name?: string } | null)?.name === 'NotAllowedError'

/**
 * Whether new orders can be heard. A browser that refuses to start sound before the merchant has tapped the
 * page would silently swallow every order sound; this store notices it, so the shell can say so and fix it
 * with one tap.
 */
export const useOrderAlerts = defineStore('orderAlerts', () => {
  /** True while the order sound is known (or reported) to be blocked: the alert-health bar shows. */
  const soundOff = ref(false)
  /** True while the device has no network: orders cannot reach it (the app itself opens from its cache). */
  const offline = ref(false)
  /** Counts the order messages received; the main screen fetches the waiting-order count again on each. */
  const orderMessages = ref(0)

  /** Plays the order sound once, noting whether the browser let it. */
  function playOrderSound(): void {
    platform()
      .playAudio(ORDER_SOUND_URL)
      .started.then(
        () => (soundOff.value = false),
        (error: unknown) => {
          if (isBlocked(error)) soundOff.value = true
        },
      )
  }

  /**
   * At start-up: follows the network for good; and a browser that says it blocks sound gets the bar at once,
   * until a sound has played or the merchant has tapped the page (after which sound is allowed).
   */
  function watchAtStartUp(): void {
    offline.value = !platform().network.online()
    platform().network.onChange((online) => (offline.value = !online))
    if (!platform().soundBlocked()) return
    soundOff.value = true
    platform().onFirstGesture(() => (soundOff.value = false))
  }

  /** The bar's tap: a sound played from a tap unlocks sound for the page; notices are asked for too. */
  function unlock(): void {
    soundOff.value = false
    playOrderSound()
    void platform().notices.requestPermission()
  }

  return { soundOff, offline, orderMessages, playOrderSound, watchAtStartUp, unlock }
})
