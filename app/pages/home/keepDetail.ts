import { Screen } from '../../frame/screen.ts'
import { placeAt, HOUSEKEEPING } from '../../common/catalog.ts'
import { pickDistrict } from '../../common/region.ts'
import { housePictures } from '../../common/pictures.ts'
import type { Banner, HouseCategory } from '../../../protocol/catalog.ts'
import type { HouseItem } from '../../../protocol/housekeeping.ts'

/** The cleaning packages: the tile "日常保洁套餐" opens the category browser on them. */
export const CLEANING_PACKAGES = 27

/** The pictures of a housekeeping item's card: `images` split at ",". */
export function itemPictures(item: Pick<HouseItem, 'images'>): string[] {
  return String(item.images ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** "家政": the housekeeping home with its street, banners, categories, tiles and recommended services. */
export default class KeepDetailScreen extends Screen {
  address = ''
  cityPickerValueDefault = [0, 0, 1]
  iconList: HouseCategory[] = []
  list: HouseItem[] = []
  banner: Banner[] = []
  /** Whether the categories' and the banners' replies are in: until then their places are kept. */
  cateDone = false
  bannerDone = false
  page = 1
  readonly pictures = housePictures

  override onLoad() {
    return Promise.all([this.getPlace(), this.getCate(), this.getList(), this.getBanner()]).then(() => undefined)
  }

  get licence(): string {
    return this.config.Licence
  }

  async getPlace() {
    if (this.platform.permissions.locationAuth() === 'denied') return
    // A district the user picked while the position was on its way is not overwritten.
    const place = await placeAt(this, 'street_number')
    if (place !== undefined && !this.address) this.address = place
  }

  async getCate() {
    const r = await this.call('api/cleaner/cleanerCate', { pid: HOUSEKEEPING })
    if (r.ok) this.iconList = r.data
    this.cateDone = true
  }

  /** The first page only: this screen asks for no more. */
  async getList() {
    const r = await this.call('api/index/cleanerdressList', { cate_id: '', page: this.page })
    if (r.ok) this.list.push(...r.data.data)
  }

  async getBanner() {
    const r = await this.call('api/index/bannerList', { typeid: 2 })
    if (r.ok) this.banner = r.data
    this.bannerDone = true
  }

  /** The header: the district picker; its district replaces the street shown, and nothing reloads. */
  async onPlace() {
    this.cityPickerValueDefault = [0, 0, 1]
    const district = await pickDistrict(this)
    if (district) this.address = district
  }

  /** The large picture of a recommended card is the second path, the small one the first. */
  bigPicture(item: HouseItem): string {
    const p = itemPictures(item)
    return p[1] ?? p[0] ?? ''
  }

  smallPicture(item: HouseItem): string {
    return itemPictures(item)[0] ?? ''
  }

  toSearch() {
    return this.router.navigateTo('pages/home/keepSearch')
  }

  toCategory(c: Pick<HouseCategory, 'id'>) {
    return this.router.navigateTo(`pages/home/category?id=${c.id}`)
  }

  toClean() {
    return this.router.navigateTo(`pages/home/category?id=${CLEANING_PACKAGES}`)
  }

  toNanny() {
    return this.router.navigateTo('pages/home/cleanerList')
  }

  toDetail(item: Pick<HouseItem, 'id'>) {
    return this.router.navigateTo(`pages/housekeeping/housedetail?id=${item.id}`)
  }
}
