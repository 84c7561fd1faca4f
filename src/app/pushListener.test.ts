/*
 * Feeds push messages into the fake platform and reads back what followed: dialogs, toasts,
 * sounds, system notices and count refreshes. The listener has to be started before a message is
 * delivered, and `deliver` waits past the next frame because sound is tied to the frame that draws
 * the notice. The second group mounts the alert bar on the same store and checks when its texts
 * come and go. Each test begins signed in; those about a signed-out phone remove the token first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { platform, type HttpRequest, type ModalOptions } from '@/platform'
import { fake } from '@/test/harness'
import AlertHealthBar from './AlertHealthBar.vue'
import { createNavigator } from './navigator'
import { ORDER_SOUND_URL, useOrderAlerts } from './orderAlerts'
import { startPushListener } from './pushListener'

/**
 * Functions are compared by identity, and the listener makes its own callback, so only its kind
 * can be checked here.
 */
const NOTICE: ModalOptions = { title: '新的推送', content: '您收到一条新的订单推送', appWide: true, onShown: expect.any(Function) }
const BAR = '订单提示音未开启，点此开启'

/** Delivers the messages, and waits for the frame that draws them (the sound waits for it too). */
async function deliver(...contents: string[]) {
  // Nothing is awaited between the messages, so several contents arrive in one turn, before the
  // first dialog is answered.
  for (const content of contents) fake().deliverPush(content)
  await flushPromises()
  // A timer set inside a frame callback runs after the other callbacks of that frame, so sound
  // work queued for it is done whichever was registered first.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
  await flushPromises()
}

beforeEach(() => fake().stored.set('api_token', 'tok'))

const BLANK_SCREEN = { default: defineComponent({ render: () => null }) }

const dialogs = () => fake().callsOf('showModal')
const sounds = () => fake().callsOf('playAudio')

describe('the push listener', () => {
  // The value of `voice` counts only as on or off: 2 still plays the sound once, not twice.
  it.each([
    ['voice true', '{"push_type":"order","voice":true}', 1],
    ['voice 1', '{"push_type":"order","voice":1}', 1],
    ['voice 2', '{"push_type":"order","voice":2}', 1],
    ['no voice', '{"push_type":"order"}', 0],
    ['voice false', '{"push_type":"order","voice":false}', 0],
    ['voice 0', '{"push_type":"order","voice":0}', 0],
  ])('an order message with %s shows the notice and plays the sound %i time(s)', async (_, content, played) => {
    startPushListener()
    await deliver(content)
    expect(dialogs()).toEqual([NOTICE])
    // With `played` at 0 this expects an empty list, so the same line covers the silent rows.
    expect(sounds()).toEqual(Array(played).fill(ORDER_SOUND_URL))
  })

  // Several rows are valid JSON, so catching a parse error is not enough: "null" has no properties
  // to read, and the list holds a proper order message one level too deep.
  it.each([
    ['another push_type', '{"push_type":"notice","voice":1}'],
    ['no push_type', '{"voice":1}'],
    ['content that is not JSON', 'order'],
    ['empty content', ''],
    ['a JSON text, not an object', '"order"'],
    ['a JSON list', '[{"push_type":"order"}]'],
    ['JSON null', 'null'],
  ])('ignores %s without an error', async (_, content) => {
    startPushListener()
    await deliver(content)
    expect(dialogs()).toEqual([])
    expect(sounds()).toEqual([])
  })

  it('stays quiet on a phone that was signed out', async () => {
    fake().stored.delete('api_token')
    startPushListener()
    await deliver('{"push_type":"order","voice":1}')
    expect(dialogs()).toEqual([])
    expect(sounds()).toEqual([])
  })

  it('handles two messages on their own: two dialogs, two sounds, two count refreshes', async () => {
    startPushListener()
    // One answer for each dialog; false stands for "取消", so neither message opens a screen.
    fake().modalAnswers.push(false, false)
    await deliver('{"push_type":"order","voice":1}', '{"push_type":"order","voice":1}')
    expect(dialogs()).toEqual([NOTICE, NOTICE])
    expect(sounds()).toHaveLength(2)
    expect(useOrderAlerts().orderMessages).toBe(2)
  })

  it('"确定" pushes the main screen on top of whatever is shown, and back returns beneath; "取消" does nothing', async () => {
    const navigator = createNavigator({}, { entry: '/pages/Login/Login', missing: async () => BLANK_SCREEN })
    // A real stack replaces the recording one, so that the effect of "确定" and of back can be read
    // from its paths.
    fake().navigation = navigator
    navigator.restart('/pages/Index/Index')
    navigator.push('/pages/Order/OrderAddress')
    const paths = () => navigator.stack.map((entry) => entry.path)
    startPushListener()

    // The answer has to be queued before the message arrives, because the dialog takes it as it
    // opens.
    fake().modalAnswers.push(false)
    await deliver('{"push_type":"order"}')
    expect(paths()).toEqual(['/pages/Index/Index', '/pages/Order/OrderAddress'])

    fake().modalAnswers.push(true)
    await deliver('{"push_type":"order"}')
    expect(paths()).toEqual(['/pages/Index/Index', '/pages/Order/OrderAddress', '/pages/Index/Index'])
    navigator.back()
    expect(paths()).toEqual(['/pages/Index/Index', '/pages/Order/OrderAddress'])
  })

  // The last column is the message text as it came, which is what the system notice is given.
  it.each([
    ['hidden', true, ['{"push_type":"order","voice":1}']],
    ['in front', false, []],
  ])('while the app is %s, shows a system notice accordingly', async (_, hidden, notices) => {
    fake().hidden = hidden
    startPushListener()
    await deliver('{"push_type":"order","voice":1}')
    expect(fake().callsOf('notices.showMessage')).toEqual(notices)
  })

  it('announces a message of an id once, and not at all when the service worker showed it already; the count is fetched each time', async () => {
    fake().hidden = true
    // Marks this id as one the service worker has already shown. Of the three messages below only
    // the first is announced: the second repeats its id, and the third is claimed. All three still
    // raise `orderMessages`, since the count may have changed even when the notice is old.
    fake().claimedIds.add('order-2')
    startPushListener()
    await deliver('{"push_type":"order","voice":1,"id":"order-1"}', '{"push_type":"order","voice":1,"id":"order-1"}', '{"push_type":"order","voice":1,"id":"order-2"}')
    expect(dialogs()).toEqual([NOTICE])
    expect(sounds()).toHaveLength(1)
    expect(fake().callsOf('notices.showMessage')).toEqual(['{"push_type":"order","voice":1,"id":"order-1"}'])
    expect(useOrderAlerts().orderMessages).toBe(3)
  })

  it('sounds a new order, and tells the service worker it is announced, in the frame that draws its dialog', async () => {
    startPushListener()
    // Delivered directly, because `deliver` would wait past the very frame this test looks at.
    fake().deliverPush('{"push_type":"order","voice":1,"id":"order-1"}')
    await flushPromises()
    expect(dialogs()).toEqual([NOTICE])
    // Reloaded before that frame, the page would have done neither: the next page is given the message.
    expect([sounds(), fake().callsOf('notices.announced')]).toEqual([[], []])
    // Resolves within the frame, with no timer or flush after it, so a sound started a task later
    // would fail the check below.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect([sounds(), fake().callsOf('notices.announced')]).toEqual([[ORDER_SOUND_URL], ['order-1']])
  })

  it('sounds a reminder in the frame that draws its toast, which may come frames after the message', async () => {
    // The toast's code still loading when the reminder comes: the toast is in the page only later.
    let inPage = () => {}
    // The original is kept so that the toast is still recorded; the replacement then holds its
    // promise open until `inPage` is called, which is set only once the toast has been asked for.
    const shown = fake().showToast
    fake().showToast = (options) => shown(options).then(() => new Promise<void>((resolve) => (inPage = resolve)))
    startPushListener()
    fake().deliverPush('{"push_type":"order","voice":1,"id":"remind-7-1","reminder":2}')
    await flushPromises()
    // A whole frame passes with the toast still missing, and must bring neither the sound nor the
    // announcement.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
    expect([sounds(), fake().callsOf('notices.announced')]).toEqual([[], []])
    inPage()
    await flushPromises()
    // The toast is in the page now but not yet drawn, so the sound still waits for one more frame.
    expect(sounds()).toEqual([])
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
    expect([sounds(), fake().callsOf('notices.announced')]).toEqual([[ORDER_SOUND_URL], ['remind-7-1']])
  })

  it('tells a reminder with a toast of the waiting count and the sound, without a dialog', async () => {
    startPushListener()
    // The number in `reminder` is the waiting count the toast names: 2 gives "您有2笔订单".
    await deliver('{"push_type":"order","voice":1,"id":"remind-7-1","reminder":2}')
    expect(dialogs()).toEqual([])
    expect(fake().callsOf('showToast')).toEqual([expect.objectContaining({ title: '您有2笔订单尚未接单' })])
    expect(sounds()).toEqual([ORDER_SOUND_URL])
  })

  it('"确定" over a further main screen loads its tabs afresh instead of pushing another; the one beneath stays', async () => {
    const navigator = createNavigator({}, { entry: '/pages/Login/Login', missing: async () => BLANK_SCREEN })
    fake().navigation = navigator
    navigator.restart('/pages/Index/Index')
    const paths = () => navigator.stack.map((entry) => entry.path)
    // The listener is given the stack here, so it can tell what lies on top when a notice is
    // confirmed.
    startPushListener(navigator)
    const alerts = useOrderAlerts()

    // With no answers queued, the dialogs are confirmed. The first message pushes a second main
    // screen over the bottom one; the next two find that further one on top and reload it, which
    // gives two entries and `mainReloads` at 2.
    await deliver('{"push_type":"order"}', '{"push_type":"order"}', '{"push_type":"order"}')
    expect(paths()).toEqual(['/pages/Index/Index', '/pages/Index/Index'])
    expect(alerts.mainReloads).toBe(2)

    // With another screen on top of the further one, "确定" opens the main screen over it, as always.
    navigator.push('/pages/Order/OrderAddress')
    await deliver('{"push_type":"order"}')
    expect(paths()).toEqual(['/pages/Index/Index', '/pages/Index/Index', '/pages/Order/OrderAddress', '/pages/Index/Index'])
  })

  it('opens the stream only for a session with a shop, with a ticket got through the request layer with its token', async () => {
    startPushListener()
    // What the listener hands the push channel at its start: how to get a ticket, whether to
    // connect, and when to look again.
    const access = fake().pushAccess!
    fake().respondOnce('/push/ticket', { code: 200, message: '', ticket: 'tk-1' })
    expect(await access.ticket('device-1')).toBe('tk-1')
    // The body is form-encoded; the token is added from the session, as the caller passes only the
    // device id.
    expect(fake().callsOf<HttpRequest>('request')[0]).toMatchObject({ method: 'POST', data: 'api_token=tok&client_id=device-1' })
    // A refusal has to surface as a rejection carrying the server's text; `toThrow` matches on
    // part of it.
    fake().respondOnce('/push/ticket', { code: 429, message: '本设备的推送连接过多，请关闭多余的页面' })
    await expect(access.ticket('device-1')).rejects.toThrow('本设备的推送连接过多')
    // The token is stored but `has_shop` is not, and both are needed; removing the token further
    // down turns the answer back to false.
    expect(access.signedIn()).toBe(false)
    fake().stored.set('has_shop', 1)
    expect(access.signedIn()).toBe(true)
    fake().stored.delete('api_token')
    expect(access.signedIn()).toBe(false)
  })

  it('tells the channel of each sign-in and sign-out, and of no other write', () => {
    startPushListener()
    let changes = 0
    fake().pushAccess!.onChange(() => changes++)
    // The first write and the removal of the token are the two changes counted; the cursor and the
    // print setting lie between them and must not make the channel reconnect.
    fake().storage.set('has_shop', 1)
    fake().storage.set('push_cursor', 3)
    fake().storage.set('auto_print', true)
    fake().storage.remove('api_token')
    expect(changes).toBe(2)
  })

  it('a tap on a notice opens the main screen', () => {
    startPushListener()
    fake().tapNotice()
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/Index/Index'])
  })
})

describe('alert health', () => {
  it('shows the bar when the browser refuses the sound; a tap plays it, hides the bar and asks for notices', async () => {
    const bar = mount(AlertHealthBar)
    startPushListener()
    // Makes the play promise reject as a browser's autoplay block does, which is the one kind of
    // failure the store reads as sound being off.
    fake().audioBlocked = true
    await deliver('{"push_type":"order","voice":1}')
    expect(bar.text()).toBe(BAR)

    // The sound played from the tap is what unlocks sound for the page.
    fake().audioBlocked = false
    // The tap clears the bar first and then plays, so a browser that still refused would bring the
    // bar back.
    await bar.get('button').trigger('click')
    await flushPromises()
    expect(bar.text()).toBe('')
    // The refused attempt is recorded as well: one from the message and one from the tap.
    expect(sounds()).toHaveLength(2)
    expect(fake().callsOf('notices.requestPermission')).toHaveLength(1)

    await deliver('{"push_type":"order","voice":1}')
    expect(sounds()).toHaveLength(3)
    expect(bar.text()).toBe('')
  })

  it('a sound refused for another reason (a missing file) does not show the bar', async () => {
    const bar = mount(AlertHealthBar)
    startPushListener()
    // The store goes by the error's name, and this one is not NotAllowedError, so a tap, which
    // could not mend a missing file, is not asked for.
    fake().playAudio = (src) => ({ stop() {}, started: Promise.reject(Object.assign(new Error(src), { name: 'NotSupportedError' })) })
    await deliver('{"push_type":"order","voice":1}')
    expect(bar.text()).toBe('')
  })

  // Both setters take "down" as true; the network row inverts it, because the fake is told whether
  // it is online.
  it.each<[string, (down: boolean) => void, string]>([
    ['the device has no network', (down) => fake().setOnline(!down), '网络未连接，联网后将继续接收新订单提醒'],
    ['the push channel is down', (down) => fake().setPushDown(down), '新订单提醒已中断，正在重新连接'],
  ])('says so while %s, and no more once it is back', async (_, setDown, text) => {
    const bar = mount(AlertHealthBar)
    startPushListener()
    setDown(true)
    await flushPromises()
    expect(bar.text()).toBe(text)
    setDown(false)
    await flushPromises()
    expect(bar.text()).toBe('')
  })

  it.each([
    ['reports sound blocked', true, BAR],
    ['says nothing', false, ''],
  ])('at start-up, a browser that %s gets the bar until the first tap', async (_, blocked, shown) => {
    // Set before the listener starts, because the browser is asked about sound once, at start-up.
    fake().reportsSoundBlocked = blocked
    const bar = mount(AlertHealthBar)
    startPushListener()
    await flushPromises()
    expect(bar.text()).toBe(shown)
    fake().tap()
    await flushPromises()
    expect(bar.text()).toBe('')
  })

  it('shows no sound bar while signed out; a sign-in without a tap here (in another page) brings it', async () => {
    // Sound is noted as off even while signed out; the bar stays hidden only because it also needs
    // a signed-in merchant.
    fake().stored.delete('api_token')
    fake().reportsSoundBlocked = true
    const bar = mount(AlertHealthBar)
    startPushListener()
    await flushPromises()
    expect(bar.text()).toBe('')
    // The session change is read again at once, and with sound still off from start-up the bar
    // appears without another order or probe.
    platform().storage.set('api_token', 'tok')
    await flushPromises()
    expect(bar.text()).toBe(BAR)
  })

  it('a tap anywhere hides the bar a refused sound showed, and a sound refused later shows it again', async () => {
    const bar = mount(AlertHealthBar)
    startPushListener()
    // Stays set for the whole test, so the tap hides the bar without a sound having played. The
    // first-tap listener is used up by that tap, and the next refusal has to register a new one,
    // or the last tap would leave the bar standing.
    fake().audioBlocked = true
    await deliver('{"push_type":"order","voice":1}')
    expect(bar.text()).toBe(BAR)
    fake().tap()
    await flushPromises()
    expect(bar.text()).toBe('')
    await deliver('{"push_type":"order","voice":1}')
    expect(bar.text()).toBe(BAR)
    fake().tap()
    await flushPromises()
    expect(bar.text()).toBe('')
  })
})
