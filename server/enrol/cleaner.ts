import type { Selectable } from 'kysely'
import type { Deps } from '../deps.ts'
import { Refusal } from '../http/envelope.ts'
import { houseCategories } from '../catalog/catalog.ts'
import type { CleanerTable } from '../housekeeping/schema.ts'
import { ReviewState, type CleanerPostRequest, type CleanerRecord, type TrainingEntry } from '../../protocol/enrol.ts'
import { checkedPhotos, shownPhotos } from './photos.ts'
import { audit } from '../ops/audit.ts'
import type { Operator } from '../ops/accounts.ts'
import { decisionReason, keepApplication, mayApply, requirePhone, requireText, stateText } from './rules.ts'

/*
 * The cleaner application writes the one worker table (`cleaners`, shared
 * with the housekeeping screens): a waiting row is the application, the
 * operator's pass makes it a listed worker. The applicant's own fields are
 * all of the form's; the state, ids and the operator's note never come from
 * a request.
 */

type Row = Selectable<CleanerTable>

/** The housekeeping categories an applicant can choose from are the children of this one. */
const HOUSEKEEPING = 17
const TRAINING_MAX = 20

const textFields = [
  'real_name',
  'phone',
  'province',
  'city',
  'area',
  'address',
  'jiguan',
  'sex',
  'xingxiang',
  'age',
  'dress',
  'weight',
  'minzu',
  'zhengshu',
  'level',
  'price',
  'birthday',
  'work_time',
  'exp',
  'xingzuo',
  'shuxiang',
  'school',
  'health',
  'workplace',
  'livestyle',
  'workskill',
  'intro',
  'family',
  'lang',
  'cook_level',
  'work_content',
  'aim_work_type',
  'aim_work_content',
  'train_time',
  'email',
  'wechat',
  'train_work_content',
] as const

/** The photo groups of the form: counts as the form asks them; identity papers and health certificates private. */
const groups = {
  work_photo: { label: '上户实拍', min: 4, max: 4, private: false },
  cook_photo: { label: '厨艺展示', min: 3, max: 3, private: false },
  health_cert: { label: '健康证', min: 1, max: 9, private: true },
  zhengshu_img: { label: '证书照片', min: 1, max: 9, private: false },
  image: { label: '证件照片', min: 2, max: 2, private: true },
  photo: { label: '个人照片', min: 0, max: 1, private: false },
} as const

/**
 * The training history as sent: JSON text of entries, perhaps with its quotes
 * written as "&quot;" (as a record stored that way comes back). Anything else
 * is refused in words; each entry keeps its four fields as text.
 */
export function parseTraining(text: string): TrainingEntry[] {
  const t = String(text ?? '')
    .replace(/&quot;/g, '"')
    .trim()
  if (!t) return []
  let v: unknown
  try {
    v = JSON.parse(t)
  } catch {
    throw new Refusal('培训经历格式有误，请重新填写')
  }
  if (!Array.isArray(v)) throw new Refusal('培训经历格式有误，请重新填写')
  if (v.length > TRAINING_MAX) throw new Refusal(`培训经历最多${TRAINING_MAX}条`)
  const str = (x: unknown, max: number, what: string) => {
    const s =
      x === undefined || x === null ? '' : typeof x === 'string' || typeof x === 'number' ? String(x).trim() : null
    if (s === null) throw new Refusal('培训经历格式有误，请重新填写')
    if ([...s].length > max) throw new Refusal(`培训经历的${what}最多${max}字`)
    return s
  }
  return v.map((e) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) throw new Refusal('培训经历格式有误，请重新填写')
    const o = e as Record<string, unknown>
    return {
      name: str(o.name, 64, '培训内容'),
      start: str(o.start, 16, '开始时间'),
      end: str(o.end, 16, '结束时间'),
      content: str(o.content, 500, '工作内容'),
    }
  })
}

/** Days the applicant can start, as the calendar gives them (YYYY-MM-DD), joined by ",". */
function checkedDays(text: string): string {
  const days = String(text ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter(Boolean)
  if (days.length > 366) throw new Refusal('上户时间最多选择366天')
  for (const d of days) if (!/^\d{4}-\d{2}-\d{2}$/.test(d)) throw new Refusal('上户时间格式有误，请重新选择')
  return [...new Set(days)].join(',')
}

export function cleanerRecord(deps: Deps, r: Row): CleanerRecord {
  const out: Record<string, unknown> = {
    id: r.id,
    status: r.status,
    reason: r.reject_reason,
    type: r.type,
    createtime: r.createtime,
    updatetime: r.updatetime,
  }
  for (const k of textFields) out[k] = r[k]
  for (const k of Object.keys(groups) as (keyof typeof groups)[]) out[k] = shownPhotos(deps, r[k])
  out.train_content = r.train_content
  out.date_list = r.date_list
  return out as CleanerRecord
}

export async function cleanerOf(deps: Deps, userId: number): Promise<Row | undefined> {
  return deps.db.selectFrom('cleaners').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function postCleaner(deps: Deps, userId: number, b: CleanerPostRequest): Promise<Row> {
  const existing = await cleanerOf(deps, userId)
  mayApply(existing)
  const v = Object.fromEntries(textFields.map((k) => [k, String(b[k] ?? '').trim()])) as Record<
    (typeof textFields)[number],
    string
  >
  v.real_name = requireText(v.real_name, '姓名')
  v.phone = requirePhone(v.phone)
  if (v.sex && v.sex !== '男' && v.sex !== '女') throw new Refusal('请选择性别')
  if (v.exp && !/^\d{1,2}(\.\d)?$/.test(v.exp)) throw new Refusal('经验请填写年数')
  const type = Number(b.type || 0)
  if (type && !(await houseCategories(deps.db, HOUSEKEEPING)).some((c) => c.id === type))
    throw new Refusal('请选择服务人员类型')
  const train = parseTraining(b.train_content)
  const photos = {} as Record<keyof typeof groups, string>
  for (const k of Object.keys(groups) as (keyof typeof groups)[])
    photos[k] = await checkedPhotos(deps, userId, b[k], groups[k])
  const now = deps.clock()
  const values = {
    ...v,
    ...photos,
    type,
    train_content: JSON.stringify(train),
    date_list: checkedDays(b.date_list),
    status: ReviewState.waiting,
    reject_reason: '',
    updatetime: now,
  }
  await keepApplication(existing, {
    insert: () =>
      deps.db
        .insertInto('cleaners')
        .values({ ...values, user_id: userId, createtime: now })
        .execute(),
    update: (id) =>
      deps.db
        .updateTable('cleaners')
        .set(values)
        .where('id', '=', id)
        .where('status', '=', ReviewState.rejected)
        .executeTakeFirst(),
    find: () => cleanerOf(deps, userId),
  })
  const row = (await cleanerOf(deps, userId))!
  deps.live.toOperators('application', { form: 'cleaner', id: row.id, status: row.status })
  return row
}

/** Pass (the worker is listed on the housekeeping screens and can be assigned) or reject with a reason. */
export async function reviewCleaner(deps: Deps, op: Operator, id: number, pass: boolean, reason: string): Promise<Row> {
  const why = decisionReason(pass, reason)
  const a = await deps.db
    .selectFrom('cleaners')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', 'is not', null)
    .executeTakeFirst()
  if (!a) throw new Refusal('申请不存在')
  const now = deps.clock()
  const after = { status: pass ? ReviewState.passed : ReviewState.rejected, reject_reason: why }
  await deps.db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('cleaners')
      .set({ ...after, updatetime: now })
      .where('id', '=', id)
      .where('status', '=', ReviewState.waiting)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      // The state another decision left, not the one read before it (on PostgreSQL that read can be older).
      const left = await trx.selectFrom('cleaners').select('status').where('id', '=', id).executeTakeFirst()
      throw new Refusal(`该申请${stateText[left?.status ?? a.status] ?? ''}，不能再审核`)
    }
    await audit(trx, op, {
      action: pass ? 'enrol.cleaner-pass' : 'enrol.cleaner-reject',
      target: `cleaner:${id}`,
      before: { status: a.status },
      after,
    })
  })
  const row = await deps.db.selectFrom('cleaners').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  deps.live.toOperators('application', { form: 'cleaner', id: row.id, status: row.status })
  return row
}

/** The operator's queue of applications (rows that came from the app) of one state; 0 every state. */
export async function cleanerQueue(deps: Deps, status: number | undefined, page: number) {
  let q = deps.db
    .selectFrom('cleaners')
    .innerJoin('users', 'users.id', 'cleaners.user_id')
    .selectAll('cleaners')
    .select('users.mobile as account')
  const want = status ?? ReviewState.waiting
  if (want) q = q.where('cleaners.status', '=', want)
  const rows = await q
    .orderBy('cleaners.updatetime', 'asc')
    .orderBy('cleaners.id', 'asc')
    .limit(30)
    .offset((page - 1) * 30)
    .execute()
  return rows.map((r) => ({
    ...cleanerRecord(deps, r),
    account: r.account,
    user_id: r.user_id,
    state: stateText[r.status] ?? '',
  }))
}
