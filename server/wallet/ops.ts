/*
 * Gives finance operators three ways to the same wallet actions: HTTP routes, sections of the
 * operator page and terminal commands. A route declares the shape of its body, where it takes one,
 * and hands the work to operator.ts, wallet.ts or purchases.ts, along with req.operator when a
 * change is booked to someone. Page scripts and commands turn typed text into such a body, call
 * the route by its path and show the reply. A field changed in a route therefore has to be
 * followed in whichever of the two sends it. The object exported at the end joins routes,
 * sections, commands and the count of waiting withdrawals.
 */
import { Type } from 'typebox'
import { PageNo } from '../../protocol/common.ts'
import { chinaDateTime } from '../time.ts'
import type { Deps, Routes } from '../deps.ts'
import { Int, userRefArg, userRefFields, type OpsCommand, type OpsPart, type OpsSection } from '../ops/kit.ts'
import { ok } from '../http/envelope.ts'
import { stepWithdrawal, withdrawalStateNames } from './wallet.ts'
import { cardMarks } from '../records/records.ts'
import { couponKindNames } from '../booking/coupons.ts'
import { sweepPurchases } from './purchases.ts'
import * as op from './operator.ts'
import { causes, type Balance, type Cause } from './ledger.ts'

/** What a withdrawal step answers: its new state. */
const stepped = (r: { id: number; status: number }) =>
  console.log(`提现 ${r.id}：${withdrawalStateNames[r.status] ?? r.status}`)
/**
 * The Record type makes the compiler demand a label for each balance. The labels are more than
 * display text: balanceArg accepts them as typed input, and two places in the page script receive
 * the whole map as JSON.
 */
const balanceNames: Record<Balance, string> = { money: '可提现余额', bind_money: '赠送余额', score: '积分' }
/** A ledger figure as read: yuan with ¥ for the two money balances, points as they are. */
const unit = (balance: string, v: string | number) => (balance === 'score' ? String(v) : `¥${v}`)
/** 新建 (or new) in place of an id: make one rather than change one. */
const isNew = (id: string | undefined) => !id || id === '新建' || id === 'new'
/** Which balance, as typed: 余额 (or 可提现余额), 赠送余额, 积分, or money, bind_money, score. */
function balanceArg(v: string | undefined): Balance {
  // A missing argument becomes an empty string, which matches no key and no label, so it ends in
  // the error below instead of falling back to some balance.
  const typed = (v ?? '').trim()
  // Matches whole words, never a part of one: 余额 alone means the withdrawable balance and does not
  // also hit 赠送余额. Object.keys is typed as plain strings, hence the cast.
  const found = (Object.keys(balanceNames) as Balance[]).find(
    (b) => b === typed || balanceNames[b] === typed || (b === 'money' && typed === '余额'),
  )
  if (!found) throw new Error('请写明调整哪一项：余额、赠送余额或积分')
  return found
}
/** A balance as the check and an adjustment answer it: fen shown as ¥ yuan, points as they are. */
const held = (balance: string, v: number) => (balance === 'score' ? String(v) : `¥${(v / 100).toFixed(2)}`)
/**
 * Takes the minus off before unit adds the ¥, so the sign stands in front: -12.50 of money reads
 * -¥12.50 and not ¥-12.50. Anything without a minus, zero included, gets a plus. The page script
 * has its own copy of this and of unit, which should stay in step.
 */
const signed = (balance: string, v: string | number) =>
  String(v).startsWith('-') ? '-' + unit(balance, String(v).slice(1)) : '+' + unit(balance, v)

/*
 * The operator side of the money: paths under /ops/api/wallet/, the 钱包,
 * 充值与洗衣卡 and 优惠券 sections of /ops/ and the wallet commands of
 * `npm run ops`. All of it needs the finance role; each change is audited.
 */

const Yuan = (title: string) => Type.Union([Type.String({ maxLength: 12 }), Type.Number()], { title })
/**
 * A yes/no field held as the integer 0 or 1. The default counts on edits as well: a save that
 * leaves the field out passes the default on, not the stored value. Fields that must survive an
 * edit are declared Optional instead.
 */
const Flag = (title: string, dflt: number) => Type.Integer({ minimum: 0, maximum: 1, default: dflt, title })

const routes: Routes = (app, deps) => {
  // The status is one of -1, 0, 1 and 2, and may be left out, which is how the page and the
  // command ask for withdrawals in every state.
  app.post(
    '/wallet/withdrawals',
    { schema: { body: Type.Object({ status: Type.Optional(Int(-1, '提现状态', 2)), page: PageNo }) } },
    async (req) => ok(await op.listWithdrawals(deps, req.body)),
  )
  // Builds one route per step, differing only in its path and in the state it leads to. Whether
  // the withdrawal may take that step from its present state is decided in stepWithdrawal, not
  // here, so the three routes need no order or lock of their own.
  const step = (path: string, to: 1 | 2 | -1) =>
    app.post(
      `/wallet/withdrawals/${path}`,
      {
        schema: {
          body: Type.Object({
            id: Int(1, '提现申请'),
            reason: Type.String({ maxLength: 100, default: '', title: '拒绝原因' }),
          }),
        },
      },
      async (req) => {
        // The trim relies on the schema's default: an approval sends just the id, and reason is
        // then an empty string. A refusal with a blank reason is stored as 审核未通过, so the customer
        // never sees an empty one from this route; for the other two steps a blank stays blank.
        await stepWithdrawal(
          deps,
          req.body.id,
          to,
          req.body.reason.trim() || (to === -1 ? '审核未通过' : ''),
          req.operator!,
        )
        // Reports the target state without reading the row again. That holds because this line is
        // reached only when the step above did not throw.
        return ok({ id: req.body.id, status: to })
      },
    )
  // The numbers are the states that are stored and shown: 1 is 处理中, 2 is 已处理 and -1 is refused. A
  // new withdrawal starts at 0, 待审核.
  step('approve', 1)
  step('paid', 2)
  step('refuse', -1)

  // The customer can be named by id or by mobile; the shared userRefFields keep this the same as
  // in other operator routes. Asking for neither is answered with a message by the code behind it.
  app.post(
    '/wallet/user',
    {
      schema: {
        body: Type.Object({
          ...userRefFields,
          page: PageNo,
        }),
      },
    },
    async (req) => ok(await op.userLedger(deps, req.body)),
  )

  app.post('/wallet/terms/current', async () => ok(await op.currentTerms(deps)))
  // Both terms are sent together, so a caller that wants to change one has to send the other as
  // well. Yuan is used for the fee rate merely because it accepts text or a number; the value is a
  // percentage, so 0.6 means 0.6%.
  app.post(
    '/wallet/terms',
    { schema: { body: Type.Object({ min: Yuan('最低提现金额'), fee_percent: Yuan('手续费率') }) } },
    async (req) => ok(await op.setTerms(deps, req.operator!, req.body)),
  )

  app.post('/wallet/recharge-packages', async () => ok(await op.listRechargePackages(deps)))
  // One route both creates and edits: without an id it makes a package, with an id it changes that
  // one. The amounts are required either way. For coupons, leaving the field out and sending an
  // empty list are different requests, the first keeping the gift coupons and the second removing
  // them.
  app.post(
    '/wallet/recharge-packages/save',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Int(1, '充值套餐')),
          // Left out on an edit, name, order, listing and coupons stay as they were.
          name: Type.Optional(Type.String({ maxLength: 64, title: '名称' })),
          money: Yuan('充值金额'),
          bonus: Yuan('赠送金额'),
          sort: Type.Optional(Int(0, '排序', 100000)),
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, title: '上架' })),
          coupons: Type.Optional(
            Type.Array(Type.Object({ template_id: Int(1, '优惠券模板'), num: Int(1, '张数', 100) }), { maxItems: 10 }),
          ),
        }),
      },
    },
    async (req) => ok(await op.saveRechargePackage(deps, req.operator!, req.body)),
  )

  app.post('/wallet/card-packages', async () => ok(await op.listCardPackages(deps)))
  // A package holds one or two kinds of coupon. The first needs at least one coupon, while
  // num_second of 0 means there is no second kind, which is why its name may be empty. On an edit,
  // sort can be left out and keeps its place, but status falls back to 1, so a package that is to
  // stay off the list needs an explicit 0.
  app.post(
    '/wallet/card-packages/save',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Int(1, '洗衣卡套餐')),
          type: Int(1, '洗衣卡类型', 3),
          name_first: Type.String({ maxLength: 32, title: '第一种券名' }),
          num_first: Int(1, '第一种张数', 200),
          month_type_first: Int(1, '第一种券类别', 2),
          name_second: Type.String({ maxLength: 32, default: '', title: '第二种券名' }),
          num_second: Int(0, '第二种张数', 200),
          month_type_second: Int(1, '第二种券类别', 2),
          origin_price: Yuan('原价'),
          price: Yuan('售价'),
          valid_days: Int(1, '有效天数', 3650),
          sort: Type.Optional(Int(0, '排序', 100000)),
          status: Flag('上架', 1),
        }),
      },
    },
    async (req) => ok(await op.saveCardPackage(deps, req.operator!, req.body)),
  )

  app.post('/wallet/card-batches', async () => ok(await op.listCardBatches(deps)))
  // Between 1 and 1000 cards per call. The reply carries the plain passwords, so a caller has to
  // show or save them at once.
  app.post(
    '/wallet/card-batches/create',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 64, default: '', title: '批次名称' }),
          amount: Yuan('面额'),
          count: Int(1, '张数', 1000),
        }),
      },
    },
    async (req) => ok(await op.newCardBatch(deps, req.operator!, req.body)),
  )

  app.post('/wallet/coupon-templates', async () => ok(await op.listTemplates(deps)))
  // All three amounts are required whatever the type, so callers send 0 for those that do not
  // apply to it. How they must relate, such as the threshold being larger than the reduction, is
  // not expressed in this schema but checked when the template is saved.
  app.post(
    '/wallet/coupon-templates/save',
    {
      schema: {
        body: Type.Object({
          id: Type.Optional(Int(1, '优惠券模板')),
          name: Type.String({ maxLength: 64, title: '名称' }),
          type: Int(1, '券类型', 5),
          value: Yuan('面额'),
          full: Yuan('满减门槛'),
          discount: Yuan('折扣'),
          // Left out on an edit (the page and the command line have no field for them): kept as they were.
          month_type: Type.Optional(Int(0, '卡券类别', 2)),
          card_id: Type.Optional(Int(0, '来源卡', 4)),
          valid_days: Int(1, '有效天数', 3650),
          welcome: Type.Optional(Int(0, '新人赠送张数', 10)),
          claimable: Flag('领券中心', 0),
          status: Flag('启用', 1),
        }),
      },
    },
    async (req) => ok(await op.saveTemplate(deps, req.operator!, req.body)),
  )
  app.post(
    '/wallet/coupon-codes',
    { schema: { body: Type.Object({ template_id: Int(1, '优惠券模板') }) } },
    async (req) => ok(await op.listCodes(deps, req.body.template_id)),
  )
  // Makes codes for an existing template, 1 to 1000 at a time. Unlike recharge card passwords, the
  // codes can be listed again later through the route above.
  app.post(
    '/wallet/coupon-codes/create',
    { schema: { body: Type.Object({ template_id: Int(1, '优惠券模板'), count: Int(1, '数量', 1000) }) } },
    async (req) => ok(await op.makeCodes(deps, req.operator!, req.body)),
  )

  // Takes no body and changes nothing the caller has to name. The reply gives the number of users
  // checked and a list of disagreements, empty when everything matches; its figures are in fen, or
  // in points for the score.
  app.post('/wallet/check', async () => ok(await op.checkLedger(deps)))

  // The sign of amount gives the direction, as in 12.5 or -50, and its unit follows the balance:
  // yuan for the two money balances, points for the score. An amount of 0 and one that would take
  // the balance below zero are refused. The reply counts in fen, unlike the request.
  app.post(
    '/wallet/adjust',
    {
      schema: {
        body: Type.Object({
          user_id: Int(1, '用户'),
          balance: Type.Union([Type.Literal('money'), Type.Literal('bind_money'), Type.Literal('score')], {
            title: '余额类型',
          }),
          amount: Yuan('调整数额'),
          reason: Type.String({ maxLength: 100, title: '调整原因' }),
        }),
      },
    },
    async (req) => ok(await op.adjustBalance(deps, req.operator!, req.body)),
  )

  app.post('/wallet/sweep', async () => {
    // Awaited, so the reply is sent after the sweep has ended and the page's reload shows its
    // results.
    await sweepPurchases(deps)
    return ok(null, '完成')
  })
}

/**
 * load() sends no status when 全部 is chosen. A row's buttons follow its state: 0 can be approved or
 * refused, 1 can be paid or refused, the others offer nothing; after a step the table is loaded
 * again. shown keeps the id of the customer last found, and an adjustment goes to that customer
 * even if the search box has been retyped since; 0 means nobody was looked up yet. The script is a
 * template literal, so the JSON.stringify parts are filled in on the server when the module loads,
 * and the rest runs in the browser.
 */
const withdrawSection: OpsSection = {
  id: 'wallet',
  title: '钱包',
  role: 'finance',
  html: `
<div class="actions">
  <select id="wallet-status" aria-label="提现状态"><option value="0">待审核</option><option value="1">处理中</option><option value="2">已处理</option><option value="-1">已拒绝</option><option value="">全部</option></select>
  <button id="wallet-load">刷新提现</button>
  <button id="wallet-sweep" class="ghost">查询掉单/重发退款</button>
  <button id="wallet-check" class="ghost">核对余额与流水</button>
</div>
<h2>提现申请</h2>
<table><thead><tr><th>ID</th><th>用户</th><th>金额</th><th>手续费</th><th>实付</th><th>收款账户</th><th>状态</th><th>时间</th><th>操作</th></tr></thead><tbody id="wallet-withdrawals"></tbody></table>
<h2>用户余额与流水</h2>
<div class="actions"><input id="wallet-who" placeholder="手机号或用户ID" size="15" aria-label="手机号或用户ID"><button id="wallet-find">查询</button></div>
<div id="wallet-user"></div>
<div class="actions"><select id="wallet-adj-balance" aria-label="调整哪一项"><option value="money">可提现余额（元）</option><option value="bind_money">赠送余额（元）</option><option value="score">积分</option></select><input id="wallet-adj-amount" placeholder="±数额" size="8" aria-label="调整数额"><input id="wallet-adj-reason" placeholder="调整原因" size="16" aria-label="调整原因"><button id="wallet-adj">人工调整（查询的用户）</button></div>
<h2>提现规则</h2>
<div class="actions"><label>最低提现金额（元） <input id="wallet-min" size="10"></label><label>手续费率（%） <input id="wallet-fee" size="6"></label><button id="wallet-terms">保存</button></div>`,
  script: `
const { $, el, api } = ops;
const t = ops.time;
async function load() {
  const v = $('wallet-status').value;
  const rows = await api('wallet/withdrawals', v === '' ? {} : { status: Number(v) });
  const tb = $('wallet-withdrawals'); tb.replaceChildren();
  if (!rows.length) { const tr = el('tr'); tr.append(el('td', '暂无提现申请', { colSpan: 9 })); tb.append(tr); }
  for (const w of rows) {
    const tr = el('tr');
    for (const x of [w.id, w.mobile + ' ' + w.nickname, '¥' + w.money, '¥' + w.fee, '¥' + w.pay_amount, w.bank + ' ' + w.card_no + ' ' + w.username + ' ' + w.phone, w.state + (w.reason ? '（' + w.reason + '）' : ''), t(w.createtime)]) tr.append(el('td', String(x)));
    const td = el('td');
    const act = (label, path, ask) => { const b = el('button', label); b.onclick = async () => { const body = { id: w.id }; if (ask) { const r = prompt(ask); if (r === null) return; body.reason = r; } else if (!confirm(label + ' ¥' + w.money + '？')) return; try { await api(path, body); ops.say('提现 ' + w.id + '：' + ({ '审核通过': '已审核通过', '标记已打款': '已标记打款', '拒绝': '已拒绝，金额已退回用户可提现余额' })[label]); await load(); } catch {} }; td.append(b); };
    if (w.status === 0) act('审核通过', 'wallet/withdrawals/approve');
    if (w.status === 1) act('标记已打款', 'wallet/withdrawals/paid');
    if (w.status === 0 || w.status === 1) act('拒绝', 'wallet/withdrawals/refuse', '拒绝原因（金额将退回用户可提现余额）');
    tr.append(td); tb.append(tr);
  }
}
async function find() {
  const who = $('wallet-who').value.trim(); if (!who) return;
  const d = await api('wallet/user', ops.who(who));
  shown = d.user.id;
  const box = $('wallet-user'); box.replaceChildren();
  const kv = el('div', undefined, { className: 'kv' });
  const add = (k, v) => kv.append(el('b', k), el('span', v));
  add('用户', d.user.id + ' ' + d.user.mobile + ' ' + d.user.nickname); add('可提现余额', '¥' + d.user.money); add('赠送余额', '¥' + d.user.bind_money); add('积分', String(d.user.score));
  add('银行卡', d.bank_cards.map((c) => c.bank + ' ' + c.card_no).join('；') || '无');
  box.append(kv);
  const names = ${JSON.stringify(balanceNames)};
  const causes = ${JSON.stringify(causes)};
  const table = el('table'); const head = el('tr');
  for (const h of ['ID', '余额', '变动', '变动前', '变动后', '原因', '说明', '时间']) head.append(el('th', h));
  const thead = el('thead'); thead.append(head); table.append(thead);
  const unit = (b, v) => (b === 'score' ? String(v) : '¥' + v);
  const signed = (b, v) => (String(v).startsWith('-') ? '-' + unit(b, String(v).slice(1)) : '+' + unit(b, v));
  const body = el('tbody');
  for (const r of d.ledger) { const tr = el('tr'); for (const x of [r.id, names[r.balance], signed(r.balance, r.amount), unit(r.balance, r.before), unit(r.balance, r.after), (causes[r.cause] || r.cause) + (r.cause_id ? ' #' + r.cause_id : ''), r.memo, t(r.createtime)]) tr.append(el('td', String(x))); body.append(tr); }
  table.append(body); box.append(table);
  ops.empty(body, '暂无流水');
}
$('wallet-load').onclick = () => load().catch(() => {});
$('wallet-status').onchange = () => load().catch(() => {});
$('wallet-find').onclick = () => find().catch(() => {});
let shown = 0;
$('wallet-adj').onclick = async () => {
  if (!shown) return ops.say('请先查询用户');
  const body = { user_id: shown, balance: $('wallet-adj-balance').value, amount: $('wallet-adj-amount').value, reason: $('wallet-adj-reason').value };
  if (!confirm('为用户 ' + shown + ' 调整 ' + body.amount + '？')) return;
  try { await api('wallet/adjust', body); await find(); } catch {}
};
$('wallet-sweep').onclick = () => api('wallet/sweep').then(() => { ops.say('已查询未到账的充值/购卡支付，并重发待退款'); return load(); }).catch(() => {});
$('wallet-check').onclick = () => api('wallet/check').then((r) => ops.say(r.off.length ? '不一致：' + r.off.map((x) => '用户' + x.user_id + ' ' + (${JSON.stringify(balanceNames)}[x.balance] || x.balance) + ' 账户 ' + (x.balance === 'score' ? x.held : '¥' + (x.held / 100).toFixed(2)) + ' 流水合计 ' + (x.balance === 'score' ? x.ledger : '¥' + (x.ledger / 100).toFixed(2))).join('；') : '已核对 ' + r.users + ' 位用户：余额与流水全部一致')).catch(() => {});
$('wallet-terms').onclick = () => api('wallet/terms', { min: $('wallet-min').value, fee_percent: $('wallet-fee').value }).then((r) => ops.say('已保存：最低 ¥' + r.min + '，手续费 ' + r.fee_percent + '%')).catch(() => {});
// The form shows the terms in force, so changing one of the two does not mean retyping the other.
const terms = () => api('wallet/terms/current').then((r) => { $('wallet-min').value = r.min; $('wallet-fee').value = r.fee_percent; }).catch(() => {});
ops.onShow('wallet', () => { load().catch(() => {}); terms(); });
`,
}

/**
 * recharge holds the list last loaded; clicking a row or entering an id copies that package into
 * the form, and an unknown id leaves the form alone. The coupon field is parsed by comma, then by
 * x, × or *: 12×3,15 gives three of template 12 and one of template 15. The form sends the coupons
 * with each save, so clearing the field removes them. Backslashes are doubled in the script,
 * because the outer template literal consumes one before the browser sees \n or \t.
 */
const packagesSection: OpsSection = {
  id: 'wallet-packages',
  title: '充值与洗衣卡',
  role: 'finance',
  html: `
<h2>充值套餐</h2>
<table><thead><tr><th>ID</th><th>名称</th><th>充值</th><th>赠送余额</th><th>赠送优惠券</th><th>排序</th><th>上架</th></tr></thead><tbody id="wallet-packages-recharge"></tbody></table>
<div class="actions">
  <input id="wallet-packages-rid" placeholder="ID（空=新建）" size="14" aria-label="充值套餐ID">
  <input id="wallet-packages-rmoney" placeholder="充值金额" size="9" aria-label="充值金额">
  <input id="wallet-packages-rbonus" placeholder="赠送余额" size="9" aria-label="赠送余额">
  <input id="wallet-packages-rcoupons" placeholder="优惠券 模板ID×张数,…" size="21" aria-label="赠送优惠券">
  <input id="wallet-packages-rsort" placeholder="排序" size="5" aria-label="排序">
  <select id="wallet-packages-rstatus" aria-label="上架"><option value="1">上架</option><option value="0">下架</option></select>
  <button id="wallet-packages-rsave">保存充值套餐</button>
</div>
<h2>洗衣卡套餐</h2>
<table><thead><tr><th>ID</th><th>类型</th><th>洗衣券</th><th>原价</th><th>售价</th><th>有效天数</th><th>上架</th></tr></thead><tbody id="wallet-packages-card"></tbody></table>
<div class="actions">
  <input id="wallet-packages-cid" placeholder="ID（空=新建）" size="14" aria-label="洗衣卡套餐ID">
  <select id="wallet-packages-ctype" aria-label="洗衣卡类型"><option value="1">学生卡</option><option value="2">白领卡</option><option value="3">家庭卡</option></select>
  <input id="wallet-packages-cn1" placeholder="普通券张数" size="11" aria-label="普通券张数">
  <input id="wallet-packages-cn2" placeholder="大衣券张数" size="11" aria-label="大衣券张数">
  <input id="wallet-packages-corigin" placeholder="原价" size="6" aria-label="原价">
  <input id="wallet-packages-cprice" placeholder="售价" size="6" aria-label="售价">
  <input id="wallet-packages-cdays" placeholder="有效天数" size="9" aria-label="有效天数">
  <select id="wallet-packages-cstatus" aria-label="上架"><option value="1">上架</option><option value="0">下架</option></select>
  <button id="wallet-packages-csave">保存洗衣卡套餐</button>
</div>
<h2>充值卡</h2>
<table><thead><tr><th>批次</th><th>名称</th><th>面额</th><th>张数</th><th>已兑换</th><th>制卡人</th></tr></thead><tbody id="wallet-packages-batches"></tbody></table>
<div class="actions">
  <input id="wallet-packages-bamount" placeholder="面额（元）" size="11" aria-label="面额">
  <input id="wallet-packages-bcount" placeholder="张数" size="6" aria-label="张数">
  <input id="wallet-packages-bname" placeholder="批次名称" size="12" aria-label="批次名称">
  <button id="wallet-packages-bmake">制卡</button>
</div>
<pre id="wallet-packages-cards" class="once"></pre>`,
  script: `
const { $, el, api } = ops;
const kinds = ${JSON.stringify(cardMarks)};
const row = (tb, cells) => { const tr = el('tr'); for (const c of cells) tr.append(el('td', String(c))); tb.append(tr); };
async function load() {
  const [r, c, b] = await Promise.all([api('wallet/recharge-packages'), api('wallet/card-packages'), api('wallet/card-batches')]);
  const rt = $('wallet-packages-recharge'); rt.replaceChildren();
  recharge = r;
  for (const p of r) {
    row(rt, [p.id, p.name, '¥' + p.money, '¥' + p.bonus, p.coupons.map((x) => x.name + '×' + x.num).join('，') + (p.coupon_text ? '（' + p.coupon_text + '）' : ''), p.sort, p.status ? '是' : '否']);
    rt.lastChild.className = 'row'; rt.lastChild.title = '点击修改'; rt.lastChild.onclick = () => { $('wallet-packages-rid').value = p.id; fillRecharge(); };
  }
  const ct = $('wallet-packages-card'); ct.replaceChildren();
  for (const p of c) row(ct, [p.id, kinds[p.type], p.num_first + '张' + p.name_first + (p.num_second ? '+' + p.num_second + '张' + p.name_second : ''), '¥' + p.origin_price, '¥' + p.price, p.valid_days, p.status ? '是' : '否']);
  const bt = $('wallet-packages-batches'); bt.replaceChildren();
  for (const x of b) row(bt, [x.id, x.name, '¥' + x.amount, x.count, x.used, x.operator]);
  ops.empty(rt, '暂无充值套餐'); ops.empty(ct, '暂无洗衣卡套餐'); ops.empty(bt, '暂无充值卡批次');
}
// A package being changed is shown in the form as it is, so what is saved is what the operator sees
// (an empty coupon field on an edit used to drop the package's gift coupons).
let recharge = [];
function fillRecharge() {
  const p = recharge.find((x) => String(x.id) === $('wallet-packages-rid').value.trim());
  if (!p) return;
  $('wallet-packages-rmoney').value = p.money; $('wallet-packages-rbonus').value = p.bonus;
  $('wallet-packages-rcoupons').value = p.coupons.map((x) => x.template_id + '×' + x.num).join(',');
  $('wallet-packages-rsort').value = p.sort; $('wallet-packages-rstatus').value = String(p.status);
}
$('wallet-packages-rid').onchange = fillRecharge;
$('wallet-packages-rsave').onclick = () => {
  const id = $('wallet-packages-rid').value.trim();
  const coupons = $('wallet-packages-rcoupons').value.split(/[,，]/).map((s) => s.trim()).filter(Boolean).map((s) => { const [t, n] = s.split(/[x×*]/); return { template_id: Number(t), num: Number(n || 1) }; });
  api('wallet/recharge-packages/save', { ...(id ? { id: Number(id) } : {}), money: $('wallet-packages-rmoney').value, bonus: $('wallet-packages-rbonus').value || '0', coupons, sort: Number($('wallet-packages-rsort').value || 0), status: Number($('wallet-packages-rstatus').value) }).then(load).catch(() => {});
};
$('wallet-packages-csave').onclick = () => {
  const id = $('wallet-packages-cid').value.trim(); const n2 = Number($('wallet-packages-cn2').value || 0);
  api('wallet/card-packages/save', { ...(id ? { id: Number(id) } : {}), type: Number($('wallet-packages-ctype').value), name_first: '普通衣物券', num_first: Number($('wallet-packages-cn1').value), month_type_first: 2, name_second: n2 ? '大衣券' : '', num_second: n2, month_type_second: 1, origin_price: $('wallet-packages-corigin').value, price: $('wallet-packages-cprice').value, valid_days: Number($('wallet-packages-cdays').value), status: Number($('wallet-packages-cstatus').value) }).then(load).catch(() => {});
};
$('wallet-packages-bmake').onclick = async () => {
  try {
    const r = await api('wallet/card-batches/create', { amount: $('wallet-packages-bamount').value, count: Number($('wallet-packages-bcount').value), name: $('wallet-packages-bname').value });
    // Shown this once: the passwords are kept only as hashes.
    $('wallet-packages-cards').textContent = '批次 ' + r.batch_id + '，面额 ¥' + r.amount + '（卡密只显示这一次，请立即保存）\\n' + r.cards.map((c) => c.card_no + '\\t' + c.password).join('\\n');
    await load();
  } catch {}
};
ops.onShow('wallet-packages', () => load().catch(() => {}));
`,
}

/**
 * The value field stands for different columns: for type 2 it is the reduction, dec_money, and
 * otherwise cash_money. face() shows a template by type, so type 2 with 30 and 8 reads 满30减8.
 * Empty amounts are sent as 0 and empty days as 30. The gift count for new users is listed but has
 * no field, so the save leaves it out and an edit keeps it. Making codes and showing codes write
 * to the same box, the later one replacing the earlier.
 */
const couponsSection: OpsSection = {
  id: 'wallet-coupons',
  title: '优惠券',
  role: 'finance',
  html: `
<table><thead><tr><th>ID</th><th>名称</th><th>类型</th><th>面值</th><th>有效天数</th><th>新人</th><th>领券中心</th><th>启用</th></tr></thead><tbody id="wallet-coupons-list"></tbody></table>
<div class="actions">
  <input id="wallet-coupons-id" placeholder="ID（空=新建）" size="14" aria-label="模板ID">
  <input id="wallet-coupons-name" placeholder="名称" size="12" aria-label="名称">
  <select id="wallet-coupons-type" aria-label="券类型"><option value="1">1 新人券</option><option value="2">2 满减券</option><option value="3">3 折扣券</option><option value="5">5 代金券</option></select>
  <input id="wallet-coupons-value" placeholder="面额/减免（元）" size="16" aria-label="面额">
  <input id="wallet-coupons-full" placeholder="满减门槛（元）" size="15" aria-label="满减门槛">
  <input id="wallet-coupons-discount" placeholder="折扣（如9.5）" size="14" aria-label="折扣">
  <input id="wallet-coupons-days" placeholder="有效天数" size="9" aria-label="有效天数">
  <select id="wallet-coupons-claimable" aria-label="领券中心"><option value="0">不在领券中心</option><option value="1">领券中心可领</option></select>
  <select id="wallet-coupons-status" aria-label="启用"><option value="1">启用</option><option value="0">停用</option></select>
  <button id="wallet-coupons-save">保存模板</button>
</div>
<h2>兑换码</h2>
<div class="actions">
  <input id="wallet-coupons-tid" placeholder="模板ID" size="7" aria-label="模板ID">
  <input id="wallet-coupons-count" placeholder="数量" size="6" aria-label="数量">
  <button id="wallet-coupons-make">生成兑换码</button>
  <button id="wallet-coupons-show" class="ghost">查看兑换码</button>
</div>
<pre id="wallet-coupons-codes"></pre>`,
  script: `
const { $, el, api } = ops;
const kinds = ${JSON.stringify(couponKindNames)};
const face = (t) => t.type === 2 ? '满' + t.full_money + '减' + t.dec_money : t.type === 3 ? t.discount + '折' : t.type === 4 ? (t.month_type === 1 ? '大衣卡' : '普通卡') : '¥' + t.cash_money;
async function load() {
  const rows = await api('wallet/coupon-templates');
  const tb = $('wallet-coupons-list'); tb.replaceChildren();
  for (const t of rows) {
    const tr = el('tr', undefined, { className: 'row', title: '点击修改' });
    for (const c of [t.id, t.name, kinds[t.type], face(t), t.valid_days, t.welcome ? t.welcome + '张' : '否', t.claimable ? '是' : '否', t.status ? '是' : '否']) tr.append(el('td', String(c)));
    // The form shows the template as it is, so saving changes only what the operator changes.
    tr.onclick = () => {
      const v = { 'id': t.id, 'name': t.name, 'value': t.type === 2 ? t.dec_money : t.cash_money, 'full': t.full_money, 'discount': t.discount || '', 'days': t.valid_days, 'claimable': t.claimable, 'status': t.status };
      for (const [k, x] of Object.entries(v)) $('wallet-coupons-' + k).value = String(x);
      if ([...$('wallet-coupons-type').options].some((o) => o.value === String(t.type))) $('wallet-coupons-type').value = String(t.type);
    };
    tb.append(tr);
  }
  ops.empty(tb, '暂无优惠券模板');
}
$('wallet-coupons-save').onclick = () => {
  const id = $('wallet-coupons-id').value.trim();
  api('wallet/coupon-templates/save', { ...(id ? { id: Number(id) } : {}), name: $('wallet-coupons-name').value, type: Number($('wallet-coupons-type').value), value: $('wallet-coupons-value').value || '0', full: $('wallet-coupons-full').value || '0', discount: $('wallet-coupons-discount').value || '0', valid_days: Number($('wallet-coupons-days').value || 30), claimable: Number($('wallet-coupons-claimable').value), status: Number($('wallet-coupons-status').value) }).then(load).catch(() => {});
};
$('wallet-coupons-make').onclick = () => api('wallet/coupon-codes/create', { template_id: Number($('wallet-coupons-tid').value), count: Number($('wallet-coupons-count').value) }).then((r) => { $('wallet-coupons-codes').textContent = r.codes.join('\\n'); }).catch(() => {});
$('wallet-coupons-show').onclick = () => api('wallet/coupon-codes', { template_id: Number($('wallet-coupons-tid').value) }).then((rows) => { $('wallet-coupons-codes').textContent = rows.map((c) => c.code + '\\t' + (c.status ? '已兑换 用户' + c.user_id : '未兑换')).join('\\n'); }).catch(() => {});
ops.onShow('wallet-coupons', () => load().catch(() => {}));
`,
}

/**
 * A command gets its words by position and a cli helper: cli.call sends a body to one of the
 * routes above and hands back the data, cli.int turns a word into a number under a label. Since
 * the work goes through the routes, their schemas apply here exactly as they do to the page.
 */
const commands: OpsCommand[] = [
  {
    name: 'withdrawals',
    args: '[状态 0待审核|1处理中|2已处理|-1已拒绝]',
    summary: '提现申请',
    async run([s], cli) {
      // The test is for undefined, so leaving the argument out lists every state, while 0 is
      // passed on as 待审核.
      const rows = await cli.call('wallet/withdrawals', s === undefined ? {} : { status: cli.int(s, '提现状态') })
      if (!rows.length) console.log('没有提现申请')
      // Ids are padded to five places so the columns line up. The fee is not printed by itself; it
      // shows as the difference between the amount and 实付.
      for (const w of rows)
        console.log(
          `${String(w.id).padStart(5)}  ${chinaDateTime(w.createtime)}  ${w.mobile}  ¥${w.money}（实付¥${w.pay_amount}）  ${w.bank} ${w.card_no} ${w.username}  ${w.state}${w.reason ? '：' + w.reason : ''}`,
        )
    },
  },
  {
    name: 'withdraw-approve',
    args: '<提现ID>',
    summary: '提现审核通过（→ 处理中）',
    // The route answers with the id and the new state 1, which stepped prints by name, for example
    // 提现 7：处理中.
    run: async ([a], cli) => stepped(await cli.call('wallet/withdrawals/approve', { id: cli.int(a, '提现ID') })),
  },
  {
    name: 'withdraw-paid',
    args: '<提现ID>',
    summary: '提现标记已打款（→ 已处理）',
    // Comes after withdraw-approve: a withdrawal is marked paid from 处理中, and this ends it, since
    // a paid one can no longer be refused.
    run: async ([a], cli) => stepped(await cli.call('wallet/withdrawals/paid', { id: cli.int(a, '提现ID') })),
  },
  {
    name: 'withdraw-refuse',
    args: '<提现ID> <原因>',
    summary: '拒绝提现，金额退回用户可提现余额',
    // Everything after the id is the reason, so it can contain spaces without being quoted.
    async run([a, ...why], cli) {
      const id = cli.int(a, '提现ID')
      // The customer reads the reason on their withdrawal: the operator gives one.
      if (!why.join('').trim()) throw new Error('缺少拒绝原因（用户可见）')
      // Without the check above, a blank reason would still go through, and the route would fill
      // in 审核未通过 on its own.
      stepped(await cli.call('wallet/withdrawals/refuse', { id, reason: why.join(' ') }))
    },
  },
  {
    name: 'wallet-user',
    args: '<手机号|用户ID>',
    summary: '用户的余额、积分与流水',
    async run([a], cli) {
      // userRefArg turns the single word into the field the route expects, so one argument serves
      // for both a mobile number and an id.
      const d = await cli.call('wallet/user', userRefArg(a, cli))
      const u = d.user
      console.log(
        `用户 ${u.id} ${u.mobile} ${u.nickname}  可提现余额 ¥${u.money}  赠送余额 ¥${u.bind_money}  积分 ${u.score}`,
      )
      console.log(
        `银行卡：${d.bank_cards.map((c: { bank: string; card_no: string }) => `${c.bank} ${c.card_no}`).join('；') || '无'}`,
      )
      if (!d.ledger.length) console.log('没有流水')
      for (const r of d.ledger) {
        const when = chinaDateTime(r.createtime)
        // A cause with no label is printed as its stored code instead of undefined, so a cause
        // newly added to the data still shows. The number after # appears only when the entry
        // points at something.
        const cause = (causes[r.cause as Cause] ?? r.cause) + (r.cause_id ? ` #${r.cause_id}` : '')
        // These figures arrive already as yuan text, so unit is right here and held would divide
        // by 100 a second time. A gift of 20.00 on an empty balance reads +¥20.00（¥0.00 → ¥20.00）.
        console.log(
          `${String(r.id).padStart(5)}  ${when}  ${balanceNames[r.balance as Balance]}  ${signed(r.balance, r.amount)}（${unit(r.balance, r.before)} → ${unit(r.balance, r.after)}）  ${cause}  ${r.memo}`,
        )
      }
    },
  },
  {
    name: 'wallet-terms',
    args: '<最低提现金额> <手续费率%>',
    summary: '设置提现规则',
    async run([a, b], cli) {
      // A missing argument is sent as an empty string, leaving it to the server to judge. The
      // confirmation prints the values from the reply, not the words that were typed.
      const r = await cli.call('wallet/terms', { min: a ?? '', fee_percent: b ?? '' })
      console.log(`已保存：最低提现 ¥${r.min}，手续费 ${r.fee_percent}%`)
    },
  },
  {
    name: 'recharge-packages',
    summary: '充值套餐',
    async run(_a, cli) {
      // The template id is printed next to each coupon's name because recharge-package-save takes
      // ids, not names.
      for (const p of await cli.call('wallet/recharge-packages'))
        console.log(
          `${String(p.id).padStart(4)}  ${p.name}  充 ¥${p.money} 送 ¥${p.bonus}  ${p.coupons.map((c: { template_id: number; name: string; num: number }) => `${c.name}(模板${c.template_id})×${c.num}`).join('，') || '无赠券'}  排序 ${p.sort}  ${p.status ? '上架' : '下架'}`,
        )
    },
  },
  {
    name: 'recharge-package-save',
    args: '<ID|新建> <充值金额> <赠送余额> [模板ID×张数,…|-] [排序] [0下架|1上架]',
    summary: '新建或修改充值套餐（修改时未给出的项保持不变）',
    // Arguments are positional, so a status can only be given after a sort. The tests on sort and
    // status look at text, where '0' counts as given and an empty string does not; 0 can therefore
    // be used to take a package off the list. Amount and bonus are always part of the body.
    async run([id, money, bonus, coupons, sort, status], cli) {
      const list = (coupons ?? '')
        .split(',')
        .filter(Boolean)
        .map((s) => {
          // 12×3 gives template 12 and three coupons; 12 alone, or 12× with nothing after it,
          // gives one. The letter x and * are accepted too, as × is hard to type in a terminal.
          const [t, n] = s.split(/[x×*]/)
          return { template_id: cli.int(t, '模板ID'), num: n ? cli.int(n, '张数') : 1 }
        })
      // What is left out of an edit stays as it was ('-' for no coupons).
      const r = await cli.call('wallet/recharge-packages/save', {
        ...(isNew(id) ? {} : { id: cli.int(id, '套餐ID') }),
        money: money ?? '',
        bonus: bonus ?? '0',
        ...(coupons !== undefined ? { coupons: coupons === '-' ? [] : list } : {}),
        ...(sort ? { sort: cli.int(sort, '排序') } : {}),
        ...(status ? { status: cli.int(status, '上架') } : {}),
      })
      console.log(`已保存充值套餐 ${r.id}`)
    },
  },
  {
    name: 'card-packages',
    summary: '洗衣卡套餐',
    async run(_a, cli) {
      // The second kind of coupon is left out when its count is 0. A type without a mark is shown
      // as its number.
      for (const p of await cli.call('wallet/card-packages'))
        console.log(
          `${String(p.id).padStart(4)}  ${cardMarks[p.type] ?? p.type}  ${p.num_first}张${p.name_first}${p.num_second ? `+${p.num_second}张${p.name_second}` : ''}  原价 ¥${p.origin_price} 售价 ¥${p.price}  ${p.valid_days}天  ${p.status ? '上架' : '下架'}`,
        )
    },
  },
  {
    name: 'card-package-save',
    args: '<ID|新建> <1学生|2白领|3家庭> <普通券张数> <大衣券张数> <原价> <售价> <有效天数> [0下架|1上架]',
    summary: '新建或修改洗衣卡套餐',
    async run([id, type, n1, n2, origin, price, days, status], cli) {
      // A missing count and a typed 0 both mean no coat coupons, and the name sent below is then
      // empty to match.
      const second = n2 ? cli.int(n2, '大衣券张数') : 0
      // The coupon names and their kinds, 2 for ordinary clothes and 1 for coats, are fixed here
      // and must agree with what the page sends for the same package. An edit writes them again
      // along with all the other values. The sort is not sent and so stays as it was; a status
      // left out is sent as 1, so repeat the 0 when editing a package that is off the list.
      const r = await cli.call('wallet/card-packages/save', {
        ...(isNew(id) ? {} : { id: cli.int(id, '套餐ID') }),
        type: cli.int(type, '洗衣卡类型'),
        name_first: '普通衣物券',
        num_first: cli.int(n1, '普通券张数'),
        month_type_first: 2,
        name_second: second ? '大衣券' : '',
        num_second: second,
        month_type_second: 1,
        origin_price: origin ?? '',
        price: price ?? '',
        valid_days: cli.int(days, '有效天数'),
        status: status ? cli.int(status, '上架') : 1,
      })
      console.log(`已保存洗衣卡套餐 ${r.id}`)
    },
  },
  {
    name: 'card-batch',
    args: '<面额> <张数> [批次名称]',
    summary: '制作一批充值卡（卡密只显示这一次）',
    // The words after the count form the batch name, joined by spaces; with none the name is empty
    // and the batch is listed as 未命名.
    async run([amount, count, ...name], cli) {
      const r = await cli.call('wallet/card-batches/create', {
        amount: amount ?? '',
        count: cli.int(count, '张数'),
        name: name.join(' '),
      })
      console.log(`批次 ${r.batch_id}，面额 ¥${r.amount}。卡密只显示这一次，请立即保存：`)
      // One card per line with a tab between number and password, so the output can be pasted into
      // a spreadsheet as two columns.
      for (const c of r.cards) console.log(`${c.card_no}\t${c.password}`)
    },
  },
  {
    name: 'card-batches',
    summary: '充值卡批次与兑换情况',
    async run(_a, cli) {
      const rows = await cli.call('wallet/card-batches')
      if (!rows.length) console.log('还没有充值卡批次')
      // The first number is how many cards the batch has, the second how many of those have been
      // redeemed.
      for (const b of rows)
        console.log(
          `${String(b.id).padStart(4)}  ${b.name || '（未命名）'}  面额 ¥${b.amount}  ${b.count}张，已兑换 ${b.used}  制卡 ${b.operator}`,
        )
    },
  },
  {
    name: 'coupon-templates',
    summary: '优惠券模板',
    async run(_a, cli) {
      for (const t of await cli.call('wallet/coupon-templates')) {
        // What a coupon is worth sits in different fields by type: 30 and 8 for type 2 read 满30减8,
        // type 3 reads its discount, type 4 names the garment kind, and the others show cash. The
        // page script makes the same choice in its own face(), so a new type needs both changed.
        const face =
          t.type === 2
            ? `满${t.full_money}减${t.dec_money}`
            : t.type === 3
              ? `${t.discount}折`
              : t.type === 4
                ? t.month_type === 1
                  ? '大衣卡'
                  : '普通卡'
                : `¥${t.cash_money}`
        console.log(
          `${String(t.id).padStart(4)}  ${t.name}  ${couponKindNames[t.type] ?? t.type}  ${face}  ${t.valid_days}天${t.welcome ? `  新人赠${t.welcome}张` : ''}${t.claimable ? '  领券中心' : ''}  ${t.status ? '启用' : '停用'}`,
        )
      }
    },
  },
  {
    name: 'coupon-template-save',
    args: '<ID|新建> <名称> <类型1新人|2满减|3折扣|5代金> <面额或减免> <门槛> <折扣> <有效天数> [领券中心0|1] [启用0|1]',
    summary: '新建或修改优惠券模板',
    // The last two arguments are sent even when left out, as 0 for the claim centre and 1 for
    // enabled, on an edit too. To keep a template claimable or disabled, give both again.
    async run([id, name, type, value, full, discount, days, claimable, status], cli) {
      // The gift count for new users, the garment kind and the source card have no argument here.
      // They are not put in the body at all, and that absence is what makes an edit keep them.
      const r = await cli.call('wallet/coupon-templates/save', {
        ...(isNew(id) ? {} : { id: cli.int(id, '模板ID') }),
        name: name ?? '',
        type: cli.int(type, '券类型'),
        value: value ?? '0',
        full: full ?? '0',
        discount: discount ?? '0',
        valid_days: cli.int(days, '有效天数'),
        claimable: claimable ? cli.int(claimable, '领券中心') : 0,
        status: status ? cli.int(status, '启用') : 1,
      })
      console.log(`已保存优惠券模板 ${r.id}`)
    },
  },
  {
    name: 'coupon-codes',
    args: '<模板ID> [数量]',
    summary: '生成兑换码（给出数量）或查看兑换码',
    async run([t, n], cli) {
      // The count decides between reading and creating: without it the existing codes are listed
      // and nothing changes, with it new codes are made on every run. A typed 0 is text and counts
      // as given, so it reaches the create route, whose schema demands at least 1.
      if (!n) {
        const rows = await cli.call('wallet/coupon-codes', { template_id: cli.int(t, '模板ID') })
        if (!rows.length) console.log('该模板还没有兑换码')
        for (const c of rows) console.log(`${c.code}  ${c.status ? `已兑换 用户${c.user_id}` : '未兑换'}`)
        return
      }
      const r = await cli.call('wallet/coupon-codes/create', {
        template_id: cli.int(t, '模板ID'),
        count: cli.int(n, '数量'),
      })
      console.log(`已为模板 ${r.template_id} 生成 ${r.codes.length} 个兑换码：`)
      for (const c of r.codes) console.log(c)
    },
  },
  {
    name: 'wallet-adjust',
    args: '<用户ID> <余额|赠送余额|积分> <±数额> <原因>',
    summary: '人工调整余额、赠送余额或积分（记入流水与操作记录）',
    async run([id, balance, amount, ...why], cli) {
      // The balance name is resolved while the body is being built, so an unknown one throws
      // before anything is sent and no balance is touched. The words after the amount are joined
      // into the reason.
      const r = await cli.call('wallet/adjust', {
        user_id: cli.int(id, '用户ID'),
        balance: balanceArg(balance),
        amount: amount ?? '',
        reason: why.join(' '),
      })
      // The reply counts in fen (points as they are); the operator typed yuan.
      console.log(
        `已调整 用户 ${r.user_id} ${balanceNames[r.balance as Balance]}：${held(r.balance, r.before)} → ${held(r.balance, r.after)}`,
      )
    },
  },
  {
    name: 'wallet-check',
    summary: '核对每位用户的余额、赠送余额、积分与其流水之和',
    async run(_a, cli) {
      const r = await cli.call('wallet/check')
      // Leaves early with the exit code untouched, so agreement counts as success for a script
      // that runs this command.
      if (!r.off.length) return console.log(`已核对 ${r.users} 位用户：余额与流水全部一致`)
      // One line for each user and balance that disagree, so a user can appear more than once. A
      // stored 1200 against entries adding up to 1000 reads 账户 ¥12.00 and 流水合计 ¥10.00.
      for (const x of r.off)
        console.log(
          `用户 ${x.user_id} ${x.mobile}  ${balanceNames[x.balance as Balance] ?? x.balance}  账户 ${held(x.balance, x.held)}  流水合计 ${held(x.balance, x.ledger)}`,
        )
      // Marks the run as failed so that a scheduled job can notice it. Setting exitCode, unlike
      // calling process.exit, lets the printed lines finish writing first.
      process.exitCode = 1
    },
  },
  {
    name: 'wallet-sweep',
    summary: '立即查询未到账的充值/购卡支付并重发退款',
    async run(_a, cli) {
      // The route answers once the sweep is over, so the line below is not printed early, nor at
      // all if the call throws.
      await cli.call('wallet/sweep')
      console.log('已查询未到账的充值/购卡支付，并重发待退款')
    },
  },
]

/** Withdrawals waiting for their first step. */
const pending = async (deps: Deps) => ({
  wallet: Number(
    (
      await deps.db
        .selectFrom('withdrawals')
        .select((e) => e.fn.countAll().as('n'))
        .where('status', '=', 0)
        .executeTakeFirst()
    )?.n ?? 0,
  ),
})

/**
 * The finance role is set for the part as a whole and again on each of the three sections, so a
 * new section should name it too. The pending count is returned under the key wallet, the same as
 * the id of the withdrawals section; keep the two equal if either is renamed.
 */
const ops: OpsPart = {
  role: 'finance',
  routes,
  page: [withdrawSection, packagesSection, couponsSection],
  commands,
  pending,
}
export default ops
