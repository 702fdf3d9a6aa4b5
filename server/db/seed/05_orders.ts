import type { Deps } from '../../app.ts'

/** Cancellation reasons and a few riders of the operator's own fleet. */
export async function seed({ db, clock }: Deps): Promise<void> {
  const reasons = ['不想洗了', '信息填写错误，重新下单', '取件时间不合适', '价格有点贵', '其他原因']
  await db.insertInto('order_reasons').values(reasons.map((reason, i) => ({ reason, weigh: reasons.length - i }))).execute()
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
