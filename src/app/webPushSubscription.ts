import { pushModel } from '@/models/pushModel'
import { platform } from '@/platform'
import { session } from './session'
import { onSessionChange } from './sessionChanges'

/** After a look that failed (no answer, a refusal), the wait before the next one, doubling up to the last. */
const FIRST_RETRY_MS = 2000
const LAST_RETRY_MS = 60_000
/** The session expired: the request layer sends the merchant to sign in again, whose new token brings a look. */
const SESSION_EXPIRED = 403

/**
 * Keeps this device's Web Push subscription with the merchant signed in on it, for the life of the app: once a
 * session with a shop is stored and notices are allowed, the device subscribes and gives the server its
 * subscription with that session's token. A sign-in of another merchant gives it again, with the new token,
 * which moves it on the server. Looked at when the session changes (here or in another page of the app) and
 * when notices may have been allowed; a look that failed is tried again later.
 */
export function keepWebPushSubscribed(): void {
  let publicKey: string | undefined
  /** The token the subscription was last given with. */
  let givenWith: string | undefined
  let looking = false
  /** Something changed during a look: one more look follows it. */
  let again = false
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryMs = FIRST_RETRY_MS

  /** Answers false when the look failed and is to be tried again. */
  async function look(): Promise<boolean> {
    const token = session.get('api_token')
    if (typeof token !== 'string' || !token || !session.isSet('has_shop')) {
      givenWith = undefined
      return true
    }
    if (token === givenWith) return true
    publicKey ??= (await pushModel.getVapidPublicKey())?.public_key
    if (!publicKey) return false
    // Not allowed (yet), or no Web Push in this browser: a change of the permission brings the next look.
    const keys = await platform().webPush.subscribe(publicKey)
    // Signed out or in again meanwhile: that change has asked for a look of its own.
    if (!keys || session.get('api_token') !== token) return true
    const code = (await pushModel.subscribeWebPush(keys))?.code
    if (code === 200) givenWith = token
    return code === 200 || code === SESSION_EXPIRED
  }

  function lookNow() {
    if (looking) return void (again = true)
    looking = true
    clearTimeout(retryTimer)
    retryTimer = undefined
    void look()
      .catch(() => false)
      .then((done) => {
        looking = false
        if (done) retryMs = FIRST_RETRY_MS
        if (again) {
          again = false
          lookNow()
        } else if (!done) {
          retryTimer = setTimeout(lookNow, retryMs)
          retryMs = Math.min(LAST_RETRY_MS, retryMs * 2)
        }
      })
  }

  onSessionChange(lookNow)
  platform().webPush.onPermissionChange(lookNow)
  lookNow()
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
