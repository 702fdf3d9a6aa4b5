import type { Deps } from '../../deps.ts'

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * The wheel's rules article says what the server does (docs/rewards.md), and
 * the demo customer may spin the wheel a few times on a new database.
 */
export async function seed({ db, clock }: Deps): Promise<void> {
  await db
    .updateTable('articles')
    .set({
      content: p(
        '1. 分享给好友即可获得一次抽奖机会，每人每天最多通过分享获得5次机会。',
        '2. 每次抽奖消耗一次机会，奖品包括免洗券、优惠券和积分，以转盘停止时的指示为准。',
        '3. 奖品抽中后立即发放到账户：优惠券、免洗券可在"我的-优惠券/代金券"查看，积分计入积分账户。',
        '4. 如发现以不正当手段参与抽奖，平台有权取消中奖资格。',
      ),
      updatetime: clock(),
    })
    .where('type', '=', 28)
    .execute()
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst()
  if (demo) await db.insertInto('gift_chances').values({ user_id: demo.id, num: 3 }).execute()
}
