/*
 * Wraps browser APIs as the device-side facilities of the platform. The permission, recorder and
 * player objects keep state in their closures between calls, while the others ask the browser
 * afresh. A recording needs start() to have resolved before stop(), which also gives the
 * microphone back. Recordings and element pictures are both handed over as object URLs.
 */
import { blobToDataUrl } from './files.ts'
import type {
  Dialer,
  LocationAuth,
  Permissions,
  PlaybackReports,
  Player,
  Position,
  Recorder,
  Snapshot,
  SystemInfo,
  Timers,
} from '../types.ts'

/** The operating system as the browser tells it. */
export function osFromUserAgent(ua: string): string {
  // Order matters: an iPhone's text also says "like Mac OS X", so the narrower names are tried
  // first. Text that matches nothing, even an empty one, ends as 'linux'.
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(ua)) return 'macos'
  return 'linux'
}

export function webSystem(): SystemInfo {
  return {
    async get() {
      const col = document.querySelector('.phone') as HTMLElement | null
      return {
        osName: osFromUserAgent(navigator.userAgent),
        screenHeight: window.screen?.height || window.innerHeight,
        windowHeight: window.innerHeight,
        screenWidth: col?.clientWidth || window.innerWidth,
      }
    },
  }
}

export function webPermissions(): Permissions {
  // locationAuth() answers synchronously while the browser's query is a promise, so the last known
  // state is kept here. It reads 'notDetermined' until the query settles, and stays so if the
  // query fails.
  let location: LocationAuth = 'notDetermined'
  navigator.permissions
    ?.query({ name: 'geolocation' as PermissionName })
    .then((p) => {
      const map = () =>
        (location = p.state === 'granted' ? 'authorized' : p.state === 'denied' ? 'denied' : 'notDetermined')
      map()
      p.onchange = map
    })
    .catch(() => {})
  return {
    // The browser has no runtime storage permission to ask for: reading a picked file is always allowed.
    requestAndroid: async (perms) => ({ granted: perms, deniedPresent: [], deniedAlways: [] }),
    openAppSettings: () => {},
    locationAuth: () => location,
    async requestRecord() {
      try {
        const s = await navigator.mediaDevices.getUserMedia({ audio: true })
        // The stream was opened only to raise the prompt; unless its tracks are stopped, the
        // microphone stays in use.
        s.getTracks().forEach((t) => t.stop())
        return true
      } catch {
        return false
      }
    },
  }
}

export function webPosition(): Position {
  return {
    current: () =>
      new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('getLocation:fail'))
        // Gives up after 10 s, and accepts a position up to 10 minutes old rather than measuring
        // again.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(e),
          { timeout: 10000, maximumAge: 600000 },
        )
      }),
  }
}

export function webTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  }
}

export function webDialer(): Dialer {
  // Keeps digits and plus signs only: '+1 (555) 010-0199' dials as 'tel:+15550100199'.
  return { call: (phone) => void (window.location.href = 'tel:' + phone.replace(/[^\d+]/g, '')) }
}

export function webRecorder(): Recorder {
  let rec: MediaRecorder | null = null
  let chunks: Blob[] = []
  let started = 0
  return {
    async start() {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      chunks = []
      rec = new MediaRecorder(stream)
      rec.ondataavailable = (e) => chunks.push(e.data)
      // No time slice is given, so the data comes when the recorder stops, ahead of its stop
      // event; by onstop the chunks are complete.
      rec.start()
      started = Date.now()
    },
    stop() {
      return new Promise((resolve) => {
        if (!rec) return resolve(null)
        // onstop runs after rec is cleared below, so it needs its own reference. With rec null, a
        // second stop() resolves null.
        const r = rec
        r.onstop = () => {
          r.stream.getTracks().forEach((t) => t.stop())
          resolve({ path: URL.createObjectURL(new Blob(chunks, { type: r.mimeType })), duration: Date.now() - started })
        }
        r.stop()
        rec = null
      })
    },
  }
}

export function webPlayer(): Player {
  const audio = new Audio()
  let reports: PlaybackReports | undefined
  // duration is NaN before the metadata is in and Infinity for an unbounded stream; both report as
  // 0, while 3.6 s reports as 4.
  const seconds = () => (Number.isFinite(audio.duration) ? Math.round(audio.duration) : 0)
  audio.addEventListener('playing', () => reports?.onStart?.(seconds()))
  const end = () => {
    // Cleared before the callback runs, so one play() gets onEnd at most once and a callback that
    // starts another clip does not have its new reports wiped.
    const r = reports
    reports = undefined
    r?.onEnd?.(seconds())
  }
  audio.addEventListener('ended', end)
  audio.addEventListener('error', end)
  return {
    play(url, r) {
      // A new clip ends the one playing.
      if (reports) end()
      reports = r
      audio.src = url
      void audio.play().catch(end)
    },
    stop() {
      // Pausing fires no 'ended' event, so the end is reported by hand.
      audio.pause()
      end()
    },
  }
}

/** A picture of an element: its markup drawn through an SVG foreignObject onto a canvas. */
export function webSnapshot(): Snapshot {
  return {
    async capture(target) {
      const el = target as HTMLElement
      const { width, height } = el.getBoundingClientRect()
      // Images and sizes are changed on a copy, leaving the page as it is. Originals and copies
      // pair by index because both trees have the same order.
      const clone = el.cloneNode(true) as HTMLElement
      // A picture drawn from SVG loads nothing itself: every image goes in as a data address.
      const originals = Array.from(el.querySelectorAll('img'))
      const copies = Array.from(clone.querySelectorAll('img'))
      await Promise.all(
        copies.map(async (img, i) => {
          const src = originals[i]?.currentSrc || originals[i]?.src
          if (!src || src.startsWith('data:')) return
          try {
            img.src = await blobToDataUrl(await (await fetch(src)).blob())
          } catch {
            img.removeAttribute('src')
          }
        }),
      )
      const css = Array.from(document.styleSheets)
        .map((s) => {
          try {
            // A picture drawn from SVG loads no fonts: their rules would only ask for what it may not fetch.
            return Array.from(s.cssRules)
              .filter((r) => !(r instanceof CSSFontFaceRule))
              .map((r) => r.cssText)
              .join('')
          } catch {
            // Reading cssRules of a cross-origin sheet throws; that sheet is left out and the
            // capture goes on.
            return ''
          }
        })
        .join('')
      // Drawn at the size it has on the screen, inside the app's column (whose rules the page's styles rely on).
      clone.style.width = `${width}px`
      clone.style.height = `${height}px`
      clone.style.minHeight = '0'
      const column = `<div xmlns="http://www.w3.org/1999/xhtml" class="phone" style="width:${width}px;height:${height}px;box-shadow:none;margin:0"><style>${css}</style>${new XMLSerializer().serializeToString(clone)}</div>`
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><foreignObject width="100%" height="100%">${column}</foreignObject></svg>`
      const img = new Image()
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
      await img.decode()
      const canvas = document.createElement('canvas')
      // Twice the CSS size: 300 × 200 gives 600 × 400 pixels, and scale(2, 2) lets drawImage still
      // work in CSS units.
      canvas.width = width * 2
      canvas.height = height * 2
      const ctx = canvas.getContext('2d')!
      ctx.scale(2, 2)
      ctx.drawImage(img, 0, 0)
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
      if (!blob) throw new Error('snapshot:fail')
      return URL.createObjectURL(blob)
    },
  }
}
