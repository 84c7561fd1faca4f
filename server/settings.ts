/** What the platform server can be tuned with; every rule of time, size or version lives here. */
export interface Settings {
  /** The referral code a merchant nobody referred may give when setting up the shop. */
  generalIcode: string
  /** How long a session token stays valid. */
  sessionTtlMs: number
  /** How long a text-message code may be used. */
  textCodeTtlMs: number
  /** The least time between two codes sent to one mobile. */
  textCodeResendMs: number
  /** Wrong tries after which a code is spent. */
  textCodeMaxAttempts: number
  /** An order not accepted this long after payment is cancelled by the platform. */
  autoCancelMs: number
  /** A withdrawal waits this long before the platform's payout run answers it. */
  withdrawalSettleMs: number
  pictureMaxBytes: number
  videoMaxBytes: number
  /** Largest form body of an ordinary request. */
  formMaxBytes: number
  /** Where uploaded pictures and videos are kept. */
  uploadDir: string
  /**
   * The server's own address as clients reach it (scheme and host, no trailing "/"). Empty: taken from each
   * request, which is right unless the server sits behind a proxy that rewrites the host.
   */
  publicUrl: string
  /** The newest version of the merchant app, and where it is offered (empty: this server's own `/app/`). */
  latestVersion: string
  downloadUrl: string
  /** How often every push stream carries an event the page sees, so the device can tell a dead stream from a quiet one. */
  pushHeartbeatMs: number
  /** A device closes and reopens a stream that has carried nothing this long (told to it when the stream opens). */
  pushDeadStreamMs: number
  /** How long a push ticket opens streams. */
  pushTicketTtlMs: number
  /** Streams one device may hold at once (a few tabs, a reconnect overlapping the stream it replaces). */
  pushStreamsPerDevice: number
  /** Streams one server process holds at most. */
  pushStreamsTotal: number
  /**
   * The file that keeps the server's VAPID keys, the key pair that signs its Web Push messages; made on first
   * start when absent (a new pair makes every device subscribe again). Empty: a pair for this process only.
   */
  vapidKeysFile: string
  /** Who runs this push sender, as push services are told (a "mailto:" or "https:" address). */
  vapidSubject: string
  /** Certificates (PEM) trusted for push services besides the system's own: a private push service's. */
  pushServiceCa: string
  /** The length of one minute of the unaccepted-order reminders; tests shorten it. */
  reminderMinuteMs: number
  /** The platform's clock; tests replace it to move time forward. */
  now: () => number
  /** The platform keeps shop hours and prints times in China Standard Time. */
  utcOffsetMinutes: number
  /** A simulated customer pays a demo-shop order this often (0: never, as in tests and by default). */
  demoOrdersEveryMs: number
}

export const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    generalIcode: '888888',
    sessionTtlMs: 30 * DAY,
    textCodeTtlMs: 5 * MINUTE,
    textCodeResendMs: MINUTE,
    textCodeMaxAttempts: 5,
    autoCancelMs: 15 * MINUTE,
    withdrawalSettleMs: 10 * MINUTE,
    pictureMaxBytes: 5 * 1024 * 1024,
    videoMaxBytes: 50 * 1024 * 1024,
    formMaxBytes: 1024 * 1024,
    uploadDir: 'data/uploads',
    publicUrl: '',
    latestVersion: '1.1.6',
    downloadUrl: '',
    pushHeartbeatMs: 25_000,
    pushDeadStreamMs: MINUTE,
    pushTicketTtlMs: 2 * MINUTE,
    pushStreamsPerDevice: 3,
    pushStreamsTotal: 5000,
    vapidKeysFile: '',
    vapidSubject: 'mailto:push@localhost',
    pushServiceCa: '',
    reminderMinuteMs: MINUTE,
    now: Date.now,
    utcOffsetMinutes: 8 * 60,
    demoOrdersEveryMs: 0,
    ...overrides,
  }
}

/**
 * `DEMO_ORDERS_EVERY`, in minutes (fractions allowed), as milliseconds: unset, empty or 0 is off; anything
 * else that is not a positive number answers undefined, for the caller to refuse.
 */
export function demoOrdersEveryMs(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return 0
  const minutes = Number(text)
  if (!Number.isFinite(minutes) || minutes < 0) return undefined
  return Math.round(minutes * MINUTE)
}
