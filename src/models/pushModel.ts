import { Base } from '@/lib/Base'
import { pickFields } from '@/lib/encode'
import type { Envelope } from './types'

/** A device's Web Push subscription as the server keeps it: the push service's address and the device's keys. */
export interface WebPushSubscriptionFields {
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * The push channel: the ticket that opens this device's stream, got with the session token; the device's Web
 * Push subscription; and the merchant's reminders of unaccepted orders.
 */
export class PushModel extends Base {
  getPushTicket(p: { client_id: string }) {
    return this.req<Envelope<{ ticket: string }>>({
      url: '/push/ticket',
      method: 'POST',
      data: pickFields(p, ['client_id']),
    })
  }

  getVapidPublicKey(_p: object = {}) {
    return this.req<Envelope<{ public_key: string }>>({ url: '/push/vapid-public-key' })
  }

  subscribeWebPush(p: WebPushSubscriptionFields) {
    return this.req<Envelope>({ url: '/push/subscribe', method: 'POST', data: pickFields(p, ['endpoint', 'p256dh', 'auth']) })
  }

  unsubscribeWebPush(p: { endpoint: string }) {
    return this.req<Envelope>({ url: '/push/unsubscribe', method: 'POST', data: pickFields(p, ['endpoint']) })
  }

  /** The minutes between reminders of unaccepted orders; 0 is off. */
  getReminder(_p: object = {}) {
    return this.req<Envelope<{ minutes: number }>>({ url: '/push/reminder' })
  }

  setReminder(p: { minutes: number }) {
    return this.req<Envelope<{ minutes: number }>>({ url: '/push/reminder', method: 'POST', data: pickFields(p, ['minutes']) })
  }
}

export const pushModel = new PushModel()
