import type { Deps } from '../../deps.ts'
import { svgCard, writeDemoPicture } from '../../catalog/pictures.ts'
import type { SeedRun } from './index.ts'

/** The order detail's status pictures (paths fixed in the app's settings). */
const statusPictures: [name: string, caption: string, sub: string, color: string][] = [
  ['order_unpaid', '待付款', '请尽快完成支付，超时订单将自动关闭', '#F59E0B'],
  ['order_closed', '订单已关闭', '期待您的再次光临', '#9CA3AF'],
  ['order_finished', '服务已完成', '感谢您的信任，欢迎评价', '#10B981'],
  ['order_washing', '智能洗护中', '专业洗护，一衣一洗', '#3B82F6'],
  ['order_accepted', '骑手已接单', '骑手正在赶来取件', '#8B5CF6'],
  ['order_paid', '支付成功', '正在为您安排取件', '#696AF6'],
  ['order_washed', '洗护完成', '衣物质检完成，即将送回', '#0EA5E9'],
  ['order_delivered', '衣物已送达', '请确认收货', '#EC4899'],
  ['order_other', '订单处理中', '我们正在用心为您服务', '#6366F1'],
]

/** Cancellation reasons, the status pictures, and with the demo data a few riders of the operator's own fleet. */
export async function seed({ db, clock, uploadDir }: Deps, run: SeedRun): Promise<void> {
  const reasons = ['不想洗了', '信息填写错误，重新下单', '取件时间不合适', '价格有点贵', '其他原因']
  await db
    .insertInto('order_reasons')
    .values(reasons.map((reason, i) => ({ reason, weigh: reasons.length - i })))
    .execute()
  for (const [name, caption, sub, color] of statusPictures)
    writeDemoPicture(uploadDir, name, svgCard(caption, color, 750, 280, sub))
  // Made-up people with made-up numbers an order could be given to: demo data only.
  if (!run.demo) return
  const now = clock()
  await db
    .insertInto('riders')
    .values([
      { name: '王师傅', phone: '13911110001', status: 1, createtime: now },
      { name: '李师傅', phone: '13911110002', status: 1, createtime: now },
      { name: '张师傅', phone: '13911110003', status: 1, createtime: now },
    ])
    .execute()
}
