/*
 * Runs the service client against a real test server, with two probe routes that echo headers or
 * return a chosen reply. All tests share one harness, so the token, page stack and request log
 * carry over from one to the next; tests that depend on them clear the store or relaunch first.
 * $post is checked for raw replies and rejections, call for results that resolve even offline, and
 * both for the jump to sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { bareScreens, harness, type Harness } from '../testing.ts'
import { joinUrl, type ServiceClient } from './request.ts'

let h: Harness

beforeAll(async () => {
  h = await harness({
    screenClass: bareScreens,
    routes: [
      (app) => {
        // Probe paths that answer what the client must cope with.
        app.post('/api/probe/echo', async (req) => ({
          code: 1,
          msg: '',
          data: { token: req.headers.token, platform: req.headers.platform },
        }))
        // Type.Any lets code through as a number or a string, so the cases below can tell 0 from
        // '0'.
        app.post(
          '/api/probe/reply',
          { schema: { body: Type.Object({ code: Type.Any(), msg: Type.String() }) } },
          async (req) => ({ code: req.body.code, msg: req.body.msg, data: null }),
        )
      },
    ],
  })
})
afterAll(() => h.close())

describe('$post', () => {
  it.each(['api/probe/echo', '/api/probe/echo'])('joins %s to the base with one slash', async (p) => {
    const r = await h.rt.client.$post(p)
    // The log is shared, so the last entry is this request only because it is read right after the
    // call.
    expect(h.mem.log.requests.at(-1)!.url).toBe(h.server.base + 'api/probe/echo')
    expect(r.statusCode).toBe(200)
  })

  it('joins file paths by the same rule', () => {
    expect(joinUrl('https://x.cn/', '/uploads/a.png')).toBe('https://x.cn/uploads/a.png')
    expect(joinUrl('https://x.cn', 'uploads/a.png')).toBe('https://x.cn/uploads/a.png')
  })

  it('sends an empty Token header when signed out, and the stored one at the very next call', async () => {
    h.rt.store.clear()
    expect((await h.rt.client.$post('api/probe/echo')).data.data).toEqual({ token: '', platform: 'App' })
    // The same client is used before and after, so this fails if the token is read once at
    // creation instead of per call.
    h.rt.store.set('token', 'abc')
    expect((await h.rt.client.$post('api/probe/echo')).data.data.token).toBe('abc')
  })

  // Only code 0, as number or string, together with exactly 请登录 leads to sign-in. The same message
  // with code 1, or 请先登录 with code 0, leaves both pages in place.
  it.each([
    [{ code: 0, msg: '请登录' }, ['pages/login/login']],
    [{ code: '0', msg: '请登录' }, ['pages/login/login']],
    [{ code: 1, msg: '请登录' }, ['pages/home/home', 'pages/home/detail']],
    [{ code: '1', msg: '请登录' }, ['pages/home/home', 'pages/home/detail']],
    [{ code: 0, msg: '请先登录' }, ['pages/home/home', 'pages/home/detail']],
  ])('reply %j: caller first, then stack %j', async (body, stack) => {
    // Two pages are stacked so that a relaunch, which leaves the login page alone, differs clearly
    // from no navigation.
    await h.rt.router.reLaunch('/pages/home/home')
    await h.rt.router.navigateTo('/pages/home/detail?id=1')
    const r = await h.rt.client.$post('api/probe/reply', body)
    // The caller has the reply while the stack is still as it was.
    expect(r.data.msg).toBe(body.msg)
    // Checked before any settling: a client that navigated before handing over the reply would
    // fail here.
    expect(h.paths()).toEqual(['pages/home/home', 'pages/home/detail'])
    await h.settle()
    // Allows time for a relaunch that starts only after settle has seen its quiet ticks; without
    // it the cases expecting no navigation could pass too early.
    await new Promise((res) => setTimeout(res, 20))
    expect(h.paths()).toEqual(stack)
  })

  it('rejects when no reply arrives', async () => {
    const dead = 'http://127.0.0.1:9/'
    const { createServiceClient } = await import('./request.ts')
    // The harness client points at the running server, so a second one is built on the same
    // platform and store with an address where no reply is expected. Its toLogin does nothing,
    // which keeps the shared page stack untouched.
    const c = createServiceClient({
      platform: h.mem,
      store: h.rt.store,
      imageBase: dead,
      tencentMapBase: dead,
      tencentMapKey: 'k',
      toLogin: () => {},
    })
    await expect(c.$post('api/x')).rejects.toBeTruthy()
  })
})

describe('call', () => {
  it('resolves a success with its payload and message', async () => {
    expect(await h.rt.client.call('api/index/bannerList', { typeid: 1 })).toMatchObject({
      ok: true,
      msg: expect.any(String),
      data: expect.any(Array),
    })
  })

  it('resolves a refusal with its message, not as offline', async () => {
    // The server did answer here, so offline is false and msg is its own text; the unreachable
    // case below gives offline true and OFFLINE_MSG instead.
    expect(await h.rt.client.call('api/index/dressDetails', { id: 2147483647 })).toEqual({
      ok: false,
      msg: '商品不存在或已下架',
      offline: false,
    })
  })

  it('resolves, never rejects, when no reply arrives', async () => {
    const dead = 'http://127.0.0.1:9/'
    const { createServiceClient, OFFLINE_MSG } = await import('./request.ts')
    const c = createServiceClient({
      platform: h.mem,
      store: h.rt.store,
      imageBase: dead,
      tencentMapBase: dead,
      tencentMapKey: 'k',
      toLogin: () => {},
    })
    expect(await c.call('api/index/cateList')).toEqual({ ok: false, msg: OFFLINE_MSG, offline: true })
  })

  it('keeps the sign-in rule: "请登录" hands the refusal over, then relaunches to sign-in', async () => {
    // With the token gone the server refuses cartList, which is what sets off the relaunch.
    h.rt.store.clear()
    await h.rt.router.reLaunch('/pages/home/home')
    expect(await h.rt.client.call('api/order/cartList')).toEqual({ ok: false, msg: '请登录', offline: false })
    await h.settle()
    await new Promise((res) => setTimeout(res, 20))
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it('shows the loading indicator only when asked, and hides it after the reply', async () => {
    // Holds the loading count as it stands just after each showLoading. The first call must add
    // nothing and the second must add 1, so [1] proves both halves.
    const seen: number[] = []
    const show = h.mem.ui.showLoading
    h.mem.ui.showLoading = (t) => {
      show(t)
      seen.push(h.mem.log.loading)
    }
    await h.rt.client.call('api/index/cateList')
    await h.rt.client.call('api/index/cateList', {}, { loading: true })
    await new Promise((res) => setTimeout(res, 20))
    // Put back before the assertions, so a failed one does not leave the wrapper on the shared
    // harness.
    h.mem.ui.showLoading = show
    expect(seen).toEqual([1])
    expect(h.mem.log.loading).toBe(0)
  })
})

describe('$qqmap', () => {
  it('reverse-geocodes through the stand-in with key and location', async () => {
    const r = await h.rt.client.$qqmap({ location: '31.2304,121.4737' })
    const req = h.mem.log.requests.at(-1)!
    // The caller passes only location; the key is added by the client from the configuration.
    expect(req).toMatchObject({ method: 'GET', data: { key: h.rt.config.TencentMapKey, location: '31.2304,121.4737' } })
    expect(r.statusCode).toBe(200)
    expect(r.data.status).toBe(0)
    expect(r.data.result.address_component).toMatchObject({ province: '上海市', district: '浦东新区' })
  })
})

// Checked by the type check, never run: the path map types every call.
export function typedCalls(client: ServiceClient) {
  void client.call('api/order/orderList', { page: 1, type: 0 }).then((r) => r.ok && r.data.data[0]?.order_sn.trim())
  // @ts-expect-error an unknown path
  void client.call('api/order/nowhere')
  // @ts-expect-error a field the path does not take
  void client.call('api/order/orderList', { pages: 1 })
  // @ts-expect-error a required field left out
  void client.call('api/order/orderDetails', {})
  // @ts-expect-error the payload has no such field
  void client.call('api/order/cartList').then((r) => r.ok && r.data[0]?.price_text)
}
