/*
 * Tests the two review forms, for laundry and for housekeeping, against a harness with a server
 * and a signed-in user made anew for each test. Pictures are queued before the picker is opened,
 * then the form is filled and submitted. Results are read from the toasts, the bodies sent, the
 * page stack and the order's status in the database. One test also follows reviews into the user's
 * own review list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { paidOrder } from '../../../server/aftersales/fixture.ts'
import { addCleaner } from '../../../server/housekeeping/fixtures.ts'
import type EvaluateScreen from './evaluate.ts'
import type ClearEvalScreen from './clearEval.ts'
import type MyEvaluateScreen from '../mine/myEvaluate.ts'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let h: Harness
let u: { id: number; token: string }
beforeEach(async () => {
  h = await harness()
  u = await h.signIn()
})
afterEach(() => h.close())

/**
 * Reads the status from the database and not from a screen, so it proves what the server stored; a
 * missing order throws.
 */
const status = async (id: number) =>
  (await h.server.deps.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Bodies of the requests whose address ends in the path, oldest first.
 */
const sent = (path: string) =>
  h.mem.log.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>)

/** The user picks `n` pictures at the next picker. */
function willPick(n: number) {
  // One answer holding n paths serves one picker call; the index and random part keep the paths
  // distinct.
  const paths = Array.from({ length: n }, (_, i) => h.mem.addFile(`mem://pick/${Math.random()}-${i}`, png))
  h.mem.answers.images.push(paths)
}

describe('laundry review', () => {
  it('asks for a text first, then sends it with no photos as an empty text and goes back', async () => {
    const o = await paidOrder(h.server, u, { status: 27 })
    await h.open('pages/order/order')
    const s = await h.open<EvaluateScreen>(`pages/order/evaluate?id=${o.id}`)
    expect(s.item.map((l) => l.name)).toEqual(['衣物1'])
    // Submitted with the text still empty: the form stops it before any request.
    await s.submit()
    expect(h.mem.toastTexts).toEqual(['请填写评价'])
    expect(sent('discussPost')).toEqual([])
    s.content = '洗得很干净'
    await s.submit()
    await h.settle()
    // order_id goes out as text because it came from the page's query.
    expect(sent('discussPost')).toEqual([{ content: '洗得很干净', imgs: '', order_id: String(o.id) }])
    expect(h.paths()).toEqual(['pages/order/order'])
    // A sent review moves the order from 27 to 30.
    expect(await status(o.id)).toBe(30)
  })

  it('a second pick replaces the photos of the first; a cancelled pick keeps them', async () => {
    const o = await paidOrder(h.server, u, { status: 27 })
    const s = await h.open<EvaluateScreen>(`pages/order/evaluate?id=${o.id}`)
    willPick(2)
    await s.chooseImg()
    // Copied, so that the comparisons below hold against the first pick whatever happens to the
    // screen's array.
    const first = [...s.imgs]
    expect(first).toHaveLength(2)
    await s.chooseImg() // cancelled: no answer
    expect(s.imgs).toEqual(first)
    willPick(1)
    await s.chooseImg()
    expect(s.imgs).toHaveLength(1)
    // One photo is left and it is not from the first pick, so the pick replaced and did not add.
    expect(first).not.toContain(s.imgs[0])
    // Each pick offers three places even when two photos are already held, since a new pick
    // replaces them.
    expect(h.mem.log.pickers.map((p) => p.count)).toEqual([3, 3, 3])
  })

  it('takes a picked photo out again before sending, and says the review went through', async () => {
    const o = await paidOrder(h.server, u, { status: 27 })
    await h.open('pages/order/order')
    const s = await h.open<EvaluateScreen>(`pages/order/evaluate?id=${o.id}`)
    willPick(3)
    await s.chooseImg()
    const [a, b, c] = s.imgs
    // Takes out the middle photo, b, so a and c must be sent in their old order.
    s.removeImg(1)
    s.content = '干净'
    await s.submit()
    await h.settle()
    expect(sent('discussPost').map((r) => r.imgs)).toEqual([`${a},${c}`])
    // Guards the test itself: without a second photo there would have been nothing to remove.
    expect(b).toBeDefined()
    expect(h.mem.toastTexts).toEqual(['评价成功'])
  })

  it('my reviews show the item each review was about and every picture of it', async () => {
    const coat = await paidOrder(h.server, u, { lines: [{ price: 3000, name: '羽绒服' }], status: 27 })
    const shirt = await paidOrder(h.server, u, { lines: [{ price: 1000, name: '衬衫' }], status: 27 })
    const s = await h.open<EvaluateScreen>(`pages/order/evaluate?id=${coat.id}`)
    willPick(2)
    await s.chooseImg()
    s.content = '很蓬松'
    await s.submit()
    // Moves the server's time on between the reviews, so the newest-first order below does not
    // hang on equal times.
    h.server.advance(1)
    const t = await h.open<EvaluateScreen>(`pages/order/evaluate?id=${shirt.id}`)
    t.content = '很平整'
    await t.submit()
    const mine = await h.open<MyEvaluateScreen>('pages/mine/myEvaluate')
    // The review of the shirt, sent last, comes first. It had no photos and must count 0, not one
    // empty picture.
    expect(mine.list.map((r) => [r.discuss_content, r.service_name, r.pics.length])).toEqual([
      ['很平整', '洗衣-衬衫', 0],
      ['很蓬松', '洗衣-羽绒服', 2],
    ])
  })

  it("shows the server's refusal and keeps what was typed", async () => {
    // 30 is the status a sent review leaves behind, so the server refuses another one.
    const o = await paidOrder(h.server, u, { status: 30 })
    const s = await h.open<EvaluateScreen>(`pages/order/evaluate?id=${o.id}`)
    s.content = '很好'
    await s.submit()
    expect(h.mem.toastTexts).toEqual(['确认收货后才能评价'])
    // The form is still on top and still filled, so the user loses nothing by the refusal.
    expect([s.content, h.paths().at(-1)]).toEqual(['很好', 'pages/order/evaluate'])
  })
})

describe('housekeeping review', () => {
  it('needs three photos, sends the marks as chosen (untouched ones as 1) and an empty text', async () => {
    const cleaner = await addCleaner(h.server.deps.db)
    const o = await paidOrder(h.server, u, { type: 'score', status: 27, cleaner_id: cleaner })
    await h.open('pages/order/order')
    const s = await h.open<ClearEvalScreen>(`pages/order/clearEval?id=${o.id}`)
    // Two photos are one short of the minimum of three.
    willPick(2)
    await s.chooseImg()
    await s.submit()
    expect(h.mem.toastTexts).toEqual(['请至少上传三张图片'])
    expect(sent('cleanerDiscuss')).toEqual([])
    // The second pick adds to the first, giving four; taking one out leaves exactly the three
    // required.
    willPick(2)
    await s.chooseImg()
    // A photo taken out by its close mark is not sent.
    const dropped = s.imgs[1]
    s.removeImg(1)
    expect(s.imgs).toHaveLength(3)
    // A half mark must reach the server as 3.5, while the five untouched marks keep 1.
    s.onMark('skill', 3.5)
    await s.submit()
    await h.settle()
    const [body] = sent('cleanerDiscuss')
    expect(body).toMatchObject({
      order_id: String(o.id),
      content: '',
      skill: 3.5,
      zeren: 1,
      attitude: 1,
      renpin: 1,
      dress: 1,
      guifan: 1,
    })
    // The photos travel as one text joined by commas, in the order shown.
    expect(String(body!.imgs).split(',')).toEqual(s.imgs)
    expect(String(body!.imgs)).not.toContain(dropped)
    expect(h.paths()).toEqual(['pages/order/order'])
    expect(await status(o.id)).toBe(30)
  })

  it('stops the text at 500 characters', async () => {
    const o = await paidOrder(h.server, u, { type: 'score', status: 27 })
    const s = await h.open<ClearEvalScreen>(`pages/order/clearEval?id=${o.id}`)
    // One character over the limit: only the last is cut.
    s.onInput('字'.repeat(501))
    expect(s.content.length).toBe(500)
  })
})
