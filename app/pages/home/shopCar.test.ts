/*
 * Runs the cart screen against a seeded cart of three lines and checks the estimate, the choice,
 * the requests sent and the rows left in the database. The screen opens with all lines chosen, so
 * tests that need an empty choice call `chooseAll` first to clear it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../testing.ts'
import { addItems } from '../../../server/booking/fixtures.ts'
import type ShopCarScreen from './shopCar.ts'

let h: Harness
let uid = 0
let lineIds: number[] = []
let itemIds: number[] = []

beforeEach(async () => {
  h = await harness()
  itemIds = await addItems(h.server.deps.db, [
    { name: '衬衫', price: 1990 },
    { name: '西裤', price: 2550 },
    { name: '袜子', price: 333 },
  ])
  ;({ id: uid } = await h.signIn())
  lineIds = []
  // Quantities are 1, 2 and 3, in step with `itemIds`, so `lineIds[i]` is the cart line of
  // `itemIds[i]`.
  for (const [i, d] of itemIds.entries()) {
    const row = await h.server.deps.db
      .insertInto('cart')
      .values({ user_id: uid, dress_id: d, num: i + 1, createtime: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    lineIds.push(row.id)
  }
})
afterEach(() => h.close())

/**
 * Read from the database in id order, so the numbers line up with `lineIds`.
 */
const cartNums = async () =>
  (
    await h.server.deps.db.selectFrom('cart').select(['id', 'num']).where('user_id', '=', uid).orderBy('id').execute()
  ).map((r) => r.num)
const posted = (path: string) => h.mem.log.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as any)

describe('cart', () => {
  it('chooses every line on load; deselect-all and select-all move the estimate', async () => {
    const s = await h.open<ShopCarScreen>('pages/home/shopCar')
    // 19.90 + 2 × 25.50 + 3 × 3.33
    expect(s.allPrice.toFixed(2)).toBe('80.89')
    expect(s.allChosen).toBe(true)
    s.chooseAll()
    expect([s.allChosen, s.allPrice.toFixed(2)]).toEqual([false, '0.00'])
    s.choose(s.list.find((l) => l.name === '袜子')!)
    expect(s.allPrice.toFixed(2)).toBe('9.99')
    s.chooseAll()
    expect([s.allChosen, s.allPrice.toFixed(2)]).toEqual([true, '80.89'])
  })

  it('a quantity the server takes chooses an unchosen line; a refused one changes nothing', async () => {
    const s = await h.open<ShopCarScreen>('pages/home/shopCar')
    s.chooseAll()
    const shirt = s.list.find((l) => l.name === '衬衫')!
    // `changeNum` takes only a number; the line it applies to is the one last touched.
    s.onTouch(shirt)
    expect(await s.changeNum(4)).toBe(true)
    // Only the shirt is chosen now, so the estimate is 4 × 19.90 = 79.60.
    expect([s.isChosen(shirt), shirt.num, s.allPrice.toFixed(2)]).toEqual([true, 4, '79.60'])
    s.onTouch(shirt)
    // 100 is sent all the same and refused by the server: the call gives false, the line keeps its
    // 4 and no toast appears.
    expect(await s.changeNum(100)).toBe(false)
    expect([shirt.num, s.allPrice.toFixed(2)]).toEqual([4, '79.60'])
    expect(h.mem.toastTexts).toEqual([])
    expect(posted('api/order/cartEdit')).toEqual([
      { cart_id: shirt.id, num: 4, act: 'edit' },
      { cart_id: shirt.id, num: 100, act: 'edit' },
    ])
    expect(await cartNums()).toEqual([4, 2, 3])
  })

  it('deletes the chosen lines in one request and reloads them unchosen', async () => {
    const s = await h.open<ShopCarScreen>('pages/home/shopCar')
    // All lines start chosen, so this call takes the trousers out and leaves the other two for
    // deletion.
    s.choose(s.list.find((l) => l.name === '西裤')!)
    await s.del()
    await h.settle()
    // Several ids travel as one comma-joined string, while a single one, further down, goes as a
    // plain number.
    expect(posted('api/order/cartEdit')).toEqual([{ cart_id: `${lineIds[2]},${lineIds[0]}`, num: 0, act: 'delete' }])
    expect(s.list.map((l) => l.name)).toEqual(['西裤'])
    expect([s.carList, s.allPrice]).toEqual([[], 0])
    s.chooseAll()
    await s.del()
    expect(posted('api/order/cartEdit').at(-1)).toEqual({ cart_id: lineIds[1], num: 0, act: 'delete' })
    expect(s.list).toEqual([])
    // An emptied cart still counts as all chosen.
    expect(s.allChosen).toBe(true)
  })

  it('asks for a choice before deleting or booking, and books the chosen lines', async () => {
    const s = await h.open<ShopCarScreen>('pages/home/shopCar')
    // Clears the choice made on load, so both actions must stop at the toast and no delete request
    // may go out.
    s.chooseAll()
    await s.del()
    s.toOrder()
    expect(h.mem.toastTexts).toEqual(['请选择购物车商品', '请选择购物车商品'])
    expect(posted('api/order/cartEdit')).toEqual([])
    s.choose(s.list[2]!)
    s.choose(s.list[0]!)
    // Not awaited yet: the chosen lines must already be in the store when `toOrder` returns,
    // before the order page has finished opening.
    const opened = s.toOrder()
    // Prices are stored in yuan as text with two decimals, so the seeded 333 becomes '3.33'; `num`
    // stays a number.
    expect(h.rt.store.get('shopList')).toEqual([
      { id: lineIds[2], dress_id: itemIds[2], name: '袜子', images: expect.any(String), price: '3.33', num: 3 },
      { id: lineIds[0], dress_id: itemIds[0], name: '衬衫', images: expect.any(String), price: '19.90', num: 1 },
    ])
    await opened
    expect(h.paths().at(-1)).toBe('pages/home/createOrder')
  })
})
