/*
 * Pins the order state table: a case gives a code, its card text, the order tab's buttons and the
 * detail's labels, both in display order. Codes without a row (15, 201, 999) get the fallback row,
 * and the text '25' finds the same row as the number.
 */
import { describe, expect, it } from 'vitest'
import { detailButtons, listButtons, shownTotal, stateText } from './orderStates.ts'

/**
 * A star marks a primary button, so one string checks label and highlight together.
 */
const labels = (bs: { label: string; primary: boolean }[]) => bs.map((b) => (b.primary ? `*${b.label}` : b.label))

describe('order state table', () => {
  it.each([
    [0, '待付款', ['*去支付', '取消订单'], ['去支付', '取消订单']],
    [10, '已支付', ['取消订单'], ['取消订单']],
    [25, '待确认', ['*确认收货', '申请售后'], ['确认收货', '申请售后']],
    [26, '进行中', ['申请售后'], ['申请售后']],
    [27, '待评价', ['再次购买', '*评价', '申请售后'], ['申请售后', '再次购买', '评价']],
    [30, '已完成', ['*申请售后'], ['申请售后']],
    [-1, '已取消', ['再次购买', '*删除订单'], ['再次购买', '删除订单']],
    [-2, '交易关闭', ['再次购买', '*删除订单'], ['再次购买', '删除订单']],
    [15, '进行中', ['*查看详情'], []],
    [201, '进行中', ['*查看详情'], []],
    [999, '进行中', ['*查看详情'], []],
    ['25', '待确认', ['*确认收货', '申请售后'], ['确认收货', '申请售后']],
  ])('state %j: "%s", list %j, detail %j', (status, text, list, detail) => {
    expect(stateText(status)).toBe(text)
    expect(labels(listButtons(status))).toEqual(list)
    expect(detailButtons(status).map((b) => b.label)).toEqual(detail)
  })

  it.each([
    ['-3.5', '0.00'],
    [-0.01, '0.00'],
    ['35', '35.00'],
    [0.1, '0.10'],
    ['12.50', '12.50'],
  ])('shows a total of %j as %s', (v, shown) => {
    // Negative totals are raised to zero before formatting, so -3.5 shows as 0.00.
    expect(shownTotal(v)).toBe(shown)
  })
})
