/*
 * Checks the post list on its own and then the screen that holds it in two tabs, one for the
 * merchant's posts and one for the customers'. A fake server pages through arrays owned by each
 * test, so a deletion or a new post shows up in the next request. The list is mounted inside a
 * test scroller and given time to load its pages before anything is read. Reloads are triggered by
 * calling the component, by deleting a card or by showing the screen again, and are judged by the
 * recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { painted, TestScroller } from '@/components/testScroller'
import type { PostRecord, PublisherType } from '@/models/types'
import type { HttpRequest, ToastOptions } from '@/platform'
import { fake, formFields, mountScreen, sentRequests } from '@/test/harness'
import PostList from './PostList.vue'
import PostListItem from './PostListItem.vue'

const LIST = '/merchant/post/getPostList'
const DELETE = '/merchant/post/deletePost'

/**
 * Shared by the whole file and not reset between tests, so each id made from it is new. Tests
 * compare ids with the posts they made and do not rely on fixed numbers.
 */
let serial = 0
/**
 * post_id is evaluated before content and raises the counter, so both carry the same number: post
 * 7 reads "动态7". The overrides are spread last and win over the defaults.
 */
const post = (o: Partial<PostRecord> = {}): PostRecord => ({
  post_id: ++serial,
  title: '今日到货',
  content: `动态${serial}`,
  type: 'picture',
  pictures: '',
  video_picture: '',
  related_goods_id: 0,
  related_post_id: 0,
  cover: 'http://img.test/shop.png',
  name: '测试生鲜店',
  user_id: 0,
  created_time: '2026-12-23 10:00',
  comment_num: 3,
  share_num: 1,
  ...o,
})

/** Serves each publisher type's posts as the server would, by page and page size, with the total. */
function servePosts(posts: Partial<Record<PublisherType, PostRecord[]>>) {
  // Pages are cut from the array as it stands at each request: with 23 posts, page 3 of size 10 is
  // slice(20, 30), which holds 3, while count stays 23. A type without posts answers with an empty
  // page and a count of 0.
  fake().respond(LIST, (req: HttpRequest) => {
    const fields = new Map(formFields(req.data))
    const page = Number(fields.get('curpage'))
    const size = Number(fields.get('pagesize'))
    const all = posts[fields.get('publisher_type') as PublisherType] ?? []
    return { code: 200, message: '', postList: all.slice((page - 1) * size, page * size), count: all.length }
  })
}

/**
 * Without a type it returns the list requests of both tabs.
 */
const asked = (type?: PublisherType) =>
  sentRequests().filter((r) => r.path === LIST && (!type || r.fields.publisher_type === type))

/**
 * The answers are registered before the mount because the list asks for page 1 by itself. After
 * painted, further pages have been loaded too, as the 23-post test relies on.
 */
async function openItem(posts: PostRecord[], publisher_type: PublisherType = 'user') {
  servePosts({ [publisher_type]: posts })
  const wrapper = mount(TestScroller, { slots: { default: () => h(PostListItem, { publisher_type }) }, attachTo: document.body })
  await painted()
  return wrapper
}

describe('PostListItem', () => {
  it('asks for pages of 10 until the total is reached: 23 posts are pages 1, 2 and 3, never a fourth', async () => {
    const posts = Array.from({ length: 23 }, () => post())
    const wrapper = await openItem(posts, 'merchant')
    // After page 3 the cards number 10 + 10 + 3 = 23, the total the server gave, so the exact list
    // of requests proves that loading stopped there.
    expect(asked().map((r) => r.fields)).toEqual(
      [1, 2, 3].map((page) => ({ api_token: '', curpage: String(page), pagesize: '10', publisher_type: 'merchant' })),
    )
    expect(wrapper.findAll('.post-card')).toHaveLength(23)
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('shows "暂无相关数据" for no posts, and the no-more hint only from 5 posts on', async () => {
    expect((await openItem([])).text()).toContain('暂无相关数据')
    // Four is the largest number that must not show the hint.
    const four = await openItem(Array.from({ length: 4 }, () => post()))
    expect(four.find('.van-list__finished-text').exists()).toBe(false)
  })

  // The pictures come as one text parted by bars, and empty parts must not become images: "|a||"
  // shows one picture. The undefined row covers a record without that text.
  it.each([
    ['no pictures', '', []],
    ['one picture', 'http://img.test/a.png', ['http://img.test/a.png']],
    ['three pictures', 'http://img.test/a.png|http://img.test/b.png|http://img.test/c.png', ['http://img.test/a.png', 'http://img.test/b.png', 'http://img.test/c.png']],
    ['empty parts between bars', '|http://img.test/a.png||', ['http://img.test/a.png']],
    ['no pictures text at all', undefined, []],
  ])('a picture post with %s shows exactly its pictures', async (_, pictures, shown) => {
    const wrapper = await openItem([post({ pictures: pictures as string })])
    expect(wrapper.findAll('.post-card .picture').map((img) => img.attributes('src'))).toEqual(shown)
    expect(wrapper.find('.video').exists()).toBe(false)
  })

  it('a video post shows its cover with a play mark and not its pictures', async () => {
    const wrapper = await openItem([post({ type: 'video', video_picture: 'http://img.test/poster.png', pictures: 'http://img.test/a.png' })])
    expect(wrapper.find('.video-cover').attributes('src')).toBe('http://img.test/poster.png')
    expect(wrapper.find('.video .play').exists()).toBe(true)
    expect(wrapper.findAll('.picture')).toHaveLength(0)
  })

  // An id of 0 means no relation and draws no icon. The two ids are independent, hence all four
  // combinations; where the hat is drawn, tapping it must open the post with that id.
  it.each([
    [0, 0, false, false],
    [7, 0, true, false],
    [0, 4, false, true],
    [7, 4, true, true],
  ])('related_post_id %i, related_goods_id %i: chef hat %s, cart %s', async (related_post_id, related_goods_id, hat, cart) => {
    const wrapper = await openItem([post({ related_post_id, related_goods_id })])
    expect(wrapper.find('.recipe').exists()).toBe(hat)
    expect(wrapper.find('.goods').exists()).toBe(cart)
    if (hat) {
      await wrapper.find('.recipe').trigger('click')
      expect(fake().callsOf('navigation.push')).toEqual([`/pages/Post/PostDetail?post_id=${related_post_id}`])
    }
  })

  it('shows the card: author, the dot only for a post no customer wrote, time, topic, counts', async () => {
    // The first card has user_id 0 and gets the dot; the second has a customer's id and does not.
    const wrapper = await openItem([post({ user_id: 0 }), post({ user_id: 31, name: '王阿姨' })])
    const [mine, customer] = wrapper.findAll('.post-card')
    expect(mine.find('.dot').exists()).toBe(true)
    expect(customer.find('.dot').exists()).toBe(false)
    expect(customer.find('.name').text()).toBe('王阿姨')
    expect(customer.find('.time').text()).toBe('2026-12-23 10:00 发布')
    expect(customer.find('.topic').text()).toBe('# 今日到货')
    expect(customer.find('.foot').text()).toContain('评3')
    expect(customer.find('.foot').text()).toContain('转1')
  })

  it("shows a customer's hostile texts as text", async () => {
    const hostile = '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script>'
    const wrapper = await openItem([post({ name: hostile, content: hostile, title: hostile, user_id: 9 })])
    expect(wrapper.find('.content').text()).toBe(hostile)
    expect(wrapper.find('.name').text()).toBe(hostile)
    expect(wrapper.find('.post-card script').exists()).toBe(false)
    // The shop's cover is the one image on the card, so the tag inside the three texts was drawn
    // as characters and created no element.
    expect(wrapper.findAll('.post-card img').map((img) => img.attributes('src'))).toEqual(['http://img.test/shop.png'])
  })

  it('keeps what it shows on a refused page and leaves its loading state, without a message', async () => {
    const wrapper = await openItem([post()])
    // Added after the first load, so it is the reload that gets the refusal.
    fake().respondOnce(LIST, { code: 500, message: '系统繁忙' })
    await wrapper.findComponent(PostListItem).vm.reload()
    await flushPromises()
    expect(wrapper.findAll('.post-card')).toHaveLength(1)
    expect(wrapper.find('.van-list__loading').exists()).toBe(false)
    expect(fake().callsOf('showToast')).toEqual([])
  })

  it.each<PublisherType>(['merchant', 'user'])(
    'lists a %s post once when another is published between page 1 and page 2',
    async (publisher_type) => {
      const posts = Array.from({ length: 12 }, () => post())
      // Starts empty so that the first load is over before the paging rule below is added; the
      // reload then runs entirely against that rule.
      const wrapper = await openItem([], publisher_type)
      // Page 2 is asked for once page 1 is in; the new post then pushes page 1's last one onto page 2.
      fake().respond(LIST, (req: HttpRequest) => {
        const page = Number(new Map(formFields(req.data)).get('curpage'))
        // The new post goes in before the slice. Page 1 gave posts 1 to 10; with 13 posts, page 2
        // is slice(10, 20) and holds 10, 11 and 12. Post 10 thus arrives twice and must be shown
        // once.
        if (page === 2) posts.unshift(post())
        return { code: 200, message: '', postList: posts.slice((page - 1) * 10, page * 10), count: posts.length }
      })
      await wrapper.findComponent(PostListItem).vm.reload()
      await painted()
      const shown = wrapper.findAll('.post-card').map((c) => Number(c.attributes('data-post')))
      // The first entry is the post added in between, which page 1 was too early to include, so
      // the 12 older ones are expected.
      expect(shown).toEqual(posts.slice(1).map((p) => p.post_id))
    },
  )

  describe('delete', () => {
    it('deletes a whole page of cards one by one, each time reloading from page 1', async () => {
      const posts = Array.from({ length: 12 }, () => post({ user_id: 8 }))
      // Both are copies taken before any deletion, since the posts array itself shrinks as cards
      // are removed.
      const [firstPage, rest] = [posts.slice(0, 10), posts.slice(10)]
      fake().respond(DELETE, (req: HttpRequest) => {
        const id = Number(new Map(formFields(req.data)).get('post_id'))
        // Changes the array in place, because the list rule reads that same array on the next
        // reload.
        posts.splice(posts.findIndex((p) => p.post_id === id), 1)
        return { code: 200, message: '删除成功' }
      })
      const wrapper = await openItem(posts)
      for (let i = 0; i < 10; i++) {
        // Takes the first card each time. The reload moves the next post to the top, so ten rounds
        // delete the first page in its order and leave the two posts of the rest.
        await wrapper.find('.post-card .remove').trigger('click')
        await flushPromises()
      }
      expect(wrapper.findAll('.post-card').map((c) => c.find('.content').text())).toEqual(rest.map((p) => p.content))
      expect(sentRequests().filter((r) => r.path === DELETE).map((r) => r.fields.post_id)).toEqual(
        firstPage.map((p) => String(p.post_id)),
      )
      expect(fake().callsOf<ToastOptions>('showToast').map((t) => [t.title, t.duration])).toEqual(Array(10).fill(['操作成功', 2000]))
    })

    it('a refused delete shows nothing and keeps the card', async () => {
      fake().respond(DELETE, { code: 404, message: '动态不存在' })
      const wrapper = await openItem([post()])
      // Counted after the first load: an unchanged number at the end shows that a refused delete
      // asks for no reload.
      const before = asked().length
      await wrapper.find('.post-card .remove').trigger('click')
      await flushPromises()
      expect(wrapper.findAll('.post-card')).toHaveLength(1)
      expect(asked()).toHaveLength(before)
      expect(fake().callsOf('showToast')).toEqual([])
    })
  })
})

describe('PostList', () => {
  async function openScreen() {
    servePosts({ merchant: [post()], user: [post({ user_id: 5 })] })
    return mountScreen(PostList)
  }

  it('loads both tabs on opening and opens the editor from "+发布新动态"', async () => {
    const { wrapper } = await openScreen()
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['我发布的', '顾客发布的'])
    // Sorted, because the order in which the two tabs send their first request does not matter
    // here.
    expect(asked().map((r) => r.fields.publisher_type).sort()).toEqual(['merchant', 'user'])
    await wrapper.find('.title-bar .action').trigger('click')
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/Post/Post'])
  })

  it('reloads only "我发布的" each time the screen is shown again', async () => {
    const { context } = await openScreen()
    // The first show follows a hide and the second does not; each causes one reload. With the
    // opening request that makes three for the merchant's tab, all for page 1, against one for the
    // customers'.
    context.emit('hide')
    context.emit('show')
    await flushPromises()
    context.emit('show')
    await flushPromises()
    expect(asked('merchant').map((r) => r.fields.curpage)).toEqual(['1', '1', '1'])
    expect(asked('user')).toHaveLength(1)
  })

  it('opens each tab at its top, whichever was scrolled', async () => {
    const scroller = document.createElement('div')
    scroller.style.overflowY = 'auto'
    document.body.append(scroller)
    servePosts({ merchant: [post()], user: [post({ user_id: 5 })] })
    const { wrapper } = await mountScreen(PostList, { attachTo: scroller })
    // Goes to the second tab and back, setting the scroll to 600 before each tap, so both
    // directions must return to the top.
    for (const tab of [1, 0]) {
      scroller.scrollTop = 600
      await wrapper.findAll('.van-tab')[tab].trigger('click')
      await flushPromises()
      expect(scroller.scrollTop).toBe(0)
    }
    // This element was added to the body by hand, so the test takes it out again.
    scroller.remove()
  })

  it("deleting a customer's post reloads the customers' tab only", async () => {
    fake().respond(DELETE, { code: 200, message: '删除成功' })
    const { wrapper } = await openScreen()
    // Skips the merchant's panel; both panels are already drawn because both tabs load on opening.
    const [, customers] = wrapper.findAll('.van-tab__panel')
    await customers.find('.post-card .remove').trigger('click')
    await flushPromises()
    // Two requests are the opening and the reload after the delete; the merchant's tab keeps its
    // single opening request.
    expect(asked('user')).toHaveLength(2)
    expect(asked('merchant')).toHaveLength(1)
  })
})
