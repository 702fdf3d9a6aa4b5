/*
 * Drives complaints and the invitation picture over HTTP against one running server, whose
 * database all the tests here share. A test stays apart from the others by signing in a new user
 * and reading that user's rows alone. Photos have to be uploaded under a token before a complaint
 * can name them, and the stored row is then compared with what the operator and the customer are
 * shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { ops, upload } from '../aftersales/fixture.ts'
import { inviteLink } from './service.ts'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const complaints = (userId: number) =>
  s.deps.db.selectFrom('feedback').selectAll().where('user_id', '=', userId).execute()

describe('complaints', () => {
  it("takes the caller's own photos, joined by commas, and the operator's reply reaches the customer", async () => {
    const u = await s.signIn()
    const imgs = [await upload(s, u.token), await upload(s, u.token)]
    expect(await post(s.base, 'api/info/feedbackPost', { content: '', image: imgs.join(',') }, u.token)).toMatchObject({
      code: 1,
    })
    const [f] = await complaints(u.id)
    // The row keeps relative paths. The customer's list below expects the same paths with the
    // server's address in front, which feedbackRecord adds on reading.
    expect(f).toMatchObject({ content: '', images: imgs.join(','), status: 0 })
    // Checks only that the id is present, because the operator's list may also hold waiting
    // complaints of other users.
    expect((await ops(s, 'feedback', { status: 0 })).data.map((x: any) => x.id)).toContain(f!.id)
    expect(await ops(s, 'feedback/reply', { id: f!.id, reply: '已联系门店为您处理' })).toMatchObject({ code: 1 })
    const mine = await post(s.base, 'api/info/feedbackList', { page: 1 }, u.token)
    expect(mine.data.data).toMatchObject([
      { id: f!.id, status: 1, reply: '已联系门店为您处理', images: imgs.map((p) => s.base + p).join(',') },
    ])
  })

  // Photos are given as functions because this table is built before beforeAll has set `s`; the
  // upload must wait until the test runs.
  it.each([
    ["another user's upload", async () => upload(s, (await s.signIn()).token), '图片无效，请重新上传'],
    ['a path nobody uploaded', async () => 'uploads/20260101/0123456789abcdef.png', '图片无效，请重新上传'],
    ['an outside address', async () => 'https://example.com/x.png', '图片无效，请重新上传'],
    ['a path outside the uploads', async () => '../data/orvanti.sqlite', '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_what, photo, msg) => {
    const u = await s.signIn()
    const mine = await upload(s, u.token)
    // The caller's own valid photo comes first, so one bad path must refuse the whole list, not
    // just drop out of it.
    expect(
      await post(s.base, 'api/info/feedbackPost', { content: '投诉', image: `${mine},${await photo()}` }, u.token),
    ).toMatchObject({ code: 0, msg })
    expect(await complaints(u.id)).toEqual([])
  })

  it('caps the photos and the text', async () => {
    const u = await s.signIn()
    const ten = await Promise.all(Array.from({ length: 10 }, () => upload(s, u.token)))
    expect(await post(s.base, 'api/info/feedbackPost', { content: '', image: ten.join(',') }, u.token)).toMatchObject({
      code: 0,
      msg: '最多上传9张图片',
    })
    expect(
      (await post(s.base, 'api/info/feedbackPost', { content: '字'.repeat(501), image: ten[0] }, u.token)).code,
    ).toBe(0)
    expect(
      await post(s.base, 'api/info/feedbackPost', { content: '字'.repeat(500), image: ten[0] }, u.token),
    ).toMatchObject({ code: 1 })
  })

  it('needs a photo', async () => {
    const u = await s.signIn()
    expect(await post(s.base, 'api/info/feedbackPost', { content: '投诉', image: ' , ' }, u.token)).toMatchObject({
      code: 0,
      msg: '请先添加图片',
    })
  })
})

describe('invitation code', () => {
  it('answers a PNG picture of a link to the app carrying the user as the referral', async () => {
    const u = await s.signIn()
    const r = await post(s.base, 'api/qrcode/huoqu_code', {}, u.token)
    expect(r.code).toBe(1)
    // With the data address prefix gone, the rest is base64. A PNG file starts with one non-text
    // byte, then the letters PNG at bytes 1 to 3.
    const png = Buffer.from(String(r.data).replace(/^data:image\/png;base64,/, ''), 'base64')
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect(inviteLink(s.deps, u.id)).toBe(`${s.base}#/pages/home/home?scene=${u.id}`)
    expect(await post(s.base, 'api/qrcode/huoqu_code', {})).toMatchObject({ code: 0, msg: '请登录' })
  })
})
