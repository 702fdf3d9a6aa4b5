/*
 * Order state codes (docs/orders.md tells each one's meaning) and which of
 * them each filter tab of the order list covers.
 */

export const S = {
  unpaid: 0,
  paid: 10,
  riderAccepted: 15,
  /** A housekeeping order given to a worker (same code as a laundry order taken on by its rider). */
  workerAssigned: 15,
  riderOnTheWay: 16,
  riderArrived: 17,
  pickedUp: 20,
  /** A housekeeping worker at the door and serving. */
  inService: 20,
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
 * A housekeeping order's road (type "score"): paid, waiting for a worker
 * (10); a worker assigned (15), which only assigning a free worker does; the
 * worker at the door and serving (20); the service done, waiting for the
 * customer's check (25). From there it goes on as any order: 27, 30, 26.
 */
export const houseChain: readonly number[] = [10, 15, 20, 25]

/** A housekeeping order may be cancelled by its customer, with a refund, until the service begins. */
export const houseCancellable: readonly number[] = [0, 10, 15]

export const chainOf = (type: string): readonly number[] => (type === 'score' ? houseChain : chain)
export const cancellableOf = (type: string): readonly number[] => (type === 'score' ? houseCancellable : cancellable)

/**
 * Whether the operator may move an order from `from` to `to` by a bare move:
 * forward along its chain (steps may be skipped), and 27 → 30 for an order
 * whose customer never reviews it. A housekeeping order leaves 10 only by
 * being given a worker. After-sales (26) is never a bare move, in or out: an
 * order enters it only with a customer's request and leaves it only when the
 * operator decides the last open one (server/aftersales), so the order's
 * state always agrees with its requests and no refund is skipped. 25 → 27 is
 * the customer's confirmation, never the operator's.
 */
export function operatorMayMove(from: number, to: number, type = 'goods'): boolean {
  const road = chainOf(type)
  const a = road.indexOf(from)
  const b = road.indexOf(to)
  if (type === 'score' && from === S.paid && b > a) return false
  if (a >= 0 && b > a) return true
  return from === S.toReview && to === S.done
}

/** Pick-up riders may be given an order until the garments are picked up. */
export const pickUpAhead: readonly number[] = [10, 15, 16, 17]

/** Return riders may be given an order from payment until it is delivered (again after a re-wash). */
export const deliveryAhead: readonly number[] = chain.filter((s) => s !== S.delivered)

/** How an order was paid, in words (an unpaid order has no payment). */
export const payWayNames: Record<string, string> = { wallet: '余额', wechat: '微信支付' }

export const stateNames: Record<number, string> = {
  0: '待付款',
  10: '已支付',
  15: '骑手已接单',
  16: '骑手取件途中',
  17: '骑手已到达',
  20: '已取件',
  201: '已送达工厂',
  21: '洗护中',
  23: '洗护完成',
  231: '待送回',
  24: '送回途中',
  25: '待确认',
  26: '售后中',
  27: '待评价',
  30: '已完成',
  [-1]: '已取消',
  [-2]: '交易关闭',
}

/** The housekeeping order's own names for the states its road shares with laundry. */
export const houseStateNames: Record<number, string> = {
  ...stateNames,
  10: '待派单',
  15: '已派单',
  20: '服务中',
  25: '待验收',
}

export const stateNameOf = (status: number, type: string): string =>
  (type === 'score' ? houseStateNames : stateNames)[status] ?? '进行中'
