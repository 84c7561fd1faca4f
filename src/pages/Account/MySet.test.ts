/*
 * Exercises the settings screen and the feedback form over a faked platform, following a tap
 * through to the request, the toast and the navigation it causes. Settings covers the update
 * check, signing out and the reminder interval, and feedback covers sending a message. Several
 * tests hold an answer back to look at the screen while a request is outstanding, then release it
 * and check the end state. The settings screen reads the reminder as it opens, so that request
 * appears in its record before any tap.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { NO_ANSWER } from '@/platform/fake'
import { settings } from '@/app/settings'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import Feedback from './Feedback.vue'
import MySet from './MySet.vue'

const VERSION = '/sys/getAppVersion'
const FEEDBACK = '/feedback/addFeedback'
const REMINDER = '/push/reminder'
const REMINDER_ASKED = { path: REMINDER, method: 'GET', fields: {} }
/**
 * The address is what must be opened, unchanged, once the user confirms the update.
 */
const NEWER = { code: 200, message: '', needUpdate: true, url: 'https://download.test/app' }

async function openSettings() {
  // Set before mounting, so the version row has its text from the first render.
  fake().system.appVersion = '1.1.6'
  const { wrapper } = await mountScreen(MySet)
  // Flushes after the tap so that a request and its immediate answer are settled before the next
  // expectation runs.
  const click = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  return { wrapper, click }
}

describe('MySet', () => {
  it('shows the installed version and opens the agreements', async () => {
    const { wrapper, click } = await openSettings()
    expect(wrapper.find('.title').text()).toBe('设置')
    expect(wrapper.find('.row-version').text()).toBe('版本更新1.1.6')
    await click('.row-service')
    await click('.row-privacy')
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/Account/Service', '/pages/Account/Privacy'])
    // Only the reminder row asks the server, for its setting.
    expect(sentRequests()).toEqual([REMINDER_ASKED])
  })

  it.each([
    ['confirmed', '.van-dialog__confirm', [NEWER.url]],
    ['cancelled', '.van-dialog__cancel', []],
  ])('offers a newer version in its own dialog; %s', async (_, button, opened) => {
    const { wrapper, click } = await openSettings()
    fake().respond(VERSION, NEWER)
    await click('.row-version')
    const dialog = wrapper.find('.update-dialog')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.text()).toContain('更新提示')
    expect(dialog.text()).toContain('有新的版本，是否选择更新')
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    await click(`.update-dialog ${button}`)
    // Cancelling must open nothing. In both cases the dialog closes, with no toast and no step
    // back from the settings screen.
    expect(fake().callsOf('openUrl')).toEqual(opened)
    expect(wrapper.find('.update-dialog').isVisible()).toBe(false)
    expect(fake().callsOf('showToast')).toEqual([])
    expect(fake().callsOf('navigation.back')).toEqual([])
  })

  // The refusal carries `needUpdate: true` on purpose of the case: the code is decisive, so no
  // dialog may open. A refusal, an unreadable page and a lost request all lead to the same toast.
  it.each([
    ['nothing newer', { code: 200, message: '', needUpdate: false, url: '' }, [['您已是最新版本', 'success']]],
    ['a refusal', { code: 500, message: '服务器错误', needUpdate: true }, [['检查更新失败，请稍后再试', 'none']]],
    ['a page that is not JSON', '<html>502 Bad Gateway</html>', [['检查更新失败，请稍后再试', 'none']]],
    ['no answer', NO_ANSWER, [['检查更新失败，请稍后再试', 'none']]],
  ])('says what the check found after %s', async (_, answer, toasts) => {
    const { wrapper, click } = await openSettings()
    fake().respond(VERSION, answer)
    await click('.row-version')
    expect(fake().callsOf<{ title: string; icon: string }>('showToast').map((t) => [t.title, t.icon])).toEqual(toasts)
    // `exists` is asked first because `isVisible` throws on an element that was not found, and the
    // dialog may not have been rendered yet.
    expect(wrapper.find('.update-dialog').exists() && wrapper.find('.update-dialog').isVisible()).toBe(false)
  })

  it('answers a tap while the check is out without sending another, then shows what the check found', async () => {
    const { click } = await openSettings()
    // Keeps the version request unanswered until `resolve` is called, which leaves room for a
    // second tap in between.
    const answer = fake().hold(VERSION)
    await click('.row-version')
    await click('.row-version')
    expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(['正在检查更新，请稍候'])
    answer.resolve({ code: 200, message: '', needUpdate: false, url: '' })
    await flushPromises()
    expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(['正在检查更新，请稍候', '您已是最新版本'])
    expect(sentRequests().filter((r) => r.path === VERSION)).toHaveLength(1)
    await click('.row-version')
    // The block on repeated checks must be lifted by the answer, so a later tap sends a second
    // request.
    expect(sentRequests().filter((r) => r.path === VERSION)).toHaveLength(2)
  })

  it.each([
    ['without a Web Push subscription', undefined, []],
    [
      "ending the device's Web Push subscription first, told to the server with the token",
      { endpoint: 'https://push.test/sub/1', p256dh: 'k', auth: 'a' },
      [{ path: '/push/unsubscribe', method: 'POST', fields: { api_token: 'tok', endpoint: 'https://push.test/sub/1' } }],
    ],
  ])('signs out by removing only the token, and opens the sign-in screen; %s', async (_case, keys, told) => {
    const stored = { api_token: 'tok', merchant_id: 7, main_shop_id: 12, has_shop: 1, read_policy_m: true, userInfo: { mobile: '13800138000' } }
    for (const [key, value] of Object.entries(stored)) fake().stored.set(key, value)
    // Undefined means that the device has no subscription, and keys mean that it has one to end.
    fake().webPushKeys = keys
    const { click } = await openSettings()
    await click('.sign-out')
    // Takes the token out and leaves the rest, which is exactly what the store must hold
    // afterwards. Clearing the whole store, or removing one more key, would fail.
    const { api_token: _, ...kept } = stored
    expect(Object.fromEntries(fake().stored)).toEqual(kept)
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/Login/Login'])
    // The platform is asked in both cases. Only when it had a subscription does a request to the
    // server follow.
    expect(fake().callsOf('webPush.unsubscribe')).toHaveLength(1)
    // The expected request still contains the token, so it has to be put together before the token
    // is removed. The reminder read from opening the screen is filtered out.
    expect(sentRequests().filter((r) => r.path !== '/push/reminder')).toEqual(told)
  })

  it('shows the reminder setting, sends the one chosen and shows it; a refusal says why and keeps the old one', async () => {
    // Given by path alone, this answers the first read with 3 minutes. Reading and saving share
    // the path, so the answers to saving are picked by method below.
    fake().respond(REMINDER, { code: 200, message: '', minutes: 3 })
    const { wrapper, click } = await openSettings()
    const row = () => wrapper.find('.row-reminder').text()
    expect(row()).toBe('未接单提醒每3分钟')
    await click('.row-reminder')
    expect(wrapper.findAll('.reminder-sheet .van-action-sheet__name').map((a) => a.text())).toEqual(['关闭', '每1分钟', '每3分钟', '每5分钟'])
    fake().respondOnce((req) => req.method === 'POST' && req.url.endsWith(REMINDER), { code: 200, message: '', minutes: 0 })
    // The selector counts from one: item 1 is 关闭 and sends 0, item 4 is 每5分钟 and sends 5.
    await click('.reminder-sheet .van-action-sheet__item:nth-of-type(1)')
    expect(row()).toBe('未接单提醒关闭')
    fake().respondOnce((req) => req.method === 'POST' && req.url.endsWith(REMINDER), { code: 400, message: '提醒间隔不正确' })
    await click('.row-reminder')
    await click('.reminder-sheet .van-action-sheet__item:nth-of-type(4)')
    // After the refused 5 the row shows the last accepted setting, off, and not the 3 minutes from
    // the first read.
    expect(row()).toBe('未接单提醒关闭')
    expect(sentRequests().filter((r) => r.method === 'POST').map((r) => r.fields.minutes)).toEqual(['0', '5'])
    expect(fake().callsOf('showToast')).toEqual([
      expect.objectContaining({ title: '操作成功' }),
      expect.objectContaining({ title: '提醒间隔不正确' }),
    ])
  })

  it('sends a second reminder choice after the first one answers, and shows the newest; a late first read changes nothing', async () => {
    const read = fake().hold((req) => req.method !== 'POST' && req.url.endsWith(REMINDER))
    fake().respond((req) => req.method === 'POST' && req.url.endsWith(REMINDER), { code: 200, message: '', minutes: 5 })
    // Holds the first save, while the answer registered just above serves the second one with 5
    // minutes.
    const first = fake().hold((req) => req.method === 'POST' && req.url.endsWith(REMINDER))
    const { wrapper, click } = await openSettings()
    const row = () => wrapper.find('.row-reminder').text()
    await click('.row-reminder')
    await click('.reminder-sheet .van-action-sheet__item:nth-of-type(2)')
    await click('.row-reminder')
    await click('.reminder-sheet .van-action-sheet__item:nth-of-type(4)')
    const posted = () => sentRequests().filter((r) => r.method === 'POST').map((r) => r.fields.minutes)
    // The second choice waits for the first answer. Sent side by side, the two saves could reach
    // the server in the wrong order and leave it with the older value.
    expect(posted()).toEqual(['1'])
    first.resolve({ code: 200, message: '', minutes: 1 })
    await flushPromises()
    expect(posted()).toEqual(['1', '5'])
    // The first read answers last, with 3 minutes. It describes a state from before both choices,
    // so the row has to stay at 5.
    read.resolve({ code: 200, message: '', minutes: 3 })
    await flushPromises()
    expect(row()).toBe('未接单提醒每5分钟')
  })
})

describe('Feedback', () => {
  async function openFeedback() {
    const { wrapper } = await mountScreen(Feedback)
    const submit = async () => {
      await wrapper.find('.submit').trigger('click')
      await flushPromises()
    }
    return { wrapper, submit }
  }

  it('shows its fields and the customer-service number', async () => {
    const { wrapper } = await openFeedback()
    expect(wrapper.find('.title').text()).toBe('帮助中心')
    expect(wrapper.find('.field-content textarea').attributes('placeholder')).toBe('请输入您的问题描述')
    expect(wrapper.find('.field-link input').attributes('placeholder')).toBe('请输入您的联系方式，手机或邮箱')
    expect(wrapper.find('.notice').text()).toBe(`提现过程中有任何问题，请联系官方客服经理：${settings.servicePhone}`)
    expect(wrapper.find('.submit').text()).toBe('提 交')
  })

  // An empty form is sent as well, so judging the content is left to the server. In the typed case
  // `&` becomes `%26`, which keeps it from splitting the content into two fields.
  it.each([
    ['empty', '', '', 'api_token=&content=&link='],
    ['as typed', '提现 到账慢&怎么办？', 'a@b.cn', 'api_token=&content=%E6%8F%90%E7%8E%B0%20%E5%88%B0%E8%B4%A6%E6%85%A2%26%E6%80%8E%E4%B9%88%E5%8A%9E%EF%BC%9F&link=a%40b.cn'],
  ])('sends the feedback %s, then says so and goes back', async (_, content, link, body) => {
    const { wrapper, submit } = await openFeedback()
    await wrapper.find('.field-content textarea').setValue(content)
    await wrapper.find('.field-link input').setValue(link)
    fake().respond(FEEDBACK, { code: 200, message: '' })
    await submit()
    expect(fake().callsOf<{ data: string }>('request').map((r) => r.data)).toEqual([body])
    expect(fake().callsOf('showToast')).toEqual([expect.objectContaining({ title: '操作成功', icon: 'success' })])
    expect(fake().calls.filter((c) => c.name === 'navigation.back')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 400, message: '请输入您的问题描述' }, ['请输入您的问题描述']],
    ['no answer', NO_ANSWER, []],
  ])('keeps what was typed after %s, showing its reason if any, and sends once while outstanding', async (_, answer, shown) => {
    const { wrapper, submit } = await openFeedback()
    await wrapper.find('.field-link input').setValue('a@b.cn')
    const held = fake().hold(FEEDBACK)
    await submit()
    // The first submission is still held, so this tap must not send another request.
    await submit()
    // A lost request and a refusal take different paths through the form, yet both must keep the
    // text and stay on the screen.
    if (answer === NO_ANSWER) held.fail()
    else held.resolve(answer)
    await flushPromises()
    expect((wrapper.find('.field-link input').element as HTMLInputElement).value).toBe('a@b.cn')
    expect(sentRequests()).toHaveLength(1)
    // A refusal shows the server's message. A lost request brings none, and this screen adds no
    // toast of its own.
    expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(shown)
    expect(fake().callsOf('navigation.back')).toEqual([])
  })
})
