/*
 * Fixed pictures of the screens. Server pictures are paths relative to
 * ImageBase (each can be moved with the VITE_ variable beside it); the app's
 * own pictures live under static/home/.
 */
import { serverPicture as server } from '../config.ts'

const env: Record<string, string | undefined> = (import.meta as any).env ?? {}

export const serverPictures = {
  join: server('home_join', 'VITE_PIC_HOME_JOIN'),
  recharge: server('home_recharge', 'VITE_PIC_HOME_RECHARGE'),
  family: server('home_family', 'VITE_PIC_HOME_FAMILY'),
  collar: server('home_collar', 'VITE_PIC_HOME_COLLAR'),
  study: server('home_study', 'VITE_PIC_HOME_STUDY'),
  partner: server('home_partner', 'VITE_PIC_HOME_PARTNER'),
  love: server('home_love', 'VITE_PIC_HOME_LOVE'),
  familyCard: server('card_family', 'VITE_PIC_CARD_FAMILY'),
  collarCard: server('card_collar', 'VITE_PIC_CARD_COLLAR'),
  share: server('share', 'VITE_PIC_SHARE'),
  /** The operator's WeChat service code, shown by the service line. */
  kefuWechat: server('kefu_wechat', 'VITE_PIC_KEFU_WECHAT'),
  /** Behind the card-purchase records, and each card kind's picture there. */
  recordsBackground: server('records_card_bg', 'VITE_PIC_RECORDS_BG'),
  recordsStudent: server('records_card_student', 'VITE_PIC_RECORDS_STUDENT'),
  recordsCollar: server('records_card_collar', 'VITE_PIC_RECORDS_COLLAR'),
  recordsFamily: server('records_card_family', 'VITE_PIC_RECORDS_FAMILY'),
  /** The campaign recharge screen's banner. */
  rechargeBanner: server('recharge_banner', 'VITE_PIC_RECHARGE_BANNER'),
}

/** The housekeeping home's promotion tiles and "超值服务" pictures, and the picture closing a worker's profile. */
export const housePictures = {
  cleanTile: server('house_clean', 'VITE_PIC_HOUSE_CLEAN'),
  nannyTile: server('house_nanny', 'VITE_PIC_HOUSE_NANNY'),
  value: [1, 2, 3, 4].map((n) => server(`house_value_${n}`, `VITE_PIC_HOUSE_VALUE_${n}`)),
  cleanerEnd: server('cleaner_end', 'VITE_PIC_CLEANER_END'),
}

/** The operator's site, where a shared card leads outside WeChat. */
export const fallbackWebUrl = env.VITE_SHARE_WEB_URL ?? 'https://www.orvanti.cn/'

/** Address of one of the app's own pictures (relative, so it works under any base path). */
export const staticPic = (name: string) => `./static/home/${name}`

/** The order detail's status pictures. */
const orderPicture = (key: string) => server(`order_${key}`, `VITE_PIC_ORDER_${key.toUpperCase()}`)

export const statusPictures = {
  unpaid: orderPicture('unpaid'),
  closed: orderPicture('closed'),
  finished: orderPicture('finished'),
  washing: orderPicture('washing'),
  accepted: orderPicture('accepted'),
  paid: orderPicture('paid'),
  washed: orderPicture('washed'),
  delivered: orderPicture('delivered'),
  other: orderPicture('other'),
}

/** The picture of a state code. */
export function statusPicture(status: number): string {
  switch (status) {
    case 0:
      return statusPictures.unpaid
    case -1:
    case -2:
      return statusPictures.closed
    case 27:
    case 30:
      return statusPictures.finished
    case 21:
      return statusPictures.washing
    case 15:
    case 16:
    case 17:
      return statusPictures.accepted
    case 10:
      return statusPictures.paid
    case 23:
      return statusPictures.washed
    case 25:
      return statusPictures.delivered
    default:
      return statusPictures.other
  }
}

/** Fixed server pictures of the 我的 tab (paths under ImageBase; each movable with its VITE_ variable). */
export const minePictures = {
  partnerBanner: server('home_partner', 'VITE_PIC_MINE_PARTNER'),
  loveBanner: server('home_love', 'VITE_PIC_MINE_LOVE'),
  studyCard: server('card_study', 'VITE_PIC_CARD_STUDY'),
  collarCard: server('card_collar', 'VITE_PIC_CARD_COLLAR'),
  familyCard: server('card_family', 'VITE_PIC_CARD_FAMILY'),
  share: server('share', 'VITE_PIC_SHARE'),
}

/** The app's own pictures of the account screens. */
export const minePic = (name: string) => `./static/mine/${name}`

/*
 * The placeholder of a missing picture: a light-grey box with the service's
 * mark in a deeper grey. An inline SVG with no size of its own, so it fills
 * whatever box the picture was given and asks the network for nothing.
 */
const placeholderSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%">' +
  '<rect width="100%" height="100%" fill="#f2f3f5"/>' +
  '<svg x="30%" y="30%" width="40%" height="40%" viewBox="0 0 52 52">' +
  '<rect width="52" height="52" rx="14" fill="#dcdee0"/>' +
  '<circle cx="26" cy="28" r="15" fill="none" stroke="#f2f3f5" stroke-width="5"/>' +
  '<circle cx="26" cy="28" r="6" fill="#f2f3f5"/>' +
  '<rect x="12" y="6" width="8" height="4" rx="2" fill="#f2f3f5"/>' +
  '</svg></svg>'
export const PICTURE_PLACEHOLDER = 'data:image/svg+xml,' + encodeURIComponent(placeholderSvg)

/**
 * The address of a picture the server gave: a relative path joined to
 * ImageBase, a full address (or the app's own `./static/…`, or a local
 * `blob:`/`data:` one) as it stands. No path at all gives the placeholder,
 * never the base address itself, which would fetch the site's page and show
 * a broken picture.
 */
export function pictureUrl(base: string, path: string | null | undefined): string {
  const p = String(path ?? '').trim()
  if (!p) return PICTURE_PLACEHOLDER
  if (/^(https?:|data:|blob:|\/\/|\.\/|\.\.\/)/i.test(p)) return p
  return base.replace(/\/+$/, '') + '/' + p.replace(/^\/+/, '')
}

/**
 * A picture that fails to load shows the placeholder instead of the
 * browser's broken-picture mark. Listened for once on the document (errors of
 * pictures do not bubble, so in the capture phase), which covers every
 * screen, component and rich text at once.
 */
export function placeholderOnError(doc: Document): void {
  doc.addEventListener(
    'error',
    (e) => {
      const el = e.target
      if (!(el instanceof HTMLImageElement) || el.src === PICTURE_PLACEHOLDER) return
      el.removeAttribute('srcset')
      el.src = PICTURE_PLACEHOLDER
    },
    true,
  )
}

/**
 * How an advertising picture loads. The large-text mode hides them
 * (html.elder .app-ad), and a hidden picture loads all the same unless it is
 * lazy; in the default look they load as any picture, the home's first
 * banner with the first screen. Bound before `src` in the markup, or the
 * picture may be asked for before it is lazy.
 */
export function adLoading(display: { largeText(): boolean }): 'lazy' | 'eager' {
  return display.largeText() ? 'lazy' : 'eager'
}

/** The picture of a shared card: the item's own, else the service's share picture (a card needs an address). */
export function sharePicture(base: string, path: string | null | undefined): string {
  return pictureUrl(base, String(path ?? '').trim() || serverPictures.share)
}
