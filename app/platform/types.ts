/*
 * The facilities the app takes from its platform, one interface each.
 * `web/` implements them in the browser, `memory/` for tests.
 */

// ---- UI -------------------------------------------------------------------

export interface ToastOptions {
  title: string
  /** 'none' is a text-only toast. */
  icon: 'none' | 'success' | 'fail' | 'loading'
  duration: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** false: only the confirm button (single-button form). Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** confirm: the confirm button; cancel: the cancel button; both false: dismissed another way. */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PickerOptions {
  title?: string
  columns: string[]
  /** Index selected when the picker opens. */
  index?: number
}

export interface DatePickerOptions {
  title?: string
  /** 'YYYY-MM-DD' */
  value?: string
  start?: string
  end?: string
  /** 'month': year and month only, answered as 'YYYY-MM'. Default 'day'. */
  fields?: 'day' | 'month'
}

export interface RegionPickerOptions {
  title?: string
  /** Area code of the district to open on. */
  value?: string
}

export interface RegionChoice {
  /** Province, city, district names. */
  names: [string, string, string]
  codes: [string, string, string]
}

export interface UI {
  toast(o: ToastOptions): void
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  modal(o: ModalOptions): Promise<ModalResult>
  /** Index of the chosen item, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>
  /** Single-column choice: the chosen index, or null when cancelled. */
  pick(o: PickerOptions): Promise<number | null>
  /** 'YYYY-MM-DD' ('YYYY-MM' for `fields: 'month'`), or null when cancelled. */
  pickDate(o: DatePickerOptions): Promise<string | null>
  /** Three-level district choice, or null when cancelled. */
  pickRegion(o: RegionPickerOptions): Promise<RegionChoice | null>
  /** Scrolls the page on top: to the element matching `selector` (e.g. '#to12'), or to `scrollTop` px. */
  pageScrollTo(o: { selector?: string; scrollTop?: number; duration?: number }): void
}

// ---- HTTP -----------------------------------------------------------------

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** POST: the JSON body. GET: the query keys. */
  data?: unknown
  /** Milliseconds; default 60000. */
  timeout?: number
}

/** The reply record: whatever the status, as long as a reply came. */
export interface HttpReply<T = any> {
  statusCode: number
  header: Record<string, string>
  data: T
}

export interface Http {
  /** Resolves on any HTTP reply; rejects when none arrives (no network, time-out). */
  request<T = any>(r: HttpRequest): Promise<HttpReply<T>>
}

// ---- storage and files ------------------------------------------------------

/** Synchronous persistent key-value store; a missing key reads as ''. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface Files {
  /** Reads a local file (a picked picture's temporary path) as a data address. */
  readAsDataUrl(localPath: string): Promise<string>
  /** Writes a picture (a data address) to a local file and gives its path. */
  writePicture(dataUrl: string): Promise<string>
}

export interface ChooseImageOptions {
  count: number
  sizeType: ('compressed' | 'original')[]
  sourceType: ('album' | 'camera')[]
}

export interface Images {
  /** Temporary paths of the chosen files; null when the user cancels. */
  choose(o: ChooseImageOptions): Promise<string[] | null>
  preview(urls: string[], current?: string): void
  /** Saves a picture to the album; false when the user or the system refused. */
  saveToAlbum(path: string): Promise<boolean>
}

// ---- permissions, position, system -------------------------------------------

export interface PermissionAnswer {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export type LocationAuth = 'authorized' | 'denied' | 'notDetermined'

export interface Permissions {
  /** Android runtime permission request. */
  requestAndroid(permissions: string[]): Promise<PermissionAnswer>
  /** Opens this app's page in the system settings. */
  openAppSettings(): void
  locationAuth(): LocationAuth
  /** Asks for the microphone; true when allowed. */
  requestRecord(): Promise<boolean>
}

export interface Coordinates {
  latitude: number
  longitude: number
}

export interface Position {
  /** Rejects when the position cannot be had or is refused. */
  current(): Promise<Coordinates>
}

export interface SystemInfoRecord {
  /** 'ios', 'android', 'windows', 'macos', 'linux' … */
  osName: string
  screenHeight: number
  windowHeight: number
  screenWidth: number
}

export interface SystemInfo {
  get(): Promise<SystemInfoRecord>
}

// ---- display preferences -----------------------------------------------------

/**
 * How this device draws the app: the large-text mode (长辈模式). A device
 * setting, kept on the device and sent nowhere; signing out keeps it.
 */
export interface Display {
  largeText(): boolean
  setLargeText(on: boolean): void
}

// ---- timers ---------------------------------------------------------------------

export type TimerId = number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

// ---- outside services -------------------------------------------------------------

export interface PhoneAuthorization {
  encryptedData: string
  iv: string
}

export interface WeChatSignIn {
  /** One-time login code for the server's code-to-session exchange. */
  login(): Promise<string>
  /** The phone-number authorisation; null when the user refuses. */
  authorizePhone(): Promise<PhoneAuthorization | null>
}

export interface PaymentRequest {
  provider: 'wxpay'
  /** The server's client parameters (pay_data), parsed. */
  orderInfo: Record<string, unknown>
}

export interface Payment {
  /** Resolves true when paid; false on failure or cancel. */
  request(r: PaymentRequest): Promise<boolean>
}

export interface ShareCard {
  title: string
  path: string
  imageUrl?: string
}

export interface Share {
  /** 'shared' through the system, 'copied' as a link, or 'failed'. */
  share(card: ShareCard): Promise<'shared' | 'copied' | 'failed'>
}

export interface Dialer {
  call(phone: string): void
}

export interface Recorder {
  start(): Promise<void>
  /** The recording's local path and length in milliseconds. */
  stop(): Promise<{ path: string; duration: number } | null>
}

export interface PlaybackReports {
  /** Playback began; the clip's length in seconds as the player reports it (0 when unknown). */
  onStart?(seconds: number): void
  /** Playback ended (or failed); the clip's length in seconds. */
  onEnd?(seconds: number): void
}

export interface Player {
  play(url: string, reports?: PlaybackReports): void
  stop(): void
}

// ---- live events ------------------------------------------------------------------

export interface EventStreamHandlers {
  onOpen?(): void
  /** One event: its name and its data text. */
  onEvent(name: string, data: string): void
  /**
   * The stream ended. `refused`: the server answered with something else than
   * a stream (its reply, an envelope, in `reply`), so trying again as it is
   * will not help; otherwise the connection broke or could not be made.
   */
  onClose(refused: boolean, reply?: unknown): void
}

export interface EventStreams {
  /** Opens a Server-Sent Events stream (GET) with the given headers. */
  open(url: string, headers: Record<string, string>, h: EventStreamHandlers): { close(): void }
}

export interface Snapshot {
  /** A picture of the element, as a local path. */
  capture(target: unknown): Promise<string>
}

// ---- the whole platform -------------------------------------------------------------

export interface Platform {
  ui: UI
  http: Http
  store: KeyValueStore
  files: Files
  images: Images
  permissions: Permissions
  position: Position
  system: SystemInfo
  display: Display
  timers: Timers
  wechat: WeChatSignIn
  payment: Payment
  share: Share
  dialer: Dialer
  recorder: Recorder
  player: Player
  events: EventStreams
  snapshot: Snapshot
}
