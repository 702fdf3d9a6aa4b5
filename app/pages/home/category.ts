import { Screen, type Query } from '../../frame/screen.ts'
import { addSearchWord } from '../../common/session.ts'
import type { HouseCategory } from '../../../protocol/catalog.ts'
import { HOUSEKEEPING } from '../../common/catalog.ts'

/** "全部服务": the housekeeping categories on the left, the chosen one's sub-categories on the right. */
export default class CategoryScreen extends Screen {
  id = ''
  list: HouseCategory[] = []
  rightList: HouseCategory[] = []
  banner = ''
  search = ''

  /** The chosen category, when it is among the categories. */
  get chosen(): HouseCategory | undefined {
    return this.list.find((c) => String(c.id) === String(this.id))
  }

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    return Promise.all([this.getList(), this.getRight()]).then(() => undefined)
  }

  async getList() {
    const r = await this.call('api/cleaner/cleanerCate', { pid: HOUSEKEEPING })
    if (!r.ok) return
    this.list = r.data ?? []
    this.banner = this.chosen?.banner ?? ''
  }

  /** Replies may come back in any order: one for a category no longer chosen is dropped. */
  async getRight() {
    const asked = this.id
    const r = await this.call('api/cleaner/cleanerCate', { pid: asked })
    if (r.ok && asked === this.id) this.rightList = r.data ?? []
  }

  chooseCate(item: HouseCategory) {
    this.id = String(item.id)
    this.banner = item.banner
    return this.getRight()
  }

  toList(sub: Pick<HouseCategory, 'id'>) {
    return this.router.navigateTo(`pages/home/serverList?id=${sub.id}`)
  }

  onSearch() {
    if (!this.search) {
      this.global.toast('请输入搜索内容')
      return
    }
    addSearchWord(this.store, this.search)
    return this.router.navigateTo('pages/home/keepSearchList?search=' + encodeURIComponent(this.search))
  }
}
