/*
 * Takes the rider application through the harness: the checks before sending, the request body,
 * the stored row, and the form refilled after a rejection. `filled` enters the required fields and
 * three photos but leaves the agreement unticked, so each test ticks it itself. Pickers and photo
 * dialogs take their answers from queues, which must be filled before the call that opens the
 * dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../../testing.ts'
import { seed as seedOptions } from '../../../../server/db/seed/50_enrol.ts'
import { png } from '../../../../server/enrol/fixtures.ts'
import type DriveScreen from './drive.ts'

let h: Harness
let userId = 0
beforeEach(async () => {
  h = await harness()
  // Must run before the screen opens: it loads its option lists then, and `choose` does nothing on
  // an empty list.
  await seedOptions(h.server.deps)
  ;({ id: userId } = await h.signIn())
})
afterEach(() => h.close())

let n = 0
/**
 * Queues one picked image. `n` is not reset between tests, so each path is new.
 */
const willPick = () => h.mem.answers.images.push([h.mem.addFile(`mem://pick/${++n}`, png)])
const sent = () =>
  h.mem.log.requests.filter((r) => r.url.endsWith('api/driver/driverPost')).map((r) => r.data as Record<string, string>)
/**
 * Gives undefined while the user has no application.
 */
const stored = () =>
  h.server.deps.db.selectFrom('driver_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()

async function filled(): Promise<DriveScreen> {
  const s = await h.open<DriveScreen>('pages/mine/keeping/drive')
  s.real_name = '赵师傅'
  s.phone = '13700001111'
  s.id_card = '11010519491231002X'
  s.address = '漕溪北路1号'
  s.car = '五菱宏光 沪A12345'
  s.range = '5'
  // Answers the next picker with position 0, the first entry of `speaklist`.
  h.mem.answers.pick.push(0)
  await s.choose('speak')
  for (const slot of ['url', 'card1', 'card2'] as const) {
    willPick()
    await s.choosePhoto(slot)
  }
  return s
}

describe('rider application form', () => {
  it('asks for the agreement first, then for every required field, the identity number too', async () => {
    const s = await h.open<DriveScreen>('pages/mine/keeping/drive')
    await s.submit()
    // The form is still empty here, yet the message is about the agreement: that check comes
    // first.
    expect(h.mem.toastTexts.at(-1)).toBe('请先阅读并同意《用户协议》和《隐私政策》')
    const full = await filled()
    full.onAgree()
    // The identity number is the only gap, so it alone must be enough to stop the form.
    full.id_card = ''
    await full.submit()
    expect(h.mem.toastTexts.at(-1)).toBe('请完善必填项')
    // Neither attempt reached the server.
    expect(sent()).toHaveLength(0)
  })

  it('sends what it collects: the identity number, address and car, the licence as license, 省/市/区 without a region', async () => {
    const s = await filled()
    s.onAgree()
    await s.submit()
    await h.settle()
    expect(sent()[0]).toMatchObject({
      province: '省',
      city: '市',
      area: '区',
      id_card: '11010519491231002X',
      address: '漕溪北路1号',
      car: '五菱宏光 沪A12345',
      license: s.url,
    })
    expect([s.active, s.status]).toEqual([1, 1])
    // The row keeps the licence path without the query part that `s.url` may carry.
    expect(await stored()).toMatchObject({
      status: 1,
      id_card: '11010519491231002X',
      car: '五菱宏光 沪A12345',
      license: s.url.split('?')[0],
    })
  })

  it('comes back after a rejection with everything it sent and the reason', async () => {
    const s = await filled()
    h.mem.answers.region.push({ names: ['上海市', '上海市', '徐汇区'], codes: ['310000', '310100', '310104'] })
    await s.chooseRegion()
    s.onAgree()
    await s.submit()
    await h.settle()
    const row = (await stored())!
    // Plays the operator's part: status 3 with a reason is a rejection.
    await h.server.deps.db
      .updateTable('driver_applications')
      .set({ status: 3, reason: '驾照模糊' })
      .where('id', '=', row.id)
      .execute()

    await h.rt.router.navigateBack()
    // Opened anew, so the fields can come only from the server's record.
    const again = await h.open<DriveScreen>('pages/mine/keeping/drive')
    expect([again.active, again.status, again.reason, again.process]).toEqual([
      0,
      3,
      '驾照模糊',
      '上海市/上海市/徐汇区',
    ])
    expect(again).toMatchObject({
      real_name: '赵师傅',
      phone: '13700001111',
      id_card: '11010519491231002X',
      address: '漕溪北路1号',
      car: '五菱宏光 沪A12345',
      range: '5',
      speak: s.speak,
    })
    // The query part is cut before comparing, since the stored paths have none.
    expect([again.url, again.card1, again.card2].map((p) => p.split('?')[0])).toEqual([
      row.license,
      ...row.image.split(','),
    ])
    // The agreement is not restored with the other fields and must be given again.
    again.onAgree()
    await again.submit()
    await h.settle()
    // The photos sent back unchanged end up as the same stored paths, and the old reason is
    // cleared.
    expect(await stored()).toMatchObject({ status: 1, license: row.license, image: row.image, reason: '' })
  })
})
