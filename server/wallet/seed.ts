/*
 * Fills the wallet tables with demo rows and writes the pictures they refer to. One clock reading
 * stamps the rows that carry a time, and amounts are stored in fen. The order of inserts matters
 * in one place: the gift coupon template comes before the recharge packages, since each package's
 * coupon row needs the template's id and the package's own. Nothing checks for existing rows, so
 * it expects a database that has not been seeded yet. The wallet tests rely on several of these
 * figures and on the sort order.
 */
import type { Deps } from '../deps.ts'
import { svgCard, writeDemoPicture } from '../catalog/pictures.ts'
import { CouponType } from '../../protocol/booking.ts'

/** A bank card's background: the bank's colour with soft rings, no text (the list writes the bank and number on it). */
function cardBackground(color: string): string {
  // The gradient runs from the full colour at the top left to 78 % opacity at the bottom right.
  // The second circle reaches x = 750 on a card 690 wide, so it is cut off at the edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="240" viewBox="0 0 690 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${color}" stop-opacity="0.78"/></linearGradient></defs>
<rect width="690" height="240" rx="16" fill="url(#g)"/>
<circle cx="600" cy="30" r="130" fill="#fff" fill-opacity="0.10"/>
<circle cx="660" cy="220" r="90" fill="#fff" fill-opacity="0.08"/>
</svg>
`
}

/**
 * Array order is display order: with eight entries the first gets sort 8 and the last sort 1, and
 * bankList sorts descending. The position also numbers the picture, from `bank-1` to `bank-8`.
 */
const BANKS: [string, string][] = [
  ['中国工商银行', '#C7162B'],
  ['中国建设银行', '#0B4EA2'],
  ['中国农业银行', '#0E8A6F'],
  ['中国银行', '#B0182A'],
  ['招商银行', '#D0021B'],
  ['交通银行', '#1D3C8F'],
  ['中国邮政储蓄银行', '#0F7B3C'],
  ['兴业银行', '#124C9A'],
]

/**
 * The money side's demo data: withdrawal terms, banks, recharge packages
 * (largest first, each with the coupons it grants), the three kinds of
 * laundry-card package and two coupons on offer to claim.
 */
export async function seedWallet({ db, clock, uploadDir }: Deps): Promise<void> {
  const now = clock()
  writeDemoPicture(uploadDir, 'recharge_banner', svgCard('充值有礼', '#EA580C', 750, 360, '多充多送 · 再送优惠券'))
  // The minimum is 10000 fen, or 100 yuan, and the fee is 100 basis points, or 1 %. Withdrawing
  // 20000 fen therefore costs 200.
  await db
    .insertInto('wallet_settings')
    .values({ withdraw_min: 10000, withdraw_fee_bp: 100, updatetime: now })
    .execute()
  await db
    .insertInto('banks')
    .values(
      BANKS.map(([bank_name, color], i) => ({
        bank_name,
        image: writeDemoPicture(uploadDir, `bank-${i + 1}`, cardBackground(color)),
        sort: BANKS.length - i,
      })),
    )
    .execute()

  // Neutral values for the template columns. It is spread first in each row below, so the fields
  // written after it win.
  const t = {
    cash_money: 0,
    dec_money: 0,
    full_money: 0,
    discount_bp: 0,
    month_type: 0,
    card_id: 0,
    welcome: 0,
    status: 1,
    createtime: now,
  }
  // Inserted on its own because its id is needed for the package coupons further down. `claimable`
  // is not set here, unlike in the next two templates.
  const gift = await db
    .insertInto('coupon_templates')
    .values({
      ...t,
      name: '充值礼满100减50',
      type: CouponType.SpendSave,
      dec_money: 5000,
      full_money: 10000,
      valid_days: 90,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The first takes 1000 fen off from 6000 upwards. In the second, `discount_bp` 9000 means paying
  // 90 % of the price, which is 9折.
  await db
    .insertInto('coupon_templates')
    .values([
      {
        ...t,
        name: '领券中心满60减10',
        type: CouponType.SpendSave,
        dec_money: 1000,
        full_money: 6000,
        valid_days: 15,
        claimable: 1,
      },
      { ...t, name: '领券中心9折券', type: CouponType.Discount, discount_bp: 9000, valid_days: 7, claimable: 1 },
    ])
    .execute()

  // [price, bonus, coupons of 50 off] — largest first, as the campaign screen lists them.
  const packages: [number, number, number][] = [
    [5000, 800, 40],
    [2000, 300, 20],
    [1000, 120, 12],
    [500, 50, 10],
    [200, 10, 4],
    [100, 0, 2],
  ]
  // The tuples are in yuan, hence the factor 100: 5000 becomes 500000 fen with a bonus of 80000.
  // `sort` falls from 6 to 1, keeping the largest package first.
  for (const [i, [money, bonus, coupons]] of packages.entries()) {
    const p = await db
      .insertInto('recharge_packages')
      .values({
        name: `充${money}`,
        money: money * 100,
        bonus: bonus * 100,
        sort: packages.length - i,
        status: 1,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One row holds the number of coupons. For the largest package, 40 coupons of 50 yuan make the
    // 2000元 that the recharge test expects.
    await db
      .insertInto('recharge_package_coupons')
      .values({ package_id: p.id, template_id: gift.id, num: coupons })
      .execute()
  }

  // By default the first voucher kind is ordinary clothing and the second is coats. A package that
  // leaves out the second kind keeps `num_second` 0 and an empty name, as the first one below
  // does.
  const card = { month_type_first: 2, name_second: '', num_second: 0, month_type_second: 1, status: 1, createtime: now }
  // `sort` restarts at 2 for each type, since getMonthCard asks for one type at a time.
  await db
    .insertInto('card_packages')
    .values([
      {
        ...card,
        type: 1,
        name_first: '普通衣物券',
        num_first: 8,
        origin_price: 16000,
        price: 9900,
        valid_days: 30,
        sort: 2,
      },
      {
        ...card,
        type: 1,
        name_first: '普通衣物券',
        num_first: 15,
        name_second: '大衣券',
        num_second: 1,
        origin_price: 30000,
        price: 16800,
        valid_days: 60,
        sort: 1,
      },
      {
        ...card,
        type: 2,
        name_first: '普通衣物券',
        num_first: 10,
        name_second: '大衣券',
        num_second: 2,
        origin_price: 36000,
        price: 19900,
        valid_days: 90,
        sort: 2,
      },
      {
        ...card,
        type: 2,
        name_first: '普通衣物券',
        num_first: 20,
        name_second: '大衣券',
        num_second: 4,
        origin_price: 72000,
        price: 36900,
        valid_days: 120,
        sort: 1,
      },
      {
        ...card,
        type: 3,
        name_first: '普通衣物券',
        num_first: 20,
        name_second: '大衣券',
        num_second: 5,
        origin_price: 76000,
        price: 39900,
        valid_days: 180,
        sort: 2,
      },
      {
        ...card,
        type: 3,
        name_first: '普通衣物券',
        num_first: 40,
        name_second: '大衣券',
        num_second: 10,
        origin_price: 152000,
        price: 75900,
        valid_days: 365,
        sort: 1,
      },
    ])
    .execute()
}
