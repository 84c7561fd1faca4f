import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { config, enableAutoUnmount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

// Every test starts with a fresh fake platform and store; wrappers are unmounted after each test.
beforeEach(() => {
  setPlatform(createFakePlatform())
  const pinia = createPinia()
  setActivePinia(pinia)
  config.global.plugins = [pinia]
})

enableAutoUnmount(afterEach)

afterEach(() => {
  vi.useRealTimers()
})
