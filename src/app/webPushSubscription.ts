import { pushModel } from '@/models/pushModel'
import { platform } from '@/platform'
import { session } from './session'

/** How often the session is looked at: a sign-in (or notices allowed meanwhile) subscribes within this. */
const LOOK_MS = 3000

/**
 * Keeps this device's Web Push subscription with the merchant signed in on it, for the life of the app: once a
 * session with a shop is stored and notices are allowed, the device subscribes and gives the server its
 * subscription with that session's token. A sign-in of another merchant gives it again, with the new token,
 * which moves it on the server.
 */
export function keepWebPushSubscribed(): void {
  let publicKey: string | undefined
  /** The token the subscription was last given with. */
  let givenWith: string | undefined
  let looking = false

  async function look() {
    const token = session.get('api_token')
    if (typeof token !== 'string' || !token || !session.isSet('has_shop')) return void (givenWith = undefined)
    if (token === givenWith) return
    publicKey ??= (await pushModel.getVapidPublicKey()).public_key
    if (!publicKey) return
    const keys = await platform().webPush.subscribe(publicKey)
    if (!keys || session.get('api_token') !== token) return
    if ((await pushModel.subscribeWebPush(keys))?.code === 200) givenWith = token
  }

  const tick = () => {
    if (looking) return
    looking = true
    // No answer, no subscription allowed yet: looked at again at the next tick.
    void look()
      .catch(() => {})
      .finally(() => (looking = false))
  }
  setInterval(tick, LOOK_MS)
  tick()
}

/**
 * Sign-out: the device stops being sent the merchant's notices. The browser's subscription ends first (a push
 * the server still sends to it fails, and the server drops it); the server is told with the session's token,
 * which the request has read by the time this answers.
 */
export async function dropWebPushSubscription(): Promise<void> {
  const endpoint = await platform().webPush.unsubscribe().catch(() => undefined)
  if (endpoint) pushModel.unsubscribeWebPush({ endpoint }).catch(() => {})
}
