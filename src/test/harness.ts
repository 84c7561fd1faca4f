import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { SCREEN_CONTEXT, ScreenContext, type ScreenQuery } from '@/app/lifecycle'

/** The fake platform the current test runs on (installed afresh before each test). */
export function fake(): FakePlatform {
  return platform() as FakePlatform
}

/**
 * Mounts a screen as the navigator would: with its query, then load, show and ready. The returned
 * context lets a test send the screen to the back (`hide`) and bring it to the front again (`show`).
 */
export async function mountScreen<C extends Component>(
  screen: C,
  options: { query?: ScreenQuery } & ComponentMountingOptions<C> = {},
) {
  const { query = {}, ...mountOptions } = options
  const context = new ScreenContext(query)
  const wrapper = mount(screen, {
    attachTo: document.body,
    ...mountOptions,
    global: { ...mountOptions.global, provide: { ...mountOptions.global?.provide, [SCREEN_CONTEXT as symbol]: context } },
  } as ComponentMountingOptions<C>)
  context.start()
  await flushPromises()
  return { wrapper, context }
}

/** The form fields of a recorded POST body, in order. */
export function formFields(body: unknown): [string, string][] {
  return String(body ?? '')
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [name, value = ''] = pair.split('=')
      return [decodeURIComponent(name), decodeURIComponent(value)]
    })
}

/** Requests sent so far, as path, method and decoded form fields. */
export function sentRequests() {
  return fake()
    .callsOf<{ url: string; method: string; data?: unknown }>('request')
    .map((req) => ({
      path: req.url.replace(/^https?:\/\/[^/]+/, ''),
      method: req.method,
      fields: Object.fromEntries(formFields(typeof req.data === 'string' ? req.data : '')),
    }))
}
