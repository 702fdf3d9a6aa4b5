import { Screen, type Query } from '../../frame/screen.ts'
import type { ProductBox, Section } from '../../../protocol/catalog.ts'

/** Laundry items open the item detail; anything else is a housekeeping service. */
export function searchResultUrl(p: Pick<ProductBox, 'id' | 'type'>): string {
  // eslint-disable-next-line eqeqeq
  return p.type == 1 ? `pages/home/detail?id=${p.id}` : `pages/housekeeping/housedetail?id=${p.id}`
}

/** Product search: the home sections filtered by the typed text. */
export default class SearchScreen extends Screen {
  search = ''
  product: Section[] = []
  /** A reply came: an empty result may now say so. */
  loaded = false

  /** Sections with at least one product under one of their sub-categories. */
  get shownSections(): Section[] {
    return this.product.filter((s) => s.child?.some((c) => c.child?.length))
  }

  override onLoad(query: Query) {
    this.search = query.search ?? ''
    return this.getList()
  }

  async getList() {
    const r = await this.call('api/index/index', { keywords: this.search })
    // No reply: the typed text stays, to search again.
    if (!r.ok && r.offline) return
    this.search = ''
    if (r.ok) this.product = r.data ?? []
    this.loaded = true
  }

  goDetail(p: Pick<ProductBox, 'id' | 'type'>) {
    return this.router.navigateTo(searchResultUrl(p))
  }
}
