/*
 * Puts every form in one table through the same submission rules. Each entry says how to mount its
 * screen, what to answer while it opens and how to submit it; the tests then hold, refuse or grant
 * the request and look at three records of the fake platform: requests sent, toasts shown and
 * navigation moves. Two subsets narrow the table, for forms that leave their screen on success and
 * for those that upload pictures. The screen's hide, show and unload events are emitted by hand to
 * play a merchant who walks away before the answer lands.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ToastOptions } from '@/platform'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import Feedback from '@/pages/Account/Feedback.vue'
import Account from '@/pages/Account/Account.vue'
import UserInfoCreate from '@/pages/Login/UserInfoCreate.vue'
import Post from '@/pages/Post/Post.vue'
import GoodsAdd from '@/pages/Product/GoodsAdd.vue'
import RushBuyAdd from '@/pages/RushBuy/RushBuyAdd.vue'
import AddMinorShop from '@/pages/Shop/AddMinorShop.vue'
import Courier from '@/pages/Shop/Courier.vue'
import MinorShop from '@/pages/Shop/MinorShop.vue'

const UPLOAD = '/misc/uploadFile'

/** A screen with a submitting control: how it opens, the taps that send once, and what it sends to. */
interface Form {
  name: string
  screen: Component
  query?: Record<string, string>
  /** Answers the screen asks for as it opens. */
  given?: Record<string, unknown>
  path: string
  /** A success answer of `path`. */
  success?: object
  /**
   * Must work when called again on the same mounted screen, also while the first request is still
   * out, as the tests submit two or three times in a row.
   */
  send: (wrapper: VueWrapper) => Promise<void>
  /** What the camera mark of a form with pictures is. */
  addPicture?: string
}

const tap = async (wrapper: VueWrapper, selector: string) => {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}
/**
 * Searches the whole document instead of the wrapper, for dialog buttons that are not found inside
 * the mounted screen's own tree.
 */
const tapInPage = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

const accountInfo = { balance: '5.00', wx_name: '', wx_account: '', alipay_name: '', alipay_account: '', icode: '' }
const branches = { code: 200, message: '', shopList: [{ shop_id: 3, name: '小商家3', cover: '', mobile: '13900139003', order_num: 0, clear_order_amount: '0' }] }

const forms: Form[] = [
  { name: 'goods editor', screen: GoodsAdd, query: { cat: '蔬菜' }, given: { '/merchant/shop/getMinorShopList': { code: 200, shopList: [] } }, path: '/merchant/goods/addGoods', send: (w) => tap(w, '.action'), addPicture: '.add' },
  { name: 'flash-sale editor', screen: RushBuyAdd, path: '/merchant/goods/addGoods', send: (w) => tap(w, '.action'), addPicture: '.add' },
  {
    name: 'post editor',
    screen: Post,
    given: { '/merchant/goods/getAllGoodsList': { code: 200, goodsList: [] }, '/merchant/post/getPostListWithoutPaging': { code: 200, postList: [] } },
    path: '/merchant/post/addPost',
    send: (w) => tap(w, '.publish'),
    addPicture: '.add-pictures',
  },
  { name: 'courier form', screen: Courier, path: '/merchant/shop/addCourier', send: (w) => tap(w, '.action') },
  { name: 'branch-shop form', screen: AddMinorShop, path: '/merchant/shop/addMinorShop', send: (w) => tap(w, '.action'), addPicture: '.field-cover' },
  { name: 'feedback', screen: Feedback, path: '/feedback/addFeedback', send: (w) => tap(w, '.submit') },
  { name: 'shop information form', screen: UserInfoCreate, path: '/merchant/merchant/uploadShopInfo', success: { shop_id: 8 }, send: (w) => tap(w, '.submit'), addPicture: '.add' },
  { name: 'withdrawal', screen: Account, given: { '/merchant/account/getAccountInfo': { code: 200, accountInfo } }, path: '/merchant/account/withdraw', send: (w) => tap(w, '.withdraw') },
  {
    name: 'payee binding',
    screen: Account,
    given: { '/merchant/account/getAccountInfo': { code: 200, accountInfo } },
    path: '/merchant/account/bindWxAccount',
    // Can start from either state. With no payee dialog visible it opens one and fills both
    // fields; with one still open, as after a refusal or during a pending request, it only presses
    // confirm again.
    async send(w) {
      // Closed dialogs may stay in the document with display none, so being present is not enough
      // to count as shown.
      const shown = () => [...document.querySelectorAll<HTMLElement>('.payee-dialog')].find((d) => d.style.display !== 'none')
      if (!shown()) {
        await tap(w, '.payee-card.wx .bind')
        for (const [field, text] of [['.name', '王晓禾'], ['.account', 'wxid_1']]) {
          const input = shown()!.querySelector<HTMLInputElement>(`${field} input`)!
          input.value = text
          // Setting `value` from script fires no event, so the input event is what tells the
          // component about the new text.
          input.dispatchEvent(new Event('input'))
        }
        await flushPromises()
      }
      shown()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await flushPromises()
    },
  },
  {
    name: 'deleting a branch shop',
    screen: MinorShop,
    given: { '/merchant/shop/getMinorShopList': branches },
    path: '/merchant/shop/deleteShop',
    // Each call goes through both steps, the card's delete mark and then the dialog's confirm
    // button, since the request belongs to the confirmation.
    async send(w) {
      await tap(w, '.card-delete')
      await tapInPage('.delete-dialog .van-dialog__confirm')
    },
  },
]

/** The screens whose success closes them (or, for the shop form, opens the main screen). */
const closing = forms.filter((f) => !['withdrawal', 'payee binding', 'deleting a branch shop'].includes(f.name))
const withPictures = forms.filter((f) => f.addPicture)

/**
 * The token and the opening answers are set before mounting, because a screen may ask for its data
 * as soon as it is created. An answer's own `message` would replace the empty default.
 */
async function open(form: Form) {
  fake().stored.set('api_token', 'tok')
  for (const [path, answer] of Object.entries(form.given ?? {})) fake().respond(path, { message: '', ...(answer as object) })
  return mountScreen(form.screen, { query: form.query ?? {} })
}

const sent = (form: Form) => sentRequests().filter((r) => r.path === form.path)
const toasts = () => fake().callsOf<ToastOptions>('showToast').map((t) => t.title)
/**
 * Counts both ways a form can leave: going back, or pushing another screen. An empty list means
 * the merchant was not moved by either.
 */
const moves = () => fake().calls.filter((c) => c.name === 'navigation.back' || c.name === 'navigation.push')

describe('submitting controls', () => {
  it.each(forms)('$name: a tap while its request is out sends nothing more', async (form) => {
    const { wrapper } = await open(form)
    // The held answer keeps the request open across both taps, so the count of 1 shows the second
    // tap was dropped. After the refusal the control must be free again, and a third tap brings
    // the count to 2.
    const answer = fake().hold(form.path)
    await form.send(wrapper)
    await form.send(wrapper)
    expect(sent(form)).toHaveLength(1)
    answer.resolve({ code: 400, message: '' })
    await flushPromises()
    await form.send(wrapper)
    expect(sent(form)).toHaveLength(2)
  })

  it.each(forms)('$name: a refusal shows its message, one without text shows nothing', async (form) => {
    const { wrapper } = await open(form)
    fake().respondOnce(form.path, { code: 400, message: '原因写在这里' })
    await form.send(wrapper)
    expect(toasts()).toEqual(['原因写在这里'])
    fake().respondOnce(form.path, { code: 400, message: '' })
    await form.send(wrapper)
    expect(sent(form)).toHaveLength(2)
    // Still the single toast of the first refusal: the second request did go out, but its empty
    // message added none.
    expect(toasts()).toEqual(['原因写在这里'])
    expect(moves()).toEqual([])
  })

  describe('a late success', () => {
    it.each(closing)('$name: at the front, it moves on once', async (form) => {
      const { wrapper } = await open(form)
      fake().respond(form.path, { code: 200, message: '', ...form.success })
      await form.send(wrapper)
      expect(moves()).toHaveLength(1)
    })

    // Doubles the list: each closing form runs once with the screen hidden and once with it
    // unloaded, both before the answer arrives.
    it.each(closing.flatMap((form) => (['hide', 'unload'] as const).map((left) => ({ ...form, left }))))(
      '$name: after the merchant left it ($left), it closes nothing and says nothing',
      async (form) => {
        const { wrapper, context } = await open(form)
        const answer = fake().hold(form.path)
        await form.send(wrapper)
        context.emit(form.left)
        answer.resolve({ code: 200, message: '', ...form.success })
        await flushPromises()
        expect(moves()).toEqual([])
        expect(toasts()).toEqual([])
      },
    )
  })

  // The success is kept while the form is hidden and acted on at the next show. The second hide
  // and show prove it is used up: the count of moves goes 0, 1 and stays 1.
  it.each(closing)('$name: a success that lands behind another screen moves on once the form is at the front again, once', async (form) => {
    const { wrapper, context } = await open(form)
    const answer = fake().hold(form.path)
    await form.send(wrapper)
    context.emit('hide')
    answer.resolve({ code: 200, message: '', ...form.success })
    await flushPromises()
    expect(moves()).toEqual([])
    expect(toasts()).toEqual([])
    context.emit('show')
    await flushPromises()
    expect(moves()).toHaveLength(1)
    context.emit('hide')
    context.emit('show')
    await flushPromises()
    expect(moves()).toHaveLength(1)
  })

  it.each(withPictures)('$name: leaving while it waits for an upload sends nothing once the upload ends', async (form) => {
    const { wrapper, context } = await open(form)
    const upload = fake().hold(UPLOAD)
    fake().pickedImages.push(['blob:1'])
    await tap(wrapper, form.addPicture!)
    // A success is ready for the form's request, so if one were sent after leaving, it would show
    // up in the moves as well as in the sent list.
    fake().respond(form.path, { code: 200, message: '', ...form.success })
    await form.send(wrapper)
    // The submit tap has been made, yet nothing is sent, because the picture's upload is still
    // held.
    expect(sent(form)).toEqual([])
    context.emit('unload')
    await flushPromises()
    // An indicator the wait put up goes with the screen, not with the upload.
    expect(fake().callsOf('hideLoading')).toHaveLength(fake().callsOf('showLoading').length)
    // The upload ends well, but only after the unload, so the waiting submission must have been
    // given up and not merely delayed.
    upload.resolve({ picture: 'https://img.test/1.png' })
    await flushPromises()
    expect(sent(form)).toEqual([])
    expect(moves()).toEqual([])
  })

  // The fields hold what the server takes, so a merchant never types past a limit only to be refused.
  it.each([
    ['goods editor', '.field-name input', 50],
    ['goods editor', '.field-unit input', 10],
    ['flash-sale editor', '.field-category input', 20],
    ['post editor', '.topic-input input', 30],
    ['post editor', '.content textarea', 500],
    ['courier form', '.field-name input', 20],
    ['branch-shop form', '.field-name input', 30],
    ['branch-shop form', '.field-address input', 100],
    ['feedback', '.field-content textarea', 1000],
    ['feedback', '.field-link input', 100],
    ['shop information form', '.field-name input', 30],
    ['shop information form', '.field-detail input', 100],
    ['shop information form', '.field-icode input', 20],
  ])('%s: %s takes at most %i characters', async (name, field, limit) => {
    const form = forms.find((f) => f.name === name)!
    const { wrapper } = await open(form)
    // One character over the limit, so a 10-character field is given 11 and must keep 10. A
    // maxlength attribute does not cut a value set from script, so the shortening has to come from
    // the field's input handling.
    await wrapper.find(field).setValue('字'.repeat(limit + 1))
    expect((wrapper.find(field).element as HTMLInputElement).value).toHaveLength(limit)
  })
})
