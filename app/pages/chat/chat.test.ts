/*
 * Plays a user's side of the chat screen against a running test server, with the operator's side
 * reached over HTTP and the device's recorder, picker and player scripted through h.mem. Each test
 * gets its own harness and signed-in user. Answers for the device are queued before the action
 * that consumes them, and until() waits for list changes that an awaited call does not cover.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, until, type Harness } from '../../testing.ts'
import { png } from '../../../server/enrol/fixtures.ts'
import { WELCOME } from '../../../server/chat/chat.ts'
import type ChatScreen from './chat.ts'

let h: Harness
/**
 * The operator's reply is addressed by this id, so it must be that of the user signed in for the
 * current test.
 */
let userId = 0
beforeEach(async () => {
  h = await harness()
  ;({ id: userId } = await h.signIn())
})
afterEach(() => h.close())

/** The first bytes of a WebM file, enough for the server's content check. */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 1)])
const ops = (p: string, body: unknown) =>
  fetch(h.server.base + 'ops/api/' + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': h.server.opsToken },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>)

/** Waits (real time) until `test` holds. */
describe('chat screen', () => {
  it("opens on the stored conversation, sends text and hears the operator's answer without reloading", async () => {
    const s = await h.open<ChatScreen>('pages/chat/chat')
    // Status l marks the other side's messages, the welcome included; r marks the user's own.
    expect(s.list.map((m) => [m.status, m.message])).toEqual([['l', WELCOME]])
    s.chat = '我的衣服什么时候送回？'
    await s.send()
    expect(s.chat).toBe('')
    expect(s.list.at(-1)).toMatchObject({ status: 'r', type: 'text', message: '我的衣服什么时候送回？' })
    // The count must stay at welcome plus one sent text; the reply then makes it 3.
    await until(() => s.list.length === 2)
    await ops('chat/reply', { user_id: userId, text: '今天下午送到' })
    await until(() => s.list.length === 3)
    expect(s.list.at(-1)).toMatchObject({ status: 'l', message: '今天下午送到' })
    // Sent here and heard on the channel too, shown once.
    expect(s.list.map((m) => m.message)).toEqual([WELCOME, '我的衣服什么时候送回？', '今天下午送到'])
  })

  it('keeps a refused text in the field', async () => {
    const s = await h.open<ChatScreen>('pages/chat/chat')
    // One character over the limit of 500.
    s.chat = '字'.repeat(501)
    await s.send()
    expect(h.mem.toastTexts.at(-1)).toBe('消息不能超过500字')
    expect(s.chat).toHaveLength(501)
  })

  it('drops a recording under a second, and sends one of 1.5 s as 2 seconds', async () => {
    const s = await h.open<ChatScreen>('pages/chat/chat')
    // The first toggle meets a refused permission and must leave the recorder off; the second
    // switches it on.
    h.mem.answers.recordPermission.push(false)
    await s.toggleRecorder()
    expect(s.isRecorder).toBe(false)
    await s.toggleRecorder()
    expect(s.isRecorder).toBe(true)

    h.mem.addFile('mem://rec/short', webm, 'audio/webm')
    h.mem.addFile('mem://rec/long', webm, 'audio/webm')
    // Each start and end pair below uses one outcome, in this order: 900 ms is dropped, 1500 ms is
    // sent, and the last fails.
    h.mem.answers.recording.push(
      { path: 'mem://rec/short', duration: 900 },
      { path: 'mem://rec/long', duration: 1500 },
      'error',
    )
    await s.startRecord()
    await s.endRecord()
    expect(h.mem.toastTexts.at(-1)).toBe('请说话久一点')
    // The short recording must be dropped before any upload, not merely left out of the list.
    expect(h.mem.log.requests.some((r) => r.url.endsWith('api/chat/upvoice'))).toBe(false)
    await s.startRecord()
    await s.endRecord()
    const voice = s.list.at(-1)!
    // A voice message carries its length as text in whole seconds, so 1500 ms becomes '2'.
    expect(voice).toMatchObject({ status: 'r', type: 'record', message: '2' })
    await s.startRecord()
    await s.endRecord()
    expect(h.mem.toastTexts.at(-1)).toBe('获取录音失败')

    s.play(voice)
    expect(h.mem.log.plays).toEqual([voice.src])
    expect(voice.playing).toBe(true)
    // The playing flag has to clear when the sound ends by itself, without another tap.
    h.mem.endPlayback()
    expect(voice.playing).toBe(false)
  })

  it('sends every chosen picture as its own message and closes the popup', async () => {
    const s = await h.open<ChatScreen>('pages/chat/chat')
    s.openMore()
    // One picker call returns all three files, so this is a single queued answer holding an array.
    h.mem.answers.images.push([1, 2, 3].map((i) => h.mem.addFile(`mem://pick/${i}`, png)))
    await s.chooseImage()
    await until(() => s.list.filter((m) => m.type === 'image').length === 3)
    expect(s.showMore).toBe(false)
    expect(h.mem.log.pickers.at(-1)).toMatchObject({ count: 9 })
    const pictures = s.list.filter((m) => m.type === 'image')
    // The message of a picture is its address; fetching it shows that the upload can really be
    // served.
    for (const p of pictures) expect((await fetch(p.message)).status).toBe(200)
  })
})

describe('hold to talk', () => {
  it('stops a recording whose finger was lifted before the recorder had started', async () => {
    const s = await h.open<ChatScreen>('pages/chat/chat')
    let started!: () => void
    let stopped = 0
    // Starting stays pending until started() is called. That function exists only once startRecord
    // has called the recorder, which must happen before its first wait.
    h.mem.recorder.start = () => new Promise<void>((r) => (started = r))
    h.mem.recorder.stop = async () => (stopped++, { path: 'mem://rec/quick', duration: 300 })
    const down = s.startRecord()
    // The finger lifts while the start is still pending, so endRecord has to cope with a recorder
    // that is not running yet.
    const up = s.endRecord()
    started()
    await Promise.all([down, up])
    // The recorder is stopped exactly once, and its 300 ms then count as too short.
    expect(stopped).toBe(1)
    expect(h.mem.toastTexts.at(-1)).toBe('请说话久一点')
  })
})
