import { platform } from '@/platform'
import { useOrderAlerts } from './orderAlerts'
import { session } from './session'
import { util } from './util'

const MAIN = '/pages/Index/Index'
const TITLE = '新的推送'
const TEXT = '您收到一条新的订单推送'

interface PushMessage {
  push_type?: unknown
  voice?: unknown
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

/** One message of the push channel: a new order is shown, heard, and noticed while the app is out of sight. */
export function handlePushMessage(content: string): void {
  const message = parsePushMessage(content)
  if (message?.push_type !== 'order') return
  // Signed out (the phone handed over, say): the shop's orders are no longer this phone's to announce, though
  // the device stays bound until someone signs in on it.
  if (!session.isSet('api_token')) return
  const alerts = useOrderAlerts()
  // Each message has its own dialog: a second order shows a second one.
  void platform()
    .showModal({ title: TITLE, content: TEXT })
    .then(({ confirm }) => confirm && util.toPage(MAIN))
  if (voiceSet(message.voice)) alerts.playOrderSound()
  if (platform().isHidden()) void platform().notices.show({ title: TITLE, body: TEXT })
  alerts.orderMessages++
}

/** The push listener, a launch service: for the life of the app, every message delivered to it is handled. */
export function startPushListener(): void {
  useOrderAlerts().watchAtStartUp()
  platform().push.onMessage(handlePushMessage)
  // A tap on a notice has brought the app to the front; it opens the main screen as "确定" does.
  platform().notices.onTap(() => util.toPage(MAIN))
}
