import { describe, expect, it } from 'vitest'
import type { Map as LeafletMap } from 'leaflet'
import MapView from '@/components/MapView.vue'
import { mountScreen } from '@/test/harness'
import OrderAddress from './OrderAddress.vue'

const mapOf = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  (wrapper.findComponent(MapView).vm as unknown as { getMap(): LeafletMap | undefined }).getMap()

describe('OrderAddress', () => {
  it('shows "配送地址" and a map centred on the query point with the pin there', async () => {
    const { wrapper } = await mountScreen(OrderAddress, { query: { lon: '120.16321', lat: '30.27895' } })
    expect(wrapper.find('.title').text()).toBe('配送地址')
    const map = mapOf(wrapper)!
    expect(map.getCenter()).toMatchObject({ lat: 30.27895, lng: 120.16321 })
    const pins = wrapper.findAll('.leaflet-marker-icon')
    expect(pins).toHaveLength(1)
    expect(pins[0].attributes('src')).toMatch(/static\/pin\.png$/)
  })

  it('destroys its Leaflet map when the screen goes away', async () => {
    const { wrapper } = await mountScreen(OrderAddress, { query: { lon: '120.1', lat: '30.2' } })
    const map = mapOf(wrapper)!
    const container = map.getContainer()
    wrapper.unmount()
    // A removed Leaflet map drops its panes and forgets its container.
    expect(container.querySelector('.leaflet-pane')).toBeNull()
    expect(() => map.getCenter()).toThrow()
  })

  it.each<Record<string, string>>([
    { lon: '', lat: '30.2' },
    { lon: '120.1', lat: 'x' },
    { lon: '120.1' },
  ])('draws no map for a query without a whole point: %o', async (query) => {
    const { wrapper } = await mountScreen(OrderAddress, { query })
    expect(wrapper.findComponent(MapView).exists()).toBe(false)
  })
})
