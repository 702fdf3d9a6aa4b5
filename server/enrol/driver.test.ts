/*
 * Checks the rider application from the applicant's post to the operator's decision, over HTTP
 * against one test server shared by the tests here. Tests sign in new users and rely on them
 * having no application yet, so rows are found by `user_id` and the table isn't cleared in
 * between. Applicant calls go through `post` with the user's token, operator calls through `ops`,
 * while `application` reads the stored row directly to show what a reply leaves out. The clock is
 * shared too, so a test that moves it has to move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { insertOrder } from '../orders/fixture.ts'
import { driverForm, ops, upload } from './fixtures.ts'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

/**
 * Reads the database rather than the API, so a test can see `rider_id` and `user_id`, which the
 * applicant's record doesn't carry. Gives undefined when nothing was stored.
 */
const application = (userId: number) =>
  s.deps.db.selectFrom('driver_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
const info = (token: string) => post(s.base, 'api/driver/driverInfo', {}, token)

describe('rider application', () => {
  it("takes only the applicant's own fields: state, ids and reason from the app are ignored", async () => {
    const u = await s.signIn()
    const other = await s.signIn()
    // Each extra key names a real column of the row. They reach the server in the body, and
    // `postDriver` drops them because it copies a fixed list of keys.
    const form = await driverForm(s, u.token, {
      status: 2,
      id: 999,
      user_id: other.id,
      rider_id: 1,
      reason: '自己通过',
      reviewtime: 1,
    })
    expect(await post(s.base, 'api/driver/driverPost', form, u.token)).toMatchObject({ code: 1 })
    const row = (await application(u.id))!
    expect(row).toMatchObject({
      status: 1,
      reason: '',
      rider_id: 0,
      reviewtime: 0,
      user_id: u.id,
      real_name: '赵师傅',
      id_card: '11010519491231002X',
      car: '五菱宏光 沪A12345',
      address: '漕溪北路1号',
    })
    expect(row.id).not.toBe(999)
    expect(await application(other.id)).toBeUndefined()
  })

  it('refuses a second application while one waits or has passed, and takes one again after a rejection', async () => {
    const u = await s.signIn()
    expect((await post(s.base, 'api/driver/driverPost', await driverForm(s, u.token), u.token)).code).toBe(1)
    // The changed name tells the two submissions apart: the row may hold 改名 only after the
    // rejection.
    const again = await driverForm(s, u.token, { real_name: '改名' })
    expect(await post(s.base, 'api/driver/driverPost', again, u.token)).toMatchObject({
      code: 0,
      msg: '您的申请正在审核中，请耐心等待',
    })
    // This id stays good to the end of the test, since sending again after a rejection updates the
    // same row instead of adding one.
    const id = (await application(u.id))!.id
    expect(await ops(s, 'driver/review', { id, pass: false, reason: '证件照片模糊，请重新拍摄' })).toMatchObject({
      code: 1,
    })
    expect((await info(u.token)).data).toMatchObject({ status: 3, reason: '证件照片模糊，请重新拍摄' })
    expect((await post(s.base, 'api/driver/driverPost', again, u.token)).code).toBe(1)
    // The second submission puts the row back to waiting and clears the old reason, so the
    // applicant no longer sees 驳回原因 for papers already replaced.
    expect(await application(u.id)).toMatchObject({ status: 1, reason: '', real_name: '改名' })
    expect((await ops(s, 'driver/review', { id, pass: true })).code).toBe(1)
    expect(await post(s.base, 'api/driver/driverPost', again, u.token)).toMatchObject({
      code: 0,
      msg: '您的申请已通过审核，无需重复提交',
    })
  })

  it('sends two at once and keeps one', async () => {
    const u = await s.signIn()
    const form = await driverForm(s, u.token)
    // The three posts carry the same form and overlap, so more than one may find no existing row.
    // One must still win, and the two others must get the ordinary waiting message rather than a
    // database error.
    const replies = await Promise.all([1, 2, 3].map(() => post(s.base, 'api/driver/driverPost', form, u.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([
      '您的申请正在审核中，请耐心等待',
      '您的申请正在审核中，请耐心等待',
    ])
  })

  it('takes one of two decisions sent at once, and the other names the state the first left', async () => {
    const u = await s.signIn()
    expect((await post(s.base, 'api/driver/driverPost', await driverForm(s, u.token), u.token)).code).toBe(1)
    const { id } = (await application(u.id))!
    // Six passes race for one waiting row. The update in `reviewDriver` matches only that state,
    // so one succeeds and five are refused; without that condition several riders could be made
    // from one application.
    const replies = await Promise.all(Array.from({ length: 6 }, () => ops(s, 'driver/review', { id, pass: true })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the five refusals into one message, which proves that none of them named the
    // waiting state they may have read first.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(
      new Set(['该申请已通过，不能再审核']),
    )
  })

  // Each case spoils one field of a valid form. The blank name counts as empty because values are
  // trimmed first, and the 33 characters go one over the limit, whose number 32 is all that the
  // message is checked for.
  it.each([
    [{ real_name: ' ' }, '请填写姓名'],
    [{ phone: '' }, '请填写联系电话'],
    [{ phone: '12345' }, '请填写正确的联系电话'],
    [{ id_card: '' }, '请填写身份证号'],
    [{ id_card: '1234' }, '请填写正确的身份证号'],
    [{ range: '五公里' }, '取送范围请填写公里数'],
    [{ real_name: '长'.repeat(33) }, '32'],
  ])('refuses %j with a message and stores nothing', async (change, msg) => {
    const u = await s.signIn()
    const r = await post(s.base, 'api/driver/driverPost', await driverForm(s, u.token, change), u.token)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(await application(u.id)).toBeUndefined()
  })

  it("checks the photos: two identity photos of the applicant's own private uploads, one licence at most", async () => {
    const u = await s.signIn()
    const stranger = await s.signIn()
    const mine = () => upload(s, u.token, 'private')
    // Each entry replaces one photo field and leaves the rest of the form valid, so the message
    // can come only from that field. In order: too few, too many, a stranger's upload, a public
    // upload, a second licence, and a well-formed path that was never uploaded here.
    const cases: [Record<string, string>, string][] = [
      [{ image: await mine() }, '请上传2张证件照片'],
      [{ image: [await mine(), await mine(), await mine()].join(',') }, '证件照片最多2张'],
      [{ image: `${await mine()},${await upload(s, stranger.token, 'private')}` }, '证件照片无效，请重新上传'],
      [{ image: `${await mine()},${await upload(s, u.token, 'public')}` }, '证件照片无效，请重新上传'],
      [{ license: `${await mine()},${await mine()}` }, '驾照照片最多1张'],
      [{ image: `${await mine()},private/20260101/${'0'.repeat(24)}.png` }, '证件照片无效，请重新上传'],
    ]
    for (const [change, msg] of cases) {
      expect(await post(s.base, 'api/driver/driverPost', await driverForm(s, u.token, change), u.token)).toMatchObject({
        code: 0,
        msg,
      })
    }
    // Checked once after the loop: if any of the six had been stored, a row would be here.
    expect(await application(u.id)).toBeUndefined()
  })

  it('gives back what it took after a rejection, photos as working links of the owner', async () => {
    const u = await s.signIn()
    const form = await driverForm(s, u.token)
    await post(s.base, 'api/driver/driverPost', form, u.token)
    await ops(s, 'driver/review', { id: (await application(u.id))!.id, pass: false, reason: '请补充驾照' })
    const r = (await info(u.token)).data
    // These can be compared exactly because the form's values have no outer spaces to trim. The
    // photos are left out, as they come back as signed links and not as the paths sent.
    for (const k of [
      'real_name',
      'phone',
      'id_card',
      'province',
      'city',
      'area',
      'address',
      'range',
      'car',
      'wechat',
      'sex',
      'xingxiang',
      'age',
      'dress',
      'weight',
      'lang',
    ] as const)
      expect(r[k]).toBe(form[k])
    expect(r.url).toBe(r.license)
    // Two identity photos and the licence, so three fetches. No token is sent: the link alone has
    // to open the picture.
    for (const p of [...r.image.split(','), r.url]) {
      const res = await fetch(s.base + p)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
    }
  })
})

describe('private photos', () => {
  it('are served to the owner and the operator through signed links, never to a stranger', async () => {
    const u = await s.signIn()
    const stranger = await s.signIn()
    await post(s.base, 'api/driver/driverPost', await driverForm(s, u.token), u.token)
    const link: string = (await info(u.token)).data.image.split(',')[0]
    // The path without its query, which is the part that stays comparable between links signed at
    // different moments.
    const bare = link.split('?')[0]!
    expect((await info(stranger.token)).data).toBeNull()

    const id = (await application(u.id))!.id
    const forOps = await ops(s, 'driver', { id })
    expect(forOps.data.image.split(',')[0].split('?')[0]).toBe(bare)
    expect((await fetch(s.base + forOps.data.image.split(',')[0])).status).toBe(200)
    expect((await ops(s, 'driver', { id }, 'wrong')).msg).toBe('运营凭证无效')

    const forged = link.replace(/s=[^&]+/, 's=' + 'A'.repeat(32))
    // Four ways round the signature: no query, a replaced `s`, the path moved under `uploads`, and
    // a later `e` with the old `s`. The last shows that `e` can't be changed on its own. Each
    // answers 404, as a missing file would.
    for (const p of [bare, forged, bare.replace(/^private/, 'uploads'), link.replace(/e=\d+/, 'e=9999999999')]) {
      expect((await fetch(s.base + p)).status).toBe(404)
    }
    // Three hours is past the life of a link, so the one that worked for its owner stops working.
    s.advance(3 * 3600)
    try {
      expect((await fetch(s.base + link)).status).toBe(404)
    } finally {
      // Runs even when the expectation fails; otherwise later tests would run three hours ahead.
      s.advance(-3 * 3600)
    }
  })
})

describe("the operator's review", () => {
  it('passes a driver into a rider on duty that can take a laundry order', async () => {
    const u = await s.signIn()
    await post(
      s.base,
      'api/driver/driverPost',
      await driverForm(s, u.token, { real_name: '钱师傅', phone: '13700002222' }),
      u.token,
    )
    const queue = await ops(s, 'drivers', {})
    // Found by a phone number of its own, since other tests leave waiting applications with the
    // fixture's 13700001111 in the same queue.
    const row = queue.data.find((r: any) => r.phone === '13700002222')
    expect(row).toMatchObject({ status: 1, state: '待审核', real_name: '钱师傅' })
    const r = await ops(s, 'driver/review', { id: row.id, pass: true })
    expect(r).toMatchObject({ code: 1, data: { status: 2 } })
    const riders = (await ops(s, 'riders')).data
    expect(riders.find((x: any) => x.id === r.data.rider_id)).toMatchObject({
      name: '钱师傅',
      phone: '13700002222',
      status: 1,
      user_id: u.id,
    })
    const customer = await s.signIn()
    const o = await insertOrder(s.deps, customer.id, { status: 10 })
    // The rider's id, not the application's or the user's, is what an order is assigned to.
    expect(await ops(s, 'assign', { order_id: o.id, driver_id: r.data.rider_id })).toMatchObject({
      code: 1,
      data: { driver_id: r.data.rider_id },
    })
    expect(await ops(s, 'driver/review', { id: row.id, pass: false, reason: '再审' })).toMatchObject({
      code: 0,
      msg: '该申请已通过，不能再审核',
    })
  })

  it('rejects only with a reason', async () => {
    const u = await s.signIn()
    await post(s.base, 'api/driver/driverPost', await driverForm(s, u.token), u.token)
    const id = (await application(u.id))!.id
    // Two spaces are no reason. The refusal comes before the row is touched, so it stays waiting.
    expect(await ops(s, 'driver/review', { id, pass: false, reason: '  ' })).toMatchObject({
      code: 0,
      msg: '请填写驳回原因',
    })
    expect(await application(u.id)).toMatchObject({ status: 1 })
  })
})
