/*
 * Pins the exact wording the audit log's readers get, and the way typed words turn back into
 * stored targets. Each table row holds an action, its before and after values and the expected
 * lines, which follow the key order of the after value. Reordering those keys therefore changes
 * the result.
 */
import { expect, it } from 'vitest'
import { changeLines, targetOf, targetText } from './changes.ts'

// In the wallet.adjust row, money is a number, so 1000 is divided by 100 and shows as ¥10.00;
// reason and ledger_id are absent from before, so they show a value without an arrow. Keys found
// only in before, such as updatetime in the prize rows, give no line.
it.each([
  // Names of states, each in the action's own list.
  ['order.move', { status: 10 }, { status: 15 }, ['状态：已支付 → 骑手已接单']],
  [
    'house.assign',
    { status: 10, cleaner_id: 0 },
    { status: 15, cleaner_id: 4 },
    ['状态：待派单 → 已派单', '服务人员：未指派 → 服务人员 4'],
  ],
  ['wallet.withdraw.approve', { status: 0 }, { status: 1 }, ['状态：待审核 → 处理中']],
  // Yuan whether the area wrote fen (a number) or yuan (a text).
  [
    'wallet.withdraw.refuse',
    { status: 1 },
    { status: -1, reason: '卡号有误', returned: '150.00' },
    ['状态：处理中 → 已拒绝', '拒绝原因：卡号有误', '退回金额：¥150.00'],
  ],
  [
    'wallet.adjust',
    { money: 1000 },
    { money: 2250, reason: '补发', ledger_id: 9 },
    ['可提现余额：¥10.00 → ¥22.50', '调整原因：补发', '流水号：9'],
  ],
  [
    'growth.level-set',
    { price: 19900, on_sale: 1, credits_wallet: 0 },
    { price: 29900, on_sale: 1, credits_wallet: 0 },
    ['价格：¥199.00 → ¥299.00'],
  ],
  ['wallet.terms', { min: '100.00', fee_bp: 60 }, { min: '100.00', fee_bp: 150 }, ['手续费率：0.6% → 1.5%']],
  // A full row before an edit: only the fields that changed.
  [
    'wallet.coupon_template.save',
    { id: 7, name: '洗护95折', type: 3, discount_bp: 9500, status: 1, createtime: 1 },
    { name: '洗护9折', type: 3, discount_bp: 9000, status: 0 },
    ['名称：洗护95折 → 洗护9折', '折扣：9.5折 → 9折', '启用：是 → 否'],
  ],
  [
    'operator.update',
    { roles: ['dispatch'], status: 1 },
    { roles: ['dispatch', 'finance'], status: 0, password: '（已重设）' },
    ['角色：调度 → 调度、财务', '状态：启用 → 停用', '密码：已重设'],
  ],
  // Numbered rows compared row by row.
  [
    'growth.prizes-set',
    [
      { id: 1, title: '积分50', odds_bp: 1500, updatetime: 0 },
      { id: 2, title: '谢谢', odds_bp: 8500, updatetime: 0 },
    ],
    [
      { id: 1, title: '积分50', odds_bp: 2000 },
      { id: 2, title: '谢谢', odds_bp: 8000 },
    ],
    ['奖品1概率：15% → 20%', '奖品2概率：85% → 80%'],
  ],
  [
    'order.precheck',
    undefined,
    [{ name: '羽绒服', info: '袖口污渍', image: 'uploads/a.jpg' }],
    ['预检：羽绒服（袖口污渍），有照片'],
  ],
  // Passing with no reason says nothing about a reason; a sign-in changes nothing.
  ['enrol.driver-pass', { status: 1 }, { status: 2, reason: '' }, ['状态：待审核 → 已通过']],
  [
    'aftersale.rewash',
    { status: 1, order_status: 26 },
    { status: 2, order_status: 21, refund_fee: 0, reply: '' },
    ['售后状态：处理中 → 已完成', '订单状态：售后中 → 洗护中'],
  ],
  ['operator.login', null, null, []],
])('%s reads in words', (action, before, after, lines) => {
  // Compares the whole list, so an extra line fails as surely as a missing one.
  expect(changeLines(action, before, after)).toEqual(lines)
})

it('names the target in words and takes the words back as a filter', () => {
  expect(targetText('order:12')).toBe('订单 12')
  expect(targetText('growth_settings:campaign')).toBe('10返1活动')
  // An unlisted kind comes back unchanged.
  expect(targetText('something:3')).toBe('something:3')
  for (const typed of ['订单 12', '订单12', 'order:12', ' 订单：12 ']) expect(targetOf(typed)).toBe('order:12')
  // Targets without a number are matched by their full name, before the pattern that needs digits
  // is tried.
  expect(targetOf('提现规则')).toBe('wallet_settings')
})

it('reads a housekeeping order with its own state names, an after-sales request keeping its own', () => {
  expect(changeLines('order.move', { status: 15 }, { status: 20 }, { house: true })).toEqual(['状态：已派单 → 服务中'])
  // Here status 2 still reads 已完成 from the after-sales names, while order_status 20 takes the
  // housekeeping name 服务中.
  expect(
    changeLines('aftersale.rewash', { status: 1, order_status: 26 }, { status: 2, order_status: 20 }, { house: true }),
  ).toEqual(['售后状态：处理中 → 已完成', '订单状态：售后中 → 服务中'])
  expect(targetText('order:3', { house: true })).toBe('家政订单 3')
})
