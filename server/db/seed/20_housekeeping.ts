import type { Deps } from '../../deps.ts'
import { svgCard, writeDemoPicture } from '../../catalog/pictures.ts'
import { reviewers } from '../../catalog/demo.ts'
import { demoWorkerReviews, demoWorkers } from '../../housekeeping/demo.ts'
import { chinaDate } from '../../time.ts'
import { CleanerStatus } from '../../housekeeping/schema.ts'
import type { SeedRun } from './index.ts'

/** Days ahead a demo worker can be booked, from the day the demo data is made. */
const BOOKABLE_DAYS = 45

/** The housekeeping side's fixed pictures; with the demo data, passed workers with their pictures, free days and a few reviews. */
export async function seed({ db, clock, uploadDir }: Deps, run: SeedRun): Promise<void> {
  const now = clock()
  const pic = (name: string, caption: string, color: string, w: number, h: number, sub = '') =>
    writeDemoPicture(uploadDir, name, svgCard(caption, color, w, h, sub))
  // The fixed pictures of the housekeeping home and of the end of a worker's profile (paths in the app's settings).
  for (const [name, caption, sub, color, w, h] of [
    ['house_clean', '保洁', '', '#E62929', 160, 160],
    ['house_nanny', '保姆', '', '#F59E0B', 160, 160],
    ['house_value_1', '深度保洁', '焕新到家', '#0EA5E9', 340, 220],
    ['house_value_2', '家电清洗', '拆洗消毒', '#10B981', 340, 220],
    ['house_value_3', '金牌月嫂', '母婴照护', '#EC4899', 340, 220],
    ['house_value_4', '收纳整理', '井井有条', '#8B5CF6', 340, 220],
    ['cleaner_end', '持证上岗 放心雇佣', '实名认证 · 健康体检 · 背景审查', '#00B8B0', 750, 300],
  ] as const) {
    pic(name, caption, color, w, h, sub)
  }
  // Made-up people a customer could book: demo data only.
  if (!run.demo) return
  const reviewerIds = (
    await db
      .selectFrom('users')
      .select('id')
      .where(
        'nickname',
        'in',
        reviewers.map((r) => r.nickname),
      )
      .orderBy('id')
      .execute()
  ).map((u) => u.id)

  for (const [i, w] of demoWorkers.entries()) {
    const key = `cleaner_${i + 1}`
    const days = Array.from({ length: BOOKABLE_DAYS }, (_, d) => d)
      .filter((d) => !w.offDays.includes(d))
      .map((d) => chinaDate(now + d * 86400))
    const list = (kind: string, captions: string[], color: string) =>
      captions.map((c, j) => pic(`${key}_${kind}_${j + 1}`, c, color, 400, 300, w.real_name)).join(',')
    const training = JSON.stringify(w.training)
    const { training: _t, offDays: _o, certificates, dishes, color, ...fields } = w
    const row = await db
      .insertInto('cleaners')
      .values({
        ...fields,
        user_id: null,
        // The application keeps its training list as JSON text, and some of it
        // arrives with its quotes written as &quot;: the demo keeps both forms.
        train_content: i % 2 === 0 ? training.replace(/"/g, '&quot;') : training,
        train_time: ',',
        date_list: days.join(','),
        photo: pic(`${key}_photo`, w.real_name.slice(0, 1) + '阿姨', color, 240, 300, w.level),
        work_photo: list('work', ['整理收纳', '厨房清洁', '照顾家人', '上户合影'], color),
        cook_photo: list('cook', dishes, '#F97316'),
        health_cert: list('health', ['健康证'], '#22C55E'),
        zhengshu_img: list('cert', certificates, '#6366F1'),
        image: `${pic(`${key}_id_front`, '身份证正面', '#9CA3AF', 400, 250)},${pic(`${key}_id_back`, '身份证反面', '#9CA3AF', 400, 250)}`,
        email: '',
        wechat: '',
        train_work_content: '',
        reject_reason: '',
        status: CleanerStatus.passed,
        createtime: now - (60 - i) * 86400,
        updatetime: now - (50 - i) * 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (const [j, r] of demoWorkerReviews.entries()) {
      if ((i + j) % 4 === 3) continue // not every worker has every review
      const [skill, zeren, attitude, renpin, dress, guifan] = r.marks
      await db
        .insertInto('cleaner_reviews')
        .values({
          cleaner_id: row.id,
          order_id: null,
          user_id: reviewerIds[(i + j) % Math.max(1, reviewerIds.length)] ?? null,
          content: r.text,
          imgs: j === 0 ? pic(`${key}_review_${j + 1}`, '服务现场', color, 300, 300) : '',
          skill,
          zeren,
          attitude,
          renpin,
          dress,
          guifan,
          status: 1,
          createtime: now - (j + 1) * 5 * 86400 - i * 3600,
        })
        .execute()
    }
  }
}
