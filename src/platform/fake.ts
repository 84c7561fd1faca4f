import type {
  ChooseVideoResult,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PickedLocation,
  Platform,
  PushAccess,
  ShareOutcome,
  SystemInfo,
  UploadRequest,
  UploadResponse,
  WebPushKeys,
} from './types'

/** One recorded call: the facility's name and the arguments it was given. */
export interface FakeCall {
  name: string
  args: unknown[]
}

type Matcher = string | RegExp | ((req: HttpRequest) => boolean)
/** What a scripted request answers: a body, a function of the request, or `NO_ANSWER`. */
type Answer = unknown | ((req: HttpRequest) => unknown)
interface Rule {
  match: Matcher
  answer: Answer
  once: boolean
}

/** Scripted answer that makes the request fail as if no answer came. */
export const NO_ANSWER = Symbol('no answer')

export interface FakePlatform extends Platform {
  calls: FakeCall[]
  /** Values in the fake key-value storage. */
  stored: Map<string, unknown>
  /** Scripts the answer of every request whose path or address matches; the newest rule wins. */
  respond(match: Matcher, answer: Answer): void
  /** Like `respond`, for the next matching request only. */
  respondOnce(match: Matcher, answer: Answer): void
  /** Requests answered by a promise that the test settles itself. */
  hold(match: Matcher): { resolve(body: unknown): void; fail(): void }
  /** Recorded calls of one facility, their first argument each. */
  callsOf<T = unknown>(name: string): T[]
  /** What the next modal dialogs answer, in turn; confirm when the script is empty. */
  modalAnswers: boolean[]
  /** What the next location pickers answer, in turn; cancel when the script is empty. */
  locations: (PickedLocation | null)[]
  /** Videos the next video pickers answer with, in turn; the picker fails when the script is empty. */
  pickedVideos: ChooseVideoResult[]
  /** Files the next image pickers answer with, in turn; the picker fails when the script is empty. */
  pickedImages: string[][]
  /** What the next shares end with, in turn; 'shared' when the script is empty, and `Error` to fail. */
  shareOutcomes: (ShareOutcome | Error)[]
  /**
   * Reports progress (0 to 1) of the uploads still waiting for their answer, or of those of one picked file:
   * calls their `onProgress`.
   */
  uploadProgress(sent: number, filePath?: string): void
  /** Delivers a push message to the running app. */
  deliverPush(content: string): void
  /** What the app gave `push.authorize`. */
  pushAccess: PushAccess | undefined
  /** Tells the `push.onDown` handlers the stream went down (true) or is back (false). */
  setPushDown(down: boolean): void
  /** Message ids the service worker has claimed already: `notices.claim` answers false for them. */
  claimedIds: Set<string>
  /** What `webPush.subscribe` answers: the browser's subscription, or none. */
  webPushKeys: WebPushKeys | undefined
  /** Tells the `webPush.onPermissionChange` listeners that notices' permission may have changed. */
  changeNoticePermission(): void
  /** Whether sounds are refused as a browser refuses them before the first tap (`started` rejects). */
  audioBlocked: boolean
  /** What `soundBlocked()` answers. */
  reportsSoundBlocked: boolean
  /** Taps the page: calls the `onFirstGesture` handlers. */
  tap(): void
  /** The merchant taps a notice the app showed. */
  tapNotice(): void
  hidden: boolean
  /** Takes the device off the network or back on it, telling the `network.onChange` handlers. */
  setOnline(online: boolean): void
  /** Reports an element watched by `observeVisibility` as on or off screen; watched elements start on screen. */
  setVisible(element: Element, visible: boolean): void
  system: SystemInfo
  /** The receipt printer as the fake has it: whether the browser could pair one, which is paired, whether it answers. */
  receiptPrinter: { available: boolean; paired: string | undefined; unreachable: boolean }
  /** Called while the print dialog has the page, so a test can look at what it prints. */
  whilePrinting: (() => void) | undefined
  /** The name the next pairing chooses; undefined as when the merchant closes the chooser. */
  printerToPair: string | undefined
}

function matches(match: Matcher, req: HttpRequest): boolean {
  if (typeof match === 'function') return match(req)
  const path = req.url.replace(/^https?:\/\/[^/]+/, '')
  return typeof match === 'string' ? path === match || req.url === match : match.test(req.url)
}

/**
 * A platform for tests: it records every call, keeps storage in memory and answers requests from a script.
 * A request with no matching rule fails, as a request that gets no answer does.
 */
export function createFakePlatform(system: Partial<SystemInfo> = {}): FakePlatform {
  const calls: FakeCall[] = []
  const rules: Rule[] = []
  const stored = new Map<string, unknown>()
  const pushHandlers = new Set<(content: string) => void>()
  const pushDownHandlers = new Set<(down: boolean) => void>()
  const gestureHandlers = new Set<() => void>()
  const noticeTapHandlers = new Set<() => void>()
  const networkHandlers = new Set<(online: boolean) => void>()
  const storageListeners = new Set<(key: string | null) => void>()
  const permissionListeners = new Set<() => void>()
  const storageChanged = (key: string) => storageListeners.forEach((listener) => listener(key))
  let online = true
  const visibilityHandlers = new Map<Element, Set<(visible: boolean) => void>>()
  const outstandingUploads = new Set<UploadRequest>()
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args })

  const answerFor = (req: HttpRequest): Promise<unknown> => {
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i]
      if (!matches(rule.match, req)) continue
      if (rule.once) rules.splice(i, 1)
      const body = typeof rule.answer === 'function' ? (rule.answer as (r: HttpRequest) => unknown)(req) : rule.answer
      return body === NO_ANSWER ? Promise.reject(new Error('no answer')) : Promise.resolve(body)
    }
    return Promise.reject(new Error(`no answer scripted for ${req.method} ${req.url}`))
  }

  const fake: FakePlatform = {
    calls,
    stored,
    modalAnswers: [],
    audioBlocked: false,
    reportsSoundBlocked: false,
    hidden: false,
    locations: [],
    pickedVideos: [],
    pickedImages: [],
    shareOutcomes: [],
    system: {
      statusBarHeight: 20,
      platform: 'android',
      osName: 'Android',
      model: 'Fake Phone',
      appVersion: '1.1.6',
      ...system,
    },

    respond: (match, answer) => void rules.push({ match, answer, once: false }),
    respondOnce: (match, answer) => void rules.push({ match, answer, once: true }),
    hold(match) {
      let settle: { resolve(body: unknown): void; fail(): void } = { resolve() {}, fail() {} }
      const pending = new Promise<unknown>((resolve, reject) => {
        settle = { resolve, fail: () => reject(new Error('no answer')) }
      })
      rules.push({ match, answer: () => pending, once: true })
      return { resolve: (body) => settle.resolve(body), fail: () => settle.fail() }
    },
    callsOf: <T>(name: string) => calls.filter((c) => c.name === name).map((c) => c.args[0] as T),

    async request(options): Promise<HttpResponse> {
      record('request', options)
      const data = await answerFor(options)
      return { statusCode: 200, header: {}, data }
    },
    async uploadFile(options: UploadRequest): Promise<UploadResponse> {
      record('uploadFile', options)
      const req: HttpRequest = { url: options.url, method: 'POST', header: options.header ?? {} }
      outstandingUploads.add(options)
      try {
        const body = await answerFor(req)
        return { statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) }
      } finally {
        outstandingUploads.delete(options)
      }
    },
    uploadProgress(sent, filePath) {
      for (const upload of [...outstandingUploads]) if (filePath === undefined || upload.filePath === filePath) upload.onProgress?.(sent)
    },

    storage: {
      get: (key) => stored.get(key),
      set: (key, value) => {
        record('storage.set', key, value)
        // As the web storage does: undefined stores nothing.
        if (value === undefined) stored.delete(key)
        else stored.set(key, value)
        storageChanged(key)
      },
      remove: (key) => {
        record('storage.remove', key)
        stored.delete(key)
        storageChanged(key)
      },
      onChange(listener) {
        storageListeners.add(listener)
        return () => storageListeners.delete(listener)
      },
    },

    async showToast(options) {
      record('showToast', options)
    },
    hideToast: () => record('hideToast'),
    async showLoading(options) {
      record('showLoading', options)
    },
    hideLoading: () => record('hideLoading'),
    async showModal(options: ModalOptions): Promise<ModalResult> {
      record('showModal', options)
      // Drawn in the next frame, as a page draws it.
      if (options.onShown) requestAnimationFrame(() => options.onShown?.())
      const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    hideKeyboard: () => record('hideKeyboard'),

    getSystemInfo: () => fake.system,

    push: {
      getClientId: async () => 'fake-client-id',
      onMessage(handler) {
        pushHandlers.add(handler)
        return () => pushHandlers.delete(handler)
      },
      authorize: (access) => void (fake.pushAccess = access),
      onDown(handler) {
        pushDownHandlers.add(handler)
        return () => pushDownHandlers.delete(handler)
      },
    },
    deliverPush: (content) => pushHandlers.forEach((handler) => handler(content)),
    pushAccess: undefined,
    setPushDown: (down) => pushDownHandlers.forEach((handler) => handler(down)),

    navigation: {
      push: (url) => record('navigation.push', url),
      back: () => record('navigation.back'),
      restart: (url) => record('navigation.restart', url),
      overlay: () => ({ layer: undefined, release: () => {} }),
    },

    async showMap(element, options) {
      record('showMap', options, element)
      return {
        moveTo: (latitude, longitude) => record('map.moveTo', { latitude, longitude }),
        destroy: () => record('map.destroy'),
      }
    },
    releaseFile: (path) => record('releaseFile', path),
    async chooseImage(options) {
      record('chooseImage', options)
      const paths = fake.pickedImages.shift()
      if (!paths) throw new Error('chooseImage:fail cancel')
      return { tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 1024 })) }
    },
    async chooseVideo(options) {
      record('chooseVideo', options)
      const video = fake.pickedVideos.shift()
      if (!video) throw new Error('chooseVideo:fail cancel')
      return video
    },
    async previewImage(options) {
      record('previewImage', options)
    },
    async chooseLocation(options) {
      record('chooseLocation', options)
      return fake.locations.length ? fake.locations.shift()! : null
    },
    async makePhoneCall(phoneNumber) {
      record('makePhoneCall', phoneNumber)
    },
    async setClipboardData(data) {
      record('setClipboardData', data)
    },
    receiptPrinter: { available: false, paired: undefined, unreachable: false },
    printerToPair: undefined,
    whilePrinting: undefined,
    print: async () => ({
      async printPage() {
        record('print.printPage')
        fake.whilePrinting?.()
      },
      receiptPrinter: {
        available: () => fake.receiptPrinter.available,
        paired: () => fake.receiptPrinter.paired,
        async pair() {
          record('print.pair')
          if (fake.printerToPair !== undefined) fake.receiptPrinter.paired = fake.printerToPair
          return fake.printerToPair
        },
        async send(bytes) {
          record('print.send', bytes)
          if (!fake.receiptPrinter.paired || fake.receiptPrinter.unreachable) throw new Error('receipt printer not reachable')
        },
      },
    }),
    async share(options) {
      record('share', options)
      const outcome = fake.shareOutcomes.shift() ?? 'shared'
      if (outcome instanceof Error) throw outcome
      return outcome
    },
    playAudio(src) {
      record('playAudio', src)
      const blocked = Object.assign(new Error('play() failed because the user did not interact with the document first'), {
        name: 'NotAllowedError',
      })
      const started = fake.audioBlocked ? Promise.reject(blocked) : Promise.resolve()
      started.catch(() => {})
      return { stop: () => record('audio.stop', src), started }
    },
    soundBlocked: async () => fake.reportsSoundBlocked,
    onFirstGesture(handler) {
      gestureHandlers.add(handler)
      return () => gestureHandlers.delete(handler)
    },
    tap() {
      const handlers = [...gestureHandlers]
      gestureHandlers.clear()
      handlers.forEach((handler) => handler())
    },
    notices: {
      async requestPermission() {
        record('notices.requestPermission')
        return 'granted'
      },
      async claim(id) {
        record('notices.claim', id)
        if (fake.claimedIds.has(id)) return false
        fake.claimedIds.add(id)
        return true
      },
      announced: (id) => record('notices.announced', id),
      async showMessage(content) {
        record('notices.showMessage', content)
      },
      onTap(handler) {
        noticeTapHandlers.add(handler)
        return () => noticeTapHandlers.delete(handler)
      },
    },
    tapNotice: () => noticeTapHandlers.forEach((handler) => handler()),
    claimedIds: new Set(),
    webPushKeys: undefined,
    webPush: {
      async subscribe(publicKey) {
        record('webPush.subscribe', publicKey)
        return fake.webPushKeys
      },
      async unsubscribe() {
        record('webPush.unsubscribe')
        return fake.webPushKeys?.endpoint
      },
      onPermissionChange(listener) {
        permissionListeners.add(listener)
        return () => permissionListeners.delete(listener)
      },
    },
    changeNoticePermission: () => permissionListeners.forEach((listener) => listener()),
    setAppBadge: (count) => record('setAppBadge', count),
    isHidden: () => fake.hidden,
    network: {
      online: () => online,
      onChange(handler) {
        networkHandlers.add(handler)
        return () => networkHandlers.delete(handler)
      },
    },
    setOnline(value) {
      online = value
      networkHandlers.forEach((handler) => handler(value))
    },
    openUrl: (url) => record('openUrl', url),
    setWindowTitle: (title) => record('setWindowTitle', title),
    observeVisibility(element, onChange) {
      record('observeVisibility', element)
      const handlers = visibilityHandlers.get(element) ?? new Set()
      visibilityHandlers.set(element, handlers.add(onChange))
      onChange(true)
      return () => {
        handlers.delete(onChange)
        if (!handlers.size) visibilityHandlers.delete(element)
      }
    },
    setVisible: (element, visible) => visibilityHandlers.get(element)?.forEach((handler) => handler(visible)),
  }
  return fake
}
