import { settledWithin } from '@/lib/settledWithin'
import { pushModel } from '@/models/pushModel'
import { platform, type PushAccess } from '@/platform'
import { useOrderAlerts } from './orderAlerts'
import { session } from './session'
import { onSessionChange } from './sessionChanges'
import { util } from './util'
import { keepWebPushSubscribed } from './webPushSubscription'

const MAIN = '/pages/Index/Index'
const TITLE = '新的推送'
const TEXT = '您收到一条新的订单推送'
const REMINDER_TOAST_MS = 3000

interface PushMessage {
  push_type?: unknown
  voice?: unknown
  /** The same on every path the message takes to this device (the stream, Web Push). */
  id?: unknown
  /** Set on a reminder: how many orders wait to be accepted. */
  reminder?: unknown
}

/** The message's content as a JSON object, or undefined when it is anything else. */
export function parsePushMessage(content: string): PushMessage | undefined {
  try {
    const value: unknown = JSON.parse(content)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PushMessage) : undefined
  } catch {
    return undefined
  }
}

/** `voice` asks for the sound when it is true or a number other than 0. */
export const voiceSet = (voice: unknown): boolean => voice === true || (typeof voice === 'number' && voice !== 0 && !Number.isNaN(voice))

/** The screens from the bottom of the stack up, as far as the listener needs them. */
export interface ScreenStackView {
  readonly stack: readonly { path: string }[]
}

/**
 * "确定": opens a further main screen over what is shown, but never more than one above the first; while
 * that further one is on top its tabs load afresh instead, so confirming notices all day does not grow the
 * stack. The screens beneath stay as they were.
 */
function openMainScreen(screens: ScreenStackView | undefined): void {
  const stack = screens?.stack ?? []
  const mains = stack.filter((entry) => entry.path === MAIN).length
  if (stack.at(-1)?.path === MAIN && mains > 1) useOrderAlerts().mainReloads++
  else util.toPage(MAIN)
}

/** How long a shown page may take to draw the announcement before its sound goes on without that frame. */
const FRAME_WAIT_MS = 500

/** The next frame, in which what was just put in the page is drawn. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * A new order is shown with its own dialog (a second order shows a second one), a reminder told by a toast.
 * Settles in the frame that draws it.
 */
function show(message: PushMessage, screens: ScreenStackView | undefined): Promise<void> {
  if (typeof message.reminder === 'number') {
    // The toast's code may still be loading: the frame that draws it is the one after it is in the page.
    return platform()
      .showToast({ title: `您有${message.reminder}笔订单尚未接单`, icon: 'none', duration: REMINDER_TOAST_MS, mask: false })
      .then(nextFrame)
  }
  return new Promise((shown) => {
    void platform()
      .showModal({ title: TITLE, content: TEXT, appWide: true, onShown: shown })
      .then(({ confirm }) => confirm && openMainScreen(screens))
  })
}

/**
 * Settles with `shown`; at once while the page is hidden, as it draws nothing; after FRAME_WAIT_MS at the
 * latest. A page on its way out (reloaded that moment) draws no more frames: the rest of the announcement is
 * not made there, and the message, not announced, goes to the page that follows.
 */
function drawn(shown: Promise<void>): Promise<void> {
  return platform().isHidden() ? Promise.resolve() : settledWithin(shown, FRAME_WAIT_MS)
}

/**
 * Once shown: the sound, in the very frame that draws the notice, so that a reload takes both or neither; the
 * worker is told, and the system notice shown while the app is out of sight.
 */
async function hear(message: PushMessage, content: string, shown: Promise<void>): Promise<void> {
  await drawn(shown)
  if (voiceSet(message.voice)) useOrderAlerts().playOrderSound()
  if (typeof message.id === 'string' && message.id) platform().notices.announced(message.id)
  if (platform().isHidden()) void platform().notices.showMessage(content)
}

/**
 * One message of the push channel. A message with an id that the service worker has shown already (it came
 * by Web Push while no page was in sight, the page is opened after) is not announced again; the waiting
 * count is fetched again all the same. Settles once the message is handled.
 */
export async function handlePushMessage(content: string, screens?: ScreenStackView): Promise<void> {
  const message = parsePushMessage(content)
  if (message?.push_type !== 'order') return
  // Signed out (the phone handed over, say): the shop's orders are no longer this phone's to announce.
  if (!session.isSet('api_token')) return
  const alerts = useOrderAlerts()
  const unknown = typeof message.id !== 'string' || !message.id
  const mine = unknown || (await platform().notices.claim(message.id as string))
  const shown = mine ? show(message, screens) : undefined
  alerts.orderMessages++
  if (shown) await hear(message, content, shown)
}

/**
 * The channel holds its stream while a session with a shop is stored (before the shop information is given
 * there are no orders to hear of), opening it with a ticket got with the session.
 */
export const pushAccess: PushAccess = {
  signedIn: () => session.isSet('api_token') && session.isSet('has_shop'),
  onChange: onSessionChange,
  async ticket(clientId) {
    const answer = await pushModel.getPushTicket({ client_id: clientId })
    if (answer?.code !== 200 || !answer.ticket) throw new Error(answer?.message ?? 'no push ticket')
    return answer.ticket
  },
}

/** The push listener, a launch service: for the life of the app, every message delivered to it is handled. */
export function startPushListener(screens?: ScreenStackView): void {
  useOrderAlerts().watchAtStartUp()
  platform().push.onMessage((content) => handlePushMessage(content, screens))
  platform().push.authorize(pushAccess)
  keepWebPushSubscribed()
  // A tap on a notice has brought the app to the front; it opens the main screen as "确定" does.
  platform().notices.onTap(() => openMainScreen(screens))
}
