import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import WindowedItems from './WindowedItems.vue'
import { painted, TestScroller } from './testScroller'

interface Row {
  id: number
}

// happy-dom lays nothing out: an item box measures as tall as the test says, 100 px or 200 px for every
// tenth row.
const heightOf = (index: number) => (index % 10 === 9 ? 200 : 100)
/** Where row `index` stands from the list's top, every row before it as tall as it measures. */
const topOf = (index: number) => Array.from({ length: index }, (_, i) => heightOf(i)).reduce((sum, h) => sum + h, 0)
/** How often the page's layout was read: each read forces the browser to lay the page out. */
let layoutReads = 0
const originals: [object, string, PropertyDescriptor][] = []

describe('WindowedItems', () => {
  beforeEach(() => {
    layoutReads = 0
    const replace = (target: object, name: string, descriptor: PropertyDescriptor) => {
      originals.push([target, name, Object.getOwnPropertyDescriptor(target, name)!])
      Object.defineProperty(target, name, { configurable: true, ...descriptor })
    }
    replace(HTMLElement.prototype, 'offsetHeight', {
      get(this: HTMLElement) {
        layoutReads++
        return this.classList.contains('windowed-items__item') ? heightOf(Number(this.dataset.index)) : 0
      },
    })
    const rect = Element.prototype.getBoundingClientRect
    replace(Element.prototype, 'getBoundingClientRect', {
      value(this: Element) {
        layoutReads++
        return rect.call(this)
      },
    })
  })
  afterEach(() => {
    for (const [target, name, descriptor] of originals.splice(0)) Object.defineProperty(target, name, descriptor)
  })

  const mountRows = async (count: number, estimateSize: number | ((row: Row) => number) = 100, { paint = true, List = WindowedItems } = {}) => {
    const items: Row[] = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
    const Host = defineComponent(() => () =>
      h(TestScroller, () =>
        h(List<Row>, { items, itemKey: 'id', estimateSize }, { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, `row ${item.id}`) }),
      ),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    if (paint) await painted()
    const scroller = wrapper.element as HTMLElement
    const ids = () => wrapper.findAll('.row').map((row) => Number(row.text().slice(4)))
    const offset = () => Number(/translateY\((-?[\d.]+)px\)/.exec((wrapper.find('.windowed-items__window').element as HTMLElement).style.transform)?.[1])
    const total = () => parseFloat((wrapper.find('.windowed-items').element as HTMLElement).style.height)
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await painted()
    }
    return { wrapper, ids, offset, total, scrollTo }
  }

  it('keeps only the items near the screen in the page, and follows the scrolling', async () => {
    const { wrapper, ids, scrollTo } = await mountRows(500)
    // 640 px of screen over 100 px items, and a few more beyond the edge.
    expect(ids()[0]).toBe(1)
    expect(ids().length).toBeGreaterThanOrEqual(7)
    expect(ids().length).toBeLessThan(20)

    // Row 201 stands at 20,000 px while the rows before it are not measured (taken at the 100 px estimate).
    await scrollTo(200 * 100)
    expect(ids()).toContain(201)
    expect(ids()).toContain(206)
    expect(ids().length).toBeLessThan(20)
    expect(ids()).toEqual([...ids()].sort((a, b) => a - b))
    expect(ids()).not.toContain(1)
    wrapper.unmount()
  })

  it('stands in for the items out of the page with the height they take, the drawn ones as measured', async () => {
    const { wrapper, total } = await mountRows(30)
    // The first rows are drawn and measured, one of them a tall one; the rest count at the estimate.
    expect(wrapper.findAll('.row').length).toBeLessThan(30)
    expect(total()).toBe(29 * 100 + 200)
    wrapper.unmount()
  })

  it('draws the first view from each item\'s estimate without reading the layout, and measures it in place once painted', async () => {
    // Odd rows are estimated three times as tall: the first view holds the rows that fill the screen by those.
    const estimate = (row: Row) => (row.id % 2 ? 300 : 100)
    const { wrapper, ids, offset, total } = await mountRows(500, estimate, { paint: false })
    let filled = 0
    const expected: number[] = []
    for (let id = 1; filled < window.innerHeight; filled += estimate({ id }), id++) expected.push(id)
    expect(ids()).toEqual(expected)
    expect(layoutReads).toBe(0)
    expect(total()).toBe(250 * 300 + 250 * 100)
    const drawn = wrapper.findAll('.windowed-items__item').map((item) => item.element)

    await painted()
    expect(layoutReads).toBeGreaterThan(0)
    // The rows drawn first keep their elements and their places: the window still starts at the top.
    const kept = wrapper.findAll('.windowed-items__item').map((item) => item.element)
    expect(kept.slice(0, drawn.length)).toEqual(drawn)
    expect(offset()).toBe(0)
    // Those measured count as they measure (100 px here), the rest at their estimates.
    expect(total()).toBeLessThan(250 * 300 + 250 * 100)
    wrapper.unmount()
  })

  it('draws every item, in order, when the windowing code cannot be fetched', async () => {
    vi.resetModules()
    vi.doMock('./windowing', () => {
      throw new Error('offline')
    })
    try {
      const { default: List } = await import('./WindowedItems.vue')
      const { wrapper, ids } = await mountRows(30, 100, { List })
      expect(ids()).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
      wrapper.unmount()
    } finally {
      vi.doUnmock('./windowing')
    }
  })

  it('shows every one of 500 items once, at its place, while scrolled from the top to the end', async () => {
    const { wrapper, ids, offset, total, scrollTo } = await mountRows(500)
    const seen = new Set<number>()
    for (let top = 0; top < topOf(500); top += 320) {
      await scrollTo(top)
      const shown = ids()
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => shown[0] + i))
      // Each drawn row stands in flow below the window's start; there it must be where its index puts it.
      let at = offset()
      for (const id of shown) {
        expect(at).toBe(topOf(id - 1))
        at += heightOf(id - 1)
      }
      // The screen's whole height is covered.
      expect(offset()).toBeLessThanOrEqual(top)
      expect(at).toBeGreaterThanOrEqual(Math.min(top + 640, topOf(500)))
      shown.forEach((id) => seen.add(id))
    }
    expect(seen.size).toBe(500)
    expect(total()).toBe(topOf(500))
    wrapper.unmount()
  })
})
