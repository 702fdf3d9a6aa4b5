/*
 * Asks the server for the draw log once when the screen opens and keeps the rows for the view,
 * which formats their times through the instance.
 */
import { Screen } from '../../../frame/screen.ts'
import type { GiftLogRow } from '../../../../protocol/growth.ts'
import { chinaFormat } from '../../../common/dates.ts'

/** "2026-05-20 14:30:05" of a server time (China). */
export function drawTime(sec: number): string {
  return chinaFormat(sec, 'YYYY-MM-DD HH:mm:ss')
}

/** 抽奖记录: the user's own draws. */
export default class GiftListScreen extends Screen {
  list: GiftLogRow[] = []
  loaded = false

  override onLoad() {
    return this.getList()
  }

  async getList() {
    const r = await this.call('api/test/giftLog')
    if (r.ok) this.list = r.data
    // Set after a refused call too, so an empty list here can also mean failure.
    this.loaded = true
  }

  drawTime = drawTime

  back() {
    this.global.back()
  }
}
