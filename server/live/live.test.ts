/*
 * Exercises the live channel end to end: streams are opened over HTTP on a running test server,
 * changes are made mostly through the customer and operator endpoints, and the events that arrive
 * are compared with what each side should hear. The first group shares one server, while the last
 * starts its own with a faster beat. Tests that expect events wait for hello first, because a
 * stream receives only what is published after it has joined the hub.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { ops } from '../enrol/fixtures.ts'
import { insertOrder } from '../orders/fixture.ts'
import { paidOrder, upload } from '../aftersales/fixture.ts'
import { listen, type Listener } from './fixtures.ts'

let s: TestServer
/**
 * Streams closed in afterAll before the server is, so no connection is left hanging on it.
 */
const open: Listener[] = []

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  for (const l of open) l.close()
  await s.close()
})

/**
 * Opens the customer stream and queues it for cleanup. A refused sign-in does not throw here; it
 * comes back as the listener's refusal.
 */
async function stream(token: string): Promise<Listener> {
  const l = await listen(s.base + 'api/live', { Token: token })
  open.push(l)
  return l
}

describe('the live channel', () => {
  it.each([
    ['no token', ''],
    ['a made-up token', 'not-a-session'],
  ])('refuses %s with 请登录', async (_name, token) => {
    const l = await stream(token)
    expect(l.contentType).not.toContain('event-stream')
    expect(l.refusal).toMatchObject({ code: 0, msg: '请登录' })
  })

  it("refuses the other side's tokens: an operator session on the customer stream, a customer session on the operator stream", async () => {
    expect((await stream(s.opsToken)).refusal).toMatchObject({ msg: '请登录' })
    const u = await s.signIn()
    // The customer's token is tried both in the operator's header and in its own, so neither the
    // value nor the header name alone opens the operator stream.
    expect((await listen(s.base + 'ops/api/live', { 'X-Ops-Token': u.token })).refusal).toMatchObject({
      msg: '运营凭证无效',
    })
    expect((await listen(s.base + 'ops/api/live', { Token: u.token })).refusal).toMatchObject({ msg: '运营凭证无效' })
  })

  it('refuses a signed-out session', async () => {
    const u = await s.signIn()
    await post(s.base, 'api/user/logout', {}, u.token)
    expect((await stream(u.token)).refusal).toMatchObject({ msg: '请登录' })
  })

  it("brings the operator's answer to the customer, and to nobody else", async () => {
    const a = await s.signIn()
    const b = await s.signIn()
    const la = await stream(a.token)
    const lb = await stream(b.token)
    // The server registers a stream with the hub before it sends hello, so from here on neither
    // customer can miss an event.
    await la.next('hello')
    await lb.next('hello')
    await ops(s, 'chat/reply', { user_id: a.id, text: '您的衣服已送达' })
    expect(await la.next('message')).toMatchObject({ status: 'l', type: 'text', message: '您的衣服已送达' })
    await post(s.base, 'api/chat/send', { type: 'text', message: 'B 的消息' }, b.token)
    // next() takes the earliest message not yet taken, so an answer leaked to B would turn up here
    // in place of B's own text. A customer's own message comes back with status r, the operator's
    // with l.
    expect(await lb.next('message')).toMatchObject({ status: 'r', message: 'B 的消息' })
    expect(la.events.filter((e) => e.event === 'message')).toHaveLength(1)
    expect(lb.events.filter((e) => e.event === 'message').map((e) => e.data.message)).toEqual(['B 的消息'])
  })

  it('tells the customer when the operator moves their order', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status: 10 })
    const l = await stream(u.token)
    await l.next('hello')
    expect((await ops(s, 'move', { order_id: o.id, status: 15 })).code).toBe(1)
    // toEqual pins the whole payload: a field added in orderChanged would fail here, whereas
    // toMatchObject would let it pass.
    expect(await l.next('order')).toEqual({ order_id: o.id, order_sn: o.order_sn, status: 15 })
  })

  it('tells the customer when their after-sales request moves the order, and when the operator decides it', async () => {
    const u = await s.signIn()
    // The order goes from 30 to 26 when the request is filed and to 21 when a rewash is decided.
    // Each move must bring its own order event, and next() returns them in that sequence.
    const o = await paidOrder(s, u, { status: 30 })
    const l = await stream(u.token)
    await l.next('hello')
    const photo = await upload(s, u.token)
    const body = { item_id: o.itemIds[0], aftersale_type: '重洗', after_content: '有污渍', after_phone: '13800001111' }
    expect((await post(s.base, 'api/info/aftersaleAdd', { ...body, after_imgs: photo }, u.token)).code).toBe(1)
    expect(await l.next('order')).toMatchObject({ order_id: o.id, status: 26 })
    // The decision needs the request's own id, so it is looked up by the order item it was filed
    // for.
    const r = await s.deps.db
      .selectFrom('aftersales')
      .select('id')
      .where('item_id', '=', o.itemIds[0]!)
      .executeTakeFirstOrThrow()
    expect((await ops(s, 'aftersale/decide', { id: r.id, decision: 'rewash' })).code).toBe(1)
    expect(await l.next('order')).toMatchObject({ order_id: o.id, status: 21 })
  })

  it("brings customers' messages to the operator's stream, which needs the operator credential", async () => {
    const refused = await listen(s.base + 'ops/api/live', { 'X-Ops-Token': 'wrong' })
    expect(refused.refusal).toMatchObject({ msg: '运营凭证无效' })
    const l = await listen(s.base + 'ops/api/live', { 'X-Ops-Token': s.opsToken })
    open.push(l)
    await l.next('hello')
    const u = await s.signIn()
    await post(s.base, 'api/chat/send', { type: 'text', message: '有人吗' }, u.token)
    expect(await l.next('message')).toMatchObject({ user_id: u.id, sender: 'user', text: '有人吗' })
  })

  it('keeps the conversations from operators whose roles may not read them', async () => {
    const dispatcher = await listen(s.base + 'ops/api/live', { 'X-Ops-Token': (await s.opsSignIn(['dispatch'])).token })
    const reviewer = await listen(s.base + 'ops/api/live', { 'X-Ops-Token': (await s.opsSignIn(['reviewer'])).token })
    open.push(dispatcher, reviewer)
    await dispatcher.next('hello')
    await reviewer.next('hello')
    const u = await s.signIn()
    await post(s.base, 'api/chat/send', { type: 'text', message: '我的地址是…' }, u.token)
    expect(await reviewer.next('message')).toMatchObject({ text: '我的地址是…' })
    // The hub sends to operators in the order they joined, so a leaked message would have been
    // written to the dispatcher before the reviewer's. Pings carry no data and never show up in
    // this list.
    expect(dispatcher.events.map((e) => e.event)).toEqual(['hello'])
  })
})

describe('a stream whose session ends', () => {
  it('says bye and closes at the next beat', async () => {
    // A beat of 0.2 s means the session is checked again every 200 ms, well within the 3000 ms
    // that next() waits by default.
    const quick = await startTestServer({ config: { liveBeatSeconds: 0.2 } })
    try {
      const u = await quick.signIn()
      const l = await listen(quick.base + 'api/live', { Token: u.token })
      open.push(l)
      await l.next('hello')
      // Signing out does not touch the open stream itself; the next beat finds the token no longer
      // valid, sends bye and ends it.
      await post(quick.base, 'api/user/logout', {}, u.token)
      expect(await l.next('bye')).toEqual({ msg: '请登录' })
      // Checks the server's side as well: ending the stream must also take it out of the hub's
      // list for this customer.
      await expect.poll(() => quick.deps.live.listening(u.id)).toBe(false)
    } finally {
      // afterAll closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await quick.close()
    }
  })
})
