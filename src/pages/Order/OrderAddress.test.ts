/*
 * Mounts the delivery address screen with a query and judges it by the calls the fake platform
 * recorded. The texts `lon` and `lat` must reach `showMap` once, as numbers, together with the
 * screen's own map element, and unmounting must destroy that map.
 */
import { describe, expect, it } from 'vitest'
import MapView from '@/components/MapView.vue'
import { fake, mountScreen } from '@/test/harness'
import OrderAddress from './OrderAddress.vue'

describe('OrderAddress', () => {
  it('shows "配送地址" and a map of the platform centred on the query point', async () => {
    const { wrapper } = await mountScreen(OrderAddress, { query: { lon: '120.16321', lat: '30.27895' } })
    expect(wrapper.find('.title').text()).toBe('配送地址')
    expect(fake().callsOf('showMap')).toEqual([{ latitude: 30.27895, longitude: 120.16321, zoom: 16 }])
    expect(fake().calls.find((c) => c.name === 'showMap')!.args[1]).toBe(wrapper.find('.map-view').element)
  })

  it('takes its map away when the screen goes away', async () => {
    const { wrapper } = await mountScreen(OrderAddress, { query: { lon: '120.1', lat: '30.2' } })
    wrapper.unmount()
    expect(fake().calls.map((c) => c.name)).toContain('map.destroy')
  })

  // The three queries lack a point through an empty text, a text that is no number and a missing
  // key. The empty text needs its own case because `Number('')` is 0, which would pass as a
  // coordinate.
  it.each<Record<string, string>>([
    { lon: '', lat: '30.2' },
    { lon: '120.1', lat: 'x' },
    { lon: '120.1' },
  ])('draws no map for a query without a whole point: %o', async (query) => {
    const { wrapper } = await mountScreen(OrderAddress, { query })
    expect(wrapper.findComponent(MapView).exists()).toBe(false)
    expect(fake().callsOf('showMap')).toEqual([])
  })
})
