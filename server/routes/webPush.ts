import { Hono } from 'hono'
import type { AppDeps, AppEnv } from '../context'
import { deleteSubscription, REMINDER_CHOICES, reminderMinutesOf, saveSubscription, setReminderMinutes, subscriptionOf } from '../db/webPushes'
import { badRequest, ok, readFields, type Fields } from '../http'
import { requireSession, sessionToken } from '../session'

/** A push service's address: https only, since the push it is sent is the merchant's order. */
function endpointOf(fields: Fields): string {
  const endpoint = fields.raw('endpoint')
  if (endpoint.length > 2000 || !/^https:\/\/[^\s]+$/.test(endpoint)) throw badRequest('推送地址不正确')
  return endpoint
}

/** A base64url key of the given length in bytes. */
function keyOf(fields: Fields, name: string, bytes: number): string {
  const value = fields.raw(name)
  if (value.length !== Math.ceil((bytes * 4) / 3) || !/^[A-Za-z0-9_-]+$/.test(value)) throw badRequest('推送密钥不正确')
  return value
}

/**
 * Web Push subscriptions and the reminder setting. A signed-in device sends `POST /push/subscribe` with the
 * subscription its browser made for the server's public key (`GET /push/vapid-public-key`); sign-out sends
 * `POST /push/unsubscribe`. `POST /push/reminder` sets the minutes between reminders of unaccepted orders.
 */
export function webPushRoutes(deps: AppDeps, vapidPublicKey: string) {
  const { db, settings } = deps
  const app = new Hono<AppEnv>()

  app.get('/push/vapid-public-key', (c) => ok(c, { public_key: vapidPublicKey }))

  app.post('/push/subscribe', requireSession(deps), async (c) => {
    const fields = await readFields(c)
    const subscription = {
      endpoint: endpointOf(fields),
      // The device's P-256 public key, uncompressed, and its 16-byte auth secret.
      p256dh: keyOf(fields, 'p256dh', 65),
      auth: keyOf(fields, 'auth', 16),
      merchant_id: c.get('merchantId'),
    }
    saveSubscription(db, subscription, await sessionToken(c), settings.now())
    return ok(c)
  })

  app.post('/push/unsubscribe', requireSession(deps), async (c) => {
    const endpoint = endpointOf(await readFields(c))
    // Another merchant's subscription is not this session's to drop.
    if (subscriptionOf(db, endpoint)?.merchant_id === c.get('merchantId')) deleteSubscription(db, endpoint)
    return ok(c)
  })

  app.get('/push/reminder', requireSession(deps), (c) => ok(c, { minutes: reminderMinutesOf(db, c.get('merchantId')) }))

  app.post('/push/reminder', requireSession(deps), async (c) => {
    const minutes = (await readFields(c)).int('minutes', '提醒间隔不正确', 0, 60)
    if (!(REMINDER_CHOICES as readonly number[]).includes(minutes)) throw badRequest('提醒间隔不正确')
    setReminderMinutes(db, c.get('merchantId'), minutes)
    return ok(c, { minutes })
  })
  return app
}
