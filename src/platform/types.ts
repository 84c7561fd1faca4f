/**
 * The phone's facilities, as the rest of the client sees them. Screens, models and the app shell reach the
 * device only through this interface; `web/` implements it for browsers and `fake.ts` for tests.
 */

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** The body: a text sent as it is, or a record sent as JSON. A GET never carries one. */
  data?: string | Record<string, unknown>
  /** Milliseconds before the request is given up; 60000 unless said otherwise. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** Address of a picked file (see `PickedFile.path`). */
  filePath: string
  /** Form field that carries the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  /**
   * Milliseconds in which no bytes moved, either way, before the upload is given up (60000 unless said
   * otherwise): an idle limit, not a total one, so a large file on a slow network may take longer.
   */
  timeout?: number
  /** Called as the file's bytes go out, with the share sent so far (0 to 1). */
  onProgress?: (sent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** The answer's body as text; callers parse it themselves. */
  data: string
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon: ToastIcon
  image?: string
  duration: number
  /** Whether touches are blocked while the toast shows. */
  mask: boolean
}

export interface LoadingOptions {
  title: string
  mask: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /**
   * A notice of the app rather than of the screen shown (a new order, the update offer): it lies above every
   * screen, ones opened after it included, and the back key closes it before anything of a screen.
   */
  appWide?: boolean
  /** Called in the frame that first draws the dialog; never while the page is hidden, which draws no frame. */
  onShown?: () => void
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface SystemInfo {
  /** Height of the system status bar, in pixels. */
  statusBarHeight: number
  /** 'android', 'ios' or 'web'. */
  platform: string
  /** The operating system's name as the platform reports it ("iOS", "Android", "Windows"…). */
  osName: string
  /** The device's model name. */
  model: string
  /** The installed app's version name. */
  appVersion: string
}

export interface PickedFile {
  /** An address the upload and the image views accept. */
  path: string
  size: number
  name?: string
  type?: string
}

export interface ChooseImageOptions {
  count: number
  sizeType: ('original' | 'compressed')[]
  sourceType: ('album' | 'camera')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

export interface ChooseVideoOptions {
  sourceType: ('album' | 'camera')[]
  compressed: boolean
  maxDuration: number
  camera: 'back' | 'front'
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  duration?: number
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
  indicator: string
  loop: string
}

export interface PickedLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface ShareOptions {
  /** 'WXSceneSession' for a chat, 'WXSceneTimeline' for Moments. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  href: string
  title: string
  summary?: string
  imageUrl?: string
}

/** How a share ended: sent through the system's share sheet, the link copied in its place, or cancelled. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface MapOptions {
  /** The point to centre on and mark with the address pin, in decimal degrees. */
  latitude: number
  longitude: number
  zoom: number
}

/** A map drawn by `showMap`. */
export interface MapHandle {
  /** Centres the map and its pin on another point. */
  moveTo(latitude: number, longitude: number): void
  /** Takes the map away and frees what it holds. */
  destroy(): void
}

export interface AudioHandle {
  stop(): void
  /**
   * Settles once the sound has started. Rejects with an error named "NotAllowedError" when the browser blocks
   * sound until the merchant has tapped the page.
   */
  started: Promise<void>
}

/** What the push channel needs from the app to hold its stream. */
export interface PushAccess {
  signedIn(): boolean
  /** Calls the listener whenever `signedIn()` may have changed (here or in another page of the app); returns the unsubscriber. */
  onChange(listener: () => void): () => void
  /** A ticket that opens the device's stream; fails when none could be had (no network, the session gone). */
  ticket(clientId: string): Promise<string>
}

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** Notices in the system's notification area, shown while the app is out of sight. */
export interface SystemNotices {
  /** Asks the merchant to allow notices, unless that was decided before; answers the decision. */
  requestPermission(): Promise<NoticePermission>
  /**
   * Whether this page is the first to handle the push message of that id. A message comes by the page's stream
   * and by Web Push alike: the service worker may have shown it already while no page of the app was in sight.
   */
  claim(id: string): Promise<boolean>
  /**
   * Tells that this page has announced the push message it claimed (drawn, sounded): a page that follows it,
   * which the stream gives the message again, does not announce it a second time.
   */
  announced(id: string): void
  /**
   * Shows the system notice of a push message (its content as delivered), as the service worker shows it when
   * the app is closed; a tap on it brings the app to the front and calls the `onTap` handlers.
   */
  showMessage(content: string): Promise<void>
  onTap(handler: () => void): () => void
}

/** A Web Push subscription as the platform server is given it: the push service's address and this device's keys. */
export interface WebPushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** A receipt printer paired over Bluetooth, where the browser offers it (Chrome on Android). */
export interface ReceiptPrinter {
  /** Whether this browser can pair one at all. */
  available(): boolean
  /** Asks the merchant to choose a printer (within a tap); answers its name, or undefined when none was chosen. */
  pair(): Promise<string | undefined>
  /** The name of the printer paired last, kept across launches; undefined while none is. */
  paired(): string | undefined
  /** Sends ESC/POS bytes to the paired printer; fails when none is paired or it cannot be reached. */
  send(bytes: Uint8Array): Promise<void>
}

/** Printing: the system's print dialog, and the receipt printer. */
export interface Printing {
  /**
   * Opens the system print dialog for the page as its print stylesheet lays it out; settles once the dialog
   * is done with the page (some browsers return from the dialog before they have laid the page out).
   */
  printPage(): Promise<void>
  receiptPrinter: ReceiptPrinter
}

/** The screen stack, driven by the app shell's navigator. */
export interface Navigation {
  /** Opens the screen of a route path (with its query) on top of the current one. */
  push(url: string): void
  /** Closes the top screen. */
  back(): void
  /** Closes every screen and opens the screen of a route path as the only one. */
  restart(url: string): void
  /**
   * Lays an overlay over the top screen as a part of it (a picker that covers the screen): it is drawn in
   * `layer`, the back key calls `close` before it closes any screen, and so does the screen's leaving the
   * stack. Call `release` once the overlay has gone by itself. Over `'app'`, it is the app's own (a notice
   * that lies above every screen): no layer, and the back key closes the newest such before any screen's
   * overlay; a restart closes them too.
   */
  overlay(close: () => void, over?: 'app'): { layer: Element | undefined; release(): void }
}

export interface Platform {
  request(options: HttpRequest): Promise<HttpResponse>
  uploadFile(options: UploadRequest): Promise<UploadResponse>

  storage: {
    /** The stored value, or undefined when nothing is stored under the key. */
    get(key: string): unknown
    /** Stores the value; undefined removes the key. */
    set(key: string, value: unknown): void
    remove(key: string): void
    /**
     * Calls the listener after a key is set or removed, by this page or by another page of the app (`key` null:
     * that page cleared the storage); returns the unsubscriber. Called at once, within the write.
     */
    onChange(listener: (key: string | null) => void): () => void
  }

  /** Settles once the toast is in the page: the next frame draws it. */
  showToast(options: ToastOptions): Promise<void>
  hideToast(): void
  showLoading(options: LoadingOptions): Promise<void>
  /** Hides the loading indicator; a toast that replaced it stays. */
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  hideKeyboard(): void

  getSystemInfo(): SystemInfo

  push: {
    /** The push channel's identifier of this device, made once and kept. */
    getClientId(): Promise<string>
    /**
     * Calls the handler with each message's content while the app runs, each message once on this device
     * (across reloads, and with several pages of the app open); returns the unsubscriber. A handler that
     * returns a promise has handled the message once it settles: a page that goes before then leaves the
     * message to the page that follows.
     */
    onMessage(handler: (content: string) => void | Promise<void>): () => void
    /**
     * How the channel is let in: it holds a stream only while `signedIn()` (looked at on each of the access's
     * changes and before each opening), each opening with a fresh ticket from `ticket`. Nothing is held before
     * this is called.
     */
    authorize(access: PushAccess): void
    /** Calls the handler with true once the stream has been down for a while, and with false when it is back. */
    onDown(handler: (down: boolean) => void): () => void
  }

  navigation: Navigation

  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  /** Frees the address of a picked file once the screen no longer shows or uploads it. */
  releaseFile(path: string): void
  chooseVideo(options: ChooseVideoOptions): Promise<ChooseVideoResult>
  previewImage(options: PreviewImageOptions): Promise<void>
  /** Resolves with the picked place, or null when the merchant cancels. */
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<PickedLocation | null>
  /** Draws a map into the element, centred on a point with the address pin there. */
  showMap(element: HTMLElement, options: MapOptions): Promise<MapHandle>
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboardData(data: string): Promise<void>
  /** Printing, loaded at its first use: only a shop that prints needs its code. */
  print(): Promise<Printing>
  /** Shares a web page; fails when neither sharing nor copying the link worked. */
  share(options: ShareOptions): Promise<ShareOutcome>
  /** Plays the audio file at an address once. */
  playAudio(src: string): AudioHandle
  /** Whether the browser blocks sound until the merchant has tapped the page, as far as it can be told before a sound is tried. */
  soundBlocked(): Promise<boolean>
  /** Calls the handler once, at the merchant's first tap or key press on the page; returns the unsubscriber. */
  onFirstGesture(handler: () => void): () => void
  notices: SystemNotices
  /** Web Push: the system notices the platform server sends while no page of the app runs. */
  webPush: {
    /**
     * This device's subscription for the server's public key (base64url), made when there is none or it is for
     * another key; undefined where the browser has no Web Push or notices are not allowed.
     */
    subscribe(publicKey: string): Promise<WebPushKeys | undefined>
    /** Ends this device's subscription; answers the endpoint it had, if any. */
    unsubscribe(): Promise<string | undefined>
    /**
     * Calls the listener when notices may have been allowed or refused since: their permission changed, or the
     * page is shown again (the merchant may have allowed them in the phone's settings). Returns the unsubscriber.
     */
    onPermissionChange(listener: () => void): () => void
  }
  /** The count on the installed app's icon; 0 clears it. */
  setAppBadge(count: number): void
  /** Whether the app is out of sight (another app or tab in front, the screen off). */
  isHidden(): boolean
  network: {
    /** False when the device knows it has no network. */
    online(): boolean
    /** Calls the handler each time the device goes off or back on the network; returns the unsubscriber. */
    onChange(handler: (online: boolean) => void): () => void
  }
  /** Opens an address in the system browser. */
  openUrl(url: string): void
  /** The window's title (the browser tab's); screens draw their own title bars. */
  setWindowTitle(title: string): void
  /**
   * Watches whether an element is on screen: calls `onChange` with true or false once that is known and
   * again each time it changes. Returns the function that stops watching.
   */
  observeVisibility(element: Element, onChange: (visible: boolean) => void): () => void
}
