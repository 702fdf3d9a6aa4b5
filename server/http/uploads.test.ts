/*
 * Runs the upload route and the sweep against one real test server whose small limits are reached
 * after a few requests. The tests share that server, its database and its clock, which only moves
 * forward, so each signs in a fresh user to start with an unused quota. Rows left by one test are
 * still there when a later one sweeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from '../testing.ts'
import { referencedPaths, sweepUploads, uploadColumns } from './uploadRefs.ts'
import { storePicture } from './uploads.ts'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ config: { uploadsPerHour: 3, uploadsPerDay: 5, uploadTotalBytes: 1024 * 1024 } })
})
afterAll(() => s.close())

const upload = (token: string, image = png.toString('base64'), scope?: string) =>
  post(s.base, 'api/index/upfileurl', { image, ...(scope ? { scope } : {}) }, token)
/**
 * Counts table rows rather than trusting replies, so a refused upload that still left a row would
 * show.
 */
const files = async (userId: number) =>
  Number(
    (
      await s.deps.db
        .selectFrom('uploads')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('upload quota', () => {
  it('takes a set number an hour and a day per user, public and private alike, storing nothing past it', async () => {
    const u = await s.signIn()
    const replies = []
    // The second of the four goes to the private scope; the fourth is refused only if both scopes
    // share one count.
    for (let i = 0; i < 4; i++) replies.push(await upload(u.token, undefined, i === 1 ? 'private' : undefined))
    expect(replies.map((r) => r.msg)).toEqual(['上传成功', '上传成功', '上传成功', '上传太频繁，请稍后再试'])
    expect(await files(u.id)).toBe(3)
    // Another user is not held up.
    expect((await upload((await s.signIn()).token)).code).toBe(1)
    s.advance(3601)
    expect((await upload(u.token)).code).toBe(1)
    expect((await upload(u.token)).code).toBe(1)
    // 3 + 2 uploads make the day's 5. The hourly window is free again by now, so only the daily
    // limit can refuse.
    s.advance(3601)
    expect(await upload(u.token)).toMatchObject({ code: 0, msg: '今日上传次数已达上限，请明天再试' })
    s.advance(86400)
    expect((await upload(u.token)).code).toBe(1)
  })

  // Were counting and recording not serialised, several of the eight could see a free slot and
  // more than 3 would pass.
  it('holds the hourly count when many arrive at once', async () => {
    const u = await s.signIn()
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(u.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(await files(u.id)).toBe(3)
  })

  it('refuses a picture that would take the user past the total', async () => {
    const u = await s.signIn()
    // Leaves 10 bytes free, less than the picture needs. A createtime of 0 keeps the row out of
    // the hourly and daily counts.
    await s.deps.db
      .insertInto('uploads')
      .values({
        user_id: u.id,
        path: 'uploads/20200101/old.png',
        mime: 'image/png',
        size: 1024 * 1024 - 10,
        createtime: 0,
      })
      .execute()
    expect(await upload(u.token)).toMatchObject({ code: 0, msg: '上传的文件已达总量上限，请联系客服' })
  })
})

describe('the upload sweep', () => {
  it('reads every listed column (each exists)', async () => {
    expect(uploadColumns().map((c) => c.table)).toEqual(
      expect.arrayContaining([
        'users',
        'order_reviews',
        'aftersales',
        'feedback',
        'chat_messages',
        'driver_applications',
        'cleaners',
      ]),
    )
    // Selects from each listed column, so a misnamed one rejects here.
    await expect(referencedPaths(s.deps.db)).resolves.toBeInstanceOf(Set)
  })

  it('removes a customer upload nothing refers to once the grace period is over, and nothing else', async () => {
    const u = await s.signIn()
    s.advance(86400 * 3)
    const [avatar, complaint, stray] = [
      (await upload(u.token)).data.fileurl as string,
      (await upload(u.token)).data.fileurl as string,
      (await upload(u.token)).data.fileurl as string,
    ]
    expect((await post(s.base, 'api/info/infoSave', { avatar }, u.token)).code).toBe(1)
    expect(
      (await post(s.base, 'api/info/feedbackPost', { content: '衣服有污渍', image: complaint }, u.token)).code,
    ).toBe(1)
    // Nothing refers to this one; it survives because the sweep only takes rows with user_id above
    // 0.
    const operator = await storePicture(s.deps, 0, png, 'png', 'image/png')
    const exists = async (rel: string) => (await fetch(s.base + rel)).status === 200

    // Within the grace period even the stray one stays (its form may not be sent yet).
    await sweepUploads(s.deps)
    expect(await exists(stray)).toBe(true)
    // The sweep compares with a strict "<", so an upload exactly as old as the grace period would
    // stay; hence the extra second.
    s.advance(s.deps.config.uploadGraceHours * 3600 + 1)
    const young = (await upload(u.token)).data.fileurl as string
    // A minimum, since leftovers of earlier tests may fall due too.
    expect(await sweepUploads(s.deps)).toBeGreaterThanOrEqual(1)
    expect(await Promise.all([avatar, complaint, stray, operator, young].map(exists))).toEqual([
      true,
      true,
      false,
      true,
      true,
    ])
    expect(
      await s.deps.db.selectFrom('uploads').select('id').where('path', '=', stray).executeTakeFirst(),
    ).toBeUndefined()
  })
})
