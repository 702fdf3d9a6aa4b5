import { Screen } from '../../frame/screen.ts'
import { formatRichText } from '../../common/richText.ts'

/** Article number of the charity text. */
export const CHARITY_ARTICLE = 16

/** "爱心公益": one article from the server. */
export default class LoveScreen extends Screen {
  nodes = ''

  override async onLoad() {
    const r = await this.call('api/info/agreement', { type: CHARITY_ARTICLE })
    if (r.ok) this.nodes = formatRichText(r.data?.content ?? '')
  }
}
