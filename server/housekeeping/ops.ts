/*
 * Offers the four housekeeping operations of operator.ts to staff in three layers. The routes
 * check the request body and call the operation; the browser section and the terminal commands
 * both go through those routes, so the rules for assigning a worker are enforced in one place for
 * both. Separately, a count of paid orders still waiting for a worker is read straight from the
 * database. The default export gathers these pieces under the dispatch role for the operator tool
 * to mount.
 */
import { Type } from 'typebox'
import { PageNo } from '../../protocol/common.ts'
import type { Deps, Routes } from '../deps.ts'
import { Int, type OpsCommand, type OpsPart, type OpsSection } from '../ops/kit.ts'
import { ok } from '../http/envelope.ts'
import { houseStateNames, payWayNames, S } from '../orders/states.ts'
import * as op from './operator.ts'
import { orderRefArg, orderRefFields as ref } from '../orders/operator.ts'

/*
 * The operator side of housekeeping: paths under /ops/api/house/, the 家政
 * section of /ops/ and the house-… commands of `npm run ops`. Moving an
 * order along its states and closing it use the orders area's `move`,
 * `order` and `close`, which know the housekeeping road.
 */

const routes: Routes = (app, deps) => {
  // Leaving out status lists orders in every state. The lower bound is far below zero because the
  // page also filters on the states -1 and -2. Neither caller in this module sends a page number,
  // so it then rests on PageNo.
  app.post(
    '/house/orders',
    {
      schema: {
        body: Type.Object({
          status: Type.Optional(Int(-2147483647, '订单状态')),
          page: PageNo,
        }),
      },
    },
    async (req) => ok(await op.listHouseOrders(deps, req.body)),
  )

  // An empty body is valid and returns all passed workers with free false and no reason, since
  // there is no day or slot to compare. With an order, each worker is checked against that order's
  // date and time.
  app.post('/house/workers', { schema: { body: Type.Object(ref) } }, async (req) =>
    ok(await op.workersFor(deps, req.body)),
  )

  // Needs req.operator to be set before the handler runs, because assignWorker writes it to the
  // audit entry in the same transaction as the assignment. A worker who is busy, not passed or not
  // working that day is refused there, and nothing is changed.
  app.post(
    '/house/assign',
    { schema: { body: Type.Object({ ...ref, cleaner_id: Int(1, '服务人员') }) } },
    async (req) => ok(await op.assignWorker(deps, req.operator!, req.body, req.body.cleaner_id)),
  )

  // The browser section sends no value for all and relies on the default, which limits the answer
  // to visits from today on, by the date in China.
  app.post(
    '/house/bookings',
    { schema: { body: Type.Object({ cleaner_id: Int(1, '服务人员'), all: Type.Boolean({ default: false }) }) } },
    async (req) => ok(await op.workerBookings(deps, req.body.cleaner_id, req.body.all)),
  )
}

/**
 * The script is a template string filled in on the server, where only the state and payment names
 * are inserted as JSON. Inside it, text is joined with + because a backtick would end the string
 * and a dollar-brace would be evaluated here. The script finds elements by the ids in html, so
 * rename both together. Every action runs through act(), which calls the route, then redraws the
 * detail and the lists. The assign row is shown only for states 10 and 15, the ones assignWorker
 * accepts, with the first free worker already picked.
 */
const section: OpsSection = {
  id: 'house',
  role: 'dispatch',
  title: '家政',
  html: `
<div class="actions">
  <select id="house-status" aria-label="订单状态"><option value="">全部状态</option></select>
  <button id="house-load">刷新家政订单</button>
</div>
<div class="split">
  <div>
    <h2>家政订单</h2>
    <table><thead><tr><th>ID</th><th>订单号</th><th>状态</th><th>金额</th><th>服务时间</th><th>服务人员</th></tr></thead><tbody id="house-orders"></tbody></table>
    <h2>服务人员</h2>
    <table><thead><tr><th>ID</th><th>姓名</th><th>级别</th><th>电话</th><th></th></tr></thead><tbody id="house-workers"></tbody></table>
  </div>
  <div id="house-detail"><h2>订单详情</h2><p>点击左侧家政订单查看</p></div>
</div>`,
  script: `
const names = ${JSON.stringify(houseStateNames)};
const pays = ${JSON.stringify(payWayNames)};
const { $, el, api } = ops;
for (const k of ['0', '10', '15', '20', '25', '27', '30', '26', '-1', '-2']) $('house-status').append(el('option', k + ' ' + names[k], { value: k }));
async function load() {
  const body = $('house-status').value === '' ? {} : { status: Number($('house-status').value) };
  const rows = await api('house/orders', body);
  const tb = $('house-orders'); tb.replaceChildren();
  if (!rows.length) { const tr = el('tr'); tr.append(el('td', '暂无家政订单')); tb.append(tr); }
  for (const o of rows) {
    const tr = el('tr', undefined, { className: 'row' });
    for (const v of [o.id, o.order_sn, o.status + ' ' + o.state, '¥' + o.total_fee, o.date + ' ' + o.time, o.cleaner_name || '未指派']) tr.append(el('td', v));
    tr.addEventListener('click', () => show(o.id).catch(() => {}));
    tb.append(tr);
  }
  const workers = await api('house/workers', {});
  const wb = $('house-workers'); wb.replaceChildren();
  for (const w of workers) {
    const tr = el('tr');
    for (const v of [w.id, w.real_name, w.level, w.phone]) tr.append(el('td', v));
    const b = el('button', '查看预约', { className: 'ghost' }); b.onclick = () => bookings(w.id).catch(() => {});
    const td = el('td'); td.append(b); tr.append(td);
    wb.append(tr);
  }
  ops.empty(wb, '暂无服务人员');
}
async function bookings(id) {
  const d = await api('house/bookings', { cleaner_id: id });
  const box = $('house-detail'); box.replaceChildren(el('h2', d.real_name + ' 的预约'));
  if (!d.bookings.length) box.append(el('p', '今天起没有预约'));
  const t = el('table'); box.append(t);
  for (const b of d.bookings) {
    const tr = el('tr', undefined, { className: 'row' });
    for (const v of [b.date + ' ' + b.time, b.order_sn, b.status + ' ' + b.state, b.address]) tr.append(el('td', v));
    tr.addEventListener('click', () => show(b.order_id).catch(() => {}));
    t.append(tr);
  }
}
const done = { 'house/assign': '已指派服务人员', close: '订单已关闭' };
async function act(path, body, id) { try { await api(path, body); ops.say(path === 'move' ? '已推进到 ' + body.status + ' ' + names[body.status] : done[path]); await show(id); await load(); } catch {} }
async function show(id) {
  const [d, rows] = await Promise.all([api('order', { order_id: id }), api('house/orders', {})]);
  const row = rows.find((r) => r.id === id) || {};
  const box = $('house-detail'); box.replaceChildren(el('h2', '家政订单 ' + d.order_sn));
  const kv = el('div', undefined, { className: 'kv' });
  const add = (k, v) => kv.append(el('b', k), el('span', v));
  add('状态', d.status + ' ' + d.state); add('金额', '¥' + d.total_fee + '（' + (pays[d.payment] || d.payment || '未支付') + '）');
  add('服务时间', d.date + ' ' + d.time); add('服务地址', d.send_address.username + ' ' + d.send_address.phone + ' ' + d.send_address.address + d.send_address.details);
  add('服务项目', d.item.map((l) => l.name + '×' + l.goods_num).join('，')); add('留言', d.remark || '未留言');
  add('服务人员', row.cleaner_name || '未指派');
  add('退款', d.refunds.map((r) => (pays[r.payment] || r.payment) + ' ¥' + r.amount + ' ' + (r.status === 'done' ? '已退款' : '退款中' + (r.last_error ? '（' + r.last_error + '）' : ''))).join('；') || '无');
  box.append(kv);
  const assign = el('div', undefined, { className: 'actions' });
  const workers = await api('house/workers', { order_id: id });
  const pick = el('select', undefined, { ariaLabel: '服务人员' });
  for (const w of workers) pick.append(el('option', w.id + ' ' + w.real_name + ' ' + w.level + (w.assigned ? '（当前）' : w.free ? '（空闲）' : '（' + w.why + '）'), { value: w.id, disabled: !w.free && !w.assigned }));
  const firstFree = workers.find((w) => w.free); if (firstFree) pick.value = String(firstFree.id);
  const a = el('button', '指派服务人员'); a.onclick = () => act('house/assign', { order_id: id, cleaner_id: Number(pick.value) }, id);
  if (d.status === 10 || d.status === 15) { assign.append(el('b', '指派'), pick, a); box.append(assign); }
  const moves = el('div', undefined, { className: 'actions' }); moves.append(el('b', '推进到'));
  for (const s of d.next) { const b = el('button', s + ' ' + names[s]); b.onclick = () => act('move', { order_id: id, status: s }, id); moves.append(b); }
  // The operator may close a housekeeping order until the service is under way (20); after that there is nothing to close.
  if ([0, 10, 15, 20].includes(d.status)) { const close = el('button', '关闭订单', { className: 'ghost' }); close.onclick = () => confirm('关闭订单？已支付订单将原路退款') && act('close', { order_id: id }, id); moves.append(close); }
  box.append(moves);
}
$('house-load').onclick = () => load().catch(() => {});
ops.onShow('house', () => load().catch(() => {}));
`,
}

/**
 * Each command gets its words by position, with a missing one undefined, and reaches the server
 * through cli.call on the same paths the browser uses.
 */
const commands: OpsCommand[] = [
  {
    name: 'house-orders',
    args: '[状态码]',
    summary: '家政订单（可按状态筛选）',
    async run([a], cli) {
      // Only a missing argument means every state: the word 0 is still turned into a number and
      // sent as a filter.
      const rows = await cli.call('house/orders', a === undefined ? {} : { status: cli.int(a, '状态码') })
      if (!rows.length) console.log('没有家政订单')
      // Columns are padded to line up: id 42 becomes three spaces and 42, and state names are
      // filled with full-width spaces because they are Chinese text.
      for (const o of rows)
        console.log(
          `${String(o.id).padStart(5)}  ${o.order_sn}  ${String(o.status).padStart(3)} ${o.state.padEnd(5, '　')}  ¥${o.total_fee.padStart(8)}  ${o.date} ${o.time}  ${o.cleaner_name || '未指派'}`,
        )
    },
  },
  {
    name: 'house-workers',
    args: '[订单ID|订单号]',
    summary: '服务人员（给出订单时标出该时段是否空闲）',
    async run([a], cli) {
      const rows = await cli.call('house/workers', a ? orderRefArg(a) : {})
      // The availability note is printed only when an order was given. The current worker is
      // tested first, since her own booking for this order doesn't count as a clash and she would
      // otherwise show merely as 空闲.
      for (const w of rows)
        console.log(
          `${String(w.id).padStart(4)}  ${w.real_name}  ${w.level}  ${w.phone}${a ? '  ' + (w.assigned ? '当前' : w.free ? '空闲' : w.why) : ''}`,
        )
    },
  },
  {
    name: 'house-assign',
    args: '<订单ID|订单号> <服务人员ID>',
    summary: '把已支付的家政订单指派给该时段空闲的服务人员（→ 15 已派单）',
    async run([a, b], cli) {
      // The order may be given by id or order number. For an order already at 15 this moves it to
      // the new worker and releases the slot held by the previous one.
      const o = await cli.call('house/assign', { ...orderRefArg(a), cleaner_id: cli.int(b, '服务人员ID') })
      console.log(`订单 ${o.id} ${o.order_sn}：${o.status} ${o.state}，服务人员 ${o.cleaner_id} ${o.cleaner_name}`)
    },
  },
  {
    name: 'house-bookings',
    args: '<服务人员ID> [全部]',
    summary: '服务人员的预约（默认今天起）',
    async run([a, b], cli) {
      // Only these two words lift the date limit; any other second word is treated as if it were
      // absent.
      const all = b === '全部' || b === 'all'
      const d = await cli.call('house/bookings', { cleaner_id: cli.int(a, '服务人员ID'), all })
      console.log(`${d.real_name} 的预约${all ? '' : '（今天起）'}`)
      if (!d.bookings.length) console.log('没有预约')
      // Rows print in the order received, which workerBookings sorts by date and then time.
      for (const x of d.bookings)
        console.log(`${x.date} ${x.time}  ${x.order_id} ${x.order_sn}  ${x.status} ${x.state}  ${x.address}`)
    },
  },
]

/** Paid housekeeping orders without a worker yet. */
const pending = async (deps: Deps) => ({
  house: Number(
    (
      await deps.db
        .selectFrom('orders')
        .select((e) => e.fn.countAll().as('n'))
        .where('type', '=', 'score')
        .where('status', '=', S.paid)
        .executeTakeFirst()
    )?.n ?? 0,
  ),
})

/**
 * The role is stated both here and in the section, so a change of role has to be made in both.
 */
const ops: OpsPart = { role: 'dispatch', routes, page: [section], commands, pending }
export default ops
