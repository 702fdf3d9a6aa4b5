import type { Query } from '../../../frame/screen.ts'
import { TeamScreen } from '../../../common/team.ts'
import type { TeamMember } from '../../../../protocol/growth.ts'

/** A member's team, for partners above 创业合伙人; the server checks both the level and the member. */
export default class Team2Page extends TeamScreen {
  override onLoad(query: Query) {
    try {
      this.user = JSON.parse(query.item ?? '{}') as Partial<TeamMember>
    } catch {
      this.user = {}
    }
    return this.members.reload()
  }

  protected ask(page: number) {
    return this.call('api/info/myteam1', { page, id: Number((this.user as Partial<TeamMember>).id ?? 0) })
  }
}
