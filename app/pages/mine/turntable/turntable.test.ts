/*
 * Drives the prize wheel screen against a real harness server, reading sent requests and toasts
 * from the in-memory platform's log. The tests also play the view's part: turntableStart only
 * raises spin, and the turn ends when a test calls turntableSuccess. A new harness is built before
 * each test, so request counts start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, waitOnTop, type Harness } from '../../../testing.ts'
import type TurntableScreen from './turntable.ts'
import { winnerLine } from './turntable.ts'
import type GiftListScreen from './list.ts'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/**
 * Writes straight to the database, so it has to run before the screen opens: num is read from the
 * server in onLoad.
 */
const chances = (userId: number, num: number) =>
  h.server.deps.db.insertInto('gift_chances').values({ user_id: userId, num }).execute()
const drawsSent = () => h.mem.log.requests.filter((r) => r.url.endsWith('api/test/getGift')).length

describe('prize wheel', () => {
  it('with 0 chances still asks the server; the refusal is shown and the wheel stays still', async () => {
    await h.signIn()
    const s = await h.open<TurntableScreen>('pages/mine/turntable/turntable')
    expect(s.num).toBe(0)
    await s.turntableStart()
    expect(drawsSent()).toBe(1)
    expect(h.mem.toastTexts).toEqual(['抽奖次数已用完，分享给好友可获得抽奖机会'])
    expect(s.spin).toBe(0)
    expect(s.flag).toBe(false)
  })

  it('with 1 chance a draw leaves 0; a start while turning is ignored; the prize is in the record', async () => {
    const u = await h.signIn()
    await chances(u.id, 1)
    const s = await h.open<TurntableScreen>('pages/mine/turntable/turntable')
    expect(s.num).toBe(1)
    await s.turntableStart()
    expect(s).toMatchObject({ num: 0, flag: true, spin: 1 })
    expect(s.award).toBeGreaterThanOrEqual(1)
    // flag is still true because turntableSuccess has not run, so this start returns before
    // sending and the count stays at 1.
    await s.turntableStart()
    expect(drawsSent()).toBe(1)
    s.turntableSuccess()
    expect(s).toMatchObject({ flag: false, result: true })
    const won = s.awardName
    await s.toList()
    await waitOnTop(h, 'pages/mine/turntable/list')
    expect(h.top<GiftListScreen>().list.map((r) => r.name)).toEqual([won])
  })

  it.each([
    [7, 'pages/home/detail', 'id=21'],
    [1, 'pages/home/detail', 'id=12'],
    [3, 'pages/home/home', ''],
  ])('prize %i leads 去使用 to %s %s', async (award, path, query) => {
    await h.signIn()
    const s = await h.open<TurntableScreen>('pages/mine/turntable/turntable')
    s.award = award
    await s.toIndex()
    await waitOnTop(h, path)
    // slice(3) drops "id=", so 'id=21' is compared as '21'; an empty query matches against {},
    // which accepts whatever the route holds.
    expect(h.rt.router.top!.query).toMatchObject(query ? { id: query.slice(3) } : {})
  })

  it('a share that went out earns a chance; one that failed asks nothing', async () => {
    await h.signIn()
    const s = await h.open<TurntableScreen>('pages/mine/turntable/turntable')
    // One failure is queued, so only the first share fails; the second gets the harness's default
    // answer.
    h.mem.answers.share.push('failed')
    await s.onShare()
    expect(h.mem.log.requests.filter((r) => r.url.endsWith('getGiftTimes'))).toEqual([])
    await s.onShare()
    expect(s.num).toBe(1)
    expect(h.mem.toastTexts).toEqual(['分享成功，获得一次抽奖机会'])
  })

  it('writes a winner line as 恭喜…客户获得…', () => {
    expect(winnerLine({ mobile: '138****0000', name: '积分10' })).toBe('恭喜138****0000客户获得积分10')
  })
})
