import { houseStateNames, payWayNames, stateNames } from '../orders/states.ts'
import { withdrawalStateNames } from '../wallet/wallet.ts'
import { stateText as applicationStates } from '../enrol/rules.ts'
import { roleNames, type Role } from './accounts.ts'
import { couponKindNames } from '../booking/coupons.ts'
import { cardMarks } from '../records/records.ts'
import { aftersaleStateNames } from '../aftersales/aftersales.ts'
import { chinaDateTime } from '../time.ts'

/*
 * The audit log as its readers see it (the 操作记录 tab, `npm run ops -- audit`):
 * what an action was done to, and each field it changed under its Chinese
 * label, as it was and as it became, in words: state names, yuan, China time.
 * The rows keep the fields as the areas wrote them (audit.ts); some areas
 * wrote amounts in fen (numbers) and some in yuan (text), so a money field
 * reads a number as fen and a text as yuan.
 */

type Show = (v: unknown) => string
interface Field {
  label: string
  show?: Show
}

const blank = (v: unknown) => v === undefined || v === null || v === ''
const plain: Show = (v) => (blank(v) ? '（空）' : typeof v === 'object' ? JSON.stringify(v) : String(v))
const named =
  (names: Record<string | number, string>): Show =>
  (v) =>
    names[String(v)] ?? plain(v)
const yesNo = named({ 1: '是', 0: '否', true: '是', false: '否' })
/** Fen as a number, yuan as a text. */
export const money: Show = (v) => {
  if (blank(v)) return '（空）'
  const yuan = typeof v === 'number' ? v / 100 : Number(v)
  return Number.isFinite(yuan) ? `¥${yuan.toFixed(2)}` : plain(v)
}
const time: Show = (v) => (typeof v === 'number' && v > 0 ? chinaDateTime(v) : plain(v))
const rider: Show = (v) => (v ? `骑手 ${v}` : '未指派')
const roles: Show = (v) =>
  Array.isArray(v) ? v.map((r) => roleNames[r as Role] ?? String(r)).join('、') || '无' : plain(v)
const percentOfBp: Show = (v) => (typeof v === 'number' ? `${v / 100}%` : plain(v))
const payWays = named({ ...payWayNames, '': '未支付' })
const couponKinds = named(couponKindNames)
const cardKinds = named(cardMarks)
const voucherKinds = named({ 1: '大衣券', 2: '普通衣物券', 0: '无' })
const prizeKinds = named({ coupon: '优惠券', score: '积分', money: '赠送余额', none: '谢谢参与' })
const couponList: Show = (v) =>
  Array.isArray(v)
    ? v.map((c: { template_id?: number; num?: number }) => `模板${c.template_id}×${c.num}`).join('，') || '无'
    : plain(v)

/** Labels that mean the same in every action. */
const common: Record<string, Field> = {
  name: { label: '名称' },
  reason: { label: '原因' },
  reply: { label: '回复' },
  remark: { label: '描述' },
  phone: { label: '手机号' },
  mobile: { label: '手机号' },
  sort: { label: '排序' },
  count: { label: '数量' },
  amount: { label: '金额', show: money },
  valid_days: { label: '有效天数', show: (v) => `${plain(v)}天` },
  order_status: { label: '订单状态', show: named(stateNames) },
  driver_id: { label: '取件骑手', show: rider },
  driver_id_back: { label: '送回骑手', show: rider },
  courier_name: { label: '快递员' },
  courier_mobile: { label: '快递员电话' },
  cancel_reason: { label: '取消原因' },
  refund: { label: '退款金额', show: money },
  refund_fee: { label: '退款金额', show: money },
  payment: { label: '支付方式', show: payWays },
  cleaner_id: { label: '服务人员', show: (v) => (v ? `服务人员 ${v}` : '未指派') },
  hide_reason: { label: '隐藏原因' },
  reject_reason: { label: '驳回原因' },
  returned: { label: '退回金额', show: money },
  rider_id: { label: '骑手', show: (v) => `骑手 ${v}` },
  ledger_id: { label: '流水号' },
  message_id: { label: '消息' },
  password: { label: '密码', show: () => '已重设' },
}

const operator: Record<string, Field> = {
  name: { label: '账号' },
  roles: { label: '角色', show: roles },
  status: { label: '状态', show: named({ 1: '启用', 0: '停用' }) },
}

/** Each action's own fields, and the names of its states; an action is found by its longest listed prefix. */
const byAction: Record<string, Record<string, Field>> = {
  operator: operator,
  order: { status: { label: '状态', show: named(stateNames) } },
  'order.trace': {
    type: { label: '方向', show: named({ 1: '寄出', 2: '寄回' }) },
    waybill_code: { label: '运单号' },
    happened_at: { label: '时间', show: time },
  },
  rider: { name: { label: '姓名' }, status: { label: '状态', show: named({ 1: '上岗', 0: '停用' }) } },
  house: { status: { label: '状态', show: named(houseStateNames) } },
  aftersale: { status: { label: '售后状态', show: named(aftersaleStateNames) } },
  'wallet.withdraw': { status: { label: '状态', show: named(withdrawalStateNames) }, reason: { label: '拒绝原因' } },
  'wallet.adjust': {
    money: { label: '可提现余额', show: money },
    bind_money: { label: '赠送余额', show: money },
    score: { label: '积分' },
    reason: { label: '调整原因' },
  },
  'wallet.terms': { min: { label: '最低提现金额', show: money }, fee_bp: { label: '手续费率', show: percentOfBp } },
  'wallet.recharge_package': {
    money: { label: '充值金额', show: money },
    bonus: { label: '赠送余额', show: money },
    coupons: { label: '赠送优惠券', show: couponList },
    status: { label: '上架', show: named({ 1: '上架', 0: '下架' }) },
  },
  'wallet.card_package': {
    type: { label: '类型', show: cardKinds },
    name_first: { label: '第一种券名' },
    num_first: { label: '第一种张数' },
    month_type_first: { label: '第一种券类别', show: voucherKinds },
    name_second: { label: '第二种券名' },
    num_second: { label: '第二种张数' },
    month_type_second: { label: '第二种券类别', show: voucherKinds },
    origin_price: { label: '原价', show: money },
    price: { label: '售价', show: money },
    status: { label: '上架', show: named({ 1: '上架', 0: '下架' }) },
  },
  'wallet.card_batch': {
    amount: { label: '面额', show: money },
    count: { label: '张数' },
    total: { label: '总额', show: money },
  },
  'wallet.coupon_template': {
    type: { label: '券类型', show: couponKinds },
    cash_money: { label: '面额', show: money },
    dec_money: { label: '减免', show: money },
    full_money: { label: '门槛', show: money },
    discount_bp: { label: '折扣', show: (v) => (typeof v === 'number' && v > 0 ? `${v / 1000}折` : '无') },
    month_type: { label: '卡券类别', show: voucherKinds },
    card_id: { label: '来源卡', show: named({ 0: '无', ...cardMarks }) },
    welcome: { label: '新人赠送张数' },
    claimable: { label: '领券中心', show: yesNo },
    status: { label: '启用', show: yesNo },
  },
  review: {
    status: { label: '状态', show: named({ 1: '显示', 0: '隐藏' }) },
  },
  feedback: { status: { label: '状态', show: named({ 0: '待回复', 1: '已回复' }) } },
  enrol: { status: { label: '状态', show: named(applicationStates) }, reason: { label: '驳回原因' } },
  'enrol.driver-pass': { reason: { label: '说明' } },
  'enrol.cleaner-pass': { reject_reason: { label: '说明' } },
  chat: { type: { label: '类型', show: named({ text: '文字', image: '图片', voice: '语音' }) } },
  'growth.level-set': {
    price: { label: '价格', show: money },
    on_sale: { label: '在售', show: yesNo },
    credits_wallet: { label: '计入赠送余额', show: yesNo },
  },
  'growth.user-level': {
    level: {
      label: '等级',
      show: named({ 0: '普通用户', 1: '普通用户', 2: '创业合伙人', 3: '高级合伙人', 4: '区域合伙人' }),
    },
  },
  'growth.campaign-set': { campaign_on: { label: '活动', show: named({ 1: '进行中', 0: '已结束' }) } },
  'growth.campaign-payback': { ranking: { label: '排名' }, amount: { label: '返现', show: money } },
  'growth.share-cap-set': { share_cap: { label: '每日分享上限' } },
  'growth.prizes-set': {
    title: { label: '名称' },
    kind: { label: '类型', show: prizeKinds },
    amount: { label: '数量' },
    template_id: { label: '优惠券模板' },
    odds_bp: { label: '概率', show: percentOfBp },
  },
}

/** A housekeeping order's states where its road shares them with laundry (20 服务中, not 已取件). */
const houseOrder: Record<string, Field> = {
  status: { label: '状态', show: named(houseStateNames) },
  order_status: { label: '订单状态', show: named(houseStateNames) },
}

function fieldsOf(action: string, house: boolean): Record<string, Field> {
  const parts = action.split('.')
  const found: Record<string, Field>[] = []
  for (let i = 1; i <= parts.length; i++) {
    const own = byAction[parts.slice(0, i).join('.')]
    if (own) found.push(own)
  }
  const fields = Object.assign({}, common, ...found)
  if (!house) return fields
  // An after-sales request's own status keeps its names; only the order's are the housekeeping ones.
  return {
    ...fields,
    order_status: houseOrder.order_status,
    ...(parts[0] === 'order' ? { status: houseOrder.status } : {}),
  }
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Lines of one record's changes: `标签：旧 → 新`, or `标签：值` for what is new. */
function recordLines(
  fields: Record<string, Field>,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
  prefix = '',
): string[] {
  const keys = after ? Object.keys(after) : Object.keys(before ?? {})
  const lines: string[] = []
  for (const k of keys) {
    const f = fields[k] ?? { label: k }
    const show = f.show ?? plain
    const label = prefix + f.label
    if (!after) lines.push(`${label}：${show(before![k])} → （删除）`)
    else if (!before || !(k in before)) {
      // A field that came with nothing in it (no reason given on passing, no refund on a re-wash) says nothing.
      if (!blank(after[k]) && !(show === money && Number(after[k]) === 0)) lines.push(`${label}：${show(after[k])}`)
    } else if (!same(before[k], after[k])) lines.push(`${label}：${show(before[k])} → ${show(after[k])}`)
  }
  return lines
}

/** The changed fields of an audit row, each as a line of words; nothing for a row that changed no field. */
export function changeLines(
  action: string,
  before: unknown,
  after: unknown,
  about: { house?: boolean } = {},
): string[] {
  const fields = fieldsOf(action, !!about.house)
  if (Array.isArray(after)) {
    // A list of numbered rows (the wheel's prizes) is compared row by row; any other list is what was added.
    const old = new Map((Array.isArray(before) ? before : []).filter(isRecord).map((r) => [r.id, r]))
    return after.filter(isRecord).flatMap((r, i) => {
      if (r.id === undefined) {
        if (action === 'order.precheck')
          return [`预检：${plain(r.name)}${r.info ? '（' + String(r.info) + '）' : ''}${r.image ? '，有照片' : ''}`]
        return recordLines(fields, undefined, r, `第${i + 1}项`)
      }
      const { id: _, ...rest } = r
      return recordLines(fields, old.get(r.id), rest, `奖品${String(r.id)}`)
    })
  }
  return recordLines(fields, isRecord(before) ? before : undefined, isRecord(after) ? after : undefined)
}

const targetKinds: Record<string, string> = {
  order: '订单',
  rider: '骑手',
  operator: '账号',
  user: '用户',
  withdrawal: '提现',
  recharge_package: '充值套餐',
  card_package: '洗衣卡套餐',
  recharge_card_batch: '充值卡批次',
  coupon_template: '优惠券模板',
  aftersale: '售后',
  feedback: '投诉',
  review: '评价',
  cleaner: '家政人员申请',
  driver_application: '骑手申请',
  partner_level: '合伙人等级',
  partner_order: '活动订单',
}
const wholeTargets: Record<string, string> = {
  wallet_settings: '提现规则',
  'growth_settings:campaign': '10返1活动',
  'growth_settings:share_cap': '每日分享上限',
  'wheel_prizes:all': '转盘奖品',
}

/** 'order:12' as 订单 12. */
export function targetText(target: string, about: { house?: boolean } = {}): string {
  if (wholeTargets[target]) return wholeTargets[target]
  const [kind, id] = target.split(':')
  const name = kind === 'order' && about.house ? '家政订单' : targetKinds[kind ?? '']
  return name && id ? `${name} ${id}` : target
}

/** The filter a reader types (订单 12, 订单12 or order:12) as the stored target. */
export function targetOf(typed: string): string {
  const t = typed.trim()
  for (const [whole, name] of Object.entries(wholeTargets)) if (t === name) return whole
  const m = /^(\D+?)\s*[:：#]?\s*(\d+)$/.exec(t)
  if (!m) return t
  const kind = Object.entries(targetKinds).find(([, name]) => name === m[1])?.[0] ?? m[1]
  return `${kind}:${m[2]}`
}
