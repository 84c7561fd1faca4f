import 'leaflet/dist/leaflet.css'
import * as L from 'leaflet'
import { settings } from '@/app/settings'
import type { MapHandle, MapOptions } from '../types'
import { pinUrl } from './pin'

/** The address pin as a Leaflet marker icon, its point at the bottom. */
const pinIcon = () => L.icon({ iconUrl: pinUrl, iconSize: [25, 41], iconAnchor: [12, 41] })

/**
 * The browser's map view: a Leaflet map in the element with the address pin at the point. Without a tile
 * address (a setting) it is a plain grey map with its pin.
 */
export function showWebMap(element: HTMLElement, { latitude, longitude, zoom }: MapOptions): MapHandle {
  const at: L.LatLngTuple = [latitude, longitude]
  const map = L.map(element, { attributionControl: false }).setView(at, zoom)
  if (settings.mapTileUrl) L.tileLayer(settings.mapTileUrl, { maxZoom: 19 }).addTo(map)
  else element.style.background = '#d9d9d9'
  const marker = L.marker(at, { icon: pinIcon(), keyboard: false, interactive: false }).addTo(map)
  // Leaflet measures its box once; a box that is resized later (a rotated phone) would leave grey bands.
  const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.invalidateSize())
  resizes?.observe(element)
  return {
    moveTo(lat, lon) {
      map.setView([lat, lon])
      marker.setLatLng([lat, lon])
    },
    destroy() {
      resizes?.disconnect()
      map.remove()
    },
  }
}
