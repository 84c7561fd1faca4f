/*
 * Passes one hand-written string of rendered markup through `pictureMarkup` and compares the whole
 * result, so a lost or added character anywhere fails it.
 */
import { describe, expect, it } from 'vitest'
import { pictureMarkup } from './screenShell'

describe('pictureMarkup', () => {
  it('drops comments, roles, states, tab stops and empty styles from tags, and keeps all that is drawn', () => {
    // The span's text repeats `role="tab" style=""` outside a tag, where both must survive.
    const rendered =
      '<!--[--><div role="tab" class="van-tab van-tab--active" aria-selected="true" tabindex="0" style="" data-v-1>' +
      '<span style="color:#fff;" data-v-1>role="tab" style="" 待接单</span><img class="tab-icon" src="./a.png" alt data-v-1></div><!--]-->'
    expect(pictureMarkup(rendered)).toBe(
      '<div class="van-tab van-tab--active" data-v-1><span style="color:#fff;" data-v-1>role="tab" style="" 待接单</span>' +
        '<img class="tab-icon" src="./a.png" alt data-v-1></div>',
    )
  })
})
