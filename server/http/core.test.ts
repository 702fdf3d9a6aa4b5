/*
 * Exercises what the API routes have in common: refusals wrapped in a code, msg and data envelope,
 * the sign-in check, and picture upload and serving. One server, started with a small upload limit
 * and an extra echo route, serves the whole run, and one signed-in token is reused wherever a
 * session is needed. Tests go through post for ordinary JSON calls and through fetch when the raw
 * body, headers or HTTP status matter. Since clock, database and upload directory are shared,
 * tests compare before and after counts or put the clock back.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { ok } from './envelope.ts'

let s: TestServer
let token = ''

// Smallest real pictures of each kind the upload accepts.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

beforeAll(async () => {
  // 2048 bytes keeps the oversized picture in the upload tests small, and it is the 2KB their
  // expected message quotes.
  s = await startTestServer({
    config: { uploadLimitBytes: 2048 },
    // A path with a schema, to see how a refused body is answered.
    routes: [
      (app) => {
        // The route declares its own schema, which checkContract accepts only for paths outside
        // the protocol map. The title values are the field names that appear in the refusals.
        app.post(
          '/api/test/echo',
          {
            schema: {
              body: Type.Object({
                page: Type.Integer({ minimum: 1, title: '页码' }),
                name: Type.String({ minLength: 1, title: '名称' }),
              }),
            },
          },
          async (req) => ok(req.body),
        )
      },
    ],
  })
  ;({ token } = await s.signIn())
})
// Returns the promise of close, so the runner waits for the shutdown to finish.
afterAll(() => s.close())

/**
 * Lists stored files at any depth. The listing also contains the day directories, whose
 * eight-digit names have no dot, so the filter drops them; a directory not created yet counts as
 * empty.
 */
function uploadFiles(): string[] {
  const dir = path.join(s.deps.uploadDir, 'uploads')
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true })
        .map(String)
        .filter((f) => f.includes('.'))
    : []
}

describe('envelope', () => {
  it.each([
    [{ name: 'a' }, '缺少页码信息'],
    [{ page: 0, name: 'a' }, '页码不能小于1'],
    [{ page: 'x', name: 'a' }, '页码应为整数'],
    [{ page: 1, name: '' }, '请填写名称'],
  ])('refuses %j with a message naming the field', async (body, msg) => {
    expect(await post(s.base, 'api/test/echo', body)).toEqual({ code: 0, msg, data: null })
  })

  // JSON has no literal for infinity, so these arrive as text. 1e999 is too large for a double and
  // reads as Infinity, so it must be refused like the other two.
  it.each(['Infinity', '-Infinity', '1e999'])(
    'refuses the number text %j instead of letting it past the limits',
    async (page) => {
      expect(await post(s.base, 'api/test/echo', { page, name: 'a' })).toEqual({
        code: 0,
        msg: '页码应为数字',
        data: null,
      })
    },
  )

  // 1e300 is finite and so fails on the upper limit, while the infinite texts fail as not being
  // numbers. For an address the refusal speaks of the location, since the customer never typed lat
  // or lng.
  it.each([
    ['api/order/orderList', { page: 1e300 }, '页码不能大于100000'],
    ['api/order/orderList', { page: 'Infinity' }, '页码应为数字'],
    ['api/info/circleList', { page: '-Infinity' }, '页码应为数字'],
    [
      'api/info/adressAdd',
      { username: '张三', phone: '13800138000', address: 'a', details: 'b', is_default: 2, lat: 'Infinity', lng: 121 },
      '没有找到这个地址的位置，请检查所在地区和详细地址',
    ],
    // PostgreSQL can neither store nor compare a NUL character.
    ['api/index/index', { keywords: '衬\u0000衫' }, '搜索词含有无效字符'],
    ['api/info/infoSave', { nickname: 'a\u0000b' }, '昵称含有无效字符'],
    ['addons/shopro/pay/prepay', { order_sn: '1\u0000', payment: 'wallet' }, '订单号含有无效字符'],
  ])('%s answers an out-of-range number or a NUL character %j with a field message', async (p, body, msg) => {
    expect(await post(s.base, p, body, token)).toEqual({ code: 0, msg, data: null })
  })

  // The echo returns the number 2 for the text '2', which shows that the handler receives the
  // converted body.
  it('takes numbers sent as text, as the app sends them', async () => {
    expect(await post(s.base, 'api/test/echo', { page: '2', name: 'a' })).toMatchObject({ code: 1, data: { page: 2 } })
  })

  it('answers broken JSON with an envelope, not a stack trace', async () => {
    const res = await fetch(s.base + 'api/test/echo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"page":',
    })
    // A refusal still travels as HTTP 200; the client tells it from success by code 0.
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 0, msg: '请求内容不是有效的 JSON', data: null })
  })

  // Without a body the schema check runs and reports the first missing field. The gzip bytes would
  // be a valid request once unpacked, so the JSON error proves that they were parsed as they came.
  it.each([
    ['text', { 'Content-Type': 'text/plain' }, 'page=1&name=a', '不支持的请求格式'],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'page=1&name=a', '不支持的请求格式'],
    ['no body at all', {}, undefined, '缺少页码信息'],
    // No client compresses what it sends; such a body is not unpacked.
    [
      'a compressed body',
      { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      zlib.gzipSync('{"page":1,"name":"a"}'),
      '请求内容不是有效的 JSON',
    ],
  ])('answers %s with an envelope naming what is wrong', async (_what, headers, body, msg) => {
    const res = await fetch(s.base + 'api/test/echo', { method: 'POST', headers, body })
    expect(await res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('takes a body nested deeper than the call stack goes', async () => {
    // Built as text, because a recursive serialiser could overflow the stack on 100000 levels
    // before anything was sent. The field x is not one the path needs, so a normal first page is
    // expected.
    const deep = '['.repeat(100000) + ']'.repeat(100000)
    const res = await fetch(s.base + 'api/info/circleList', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"page":1,"x":${deep}}`,
    })
    expect(await res.json()).toMatchObject({ code: 1, data: { current_page: 1 } })
  })

  it('answers an unknown path with a 404 envelope', async () => {
    const res = await fetch(s.base + 'api/nothing/here', {
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
    })
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  // An empty token is turned away before any query, and an unknown one finds no session row; both
  // end in the same answer. The second column only labels the test.
  it.each([
    ['', '无'],
    ['not-a-token', '未知'],
  ])('asks to sign in with token %j (%s)', async (t) => {
    expect(await post(s.base, 'api/index/upfileurl', { image: png.toString('base64') }, t)).toMatchObject({
      code: 0,
      msg: '请登录',
    })
  })

  // The sign-in answer must win over both the missing field and the size. The long text decodes to
  // 52224 bytes, far above the 2048 allowed.
  it.each([
    ['no fields', {}],
    ['a body over the upload limit', { image: 'A'.repeat(64 * 1024 + 4096) }],
  ])('asks to sign in before it looks at the body (%s)', async (_what, body) => {
    expect(await post(s.base, 'api/index/upfileurl', body, '')).toMatchObject({ code: 0, msg: '请登录' })
  })

  it('asks to sign in once the session has expired', async () => {
    const { token: t } = await s.signIn()
    // The clock counts seconds, and 31 days is past the end of the session. It is shared, so it
    // must go back afterwards or the common token would stay expired as well. The lookup only
    // compares times and deletes nothing, so that token works again.
    s.advance(31 * 86400)
    try {
      expect(await post(s.base, 'api/index/upfileurl', { image: png.toString('base64') }, t)).toMatchObject({
        msg: '请登录',
      })
    } finally {
      s.advance(-31 * 86400)
    }
  })
})

describe('upload', () => {
  it('stores a picture and serves it back byte for byte', async () => {
    const r = await post(
      s.base,
      'api/index/upfileurl',
      { image: 'data:image/png;base64,' + png.toString('base64') },
      token,
    )
    expect(r.code).toBe(1)
    // The name holds nothing from the client: an eight-digit directory, 24 hex digits and an
    // extension. It has no leading slash, so it can be appended to the base address directly.
    expect(r.data.fileurl).toMatch(/^uploads\/\d{8}\/[0-9a-f]{24}\.png$/)
    const res = await fetch(s.base + r.data.fileurl)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
  })

  // The oversized case still begins with a real PNG, so size is the only ground for refusing it.
  it.each([
    [
      'text pretending to be a picture',
      Buffer.from('<svg onload=alert(1)></svg>').toString('base64'),
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    ['not Base64 at all', '%%%not base64%%%', '图片内容无法识别'],
    ['a picture over the size limit', Buffer.concat([png, Buffer.alloc(4096)]).toString('base64'), '图片不能超过 2KB'],
  ])('refuses %s and writes nothing', async (_what, image, msg) => {
    // Files and rows are counted before and after, because earlier uploads may have left some. A
    // refusal must leave neither a file without a row nor a row without a file.
    const before = uploadFiles().length
    const rows = await s.deps.db.selectFrom('uploads').select('id').execute()
    expect(await post(s.base, 'api/index/upfileurl', { image }, token)).toMatchObject({ code: 0, msg })
    expect(uploadFiles().length).toBe(before)
    expect((await s.deps.db.selectFrom('uploads').select('id').execute()).length).toBe(rows.length)
  })

  it.each(['uploads/../../etc/passwd', 'uploads/20260101/x.html'])('does not serve %s', async (p) => {
    const res = await fetch(s.base + p)
    expect(res.status).toBe(404)
  })
})
