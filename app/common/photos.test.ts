/*
 * Runs the guarded and the plain pick against one shared harness, whose platform is scripted. A
 * test queues what the user will answer (chosen files, dialog buttons, permission results), runs a
 * pick, then reads the logs of dialogs, toasts, pickers and permission requests. Paths reach the
 * test through onPath once the service has stored the picture, so a kept path stands for a whole
 * upload. The store and the logs start afresh before each test, while the files registered at the
 * start serve them all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../testing.ts'
import { guardedPick, plainPick } from './photos.ts'
import { createServiceClient } from '../utils/request.ts'

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies are being collected;
 * read it only inside tests and hooks.
 */
let h: Harness
// A real 1×1 PNG: the upload path checks the bytes.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

beforeAll(async () => {
  h = await harness()
  h.mem.addFile('tmp/a.png', png)
  h.mem.addFile('tmp/b.png', png)
  h.mem.addFile('tmp/c.png', png)
  // Named like a picture but holding text: it can be chosen and read, and only its upload is
  // refused.
  h.mem.addFile('tmp/text.png', Buffer.from('not a picture'), 'text/plain')
})
afterAll(() => h.close())

beforeEach(async () => {
  // Clearing comes before signing in, because the session lives in this store too. It also forgets
  // isPhoto, so the album notice is due again unless a test sets the flag.
  h.rt.store.clear()
  await h.signIn()
  h.mem.sys.osName = 'android'
  // The reset covers the logs but not the queues in h.mem.answers, so queue only what the test's
  // own picks will use up.
  h.mem.log.modals.length = 0
  h.mem.log.toasts.length = 0
  h.mem.log.pickers.length = 0
  h.mem.log.permissionAsks.length = 0
  h.mem.log.settingsOpened = 0
})

const host = () => h.rt.context
const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE']

describe('guarded pick', () => {
  it('shows the album notice on the first Android pick only, then asks for storage and uploads', async () => {
    const kept: string[] = []
    // One entry per opened picker: the first pick gets a.png, the second b.png.
    h.mem.answers.images.push(['tmp/a.png'], ['tmp/b.png'])
    await guardedPick(host(), { iosCount: 1, androidCount: 1, onPath: (p) => kept.push(p) })
    expect(h.mem.log.modals).toEqual([
      { title: '应用授权', content: '需要访问您的相册权限选择头像', showCancel: false, confirmText: '我知道了' },
    ])
    expect(h.rt.store.get('isPhoto')).toBe(true)
    expect(h.mem.log.permissionAsks).toEqual([STORAGE])
    expect(h.mem.log.pickers[0]).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })

    await guardedPick(host(), { iosCount: 1, androidCount: 1, onPath: (p) => kept.push(p) })
    expect(h.mem.log.modals.length).toBe(1)
    // Only the notice is remembered; the permission is requested again on every Android pick.
    expect(h.mem.log.permissionAsks.length).toBe(2)
    expect(kept).toHaveLength(2)
    // What was kept is a stored picture, served back.
    const res = await fetch(h.rt.config.ImageBase + kept[0])
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  it('does nothing when the notice is dismissed without its button', async () => {
    // Neither button was pressed. The pick goes on only after a confirm and sets isPhoto only
    // then, so the notice would return next time.
    h.mem.answers.modal.push({ confirm: false, cancel: false })
    await guardedPick(host(), { iosCount: 1, androidCount: 1, onPath: () => {} })
    expect(h.rt.store.get('isPhoto')).toBe('')
    expect(h.mem.log.permissionAsks).toEqual([])
  })

  it('refused this time: the toast and no picker', async () => {
    // With the notice already acknowledged, the pick goes straight to the permission request.
    h.rt.store.set('isPhoto', true)
    h.mem.answers.permission.push({ granted: [], deniedPresent: STORAGE, deniedAlways: [] })
    await guardedPick(host(), { iosCount: 1, androidCount: 1, onPath: () => {} })
    expect(h.mem.toastTexts).toEqual(['需要访问您的相册权限选择头像'])
    expect(h.mem.log.pickers).toEqual([])
  })

  it.each([
    [{ confirm: true, cancel: false }, 1],
    [{ confirm: false, cancel: true }, 0],
  ])('refused for good: the settings dialog (%j opens settings %i times), no picker', async (answer, opened) => {
    h.rt.store.set('isPhoto', true)
    h.mem.answers.permission.push({ granted: [], deniedPresent: [], deniedAlways: STORAGE })
    h.mem.answers.modal.push(answer)
    await guardedPick(host(), { iosCount: 1, androidCount: 1, onPath: () => {} })
    // Unlike the notice, this dialog leaves showCancel out and names a second button.
    expect(h.mem.log.modals.at(-1)).toEqual({
      title: '应用授权',
      content: '需要访问您的相册权限选择头像',
      confirmText: '去授权',
      cancelText: '暂不授权',
    })
    expect(h.mem.log.settingsOpened).toBe(opened)
    expect(h.mem.log.pickers).toEqual([])
  })

  // With 3 of 4 kept the room is 4 - 3 = 1, which becomes the picker's count since no androidCount
  // is given. With 4 kept the room is 0, and the pick ends at the toast before any permission
  // request.
  it.each([
    [3, 'picker for 1'],
    [4, 'full'],
  ])('"上户实拍" with %i kept: %s', async (kept) => {
    h.rt.store.set('isPhoto', true)
    await guardedPick(host(), {
      iosCount: 1,
      limit: { max: 4, kept, fullToast: '您已经上传四张图片啦' },
      onPath: () => {},
    })
    if (kept === 4) {
      expect(h.mem.toastTexts).toEqual(['您已经上传四张图片啦'])
      expect(h.mem.log.pickers).toEqual([])
      expect(h.mem.log.permissionAsks).toEqual([])
    } else {
      expect(h.mem.log.pickers.map((p) => p.count)).toEqual([1])
    }
  })

  it('on iOS opens the picker at once with the iOS count, without notice or permission', async () => {
    h.mem.sys.osName = 'ios'
    const kept: string[] = []
    h.mem.answers.images.push(['tmp/a.png'])
    // The two counts differ so that the logged 1 can only be the iOS one.
    await guardedPick(host(), { iosCount: 1, androidCount: 9, onPath: (p) => kept.push(p) })
    expect(h.mem.log.modals).toEqual([])
    expect(h.mem.log.permissionAsks).toEqual([])
    expect(h.mem.log.pickers).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
    expect(kept).toHaveLength(1)
  })

  it('does nothing when the system information fails', async () => {
    h.mem.sysFails = true
    try {
      await guardedPick(host(), { iosCount: 1, androidCount: 1, onPath: () => {} })
    } finally {
      // The reset before each test does not touch this flag; left on, it would make later guarded
      // picks stop early.
      h.mem.sysFails = false
    }
    expect(h.mem.log.modals).toEqual([])
    expect(h.mem.log.pickers).toEqual([])
  })
})

describe('plain pick and uploads', () => {
  it('keeps two of three when one upload fails, silently', async () => {
    const kept: string[] = []
    h.mem.answers.images.push(['tmp/a.png', 'tmp/text.png', 'tmp/c.png'])
    await plainPick(host(), { count: 3, onPath: (p) => kept.push(p) })
    expect(kept).toHaveLength(2)
    // a.png and c.png hold identical bytes, yet each upload must get a path of its own.
    expect(new Set(kept).size).toBe(2)
    expect(h.mem.log.toasts).toEqual([])
  })

  it('a transport failure keeps nothing for that photo and disturbs no other', async () => {
    const base = host()
    const dead = 'http://127.0.0.1:9/'
    // Shares the platform and the store with the real client; only the addresses differ.
    const unreachable = createServiceClient({
      platform: h.mem,
      store: h.rt.store,
      imageBase: dead,
      tencentMapBase: dead,
      tencentMapKey: 'k',
      toLogin: () => {},
    })
    // Upload calls are counted in the order the reads finish; the delay on b.png makes a.png call
    // number 0, the one that fails.
    let calls = 0
    const flaky = {
      ...base,
      // The first upload goes to an address where nothing answers.
      call: ((path, ...args) =>
        calls++ === 0 ? unreachable.call(path, ...args) : base.call(path, ...args)) as typeof base.call,
      // The second file reads slowly, so the first upload has failed before every read is done.
      imgToBase64: ((p, done) =>
        p === 'tmp/b.png'
          ? new Promise((r) => setTimeout(r, 50)).then(() => base.imgToBase64(p, done))
          : base.imgToBase64(p, done)) as typeof base.imgToBase64,
    }
    const kept: string[] = []
    h.mem.answers.images.push(['tmp/a.png', 'tmp/b.png'])
    await plainPick(flaky, { count: 2, onPath: (p) => kept.push(p) })
    expect(kept).toHaveLength(1)
    expect(h.mem.log.toasts).toEqual([])
  })

  it('keeps nothing for a file that cannot be read', async () => {
    const kept: string[] = []
    h.mem.answers.images.push(['tmp/missing.png'])
    // The await must resolve as well: a read that rejected would make the whole pick reject.
    await plainPick(host(), { count: 1, onPath: (p) => kept.push(p) })
    expect(kept).toEqual([])
  })

  it('empties the list when the picker opens, so a cancel leaves nothing kept', async () => {
    let imgs = ['uploads/x.png', 'uploads/y.png', 'uploads/z.png']
    // null stands for a picker closed without a choice. The list is already empty by then, as
    // onOpen runs before the choice is awaited.
    h.mem.answers.images.push(null)
    await plainPick(host(), { count: 3, onOpen: () => (imgs = []), onPath: (p) => imgs.push(p) })
    expect(imgs).toEqual([])
  })

  it('keeps nothing when signed out (the upload needs a session)', async () => {
    h.rt.store.remove('token')
    const kept: string[] = []
    h.mem.answers.images.push(['tmp/a.png'])
    await plainPick(host(), { count: 1, onPath: (p) => kept.push(p) })
    expect(kept).toEqual([])
  })
})
