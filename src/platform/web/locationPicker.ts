import { createApp } from 'vue'
import { settings } from '@/app/settings'
import type { Navigation, PickedLocation } from '../types'
import { layOverScreen } from './overlay'
import { pinUrl } from './pin'

/**
 * The browser's location picker: a full-screen map laid over the screen that asked for it, as a part of
 * that screen, on which the merchant taps the place and types its name and address. Resolves with the
 * place on "确定", or null on "取消", on the back key and when the screen goes away. The map and Leaflet
 * are loaded on first use, so they stay out of the app's first load.
 */
export async function chooseWebLocation(
  start: { latitude?: number; longitude?: number } = {},
  navigation?: Navigation,
): Promise<PickedLocation | null> {
  const { default: LocationPicker } = await import('./LocationPicker.vue')

  return new Promise((resolve) => {
    let open = true
    const done = (place: PickedLocation | null) => {
      if (!open) return
      open = false
      app.unmount()
      overlay.remove()
      resolve(place)
    }
    const overlay = layOverScreen(navigation, () => done(null), 'location-picker-host')
    const app = createApp(LocationPicker, {
      tileUrl: settings.mapTileUrl,
      themeColor: settings.themeColor,
      pinUrl,
      latitude: start.latitude,
      longitude: start.longitude,
      onDone: done,
    })
    app.mount(overlay.host)
  })
}
