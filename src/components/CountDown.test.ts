/*
 * Mounts countdowns under fake timers and compares their text with the time that should be left,
 * together with the shared ticker's subscribers and interval. The clock and the ticks are moved
 * together or apart, to show that the remaining time follows the clock and not the number of
 * ticks. Further cases cover a changed `seconds`, the width given to the digits, a countdown out
 * of view, and many countdowns sharing one interval.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import CountDown from './CountDown.vue'
import { activeSubscribers, isTicking } from './ticker'

const mountCountDown = (seconds: number) => mount(CountDown, { props: { seconds }, attachTo: document.body })

describe('CountDown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Advancing the fake timers moves this clock too, but a test can also set it ahead on its own,
    // which parts elapsed time from ticks.
    vi.setSystemTime(new Date('2024-05-01T10:00:00+08:00'))
  })

  it('counts 65 s down once a second to zero, then stays there and leaves the ticker', async () => {
    const wrapper = mountCountDown(65)
    expect(wrapper.text()).toBe('00时01分05秒')

    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('00时01分04秒')
    // 65 - 1 - 59 leaves 5 s, so the following 5 s reach zero exactly.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(wrapper.text()).toBe('00时00分05秒')
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.text()).toBe('00时00分00秒')
    // At zero the countdown gives up its subscription, and a ticker without subscribers stops its
    // interval.
    expect([activeSubscribers(), isTicking()]).toEqual([0, false])

    await vi.advanceTimersByTimeAsync(10_000)
    expect(wrapper.text()).toBe('00时00分00秒')
  })

  it('shows the right time at the first tick after the browser held its timers back', async () => {
    const wrapper = mountCountDown(3 * 3600)
    // A background tab: the clock moves on 40 minutes, no tick fires.
    vi.setSystemTime(Date.now() + 40 * 60_000)
    expect(wrapper.text()).toBe('03时00分00秒')
    await vi.advanceTimersByTimeAsync(1000)
    // 3 h less 40 min less 1 s is 02:19:59; taking one second off per tick would show 02:59:59
    // here.
    expect(wrapper.text()).toBe('02时19分59秒')
  })

  it('starts again from a new number of seconds', async () => {
    const wrapper = mountCountDown(0)
    // A countdown of zero never joins the ticker, so the new value below has to subscribe it.
    expect([wrapper.text(), activeSubscribers()]).toEqual(['00时00分00秒', 0])
    await wrapper.setProps({ seconds: 90 })
    expect(wrapper.text()).toBe('00时01分30秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('00时01分29秒')
  })

  it('sizes its box to the digits it shows, so a countdown past 99 hours is not cut off', async () => {
    const wrapper = mountCountDown(100 * 3600)
    const digits = () => (wrapper.element as HTMLElement).style.getPropertyValue('--digits')
    // Three digits for the hours and two each for minutes and seconds make 7; one second later 99
    // hours need only 6.
    expect([wrapper.text(), digits()]).toEqual(['100时00分00秒', '7'])
    await vi.advanceTimersByTimeAsync(1000)
    expect([wrapper.text(), digits()]).toEqual(['99时59分59秒', '6'])
  })

  it('is not redrawn while out of view, and shows the right time as it comes back into view', async () => {
    // Replaced by the callback handed to the observer's constructor, so the test can report the
    // element in or out of view by hand.
    let report: IntersectionObserverCallback = () => {}
    const observed: Element[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = callback
        }
        observe = (element: Element) => observed.push(element)
        unobserve = (element: Element) => observed.splice(observed.indexOf(element), 1)
      },
    )
    try {
      // A fresh module, so the countdowns' one observer is made with the stand-in.
      vi.resetModules()
      const { default: FreshCountDown } = await import('./CountDown.vue')
      const wrapper = mount(FreshCountDown, { props: { seconds: 65 }, attachTo: document.body })
      const seen = (isIntersecting: boolean) =>
        report([{ target: wrapper.element, isIntersecting } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
      // Held once on purpose: if an update replaced the text node, the reads below would still see
      // the old text and fail.
      const text = wrapper.element.firstChild as Text
      seen(false)
      await vi.advanceTimersByTimeAsync(3000)
      expect(text.data).toBe('00时01分05秒')
      seen(true)
      // No timer has run since the report, so coming into view itself writes 65 - 3 = 62 s.
      expect(text.data).toBe('00时01分02秒')
      await vi.advanceTimersByTimeAsync(1000)
      expect(text.data).toBe('00时01分01秒')
      wrapper.unmount()
      expect(observed).toEqual([])
    } finally {
      // Done in `finally`, so a failed expectation does not leave the stubbed observer to the
      // tests after it.
      vi.unstubAllGlobals()
    }
  })

  it('drives many countdowns from one interval and leaves no subscriber behind when they go', async () => {
    const shown = ref(true)
    const Host = defineComponent(() => () =>
      h('div', shown.value ? Array.from({ length: 40 }, (_, i) => h(CountDown, { seconds: 100 + i })) : []),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    // The timer count tells one shared interval from forty separate ones.
    expect([activeSubscribers(), vi.getTimerCount()]).toEqual([40, 1])

    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.findAll('.count-down').map((c) => c.text()).slice(0, 2)).toEqual(['00时01分39秒', '00时01分40秒'])

    shown.value = false
    // Vue removes the countdowns at its next render, not at the assignment above.
    await wrapper.vm.$nextTick()
    expect([activeSubscribers(), isTicking(), vi.getTimerCount()]).toEqual([0, false, 0])
  })
})
