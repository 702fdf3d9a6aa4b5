/*
 * Tests the team pages and the commission ledger for a partner whose members are real accounts on
 * the test server, tied to the partner by pid. Team level decides whether a member can be opened,
 * so each case sets it through partner(). The ledger case completes an order of a member and then
 * follows the resulting rows through the filters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, waitOnTop, type Harness } from '../../../testing.ts'
import { post } from '../../../../server/testing.ts'
import { insertOrder } from '../../../../server/orders/fixture.ts'
import type TeamPage from './team.ts'
import type Team2Page from './team2.ts'
import CommissionPage, { signedText } from './commission.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/** A signed-in partner (the stored user record says its level) with members. */
async function partner(level: number, members: { avatar?: string }[]) {
  const me = await h.signIn({ level })
  // The app's store gets the server's own user record, level included, before a screen opens.
  h.rt.store.set('user', (await post(h.server.base, 'api/info/index', {}, me.token)).data)
  const ids: number[] = []
  for (const m of members) {
    const u = await h.server.signIn()
    // pid is the link that makes this account a member of the partner's team. The ids are returned
    // in the order of the members argument.
    await h.server.deps.db
      .updateTable('users')
      .set({ pid: me.id, avatar: m.avatar ?? '' })
      .where('id', '=', u.id)
      .execute()
    ids.push(u.id)
  }
  return { me, ids }
}

describe('team', () => {
  it('shows the members, and pictures as relative paths through ImageBase or full addresses as they stand', async () => {
    const full = 'https://cdn.example.com/a.png'
    await partner(2, [{ avatar: 'uploads/20260101/m.png' }, { avatar: full }])
    const s = await h.open<TeamPage>('pages/mine/team/team')
    expect(s.total).toBe(2)
    // The server sends its own pictures as full addresses on itself; those, and others, show as they stand.
    expect(s.list.map((m) => s.avatarOf(m.avatar))).toEqual([full, h.server.base + 'uploads/20260101/m.png'])
    expect(s.avatarOf('uploads/20260101/m.png')).toBe(h.server.base + 'uploads/20260101/m.png')
    expect(s.avatarOf('')).toMatch(/avatar\.svg$/)
  })

  it('opens a member’s team at level 3', async () => {
    const { ids } = await partner(3, [{}])
    const grand = await h.server.signIn()
    // Tied to the member and not to the partner, so this account belongs on the second page's
    // list.
    await h.server.deps.db.updateTable('users').set({ pid: ids[0]! }).where('id', '=', grand.id).execute()
    const s = await h.open<TeamPage>('pages/mine/team/team')
    await s.toMember(s.list[0]!)
    await waitOnTop(h, 'pages/mine/team/team2')
    const t2 = h.top<Team2Page>()
    expect(t2.list.map((m) => m.id)).toEqual([grand.id])
  })

  it('does nothing on a member tap at level 2', async () => {
    await partner(2, [{}])
    const s = await h.open<TeamPage>('pages/mine/team/team')
    await s.toMember(s.list[0]!)
    // Lets any navigation finish first; otherwise the path could be read before a wrongly opened
    // page shows up.
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/mine/team/team')
  })
})

describe('commission ledger', () => {
  // Zero is not positive and so gets no plus; the text itself is passed on as sent, decimals
  // included.
  it.each([
    ['5.00', '+5.00'],
    ['-3.00', '-3.00'],
    ['0.00', '0.00'],
  ])('shows %s as %s', (money, shown) => expect(signedText(money)).toBe(shown))

  it('shows a tab’s rows only, from its first page', async () => {
    const { ids } = await partner(2, [{}])
    const friend = ids[0]!
    // One completed order of the friend: a spending share and the newcomer sum, both increases.
    const o = await insertOrder(h.server.deps, friend, {
      status: 25,
      total_fee: 4000,
      pay_fee: 4000,
      payment: 'wallet',
    })
    // The change to 27 and the commission share one transaction, so neither is stored without the
    // other.
    await h.server.deps.db.transaction().execute(async (trx) => {
      await trx.updateTable('orders').set({ status: 27 }).where('id', '=', o.id).execute()
      const { commissionOnCompletion } = await import('../../../../server/growth/commission.ts')
      await commissionOnCompletion(trx, o.id, h.server.deps.clock())
    })
    const s = await h.open<CommissionPage>('pages/mine/team/commission')
    expect(s.data).toEqual({ total_consume: '7.00', money: '7.00', order_num: 1 })
    // Sorted because the order of the two rows is not the point here; together they make the 7.00
    // of the totals.
    expect(s.list.map((r) => r.money).sort()).toEqual(['2.00', '5.00'])
    // There are no decreases, so the rows of the earlier tab must be gone. setTab returns the
    // reload, and awaiting it keeps the check from running too early.
    await s.setTab(2)
    expect(s.list).toEqual([])
    await s.setTab(1)
    // Two and not four: a change of tab replaces the rows instead of adding to them.
    expect(s.list).toHaveLength(2)
  })
})
