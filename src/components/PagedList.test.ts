/*
 * Mounts the paged list inside a small host screen and checks which pages it asks for, what it
 * draws and when. The host's loader answers from a table of row counts, and a page can be held so
 * that its answer lands late or out of order. `mountHost` waits until the first page is painted,
 * by which time the list has gone on to further pages; tests about the time before the paint mount
 * the host themselves. `pullDown` plays the touch events of a reload by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PagedList, { type PageResult } from './PagedList.vue'
import { painted, TestScroller } from './testScroller'

interface Row {
  id: number
}

/**
 * A host as a screen writes one: its loader fetches from `pages` (page number → row count, or 'fail'),
 * empties its list for page 1 and appends the rest. `asked` records every page asked for.
 */
function host(pages: Record<number, number | 'fail'>, pagecount = Object.keys(pages).length) {
  // `pagecount` defaults to the number of pages in the table; a test passes its own to promise
  // more pages than have rows.
  const asked: number[] = []
  // Each held request leaves its resolver here, in the order asked.
  const gates: (() => void)[] = []
  /** Pages whose answers wait for `release()`. */
  const held = new Set<number>()
  const Host = defineComponent({
    setup(_, { expose }) {
      const rows = ref<Row[]>([])
      const list = ref<{ reload(): Promise<void> }>()
      const loader = async (num: number, size: number): Promise<PageResult | null> => {
        // Recorded before the wait, so a page that is still held already counts as asked for.
        asked.push(num)
        // The answer is what the server held when asked; a held page lands on `release()`.
        const answer = pages[num] ?? 0
        if (held.has(num)) await new Promise<void>((resolve) => gates.push(resolve))
        // `null` tells the list that the page failed; the host's rows stay as they were.
        if (answer === 'fail') return null
        // Emptied only once the answer is there, so the old rows stay drawn while a reload is
        // under way.
        if (num === 1) rows.value = []
        // Ids run on across pages, which keeps the item keys distinct: with a size of 10, page 2
        // starts at (2 - 1) * 10 + 1 = 11.
        const page = Array.from({ length: answer }, (_, i) => ({ id: (num - 1) * size + i + 1 }))
        rows.value.push(...page)
        // `count` is the rows of this page alone, not the total; a count of 0 ends the loading
        // even before `pagecount`.
        return { count: page.length, pagecount }
      }
      expose({ reload: () => list.value!.reload(), rows })
      return () =>
        h(TestScroller, () =>
          h(PagedList<Row>, { ref: list, items: rows.value, itemKey: 'id', loader }, {
            default: ({ item }: { item: Row }) => h('p', { class: 'row' }, `row ${item.id}`),
          }),
        )
    },
  })
  return {
    Host,
    asked,
    // Affects requests made from now on; an answer already on its way is not held back.
    hold: (...nums: number[]) => nums.forEach((num) => held.add(num)),
    /** Lets the held answers land, the newest first. */
    release: () => (held.clear(), gates.splice(0).reverse().forEach((go) => go())),
  }
}

/** A finger pulling the list down by `distance` pixels, and `sideways` pixels across, and letting go. */
async function pullDown(track: Element, distance = 200, sideways = 0) {
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    // A plain `Event` has no `touches`, so it is defined here. The sideways part grows with the
    // pull: for 400 across and 200 down, y = 100 gives x = 200.
    Object.defineProperty(event, 'touches', { value: [{ clientX: (sideways * y) / distance, clientY: y }] })
    track.dispatchEvent(event)
  }
  touch('touchstart', 0)
  // Moves in steps of 20 px, as a finger would: ten moves for 200 px, two for 40 px.
  for (let y = 20; y <= distance; y += 20) touch('touchmove', y)
  touch('touchend', distance)
  await flushPromises()
}

describe('PagedList', () => {
  const mountHost = async (pages: Record<number, number | 'fail'>, pagecount?: number, hold: number[] = []) => {
    const kit = host(pages, pagecount)
    // Must come before the mount, since the list asks for page 1 by itself as soon as it is
    // mounted.
    kit.hold(...hold)
    const wrapper = mount(kit.Host, { attachTo: document.body })
    await painted()
    const reload = () => (wrapper.vm as unknown as { reload(): Promise<void> }).reload()
    return { ...kit, wrapper, reload }
  }

  it('asks for page 1 of 10 by itself and shows the empty text for an empty first page', async () => {
    const { asked, wrapper } = await mountHost({ 1: 0 })
    expect(asked).toEqual([1])
    expect(wrapper.text()).toContain('暂无相关数据')
    // An empty list shows its own text in place of the no-more hint, not both.
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false)
  })

  it.each([
    ['stops at pagecount', { 1: 10, 2: 10, 3: 4 }, 3, [1, 2, 3], 24],
    ['stops at an empty page before pagecount', { 1: 10, 2: 0 }, 5, [1, 2], 10],
  ])('loads the next pages by number and %s', async (_, pages, pagecount, asked, rows) => {
    const kit = await mountHost(pages, pagecount)
    // The end of the list counts as in view here, so it goes on without scrolling until
    // `pagecount` or an empty page stops it.
    expect(kit.asked).toEqual(asked)
    expect(kit.wrapper.findAll('.row')).toHaveLength(rows)
    expect(kit.wrapper.text()).not.toContain('暂无相关数据')
  })

  it.each([
    [3, { 1: 3 }, false],
    [4, { 1: 4 }, false],
    [5, { 1: 5 }, true],
    [12, { 1: 10, 2: 2 }, true],
  ])('with %i items listed shows the no-more hint: %s', async (_, pages, shown) => {
    const { wrapper } = await mountHost(pages)
    // The hint depends on the total listed, not on the last page: 4 rows are too few and 5 are
    // enough, while 10 + 2 = 12 show it although page 2 has only 2.
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(shown)
    if (shown) expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('shows no hint for 12 items before the second page has come', async () => {
    const { release, wrapper } = await mountHost({ 1: 10, 2: 2 }, 2, [2])
    expect(wrapper.findAll('.row')).toHaveLength(10)
    // Ten rows would be enough for the hint, but with page 2 still out the list is not finished.
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false)
    release()
    await flushPromises()
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('leaves its loading state on a failed page and asks for that page again on a tap', async () => {
    const pages: Record<number, number | 'fail'> = { 1: 10, 2: 'fail' }
    const { asked, wrapper } = await mountHost(pages, 2)
    expect(asked).toEqual([1, 2])
    expect(wrapper.find('.van-list__loading').exists()).toBe(false)
    expect(wrapper.find('.van-list').attributes('aria-busy')).toBe('false')
    const retry = wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')

    // The loader reads this table at each request, so the retry finds 3 rows where the first try
    // failed.
    pages[2] = 3
    await retry.trigger('click')
    await flushPromises()
    // Only the failed page is asked for again; page 1 keeps its 10 rows and the retry adds 3.
    expect(asked).toEqual([1, 2, 2])
    expect(wrapper.findAll('.row')).toHaveLength(13)
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it('reloads from page 1 when pulled down, refilling rather than adding to the list', async () => {
    const { asked, wrapper } = await mountHost({ 1: 10, 2: 3 })
    await pullDown(wrapper.find('.van-pull-refresh__track').element)
    // The pull starts again at page 1 and then goes on to page 2; without the emptying at page 1
    // there would be 26 rows instead of 13.
    expect(asked).toEqual([1, 2, 1, 2])
    expect(wrapper.findAll('.row')).toHaveLength(13)
  })

  it('looks whether its end is in view only once the first page has been painted, and then loads the next', async () => {
    const kit = host({ 1: 10, 2: 3 })
    const wrapper = mount(kit.Host, { attachTo: document.body })
    // The first page has landed and is drawn; seeing whether the end is in view would read the layout.
    await flushPromises()
    expect(kit.asked).toEqual([1])
    expect(wrapper.findAll('.row').length).toBeGreaterThan(0)
    await painted()
    expect(kit.asked).toEqual([1, 2])
    expect(wrapper.findAll('.row')).toHaveLength(13)
  })

  it('reads no layout while it mounts and draws its first page, and no longer waits once painted', async () => {
    // The spies call through to the real functions, so they count layout reads without changing
    // what the list sees.
    const reads = [
      vi.spyOn(window, 'getComputedStyle'),
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
    ]
    const kit = host({ 1: 10, 2: 3 })
    const wrapper = mount(kit.Host, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.findAll('.row').length).toBeGreaterThan(0)
    // Checked before `painted()`, because looking for the end of the list after the paint may read
    // the layout.
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0])
    await painted()
    expect(kit.asked).toEqual([1, 2])
    reads.forEach((read) => read.mockRestore())
  })

  it('draws no loading line for a first page that answers at once, and one for a page still on its way after the paint', async () => {
    const kit = host({ 1: 10, 2: 3 })
    kit.hold(2)
    let spinners = 0
    // Adds up the loading lines found after each batch of DOM changes, so one that is gone again
    // by the end can still be counted.
    const watcher = new MutationObserver(() => (spinners += document.querySelectorAll('.van-list__loading').length))
    watcher.observe(document.body, { childList: true, subtree: true })
    const wrapper = mount(kit.Host, { attachTo: document.body })
    await flushPromises()
    // Stopped before the paint, as page 2 is held and its loading line is expected from then on.
    watcher.disconnect()
    expect(wrapper.findAll('.row').length).toBeGreaterThan(0)
    expect(spinners).toBe(0)
    await painted()
    expect(kit.asked).toEqual([1, 2])
    expect(wrapper.find('.van-list__loading').text()).toBe('加载中...')
    kit.release()
    await flushPromises()
    expect(wrapper.find('.van-list__loading').exists()).toBe(false)
  })

  it.each([
    ['pulled sideways', 200, 400, 0],
    ['pulled less than its head', 40, 0, 0],
    ['pulled while scrolled down', 200, 0, 100],
  ])('does not reload when %s', async (_, distance, sideways, scrolled) => {
    const { asked, wrapper } = await mountHost({ 1: 3 })
    // The scrolling element is the parent of the list; its offset has to be set before the touch
    // starts.
    wrapper.find('.paged-list').element.parentElement!.scrollTop = scrolled
    await pullDown(wrapper.find('.van-pull-refresh__track').element, distance, sideways)
    expect(asked).toEqual([1])
    // A pull that is not taken up must not leave the track shifted either.
    expect(wrapper.find('.van-pull-refresh__track').attributes('style') ?? '').not.toContain('translate3d')
  })

  it('drops the answer of a page asked for before a reload', async () => {
    const pages: Record<number, number | 'fail'> = { 1: 'fail' }
    const { asked, hold, release, reload, wrapper } = await mountHost(pages)
    // Held only now, after the first request has failed, so that the retry and the reload both
    // wait.
    hold(1)
    await wrapper.find('.van-list__error-text').trigger('click')
    // The retry is still out when the reload asks again; its failure lands last and must not show.
    pages[1] = 3
    // Kept without awaiting: its page is held too, so waiting here would never reach `release()`.
    const reloaded = reload()
    // The newest answer goes first, so the reload's 3 rows land and then the retry's failure,
    // which must neither show the error text nor touch the rows.
    release()
    await reloaded
    await flushPromises()
    expect(asked).toEqual([1, 1, 1])
    expect(wrapper.findAll('.row')).toHaveLength(3)
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })
})
