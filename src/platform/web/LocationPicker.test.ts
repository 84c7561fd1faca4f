/*
 * Drives the map picker with a real Leaflet map in the test page, first as a mounted component,
 * then through `chooseWebLocation`. The component tests read their outcome from the `done` event,
 * whose argument is the chosen place or null. The later tests have no wrapper to ask: they find
 * the picker in the document, press its buttons there and await the promise that
 * `chooseWebLocation` returned. The last group adds a navigator, to show that the picker's life is
 * tied to the screen it was opened on.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import * as L from 'leaflet'
import type { Map as LeafletMap } from 'leaflet'
import LocationPicker from './LocationPicker.vue'
import { createNavigator } from '@/app/navigator'
import { chooseWebLocation } from './locationPicker'

/**
 * The overrides are spread last, so a test names just the props it is about and its values win
 * over these.
 */
const props = (p: Record<string, unknown> = {}) => ({ tileUrl: '', pinUrl: 'static/pin.png', themeColor: '#6CC09E', ...p })

/**
 * `getMap` is not on the wrapper's type, hence the cast. `map` is a function so that the component
 * is asked at the time of use.
 */
function picker(p: Record<string, unknown> = {}) {
  const wrapper = mount(LocationPicker, { props: props(p), attachTo: document.body })
  const map = () => (wrapper.vm as unknown as { getMap(): LeafletMap }).getMap()
  return { wrapper, map }
}

/** A tap on the map at a point, as Leaflet hears it from the browser. */
function tapMap(map: LeafletMap, lat: number, lng: number) {
  // The container point counts from the map's own corner, while a mouse event carries viewport
  // coordinates, so the container's offset is added: with the map at left 10, a point at x 50 is
  // clicked at clientX 60.
  const at = map.latLngToContainerPoint([lat, lng])
  const rect = map.getContainer().getBoundingClientRect()
  map
    .getContainer()
    .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: rect.left + at.x, clientY: rect.top + at.y }))
}

/**
 * Vue Test Utils keeps one argument list per emission, so `[[place]]` becomes `[place]`. The
 * result is undefined when `done` was not emitted at all, which differs from `[null]`, the answer
 * of a cancel.
 */
const doneWith = (wrapper: ReturnType<typeof picker>['wrapper']) => wrapper.emitted('done')?.map(([place]) => place)

describe('LocationPicker', () => {
  // The first row gives no coordinates and expects the default centre; the second expects the
  // given ones. The marker's position is checked through the answer: nothing is tapped, so the
  // confirmed place must carry the starting point.
  it.each([
    { start: {}, centre: { lat: 30.2741, lng: 120.1551 } },
    { start: { latitude: 31.23, longitude: 121.47 }, centre: { lat: 31.23, lng: 121.47 } },
  ])('starts centred on $centre with the marker there', async ({ start, centre }) => {
    const { wrapper, map } = picker(start)
    expect(map().getCenter()).toMatchObject(centre)
    await wrapper.find('input').setValue('文三路店')
    await wrapper.find('.confirm').trigger('click')
    expect(doneWith(wrapper)).toEqual([{ name: '文三路店', address: '', latitude: centre.lat, longitude: centre.lng }])
  })

  it('stays open with a hint on "确定" while no place name is given', async () => {
    const { wrapper } = picker()
    // Two spaces rather than nothing: a name made of blanks must count as no name.
    await wrapper.find('input').setValue('  ')
    await wrapper.find('.confirm').trigger('click')
    expect(doneWith(wrapper)).toBeUndefined()
    expect(wrapper.find('.van-field__error-message').text()).toBe('请填写地点名称')
  })

  it.each([
    { tileUrl: '', tiles: [], grey: true },
    { tileUrl: 'https://tiles.test/{z}/{x}/{y}.png', tiles: ['https://tiles.test/{z}/{x}/{y}.png'], grey: false },
  ])('tile address "$tileUrl": tile layers $tiles, grey $grey, and the pin marker', ({ tileUrl, tiles, grey }) => {
    const { wrapper, map } = picker({ tileUrl })
    const urls: string[] = []
    map().eachLayer((layer) => {
      // `eachLayer` visits the marker as well, so the tile layers are picked out by class. Leaflet
      // keeps the address template in the private `_url`, which its types don't offer.
      if (layer instanceof L.TileLayer) urls.push((layer as unknown as { _url: string })._url)
    })
    expect(urls).toEqual(tiles)
    expect(wrapper.find('.map').classes('grey')).toBe(grey)
    expect(wrapper.find('.leaflet-marker-icon').attributes('src')).toBe('static/pin.png')
  })

  it('returns the tapped point with the typed name and address on "确定"', async () => {
    const { wrapper, map } = picker()
    tapMap(map(), 30.28, 120.16)
    await nextTick()
    const inputs = wrapper.findAll('input')
    // The blanks around the name are typed on purpose; the answer below must have them trimmed.
    await inputs[0].setValue(' 文三路店 ')
    await inputs[1].setValue('西湖区文三路100号')
    await wrapper.find('.confirm').trigger('click')
    const [place] = doneWith(wrapper) as { latitude: number; longitude: number; name: string; address: string }[]
    expect(place).toMatchObject({ name: '文三路店', address: '西湖区文三路100号' })
    // Leaflet rounds the tap to a whole pixel, so the point comes back slightly moved. Three
    // digits accept a difference below 0.0005 degrees.
    expect(place.latitude).toBeCloseTo(30.28, 3)
    expect(place.longitude).toBeCloseTo(120.16, 3)
  })

  it('answers null on "取消"', async () => {
    const { wrapper, map } = picker()
    // A point is tapped before the cancel, so the null shows that a choice already made on the map
    // is dropped.
    tapMap(map(), 30.28, 120.16)
    await wrapper.find('.cancel').trigger('click')
    expect(doneWith(wrapper)).toEqual([null])
  })
})

describe('chooseWebLocation', () => {
  it.each([
    { button: '.confirm', answer: { name: '店', address: '', latitude: 30.5, longitude: 120.5 } },
    { button: '.cancel', answer: null },
  ])('lays the picker over the page and takes it away again ($button)', async ({ button, answer }) => {
    // The promise is not awaited here: it settles when a button is pressed, and that happens
    // further down.
    const picked = chooseWebLocation({ latitude: 30.5, longitude: 120.5 })
    // The picker need not be in the page yet when the call returns, so the test polls until it is.
    await vi.waitFor(() => expect(document.querySelector('.location-picker')).not.toBeNull())
    const name = document.querySelector<HTMLInputElement>('.location-picker input')!
    name.value = '店'
    // Setting `value` from a script fires no event, so the component would not learn of the name
    // without this one.
    name.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>(button)!.click()
    await expect(picked).resolves.toEqual(answer)
    // Checked straight after the promise has settled: the host must be gone by the time the caller
    // gets its answer.
    expect(document.querySelector('.location-picker-host')).toBeNull()
    expect(document.querySelector('.leaflet-container')).toBeNull()
  })
})

describe('the picker as a part of its screen', () => {
  // The loaders give empty components, as these tests need the stack of screens and not what the
  // screens show.
  const routes = { '/pages/A': async () => ({ default: {} }), '/pages/Login/Login': async () => ({ default: {} }) }

  it('is drawn in the top screen\'s layer, and the back key closes it (answering null) before the screen', async () => {
    const navigator = createNavigator(routes, { entry: '/pages/Login/Login', missing: routes['/pages/A'] })
    navigator.restart('/pages/Login/Login')
    // Two screens deep, so the two back presses can be told apart: the first must leave this path
    // on top, the second must uncover the sign-in screen.
    navigator.push('/pages/A')
    const layer = document.createElement('div')
    document.body.appendChild(layer)
    // Nothing draws the screens here, so the test supplies the top screen's layer itself.
    navigator.top()!.context.layer.value = layer

    const picked = chooseWebLocation({}, navigator)
    await vi.waitFor(() => expect(layer.querySelector('.location-picker')).not.toBeNull())
    expect(navigator.backKey()).toBe(true)
    await expect(picked).resolves.toBeNull()
    expect(layer.querySelector('.location-picker-host')).toBeNull()
    expect(navigator.top()!.path).toBe('/pages/A')
    expect(navigator.backKey()).toBe(true)
    expect(navigator.top()!.path).toBe('/pages/Login/Login')
    layer.remove()
  })

  it('goes with its screen when the stack is restarted', async () => {
    const navigator = createNavigator(routes, { entry: '/pages/Login/Login', missing: routes['/pages/A'] })
    navigator.restart('/pages/A')
    const picked = chooseWebLocation({}, navigator)
    await vi.waitFor(() => expect(document.querySelector('.location-picker')).not.toBeNull())
    // Nobody presses a button in this test. The restart alone must settle the promise, or a caller
    // awaiting the place would hang.
    navigator.restart('/pages/Login/Login')
    await expect(picked).resolves.toBeNull()
    expect(document.querySelector('.location-picker')).toBeNull()
  })
})
