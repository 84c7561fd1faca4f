/*
 * Mounts the account tab over a faked platform and drives it as a user would, checking what is
 * shown, sent, navigated to and shared. `open` prepares the stored shop id and the account answer
 * before mounting, because the tab reads the account as it mounts. Dialogs and the share sheet are
 * looked up in the document and not in the wrapper, which is why the tab is attached to the body.
 * Answers for later actions are registered after `open` and before the tap that triggers them, and
 * pending promises are flushed after a step so that its effects are visible.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShareSheet from '@/components/ShareSheet.vue'
import { Config } from '@/lib/config'
import type { AccountRecord } from '@/models/types'
import type { ShareOutcome, ToastOptions } from '@/platform'
import { fake, sentRequests } from '@/test/harness'
import Account from './Account.vue'
import AccountQrCode from './AccountQrCode.vue'

const INFO = '/merchant/account/getAccountInfo'
/**
 * The expected QR code text, share link and `shop_id` field further down contain this number as a
 * literal 7, so they have to change together with it.
 */
const MAIN_SHOP = 7

/**
 * Both payees are empty, hence unbound, unless a test overrides them. Amounts are strings, so
 * '128.50' can be compared with the screen without any formatting.
 */
const accountInfo = (fields: Partial<AccountRecord> = {}): AccountRecord => ({
  balance: '128.50',
  wx_account: '',
  wx_name: '',
  alipay_account: '',
  alipay_name: '',
  icode: 'WHL001',
  total_recommend_earn: '60.00',
  total_recommend_merchant_earn: '20.00',
  alipay_open_id: '',
  total_alipay_earn: '0.00',
  total_wxpay_earn: '0.00',
  ...fields,
})

/** Mounts the tab; `mainShopId` undefined leaves the key out of the Session store. */
async function open(options: { info?: AccountRecord; mainShopId?: number } = {}) {
  // `in` separates a missing key from one set to undefined, which a destructuring default cannot
  // do. `open()` uses shop 7, `open({ mainShopId: 0 })` uses 0, and `open({ mainShopId: undefined
  // })` keeps undefined.
  const { info = accountInfo(), mainShopId } = 'mainShopId' in options ? options : { ...options, mainShopId: MAIN_SHOP }
  // Compared with undefined and not by truthiness, because 0 is a real stored value, that of a
  // branch-shop account.
  if (mainShopId !== undefined) fake().stored.set('main_shop_id', mainShopId)
  // Has to precede the mount, since the tab requests the account straight away.
  fake().respond(INFO, { code: 200, message: '', accountInfo: info })
  const wrapper = mount(Account, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Yields the toasts as title and duration pairs in the order shown. Tests compare the whole list,
 * so an unexpected extra toast fails them as well.
 */
const toasts = () => fake().callsOf<ToastOptions>('showToast').map((t) => [t.title, t.duration])
const card = (wrapper: VueWrapper, kind: 'wx' | 'alipay') => wrapper.find(`.payee-card.${kind}`)
const dialogs = () => [...document.querySelectorAll<HTMLElement>('.payee-dialog')]
/**
 * A closed dialog can remain in the document with `display: none`, so its mere presence says
 * nothing. The result is undefined when no dialog is open, and tests use that to prove that one
 * has closed.
 */
const openDialog = () => dialogs().find((d) => d.style.display !== 'none')

async function type(selector: string, value: string) {
  // The non-null assertions presume an open dialog: calling this before the bind link was tapped
  // throws here.
  const input = openDialog()!.querySelector<HTMLInputElement>(`${selector} input`)!
  input.value = value
  // Setting `value` from a script fires no event, so without this one the component would never
  // learn of the new text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function press(text: '确定' | '取消') {
  // The label is trimmed because the rendered button may carry white space around it. Only the
  // open dialog is searched, as the other card's dialog has buttons with the same labels.
  const button = [...openDialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  button.click()
  await flushPromises()
}

describe('Account', () => {
  it('shows the figures as the server wrote them, and the invitation code', async () => {
    const wrapper = await open()
    expect(wrapper.find('.balance').text()).toBe('128.50')
    expect(wrapper.find('.recommend').text()).toBe('60.00')
    expect(wrapper.find('.merchants').text()).toBe('20.00')
    expect(wrapper.find('.icode').text()).toBe('我的邀请码：WHL001')
    expect(wrapper.find('.note').text()).toContain('请联系官方客服经理：400-800-1234。')
  })

  it('leaves every figure empty when the account cannot be read', async () => {
    // Mounts by hand instead of through `open`, which would register a successful answer for the
    // same path.
    fake().respond(INFO, { code: 500, message: '服务器开小差了' })
    const wrapper = mount(Account, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.balance').text()).toBe('')
    expect(card(wrapper, 'wx').text()).toContain('真实姓名：暂未绑定')
    // The failed read is silent: the figures stay empty and the server's message is not shown.
    expect(toasts()).toEqual([])
  })

  it.each([
    ['unbound', {}, ['暂未绑定', '暂未绑定'], '点此绑定'],
    ['bound', { wx_name: '王晓禾', wx_account: 'wxid_demo' }, ['王晓禾', 'wxid_demo'], '修改'],
    // A name is shown as text, never run as markup.
    ['bound to markup', { wx_name: '<img src=x onerror="window.hacked=1">', wx_account: 'a<b>' }, ['<img src=x onerror="window.hacked=1">', 'a<b>'], '修改'],
  ])('a WeChat payee %s shows its name, account and link', async (_, fields, [name, account], link) => {
    const wrapper = await open({ info: accountInfo(fields) })
    const wx = card(wrapper, 'wx')
    expect([wx.find('.name').text(), wx.find('.account').text()]).toEqual([name, account])
    expect(wx.find('.bind').text()).toBe(link)
    // If the name had been parsed as markup, it would have produced an image element in the card.
    expect(wx.find('img').exists()).toBe(false)
    // Binding WeChat must leave the Alipay card unbound, which shows that the two cards do not
    // share their fields.
    expect(card(wrapper, 'alipay').find('.bind').text()).toBe('点此绑定')
    expect(wx.find('.fee').text()).toBe('微信收款费率1.1%,用户签收后即时到账。')
  })

  describe('binding a payee', () => {
    // One field is empty at a time, so a check that looked at only the name or only the account
    // would let one of the cases through.
    it.each([
      ['the account empty', '王晓禾', ''],
      ['the name empty', '', 'shop@example.cn'],
    ])('"确定" with %s sends nothing and keeps the dialog open', async (_, name, account) => {
      const wrapper = await open()
      await card(wrapper, 'alipay').find('.bind').trigger('click')
      await flushPromises()
      expect(openDialog()!.textContent).toContain('绑定支付宝账号')
      await type('.name', name)
      await type('.account', account)
      await press('确定')
      // The account read from mounting is the only request, so the binding never left the client.
      expect(sentRequests().map((r) => r.path)).toEqual([INFO])
      expect(openDialog()).toBeDefined()
    })

    it('binds with the typed values, closes, says so and shows them on the card', async () => {
      const wrapper = await open()
      fake().respond('/merchant/account/bindAliAccount', { code: 200, message: '' })
      await card(wrapper, 'alipay').find('.bind').trigger('click')
      await flushPromises()
      await type('.name', '王晓禾')
      await type('.account', 'shop@example.cn')
      await press('确定')

      // Matches a subset, so other form fields, such as the token, do not matter here.
      expect(sentRequests().at(-1)).toMatchObject({
        path: '/merchant/account/bindAliAccount',
        fields: { alipay_account: 'shop@example.cn', alipay_name: '王晓禾' },
      })
      expect(openDialog()).toBeUndefined()
      expect(toasts()).toEqual([['操作成功', 2000]])
      const alipay = card(wrapper, 'alipay')
      // The faked account still has an empty payee and is read only once, so these texts can come
      // only from what was typed.
      expect([alipay.find('.name').text(), alipay.find('.account').text(), alipay.find('.bind').text()]).toEqual([
        '王晓禾',
        'shop@example.cn',
        '修改',
      ])
      // Bound without asking for the account again.
      expect(sentRequests().filter((r) => r.path === INFO)).toHaveLength(1)
    })

    it('keeps the dialog open and says why when the binding is refused, and keeps what was typed', async () => {
      const wrapper = await open({ info: accountInfo({ wx_name: '王晓禾', wx_account: 'wxid_demo' }) })
      fake().respond('/merchant/account/bindWxAccount', { code: 400, message: '微信支付真实姓名应为 2 到 20 个字，且只含文字' })
      await card(wrapper, 'wx').find('.bind').trigger('click')
      await flushPromises()
      expect(openDialog()!.textContent).toContain('绑定微信账号')
      // One character is fewer than the two the refusal asks for, and it is still sent: the client
      // checks for emptiness and leaves the length to the server.
      await type('.name', '1')
      await type('.account', 'wxid_new')
      await press('确定')
      expect(sentRequests().at(-1)).toMatchObject({ path: '/merchant/account/bindWxAccount', fields: { wx_account: 'wxid_new', wx_name: '1' } })
      expect(openDialog()).toBeDefined()
      expect(toasts()).toEqual([['微信支付真实姓名应为 2 到 20 个字，且只含文字', 2000]])
      // The card goes on showing the bound name, so typed values reach it only after the server
      // has accepted them.
      expect(card(wrapper, 'wx').find('.name').text()).toBe('王晓禾')

      await press('取消')
      expect(openDialog()).toBeUndefined()
      await card(wrapper, 'wx').find('.bind').trigger('click')
      await flushPromises()
      // Cancelling hides the dialog without clearing it. Reopening shows the typed '1' and
      // 'wxid_new', not the bound values, with the name field before the account field.
      const values = [...openDialog()!.querySelectorAll('input')].map((i) => i.value)
      expect(values).toEqual(['1', 'wxid_new'])
    })
  })

  it.each([
    ['accepted', { code: 200, message: '提现申请已提交' }, [['等待后台处理', 2000]], '0.00'],
    ['refused', { code: 409, message: '请先绑定支付宝收款账户' }, [['请先绑定支付宝收款账户', 2000]], '128.50'],
  ])('a withdrawal %s: toast and balance', async (_, answer, shown, balance) => {
    // On acceptance the toast has its own wording instead of the server's message, and the balance
    // goes from 128.50 to 0.00. The withdrawal is the last request, so the zero is set by the tab
    // and not read again. On refusal the server's message appears and the balance stays.
    const wrapper = await open()
    fake().respond('/merchant/account/withdraw', answer)
    await wrapper.find('.withdraw').trigger('click')
    await flushPromises()
    expect(sentRequests().at(-1)).toMatchObject({ path: '/merchant/account/withdraw', method: 'POST' })
    expect(toasts()).toEqual(shown)
    expect(wrapper.find('.balance').text()).toBe(balance)
  })

  // 0 and a missing id must behave alike: settings are reachable from this tab, while QR code and
  // sharing are hidden. A main shop gets the reverse.
  it.each([
    ['a main-shop account', MAIN_SHOP as number | undefined, false, true],
    ['a branch-shop account', 0, true, false],
    ['an account without a stored shop', undefined, true, false],
  ])('%s (main_shop_id %j): settings shown %s, QR code and sharing shown %s', async (_, mainShopId, settingsShown, qrShown) => {
    const wrapper = await open({ mainShopId })
    const settings = wrapper.findAll('button').find((b) => b.text() === '设置')
    expect(settings !== undefined).toBe(settingsShown)
    expect(wrapper.findComponent(AccountQrCode).exists()).toBe(qrShown)
    // A branch-shop account has no shop of its own: a share of shop 0 leads nowhere.
    expect(wrapper.find('.share').exists()).toBe(qrShown)
    expect(wrapper.findComponent(ShareSheet).exists()).toBe(qrShown)
    if (qrShown) expect(wrapper.findComponent(AccountQrCode).props('text')).toBe(`${Config.baseUrl}/shop/scanShop?shop_id=7`)
    // Present only in the cases without a main shop, where the button must also lead to the
    // settings screen.
    if (settings) {
      await settings.trigger('click')
      expect(fake().callsOf('navigation.push')).toEqual(['/pages/Account/MySet'])
    }
  })

  it.each([
    ['明细', '.records', '/pages/Account/WithdrawList'],
    ['收支明细', '.flows', '/pages/Account/IncomeExpenseDetail'],
  ])('"%s" opens the records', async (_, selector, route) => {
    const wrapper = await open()
    await wrapper.find(selector).trigger('click')
    expect(fake().callsOf('navigation.push')).toEqual([route])
  })

  describe('sharing the shop', () => {
    async function shareTo(target: '微信好友' | '朋友圈', outcome: ShareOutcome | Error) {
      const wrapper = await open()
      // Registered after mounting, which is early enough because the shop is not read until
      // sharing begins.
      fake().respond('/merchant/shop/getShopBasicInfo', {
        code: 200,
        message: '',
        name: '蔚禾邻生鲜',
        cover: 'http://pictures.test/shop.jpg',
        address: '文三路 100 号',
        mobile: '13800138000',
      })
      // Queued before the tap so that the share call finds its outcome waiting. An `Error` in
      // place of an outcome plays a share that fails.
      fake().shareOutcomes.push(outcome)
      await wrapper.find('.share').trigger('click')
      await flushPromises()
      const option = [...document.querySelectorAll('.van-share-sheet__option')].find((o) => o.textContent?.includes(target))
      ;(option as HTMLElement).click()
      // Lets the whole chain finish: reading the shop, sharing it and showing the toast.
      await flushPromises()
      return wrapper
    }

    // `as const` keeps the labels as literal types, without which they would widen to string and
    // not fit the parameter of `shareTo`.
    it.each([
      ['微信好友', 'WXSceneSession'],
      ['朋友圈', 'WXSceneTimeline'],
    ] as const)('"%s" shares the shop page with its name, link and thumbnail', async (target, scene) => {
      await shareTo(target, 'shared')
      expect(sentRequests().at(-1)).toMatchObject({ path: '/merchant/shop/getShopBasicInfo', fields: { shop_id: '7' } })
      // The link is built from the shop id, and the cover gets a resize query for a 100 by 100
      // thumbnail. The comparison is exact, so the shop's address and phone number must not slip
      // into the share.
      expect(fake().callsOf('share')).toEqual([
        {
          scene,
          title: '蔚禾邻生鲜',
          href: `${Config.baseUrl}/misc/MerchantShareRedirect/7`,
          imageUrl: 'http://pictures.test/shop.jpg?x-oss-process=image/resize,m_fill,h_100,w_100',
        },
      ])
    })

    // Copying the link counts as a success with its own wording. A cancelled share and a failed
    // one both end without a toast.
    it.each([
      ['shared', [['分享成功', 2000]]],
      ['copied', [['链接已复制', 2000]]],
      ['cancelled', []],
      [new Error('share:fail'), []],
    ] as const)('a share that ends %s tells %j', async (outcome, shown) => {
      await shareTo('微信好友', outcome)
      // Also after a failure there is one call only, so the tab does not try again by itself.
      expect(fake().callsOf('share')).toHaveLength(1)
      expect(toasts()).toEqual(shown)
    })

    it('shares nothing when the shop cannot be read', async () => {
      const wrapper = await open()
      fake().respond('/merchant/shop/getShopBasicInfo', { code: 400, message: '门店编号不正确' })
      await wrapper.find('.share').trigger('click')
      await flushPromises()
      ;(document.querySelector('.van-share-sheet__option') as HTMLElement).click()
      await flushPromises()
      // Without the shop there is no name or cover to share, so the share must not start. Unlike a
      // refused binding, the reason is not shown either.
      expect(fake().callsOf('share')).toEqual([])
      expect(toasts()).toEqual([])
    })
  })
})
