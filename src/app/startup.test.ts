/*
 * Runs the start-up against a real navigator and a fake platform, and reads the outcome from the
 * navigator's stack, the fake's call list and the app values. The cases cover which screens open
 * for what is stored, that launch services run within the same call, and how the bar heights are
 * worked out.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { fake } from '@/test/harness'
import { createNavigator } from './navigator'
import { startUp } from './startup'
import { useAppValues } from './store'

const screen = { default: defineComponent({ render: () => null }) }
/**
 * The stored values and the navigator must be in place before `startUp`, which reads the session
 * and moves the navigator at once.
 */
function launch(stored: Record<string, unknown>) {
  for (const [key, value] of Object.entries(stored)) fake().stored.set(key, value)
  const navigator = createNavigator(
    { '/pages/Login/Login': async () => screen },
    { entry: '/pages/Login/Login', missing: async () => screen },
  )
  fake().navigation = navigator
  startUp()
  return navigator
}
const paths = (navigator: ReturnType<typeof launch>) => navigator.stack.map((entry) => entry.path)

describe('start-up routing', () => {
  // Expected stacks run from the bottom up. An empty string or 0 counts as not set, so merchant 7
  // with has_shop 0 gets the form above the sign-in screen, while merchant 0 with has_shop 1 gets
  // the sign-in screen alone.
  it.each([
    ['nothing stored', {}, ['/pages/Login/Login']],
    ['merchant_id only', { merchant_id: 7 }, ['/pages/Login/Login', '/pages/Login/UserInfoCreate']],
    ['merchant_id with has_shop 0', { merchant_id: 7, has_shop: 0 }, ['/pages/Login/Login', '/pages/Login/UserInfoCreate']],
    ['merchant_id with has_shop ""', { merchant_id: 7, has_shop: '' }, ['/pages/Login/Login', '/pages/Login/UserInfoCreate']],
    ['both stored', { merchant_id: 7, has_shop: 1 }, ['/pages/Index/Index']],
    ['both stored without a token', { merchant_id: 7, has_shop: 1, api_token: undefined }, ['/pages/Index/Index']],
    ['has_shop without merchant', { has_shop: 1 }, ['/pages/Login/Login']],
    ['merchant_id 0', { merchant_id: 0, has_shop: 1 }, ['/pages/Login/Login']],
    ['merchant_id ""', { merchant_id: '', has_shop: 1 }, ['/pages/Login/Login']],
  ])('%s → %j', (_, stored, expected) => {
    expect(paths(launch(stored))).toEqual(expected)
  })

  it('puts the shop form over the sign-in screen, so back returns to it', () => {
    const navigator = launch({ merchant_id: 7 })
    navigator.back()
    expect(paths(navigator)).toEqual(['/pages/Login/Login'])
  })

  it('writes nothing to the Session store', () => {
    launch({ merchant_id: 7, has_shop: 1 })
    // `launch` fills the stored map directly, so a storage call recorded here would come from the
    // start-up itself.
    expect(fake().calls.filter((call) => call.name.startsWith('storage.'))).toEqual([])
  })

  it('runs the launch services without waiting for the routing', () => {
    const ran: string[] = []
    fake().stored.set('merchant_id', 1)
    fake().navigation = createNavigator({}, { entry: '/pages/Login/Login', missing: async () => screen })
    startUp([() => ran.push('version'), () => ran.push('push')])
    expect(ran).toEqual(['version', 'push'])
  })

  // The second bar adds 50 on Android and 45 elsewhere: 24 + 50 = 74, 44 + 45 = 89, 0 + 45 = 45.
  it.each([
    ['android', 24, 24, 74],
    ['ios', 44, 44, 89],
    ['web', 0, 0, 45],
  ])('sets StatusBar and CustomBar on %s', (platformName, statusBarHeight, StatusBar, CustomBar) => {
    fake().system.platform = platformName
    fake().system.statusBarHeight = statusBarHeight
    launch({})
    expect({ ...useAppValues().$state }).toEqual({ StatusBar, CustomBar })
  })
})
