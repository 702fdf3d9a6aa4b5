/*
 * Exercises the chat from both sides over HTTP, as a customer and through the operator's
 * endpoints, against one server that the tests share. Each test signs in customers of its own,
 * which keeps conversations and the per-minute count apart. Where a refusal or a race matters, the
 * tests also read the message table directly to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { ops, upload } from '../enrol/fixtures.ts'
import { WELCOME } from './chat.ts'

let s: TestServer

beforeAll(async () => {
  // Limits small enough to reach quickly: eight messages pass the first, and a recording of about
  // 5 KB passes the second.
  s = await startTestServer({ config: { chatPerMinute: 5, voiceLimitBytes: 4096 } })
})
afterAll(() => s.close())

const list = (token: string, body = {}) => post(s.base, 'api/chat/list', body, token)
const send = (token: string, body: Record<string, unknown>) => post(s.base, 'api/chat/send', body, token)
/**
 * Reads the table and not the endpoint, so a row written by mistake shows up even if no reply
 * mentions it.
 */
const stored = (userId: number) =>
  s.deps.db.selectFrom('chat_messages').selectAll().where('user_id', '=', userId).orderBy('id').execute()
/** The first bytes of a WebM file (EBML header), enough for the content check. */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(200, 1)])

describe('the conversation', () => {
  it("opens with the service's welcome once, however many times it is opened at once", async () => {
    const u = await s.signIn()
    // The three openings race to create the conversation. Each must see the welcome, yet only one
    // row may exist.
    const replies = await Promise.all([1, 2, 3].map(() => list(u.token)))
    for (const r of replies) expect(r.data.list.map((m: any) => [m.status, m.message])).toEqual([['l', WELCOME]])
    expect(await stored(u.id)).toHaveLength(1)
  })

  it('keeps messages in order, each conversation to itself, answered by the operator', async () => {
    const a = await s.signIn()
    const b = await s.signIn()
    // Neither customer has opened the chat before sending. The welcome is still expected first,
    // because sending creates the conversation too.
    await send(a.token, { type: 'text', message: '你好，我的衣服什么时候送回？' })
    await send(b.token, { type: 'text', message: '别人的问题' })
    await send(a.token, { type: 'text', message: '订单号是 T123' })
    const chats = (await ops(s, 'chats', {})).data
    // Two unread, not three: the welcome comes from the service and is not counted.
    expect(chats.find((c: any) => c.user_id === a.id)).toMatchObject({ unread_ops: 2, last_text: '订单号是 T123' })
    // Opening the conversation as the operator also marks it read, which is why the count checked
    // next is 0.
    const opened = await ops(s, 'chat', { user_id: a.id })
    expect(opened.data.list.map((m: any) => m.text)).toEqual([WELCOME, '你好，我的衣服什么时候送回？', '订单号是 T123'])
    expect((await ops(s, 'chats', {})).data.find((c: any) => c.user_id === a.id).unread_ops).toBe(0)
    expect((await ops(s, 'chat/reply', { user_id: a.id, text: '今天下午送到' })).code).toBe(1)

    const mine = (await list(a.token)).data.list
    expect(mine.map((m: any) => `${m.status}:${m.message}`)).toEqual([
      `l:${WELCOME}`,
      'r:你好，我的衣服什么时候送回？',
      'r:订单号是 T123',
      'l:今天下午送到',
    ])
    expect(mine.map((m: any) => m.id)).toEqual([...mine.map((m: any) => m.id)].sort((x, y) => x - y))
    // `after_id` is exclusive: the message with that id is not returned again, only those that
    // follow it.
    const after = (await list(a.token, { after_id: mine[1].id })).data.list
    expect(after.map((m: any) => m.message)).toEqual(['订单号是 T123', '今天下午送到'])
    expect((await list(b.token)).data.list.map((m: any) => m.message)).toEqual([WELCOME, '别人的问题'])
  })

  it.each([
    ['a blank text', { type: 'text', message: '   ' }, '请输入消息内容'],
    ['501 characters', { type: 'text', message: '字'.repeat(501) }, '消息不能超过500字'],
    [
      'a picture that is no upload of the sender',
      { type: 'image', message: 'uploads/20260101/abc.png' },
      '图片无效，请重新发送',
    ],
    [
      'a recording that was never uploaded',
      { type: 'record', message: 'private/20260101/' + 'a'.repeat(24) + '.webm', duration: 3000 },
      '录音无效，请重新录制',
    ],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    const u = await s.signIn()
    // Opens the conversation first so that the welcome is stored. The single row expected after
    // the refusal is that welcome.
    await list(u.token)
    const r = await send(u.token, body)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(await stored(u.id)).toHaveLength(1)
  })

  it('takes a text of exactly 500 characters', async () => {
    const u = await s.signIn()
    expect((await send(u.token, { type: 'text', message: '字'.repeat(500) })).code).toBe(1)
  })

  it('lets a customer send at most the limit a minute, also when the messages come at once', async () => {
    const u = await s.signIn()
    // Eight sends at once against a limit of five. Exactly five may pass, which holds only if the
    // sends of one customer are counted one after another; counted side by side, several could see
    // room for the same last place.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => send(u.token, { type: 'text', message: `第${i}条` })),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['发送太频繁，请稍后再试']))
    expect((await stored(u.id)).filter((m) => m.sender === 'user')).toHaveLength(5)
    // The window covers the last 60 seconds, so 61 seconds later the five messages no longer
    // count. The clock belongs to the shared server, hence the `finally` that sets it back for
    // later tests.
    s.advance(61)
    try {
      expect((await send(u.token, { type: 'text', message: '一分钟后' })).code).toBe(1)
    } finally {
      s.advance(-61)
    }
  })
})

describe('pictures and recordings', () => {
  it("are the sender's own private uploads, shown to the two sides only", async () => {
    const u = await s.signIn()
    const stranger = await s.signIn()
    const theirs = await upload(s, stranger.token, 'private')
    // Another customer's private upload is refused, and so is the sender's own public one below: a
    // picture has to be both private and their own.
    expect(await send(u.token, { type: 'image', message: s.base + theirs })).toMatchObject({
      code: 0,
      msg: '图片无效，请重新发送',
    })
    expect(await send(u.token, { type: 'image', message: await upload(s, u.token, 'public') })).toMatchObject({
      code: 0,
      msg: '图片无效，请重新发送',
    })

    const pic = await upload(s, u.token, 'private')
    const sent = await send(u.token, { type: 'image', message: s.base + pic })
    expect(sent).toMatchObject({ code: 1, data: { status: 'r', type: 'image' } })
    expect((await fetch(sent.data.message)).status).toBe(200)
    // The same address without its query is answered with 404, which shows that the signature in
    // the query is what opens the file.
    expect((await fetch(sent.data.message.split('?')[0])).status).toBe(404)
    // Messages come oldest first, so the last entry is the picture just sent. The operator gets a
    // working link as well.
    const forOps = (await ops(s, 'chat', { user_id: u.id })).data.list.at(-1)
    expect((await fetch(forOps.url)).headers.get('content-type')).toBe('image/png')
  })

  it('takes a recording with its own content check and size limit', async () => {
    const u = await s.signIn()
    const { png } = await import('../enrol/fixtures.ts')
    // A PNG is sent as a voice recording to show that the bytes themselves are looked at.
    expect(await post(s.base, 'api/chat/upvoice', { voice: png.toString('base64') }, u.token)).toMatchObject({
      code: 0,
      msg: '录音格式不支持，请重新录制',
    })
    // The valid header is kept in front, so the format check passes and size alone causes the
    // refusal: 204 + 5000 = 5204 bytes against 4096.
    expect(
      await post(
        s.base,
        'api/chat/upvoice',
        { voice: Buffer.concat([webm, Buffer.alloc(5000)]).toString('base64') },
        u.token,
      ),
    ).toMatchObject({ code: 0, msg: '录音不能超过 4KB' })
    const up = await post(s.base, 'api/chat/upvoice', { voice: webm.toString('base64') }, u.token)
    expect(up.code).toBe(1)
    // Refused for its length of 900 ms only. The same upload is accepted next with 1500 ms, so a
    // refusal does not use it up.
    expect(await send(u.token, { type: 'record', message: up.data.fileurl, duration: 900 })).toMatchObject({
      code: 0,
      msg: '请说话久一点',
    })
    const r = await send(u.token, { type: 'record', message: up.data.fileurl, duration: 1500 })
    // The message of a recording is its length in whole seconds as text: 1.5 rounds up to "2",
    // while `duration` keeps the milliseconds.
    expect(r).toMatchObject({ code: 1, data: { type: 'record', message: '2', duration: 1500 } })
    const audio = await fetch(r.data.src)
    expect([audio.status, audio.headers.get('content-type')]).toEqual([200, 'audio/webm'])
    // A recording is no picture, and a picture no recording.
    expect(await send(u.token, { type: 'image', message: up.data.fileurl })).toMatchObject({
      code: 0,
      msg: '图片无效，请重新发送',
    })
  })
})
