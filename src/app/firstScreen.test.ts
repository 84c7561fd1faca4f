import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp, h, type App } from 'vue'
import { mountUnderPicture } from '@/platform/web/pagePicture'
import ScreenStack from './ScreenStack.vue'
import { whenFirstScreenDrawn } from './firstScreen'
import { createNavigator } from './navigator'

const screen = (name: string) => () => h('p', { class: name }, name)
/** A screen's module, as a dynamic import answers it. */
const moduleOf = (name: string) => ({ __esModule: true, default: screen(name) })

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

/**
 * A launch as the page leaves it: the container holds the page's inert picture; the app mounts its stack,
 * start-up replaces the entry screen at once, and the screen shown comes when `arrive` is called.
 */
function launch() {
  document.body.innerHTML = '<div id="app"><div inert><p class="picture">picture</p></div></div>'
  const container = document.getElementById('app')!
  let arrive = () => {}
  const arrived = new Promise<ReturnType<typeof moduleOf>>((resolve) => (arrive = () => resolve(moduleOf('main'))))
  const navigator = createNavigator(
    { '/entry': async () => moduleOf('entry'), '/main': () => arrived },
    { entry: '/entry', missing: () => Promise.reject(new Error('missing')) },
  )
  const stack = createApp(ScreenStack, { navigator })
  app = stack
  whenFirstScreenDrawn(navigator, mountUnderPicture(container, () => stack.mount(container)))
  navigator.restart('/entry')
  navigator.restart('/main')
  const shown = () => ({ picture: container.querySelector('[inert] .picture') !== null, live: container.querySelector('.main') !== null })
  return { arrive, shown }
}

describe("the page's picture of the first screen", () => {
  it('stays over the live app while the first screen is on its way, and goes in the task that draws it', async () => {
    const { arrive, shown } = launch()
    await flushPromises()
    expect(shown()).toEqual({ picture: true, live: false })
    arrive()
    // Microtasks only: no frame can be painted between the screen's drawing and the picture's going.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(shown()).toEqual({ picture: false, live: true })
  })

  it('without a picture the app just mounts', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const container = document.getElementById('app')!
    const release = mountUnderPicture(container, () => {
      app = createApp(screen('alone'))
      app.mount(container)
    })
    release()
    expect(container.innerHTML).toBe('<p class="alone">alone</p>')
  })
})
