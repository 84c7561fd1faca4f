import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import WindowedItems from './WindowedItems.vue'
import { TestScroller } from './testScroller'

interface Row {
  id: number
}

// happy-dom lays nothing out: an item box measures as tall as the test says, 100 px or 200 px for every
// tenth row.
const heightOf = (el: HTMLElement) => (Number(el.dataset.index) % 10 === 9 ? 200 : 100)
let original: PropertyDescriptor | undefined

describe('WindowedItems', () => {
  beforeEach(() => {
    original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('windowed-items__item') ? heightOf(this) : 0
      },
    })
  })
  afterEach(() => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', original)
  })

  const mountRows = async (count: number) => {
    const items: Row[] = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
    const Host = defineComponent(() => () =>
      h(TestScroller, () =>
        h(WindowedItems<Row>, { items, itemKey: 'id', estimateSize: 100 }, { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, `row ${item.id}`) }),
      ),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    await flushPromises()
    const scroller = wrapper.element as HTMLElement
    const ids = () => wrapper.findAll('.row').map((row) => Number(row.text().slice(4)))
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    return { wrapper, ids, scrollTo }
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
    const { wrapper } = await mountRows(30)
    const total = () => parseFloat((wrapper.find('.windowed-items').element as HTMLElement).style.height)
    // The first rows are drawn and measured, one of them a tall one; the rest count at the estimate.
    expect(wrapper.findAll('.row').length).toBeLessThan(30)
    expect(total()).toBe(29 * 100 + 200)
    wrapper.unmount()
  })
})
