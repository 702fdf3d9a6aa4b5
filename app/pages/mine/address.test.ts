/*
 * Covers the address form and the address list, with a signed-in user prepared before each test.
 * Saving goes through three stages: the fields are checked, the text is geocoded, and then the
 * address is posted with its position. A failure at one stage must keep the later ones from
 * running, which is why requests and stored rows are checked along with the toasts. The list has
 * two modes set by the page's type: mine manages addresses, order picks one for the screen below.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { addAddress } from '../../../server/booking/fixtures.ts'
import type { Screen } from '../../frame/screen.ts'
import type AddressScreen from './address.ts'
import type { AddressReceiver } from './address.ts'
import type AddAddressScreen from './addaddress.ts'
import type ChangeAddressScreen from './changeAddress.ts'

let h: Harness
let uid = 0
beforeEach(async () => {
  h = await harness()
  ;({ id: uid } = await h.signIn())
})
afterEach(() => h.close())

const db = () => h.server.deps.db
/**
 * Reads the user's rows from the database in the order of their ids, so results can be compared by
 * position.
 */
const stored = () =>
  db()
    .selectFrom('addresses')
    .select(['username', 'phone', 'address', 'details', 'is_default', 'lat', 'lng'])
    .where('user_id', '=', uid)
    .orderBy('id')
    .execute()
/**
 * Geocoding requests go through the same phone log as the server's, so they are picked out by
 * their path.
 */
const geoAsks = () => h.mem.log.requests.filter((r) => r.url.includes('v3/geocode/geo')).map((r) => r.data)
/**
 * Queues the picker's answer, so it must be called before chooseCity. The codes are fixed whatever
 * names are given.
 */
const region = (names: [string, string, string]) =>
  h.mem.answers.region.push({ names, codes: ['130000', '130100', '130102'] })

/**
 * Uses ?? so that an empty text passed on purpose stays empty; only a field left out gets its
 * default. The district is not set here, because it comes from the picker or from the test.
 */
function fill(s: AddAddressScreen, o: Partial<Record<'username' | 'phone' | 'details', string>> = {}) {
  s.username = o.username ?? '王五'
  s.phone = o.phone ?? '13700000000'
  s.details = o.details ?? '中山东路1号'
}

describe('add and edit', () => {
  it('joins the district with "/", geocodes it with the details and saves the position', async () => {
    await h.open('pages/mine/address?type=mine')
    const s = await h.open<AddAddressScreen>('pages/mine/addaddress')
    region(['河北省', '石家庄市', '长安区'])
    await s.chooseCity()
    expect([s.address, s.cityPickerValueDefault]).toEqual(['河北省/石家庄市/长安区', [0, 0, 1]])
    fill(s)
    // The switch for the default address, stored as is_default 1; switched off it is sent as 2.
    s.flag = true
    await s.save()
    await vi.waitFor(() => expect(h.paths()).toEqual(['pages/mine/address']), { timeout: 10000 })
    // District and details are joined with nothing between them; the slashes occur only inside the
    // district.
    expect(geoAsks()).toEqual([{ key: h.rt.config.AMapKey, address: '河北省/石家庄市/长安区中山东路1号' }])
    const [row] = await stored()
    expect(row).toMatchObject({
      username: '王五',
      address: '河北省/石家庄市/长安区',
      details: '中山东路1号',
      is_default: 1,
    })
    // A tenth of a degree is allowed on each axis, so the test depends on the right area and not
    // on an exact point.
    expect(Math.abs(row!.lng - 114.51)).toBeLessThan(0.1)
    expect(Math.abs(row!.lat - 38.04)).toBeLessThan(0.1)
    await h.settle()
    // The list was opened before the address existed, so it must load again when the form closes.
    expect(h.top<AddressScreen>().list.map((a) => a.username)).toEqual(['王五'])
  })

  // One required field is emptied at a time while the rest stay valid, so the message can come
  // only from that field.
  it.each([
    ['details', { details: '' }],
    ['name', { username: '' }],
  ])('says "请填写完整" without the %s and sends nothing', async (_n, o) => {
    const s = await h.open<AddAddressScreen>('pages/mine/addaddress')
    region(['河北省', '石家庄市', '长安区'])
    await s.chooseCity()
    fill(s, o)
    await s.save()
    expect(h.mem.toastTexts).toEqual(['请填写完整'])
    expect(geoAsks()).toEqual([])
    expect(await stored()).toEqual([])
  })

  it('saves nothing when the geocoder finds no position', async () => {
    const s = await h.open<AddAddressScreen>('pages/mine/addaddress')
    // Set directly, without the picker, to a district the geocoder cannot place.
    s.address = '某省/某市/某区'
    fill(s, { details: '无名路' })
    await s.save()
    expect(h.mem.toastTexts).toEqual(['地址解析失败，请检查地址'])
    expect(h.mem.log.requests.some((r) => r.url.includes('adressAdd'))).toBe(false)
    expect(h.paths()).toEqual(['pages/mine/addaddress'])
    // The refusal leaves the form usable: a corrected address saves.
    s.address = '河北省/石家庄市/长安区'
    await s.save()
    expect(await stored()).toHaveLength(1)
  })

  it('a tap on 保存 while the saved form is leaving saves nothing more and stays on the list', async () => {
    await h.open('pages/mine/address?type=mine')
    const s = await h.open<AddAddressScreen>('pages/mine/addaddress')
    s.address = '河北省/石家庄市/长安区'
    fill(s)
    await s.save()
    // The first save has returned, but its page may still be closing. A second one must neither
    // post again nor go back one page further, which would take the list off the stack.
    await s.save()
    await h.settle()
    expect(h.mem.log.requests.filter((r) => r.url.includes('adressAdd'))).toHaveLength(1)
    expect([h.paths(), (await stored()).length]).toEqual([['pages/mine/address'], 1])
  })

  it('opens a default address with the switch on; saving with it off sends 2', async () => {
    const id = await addAddress(db(), uid, 1)
    await addAddress(db(), uid, 1, { username: '另一个', is_default: 2 })
    const list = await h.open<AddressScreen>('pages/mine/address?type=mine')
    // edit does not wait for its navigation, so the form is picked up only once its page is on
    // top.
    list.edit(list.list.find((a) => a.id === id)!)
    await vi.waitFor(() => expect(h.paths().at(-1)).toBe('pages/mine/changeAddress'), { timeout: 10000 })
    const s = h.top<ChangeAddressScreen>()
    expect([s.username, s.address, s.details, s.flag, s.id]).toEqual([
      '张三',
      '上海市/上海市/浦东新区',
      '世纪大道100号',
      true,
      id,
    ])
    s.flag = false
    s.details = '世纪大道200号'
    await s.save()
    // The request is checked apart from the row, because the two differ: the form sends 2, and the
    // server stores 1.
    const sent = h.mem.log.requests.find((r) => r.url.endsWith('api/info/adressEditPost'))!.data as any
    expect(sent).toMatchObject({ address_id: id, is_default: 2, details: '世纪大道200号' })
    // The server keeps one default while addresses exist: turning the only default off leaves it the default.
    expect((await stored()).map((r) => [r.details, r.is_default])).toEqual([
      ['世纪大道200号', 1],
      ['世纪大道100号', 2],
    ])
  })
})

describe('list', () => {
  it('management mode: default marker, delete at the first tap, edit and delete shown', async () => {
    const a = await addAddress(db(), uid, 1, { username: '甲' })
    const b = await addAddress(db(), uid, 1, { username: '乙', is_default: 2 })
    const s = await h.open<AddressScreen>('pages/mine/address?type=mine')
    // Making 乙 the default must take the mark from 甲, and the list must show both changes without
    // being opened again.
    await s.setDefault(s.list.find((x) => x.id === b)!)
    expect(s.list.find((x) => x.id === b)!.is_default).toBe(1)
    expect(s.list.find((x) => x.id === a)!.is_default).toBe(2)
    await s.del(s.list.find((x) => x.id === a)!)
    // No question was asked: the row goes at the first tap.
    expect(h.mem.log.modals).toEqual([])
    expect(s.list.map((x) => x.username)).toEqual(['乙'])
    // Tapping a row in this mode picks nothing and leaves the page where it is.
    s.choose(s.list[0]!)
    expect(h.paths()).toEqual(['pages/mine/address'])
  })

  it('selection mode: the default marker makes the address the default and hands it back', async () => {
    await addAddress(db(), uid, 1, { username: '甲' })
    const b = await addAddress(db(), uid, 1, { username: '乙', is_default: 2 })
    // Collects what the list hands over. The page below gets a send method of its own, which is
    // the one the list calls in selection mode.
    const got: unknown[] = []
    const below = await h.open('pages/home/home')
    ;(below as Screen & AddressReceiver).send = (v) => void got.push(v)
    const s = await h.open<AddressScreen>('pages/mine/address?type=order')
    expect(s.selecting).toBe(true)
    await s.setDefault(s.list.find((x) => x.id === b)!)
    await vi.waitFor(() => expect(h.paths()).toEqual(['pages/home/home']), { timeout: 10000 })
    // The whole address is handed over under the key id, not just its number.
    expect(got).toEqual([{ id: expect.objectContaining({ id: b, username: '乙' }) }])
    expect((await stored()).map((r) => r.is_default)).toEqual([2, 1])
  })

  it('selection mode: a refused default marker shows the message and hands nothing back', async () => {
    const a = await addAddress(db(), uid, 1)
    const got: unknown[] = []
    const below = await h.open('pages/home/home')
    ;(below as Screen & AddressReceiver).send = (v) => void got.push(v)
    const s = await h.open<AddressScreen>('pages/mine/address?type=order')
    // Deleted behind the open screen, whose list still holds the row, so the server refuses the
    // default marker. The list must then stay open with nothing handed back.
    await db().deleteFrom('addresses').where('id', '=', a).execute()
    await s.setDefault(s.list[0]!)
    await h.settle()
    expect([h.mem.toastTexts, got, h.paths()]).toEqual([['地址不存在'], [], ['pages/home/home', 'pages/mine/address']])
  })
})
