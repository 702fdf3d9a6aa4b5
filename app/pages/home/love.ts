import { Screen } from '../../frame/screen.ts'
import { isOk } from '../../utils/request.ts'
import { formatRichText } from '../../common/richText.ts'

/** Article number of the charity text. */
export const CHARITY_ARTICLE = 16

/** "爱心公益": one article from the server. */
export default class LoveScreen extends Screen {
  nodes = ''

  override async onLoad() {
    const res = await this.$post<{ content: string }>('api/info/agreement', { type: CHARITY_ARTICLE })
    if (isOk(res)) this.nodes = formatRichText(res.data.data?.content ?? '')
  }
}
