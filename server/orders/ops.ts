/*
 * Puts one set of operator functions behind three entrances: HTTP routes, scripts for the operator
 * page and terminal commands. A route checks the body against its schema, hands it to operator.ts
 * and wraps the result with `ok`; the page scripts reach the routes through `api` and the commands
 * through `cli.call`, so the rules about orders stay on the server. An order is named the same way
 * throughout, by the shared reference fields, which `orderRefArg` fills from a command argument.
 * State codes and their names come from states.ts, which keeps page and terminal in the same
 * words. The last lines bundle routes, page sections, commands and a pending count into one part.
 */
import { Type } from 'typebox'
import { PageNo } from '../../protocol/common.ts'
import type { Deps, Routes } from '../deps.ts'
import { Int, type OpsCommand, type OpsPart, type OpsSection } from '../ops/kit.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { decodeBase64Image, imageKind } from '../http/uploads.ts'
import { sweep } from './orders.ts'
import { chain, houseStateNames, payWayNames, S, stateNames } from './states.ts'
import * as op from './operator.ts'
import { orderRefArg, orderRefFields as ref } from './operator.ts'

/*
 * The operator side of orders and riders: paths under /ops/api/, the 订单
 * section of /ops/ and the order commands of `npm run ops`.
 */

const routes: Routes = (app, deps) => {
  // The lower bound of the status is negative because closed states are stored below zero (-1 and
  // -2); a minimum of 0 or 1 would make them impossible to filter by. Leaving the field out lists
  // every state, which is what the page does for 全部状态.
  app.post(
    '/orders',
    {
      schema: {
        body: Type.Object({
          status: Type.Optional(Int(-2147483647, '订单状态')),
          page: PageNo,
          mobile: Type.Optional(Type.String({ maxLength: 20, title: '手机号' })),
        }),
      },
    },
    async (req) => ok(await op.listOrders(deps, req.body)),
  )

  // The order may be named by its ID or its order number; a body with neither is answered with a
  // request for one of them.
  app.post('/order', { schema: { body: Type.Object(ref) } }, async (req) =>
    ok(await op.operatorOrderDetail(deps, req.body)),
  )

  // `req.operator!` relies on the credential having been checked before the handler runs. The
  // schema only bounds the number; whether the order may go to that state is decided in
  // `moveOrder`.
  app.post('/move', { schema: { body: Type.Object({ ...ref, status: Int(-2147483647, '订单状态') }) } }, async (req) =>
    ok(await op.moveOrder(deps, req.operator!, req.body, req.body.status)),
  )

  // Both riders are optional so that one trip can be assigned without mentioning the other: the
  // page sends one field per button, and the `back` command sends only the return rider. The
  // minimum of 1 also means that 0 cannot be sent to take a rider off an order.
  app.post(
    '/assign',
    {
      schema: {
        body: Type.Object({
          ...ref,
          driver_id: Type.Optional(Int(1, '取件骑手')),
          driver_id_back: Type.Optional(Int(1, '送回骑手')),
        }),
      },
    },
    async (req) =>
      ok(await op.assignRiders(deps, req.operator!, req.body, req.body.driver_id, req.body.driver_id_back)),
  )

  // The phone is free text up to 32 characters, unlike a rider's, which must be an 11-digit mobile
  // number, so a courier's landline or extension fits too.
  app.post(
    '/courier',
    {
      schema: {
        body: Type.Object({
          ...ref,
          name: Type.String({ minLength: 1, maxLength: 32, title: '快递员姓名' }),
          mobile: Type.String({ minLength: 1, maxLength: 32, title: '快递员电话' }),
        }),
      },
    },
    async (req) => ok(await op.setCourier(deps, req.operator!, req.body, req.body.name, req.body.mobile)),
  )

  // Photos travel as Base64 inside the JSON, so the body limit follows the upload limit. With 6
  // MiB per photo the formula gives a little over 8 MiB and the 12 MiB floor wins; with 10 MiB it
  // gives 13981014 + 65536 = 14046550 bytes, which is above the floor. The limit covers the whole
  // body, so several photos of full size may not fit in one request even though 50 rows are
  // allowed.
  app.post(
    '/precheck',
    {
      // Room for at least one photo as large as an upload may be, in Base64 (4 bytes per 3).
      bodyLimit: Math.max(12 * 1024 * 1024, Math.ceil((deps.config.uploadLimitBytes * 4) / 3) + 64 * 1024),
      schema: {
        body: Type.Object({
          ...ref,
          rows: Type.Array(
            Type.Object({
              name: Type.String({ minLength: 1, maxLength: 64, title: '衣物' }),
              info: Type.String({ maxLength: 255, default: '', title: '瑕疵说明' }),
              image: Type.Optional(Type.String({ title: '照片' })),
            }),
            { minItems: 1, maxItems: 50 },
          ),
        }),
      },
    },
    async (req) => {
      // Every photo is checked before anything is written.
      const photos = req.body.rows.map((row, i) => {
        // A row without a photo yields null instead of being dropped, so that `photos[i]` keeps
        // belonging to `rows[i]`. An empty string counts as no photo.
        if (!row.image) return null
        const bytes = decodeBase64Image(row.image)
        // The kind is taken from the decoded bytes, not from a declared type. It stays falsy when
        // decoding failed, so bad Base64 and an unknown format end in the same refusal.
        const kind = bytes && imageKind(bytes)
        // Rows are counted from 1 for the operator: a bad photo at index 1 is reported as 第 2 行.
        if (!bytes || !kind) throw new Refusal(`第 ${i + 1} 行的照片不是 JPG、PNG、GIF 或 WebP 图片`)
        // The decoded bytes are measured, not the Base64 text, which is a third longer. A photo of
        // exactly the limit passes.
        if (bytes.length > deps.config.uploadLimitBytes) throw new Refusal(`第 ${i + 1} 行的照片过大`)
        return { bytes, kind }
      })
      // Rows and photos go in as two parallel arrays, matched by index.
      return ok(await op.addPrecheck(deps, req.operator!, req.body, req.body.rows, photos))
    },
  )

  // The body is passed to `addTrace` twice, once as the order reference and once for the trace
  // fields. Direction 1 is outbound and 2 is the return; `hint` puts that into words for whoever
  // sends another number.
  app.post(
    '/trace',
    {
      schema: {
        body: Type.Object({
          ...ref,
          type: Type.Integer({ minimum: 1, maximum: 2, title: '轨迹方向', hint: '轨迹方向应为 1（寄出）或 2（寄回）' }),
          remark: Type.String({ minLength: 1, maxLength: 255, title: '轨迹描述' }),
          waybill_code: Type.String({ maxLength: 64, default: '', title: '运单号' }),
          time: Type.Optional(Int(1, '时间')),
        }),
      },
    },
    async (req) => ok(await op.addTrace(deps, req.operator!, req.body, req.body)),
  )

  // The default reason applies when the field is left out, as the page and the bare `close`
  // command do.
  app.post(
    '/close',
    {
      schema: {
        body: Type.Object({ ...ref, reason: Type.String({ maxLength: 100, default: '客服关闭', title: '关闭原因' }) }),
      },
    },
    async (req) => ok(await op.closeByOperator(deps, req.operator!, req.body, req.body.reason)),
  )

  app.post('/riders', async () => ok(await op.listRiders(deps)))

  // The pattern is anchored at both ends: a 1 followed by exactly ten digits, so a country code,
  // spaces or dashes are refused.
  app.post(
    '/riders/add',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 32, title: '骑手姓名' }),
          phone: Type.String({ pattern: '^1\\d{10}$', title: '手机号', hint: '手机号应为1开头的11位数字' }),
        }),
      },
    },
    async (req) => ok(await op.addRider(deps, req.operator!, req.body.name, req.body.phone)),
  )

  // The sweep takes no order and no body: it works through whatever is due.
  app.post('/sweep', async () => {
    // Awaited, so that the answer means the work is finished; the page reloads its list right
    // after it and should see the new states.
    await sweep(deps)
    return ok(null)
  })
}

/**
 * Both strings are template literals evaluated once when the module loads, so every `${...}` here
 * is filled in on the server and a line break meant for the browser is written `\\n`. The script
 * runs in a cycle: `load` fills the table, a click calls `show`, and the buttons there call `act`,
 * which on success redraws the detail and then the list. `closable` is the unpaid state plus the
 * chain without the delivered one, so the close button appears in the states the server's own list
 * names.
 */
const section: OpsSection = {
  id: 'orders',
  title: '订单',
  role: 'dispatch',
  html: `
<div class="actions">
  <select id="status"><option value="">全部状态</option></select>
  <button id="load">刷新订单</button>
  <button id="sweep" class="ghost">处理超时/掉单/退款</button>
</div>
<div class="split">
  <div><h2>订单</h2><table><thead><tr><th>ID</th><th>订单号</th><th>状态</th><th>金额</th><th>手机</th><th>取件</th></tr></thead><tbody id="orders-list"></tbody></table></div>
  <div id="detail"><h2>订单详情</h2><p>点击左侧订单查看</p></div>
</div>`,
  script: `
const names = ${JSON.stringify(stateNames)};
const pays = ${JSON.stringify(payWayNames)};
const closable = ${JSON.stringify([S.unpaid, ...chain.filter((x) => x !== S.delivered)])};
const { $, el, api } = ops;
for (const [k, v] of Object.entries(names)) $('status').append(el('option', k + ' ' + v, { value: k }));
async function load() {
  const body = $('status').value === '' ? {} : { status: Number($('status').value) };
  const rows = await api('orders', body);
  const tb = $('orders-list'); tb.replaceChildren();
  for (const o of rows) {
    const tr = el('tr', undefined, { className: 'row' });
    for (const v of [o.id, o.order_sn, o.status + ' ' + o.state, '¥' + o.total_fee, o.mobile, o.date + ' ' + o.time]) tr.append(el('td', v));
    tr.addEventListener('click', () => show(o.id).catch(() => {}));
    tb.append(tr);
  }
  ops.empty(tb, '暂无订单');
}
// A refusal is shown in the header (api puts it there) and leaves the page as it was.
const done = { assign: '已指派骑手', trace: '已添加轨迹', precheck: '已添加预检', close: '订单已关闭' };
async function act(path, body, id) { try { await api(path, body); ops.say(path === 'move' ? '已推进到 ' + body.status + ' ' + names[body.status] : done[path]); await show(id); await load(); } catch {} }
async function show(id) {
  const d = await api('order', { order_id: id });
  const box = $('detail'); box.replaceChildren(el('h2', '订单 ' + d.order_sn));
  const kv = el('div', undefined, { className: 'kv' });
  const add = (k, v) => kv.append(el('b', k), el('span', v));
  add('状态', d.status + ' ' + d.state); add('金额', '¥' + d.total_fee + '（' + (pays[d.payment] || d.payment || '未支付') + '）');
  add('取件', d.date + ' ' + d.time); add('取件地址', d.send_address.username + ' ' + d.send_address.phone + ' ' + d.send_address.address + d.send_address.details);
  add('取件骑手', d.driver_info ? d.driver_info.name + ' ' + d.driver_info.phone : '未指派'); add('送回骑手', d.driver_back_info ? d.driver_back_info.name + ' ' + d.driver_back_info.phone : '未指派');
  add('衣物', d.item.map((l) => l.name + '×' + l.goods_num).join('，'));
  add('预检', d.precheck.length ? '' : '无');
  const checks = kv.lastChild;
  for (const p of d.precheck) {
    const line = el('div', p.name + '：' + p.info + ' ');
    if (p.image) line.append(el('a', '照片', { href: '../' + p.image, target: '_blank', rel: 'noopener' }));
    checks.append(line);
  }
  add('轨迹', d.trace.map((t) => (t.type == 1 ? '寄出 ' : '寄回 ') + t.operationTime + ' ' + t.operationRemark).join('\\n') || '无');
  add('退款', d.refunds.map((r) => (pays[r.payment] || r.payment) + ' ¥' + r.amount + ' ' + (r.status === 'done' ? '已退款' : '退款中' + (r.last_error ? '（' + r.last_error + '）' : ''))).join('；') || '无');
  box.append(kv);
  const moves = el('div', undefined, { className: 'actions' }); moves.append(el('b', '推进到'));
  for (const s of d.next) { const b = el('button', s + ' ' + names[s]); b.onclick = () => act('move', { order_id: d.id, status: s }, d.id); moves.append(b); }
  // An order in after-sales moves on only by the decision on its request.
  if (d.status === 26) moves.append(el('span', '售后中：请在「售后」页处理该订单的申请'));
  else if (d.status === 25) moves.append(el('span', '待客户确认收货'));
  else if (!d.next.length) moves.append(el('span', '无'));
  // Unpaid, or paid and not yet delivered, an order may be closed; a closed or finished one offers nothing.
  if (closable.includes(d.status)) { const close = el('button', '关闭订单', { className: 'ghost' }); close.onclick = () => confirm('关闭订单？已支付订单将原路退款') && act('close', { order_id: d.id }, d.id); moves.append(close); }
  box.append(moves);
  const riders = await api('riders');
  const pick = el('select'); const back = el('select');
  for (const r of riders) { pick.append(el('option', r.id + ' ' + r.name, { value: r.id })); back.append(el('option', r.id + ' ' + r.name, { value: r.id })); }
  // Riders are offered only for a trip still ahead: the pick-up until it is picked up, the return until delivered.
  const assign = el('div', undefined, { className: 'actions' });
  const a1 = el('button', '指派取件骑手'); a1.onclick = () => act('assign', { order_id: d.id, driver_id: Number(pick.value) }, d.id);
  const a2 = el('button', '指派送回骑手'); a2.onclick = () => act('assign', { order_id: d.id, driver_id_back: Number(back.value) }, d.id);
  if (d.assignable.pickup) assign.append(pick, a1);
  if (d.assignable.back) assign.append(back, a2);
  if (assign.childNodes.length) box.append(assign);
  const trace = el('div', undefined, { className: 'actions' });
  const dir = el('select'); dir.append(el('option', '寄出', { value: 1 }), el('option', '寄回', { value: 2 }));
  const remark = el('input', undefined, { placeholder: '轨迹描述' }); const waybill = el('input', undefined, { placeholder: '运单号（可空）', size: 15 });
  const t = el('button', '添加轨迹'); t.onclick = () => remark.value && act('trace', { order_id: d.id, type: Number(dir.value), remark: remark.value, waybill_code: waybill.value }, d.id);
  trace.append(dir, remark, waybill, t); box.append(trace);
  const pre = el('div', undefined, { className: 'actions' });
  const pname = el('input', undefined, { placeholder: '衣物', size: 8 }); const pinfo = el('input', undefined, { placeholder: '瑕疵' });
  const photo = el('input', undefined, { type: 'file', accept: 'image/*' });
  const p = el('button', '添加预检');
  p.onclick = async () => {
    if (!pname.value) return;
    const f = photo.files[0];
    const image = f ? await new Promise((ok) => { const r = new FileReader(); r.onload = () => ok(String(r.result)); r.readAsDataURL(f); }) : undefined;
    await act('precheck', { order_id: d.id, rows: [{ name: pname.value, info: pinfo.value, ...(image ? { image } : {}) }] }, d.id);
  };
  pre.append(pname, pinfo, photo, p); box.append(pre);
}
$('load').onclick = () => load().catch(() => {});
$('sweep').onclick = () => api('sweep').then(() => { ops.say('已处理超时未付款的订单、掉单查询和待退款'); return load(); }).catch(() => {});
// Every signed-in operator's page runs this; only dispatchers may read the orders.
ops.onReady(() => { if (ops.may('dispatch')) load().catch(() => {}); });
`,
}

/**
 * The list is fetched when the tab is shown, not at page start. The two inputs are cleared only
 * after the server has accepted the rider, so a refused phone number stays there to be corrected.
 */
const ridersSection: OpsSection = {
  id: 'riders',
  title: '骑手',
  role: 'dispatch',
  html: `
<div class="actions">
  <input id="rider-name" placeholder="姓名" size="8"><input id="rider-phone" placeholder="手机号" size="12">
  <button id="rider-add">添加骑手</button>
</div>
<table><thead><tr><th>ID</th><th>姓名</th><th>手机</th><th>状态</th></tr></thead><tbody id="riders-list"></tbody></table>`,
  script: `
const { $, el, api } = ops;
async function load() {
  const rows = await api('riders');
  $('riders-list').replaceChildren(...rows.map((r) => { const tr = el('tr'); for (const v of [r.id, r.name, r.phone, r.status == 1 ? '上岗' : '停用']) tr.append(el('td', v)); return tr; }));
  ops.empty($('riders-list'), '暂无骑手');
}
$('rider-add').onclick = () => api('riders/add', { name: $('rider-name').value, phone: $('rider-phone').value }).then(() => { $('rider-name').value = ''; $('rider-phone').value = ''; return load(); }).catch(() => {});
ops.onShow('riders', () => load().catch(() => {}));
`,
}

/** One line for the order an action answers with: where it stands now and who carries it. */
function said(o: {
  id: number
  order_sn: string
  status: number
  state: string
  /**
   * Zero stands for no rider yet, here and in `driver_id_back`.
   */
  driver_id: number
  driver_id_back: number
}) {
  // Each missing rider becomes an empty string, which `filter(Boolean)` removes before the comma
  // is put in front. With driver_id 3 and driver_id_back 0 the line ends in "，取件骑手 3"; with
  // neither it ends after the state name.
  const riders = [o.driver_id ? `取件骑手 ${o.driver_id}` : '', o.driver_id_back ? `送回骑手 ${o.driver_id_back}` : '']
  console.log(
    `订单 ${o.id} ${o.order_sn}：${o.status} ${o.state}${riders
      .filter(Boolean)
      .map((x) => '，' + x)
      .join('')}`,
  )
}

/**
 * Each command gets its words as an array and takes them by position, so a word the operator left
 * out arrives as undefined. The second argument of `cli.int` is the label of the value, in the
 * operator's language.
 */
const commands: OpsCommand[] = [
  {
    name: 'list',
    args: '[状态码]',
    summary: '最近的订单（可按状态筛选）',
    async run([a], cli) {
      // Testing for undefined rather than for truth keeps the status 0 usable as a filter: `list
      // 0` asks for unpaid orders, not for all.
      const orders = await cli.call('orders', a === undefined ? {} : { status: cli.int(a, '状态码') })
      if (!orders.length) console.log(a === undefined ? '还没有订单' : `没有状态为 ${a} 的订单`)
      // State names are padded with the ideographic space, which is as wide as a Chinese
      // character. A name of two characters gets four of them, so the columns after it line up in
      // a terminal; ordinary spaces would shift them.
      for (const o of orders) {
        console.log(
          `${String(o.id).padStart(5)}  ${o.order_sn}  ${String(o.status).padStart(4)} ${o.state.padEnd(6, '　')}  ¥${o.total_fee.padStart(8)}  ${o.mobile}  ${o.date} ${o.time}`,
        )
      }
    },
  },
  {
    name: 'show',
    args: '<订单ID|订单号>',
    summary: '订单详情、轨迹、退款、可前往的状态',
    async run([a], cli) {
      const d = await cli.call('order', orderRefArg(a))
      // A housekeeping order (type score) is a visit: its own state names, a service time and address, no riders.
      const house = d.type === 'score'
      // Chosen once because the list of next states further down needs the same table; a
      // housekeeping code looked up among the laundry names would get the wrong word or none.
      const names = house ? houseStateNames : stateNames
      // The detail carries null for a rider who has not been assigned.
      const who = (r: { name: string; phone: string } | null) => (r ? `${r.name} ${r.phone}` : '未指派')
      const addr = (x: { username: string; phone: string; address: string; details: string }) =>
        `${x.username} ${x.phone} ${x.address}${x.details}`
      const items = d.item.map((l: { name: string; goods_num: number }) => `${l.name}×${l.goods_num}`).join('，')
      // Pairs of label and value, printed together below so that both kinds of order share one
      // layout. The payment text has three cases: a known way gives its name, an unknown one its
      // raw code, and an empty one 未支付. The cast keeps the rows of the two branches typed as pairs
      // instead of plain string arrays.
      const lines: [string, string][] = [
        ['订单', `${d.id} ${d.order_sn}${house ? '（家政）' : ''}`],
        ['状态', `${d.status} ${d.state}`],
        ['金额', `¥${d.total_fee}（${payWayNames[d.payment] ?? (d.payment || '未支付')}）`],
        ...((house
          ? [
              ['服务时间', `${d.date} ${d.time}`],
              ['服务地址', addr(d.send_address)],
              ['服务项目', items],
            ]
          : [
              ['取件', `${d.date} ${d.time}`],
              ['取件地址', addr(d.send_address)],
              ['送回地址', addr(d.accept_address)],
              ['取件骑手', who(d.driver_info)],
              ['送回骑手', who(d.driver_back_info)],
              ['衣物', items],
            ]) as [string, string][]),
        ['备注', d.remark || '无'],
      ]
      // Labels are filled to four full-width characters, so 订单 gets two ideographic spaces and
      // 取件骑手 none.
      for (const [k, v] of lines) console.log(`${k.padEnd(4, '　')}  ${v}`)
      for (const p of d.precheck) console.log(`预检\u3000\u3000  ${p.name}：${p.info}${p.image ? '  ' + p.image : ''}`)
      // `Number` makes the comparison hold whether the direction arrives as 1 or '1'.
      for (const t of d.trace)
        console.log(
          `轨迹\u3000\u3000  ${Number(t.type) === 1 ? '寄出' : '寄回'} ${t.operationTime} ${t.operationRemark}${t.waybillCode ? ' ' + t.waybillCode : ''}`,
        )
      // Any status other than 'done' is shown as still under way, with the last error behind it if
      // there is one, so a stuck refund can be told from a fresh one.
      for (const r of d.refunds)
        console.log(
          `退款\u3000\u3000  ${payWayNames[r.payment] ?? r.payment} ¥${r.amount} ${r.status === 'done' ? '已退款' : '退款中'}${r.last_error ? '（' + r.last_error + '）' : ''}`,
        )
      // A code without a name is still printed as a number, because it can be typed into `move`
      // all the same.
      console.log(`可推进到  ${d.next.map((x: number) => `${x} ${names[x] ?? ''}`).join('、') || '无'}`)
      // A flag that is false leaves false in the array, and the filter drops it; when both are
      // false the line below says 无.
      const riders = [d.assignable.pickup && '取件骑手', d.assignable.back && '送回骑手'].filter(Boolean)
      // Housekeeping has its own assignment command, so the line prints it with the order's ID
      // filled in instead of naming riders.
      if (house) console.log(`指派\u3000\u3000  house-assign ${d.id} <服务人员ID>（谁有空见 house-workers ${d.id}）`)
      else console.log(`可指派\u3000  ${riders.join('、') || '无'}`)
      // In 26 and 25 the operator has no next state to choose, so these lines tell who or what
      // moves the order on.
      if (d.status === 26) console.log('售后中\u3000  由售后申请的处理推进：npm run ops -- aftersales 1')
      if (d.status === 25) console.log(house ? '待验收\u3000  等待客户验收' : '待确认\u3000  等待客户确认收货')
    },
  },
  {
    name: 'move',
    args: '<订单ID|订单号> <状态码>',
    summary: '推进订单状态（如 15 16 17 20 201 21 23 231 24 25）',
    // What is printed is the order as the server answers it, so the line shows the state it really
    // reached rather than the one asked for.
    run: async ([a, b], cli) => said(await cli.call('move', { ...orderRefArg(a), status: cli.int(b, '状态码') })),
  },
  {
    name: 'assign',
    args: '<订单ID|订单号> <取件骑手ID> [送回骑手ID]',
    summary: '指派骑手（已支付订单指派取件骑手即为接单 15）',
    // The return rider is sent only when a third word was given, which leaves that side out of the
    // request otherwise. On a paid order, naming the pick-up rider also takes it from 10 to 15.
    run: async ([a, b, c], cli) =>
      said(
        await cli.call('assign', {
          ...orderRefArg(a),
          driver_id: cli.int(b, '取件骑手ID'),
          ...(c ? { driver_id_back: cli.int(c, '送回骑手ID') } : {}),
        }),
      ),
  },
  {
    name: 'back',
    args: '<订单ID|订单号> <送回骑手ID>',
    summary: '只指派送回骑手',
    // Shares the `assign` path but sends no `driver_id`, so the pick-up rider is not part of the
    // request.
    run: async ([a, b], cli) =>
      said(await cli.call('assign', { ...orderRefArg(a), driver_id_back: cli.int(b, '送回骑手ID') })),
  },
  {
    name: 'courier',
    args: '<订单ID|订单号> <姓名> <电话>',
    summary: '快递员信息（快递配送订单）',
    run: async ([a, b, c], cli) => said(await cli.call('courier', { ...orderRefArg(a), name: b, mobile: c })),
  },
  {
    name: 'trace',
    args: '<订单ID|订单号> <1寄出|2寄回> <描述> [运单号]',
    summary: '添加物流轨迹',
    // The description is a single word to the shell, so text with spaces has to be quoted, or its
    // second part lands in the waybill number.
    async run([a, b, c, d], cli) {
      // This path answers with the trace steps rather than with the order, which is why they are
      // printed here and not through `said`.
      const steps = await cli.call('trace', {
        ...orderRefArg(a),
        type: cli.int(b, '轨迹方向（1寄出/2寄回）'),
        remark: c,
        waybill_code: d ?? '',
      })
      for (const t of steps)
        console.log(
          `${Number(t.type) === 1 ? '寄出' : '寄回'}  ${t.operationTime}  ${t.operationRemark}${t.waybillCode ? '  ' + t.waybillCode : ''}`,
        )
    },
  },
  {
    name: 'precheck',
    args: '<订单ID|订单号> <衣物> <瑕疵> [照片文件]',
    summary: '添加一行工厂预检',
    async run([a, b, c, d], cli) {
      // Sends bare Base64, while the page sends the data URL that `readAsDataURL` makes; the route
      // takes both forms through `decodeBase64Image`.
      const image = d ? cli.file(d).toString('base64') : undefined
      const r = await cli.call('precheck', {
        ...orderRefArg(a),
        rows: [{ name: b, info: c ?? '', ...(image ? { image } : {}) }],
      })
      said(r)
      // `images` may hold an empty entry for a row without a photo, and that prints nothing.
      for (const p of r.images) if (p) console.log(`照片：${p}`)
    },
  },
  {
    name: 'close',
    args: '<订单ID|订单号> [原因]',
    summary: '关闭订单（未支付关闭；已支付取消并原路退款）',
    // Without a reason the field is left out, so the default of the route applies; sending an
    // empty string would store an empty reason in its place.
    run: async ([a, b], cli) => said(await cli.call('close', { ...orderRefArg(a), ...(b ? { reason: b } : {}) })),
  },
  {
    name: 'riders',
    summary: '骑手列表',
    async run(_args, cli) {
      const rows = await cli.call('riders')
      if (!rows.length) console.log('还没有骑手')
      // Status 1 is a rider on duty and anything else reads as 停用, the same split as on the page.
      for (const r of rows)
        console.log(
          `${String(r.id).padStart(4)}  ${r.name.padEnd(6, '　')}  ${r.phone}  ${Number(r.status) === 1 ? '上岗' : '停用'}`,
        )
    },
  },
  {
    name: 'rider-add',
    args: '<姓名> <手机号>',
    summary: '添加骑手',
    async run([a, b], cli) {
      const r = await cli.call('riders/add', { name: a, phone: b })
      // Only the ID comes from the answer; it is what `assign` and `back` want as the rider.
      console.log(`已添加骑手 ${r.id} ${a} ${b}`)
    },
  },
  {
    name: 'sweep',
    summary: '立即处理超时关单、掉单查询和待退款',
    async run(_args, cli) {
      await cli.call('sweep')
      console.log('已处理超时未付款的订单、掉单查询和待退款')
    },
  },
]

/** Paid laundry orders no rider has taken yet. */
const pending = async (deps: Deps) => ({
  orders: Number(
    (
      await deps.db
        .selectFrom('orders')
        .select((e) => e.fn.countAll().as('n'))
        .where('type', '!=', 'score')
        .where('status', '=', S.paid)
        .executeTakeFirst()
    )?.n ?? 0,
  ),
})

// Dispatch work; refunding a paid order on closing also needs finance (operator.ts).
const ops: OpsPart = { role: 'dispatch', routes, page: [section, ridersSection], commands, pending }
/**
 * Page and commands find the routes by plain path strings such as 'riders/add', so renaming a
 * route means changing the scripts and commands too; the compiler does not check the strings
 * inside the page script.
 */
export default ops
