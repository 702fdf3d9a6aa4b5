import { toRaw } from 'vue'
import { Screen, type Query } from '../../frame/screen.ts'
import { isOk } from '../../utils/request.ts'
import type { Article } from '../../../protocol/account.ts'

/** Shows one of the operator's articles by its type number, under the article's own title. */
export default class EditorScreen extends Screen {
  content = ''

  override async onLoad(query: Query) {
    const res = await this.$post<Article>('api/info/agreement', { type: query.type }).catch(() => null)
    if (!res || !isOk(res) || !res.data.data) return
    // The title belongs to this page: a reply arriving after the user moved on leaves others alone.
    if (toRaw(this.router.top?.screen) === toRaw(this)) this.router.setTitle(res.data.data.title)
    this.content = this.fit(res.data.data.content ?? '')
  }

  /** The plain viewer shows the article as it comes. */
  protected fit(html: string): string {
    return html
  }
}
