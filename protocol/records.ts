/*
 * Purchase records besides the orders: balance recharges and laundry-card
 * purchases. Money is yuan text with two decimals, times Unix seconds.
 */
import { Type, type Static } from 'typebox'
import { Money, PageNo, PageOf } from './common.ts'

export const RecordsPage = Type.Object({ page: PageNo })

/** One paid recharge. */
export const ChargeRecord = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  pay_fee: Money,
  createtime: Type.Integer(),
})
export type ChargeRecord = Static<typeof ChargeRecord>

/** One laundry-card purchase, with the vouchers the card holds. */
export const CardRecord = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  /** "学生卡", "白领卡" or "家庭卡". */
  mark: Type.String(),
  name_first: Type.String(),
  num_first: Type.Integer(),
  /** '' (and 0) when the card has one kind of voucher. */
  name_second: Type.String(),
  num_second: Type.Integer(),
  /** Time of payment; '' while not paid. */
  paytime: Type.Union([Type.Integer(), Type.Literal('')]),
  total_fee: Money,
  /** -2 closed, -1 cancelled, 0 not paid, 1 or 10 paid, other values completed. */
  status: Type.Integer(),
})
export type CardRecord = Static<typeof CardRecord>

export const recordPaths = {
  'api/charge/chargeOrderList': { request: RecordsPage, reply: PageOf(ChargeRecord) },
  'api/info/monthOrderList': { request: RecordsPage, reply: PageOf(CardRecord) },
}
