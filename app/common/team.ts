import { Screen } from '../frame/screen.ts'
import { joinUrl } from '../utils/request.ts'
import { PagedList } from './paging.ts'
import { minePic } from './pictures.ts'
import type { TeamMember, TeamReply } from '../../protocol/growth.ts'
import type { UserRecord } from '../../protocol/account.ts'
import { chinaFormat } from './dates.ts'

/*
 * The team screen and a member's team screen: the person's completed-order
 * figures, the member count and the members, a page at a time.
 */

/** From this level up (高级合伙人) a member's own team may be opened. */
export const MEMBER_TEAM_LEVEL = 3

/** 2026/01/31 of a server time (China). */
export function joinDate(sec: number): string {
  return chinaFormat(sec, 'YYYY/MM/DD')
}

export abstract class TeamScreen extends Screen {
  order_money = '0.00'
  order_num = 0
  total = 0
  user: Partial<UserRecord> | Partial<TeamMember> = {}
  members = new PagedList<TeamMember>((page) => this.loadPage(page), { refused: (m) => this.global.toast(m) })

  protected abstract ask(page: number): ReturnType<Screen['call']>

  private async loadPage(page: number) {
    const r = (await this.ask(page)) as { ok: true; data: TeamReply } | { ok: false; msg: string; offline: boolean }
    if (!r.ok) return r
    this.order_money = r.data.order_money
    this.order_num = r.data.order_num
    this.total = r.data.user.total
    return r.data.user.data
  }

  get list() {
    return this.members.list
  }

  override onReachBottom() {
    return this.members.more()
  }

  /** A picture the server gave: as it stands when it is a full address, else joined to ImageBase; none, the default. */
  avatarOf(avatar: string | undefined): string {
    const a = String(avatar ?? '')
    const base = this.$IMG.replace(/\/+$/, '')
    if (!a || a === base) return minePic('avatar.svg')
    return /^https?:\/\//.test(a) ? a : joinUrl(this.$IMG, a)
  }

  joinDate = joinDate

  back() {
    this.global.back()
  }
}
