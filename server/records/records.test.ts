/*
 * Runs both purchase-record endpoints over HTTP against one test server, started before the first
 * test and closed after the last. Rows go straight into the database through the fixtures and are
 * read back with the token of a newly signed-in user, so tests sharing the database don't see each
 * other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { addCardOrder, addRecharge } from './fixture.ts'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('purchase records', () => {
  it("lists the caller's paid recharges only, newest first", async () => {
    const u = await s.signIn()
    const other = await s.signIn()
    await addRecharge(s.deps, u.id, { money: 10000, createtime: 100 })
    await addRecharge(s.deps, u.id, { money: 5000, createtime: 200 })
    // The unpaid row has the latest time, so it would head the list if the status filter were
    // lost.
    await addRecharge(s.deps, u.id, { money: 3000, status: 0, createtime: 300 })
    await addRecharge(s.deps, other.id, { money: 9900 })
    const r = await post(s.base, 'api/charge/chargeOrderList', { page: 1 }, u.token)
    // Money is stored in hundredths and answered as text: 10000 comes back as '100.00'.
    expect(r.data.data.map((x: any) => [x.pay_fee, x.createtime])).toEqual([
      ['50.00', 200],
      ['100.00', 100],
    ])
    // Page 2 skips ten rows and this user has two paid ones: an empty list, not an error.
    expect((await post(s.base, 'api/charge/chargeOrderList', { page: 2 }, u.token)).data.data).toEqual([])
  })

  it("lists the caller's card purchases with their kind, vouchers, payment time and state", async () => {
    const u = await s.signIn()
    await addCardOrder(s.deps, u.id, { type: 1, price: 9900, createtime: 100 })
    await addCardOrder(s.deps, u.id, { type: 3, price: 29900, second: true, status: 0, createtime: 200 })
    const rows = (await post(s.base, 'api/info/monthOrderList', { page: 1 }, u.token)).data.data
    expect(rows).toMatchObject([
      {
        mark: '家庭卡',
        name_first: '普通洗衣券',
        num_first: 10,
        name_second: '大衣洗护券',
        num_second: 2,
        paytime: '',
        total_fee: '299.00',
        status: 0,
      },
      { mark: '学生卡', name_second: '', num_second: 0, paytime: 100, total_fee: '99.00', status: 1 },
    ])
  })

  it.each(['api/charge/chargeOrderList', 'api/info/monthOrderList'])('%s needs a sign-in', async (path) => {
    expect(await post(s.base, path, { page: 1 })).toMatchObject({ code: 0, msg: '请登录' })
  })
})
