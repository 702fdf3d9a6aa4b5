import { Screen, type Query } from '../../frame/screen.ts'
import { PagedList, rowsIn, type PageReply } from '../../common/paging.ts'
import type { Service } from '../../../protocol/catalog.ts'
import { placeAt } from '../../common/catalog.ts'

export const provinceData = [
  ['北京市', 11],
  ['天津市', 12],
  ['河北省', 13],
  ['山西省', 14],
  ['内蒙古自治区', 15],
  ['辽宁省', 21],
  ['吉林省', 22],
  ['黑龙江省', 23],
  ['上海市', 31],
  ['江苏省', 32],
  ['浙江省', 33],
  ['安徽省', 34],
  ['福建省', 35],
  ['江西省', 36],
  ['山东省', 37],
  ['河南省', 41],
  ['湖北省', 42],
  ['湖南省', 43],
  ['广东省', 44],
  ['广西壮族自治区', 45],
  ['海南省', 46],
  ['重庆市', 50],
  ['四川省', 51],
  ['贵州省', 52],
  ['云南省', 53],
  ['西藏自治区', 54],
  ['陕西省', 61],
  ['甘肃省', 62],
  ['青海省', 63],
  ['宁夏回族自治区', 64],
  ['新疆维吾尔自治区', 65],
  ['台湾', 66],
  ['香港', 67],
  ['澳门', 68],
  ['钓鱼岛', 69],
].map(([label, value]) => ({ label: label as string, value: value as number }))

/** The first of the comma-joined picture paths. */
export const cover = (images: string) => String(images ?? '').split(',')[0] ?? ''

/** The housekeeping services of one sub-category, priced per hour. */
export default class ServerListScreen extends Screen {
  id = ''
  address = ''
  provinceData = provinceData
  services = new PagedList<Service>((page) => this.getList(page))

  get list(): Service[] {
    return this.services.list
  }

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    // The bar stays empty; the browser tab and screen readers still say what the list is.
    this.router.setName('服务列表')
    return Promise.all([this.services.reload(), this.getPlace()]).then(() => undefined)
  }

  override onReachBottom() {
    return this.services.more()
  }

  getList(page: number): Promise<PageReply<Service>> {
    return this.call('api/index/dressList', { cate_id: this.id, page }).then(rowsIn)
  }

  async getPlace() {
    // No position: the chooser stays empty until the user picks. A province
    // picked while the position was on its way is not overwritten.
    const province = await placeAt(this, 'province')
    if (province !== undefined && !this.address) this.address = province
  }

  /** The province chooser only changes the shown text; the list is not filtered by it. */
  async onProvince() {
    const labels = this.provinceData.map((p) => p.label)
    const i = await this.platform.ui.pick({
      title: '选择省份',
      columns: labels,
      index: Math.max(0, labels.indexOf(this.address)),
    })
    if (i !== null && labels[i]) this.address = labels[i]
  }

  toDetail(item: Pick<Service, 'id'>) {
    return this.router.navigateTo(`pages/housekeeping/housedetail?id=${item.id}`)
  }
}
