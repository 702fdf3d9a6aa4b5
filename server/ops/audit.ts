import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Operator } from './accounts.ts'

export interface AuditEntry {
  /** What was done, area first: 'order.move', 'wallet.refund', 'operator.add'. */
  action: string
  /** What it was done to: 'order:12', 'user:7', 'operator:3'. */
  target: string
  /** The fields the action changed, as they were and as they became (left out when there was nothing). */
  before?: unknown
  after?: unknown
}

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

/**
 * Writes one row of the operator audit log. Call it with the transaction that
 * makes the change, so the change and its record are kept or lost together.
 */
export async function audit(trx: Kysely<Database>, op: Operator, e: AuditEntry): Promise<void> {
  await trx
    .insertInto('operator_audit')
    .values({
      operator_id: op.id,
      operator_name: op.name,
      action: e.action,
      target: e.target,
      before: json(e.before),
      after: json(e.after),
      ip: op.ip.slice(0, 64),
      createtime: op.at,
    })
    .execute()
}

/**
 * What the audit log's readers see for an action (the 操作记录 tab, `npm run ops -- audit`); an
 * action missing here shows as its code. A new action gets its line here.
 */
export const actionNames: Record<string, string> = {
  'operator.login': '登录',
  'operator.add': '添加账号',
  'operator.update': '修改账号',
  'operator.password': '修改密码',
  'operator.create-admin': '创建管理员',
  'order.move': '推进订单',
  'order.assign': '指派骑手',
  'order.courier': '快递员信息',
  'order.precheck': '工厂预检',
  'order.trace': '物流轨迹',
  'order.close': '关闭订单',
  'order.cancel-refund': '取消订单并退款',
  'rider.add': '添加骑手',
  'house.assign': '指派服务人员',
  'wallet.withdraw.approve': '提现审核通过',
  'wallet.withdraw.paid': '提现已打款',
  'wallet.withdraw.refuse': '拒绝提现',
  'wallet.adjust': '人工调整余额',
  'wallet.terms': '提现规则',
  'wallet.refund': '退款',
  'wallet.recharge_package.save': '保存充值套餐',
  'wallet.card_package.save': '保存洗衣卡套餐',
  'wallet.card_batch.create': '制作充值卡',
  'wallet.coupon_template.save': '保存优惠券模板',
  'wallet.coupon_codes.create': '生成兑换码',
  'aftersale.refund': '售后退款',
  'aftersale.rewash': '售后重洗',
  'aftersale.refuse': '拒绝售后',
  'aftersale.close': '关闭售后',
  'feedback.reply': '回复投诉',
  'review.hide': '隐藏评价',
  'review.show': '恢复评价',
  'enrol.cleaner-pass': '通过家政人员申请',
  'enrol.cleaner-reject': '驳回家政人员申请',
  'enrol.driver-pass': '通过骑手申请',
  'enrol.driver-reject': '驳回骑手申请',
  'chat.reply': '回复客服消息',
  'growth.level-set': '设置合伙人等级价格',
  'growth.user-level': '设置用户等级',
  'growth.campaign-set': '开启/结束返现活动',
  'growth.campaign-payback': '活动返现',
  'growth.prizes-set': '设置转盘概率',
  'growth.share-cap-set': '设置分享上限',
}
