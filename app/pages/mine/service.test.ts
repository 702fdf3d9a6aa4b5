/*
 * Covers the complaint form, the service line and the invitation poster for a signed-in user.
 * Picked pictures are queued in h.mem before the screen asks for them, and the results are read
 * from what the harness logged: request bodies, picker counts, calls, previews and toasts. The
 * complaints themselves go to the test server, so an operator's reply can be read back by a newly
 * opened screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { ops } from '../../../server/aftersales/fixture.ts'
import type WriteScreen from './write.ts'
import type KefuScreen from './kefu/kefu.ts'
import type PlaneScreen from './plane.ts'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let h: Harness
beforeEach(async () => {
  h = await harness()
  await h.signIn()
})
afterEach(() => h.close())

/**
 * The bodies of the requests whose address ends in the given path, oldest first; an empty list
 * proves that nothing was sent.
 */
const sent = (path: string) =>
  h.mem.log.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>)
/**
 * Queues one picker answer of n files, so each chooseImg that opens the picker needs its own pick.
 * The random part keeps addresses from separate picks apart.
 */
const pick = (n: number) =>
  h.mem.answers.images.push(Array.from({ length: n }, (_, i) => h.mem.addFile(`mem://pick/${Math.random()}-${i}`, png)))

describe('complaint', () => {
  it('needs a photo, sends one as its path and several joined, then says it was received', async () => {
    const s = await h.open<WriteScreen>('pages/mine/write')
    s.value = '取件迟到了两个小时'
    await s.submit()
    expect(h.mem.toastTexts).toEqual(['请先添加图片'])
    expect(sent('feedbackPost')).toEqual([])
    pick(1)
    await s.chooseImg()
    await s.submit()
    expect(sent('feedbackPost')).toEqual([{ content: '取件迟到了两个小时', image: s.img[0] }])
    expect(s.flag).toBe(false)
    const again = await h.open<WriteScreen>('pages/mine/write')
    // A sent form has flag false; a newly opened screen starts with true and empty fields.
    expect([again.flag, again.value, again.img]).toEqual([true, '', []])
    pick(3)
    await again.chooseImg()
    await again.submit()
    // The text may be empty, since the photo is what submit() insists on. Several paths travel as
    // one string joined by commas.
    expect(sent('feedbackPost').at(-1)).toEqual({ content: '', image: again.img.join(',') })
    expect(again.img).toHaveLength(3)
  })

  it('picks up to 8 a time on Android, one on iOS, and stops at 9', async () => {
    const s = await h.open<WriteScreen>('pages/mine/write')
    pick(8)
    await s.chooseImg()
    pick(1)
    await s.chooseImg()
    // Nine pictures are held by now, so this third call opens no picker and only toasts: the
    // counts stay at 8 and then 1, the one place left.
    await s.chooseImg()
    expect([h.mem.log.pickers.map((p) => p.count), s.img.length, h.mem.toastTexts]).toEqual([
      [8, 1],
      9,
      ['最多上传9张图片'],
    ])
    h.mem.sys = { ...h.mem.sys, osName: 'ios' }
    // Frees a place; at nine pictures the picker would not open and no count would be logged for
    // iOS.
    s.removeImg(0)
    pick(1)
    await s.chooseImg()
    expect(h.mem.log.pickers.at(-1)?.count).toBe(1)
  })

  it("shows the operator's reply under the earlier complaints", async () => {
    const s = await h.open<WriteScreen>('pages/mine/write')
    pick(1)
    await s.chooseImg()
    await s.submit()
    // The database is new for this test, so the first row is the complaint just sent. The
    // operator's reply needs its id.
    const [f] = await h.server.deps.db.selectFrom('feedback').select('id').execute()
    await ops(h.server, 'feedback/reply', { id: f!.id, reply: '已为您安排专人处理' })
    const again = await h.open<WriteScreen>('pages/mine/write')
    expect(again.history.list.map((x) => [x.status, x.reply])).toEqual([[1, '已为您安排专人处理']])
  })
})

describe('service line', () => {
  it('lists the two service numbers and calls the one tapped', async () => {
    const s = await h.open<KefuScreen>('pages/mine/kefu/kefu')
    s.openPhones()
    expect(s.phones).toHaveLength(2)
    s.dial(s.phones[1]!)
    expect(h.mem.log.calls).toEqual([s.phones[1]])
  })

  it('shows the WeChat service code full screen', async () => {
    const s = await h.open<KefuScreen>('pages/mine/kefu/kefu')
    s.showWechat()
    // The pattern is tied to the end of the address, so the server's own base may vary.
    expect(h.mem.log.previews[0]!.urls[0]).toMatch(/uploads\/20260101\/kefu_wechat\.svg$/)
  })
})

describe('invitation poster', () => {
  it("shows the user's own code; the first save shows the notice, the second saves at once", async () => {
    const s = await h.open<PlaneScreen>('pages/mine/plane')
    expect(s.qrcode).toMatch(/^mem:\/\/saved\//)
    expect(h.mem.fileTable.get(s.qrcode)).toMatch(/^data:image\/png;base64,/)
    // The empty object takes the poster's place for the snapshot. The first save sets isSave after
    // the notice, which is why two saves log one modal but two success toasts.
    await s.onShareCode({})
    await s.onShareCode({})
    expect(h.mem.log.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['应用授权', '需要访问您的相册权限或相机权限选取或拍照进行上传取件照片', '我知道了'],
    ])
    expect(h.mem.toastTexts).toEqual(['保存图片成功', '保存图片成功'])
    expect(h.rt.store.get('isSave')).toBe(true)
  })
})
