import { Screen } from '../frame/screen.ts'
import type { HeldCouponRow } from '../../protocol/wallet.ts'

/*
 * The coupon and voucher screens sort what the user holds into unused,
 * used and expired, and redeem codes the same way.
 */

export interface Sorted {
  list1: HeldCouponRow[]
  list2: HeldCouponRow[]
  list3: HeldCouponRow[]
}

/**
 * Unused (not used, still valid), used (used, still valid), expired (whatever
 * its use), in the order received. Validity is the server's word where it
 * gives one (`is_expired`), so a phone with a wrong clock sorts as the server
 * will decide at use; otherwise the phone's clock.
 */
export function sortHeld(rows: readonly HeldCouponRow[], nowMs = Date.now()): Sorted {
  const out: Sorted = { list1: [], list2: [], list3: [] }
  for (const c of rows) {
    const expired = c.is_expired === undefined ? Number(c.deadtime) * 1000 <= nowMs : Number(c.is_expired) === 1
    if (expired) out.list3.push(c)
    else if (Number(c.is_used) === 2) out.list1.push(c)
    else if (Number(c.is_used) === 1) out.list2.push(c)
  }
  return out
}

/**
 * The redeem bar's "验证": the server's message whatever the outcome; on
 * success `reload` rebuilds the lists (they are replaced, not added to).
 */
export async function redeem(s: Screen, code: string, reload: () => Promise<void>): Promise<boolean> {
  const r = await s.call('api/info/getCoupon', { code })
  if (!r.ok && r.offline) return false
  s.global.toast(r.msg)
  if (r.ok) await reload()
  return r.ok
}

/**
 * What the coupon and the voucher screens do alike: state tabs, each with its
 * own open rules row, the redeem bar (a code that worked shows the unused
 * tab, the field emptied), and "去使用" to the home tab.
 */
export abstract class HeldTickets extends Screen {
  tab = 0
  /** The open rules row of each tab (-1: none); a tab's open panel is its own. */
  openRow: Record<number, number> = { 0: -1, 1: -1, 2: -1, 3: -1 }
  no = ''
  loaded = false

  abstract getList(): Promise<void>

  get indexItem(): number {
    return this.openRow[this.tab] ?? -1
  }

  onTab(key: number) {
    this.tab = key
  }

  openRules(i: number) {
    this.openRow[this.tab] = this.indexItem === i ? -1 : i
  }

  async submit() {
    await this.once('redeem', async () => {
      if (await redeem(this, this.no, () => this.getList())) {
        this.tab = 0
        this.no = ''
      }
    })
  }

  toUse() {
    return this.router.switchTab('pages/home/home')
  }
}
