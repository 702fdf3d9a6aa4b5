/*
 * Shows one after-sales request, looked up by the order line's id from the query. Loading the
 * screen subscribes to live changes of the order and fetches the detail; each later change fetches
 * it again until the screen is unloaded. Status text, button and progress step follow from the
 * fetched record.
 */
import { Screen, type Query } from '../../frame/screen.ts'
import { pictureUrl } from '../../common/pictures.ts'
import { firstImage } from '../../common/orderStates.ts'
import { actionLabel, afterSteps, aftersaleState } from '../../common/aftersaleStates.ts'
import { actOnRequest } from '../../common/aftersaleActions.ts'
import type { AftersaleRecord } from '../../../protocol/aftersales.ts'
import { chinaFormat } from '../../common/dates.ts'
import { followOrder, liveChannel } from '../../common/live.ts'

/** One after-sales request: where it stands, the operator's decision, and withdrawing or deleting it. */
export default class AftercontentScreen extends Screen {
  id = ''
  data: AftersaleRecord | null = null
  active = 1
  readonly steps = afterSteps

  private offLive: (() => void) | null = null

  override onLoad(query: Query) {
    this.id = query.id ?? ''
    // The operator's decision shows while the customer is looking at the request.
    this.offLive = followOrder(this, {
      id: () => String(this.data?.order_id ?? ''),
      shown: () => !!this.data,
      refresh: () => this.getDetail(),
    })
    return this.getDetail()
  }

  override onShow() {
    liveChannel(this).wake()
  }

  override onUnload() {
    // Ends the subscription, which would otherwise outlive the screen; it is null if onLoad never
    // ran.
    this.offLive?.()
  }

  async getDetail() {
    const r = await this.call('api/info/aftersaleDetails', { item_id: this.id })
    // A failed fetch keeps the record already on show.
    if (!r.ok || !r.data) return
    this.data = r.data
    this.active = aftersaleState(this.data.aftersale_status).step
  }

  get state() {
    // Before the record arrives the status passed on is undefined.
    return aftersaleState(this.data?.aftersale_status)
  }
  get time() {
    return this.data ? chinaFormat(this.data.after_time, 'YYYY-MM-DD HH:mm') : ''
  }
  get dealTime() {
    // A deal_time of 0 or none gives an empty text, not a date in 1970.
    return this.data?.deal_time ? chinaFormat(this.data.deal_time, 'YYYY-MM-DD HH:mm') : ''
  }
  get buttonLabel() {
    // A state without an action in the detail has no label, and onButton then does nothing.
    return this.state.detail ? actionLabel[this.state.detail] : ''
  }
  /** A picture path as an address; a housekeeping line holds several joined by ",", and shows its first. */
  image(path: string) {
    return pictureUrl(this.$IMG, firstImage(path))
  }
  previewPhoto() {
    if (this.data?.after_imgs) this.platform.images.preview([this.image(this.data.after_imgs)])
  }

  onButton() {
    return this.once('act', async () => {
      const action = this.state.detail
      if (!action || !this.data) return
      // Goes back only once the action went through; a declined question keeps the screen open.
      if (await actOnRequest(this, action, this.data.item_id)) this.global.back()
    })
  }
}
