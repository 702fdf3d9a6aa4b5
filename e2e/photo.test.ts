/*
 * Takes a picked photo all the way from the browser's file chooser to the avatar column of the
 * user's row. The test builds its own PNG, too large to be uploaded as it is, hands it to the
 * chooser, and waits for the avatar to point at the server's upload folder. It then fetches that
 * file and reads its size from the JPEG bytes, and at last saves the profile.
 */
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, topPage, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app.close())

/** A real PNG of w×h pixels of noise: it barely deflates, so it is large, as a camera photo is. */
function png(w: number, h: number): Buffer {
  // CRC-32, bit by bit. -(c & 1) is all ones when the low bit is set and 0 otherwise, so the
  // polynomial is mixed in only then. The final >>> 0 makes the result unsigned, as writeUInt32BE
  // refuses negative numbers.
  const crc = (b: Buffer) => {
    let c = ~0
    for (const x of b) {
      c ^= x
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
    }
    return ~c >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const t = Buffer.from(type, 'latin1')
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(Buffer.concat([t, data])))
    return Buffer.concat([len, t, data, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  // Each row is a filter byte of 0 and three bytes per pixel. At 2400×1800 that is 7201 × 1800 =
  // 12,961,800 bytes, over the 10,485,760 of 10 MB.
  const raw = Buffer.concat(
    Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), crypto.randomBytes(w * 3)])),
  )
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker. A segment's length includes its own two bytes but not
  // its marker, so the next one lies 2 + len further on.
  for (let i = 2; i < b.length;) {
    const marker = b.readUInt8(i + 1)
    const len = b.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    i += 2 + len
  }
  throw new Error('no frame')
}

it('picks a photo through the browser file chooser, compresses it, uploads it and shows it as the avatar', async () => {
  const { page, server } = app
  const { id } = await app.signIn()
  await app.goto('pages/mine/mine')
  await topPage(page).getByText('用户', { exact: false }).first().waitFor()
  await app.goto('pages/mine/userinfo')
  await topPage(page).locator('img.avatar').click()
  // Not iOS: the album notice comes first, once.
  await page.getByText('需要访问您的相册权限选择头像').waitFor()
  // The wait begins before the click and is awaited later; begun after the click, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '我知道了' }).click()
  const big = png(2400, 1800)
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: big })
  const avatar = topPage(page).locator('img.avatar')
  await expect
    .poll(() => avatar.getAttribute('src'), { timeout: 10000 })
    .toMatch(new RegExp(`^${server.base}uploads/\\d{8}/[0-9a-f]+\\.(jpg|png)$`))
  const src = (await avatar.getAttribute('src'))!
  // The picked picture is over the 10 MB upload limit; what arrived is the compressed JPEG, at most 1600 px on its long side.
  expect(big.length).toBeGreaterThan(10 * 1024 * 1024)
  expect(src).toMatch(/\.jpg$/)
  // The long side goes from 2400 to 1600, and 1800 shrinks by the same two thirds to 1200.
  expect(jpegSize(Buffer.from(await (await fetch(src)).arrayBuffer()))).toEqual({ width: 1600, height: 1200 })
  await topPage(page).getByRole('button', { name: '修改' }).click()
  await expect
    .poll(
      async () =>
        (await server.deps.db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirstOrThrow())
          .avatar,
    )
    .toBe(src.slice(server.base.length))
  expect(app.errors).toEqual([])
})
