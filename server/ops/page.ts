/*
 * The operator's page at /ops/: a single self-contained page over the operator
 * interface. The credential is typed in and kept for the browser tab only;
 * every value from the server is put in as text, never as markup.
 */
export const opsPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvanti 运营后台</title>
<link rel="icon" href="data:,">
<style>
  body { font: 14px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; background: #f5f5fa; color: #222; }
  header { background: #696AF6; color: #fff; padding: 12px 20px; display: flex; gap: 12px; align-items: center; flex-wrap: wrap; }
  header h1 { font-size: 18px; margin: 0 16px 0 0; }
  main { padding: 16px 20px; display: grid; grid-template-columns: minmax(420px, 1fr) minmax(360px, 1fr); gap: 16px; }
  section { background: #fff; border-radius: 10px; padding: 14px 16px; overflow-x: auto; }
  table { width: 100%; border-collapse: collapse; }
  td, th { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eee; white-space: nowrap; }
  tr.row { cursor: pointer; } tr.row:hover { background: #f0f0ff; }
  input, select, button { font: inherit; padding: 4px 8px; border-radius: 6px; border: 1px solid #ccc; }
  button { background: #696AF6; color: #fff; border-color: #696AF6; cursor: pointer; }
  button.ghost, header button { background: #fff; color: #696AF6; }
  .msg { min-height: 20px; color: #c00; }
  .kv { display: grid; grid-template-columns: 110px 1fr; gap: 4px 10px; margin-bottom: 12px; }
  .kv span { white-space: pre-line; }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; margin: 10px 0; align-items: center; }
  h2 { font-size: 16px; margin: 4px 0 10px; }
  @media (max-width: 860px) { main { grid-template-columns: 1fr; } }
</style>
</head>
<body>
<header>
  <h1>Orvanti 运营后台</h1>
  <input id="token" type="password" placeholder="运营凭证" autocomplete="off">
  <select id="status"><option value="">全部状态</option></select>
  <button id="load">刷新订单</button>
  <button id="sweep" class="ghost">处理超时/掉单/退款</button>
  <span id="msg" class="msg"></span>
</header>
<main>
  <section><h2>订单</h2><table><thead><tr><th>ID</th><th>订单号</th><th>状态</th><th>金额</th><th>手机</th><th>取件</th></tr></thead><tbody id="orders"></tbody></table></section>
  <section id="detail"><h2>订单详情</h2><p>点击左侧订单查看</p></section>
</main>
<script>
const names = { 0:'待付款',10:'已支付',15:'骑手已接单',16:'骑手取件途中',17:'骑手已到达',20:'已取件',201:'已送达工厂',21:'洗护中',23:'洗护完成',231:'待送回',24:'送回途中',25:'待确认',26:'售后中',27:'待评价',30:'已完成','-1':'已取消','-2':'交易关闭' };
const $ = (id) => document.getElementById(id);
const el = (tag, text, attrs = {}) => { const e = document.createElement(tag); if (text !== undefined) e.textContent = String(text); Object.assign(e, attrs); return e; };
$('token').value = sessionStorage.getItem('opsToken') || '';
$('token').addEventListener('change', () => sessionStorage.setItem('opsToken', $('token').value));
for (const [k, v] of Object.entries(names)) $('status').append(el('option', k + ' ' + v, { value: k }));
async function api(path, body = {}) {
  const res = await fetch('api/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Ops-Token': $('token').value }, body: JSON.stringify(body) });
  const env = await res.json();
  $('msg').textContent = env.code == 1 ? '' : env.msg;
  if (env.code != 1) throw new Error(env.msg);
  return env.data;
}
async function load() {
  const body = $('status').value === '' ? {} : { status: Number($('status').value) };
  const rows = await api('orders', body);
  const tb = $('orders'); tb.replaceChildren();
  for (const o of rows) {
    const tr = el('tr', undefined, { className: 'row' });
    for (const v of [o.id, o.order_sn, o.status + ' ' + o.state, '¥' + o.total_fee, o.mobile, o.date + ' ' + o.time]) tr.append(el('td', v));
    tr.addEventListener('click', () => show(o.id).catch(() => {}));
    tb.append(tr);
  }
}
// A refusal is shown in the header (api puts it there) and leaves the page as it was.
async function act(path, body, id) { try { await api(path, body); await show(id); await load(); } catch {} }
async function show(id) {
  const d = await api('order', { order_id: id });
  const box = $('detail'); box.replaceChildren(el('h2', '订单 ' + d.order_sn));
  const kv = el('div', undefined, { className: 'kv' });
  const add = (k, v) => kv.append(el('b', k), el('span', v));
  add('状态', d.status + ' ' + d.state); add('金额', '¥' + d.total_fee + '（' + (d.payment || '未支付') + '）');
  add('取件', d.date + ' ' + d.time); add('取件地址', d.send_address.username + ' ' + d.send_address.phone + ' ' + d.send_address.address + d.send_address.details);
  add('取件骑手', d.driver_info ? d.driver_info.name + ' ' + d.driver_info.phone : '未指派'); add('送回骑手', d.driver_back_info ? d.driver_back_info.name + ' ' + d.driver_back_info.phone : '未指派');
  add('衣物', d.item.map((l) => l.name + '×' + l.goods_num).join('，'));
  add('预检', d.precheck.map((p) => p.name + '：' + p.info).join('；') || '无');
  add('轨迹', d.trace.map((t) => (t.type == 1 ? '寄出 ' : '寄回 ') + t.operationTime + ' ' + t.operationRemark).join('\\n') || '无');
  add('退款', d.refunds.map((r) => r.payment + ' ¥' + r.amount + ' ' + r.status).join('；') || '无');
  box.append(kv);
  const moves = el('div', undefined, { className: 'actions' }); moves.append(el('b', '推进到'));
  for (const s of d.next) { const b = el('button', s + ' ' + names[s]); b.onclick = () => act('move', { order_id: d.id, status: s }, d.id); moves.append(b); }
  const close = el('button', '关闭订单', { className: 'ghost' }); close.onclick = () => confirm('关闭订单？已支付订单将原路退款') && act('close', { order_id: d.id }, d.id); moves.append(close);
  box.append(moves);
  const riders = await api('riders');
  const pick = el('select'); const back = el('select');
  for (const r of riders) { pick.append(el('option', r.id + ' ' + r.name, { value: r.id })); back.append(el('option', r.id + ' ' + r.name, { value: r.id })); }
  const assign = el('div', undefined, { className: 'actions' });
  const a1 = el('button', '指派取件骑手'); a1.onclick = () => act('assign', { order_id: d.id, driver_id: Number(pick.value) }, d.id);
  const a2 = el('button', '指派送回骑手'); a2.onclick = () => act('assign', { order_id: d.id, driver_id_back: Number(back.value) }, d.id);
  assign.append(pick, a1, back, a2); box.append(assign);
  const trace = el('div', undefined, { className: 'actions' });
  const dir = el('select'); dir.append(el('option', '寄出', { value: 1 }), el('option', '寄回', { value: 2 }));
  const remark = el('input', undefined, { placeholder: '轨迹描述' }); const waybill = el('input', undefined, { placeholder: '运单号（可空）', size: 12 });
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
$('sweep').onclick = () => api('sweep').then(load).catch(() => {});
if ($('token').value) load().catch(() => {});
</script>
</body>
</html>
`
