/**
 * Web Push: the system notice of a device whose app is closed. Pushes are queued in the database in the
 * transaction that causes them (by this process, another worker or the customer simulator); the sender takes
 * them off the queue, encrypts each for its subscription with the `web-push` library, signs it with the
 * server's VAPID keys, and posts it to the device's push service.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { Agent } from 'node:https'
import { dirname } from 'node:path'
import webpush from 'web-push'
import { sql, type Db } from './db/database'
import { uncheckedOrderCount } from './db/orders'
import { deleteSubscription, subscriptionOf, takeQueuedWebPushes, type WebPushOutboxRow } from './db/webPushes'
import { formatYuan } from './money'
import type { Settings } from './settings'

export interface VapidKeys {
  /** Both base64url, as browsers and `web-push` take them. */
  publicKey: string
  privateKey: string
}

const isKeys = (value: unknown): value is VapidKeys =>
  typeof (value as VapidKeys | null)?.publicKey === 'string' && typeof (value as VapidKeys).privateKey === 'string'

/**
 * The server's VAPID keys from their file, made and written there (readable by the owner only) when it is
 * absent. Without a file, a pair for this process only: devices subscribed to it subscribe again later.
 */
export function loadVapidKeys(file: string): VapidKeys {
  if (!file) return webpush.generateVAPIDKeys()
  if (existsSync(file)) {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (!isKeys(kept)) throw new Error(`${file} holds no VAPID keys`)
    return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  }
  const keys = webpush.generateVAPIDKeys()
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 })
  return keys
}

/** What the service worker is sent: the message as the stream carries it, and what its notice tells. */
export interface WebPushPayload {
  push_type: 'order'
  id: string
  /** The order's amount, as the order lists show it. */
  amount: string
  /** When the order is cancelled unless accepted (ms since the epoch). */
  cancel_at: number
  /** The orders waiting for this merchant, for the app's icon. */
  waiting: number
}

/**
 * The push a queued message becomes, and how long it is worth delivering (seconds): no longer than the order
 * can still be accepted. An order accepted or cancelled meanwhile is told of no more.
 */
export function webPushOf(db: Db, row: WebPushOutboxRow, autoCancelMs: number, now: number): { payload: string; ttl: number } | undefined {
  const order = sql(db, 'SELECT total_cents, paid_time, status FROM orders WHERE id = ?').get(row.order_id) as
    | { total_cents: number; paid_time: number; status: string }
    | undefined
  if (order?.status !== 'paid') return undefined
  const cancelAt = order.paid_time + autoCancelMs
  const ttl = Math.floor((cancelAt - now) / 1000)
  if (ttl <= 0) return undefined
  const message = JSON.parse(row.content) as Omit<WebPushPayload, 'amount' | 'cancel_at' | 'waiting'>
  const payload: WebPushPayload = {
    ...message,
    amount: formatYuan(order.total_cents),
    cancel_at: cancelAt,
    waiting: uncheckedOrderCount(db, row.merchant_id),
  }
  return { payload: JSON.stringify(payload), ttl }
}

const sendersOf = new WeakMap<Db, Set<WebPushSender>>()

/** Sends at once what was just queued: the senders over the database need not wait for their poll. */
export function wakeWebPush(db: Db): void {
  sendersOf.get(db)?.forEach((sender) => sender.wake())
}

/** A push service's answer that the subscription is gone for good. */
const GONE = new Set([404, 410])
const BATCH = 100

export class WebPushSender {
  private timer: NodeJS.Timeout | undefined
  private sending: Promise<void> | undefined
  private again = false
  private readonly agent: Agent | undefined

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<Settings, 'now' | 'autoCancelMs' | 'vapidSubject' | 'pushServiceCa'>,
    readonly keys: VapidKeys,
    /** How often the queue is looked at for pushes other processes queued (a read of an empty table). */
    private readonly pollMs = 100,
  ) {
    this.agent = settings.pushServiceCa ? new Agent({ ca: settings.pushServiceCa }) : undefined
    const senders = sendersOf.get(db) ?? new Set()
    sendersOf.set(db, senders.add(this))
  }

  start(): void {
    this.timer ??= setInterval(() => this.wake(), this.pollMs)
    this.timer.unref()
  }

  /** Sends everything queued; a wake while sending runs one more round after it. */
  wake(): Promise<void> {
    if (this.sending) {
      this.again = true
      return this.sending
    }
    this.sending = this.sendQueued().finally(() => {
      this.sending = undefined
      if (this.again) {
        this.again = false
        void this.wake()
      }
    })
    return this.sending
  }

  close(): void {
    clearInterval(this.timer)
    this.agent?.destroy()
    sendersOf.get(this.db)?.delete(this)
  }

  private async sendQueued(): Promise<void> {
    for (;;) {
      const rows = takeQueuedWebPushes(this.db, BATCH)
      await Promise.all(rows.map((row) => this.send(row)))
      if (rows.length < BATCH) return
    }
  }

  private async send(row: WebPushOutboxRow): Promise<void> {
    const subscription = subscriptionOf(this.db, row.endpoint)
    const push = subscription && webPushOf(this.db, row, this.settings.autoCancelMs, this.settings.now())
    if (!subscription || !push) return
    try {
      await webpush.sendNotification({ endpoint: subscription.endpoint, keys: subscription }, push.payload, {
        vapidDetails: { subject: this.settings.vapidSubject, ...this.keys },
        TTL: push.ttl,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: 10_000,
        agent: this.agent,
      })
    } catch (error) {
      if (error instanceof webpush.WebPushError && GONE.has(error.statusCode)) deleteSubscription(this.db, row.endpoint)
      // Any other failure (the push service down, a time-out) loses this one push: the stream, the reminders
      // and the lists still tell of the order.
    }
  }
}
