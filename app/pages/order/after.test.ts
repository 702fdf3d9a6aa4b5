/*
 * Drives the after-sales form, list and detail through a harness that runs the screens against a
 * server, with queued answers standing in for the picture picker and the dialogs. Every test gets
 * its own harness and signed-in user. Orders are placed straight into the status a test needs,
 * then a screen is opened, acted on, and judged by the toasts, the requests sent and the stack of
 * open pages. Answers must be queued before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { ops, paidOrder } from '../../../server/aftersales/fixture.ts'
import { afterSalesPage } from '../../common/orderStates.ts'
import type AfterSalesScreen from './after-sales.ts'
import type AfterScreen from './after.ts'
import type AftercontentScreen from './aftercontent.ts'
import type OrderContentScreen from './ordercontent.ts'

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
 * Bodies of the logged requests whose address ends in the path, in log order; an empty array
 * proves that nothing was sent.
 */
const sent = (path: string) =>
  h.mem.log.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>)

/** The after-sales form for an order as the order tab opens it. */
async function openForm(o: { id: number; order_sn: string }) {
  // The lines come from the server's own order details, so the item ids in the form are real ones;
  // the leading slash is dropped because paths are opened without it here.
  const lines = (await h.rt.client.$post('api/order/orderDetails', { order_id: o.id })).data.data.item
  return h.open<AfterSalesScreen>(afterSalesPage({ id: o.id, item: lines, order_sn: o.order_sn }).replace(/^\//, ''))
}

/**
 * Queues one picture for the next picker, so it has to run before chooseImg; the random name keeps
 * one pick apart from another.
 */
function pickPhoto() {
  h.mem.answers.images.push([h.mem.addFile(`mem://pick/${Math.random()}`, png)])
}

describe('after-sales form', () => {
  // Each case fills in everything but the one thing it names, so the toast can only come from that
  // gap.
  it.each([
    ['the photo', (s: AfterSalesScreen) => ((s.txt = '洗坏了'), (s.after_phone = '13800001111'))],
    ['the description', (s: AfterSalesScreen) => (s.after_phone = '13800001111')],
    ['the phone', (s: AfterSalesScreen) => (s.txt = '洗坏了')],
  ])('without %s says "请填写完整" and sends nothing', async (_what, fill) => {
    const o = await paidOrder(h.server, u, { status: 25 })
    const s = await openForm(o)
    fill(s)
    // The photo is not set by fill: it goes through the picker, and is skipped only in the case
    // that tests its absence.
    if (_what !== 'the photo') {
      pickPhoto()
      await s.chooseImg()
    }
    await s.submit()
    expect(h.mem.toastTexts).toEqual(['请填写完整'])
    expect(sent('aftersaleAdd')).toEqual([])
  })

  it('sends the chosen line and kind as text, and goes back', async () => {
    const o = await paidOrder(h.server, u, { lines: [{ price: 1000 }, { price: 2000 }], status: 27 })
    // The order tab is opened first so that the form has a screen below it to go back to.
    await h.open('pages/order/order')
    const s = await openForm(o)
    expect([s.order_sn, s.item_id]).toEqual([o.order_sn, o.itemIds[0]])
    // The form starts on the first line; choosing the second proves that the tapped line is sent
    // and not the default.
    s.onLine(s.item[1]!)
    s.onKind('重洗')
    s.txt = '领口发黄'
    s.after_phone = '13800001111'
    pickPhoto()
    await s.chooseImg()
    await s.submit()
    // submit does not await the step back, so the page stack is read only after things have
    // settled.
    await h.settle()
    expect(sent('aftersaleAdd')).toEqual([
      {
        after_content: '领口发黄',
        after_imgs: s.after_imgs,
        after_phone: '13800001111',
        aftersale_type: '重洗',
        item_id: o.itemIds[1],
      },
    ])
    expect(h.paths()).toEqual(['pages/order/order'])
  })

  it('filed from the order detail, says so and leaves the detail showing the order in after-sales', async () => {
    const o = await paidOrder(h.server, u, { status: 25 })
    const detail = await h.open<OrderContentScreen>(`pages/order/ordercontent?id=${o.id}`)
    expect(detail.buttons.map((b) => b.label)).toEqual(['确认收货', '申请售后'])
    // Opens the form through the second button, 申请售后, so the query is built by the detail screen
    // itself and not by openForm.
    detail.onButton(detail.buttons[1]!)
    await h.settle()
    const s = h.top<AfterSalesScreen>()
    s.txt = '领口发黄'
    s.after_phone = '13800001111'
    pickPhoto()
    await s.chooseImg()
    await s.submit()
    await h.settle()
    expect(h.mem.toastTexts).toEqual(['提交成功，请等待售后处理'])
    expect(h.paths()).toEqual([`pages/order/ordercontent`])
    // The detail is the same object opened before filing: its status went from 25 to 26 and 确认收货
    // is gone, so it was refreshed in place.
    expect([detail.data?.status, detail.buttons.map((b) => b.label)]).toEqual([26, ['申请售后']])
  })

  it('shows a refusal and stays filled', async () => {
    // With status 10 the form is complete and passes its own check, so the refusal comes from the
    // server.
    const o = await paidOrder(h.server, u, { status: 10 })
    const s = await openForm(o)
    s.txt = '问题'
    s.after_phone = '13800001111'
    pickPhoto()
    await s.chooseImg()
    await s.submit()
    expect(h.mem.toastTexts).toEqual(['订单送达后才能申请售后'])
    expect(s.txt).toBe('问题')
  })
})

describe('after-sales list and detail', () => {
  // Files a request by calling the server directly, photo upload first because the request carries
  // the uploaded address; this keeps the form out of the list and detail tests.
  async function fileOn(itemId: number, kind = '退款') {
    const up = await h.rt.client.$post('api/index/upfileurl', { image: png.toString('base64') })
    await h.rt.client.$post('api/info/aftersaleAdd', {
      item_id: itemId,
      aftersale_type: kind,
      after_content: '有污渍',
      after_phone: '13800001111',
      after_imgs: up.data.data.fileurl,
    })
  }

  it("shows each state's badge, progress and button, the total of the line, and filters by the tab sent as item_id", async () => {
    const o = await paidOrder(h.server, u, { lines: [{ price: 1250, num: 3 }, { price: 800 }], status: 27 })
    await fileOn(o.itemIds[0]!)
    await fileOn(o.itemIds[1]!, '其他')
    const reqs = await h.server.deps.db.selectFrom('aftersales').select(['id', 'item_id']).execute()
    // Deciding takes the id of the request, not of the order line, hence the lookup by item_id.
    // Only the second line is closed, which leaves one request open and one finished.
    await ops(h.server, 'aftersale/decide', { id: reqs.find((r) => r.item_id === o.itemIds[1])!.id, decision: 'close' })
    const s = await h.open<AfterScreen>('pages/order/after')
    const shown = s.list.map((r) => [r.item_id, s.state(r).badge, s.state(r).progress, s.buttonLabel(r), s.total(r)])
    // The request filed last comes first. Totals are count times price: 3 × 1250 shows as 37.50, 1
    // × 800 as 8.00.
    expect(shown).toEqual([
      [o.itemIds[1], '已完成', '您的服务已处理', '删除', '8.00'],
      [o.itemIds[0], '处理中', '您的服务已申请成功，等待售后处理', '取消申请', '37.50'],
    ])
    // Tab 2 is 已完成; its index travels in the item_id field, and only the closed request remains.
    await s.onTab(2)
    expect(sent('aftersaleList').at(-1)).toEqual({ item_id: 2, page: 1 })
    expect(s.list.map((r) => r.item_id)).toEqual([o.itemIds[1]])
  })

  it('asks before withdrawing; "再想想" sends nothing, "确定" withdraws and reloads', async () => {
    const o = await paidOrder(h.server, u, { status: 25 })
    await fileOn(o.itemIds[0]!)
    const s = await h.open<AfterScreen>('pages/order/after')
    h.mem.answers.modal.push({ confirm: false, cancel: true })
    await s.onButton(s.list[0]!)
    expect(sent('aftersaleCancel')).toEqual([])
    // No dialog answer is queued this time, and the harness then confirms, as the toast below
    // shows.
    await s.onButton(s.list[0]!)
    expect(h.mem.log.modals.map((m) => m.content)).toEqual(['确定取消该售后申请吗？', '确定取消该售后申请吗？'])
    expect(h.mem.toastTexts).toEqual(['已取消申请'])
    expect(s.list.map((r) => s.state(r).badge)).toEqual(['已取消'])
    expect(s.state(s.list[0]!).badgeTone).toBe('red')
  })

  it('the detail shows the decision, lights "完成" and deletes after asking, then goes back', async () => {
    // The page below is the list, so that going back after the deletion has somewhere to land.
    const o = await paidOrder(h.server, u, { status: 30 })
    await fileOn(o.itemIds[0]!)
    const [req] = await h.server.deps.db.selectFrom('aftersales').select('id').execute()
    await ops(h.server, 'aftersale/decide', { id: req!.id, decision: 'refund', amount: '12.00', reply: '已为您退款' })
    await h.open('pages/order/after')
    // The detail is opened by the order line's id, while the decision above used the request's id.
    const d = await h.open<AftercontentScreen>(`pages/order/aftercontent?id=${o.itemIds[0]}`)
    expect([d.active, d.state.headline, d.data?.result_text, d.data?.reply, d.buttonLabel]).toEqual([
      2,
      '您的服务单已处理',
      '已退款 ¥12.00，原路退回余额',
      '已为您退款',
      '删除',
    ])
    // Again no answer is queued, so the question is confirmed and the record deleted.
    await d.onButton()
    await h.settle()
    expect(h.mem.log.modals.map((m) => m.content)).toEqual(['确定删除该售后记录吗？'])
    expect(h.paths()).toEqual(['pages/order/after'])
  })
})
