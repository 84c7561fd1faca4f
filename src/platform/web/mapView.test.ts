/*
 * Draws real Leaflet maps in elements on the page and checks what `showWebMap` leaves in them,
 * before and after `destroy`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as L from 'leaflet'
import { showWebMap } from './mapView'

function drawn() {
  const element = document.createElement('div')
  document.body.appendChild(element)
  const handle = showWebMap(element, { latitude: 30.27895, longitude: 120.16321, zoom: 16 })
  return { element, handle }
}

describe('the web map view', () => {
  afterEach(() => vi.restoreAllMocks())

  it('centres on the point with one pin there, on a grey map without tiles', () => {
    // The spy still calls the real `setView`, so the map is drawn and the pin can be found below.
    const setView = vi.spyOn(L.Map.prototype, 'setView')
    const { element, handle } = drawn()
    expect(setView).toHaveBeenCalledWith([30.27895, 120.16321], 16)
    const pins = element.querySelectorAll('.leaflet-marker-icon')
    expect(pins).toHaveLength(1)
    expect(pins[0].getAttribute('src')).toMatch(/static\/pin\.png$/)
    // Holds only while the settings carry no tile address, as the grey is set in that case alone.
    expect(element.style.background).not.toBe('')
    handle.destroy()
  })

  it('takes its panes away when destroyed', () => {
    const { element, handle } = drawn()
    expect(element.querySelector('.leaflet-pane')).not.toBeNull()
    handle.destroy()
    expect(element.querySelector('.leaflet-pane')).toBeNull()
  })
})
