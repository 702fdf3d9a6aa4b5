import type { Deps } from '../../deps.ts'

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * The withdrawal rules article (type 6) as the server keeps them
 * (docs/wallet.md): the demo text said 10 yuan and three a day, which the
 * server does not do.
 */
export async function seed({ db, clock }: Deps): Promise<void> {
  await db
    .updateTable('articles')
    .set({
      content: p(
        '1. 可提现金额为充值本金、退款与佣金收益；充值赠送、充值卡兑换的余额不可提现。',
        '2. 单笔提现金额不低于100元，且不超过可提现金额。',
        '3. 每笔提现收取1%手续费，从到账金额中扣除。',
        '4. 提现将转入您绑定的本人银行卡，请确保开户姓名与实名信息一致。申请提交后，金额即从可提现余额中扣出，经审核一般在1–3个工作日内到账，节假日顺延。',
        '5. 审核未通过的提现，金额将全额退回可提现余额。如发现通过虚假交易等不正当方式获取收益，平台有权驳回提现并扣回相应收益。',
      ),
      updatetime: clock(),
    })
    .where('type', '=', 6)
    .execute()
}
