import { Screen, type Query } from '../../frame/screen.ts'
import type { ShareCard } from '../../platform/types.ts'
import { joinUrl } from '../../utils/request.ts'
import type { Banner, Category, Notice, ProductBox, Section, SectionSub } from '../../../protocol/catalog.ts'
import { serverPictures } from '../../common/pictures.ts'
import { HOUSEKEEPING, placeAt, productUrl } from '../../common/catalog.ts'
import { regionCodeAt } from '../../common/region.ts'
import { firstBanner } from '../../frame/firstScreen.ts'

/** The handle docks left at this horizontal position (px) or less, right beyond it. */
export const DOCK_LIMIT = 170

/** A carousel slide: a server banner, or a fixed entry (id 0) named by its title. */
export type Slide = Pick<Banner, 'id' | 'pic' | 'title'> & { dress_id?: Banner['dress_id'] }

const fixedTargets = {
  study: 'pages/study/study',
  collar: 'pages/study/collar',
  family: 'pages/study/family',
  recharge: 'pages/mine/newrecharge',
  join: 'pages/mine/joinUs',
}

/** What a fixed slide is called out loud: its title is a key, its picture carries the words. */
const fixedNames: Record<keyof typeof fixedTargets, string> = {
  study: '学生卡',
  collar: '白领卡',
  family: '家庭卡',
  recharge: '充值有礼',
  join: '城市合伙人',
}

/** The page a fixed slide opens, by its title; none for a title that names no fixed entry. */
function fixedTarget(title: string): string | undefined {
  return Object.hasOwn(fixedTargets, title) ? fixedTargets[title as keyof typeof fixedTargets] : undefined
}

export default class HomeScreen extends Screen {
  address = ''
  isSearch = true
  search = ''
  /** The page's first screen showed this banner (frame/firstScreen.ts): it stays in place until the banner call answers. */
  list: Slide[] = [firstBanner()].filter((b): b is Slide => !!b)
  current = 0
  navlist: Category[] = []
  product: Section[] = []
  to = ''
  contentTab = 0
  height = 0
  carList: unknown[] = []
  isShow = false
  style = 'left:-130rpx'
  juli = 0
  x = 0
  cityPickerValueDefault = [0, 0, 1]
  noticeList: Notice[] = []
  os = ''

  get IMG(): string {
    return this.$IMG
  }

  /** Categories drawn in the row and the drawer. */
  get laundryCategories(): Category[] {
    return this.navlist.filter((c) => c.id != HOUSEKEEPING) // eslint-disable-line eqeqeq
  }

  /** The housekeeping category, drawn last in the row as the way into 家政 (it has no section of its own here). */
  get houseEntry(): Category | undefined {
    return this.navlist.find((c) => c.id == HOUSEKEEPING) // eslint-disable-line eqeqeq
  }

  /** Sections drawn in the long list. */
  get laundrySections(): Section[] {
    return this.product.filter((s) => s.id != HOUSEKEEPING) // eslint-disable-line eqeqeq
  }

  /** The second carousel: the partner picture (not on iOS) and the charity picture. */
  get adSlides(): { key: 'partner' | 'love'; pic: string }[] {
    const slides: { key: 'partner' | 'love'; pic: string }[] = []
    if (this.os !== 'ios') slides.push({ key: 'partner', pic: serverPictures.partner })
    slides.push({ key: 'love', pic: serverPictures.love })
    return slides
  }

  /** The handle sits on the right once docked beyond the limit. */
  get dockedRight(): boolean {
    return this.juli > DOCK_LIMIT
  }

  override onLoad(query: Query) {
    if (query.scene) this.store.set('pid', query.scene)
    this.getNotice()
    const started = this.platform.system.get().then(
      (sys) => {
        this.os = sys.osName
        this.height = sys.screenHeight
        return Promise.all([this.getBanner(), this.getProduct(), this.getNav()])
      },
      () => undefined,
    )
    return Promise.all([started, this.getPlace()]).then(() => undefined)
  }

  override onShow() {
    if (this.store.get('token')) return this.getCarList()
  }

  override onShareAppMessage(): ShareCard {
    return { title: 'Orvanti', path: '/pages/home/home', imageUrl: joinUrl(this.$IMG, serverPictures.share) }
  }

  async getPlace() {
    if (this.platform.permissions.locationAuth() === 'denied') return
    // No position: the place stays "全国". A district the user picked while
    // the position was on its way is not overwritten.
    const place = await placeAt(this, 'street_number')
    if (place !== undefined && !this.address) this.address = place
  }

  async getBanner() {
    const r = await this.call('api/index/bannerList', { typeid: 1 })
    if (!r.ok) return
    this.list = r.data ?? []
    if (this.store.get('token')) await this.getMonthCard()
  }

  async getMonthCard() {
    const r = await this.call('api/charge/monthCardCheck')
    if (!r.ok) return
    const fixed: Slide[] = []
    const entry = (title: 'join' | 'recharge' | 'family' | 'collar' | 'study') =>
      fixed.push({ id: 0, title, pic: serverPictures[title] })
    if (this.os !== 'ios') entry('join')
    entry('recharge')
    entry('family')
    entry('collar')
    if (r.data?.is_display == 1) entry('study') // eslint-disable-line eqeqeq
    this.list = [...fixed, ...this.list]
  }

  async getProduct() {
    const r = await this.call('api/index/index', { keywords: '' })
    if (r.ok) this.product = r.data ?? []
  }

  async getNav() {
    const r = await this.call('api/index/cateList')
    // Taken as it comes: a refusal simply leaves no categories (no reply leaves them as they are).
    if (!r.ok && r.offline) return
    this.navlist = r.ok && Array.isArray(r.data) ? r.data : []
  }

  async getNotice() {
    const r = await this.call('api/info/circleList')
    if (!r.ok && r.offline) return
    this.noticeList = r.ok && Array.isArray(r.data?.data) ? r.data.data : []
  }

  async getCarList() {
    const r = await this.call('api/order/cartList')
    if (r.ok) this.carList = Array.isArray(r.data) ? r.data : []
  }

  onSwipe(index: number) {
    this.current = index
  }

  toStudy(item: Slide) {
    // eslint-disable-next-line eqeqeq
    if (item.id != 0) {
      if (item.dress_id) return this.router.navigateTo(`pages/home/detail?id=${item.dress_id}`)
      this.global.toast('暂无商品数据')
      return
    }
    const target = fixedTarget(item.title)
    if (target) return this.router.navigateTo(target)
  }

  /** A slide's name for a screen reader: a banner's own title, a fixed entry's Chinese name. */
  slideName(item: Slide): string {
    if (item.id == 0 && Object.hasOwn(fixedNames, item.title)) return fixedNames[item.title as keyof typeof fixedNames] // eslint-disable-line eqeqeq
    return item.title || '活动'
  }

  toAd(key: 'partner' | 'love') {
    return this.router.navigateTo(key === 'partner' ? 'pages/mine/joinUs2' : 'pages/home/love')
  }

  toCard(kind: 'family' | 'collar') {
    return this.router.navigateTo(fixedTargets[kind])
  }

  toNav(id: number) {
    // eslint-disable-next-line eqeqeq
    if (id == HOUSEKEEPING) {
      return this.router.navigateTo('pages/home/keepDetail')
    }
    this.contentTab = id
    this.to = 'to' + id
    this.platform.ui.pageScrollTo({ selector: '#' + this.to, duration: 300 })
  }

  goDetail(sub: Pick<SectionSub, 'pid'>, p: Pick<ProductBox, 'id'>) {
    return this.router.navigateTo(productUrl(sub, p))
  }

  toMore(section: Pick<Section, 'id' | 'name'>) {
    return this.router.navigateTo(`pages/home/lookmore?id=${section.id}&name=${encodeURIComponent(section.name)}`)
  }

  toCar() {
    return this.router.navigateTo('pages/home/shopCar')
  }

  toTurn() {
    return this.router.navigateTo('pages/mine/turntable/turntable')
  }

  // ---- search box --------------------------------------------------------

  showSearch() {
    this.isSearch = false
  }

  hideSearch() {
    this.isSearch = true
  }

  onSearch() {
    const url = 'pages/home/search?search=' + encodeURIComponent(this.search)
    this.search = ''
    return this.router.navigateTo(url)
  }

  // ---- district picker ---------------------------------------------------

  async onPlace() {
    this.cityPickerValueDefault = [0, 0, 1]
    const value = await regionCodeAt(this.cityPickerValueDefault).catch(() => undefined)
    const choice = await this.platform.ui.pickRegion({ title: '选择地区', value })
    if (choice) this.address = choice.names[2]
  }

  // ---- drawer handle and drawer -----------------------------------------

  /** The handle is being dragged: `px` is its horizontal position. */
  onChange(px: number) {
    this.juli = px
  }

  /** The finger lifted: dock at the side the handle is nearer by the fixed limit. */
  onTouchEnd() {
    this.x = this.juli <= DOCK_LIMIT ? 0 : 9999
  }

  /** Tapping the handle opens or closes the drawer on the handle's side. */
  toggleDrawer() {
    this.isShow = !this.isShow
    const side = this.juli <= DOCK_LIMIT ? 'left' : 'right'
    this.style = this.isShow ? `${side}:0` : `${side}:-110rpx`
  }
}
