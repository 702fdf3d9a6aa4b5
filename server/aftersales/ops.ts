/*
 * Operator access to after-sales requests, offered as HTTP routes, a page section and terminal
 * commands that share those routes. Reading goes through caseOf, which joins a request with its
 * order and customer; deciding goes through decide() and then reads the case again, so the caller
 * sees the state after the change. The routes check the form of the input and the finance role for
 * refunds, and leave the decision itself to decide(). Page and commands hold no rules of their own
 * beyond hiding or asking for input. Everything is gathered in the exported part at the end.
 */
import { Type } from 'typebox'
import { PageNo } from '../../protocol/common.ts'
import { chinaDateTime } from '../time.ts'
import type { Deps, Routes } from '../deps.ts'
import { Int, type OpsCommand, type OpsPart, type OpsSection } from '../ops/kit.ts'
import { fen, ok, Refusal, yuan } from '../http/envelope.ts'
import { wholeAddress } from '../http/uploads.ts'
import { payWayNames, stateNameOf } from '../orders/states.ts'
import { AftersaleStatus as A } from '../../protocol/values.ts'
import { aftersaleStateNames, decide, records, refundableFor } from './aftersales.ts'
import { assertRole } from '../ops/accounts.ts'

/*
 * The operator side of after-sales: the queue, one request with the line's
 * refund limit, and the decisions (refund up to that limit, re-wash, refuse
 * with a reason, close), each taken once and shown to the customer.
 */

const routes: Routes = (app, deps) => {
  const { db } = deps

  /** A request as the operator sees it: the customer's record plus the order, the customer's number, the photo and the refund limit now. */
  async function caseOf(id: number) {
    const r = await db.selectFrom('aftersales').selectAll().where('id', '=', id).executeTakeFirst()
    if (!r) throw new Refusal('售后申请不存在')
    const [rec] = await records(deps, [r])
    // The join selects all order columns but just the mobile from users, so o.id stays the order's
    // id. A request whose order or user row is gone fails here with an ordinary error, not a
    // Refusal.
    const o = await db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .selectAll('orders')
      .select('users.mobile')
      .where('orders.id', '=', r.order_id)
      .executeTakeFirstOrThrow()
    // The limit is worked out for the request's own order line, and only while the request is
    // being processed. Once it is decided the answer carries a limit of 0, so a client must look
    // at the status before showing it.
    const limit = r.status === A.processing ? await refundableFor(db, o, r.item_id) : 0
    return {
      ...rec!,
      photo: wholeAddress(deps.imageBase(), r.imgs),
      mobile: o.mobile,
      order_status: o.status,
      // A housekeeping order's states have names of their own (20 服务中, not 已取件).
      order_state: stateNameOf(o.status, o.type),
      order_type: o.type,
      payment: o.payment,
      pay_fee: yuan(o.pay_fee),
      refundable: yuan(limit),
    }
  }

  app.post(
    '/aftersales',
    {
      schema: {
        body: Type.Object({
          status: Type.Optional(Type.Integer({ minimum: -1, maximum: 2, title: '售后状态' })),
          page: PageNo,
        }),
      },
    },
    async (req) => {
      let q = db.selectFrom('aftersales').selectAll()
      // Compared with undefined because 0 is a value the schema accepts; a truthiness test would
      // turn it into a list of all requests.
      if (req.body.status !== undefined) q = q.where('status', '=', req.body.status)
      // Pages hold 50 rows, so page 3 skips the first 100. The id as last sort key gives rows of
      // equal status a fixed order, without which a row could show up on two pages or on none.
      const rows = await q
        .orderBy('status', 'desc')
        .orderBy('id', 'desc')
        .limit(50)
        .offset((req.body.page - 1) * 50)
        .execute()
      // An empty page skips the query, since an IN with no values is invalid SQL in many
      // databases. The Set asks once for a customer who has several requests on the page.
      const users = rows.length
        ? await db
            .selectFrom('users')
            .select(['id', 'mobile'])
            .where('id', 'in', [...new Set(rows.map((r) => r.user_id))])
            .execute()
        : []
      const mobile = new Map(users.map((u) => [u.id, u.mobile]))
      // Pairs by position: this relies on records() answering one record per row in the order
      // given. A customer who is not found gets an empty mobile.
      return ok((await records(deps, rows)).map((rec, i) => ({ ...rec, mobile: mobile.get(rows[i]!.user_id) ?? '' })))
    },
  )

  app.post('/aftersale', { schema: { body: Type.Object({ id: Int(1, '售后申请') }) } }, async (req) =>
    ok(await caseOf(req.body.id)),
  )

  app.post(
    '/aftersale/decide',
    {
      schema: {
        body: Type.Object({
          id: Int(1, '售后申请'),
          decision: Type.Enum(['refund', 'rewash', 'refuse', 'close']),
          /** Yuan, for a refund. */
          amount: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { title: '退款金额' })),
          reply: Type.String({ maxLength: 255, default: '', title: '说明' }),
        }),
      },
    },
    async (req) => {
      const { id, decision, amount, reply } = req.body
      if (decision === 'refund') {
        // Money leaves: a refund needs the finance role besides the reviewer's.
        assertRole(req.operator, 'finance')
        // Checks the form only, not the refund limit. "12", "12.5" and 12.5 pass; "12.345", "-1",
        // ".5" and "1e3" are refused, so fen() never gets more than two decimals. The value may be
        // a number or text, hence String().
        if (amount === undefined || !/^\d+(\.\d{1,2})?$/.test(String(amount).trim()))
          throw new Refusal('请填写退款金额（元，最多两位小数）')
        await decide(deps, id, { kind: 'refund', amount: fen(String(amount).trim()), reply }, req.operator!)
      } else {
        // The other three decisions carry no amount; one sent along is ignored.
        await decide(deps, id, { kind: decision, reply }, req.operator!)
      }
      return ok(await caseOf(id))
    },
  )
}

/**
 * The script runs in the browser but is written inside a template literal: the ${...} parts are
 * filled in once when this module loads, and a backslash meant for the browser has to be doubled,
 * as in '\\n'. Choosing 全部 gives an empty value, which is sent as no status at all. A click on a
 * row calls show(), which draws decision controls just for status 1. After a decision the page's
 * decide() shows the case again and then reloads the list, so both match the server. The refund
 * field starts at the full refundable amount.
 */
const section: OpsSection = {
  id: 'aftersales',
  role: 'reviewer',
  title: '售后',
  html: `
<div class="actions">
  <select id="as-status"><option value="1">处理中</option><option value="">全部</option><option value="2">已完成</option><option value="-1">已取消</option></select>
  <button id="as-load">刷新售后</button>
</div>
<div class="split">
  <div><h2>售后申请</h2><table><thead><tr><th>ID</th><th>状态</th><th>类型</th><th>订单号</th><th>商品</th><th>手机</th><th>结果</th></tr></thead><tbody id="as-list"></tbody></table></div>
  <div id="as-detail"><h2>售后详情</h2><p>点击左侧申请查看</p></div>
</div>`,
  script: `
const { $, el, api } = ops;
const states = ${JSON.stringify(aftersaleStateNames)};
const pays = ${JSON.stringify(payWayNames)};
async function load() {
  const v = $('as-status').value;
  const rows = await api('aftersales', v === '' ? {} : { status: Number(v) });
  if (!rows.length) { const tr = el('tr'); tr.append(el('td', '没有售后申请', { colSpan: 7 })); $('as-list').replaceChildren(tr); return; }
  $('as-list').replaceChildren(...rows.map((r) => {
    const tr = el('tr', undefined, { className: 'row' });
    for (const x of [r.id, states[r.aftersale_status] || r.aftersale_status, r.aftersale_type, r.order_sn, r.name + ' ×' + r.goods_num, r.mobile, r.result_text]) tr.append(el('td', x));
    tr.addEventListener('click', () => show(r.id).catch(() => {}));
    return tr;
  }));
}
async function decide(id, body) { try { await api('aftersale/decide', { id, ...body }); ops.say('已处理'); await show(id); await load(); } catch {} }
async function show(id) {
  const d = await api('aftersale', { id });
  const box = $('as-detail'); box.replaceChildren(el('h2', '售后 #' + d.id + '（' + (states[d.aftersale_status] || d.aftersale_status) + '）'));
  const kv = el('div', undefined, { className: 'kv' });
  const add = (k, v) => kv.append(el('b', k), el('span', v));
  add('订单', (d.order_type === 'score' ? '家政 ' : '洗衣 ') + d.order_sn + '（' + d.order_status + ' ' + d.order_state + '）'); add('商品', d.name + ' ¥' + d.price + ' ×' + d.goods_num);
  add('类型', d.aftersale_type); add('申请时间', ops.time(d.after_time)); add('描述', d.after_content); add('联系电话', d.after_phone + '（账号 ' + d.mobile + '）');
  add('支付', (pays[d.payment] || '未支付') + ' ¥' + d.pay_fee);
  if (d.result) add('结果', d.result_text + (d.reply ? '\\n' + d.reply : ''));
  box.append(kv);
  if (d.photo) { const img = el('img', undefined, { src: d.photo, alt: '客户照片' }); img.style.maxWidth = '240px'; img.style.borderRadius = '8px'; box.append(img); }
  if (d.aftersale_status != 1) return;
  const reply = el('input', undefined, { placeholder: '给客户的说明（拒绝时必填）', size: 30 });
  const amount = el('input', undefined, { placeholder: '退款金额（元）', size: 15, value: d.refundable });
  const refund = el('button', '同意退款（最多 ¥' + d.refundable + '）');
  refund.onclick = () => confirm('退款 ¥' + amount.value + '，原路退回？') && decide(d.id, { decision: 'refund', amount: amount.value, reply: reply.value });
  // For a housekeeping order the same decision sends the worker again.
  const rewash = el('button', d.order_type === 'score' ? '安排重新服务' : '安排重洗'); rewash.onclick = () => decide(d.id, { decision: 'rewash', reply: reply.value });
  const refuse = el('button', '拒绝', { className: 'ghost' }); refuse.onclick = () => decide(d.id, { decision: 'refuse', reply: reply.value });
  const close = el('button', '关闭', { className: 'ghost' }); close.onclick = () => confirm('关闭该售后申请？') && decide(d.id, { decision: 'close', reply: reply.value });
  const row1 = el('div', undefined, { className: 'actions' }); row1.append(reply);
  // A refund is a money action: without the finance role the operator is told so instead of refused after the question.
  const row2 = el('div', undefined, { className: 'actions' });
  if (ops.may('finance')) row2.append(amount, refund); else row2.append(el('span', '退款需要「财务」角色'));
  row2.append(rewash, refuse, close);
  box.append(row1, row2);
}
$('as-load').onclick = () => load().catch(() => {});
$('as-status').onchange = () => load().catch(() => {});
ops.onShow('aftersales', () => load().catch(() => {}));
`,
}

/**
 * The answer of the aftersale routes as the commands read it. Its names must stay in step with
 * what caseOf returns, records() included.
 */
interface Case {
  id: number
  /**
   * 1 is being processed, 2 completed, -1 cancelled, as in the page's filter.
   */
  aftersale_status: number
  aftersale_type: string
  order_id: number
  order_sn: string
  order_status: number
  order_state: string
  /**
   * The value 'score' marks a housekeeping order; any other is shown as laundry.
   */
  order_type: string
  name: string
  price: string
  goods_num: number
  after_content: string
  after_phone: string
  mobile: string
  payment: string
  pay_fee: string
  /**
   * Tested for being empty to tell whether there is an outcome to show; result_text is what gets
   * printed.
   */
  result: string
  result_text: string
  reply: string
  photo: string
  /**
   * Yuan as text, meaningful while the status is 1; caseOf works from a limit of 0 otherwise.
   */
  refundable: string
  after_time: number
}

/** One request as the operator reads it on the page. */
function shown(d: Case) {
  const when = chinaDateTime(d.after_time)
  const lines: [string, string][] = [
    ['售后', `#${d.id} ${aftersaleStateNames[d.aftersale_status] ?? d.aftersale_status}  ${when}`],
    [
      '订单',
      `${d.order_type === 'score' ? '家政' : '洗衣'} ${d.order_id} ${d.order_sn}（${d.order_status} ${d.order_state}）`,
    ],
    ['商品', `${d.name} ¥${d.price} ×${d.goods_num}`],
    ['类型', d.aftersale_type],
    ['描述', d.after_content],
    ['联系电话', `${d.after_phone}（账号 ${d.mobile}）`],
    ['支付', `${payWayNames[d.payment] ?? '未支付'} ¥${d.pay_fee}`],
    ['照片', d.photo || '无'],
  ]
  if (d.result) lines.push(['结果', d.result_text + (d.reply ? `（${d.reply}）` : '')])
  // Left out for a decided request, where the zero from caseOf would read as a real limit.
  if (d.aftersale_status === 1) lines.push(['可退', `¥${d.refundable}`])
  // Pads with the full-width space, which is as wide as a Chinese character, so 售后 with two of
  // them lines up with 联系电话.
  for (const [k, v] of lines) console.log(`${k.padEnd(4, '　')}  ${v}`)
}

/** What a decision answers: the request's result and where its order now stands. */
const decided = (d: Case) =>
  console.log(
    `售后 #${d.id}：${d.result_text}${d.reply ? `（${d.reply}）` : ''}；订单 ${d.order_sn} 现为 ${d.order_status} ${d.order_state}`,
  )

/**
 * Arguments are positional. Each command turns its number arguments into integers with cli.int,
 * calls a route that the page uses too and prints the answer.
 */
const commands: OpsCommand[] = [
  {
    name: 'aftersales',
    args: '[1处理中|2已完成|-1已取消]',
    summary: '售后申请列表（默认全部，处理中在前）',
    async run([a], cli) {
      // Without an argument no status is sent and requests of every status are listed.
      const rows = await cli.call('aftersales', a === undefined ? {} : { status: cli.int(a, '售后状态') })
      if (!rows.length) console.log('没有售后申请')
      for (const r of rows)
        console.log(
          `${String(r.id).padStart(5)}  ${aftersaleStateNames[r.aftersale_status] ?? r.aftersale_status}  ${r.aftersale_type}  ${r.order_sn}  ${r.name} ×${r.goods_num}  ${r.mobile}  ${r.result_text}`,
        )
    },
  },
  {
    name: 'aftersale',
    args: '<售后ID>',
    summary: '售后详情（含该商品可退金额）',
    run: async ([a], cli) => shown(await cli.call('aftersale', { id: cli.int(a, '售后ID') })),
  },
  {
    name: 'refund',
    args: '<售后ID> <金额（元）> [说明]',
    summary: '同意售后并退款（原路退回，不超过该商品可退金额）',
    async run([a, b, c], cli) {
      // Checked before the call so that a forgotten amount gets a message naming it. The amount
      // travels as typed, not as a parsed number, so the route's pattern judges the operator's own
      // text and 12.345 is refused, not rounded.
      if (b === undefined) throw new Error('缺少退款金额（元）')
      decided(
        await cli.call('aftersale/decide', { id: cli.int(a, '售后ID'), decision: 'refund', amount: b, reply: c ?? '' }),
      )
    },
  },
  {
    name: 'rewash',
    args: '<售后ID> [说明]',
    summary: '安排重洗（洗衣订单回到洗护中 21，家政订单回到服务中 20）',
    run: async ([a, b], cli) =>
      decided(await cli.call('aftersale/decide', { id: cli.int(a, '售后ID'), decision: 'rewash', reply: b ?? '' })),
  },
  {
    name: 'refuse',
    args: '<售后ID> <原因>',
    summary: '拒绝售后（原因客户可见）',
    // A missing reason is sent as an empty reply, which the route's schema lets through, so any
    // demand for a reason has to come from decide().
    run: async ([a, b], cli) =>
      decided(await cli.call('aftersale/decide', { id: cli.int(a, '售后ID'), decision: 'refuse', reply: b ?? '' })),
  },
  {
    name: 'as-close',
    args: '<售后ID> [说明]',
    summary: '关闭售后（订单回到申请前的状态）',
    run: async ([a, b], cli) =>
      decided(await cli.call('aftersale/decide', { id: cli.int(a, '售后ID'), decision: 'close', reply: b ?? '' })),
  },
]

/** Requests still being handled. */
const pending = async (deps: Deps) => ({
  aftersales: Number(
    (
      await deps.db
        .selectFrom('aftersales')
        .select((e) => e.fn.countAll().as('n'))
        .where('status', '=', A.processing)
        .executeTakeFirst()
    )?.n ?? 0,
  ),
})

/**
 * The reviewer role covers the part as a whole; the stricter finance role is asserted inside the
 * decide route, for refunds alone.
 */
const ops: OpsPart = { role: 'reviewer', routes, page: [section], commands, pending }
export default ops
