import { MEMBER_TEAM_LEVEL, TeamScreen } from '../../../common/team.ts'
import type { TeamMember } from '../../../../protocol/growth.ts'

/** My team: my figures, my members, the commission ledger. */
export default class TeamPage extends TeamScreen {
  override onLoad() {
    this.user = this.store.get('user') || {}
    // Opened before 我的 ever stored the record (a link): the server's record stands in.
    if (!this.user.id) void this.getUser()
    return this.members.reload()
  }

  async getUser() {
    const r = await this.call('api/info/index')
    if (r.ok) this.user = r.data
  }

  protected ask(page: number) {
    return this.call('api/info/myteam', { page })
  }

  /** Members' teams open only for the levels above 创业合伙人, by the stored user record. */
  get canOpenMembers(): boolean {
    return Number((this.user as { level?: number }).level ?? 0) >= MEMBER_TEAM_LEVEL
  }

  toMember(m: TeamMember) {
    if (!this.canOpenMembers) return
    return this.router.navigateTo(`pages/mine/team/team2?item=${encodeURIComponent(JSON.stringify(m))}`)
  }

  toCommission() {
    return this.router.navigateTo('pages/mine/team/commission')
  }
}
