/**
 * The push channel's delivery: one Server-Sent Events stream per connected device. Messages are rows of the
 * database (written in the transaction that causes them, by this process, another worker or the customer
 * simulator), so the hub only follows the table: woken at once by a write in this process, by the change of
 * the database's write-ahead log for a write of another process (see `watchOtherWriters`), and polled while
 * any stream is open in case such a change went unseen. A stream that drops loses nothing: the device
 * reconnects with the last id it handled and is sent the rest.
 */
import { watch, type FSWatcher } from 'node:fs'
import { basename, dirname } from 'node:path'
import type { Db } from './db/database'
import { clientPushesBetween, latestPushId, pushesAfter, type PushRow } from './db/pushes'
import { MINUTE, type Settings } from './settings'
import { wakeWebPush } from './webPush'

/** How long messages are kept for a device that reconnects. */
export const PUSH_REPLAY_MS = 15 * MINUTE

export interface PushHubOptions {
  now?: () => number
  /** How often the table is read for messages other processes wrote, while a stream is open. */
  pollMs?: number
  /**
   * How often an "alive" event goes down every stream: it keeps proxies from closing an idle one, and lets
   * the device tell a dead stream from a quiet one (comment lines never reach the page).
   */
  heartbeatMs?: number
  /** After how long without any event the device is told to take its stream for dead and open it anew. */
  deadStreamMs?: number
  /** What a stream may hold that its device has not read; past that the stream is dropped (see `send`). */
  maxUnreadBytes?: number
  /** Streams one device may hold at once. */
  streamsPerDevice?: number
  /** Streams this hub holds at most. */
  streamsTotal?: number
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

/** A hub over the database on the platform's settings. */
export function pushHubOf(db: Db, settings: Settings): PushHub {
  return new PushHub(db, {
    now: settings.now,
    heartbeatMs: settings.pushHeartbeatMs,
    deadStreamMs: settings.pushDeadStreamMs,
    streamsPerDevice: settings.pushStreamsPerDevice,
    streamsTotal: settings.pushStreamsTotal,
  })
}

/** Delivers at once what was just written to the database: the hubs and senders over it need not wait for their poll. */
export function wakePushHubs(db: Db): void {
  hubsOf.get(db)?.forEach((hub) => hub.wake())
  wakeWebPush(db)
}

export class PushHub {
  private readonly now: () => number
  private readonly options: Required<Omit<PushHubOptions, 'now'>>
  private readonly streams = new Map<string, Set<Stream>>()
  /** The newest message id already handed to the open streams. */
  private cursor: number
  private timers: NodeJS.Timeout[] = []
  private watcher: FSWatcher | undefined
  private lookAgain: NodeJS.Timeout | undefined

  constructor(
    private readonly db: Db,
    {
      now = Date.now,
      pollMs = 250,
      heartbeatMs = 25_000,
      deadStreamMs = MINUTE,
      maxUnreadBytes = 64 * 1024,
      streamsPerDevice = 3,
      streamsTotal = 5000,
    }: PushHubOptions = {},
  ) {
    this.now = now
    this.options = { pollMs, heartbeatMs, deadStreamMs, maxUnreadBytes, streamsPerDevice, streamsTotal }
    this.cursor = latestPushId(db)
    const hubs = hubsOf.get(db) ?? new Set()
    hubsOf.set(db, hubs.add(this))
  }

  /** Why another stream of the device would be refused now, or undefined when it may open. */
  refusal(clientId: string): string | undefined {
    if ((this.streams.get(clientId)?.size ?? 0) >= this.options.streamsPerDevice) return '本设备的推送连接过多，请关闭多余的页面'
    if (this.size >= this.options.streamsTotal) return '推送服务繁忙，请稍后重试'
    return undefined
  }

  /** The number of open streams. */
  get size(): number {
    let n = 0
    for (const set of this.streams.values()) n += set.size
    return n
  }

  /**
   * A device's stream: the device's messages after `lastEventId` that are still kept, then a "ready" event
   * with the newest id and the timings the device keeps to, then each new message as it is sent. Ids only
   * grow along a stream, so the device may take the highest it has handled as its place to reopen from.
   */
  open(clientId: string, lastEventId?: number): ReadableStream<Uint8Array> {
    let stream: Stream
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.poll()
          stream = { clientId, lastSent: lastEventId ?? this.cursor, controller, dropped: false }
          if (lastEventId !== undefined) {
            const since = this.now() - PUSH_REPLAY_MS
            for (const row of clientPushesBetween(this.db, clientId, lastEventId, this.cursor, since, REPLAY_MAX)) this.send(stream, row)
          }
          // The opening id gives the device a place to reopen from before its first message: without it, what
          // was sent during its first drop would not be replayed. An id from another database (a reset demo
          // server) must not hold back the messages to come.
          stream.lastSent = this.cursor
          const timings = JSON.stringify({ heartbeat_ms: this.options.heartbeatMs, dead_ms: this.options.deadStreamMs })
          this.write(stream, `retry: 2000\nevent: ready\nid: ${this.cursor}\ndata: ${timings}\n\n`)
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
    this.watcher?.close()
    hubsOf.get(this.db)?.delete(this)
  }

  /**
   * Another process's commit (a worker, the customer simulator) writes the database's write-ahead log: the
   * file's change is the notice that new messages may be there, so they go out within milliseconds rather than
   * at the next poll. The look is repeated shortly after, since the change may be seen a moment before the
   * commit is complete. An in-memory database has no other writers.
   */
  private watchOtherWriters(): void {
    const file = this.db.name
    if (this.watcher || this.db.memory || !file) return
    const log = `${basename(file)}-wal`
    try {
      this.watcher = watch(dirname(file), (_, name) => {
        if (name !== log) return
        this.poll()
        clearTimeout(this.lookAgain)
        this.lookAgain = setTimeout(() => this.poll(), 15)
      })
      this.watcher.unref()
    } catch {
      // A file system that cannot be watched leaves the poll.
    }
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
    this.watchOtherWriters()
    const poll = setInterval(() => this.poll(), this.options.pollMs)
    const heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const stream of [...set]) this.write(stream, 'event: alive\ndata: {}\n\n')
    }, this.options.heartbeatMs)
    this.timers = [poll, heartbeat]
    for (const timer of this.timers) timer.unref()
  }

  private stopTimers(): void {
    this.timers.forEach(clearInterval)
    this.timers = []
    this.watcher?.close()
    this.watcher = undefined
    clearTimeout(this.lookAgain)
  }
}
