import { toRaw } from 'vue'
import { Screen, type Query } from '../../frame/screen.ts'

/** Shows one of the operator's articles by its type number, under the article's own title. */
export default class EditorScreen extends Screen {
  content = ''

  override async onLoad(query: Query) {
    const r = await this.call('api/info/agreement', { type: query.type ?? '' })
    if (!r.ok || !r.data) return
    // The title belongs to this page: a reply arriving after the user moved on leaves others alone.
    if (toRaw(this.router.top?.screen) === toRaw(this)) this.router.setTitle(r.data.title)
    this.content = this.fit(r.data.content ?? '')
  }

  /** The plain viewer shows the article as it comes. */
  protected fit(html: string): string {
    return html
  }
}
