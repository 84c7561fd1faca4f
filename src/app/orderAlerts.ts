import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { Config } from '@/lib/config'
import { platform } from '@/platform'
import { session } from './session'
import { onSessionChange } from './sessionChanges'

/** The order sound on the platform's server. */
export const ORDER_SOUND_URL = `${Config.baseUrl}/public/order.mp3`

const isBlocked = (error: unknown) => (error as { name?: string } | null)?.name === 'NotAllowedError'

/**
 * Whether new orders can be heard. A browser that refuses to start sound before the merchant has tapped the
 * page would silently swallow every order sound; this store notices it, so the shell can say so and fix it
 * with one tap.
 */
export const useOrderAlerts = defineStore('orderAlerts', () => {
  /** True while the order sound is known (or reported) to be blocked. */
  const soundOff = ref(false)
  /** Whether a merchant is signed in: orders, and their sound, come only then. */
  const signedIn = ref(false)
  /**
   * The sound bar shows while sound is off for a signed-in merchant. Signed out there is no order to hear,
   * and signing in takes the taps that let the page start sound: a bar there would only move the screen.
   */
  const soundBar = computed(() => soundOff.value && signedIn.value)
  /** True while the device has no network: orders cannot reach it (the app itself opens from its cache). */
  const offline = ref(false)
  /** True while the push channel has been without its stream for a while: new orders are not heard of. */
  const pushDown = ref(false)
  /** Counts the order messages received; the main screen fetches the waiting-order count again on each. */
  const orderMessages = ref(0)
  /** Counts the asks for the main screen on top to load its tabs afresh (a notice confirmed while it is there). */
  const mainReloads = ref(0)

  let offGesture: (() => void) | undefined
  /** Sound is off until the merchant's next tap anywhere, which lets the page start sound. */
  function soundOffUntilTap(): void {
    soundOff.value = true
    offGesture ??= platform().onFirstGesture(() => {
      offGesture = undefined
      soundOff.value = false
    })
  }

  /** Plays the order sound once, noting whether the browser let it. */
  function playOrderSound(): void {
    platform()
      .playAudio(ORDER_SOUND_URL)
      .started.then(
        () => (soundOff.value = false),
        (error: unknown) => {
          if (isBlocked(error)) soundOffUntilTap()
        },
      )
  }

  /**
   * At start-up: follows the network and the push channel for good; and a browser that would refuse sound
   * before a tap gets the bar at once, before any order has tried to play.
   */
  function watchAtStartUp(): void {
    const readSession = () => (signedIn.value = session.isSet('api_token'))
    readSession()
    onSessionChange(readSession)
    offline.value = !platform().network.online()
    platform().network.onChange((online) => (offline.value = !online))
    platform().push.onDown((down) => (pushDown.value = down))
    void platform()
      .soundBlocked()
      .then((blocked) => blocked && soundOffUntilTap())
      // Its file could not be fetched: a refused sound will tell.
      .catch(() => {})
  }

  /** The bar's tap: a sound played from a tap unlocks sound for the page; notices are asked for too. */
  function unlock(): void {
    soundOff.value = false
    playOrderSound()
    void platform().notices.requestPermission()
  }

  return { soundBar, offline, pushDown, orderMessages, mainReloads, playOrderSound, watchAtStartUp, unlock }
})
