/*
 * Order state codes (docs/orders.md tells each one's meaning) and which of
 * them each filter tab of the order list covers.
 */

export const S = {
  unpaid: 0,
  paid: 10,
  riderAccepted: 15,
  riderOnTheWay: 16,
  riderArrived: 17,
  pickedUp: 20,
  atFactory: 201,
  washing: 21,
  washed: 23,
  awaitingReturn: 231,
  returning: 24,
  delivered: 25,
  afterSales: 26,
  toReview: 27,
  done: 30,
  cancelled: -1,
  closed: -2,
} as const

/** The road a paid order takes; the operator moves it forward along this list. */
export const chain: readonly number[] = [10, 15, 16, 17, 20, 201, 21, 23, 231, 24, 25]

/** Filter tab index → the states it lists (undefined: every state). */
export const tabStates: Record<number, readonly number[] | undefined> = {
  0: undefined,
  1: [0],
  2: [10, 15, 16, 17, 20, 201, 21, 23, 231, 24, 26],
  3: [25],
  4: [27],
}

/** States the customer may cancel from (the ones whose buttons offer "取消订单"). */
export const cancellable: readonly number[] = [0, 10]

/** States the customer may delete (hide) an order in. */
export const deletable: readonly number[] = [-1, -2]

/** The pick-up time may change while the order has not been taken on. */
export const editable: readonly number[] = [0, 10]

/**
 * Whether the operator may move an order from `from` to `to`: forward along
 * the chain (steps may be skipped), 25/27/30 into after-sales (26) and out of
 * it, and 27 → 30.
 */
export function operatorMayMove(from: number, to: number): boolean {
  const a = chain.indexOf(from)
  const b = chain.indexOf(to)
  if (a >= 0 && b > a) return true
  if (to === 26) return [25, 27, 30].includes(from)
  if (from === 26) return [27, 30].includes(to)
  return from === 27 && to === 30
}

export const stateNames: Record<number, string> = {
  0: '待付款', 10: '已支付', 15: '骑手已接单', 16: '骑手取件途中', 17: '骑手已到达', 20: '已取件', 201: '已送达工厂',
  21: '洗护中', 23: '洗护完成', 231: '待送回', 24: '送回途中', 25: '待确认', 26: '售后中', 27: '待评价', 30: '已完成',
  [-1]: '已取消', [-2]: '交易关闭',
}
