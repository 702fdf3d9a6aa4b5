/*
 * Drives the cleaner application over HTTP from sending to the operator's decision, then tests the
 * training parser directly. One seeded server and its database serve the whole file, so each
 * application test signs in its own user and finds its row by that user's id. Replies show what
 * the app is told, while `application` reads the table to show what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { cleanerForm, ops, upload } from './fixtures.ts'
import { parseTraining } from './cleaner.ts'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

const application = (userId: number) =>
  s.deps.db.selectFrom('cleaners').selectAll().where('user_id', '=', userId).executeTakeFirst()
const apply = (token: string, body: unknown) => post(s.base, 'api/cleaner/cleanerPost', body, token)
/**
 * Reads the first page of the list customers see, so a name here means the worker is listed, not
 * just stored.
 */
const workerNames = async () =>
  (await post(s.base, 'api/cleaner/cleanerList', { page: 1 })).data.data.map((w: any) => w.real_name)

describe('cleaner application', () => {
  it("sends its whole record back, but the state, ids and the operator's note stay the server's", async () => {
    const u = await s.signIn()
    const other = await s.signIn()
    // These overrides try to set what belongs to the server: `status` 2 would be a pass, and
    // `user_id` would hand the row to another user. `postCleaner` copies only its known fields, so
    // they have no effect.
    const form = await cleanerForm(s, u.token, {
      status: 2,
      id: 1,
      user_id: other.id,
      reject_reason: '',
      reason: '',
      createtime: 1,
    })
    expect(await apply(u.token, form)).toMatchObject({ code: 1 })
    const row = (await application(u.id))!
    // Status 1 is waiting, whatever the request said.
    expect(row).toMatchObject({
      status: 1,
      user_id: u.id,
      real_name: '王阿姨',
      intro: '认真负责',
      date_list: '2027-01-05,2027-01-06',
    })
    expect(row.id).not.toBe(1)
    expect(await workerNames()).not.toContain('王阿姨')
  })

  it('refuses to be sent again while it waits, and is passed into the worker list', async () => {
    const u = await s.signIn()
    expect((await apply(u.token, await cleanerForm(s, u.token, { real_name: '李阿姨' }))).code).toBe(1)
    // The second form is valid too, so only the waiting row can be the cause of the refusal.
    expect(await apply(u.token, await cleanerForm(s, u.token, { real_name: '李阿姨' }))).toMatchObject({
      code: 0,
      msg: '您的申请正在审核中，请耐心等待',
    })
    // Without a status, `cleanerQueue` falls back to waiting applications.
    const queued = (await ops(s, 'cleaners', {})).data.find((r: any) => r.user_id === u.id)
    expect(queued).toMatchObject({ real_name: '李阿姨', state: '待审核' })
    expect((await ops(s, 'cleaner/review', { id: queued.id, pass: true })).code).toBe(1)
    expect(await workerNames()).toContain('李阿姨')
    expect((await post(s.base, 'api/cleaner/cleanerInfo', {}, u.token)).data).toMatchObject({ status: 2 })
  })

  it('takes one of two decisions sent at once, and the other names the state the first left', async () => {
    const u = await s.signIn()
    expect((await apply(u.token, await cleanerForm(s, u.token))).code).toBe(1)
    const { id } = (await ops(s, 'cleaners', {})).data.find((r: any) => r.user_id === u.id)
    // All six aim at one waiting row. The update in `reviewCleaner` also requires the waiting
    // state, so one changes the row and the other five change none and are refused.
    const replies = await Promise.all(Array.from({ length: 6 }, () => ops(s, 'cleaner/review', { id, pass: true })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the five refusals into one message; a differently worded one would add a
    // member and fail.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(
      new Set(['该申请已通过，不能再审核']),
    )
  })

  it('comes back after a rejection with the reason, its photos as links of the owner, and is taken again', async () => {
    const u = await s.signIn()
    const form = await cleanerForm(s, u.token)
    await apply(u.token, form)
    const id = (await application(u.id))!.id
    expect((await ops(s, 'cleaner/review', { id, pass: false, reason: '健康证已过期' })).code).toBe(1)
    // The applicant's view names the note `reason`, while the table column is `reject_reason`.
    const back = (await post(s.base, 'api/cleaner/cleanerInfo', {}, u.token)).data
    expect(back).toMatchObject({
      status: 3,
      reason: '健康证已过期',
      work_photo: form.work_photo,
      train_content: form.train_content,
      date_list: form.date_list,
    })
    // Fetched without a session token, so the links themselves must be enough to open the private
    // photos.
    for (const p of [...back.image.split(','), back.health_cert]) expect((await fetch(s.base + p)).status).toBe(200)
    // Everything else goes back just as it was received, photo links included, so `checkedPhotos`
    // must accept what `shownPhotos` gave out.
    const fixed = { ...back, health_cert: await upload(s, u.token, 'private') }
    expect((await apply(u.token, fixed)).code).toBe(1)
    // Sending again updates the rejected row: it returns to waiting and the old reason is cleared.
    expect(await application(u.id)).toMatchObject({ status: 1, reject_reason: '' })
  })

  // Each case spoils one field of a valid form, so the message shows which check refused it.
  // `change` gets the token because uploads are made as the applicant. Order matters when adding
  // cases: `postCleaner` checks the days after the photos, so the bad date is reached only with
  // good photos.
  it.each([
    [
      'three work photos',
      async (t: string) => ({ work_photo: (await Promise.all([1, 2, 3].map(() => upload(s, t)))).join(',') }),
      '请上传4张上户实拍',
    ],
    [
      'four cooking photos',
      async (t: string) => ({ cook_photo: (await Promise.all([1, 2, 3, 4].map(() => upload(s, t)))).join(',') }),
      '厨艺展示最多3张',
    ],
    ['no health certificate', async () => ({ health_cert: '' }), '请上传健康证'],
    [
      'a public health certificate',
      async (t: string) => ({ health_cert: await upload(s, t) }),
      '健康证无效，请重新上传',
    ],
    ['one identity photo', async (t: string) => ({ image: await upload(s, t, 'private') }), '请上传2张证件照片'],
    ['no name', async () => ({ real_name: '' }), '请填写姓名'],
    ['no phone', async () => ({ phone: '' }), '请填写联系电话'],
    [
      'a training history that is no list',
      async () => ({ train_content: '{"name":1}' }),
      '培训经历格式有误，请重新填写',
    ],
    ['a training history that is no JSON', async () => ({ train_content: '[{name:' }), '培训经历格式有误，请重新填写'],
    ['a day that is no date', async () => ({ date_list: '2027-01-05,明天' }), '上户时间格式有误，请重新选择'],
    ['a category outside housekeeping', async () => ({ type: 1 }), '请选择服务人员类型'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const u = await s.signIn()
    expect(await apply(u.token, await cleanerForm(s, u.token, await change(u.token)))).toMatchObject({ code: 0, msg })
    // The checks come before `keepApplication`, so a refusal leaves no row behind.
    expect(await application(u.id)).toBeUndefined()
  })

  it("keeps its private photos out of the worker's public profile", async () => {
    const u = await s.signIn()
    const form = await cleanerForm(s, u.token, { real_name: '周阿姨' })
    await apply(u.token, form)
    await ops(s, 'cleaner/review', { id: (await application(u.id))!.id, pass: true })
    // Read from the table, since the stored paths are what must not appear in the profile.
    const row = (await application(u.id))!
    const profile = JSON.stringify(await post(s.base, 'api/cleaner/cleanerDetails', { id: row.id }))
    expect(profile).toContain('周阿姨')
    // Only the file name is searched for, so a photo shown under another folder or as a full link
    // would be caught too.
    for (const p of [...row.image.split(','), ...row.health_cert.split(',')])
      expect(profile).not.toContain(p.split('/').pop())
  })
})

describe('the training history', () => {
  // Entries come back with all four fields as text: the number 20200101 becomes '20200101' and a
  // missing `end` becomes ''. Empty text gives an empty list before any JSON is parsed.
  it.each([
    [
      '&quot; for its quotes',
      '[{&quot;name&quot;:&quot;烹饪培训&quot;,&quot;start&quot;:&quot;2020-01-01&quot;}]',
      [{ name: '烹饪培训', start: '2020-01-01', end: '', content: '' }],
    ],
    [
      'numbers and missing fields',
      '[{"name":"育婴师培训","start":20200101}]',
      [{ name: '育婴师培训', start: '20200101', end: '', content: '' }],
    ],
    ['nothing', '', []],
  ])('reads one with %s', (_name, text, want) => {
    expect(parseTraining(text)).toEqual(want)
  })

  // Each text stops at a different check: an entry that is no object, a name that is neither text
  // nor number, valid JSON that is no list, and 21 entries where 20 is the limit.
  it.each([
    ['[1]'],
    ['[{"name":{"x":1}}]'],
    ['null'],
    [JSON.stringify(Array.from({ length: 21 }, () => ({ name: 'x' })))],
  ])('refuses %s in words', (text) => {
    // The pattern is the part shared by the format and the length messages; a raw JSON or type
    // error would not match it.
    expect(() => parseTraining(text)).toThrow(/培训经历/)
  })
})
