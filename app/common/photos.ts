import type { Screen } from '../frame/screen.ts'

const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
const NOTICE = '需要访问您的相册权限选择头像'

type PhotoHost = Pick<Screen, 'platform' | 'store' | 'global' | 'call' | 'imgToBase64'>

export interface GuardedPickOptions {
  /** Pictures per pick on iOS. */
  iosCount: number
  /** Pictures per pick on Android; default: the room left under `limit`. */
  androidCount?: number
  /** Restrict the iOS picker to the album too (Android always picks from the album). */
  iosAlbumOnly?: boolean
  /** A list with a ceiling: photos kept now, the ceiling and the toast when it is reached. */
  limit?: { max: number; kept: number; fullToast: string }
  /** Where each uploaded photo's relative path goes (replace or append). */
  onPath: (path: string) => void
  /** 'private' for identity papers, certificates and chat pictures: stored apart, read through signed links only. */
  scope?: 'private'
}

export interface PlainPickOptions {
  count: number
  /** Runs when the picker opens, before anything is chosen. */
  onOpen?: () => void
  onPath: (path: string) => void
  scope?: 'private'
}

/**
 * Uploads every chosen file at once; each path is handed over when its reply
 * arrives, so the order is that of the replies. A failed read or upload
 * keeps nothing and says nothing. Resolves when all have settled.
 */
export function uploadAll(
  host: PhotoHost,
  paths: string[],
  onPath: (path: string) => void,
  scope?: 'private',
): Promise<void> {
  const uploads: Promise<unknown>[] = []
  const reads = paths.map((p) =>
    host.imgToBase64(p, (image) => {
      uploads.push(
        host.call('api/index/upfileurl', scope ? { image, scope } : { image }).then((r) => {
          if (r.ok && r.data?.fileurl) onPath(r.data.fileurl)
        }),
      )
    }),
  )
  return Promise.all(reads)
    .then(() => Promise.allSettled(uploads))
    .then(() => undefined)
}

/**
 * The guarded pick: on Android the album notice once (until sign-out) and the
 * storage permission; on iOS the picker directly.
 */
export async function guardedPick(host: PhotoHost, o: GuardedPickOptions): Promise<void> {
  const { platform, store } = host
  let room = Infinity
  if (o.limit) {
    room = o.limit.max - o.limit.kept
    if (room <= 0) {
      host.global.toast(o.limit.fullToast)
      return
    }
  }
  let os: string
  try {
    os = (await platform.system.get()).osName
  } catch {
    return
  }
  if (!os) return

  if (os === 'ios') {
    const paths = await platform.images.choose({
      count: o.iosCount,
      sizeType: ['compressed'],
      sourceType: o.iosAlbumOnly ? ['album'] : ['album', 'camera'],
    })
    if (paths?.length) await uploadAll(host, paths, o.onPath, o.scope)
    return
  }

  if (!store.get('isPhoto')) {
    const r = await platform.ui.modal({
      title: '应用授权',
      content: NOTICE,
      showCancel: false,
      confirmText: '我知道了',
    })
    if (!r.confirm) return
    store.set('isPhoto', true)
  }
  const answer = await platform.permissions.requestAndroid([STORAGE])
  if (answer.deniedPresent.length) {
    host.global.toast(NOTICE)
    return
  }
  if (answer.deniedAlways.length) {
    const r = await platform.ui.modal({
      title: '应用授权',
      content: NOTICE,
      confirmText: '去授权',
      cancelText: '暂不授权',
    })
    if (r.confirm) platform.permissions.openAppSettings()
    return
  }
  if (!answer.granted.length) return
  const count = o.androidCount ?? (Number.isFinite(room) ? room : 9)
  const paths = await platform.images.choose({ count, sizeType: ['compressed'], sourceType: ['album'] })
  if (paths?.length) await uploadAll(host, paths, o.onPath, o.scope)
}

/** The plain pick: the picker directly on every platform, source not restricted. */
export async function plainPick(host: PhotoHost, o: PlainPickOptions): Promise<void> {
  const chosen = host.platform.images.choose({
    count: o.count,
    sizeType: ['compressed'],
    sourceType: ['album', 'camera'],
  })
  o.onOpen?.()
  const paths = await chosen
  if (paths?.length) await uploadAll(host, paths, o.onPath, o.scope)
}
