/**
 * The push channel's delivery: one Server-Sent Events stream per connected device. Messages are rows of the
 * database (written in the transaction that causes them, by this process, another worker or the customer
 * simulator), so the hub only follows the table: woken at once by a write in this process, and polled while
 * any stream is open for writes of the others. A stream that drops loses nothing: the device reconnects with
 * the last id it saw and is sent the rest.
 */
import type { Db } from './db/database'
import { clientPushesBetween, latestPushId, pushesAfter, type PushRow } from './db/pushes'
import { MINUTE } from './settings'

/** How long messages are kept for a device that reconnects. */
export const PUSH_REPLAY_MS = 15 * MINUTE

export interface PushHubOptions {
  now?: () => number
  /** How often the table is read for messages other processes wrote, while a stream is open. */
  pollMs?: number
  /** How often a comment line goes down every stream, so proxies and browsers keep an idle one open. */
  keepAliveMs?: number
  /** What a stream may hold that its device has not read; past that the stream is dropped (see `send`). */
  maxUnreadBytes?: number
}

interface Stream {
  clientId: string
  /** The newest message id this stream was sent; nothing at or below it goes down again. */
  lastSent: number
  controller: ReadableStreamDefaultController<Uint8Array>
  /** Dropped for not being read: nothing more is written to it. */
  dropped: boolean
}

const hubsOf = new WeakMap<Db, Set<PushHub>>()
const encoder = new TextEncoder()
const POLL_BATCH = 500
/** A reconnecting device is replayed at most this many of its newest messages: well within what a stream may hold. */
const REPLAY_MAX = 100

/** Delivers at once what was just written to the database: the hubs over it need not wait for their poll. */
export function wakePushHubs(db: Db): void {
  hubsOf.get(db)?.forEach((hub) => hub.wake())
}

export class PushHub {
  private readonly now: () => number
  private readonly options: Required<Omit<PushHubOptions, 'now'>>
  private readonly streams = new Map<string, Set<Stream>>()
  /** The newest message id already handed to the open streams. */
  private cursor: number
  private timers: NodeJS.Timeout[] = []

  constructor(
    private readonly db: Db,
    { now = Date.now, pollMs = 250, keepAliveMs = 25_000, maxUnreadBytes = 64 * 1024 }: PushHubOptions = {},
  ) {
    this.now = now
    this.options = { pollMs, keepAliveMs, maxUnreadBytes }
    this.cursor = latestPushId(db)
    const hubs = hubsOf.get(db) ?? new Set()
    hubsOf.set(db, hubs.add(this))
  }

  /** The number of open streams. */
  get size(): number {
    let n = 0
    for (const set of this.streams.values()) n += set.size
    return n
  }

  /**
   * A device's stream: "retry: 2000" and the newest id first, then the device's messages after `lastEventId`
   * that are still kept, then each new one as it is sent.
   */
  open(clientId: string, lastEventId?: number): ReadableStream<Uint8Array> {
    let stream: Stream
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.poll()
          stream = { clientId, lastSent: lastEventId ?? this.cursor, controller, dropped: false }
          // The id gives the device a place to reconnect from before its first message: without it, what was
          // sent during its first drop would not be replayed.
          controller.enqueue(encoder.encode(`retry: 2000\nid: ${this.cursor}\n\n`))
          if (lastEventId !== undefined) {
            const since = this.now() - PUSH_REPLAY_MS
            for (const row of clientPushesBetween(this.db, clientId, lastEventId, this.cursor, since, REPLAY_MAX)) this.send(stream, row)
          }
          // An id from another database (a reset demo server) must not hold back the messages to come.
          stream.lastSent = this.cursor
          if (stream.dropped) return
          const set = this.streams.get(clientId) ?? new Set()
          this.streams.set(clientId, set.add(stream))
          this.startTimers()
        },
        cancel: () => this.remove(stream),
      },
      new ByteLengthQueuingStrategy({ highWaterMark: this.options.maxUnreadBytes }),
    )
  }

  /** Hands the messages written since the last look to their open streams. */
  wake(): void {
    this.poll()
  }

  /** Ends every open stream, as a dropped connection would; the devices reconnect by themselves. */
  dropAll(): void {
    for (const set of this.streams.values()) {
      for (const stream of set) {
        this.remove(stream)
        stream.controller.close()
      }
    }
  }

  /** Ends the streams and stops the timers, for good. */
  close(): void {
    this.dropAll()
    hubsOf.get(this.db)?.delete(this)
  }

  private poll(): void {
    for (;;) {
      const rows = pushesAfter(this.db, this.cursor, POLL_BATCH)
      for (const row of rows) {
        this.cursor = row.id
        for (const stream of this.streams.get(row.client_id) ?? []) {
          if (row.id > stream.lastSent) this.send(stream, row)
        }
      }
      if (rows.length < POLL_BATCH) return
    }
  }

  private send(stream: Stream, row: PushRow): void {
    stream.lastSent = row.id
    const data = row.content
      .split(/\r?\n|\r/)
      .map((line) => `data: ${line}\n`)
      .join('')
    this.write(stream, `id: ${row.id}\n${data}\n`)
  }

  /**
   * A device that stops reading (a frozen tab, a dead network that has not timed out) would make its stream
   * queue without end; once the queue is full the stream is dropped instead. Nothing is lost: the messages
   * stay in the table and are replayed when the device reconnects.
   */
  private write(stream: Stream, text: string): void {
    if (stream.dropped) return
    const room = stream.controller.desiredSize
    if (room !== null && room <= 0) {
      stream.dropped = true
      this.remove(stream)
      stream.controller.error(new Error('push stream not read'))
      return
    }
    stream.controller.enqueue(encoder.encode(text))
  }

  private remove(stream: Stream): void {
    const set = this.streams.get(stream.clientId)
    if (!set?.delete(stream)) return
    if (set.size === 0) this.streams.delete(stream.clientId)
    if (this.streams.size === 0) this.stopTimers()
  }

  private startTimers(): void {
    if (this.timers.length > 0) return
    const poll = setInterval(() => this.poll(), this.options.pollMs)
    const keepAlive = setInterval(() => {
      for (const set of this.streams.values()) for (const stream of [...set]) this.write(stream, ': keep-alive\n\n')
    }, this.options.keepAliveMs)
    this.timers = [poll, keepAlive]
    for (const timer of this.timers) timer.unref()
  }

  private stopTimers(): void {
    this.timers.forEach(clearInterval)
    this.timers = []
  }
}
