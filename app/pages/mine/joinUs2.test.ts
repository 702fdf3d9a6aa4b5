/*
 * Exercises the two partner screens through the harness: which levels can be bought, and what
 * follows a payment, a refusal, a cancelled sheet or a tap on the top level. The payment sheet is
 * steered either by wrapping it, so that the sandbox confirms the payment, or by queueing `false`
 * as its answer. Outcomes are read from the toasts, the request log, the loading counter and the
 * users table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, waitOnTop, type Harness } from '../../testing.ts'
import { post } from '../../../server/testing.ts'
import type JoinUs2Screen from './joinUs2.ts'
import type JoinUsScreen from './joinUs.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/**
 * Returns the bodies of the logged requests whose URL ends with `path`, in the order of the log.
 */
const sent = (path: string) =>
  h.mem.log.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>)

/** The payment sheet pays for real at the WeChat Pay stand-in, as the phone would. */
function payAtSandbox() {
  // Kept before the replacement below; read inside the wrapper, it would be the wrapper itself and
  // call itself without end.
  const sheet = h.mem.payment.request
  h.mem.payment.request = async (r) => {
    // The confirmation is awaited before the sheet answers, so it has been posted by the time the
    // screen learns of the payment.
    await post(h.server.base, 'sandbox/wxpay/confirm', r.orderInfo)
    return sheet(r)
  }
}

describe('partner level cards', () => {
  it.each([
    // the user's level → levels with a buy button, the level marked 当前等级
    [0, [2, 3, 4], undefined],
    [3, [4], 3],
  ])('at level %i the buttons show on %j', async (level, buttons, current) => {
    await h.signIn({ level })
    const s = await h.open<JoinUs2Screen>('pages/mine/joinUs2')
    // Only levels above the user's own can be bought: at level 3 that leaves 4, at level 0 all
    // three.
    expect(s.list.filter((l) => s.canBuy(l)).map((l) => l.id)).toEqual(buttons)
    expect(s.list.filter((l) => s.isCurrent(l)).map((l) => l.id)).toEqual(current ? [current] : [])
    // Level 2 shows one group of four under its fixed count.
    expect(s.list[0]).toMatchObject({ num: 7, groups: [[{}, {}, {}, {}]] })
  })

  it('answers 请联系客服 for the top level without asking the server', async () => {
    await h.signIn()
    const s = await h.open<JoinUs2Screen>('pages/mine/joinUs2')
    // Counted once the screen is open, so that the requests of opening it are not taken for
    // requests of the tap.
    const before = h.mem.log.requests.length
    await s.toPay(s.list[2]!)
    expect(h.mem.toastTexts).toEqual(['请联系客服'])
    expect(h.mem.log.requests.length).toBe(before)
  })

  it('after paying shows the level the server then has, and the popup of the level bought', async () => {
    const u = await h.signIn()
    payAtSandbox()
    const s = await h.open<JoinUs2Screen>('pages/mine/joinUs2')
    expect(s.priceText(s.list[0]!)).toBe('¥199.00')
    await s.toPay(s.list[0]!)
    // The counter is back at 0 only if each start of the indicator was matched by an end.
    expect(h.mem.log.loading).toBe(0)
    expect(s.showPopup).toBe(true)
    expect(s.popup?.id).toBe(2)
    expect(s.isCurrent(s.list[0]!)).toBe(true)
    // Level 2 is now the user's own, so its button is gone while 3 and 4 keep theirs.
    expect(s.list.filter((l) => s.canBuy(l)).map((l) => l.id)).toEqual([3, 4])
    const level = await h.server.deps.db
      .selectFrom('users')
      .select('level')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    // Read from the table as well, so the new level is not just something the screen assumes.
    expect(level.level).toBe(2)
    await s.toMine()
    await waitOnTop(h, 'pages/mine/edit2')
    expect(h.paths().at(-1)).toBe('pages/mine/edit2')
  })

  it('ends the loading indicator on a refusal and shows the message', async () => {
    const u = await h.signIn()
    // Opened while the user is still at level 0, so the screen goes on offering level 2 after the
    // change below.
    const s = await h.open<JoinUs2Screen>('pages/mine/joinUs2')
    // Raised meanwhile elsewhere: the server refuses what the screen still offers.
    await h.server.deps.db.updateTable('users').set({ level: 3 }).where('id', '=', u.id).execute()
    await s.toPay(s.list[0]!)
    expect(h.mem.toastTexts).toEqual(['您已是该等级或更高等级的合伙人'])
    expect(h.mem.log.loading).toBe(0)
    expect(s.showPopup).toBe(false)
  })

  it('shows nothing when the payment sheet is cancelled', async () => {
    await h.signIn()
    const s = await h.open<JoinUs2Screen>('pages/mine/joinUs2')
    // Queued before the tap, since the sheet takes its answer when it opens.
    h.mem.answers.payment.push(false)
    await s.toPay(s.list[1]!)
    expect(h.mem.toastTexts).toEqual([])
    expect(s.showPopup).toBe(false)
    expect(s.level).toBe(0)
  })
})

describe('campaign partner screen', () => {
  it('"点我充值" and the campaign tab’s button buy 高级合伙人, whatever tab is shown', async () => {
    await h.signIn()
    const s = await h.open<JoinUsScreen>('pages/mine/joinUs')
    expect(s.notRanked).toBe(true)
    // One cancellation for each of the two taps: the test is about the order requested, not the
    // payment.
    h.mem.answers.payment.push(false, false)
    await s.toCampaign()
    s.setTab(2)
    await s.toCampaign()
    // Both taps order level 3, though the second is made from the other tab.
    expect(sent('api/charge/createOrder1')).toEqual([{ id: 3 }, { id: 3 }])
  })
})
