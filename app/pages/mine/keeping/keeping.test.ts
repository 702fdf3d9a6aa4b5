/*
 * Drives the cleaner application form through the test harness, from the first check to the row
 * kept in `cleaners`. Picker answers are queued in `h.mem.answers` before the screen method that
 * takes them, and toasts, requests and opened pickers are read back from `h.mem`. Each test gets
 * its own harness with the option lists seeded and a user signed in, whose id `stored()` uses to
 * find the row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../../testing.ts'
import { seed as seedOptions } from '../../../../server/db/seed/50_enrol.ts'
import { png } from '../../../../server/enrol/fixtures.ts'
import type KeepingScreen from './keeping.ts'

let h: Harness
let userId = 0
// The options are seeded before a test opens the page, because the form asks for its lists as it
// loads.
beforeEach(async () => {
  h = await harness()
  await seedOptions(h.server.deps)
  ;({ id: userId } = await h.signIn())
})
afterEach(() => h.close())

/**
 * Counts on across the tests, so no two pictures share a path.
 */
let n = 0
/** The next pick of the image picker: `count` pictures. */
function willPick(count: number) {
  // One pick is one array in the queue: `willPick(3)` answers a single opening of the picker with
  // three pictures.
  h.mem.answers.images.push(Array.from({ length: count }, () => h.mem.addFile(`mem://pick/${++n}`, png)))
}
const posts = () => h.mem.log.requests.filter((r) => r.url.endsWith('api/cleaner/cleanerPost'))
const stored = () =>
  h.server.deps.db.selectFrom('cleaners').selectAll().where('user_id', '=', userId).executeTakeFirst()

/** Every photo group filled as the checks ask, through the screen's own pickers. */
async function fillPhotos(s: KeepingScreen) {
  // Four and three are the smallest numbers `submit` accepts for these two groups; the other
  // groups pass with one picture, and both identity slots must be filled.
  willPick(4)
  await s.chooseGroup('workphotoList')
  willPick(3)
  await s.chooseGroup('cookphotoList')
  willPick(1)
  await s.chooseGroup('healthphotoList')
  willPick(1)
  await s.chooseGroup('zhengshuImgList')
  willPick(1)
  await s.chooseSlot('image1')
  willPick(1)
  await s.chooseSlot('image2')
}

describe('cleaner application form', () => {
  it('checks in its order, the agreement before anything else, and sends nothing until all pass', async () => {
    const s = await h.open<KeepingScreen>('pages/mine/keeping/keeping')
    // Each step cures the failure before it, so the toast beside it is that of the next check. The
    // first step does nothing and meets the agreement check. The last two toasts are the same
    // because `image1` without `image2` still fails.
    const steps: [() => Promise<void> | void, string][] = [
      [() => {}, '请先阅读并同意《用户协议》和《隐私政策》'],
      [() => s.onAgree(), '上户实拍上传不足'],
      [async () => (willPick(4), await s.chooseGroup('workphotoList')), '厨艺展示上传不足'],
      [async () => (willPick(3), await s.chooseGroup('cookphotoList')), '请上传健康证'],
      [async () => (willPick(2), await s.chooseGroup('healthphotoList')), '请上传证书'],
      [async () => (willPick(1), await s.chooseGroup('zhengshuImgList')), '请上传证件'],
      [async () => (willPick(1), await s.chooseSlot('image1')), '请上传证件'],
    ]
    for (const [step, toast] of steps) {
      await step()
      await s.submit()
      expect(h.mem.toastTexts.at(-1)).toBe(toast)
    }
    expect(posts()).toHaveLength(0)
    // The name and phone are checked by the server.
    willPick(1)
    // The second slot completes the form's own checks, so this submit is the first to reach the
    // server. Its refusal is shown as a toast, and `status` stays 0 because `submit` returns
    // before setting it.
    await s.chooseSlot('image2')
    await s.submit()
    await h.settle()
    expect(posts()).toHaveLength(1)
    expect(h.mem.toastTexts.at(-1)).toBe('请填写姓名')
    expect(s.status).toBe(0)
  })

  it('stops at four work photos: the note reads 0 and a further tap only says so', async () => {
    const s = await h.open<KeepingScreen>('pages/mine/keeping/keeping')
    willPick(3)
    await s.chooseGroup('workphotoList')
    // Three of four are kept, so one place is left and the picker is asked for 1.
    willPick(1)
    await s.chooseGroup('workphotoList')
    expect(h.mem.log.pickers.at(-1)?.count).toBe(1)
    expect(s.left('workphotoList')).toBe(0)
    // Taken before the further tap: an unchanged length afterwards shows that no picker was
    // opened.
    const pickers = h.mem.log.pickers.length
    await s.chooseGroup('workphotoList')
    expect(h.mem.log.pickers).toHaveLength(pickers)
    expect(h.mem.toastTexts.at(-1)).toBe('您已经上传四张图片啦')
  })

  it("keeps each training entry's own choices, and toggles days", async () => {
    const s = await h.open<KeepingScreen>('pages/mine/keeping/keeping')
    s.addTrain()
    // Answers are used in call order: index 0 goes to entry 0 and index 2 to entry 1, while the
    // first date goes to entry 1 and the second to entry 0. The crossed order would show a date
    // written to the wrong entry.
    h.mem.answers.pick.push(0, 2)
    h.mem.answers.date.push('2020-01-01', '2021-05-01')
    await s.chooseTrainName(0)
    await s.chooseTrainName(1)
    await s.chooseTrainDate(1, 'start')
    await s.chooseTrainDate(0, 'end')
    const names = s.options[14]!.map((o) => o.name)
    expect(s.train).toEqual([
      { name: names[0], start: '', end: '2021-05-01', content: '' },
      { name: names[2], start: '2020-01-01', end: '', content: '' },
    ])
    // The 5th is added, the 6th is added, then the second tap on the 5th removes it, leaving the
    // 6th.
    s.toggleDay('2027-01-05')
    s.toggleDay('2027-01-06')
    s.toggleDay('2027-01-05')
    expect(s.daysText).toBe('2027-01-06')
  })

  it('comes back after a rejection with its answers, photos, days and training and the reason, and is sent again', async () => {
    const s = await h.open<KeepingScreen>('pages/mine/keeping/keeping')
    s.onAgree()
    s.data.real_name = '王阿姨'
    s.data.phone = '13600001111'
    s.data.intro = '认真负责'
    s.train[0]!.content = '保洁与收纳'
    s.toggleDay('2027-01-05')
    await fillPhotos(s)
    await s.submit()
    await h.settle()
    expect(s.status).toBe(1)
    const row = (await stored())!
    // Plays the operator by writing the rejection straight into the table. This has to come before
    // the page is opened again, since the form reads its record on load.
    await h.server.deps.db
      .updateTable('cleaners')
      .set({ status: 3, reject_reason: '照片不清楚' })
      .where('id', '=', row.id)
      .execute()

    await h.rt.router.navigateBack()
    const again = await h.open<KeepingScreen>('pages/mine/keeping/keeping')
    expect([again.status, again.active, again.reason]).toEqual([3, 2, '照片不清楚'])
    expect(again.data).toMatchObject({ real_name: '王阿姨', phone: '13600001111', intro: '认真负责' })
    // The paths handed back may carry a query, so the part before "?" is compared with the stored
    // path.
    expect(again.workphotoList.map((p) => p.split('?')[0])).toEqual(row.work_photo.split(','))
    expect(again.healthphotoList.map((p) => p.split('?')[0])).toEqual(row.health_cert.split(','))
    expect(again.markDays).toEqual(['2027-01-05'])
    expect(again.train[0]).toMatchObject({ content: '保洁与收纳' })
    // The agreement is not part of the restored record; a new screen starts without it and would
    // stop at the first check.
    again.onAgree()
    await again.submit()
    await h.settle()
    expect(again.status).toBe(1)
    // The photos went out as they were received, yet the row holds the same plain paths as after
    // the first sending, and the old reason is emptied.
    expect(await stored()).toMatchObject({
      status: 1,
      work_photo: row.work_photo,
      image: row.image,
      health_cert: row.health_cert,
      reject_reason: '',
    })
  })
})
