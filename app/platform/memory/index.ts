import type {
  ChooseImageOptions,
  Coordinates,
  HttpReply,
  HttpRequest,
  LocationAuth,
  ModalOptions,
  ModalResult,
  PermissionAnswer,
  PhoneAuthorization,
  PlaybackReports,
  Platform,
  RegionChoice,
  ShareCard,
  SystemInfoRecord,
  ToastOptions,
} from '../types.ts'
import { fetchHttp } from '../web/http.ts'
import { fetchEventStreams } from '../web/events.ts'
import { FakeTimers } from './timers.ts'

/**
 * The platform for tests: everything the app asks of it is recorded, and
 * every answer the user would give is scripted beforehand (first in, first out).
 * Requests go over real HTTP to a real server.
 */
export class MemoryPlatform implements Platform {
  /** What the app showed and asked, in order. */
  readonly log = {
    toasts: [] as ToastOptions[],
    modals: [] as ModalOptions[],
    requests: [] as HttpRequest[],
    pickers: [] as ChooseImageOptions[],
    permissionAsks: [] as string[][],
    settingsOpened: 0,
    previews: [] as { urls: string[]; current?: string }[],
    shares: [] as ShareCard[],
    calls: [] as string[],
    payments: [] as Record<string, unknown>[],
    loading: 0,
    scrolls: [] as { selector?: string; scrollTop?: number }[],
    recordings: 0,
    plays: [] as string[],
  }

  /** The user's answers, taken one per question; a missing answer is the default noted beside it. */
  readonly answers = {
    modal: [] as ModalResult[], // default: confirm
    actionSheet: [] as (number | null)[], // default: cancel
    pick: [] as (number | null)[], // default: cancel
    date: [] as (string | null)[], // default: cancel
    region: [] as (RegionChoice | null)[], // default: cancel
    images: [] as (string[] | null)[], // default: cancel
    permission: [] as PermissionAnswer[], // default: everything granted
    payment: [] as boolean[], // default: paid
    phone: [] as (PhoneAuthorization | null)[], // default: refused
    share: [] as ('shared' | 'copied' | 'failed')[], // default: shared
    recordPermission: [] as boolean[], // default: allowed
    /** What the recorder hands over when stopped; 'error' fails the recording. */
    recording: [] as ({ path: string; duration: number } | 'error')[], // default: 1 s at mem://rec/1
  }

  sys: SystemInfoRecord = { osName: 'android', screenHeight: 800, windowHeight: 760, screenWidth: 375 }
  /** Rejects system information (an unknown operating system) when true. */
  sysFails = false
  coords: Coordinates | null = { latitude: 31.2304, longitude: 121.4737 }
  location: LocationAuth = 'authorized'
  wxCode = 'mem-wx-code'
  /** Local files by path: data addresses. */
  readonly fileTable = new Map<string, string>()
  private readonly kv = new Map<string, string>()
  /** The large-text mode as the device holds it. */
  largeTextOn = false
  display: Platform['display'] = {
    largeText: () => this.largeTextOn,
    setLargeText: (on) => void (this.largeTextOn = on),
  }
  readonly clock = new FakeTimers()
  private readonly realHttp = fetchHttp()

  ui: Platform['ui'] = {
    toast: (o) => void this.log.toasts.push(o),
    hideToast: () => {},
    showLoading: () => void this.log.loading++,
    hideLoading: () => void this.log.loading--,
    modal: async (o) => {
      this.log.modals.push(o)
      return this.answers.modal.shift() ?? { confirm: true, cancel: false }
    },
    actionSheet: async () => this.answers.actionSheet.shift() ?? null,
    pick: async () => this.answers.pick.shift() ?? null,
    pickDate: async () => this.answers.date.shift() ?? null,
    pickRegion: async () => this.answers.region.shift() ?? null,
    pageScrollTo: (o) => void this.log.scrolls.push(o),
  }

  /** Requests under way. */
  inflight = 0

  http: Platform['http'] = {
    request: async <T>(r: HttpRequest): Promise<HttpReply<T>> => {
      this.log.requests.push(r)
      this.inflight++
      try {
        return await this.realHttp.request<T>(r)
      } finally {
        this.inflight--
      }
    },
  }

  store: Platform['store'] = {
    get: (k) => (this.kv.has(k) ? JSON.parse(this.kv.get(k)!) : ''),
    set: (k, v) => void this.kv.set(k, JSON.stringify(v)),
    remove: (k) => void this.kv.delete(k),
    clear: () => this.kv.clear(),
  }

  files: Platform['files'] = {
    readAsDataUrl: async (p) => {
      const v = this.fileTable.get(p)
      if (v === undefined) throw new Error(`no file ${p}`)
      return v
    },
    writePicture: async (dataUrl) => {
      const p = `mem://saved/${this.fileTable.size + 1}`
      this.fileTable.set(p, dataUrl)
      return p
    },
  }

  images: Platform['images'] = {
    choose: async (o) => {
      this.log.pickers.push(o)
      return this.answers.images.shift() ?? null
    },
    preview: (urls, current) => void this.log.previews.push({ urls, current }),
    saveToAlbum: async () => true,
  }

  permissions: Platform['permissions'] = {
    requestAndroid: async (perms) => {
      this.log.permissionAsks.push(perms)
      return this.answers.permission.shift() ?? { granted: perms, deniedPresent: [], deniedAlways: [] }
    },
    openAppSettings: () => void this.log.settingsOpened++,
    locationAuth: () => this.location,
    requestRecord: async () => this.answers.recordPermission.shift() ?? true,
  }

  position: Platform['position'] = {
    current: async () => {
      if (!this.coords) throw new Error('getLocation:fail')
      return this.coords
    },
  }

  system: Platform['system'] = {
    get: async () => {
      if (this.sysFails) throw new Error('getSystemInfo:fail')
      return { ...this.sys }
    },
  }

  timers: Platform['timers'] = this.clock

  wechat: Platform['wechat'] = {
    login: async () => this.wxCode,
    authorizePhone: async () => this.answers.phone.shift() ?? null,
  }

  payment: Platform['payment'] = {
    request: async (r) => {
      this.log.payments.push(r.orderInfo)
      return this.answers.payment.shift() ?? true
    },
  }

  share: Platform['share'] = {
    share: async (card) => {
      this.log.shares.push(card)
      return this.answers.share.shift() ?? 'shared'
    },
  }

  dialer: Platform['dialer'] = { call: (p) => void this.log.calls.push(p) }
  recorder: Platform['recorder'] = {
    start: async () => void this.log.recordings++,
    stop: async () => {
      const r = this.answers.recording.shift() ?? { path: 'mem://rec/1', duration: 1000 }
      return r === 'error' ? null : r
    },
  }
  /** The clip playing and its reports; a test ends it with `endPlayback`. */
  private playing: { url: string; reports?: PlaybackReports } | null = null
  player: Platform['player'] = {
    play: (url, reports) => {
      this.log.plays.push(url)
      this.playing = { url, reports }
      reports?.onStart?.(this.clipSeconds)
    },
    stop: () => this.endPlayback(),
  }
  /** The length the player reports for a clip. */
  clipSeconds = 3
  endPlayback(): void {
    const p = this.playing
    this.playing = null
    p?.reports?.onEnd?.(this.clipSeconds)
  }
  events: Platform['events'] = fetchEventStreams()
  snapshot: Platform['snapshot'] = { capture: async () => 'mem://snapshot/1' }

  /** Puts a picture where the image picker will find it, as a data address. */
  addFile(path: string, bytes: Buffer | Uint8Array, mime = 'image/png'): string {
    this.fileTable.set(path, `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`)
    return path
  }

  /** Texts of the toasts shown so far. */
  get toastTexts(): string[] {
    return this.log.toasts.map((t) => t.title)
  }
}
