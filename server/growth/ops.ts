/*
 * Gives operators with the finance role one section for the partner programme and the prize wheel:
 * POST routes under /growth, a browser page and a set of commands. Page and commands both work by
 * calling the routes, so the rules on input are kept in the handlers and hold for either way in. A
 * handler that writes a table here does so in one transaction with its audit entry, after the
 * checks that need no lock. Prices and balance prizes are stored in fen; level prices leave the
 * routes as yuan text, while prize amounts leave as stored and are turned into yuan where they are
 * shown.
 */
import { Type } from 'typebox'
import { PageNo } from '../../protocol/common.ts'
import type { Deps, Routes } from '../deps.ts'
import type { Operator } from '../ops/accounts.ts'
import { findUser, Int, userRefArg, userRefFields, type OpsCommand, type OpsPart } from '../ops/kit.ts'
import { chinaDateTime } from '../time.ts'
import { ok, Refusal, yuan } from '../http/envelope.ts'
import { amountOf } from '../wallet/operator.ts'
import { audit } from '../ops/audit.ts'
import { campaignRanking, payBack } from './campaign.ts'
import { commissionView } from './commission.ts'
import { checkOdds } from './wheel.ts'

/*
 * The operator side of the partner programme and the wheel: level prices,
 * the campaign (on or ended, its ranking and paybacks), commission rows with
 * their causes, the wheel's prizes and odds, the draws. Everything here moves
 * money or sets what money is paid, so the part needs finance.
 */

const YuanText = Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { title: '价格' })
/**
 * Rows per page for commissions and draws. Pages count from 1, so page 3 skips (3 - 1) * 50 = 100
 * rows.
 */
const PAGE = 50
/** Commission kinds and causes in words (the page and the command line). */
const kindText: Record<string, string> = { recharge: '充值分成', spend: '消费分成', newcomer: '邀新奖励' }
/**
 * Keys are the part of a cause before its colon, as in "order:12". Both maps are also written into
 * the page script as JSON, so a new kind or source added here reaches the page and the command
 * line together; a key missing here is shown raw.
 */
const sourceText: Record<string, string> = { order: '订单', recharge: '充值', card: '洗衣卡', level: '合伙人等级' }

/** A level's name (0 and 1 are customers who are not partners). */
async function levelNames(deps: Deps) {
  // One query, then a plain lookup function over its rows: the caller can name several levels
  // without asking the database again.
  const rows = await deps.db.selectFrom('partner_levels').select(['level', 'name']).execute()
  // The fallback is for a level without a row: 1 gives 普通用户, 5 gives 等级5.
  return (level: number) => rows.find((r) => r.level === level)?.name ?? (level < 2 ? '普通用户' : `等级${level}`)
}

/** One of the programme's settings changed, with its audit entry in the same transaction; gives the new value. */
async function setSetting<K extends 'campaign_on' | 'share_cap'>(
  deps: Deps,
  op: Operator,
  key: K,
  value: number,
  action: string,
  target: string,
): Promise<Record<K, number>> {
  // If the audit entry fails, the setting rolls back with it, so no change is left without its
  // record.
  return deps.db.transaction().execute(async (trx) => {
    // The row with the lowest id is the one in force; settleLevel and the prizes route pick it by
    // the same order. An empty table throws here, since this function changes settings and does
    // not create them.
    const s = await trx.selectFrom('growth_settings').selectAll().orderBy('id').executeTakeFirstOrThrow()
    // Bound to the id just read, so further rows in the table would stay untouched.
    await trx
      .updateTable('growth_settings')
      .set({ [key]: value, updatetime: op.at })
      .where('id', '=', s.id)
      .execute()
    // The old value comes from the row read before the update; reading it afterwards would record
    // the new value twice.
    await audit(trx, op, {
      action,
      target: `growth_settings:${target}`,
      before: { [key]: s[key] },
      after: { [key]: value },
    })
    // The cast is needed because TypeScript widens an object with a computed generic key to a
    // string index and loses K.
    return { [key]: value } as Record<K, number>
  })
}

/**
 * Schemas settle the shape and range of single fields; rules that join several fields or need the
 * database are checked inside the handlers and refused with a message for the operator.
 */
const routes: Routes = (app, deps) => {
  app.post('/growth/levels', async () => {
    const rows = await deps.db.selectFrom('partner_levels').selectAll().orderBy('level').execute()
    // The spread comes first so that the yuan text replaces the price in fen. The other columns go
    // out as stored, including credits_wallet, which the page's checkbox needs.
    return ok(rows.map((l) => ({ ...l, price: yuan(l.price) })))
  })

  // Changes the terms of future sales only. createLevelOrder copies price and credits_wallet onto
  // the order and settleLevel reads them from there, so an order already created keeps the terms
  // it was made with.
  app.post(
    '/growth/level-set',
    {
      schema: {
        body: Type.Object({
          level: Int(2, '等级', 4),
          price: YuanText,
          on_sale: Int(0, '是否在售', 1),
          // Left out: kept as it is.
          credits_wallet: Type.Optional(Int(0, '是否计入余额', 1)),
        }),
      },
    },
    async (req) => {
      const b = req.body
      // Yuan as typed, strictly: Number() took "0x10" as 16 and rounded "12.345" without a word.
      const price = amountOf(b.price, '价格')
      // The price is in fen here: 100,000,000 fen is 1,000,000 yuan, the 100万元 of the message, and
      // exactly that much is still accepted.
      if (price > 100_000_000) throw new Refusal('价格应为0到100万元之间的金额')
      // Agrees with buyable in levels.ts, which refuses level 4 whatever its on_sale says. Its
      // price may still be edited while it stays off sale.
      if (b.level === 4 && b.on_sale) throw new Refusal('区域合伙人不在应用内出售')
      // Zero is allowed only off sale; buyable would turn away each buyer of a level on sale at no
      // price.
      if (b.on_sale && price <= 0) throw new Refusal('在售等级的价格应大于0')
      return ok(
        await deps.db.transaction().execute(async (trx) => {
          // Read inside the transaction for the audit entry and for the kept credits_wallet. A
          // level without a row throws, so this route edits levels and cannot add one.
          const before = await trx
            .selectFrom('partner_levels')
            .selectAll()
            .where('level', '=', b.level)
            .executeTakeFirstOrThrow()
          // With ?? only a field left out falls back to the stored value; an explicit 0 is kept
          // and switches crediting off.
          const after = { price, on_sale: b.on_sale, credits_wallet: b.credits_wallet ?? before.credits_wallet }
          await trx
            .updateTable('partner_levels')
            .set({ ...after, updatetime: req.operator!.at })
            .where('level', '=', b.level)
            .execute()
          // Only the three fields an operator can set are recorded, with the price in fen on both
          // sides so that they compare directly.
          await audit(trx, req.operator!, {
            action: 'growth.level-set',
            target: `partner_level:${b.level}`,
            before: { price: before.price, on_sale: before.on_sale, credits_wallet: before.credits_wallet },
            after,
          })
          // credits_wallet is taken from after, not from the request, so a caller who left it out
          // sees the value that was kept.
          return { level: b.level, price: yuan(price), on_sale: b.on_sale, credits_wallet: after.credits_wallet }
        }),
      )
    },
  )

  // 区域合伙人 is not sold in the app ("请联系客服"): the service grants it, or any level, to one customer.
  app.post(
    '/growth/user-level',
    {
      schema: {
        body: Type.Object({
          ...userRefFields,
          level: Type.Integer({
            minimum: 0,
            maximum: 4,
            title: '等级',
            hint: '等级应为 0（普通用户）或 2、3、4（合伙人）',
          }),
        }),
      },
    },
    async (req) => {
      // Unlike settleLevel, which only raises, this route may also lower a level, down to 0.
      const b = req.body
      // The schema's range of 0 to 4 lets 1 through, so it is refused here in the same words as
      // the schema's hint.
      if (b.level === 1) throw new Refusal('等级应为 0（普通用户）或 2、3、4（合伙人）')
      const u = await findUser(deps.db, b)
      const names = await levelNames(deps)
      // Refused before the transaction opens, so a request that changes nothing leaves no audit
      // entry.
      if (u.level === b.level) throw new Refusal(`该用户已是${names(b.level)}`)
      await deps.db.transaction().execute(async (trx) => {
        // Conditional on the level read: a purchase settling meanwhile is not overwritten unseen.
        const r = await trx
          .updateTable('users')
          .set({ level: b.level })
          .where('id', '=', u.id)
          .where('level', '=', u.level)
          .executeTakeFirst()
        // No row matched, so the level is no longer the one findUser read. Say it was 2 and a
        // purchase raised it to 3 meanwhile: an update to 0 looks for level 2, finds nothing, and
        // the paid level stands. Kysely gives the count as a bigint, hence Number().
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('用户等级已变化，请刷新后重试')
        await audit(trx, req.operator!, {
          action: 'growth.user-level',
          target: `user:${u.id}`,
          before: { level: u.level },
          after: { level: b.level },
        })
      })
      // Both levels go back as names, which the page and the command print as they are.
      return ok({ user_id: u.id, mobile: u.mobile, before: names(u.level), after: names(b.level) })
    },
  )

  app.post('/growth/campaign', { schema: { body: Type.Object({ page: PageNo }) } }, async (req) =>
    ok(await campaignRanking(deps, req.body.page)),
  )

  // Sets the flag settleLevel reads when a payment settles: while it is 0, a level 3 order raises
  // its buyer but takes no place in the campaign. Orders already marked are not touched by this
  // route.
  app.post(
    '/growth/campaign-set',
    { schema: { body: Type.Object({ campaign_on: Int(0, '活动状态', 1) }) } },
    async (req) =>
      ok(await setSetting(deps, req.operator!, 'campaign_on', req.body.campaign_on, 'growth.campaign-set', 'campaign')),
  )

  // order_id is the partner order's id as the ranking lists it, neither the user's id nor the
  // order number. The operator is passed on to payBack along with it.
  app.post('/growth/campaign-payback', { schema: { body: Type.Object({ order_id: Int(1, '订单') }) } }, async (req) =>
    ok(await payBack(deps, req.operator!, req.body.order_id)),
  )

  app.post(
    '/growth/commissions',
    { schema: { body: Type.Object({ user_id: Type.Optional(Int(1, '用户')), page: PageNo }) } },
    async (req) => {
      // Kysely builders are immutable: where() gives a new query, so the result has to be assigned
      // back or the filter is lost.
      let q = deps.db.selectFrom('commissions').selectAll()
      // A given user_id is at least 1, so the truth test fails only when it was left out, and then
      // the rows of all users are listed.
      if (req.body.user_id) q = q.where('user_id', '=', req.body.user_id)
      // Newest first by id, which is unique, so rows cannot tie and swap between pages. A page
      // past the end gives an empty list.
      const rows = await q
        .orderBy('id', 'desc')
        .limit(PAGE)
        .offset((req.body.page - 1) * PAGE)
        .execute()
      return ok(rows.map(commissionView))
    },
  )

  app.post('/growth/prizes', async () => {
    // Prizes go out as stored, so a balance prize's amount is in fen; the page and prizeGives
    // divide it by 100 to show it.
    const rows = await deps.db.selectFrom('wheel_prizes').selectAll().orderBy('id').execute()
    const s = await deps.db.selectFrom('growth_settings').select('share_cap').orderBy('id').executeTakeFirstOrThrow()
    return ok({ share_cap: s.share_cap, prizes: rows })
  })

  // odds_bp counts ten-thousandths: 250 is 2.50% and 10000 is certainty. The unit of amount
  // follows kind: coupons, points or fen.
  const PrizeRow = Type.Object({
    id: Int(1, '奖品', 8),
    title: Type.String({ minLength: 1, maxLength: 32, title: '奖品名称' }),
    kind: Type.Union([Type.Literal('coupon'), Type.Literal('score'), Type.Literal('money'), Type.Literal('none')], {
      title: '奖品类型',
      hint: '奖品类型应为优惠券、积分、赠送余额或谢谢参与',
    }),
    amount: Int(0, '数量'),
    template_id: Int(0, '优惠券模板'),
    odds_bp: Int(0, '中奖概率', 10000),
  })

  // Takes the whole wheel at once, since the odds only make sense together; changing one prize
  // means sending all eight.
  app.post(
    '/growth/prizes-set',
    { schema: { body: Type.Object({ prizes: Type.Array(PrizeRow, { minItems: 8, maxItems: 8, title: '奖品' }) }) } },
    async (req) => {
      // Sorted on a copy because sort() works in place and would reorder the request's own array.
      const rows = [...req.body.prizes].sort((a, b) => a.id - b.id)
      // The schema fixes the count at eight, so after sorting the ids must read 1 to 8. A
      // duplicate shows at once: 1, 1, 3 and so on has id 1 at index 1, where 2 is expected.
      if (rows.some((r, i) => r.id !== i + 1)) throw new Refusal('请一次设置全部8个奖品（编号1到8）')
      checkOdds(rows.map((r) => r.odds_bp))
      // All prizes are checked before the transaction starts, so a refusal on the eighth leaves
      // the first seven unwritten.
      for (const r of rows) {
        if (r.kind === 'coupon') {
          // Only a coupon needs its template looked up; for the other kinds the id is ignored and
          // stored as 0 below.
          const t = await deps.db
            .selectFrom('coupon_templates')
            .select('id')
            .where('id', '=', r.template_id)
            .executeTakeFirst()
          if (!t || r.amount < 1) throw new Refusal(`奖品${r.id}：请填写存在的优惠券模板和张数`)
        }
        // Money is in fen, so the least balance prize is 1, that is ¥0.01. For none the amount is
        // not checked, as nothing is given.
        if ((r.kind === 'score' || r.kind === 'money') && r.amount < 1) throw new Refusal(`奖品${r.id}：请填写数量`)
      }
      return ok(
        await deps.db.transaction().execute(async (trx) => {
          // Read before the updates, in the same transaction, so the audit entry holds the full
          // wheel as it was.
          const before = await trx.selectFrom('wheel_prizes').selectAll().orderBy('id').execute()
          // Eight updates in one transaction: a failure halfway rolls all of them back, so old and
          // new odds are never left mixed on the wheel.
          for (const r of rows)
            await trx
              .updateTable('wheel_prizes')
              .set({
                title: r.title,
                kind: r.kind,
                amount: r.amount,
                template_id: r.kind === 'coupon' ? r.template_id : 0,
                odds_bp: r.odds_bp,
                updatetime: req.operator!.at,
              })
              .where('id', '=', r.id)
              .execute()
          await audit(trx, req.operator!, {
            action: 'growth.prizes-set',
            target: 'wheel_prizes:all',
            before,
            after: rows,
          })
          return rows
        }),
      )
    },
  )

  app.post(
    '/growth/share-cap-set',
    { schema: { body: Type.Object({ share_cap: Int(0, '每日分享次数上限', 100) }) } },
    async (req) =>
      ok(await setSetting(deps, req.operator!, 'share_cap', req.body.share_cap, 'growth.share-cap-set', 'share_cap')),
  )

  app.post(
    '/growth/draws',
    { schema: { body: Type.Object({ user_id: Type.Optional(Int(1, '用户')), page: PageNo }) } },
    async (req) => {
      // The name, kind and amount come from the draw's own row, not from wheel_prizes, so later
      // edits of a prize do not change what is listed here. The join is there for the mobile
      // number; being an inner join, it drops a draw whose user row does not exist. Columns carry
      // their table name because both tables have an id.
      let q = deps.db
        .selectFrom('gift_draws')
        .innerJoin('users', 'users.id', 'gift_draws.user_id')
        .select([
          'gift_draws.id',
          'gift_draws.user_id',
          'users.mobile',
          'gift_draws.prize_id',
          'gift_draws.name',
          'gift_draws.kind',
          'gift_draws.amount',
          'gift_draws.createtime',
        ])
      // Same pattern as for commissions: the filter applies only when a user is given.
      if (req.body.user_id) q = q.where('gift_draws.user_id', '=', req.body.user_id)
      return ok(
        await q
          .orderBy('gift_draws.id', 'desc')
          .limit(PAGE)
          .offset((req.body.page - 1) * PAGE)
          .execute(),
      )
    },
  )
}

/**
 * The ids are the link to the script below, which finds its inputs and buttons by them and fills
 * the empty tbody elements; rename one in both places. The level select leaves out 1 because the
 * user-level route refuses it.
 */
const html = `
<h2>合伙人等级</h2>
<table><thead><tr><th>等级</th><th>名称</th><th>价格（元）</th><th>在售</th><th>计入赠送余额</th><th></th></tr></thead><tbody id="growth-levels"></tbody></table>
<div class="actions"><input id="growth-user" placeholder="手机号或用户ID" size="15" aria-label="手机号或用户ID"><select id="growth-user-level" aria-label="等级"><option value="0">普通用户</option><option value="2">创业合伙人</option><option value="3">高级合伙人</option><option value="4">区域合伙人</option></select><button id="growth-user-set">设置用户等级</button></div>
<h2>10返1活动</h2>
<div class="actions"><span id="growth-campaign-state"></span><button id="growth-campaign-toggle" class="ghost">开启/结束活动</button><button id="growth-campaign-load">刷新排名</button></div>
<table><thead><tr><th>排名</th><th>用户</th><th>手机</th><th>订单号</th><th>金额</th><th>返现</th></tr></thead><tbody id="growth-campaign"></tbody></table>
<h2>佣金明细</h2>
<div class="actions"><input id="growth-comm-user" placeholder="用户ID（可空）" size="15" aria-label="佣金获得者的用户ID"><button id="growth-comm-load">查询佣金</button></div>
<table><thead><tr><th>ID</th><th>获得者</th><th>来自</th><th>类型</th><th>原因</th><th>基数</th><th>比例</th><th>佣金</th><th>已退回</th><th>未追回</th><th>时间</th></tr></thead><tbody id="growth-comm"></tbody></table>
<h2>转盘奖品与概率（万分比，合计10000）</h2>
<div class="actions"><label>每日分享上限 <input id="growth-cap" size="3"></label><button id="growth-cap-save">保存上限</button></div>
<table><thead><tr><th>编号</th><th>名称</th><th>类型</th><th>数量</th><th>优惠券模板</th><th>概率</th></tr></thead><tbody id="growth-prizes"></tbody></table>
<div class="actions"><button id="growth-prizes-save">保存奖品</button></div>
<h2>抽奖记录</h2>
<div class="actions"><input id="growth-draw-user" placeholder="用户ID（可空）" size="15" aria-label="抽奖用户ID"><button id="growth-draws-load">查询抽奖</button></div>
<table><thead><tr><th>ID</th><th>用户</th><th>手机</th><th>奖品</th><th>类型</th><th>数量</th><th>时间</th></tr></thead><tbody id="growth-draws"></tbody></table>`

/**
 * Browser code held in a template literal: the two maps are filled in when this module loads, and
 * the code joins its strings with + because a backtick or a dollar-brace would be taken by the
 * outer literal. A balance prize stored as 100 is shown as 1.00 and saved as 100 again; Math.round
 * is needed since 1.15 * 100 gives 114.99999999999999. The kind selected at saving decides the
 * unit: 50 points switched to money is sent as 5000 fen. The campaign button sends the opposite of
 * the state last loaded.
 */
const script = `
const { $, el, api, say, empty } = ops;
const t = ops.time;
const kindText = ${JSON.stringify(kindText)};
const sourceText = ${JSON.stringify(sourceText)};
const cause = (c) => { const [k, id] = c.split(':'); return (sourceText[k] || k) + ' ' + id; };
const row = (vals) => { const tr = el('tr'); for (const v of vals) tr.append(el('td', String(v))); return tr; };
async function levels() {
  const rows = await api('growth/levels');
  $('growth-levels').replaceChildren(...rows.map((l) => {
    const tr = el('tr'); const price = el('input', undefined, { value: l.price, size: 8 });
    const sale = el('input', undefined, { type: 'checkbox' }); sale.checked = l.on_sale == 1;
    const credit = el('input', undefined, { type: 'checkbox' }); credit.checked = l.credits_wallet == 1;
    // Inputs in a table row have no label of their own: each is named by its level and column.
    price.setAttribute('aria-label', l.name + '价格（元）'); sale.setAttribute('aria-label', l.name + '在售'); credit.setAttribute('aria-label', l.name + '计入赠送余额');
    const save = el('button', '保存');
    save.onclick = () => api('growth/level-set', { level: l.level, price: price.value, on_sale: sale.checked ? 1 : 0, credits_wallet: credit.checked ? 1 : 0 }).then(() => { say('已保存'); return levels(); }).catch(() => {});
    for (const c of [el('span', String(l.level)), el('span', l.name), price, sale, credit, save]) { const td = el('td'); td.append(c); tr.append(td); }
    return tr;
  }));
  empty($('growth-levels'), '暂无合伙人等级');
}
let campaignOn = 1;
async function campaign() {
  const r = await api('growth/campaign', { page: 1 });
  campaignOn = r.campaign_on;
  $('growth-campaign-state').textContent = (r.campaign_on == 1 ? '进行中' : '已结束') + '，参与 ' + r.num + ' 人';
  $('growth-campaign').replaceChildren(...r.rows.map((p) => {
    const tr = row([p.ranking, p.user_id, p.mobile, p.order_sn, '¥' + p.price]);
    const td = el('td');
    if (p.paid) td.append(el('span', '已返现'));
    else if (!p.due) td.append(el('span', '未到'));
    else { const b = el('button', '返现 ¥' + p.price); b.onclick = () => confirm('向该用户返现 ¥' + p.price + '？') && api('growth/campaign-payback', { order_id: p.order_id }).then(campaign).catch(() => {}); td.append(b); }
    tr.append(td); return tr;
  }));
  empty($('growth-campaign'), '暂无参与订单');
}
async function commissions() {
  const u = $('growth-comm-user').value.trim();
  const rows = await api('growth/commissions', u ? { user_id: Number(u) } : {});
  $('growth-comm').replaceChildren(...rows.map((c) => row([c.id, c.user_id, c.from_user_id, kindText[c.kind] || c.kind, cause(c.cause), '¥' + c.base, c.rate, '¥' + c.amount, '¥' + c.reversed, '¥' + c.owed, t(c.createtime)])));
  empty($('growth-comm'), '暂无佣金记录');
}
let prizeInputs = [];
const kinds = { coupon: '优惠券', score: '积分', money: '赠送余额(元)', none: '谢谢参与' };
// A balance prize is kept in fen and typed in yuan, like every other amount on this page.
const shownAmount = (p) => (p.kind === 'money' ? (p.amount / 100).toFixed(2) : p.amount);
const keptAmount = (kind, v) => (kind === 'money' ? Math.round(Number(v) * 100) : Number(v));
function kindSelect(v) { const s = el('select'); for (const [k, t] of Object.entries(kinds)) s.append(el('option', t, { value: k })); s.value = v; return s; }
async function prizes() {
  const r = await api('growth/prizes');
  $('growth-cap').value = r.share_cap;
  prizeInputs = r.prizes.map((p) => ({ id: p.id, title: el('input', undefined, { value: p.title, size: 10 }), kind: kindSelect(p.kind), amount: el('input', undefined, { value: shownAmount(p), size: 6 }), template_id: el('input', undefined, { value: p.template_id, size: 4 }), odds_bp: el('input', undefined, { value: p.odds_bp, size: 5 }) }));
  const columns = { title: '名称', kind: '类型', amount: '数量', template_id: '优惠券模板', odds_bp: '概率（万分比）' };
  $('growth-prizes').replaceChildren(...prizeInputs.map((p) => { const tr = el('tr'); tr.append(el('td', String(p.id))); for (const k of Object.keys(columns)) { p[k].setAttribute('aria-label', '奖品' + p.id + columns[k]); const td = el('td'); td.append(p[k]); tr.append(td); } return tr; }));
  empty($('growth-prizes'), '暂无奖品');
}
async function draws() {
  const u = $('growth-draw-user').value.trim();
  const rows = await api('growth/draws', u ? { user_id: Number(u) } : {});
  $('growth-draws').replaceChildren(...rows.map((d) => row([d.id, d.user_id, d.mobile, d.prize_id + ' ' + d.name, kinds[d.kind] || d.kind, d.kind === 'money' ? '¥' + (d.amount / 100).toFixed(2) : d.amount, t(d.createtime)])));
  empty($('growth-draws'), '暂无抽奖记录');
}
$('growth-campaign-load').onclick = () => campaign().catch(() => {});
$('growth-campaign-toggle').onclick = () => confirm(campaignOn == 1 ? '结束活动？' : '开启活动？') && api('growth/campaign-set', { campaign_on: campaignOn == 1 ? 0 : 1 }).then(campaign).catch(() => {});
$('growth-comm-load').onclick = () => commissions().catch(() => {});
$('growth-draws-load').onclick = () => draws().catch(() => {});
$('growth-cap-save').onclick = () => api('growth/share-cap-set', { share_cap: Number($('growth-cap').value) }).then(() => say('已保存')).catch(() => {});
$('growth-prizes-save').onclick = () => api('growth/prizes-set', { prizes: prizeInputs.map((p) => ({ id: p.id, title: p.title.value, kind: p.kind.value, amount: keptAmount(p.kind.value, p.amount.value), template_id: Number(p.template_id.value), odds_bp: Number(p.odds_bp.value) })) }).then(() => { say('已保存'); return prizes(); }).catch(() => {});
$('growth-user-set').onclick = () => {
  const who = $('growth-user').value.trim(); if (!who) return say('请填写手机号或用户ID');
  const level = Number($('growth-user-level').value);
  const label = $('growth-user-level').selectedOptions[0].textContent;
  if (!confirm('把用户 ' + who + ' 设为' + label + '？')) return;
  api('growth/user-level', { ...ops.who(who), level }).then((r) => say('已将用户 ' + r.user_id + ' ' + r.mobile + ' 从' + r.before + '设为' + r.after)).catch(() => {});
};
ops.onShow('growth', () => Promise.all([levels(), campaign(), commissions(), prizes(), draws()]).catch(() => {}));
`

/** A commission's cause as the operator reads it: 订单 12. */
const causeText = (cause: string) => {
  // A cause without a colon leaves id undefined; the empty text and trim() below then give the
  // source alone, with no trailing space.
  const [source, id] = cause.split(':')
  return `${sourceText[source ?? ''] ?? source} ${id ?? ''}`.trim()
}

/** What one prize gives, in words: 2张优惠券（模板3）, 50积分, ¥1.00赠送余额, 谢谢参与. */
function prizeGives(p: { kind: string; amount: number; template_id?: number }): string {
  // The template is named only when there is one: rows from the draws route carry no template_id,
  // and 0 means none is set.
  if (p.kind === 'coupon') return `${p.amount}张优惠券${p.template_id ? `（模板${p.template_id}）` : ''}`
  if (p.kind === 'score') return `${p.amount}积分`
  // Stored in fen: 100 reads as ¥1.00.
  if (p.kind === 'money') return `¥${(p.amount / 100).toFixed(2)}赠送余额`
  // Any kind not matched above also ends here and reads as no prize.
  return '谢谢参与'
}

/** A level line as the list and a change show it. */
const levelLine = (l: { level: number; name?: string; price: string; on_sale: number; credits_wallet: number }) =>
  `${l.level}${l.name ? '  ' + l.name : ''}  ¥${l.price}  ${Number(l.on_sale) === 1 ? '在售' : '不在售'}  ${Number(l.credits_wallet) === 1 ? '价格计入赠送余额' : '价格不计入余额'}`

/**
 * Each command turns its positional arguments into a body for one of the routes above and prints
 * the reply. Arguments left out arrive as undefined, so each run decides between a default and
 * leaving the field out.
 */
const commands: OpsCommand[] = [
  {
    name: 'levels',
    summary: '合伙人等级与价格',
    // The routes' replies need no reshaping: levelLine takes the price as the yuan text it already
    // is.
    async run(_a, cli) {
      const rows = await cli.call('growth/levels')
      if (!rows.length) console.log('还没有合伙人等级')
      for (const l of rows) console.log(levelLine(l))
    },
  },
  {
    name: 'level-set',
    args: '<等级2|3|4> <价格元> <在售0|1> [计入余额0|1]',
    summary: '设置合伙人等级价格',
    // The price is sent as typed, not made a number here, so that the route's strict reading of
    // amounts judges the original text. A missing price goes as an empty string. The fourth
    // argument is sent only when given, which lets the route keep the stored value.
    async run([l, p, s, c], cli) {
      const r = await cli.call('growth/level-set', {
        level: cli.int(l, '等级'),
        price: p ?? '',
        on_sale: cli.int(s, '在售'),
        ...(c === undefined ? {} : { credits_wallet: cli.int(c, '计入余额') }),
      })
      // The reply has no name, so levelLine leaves that part out.
      console.log(`已保存：等级 ${levelLine(r)}`)
    },
  },
  {
    name: 'user-level',
    args: '<手机号|用户ID> <等级 0普通用户|2|3|4>',
    summary: '设置用户的合伙人等级（如区域合伙人由客服开通）',
    // One argument serves for a mobile number or a user ID; userRefArg makes the matching body
    // fields of it.
    async run([who, l], cli) {
      const r = await cli.call('growth/user-level', {
        ...userRefArg(who, cli),
        level: cli.int(l, '等级'),
      })
      console.log(`已将用户 ${r.user_id} ${r.mobile} 从${r.before}设为${r.after}`)
    },
  },
  {
    name: 'campaign',
    args: '[页码]',
    summary: '10返1活动排名',
    async run([p], cli) {
      const r = await cli.call('growth/campaign', { page: p ? cli.int(p, '页码') : 1 })
      console.log(`10返1活动${Number(r.campaign_on) === 1 ? '进行中' : '已结束'}，参与 ${r.num} 人`)
      // paid is tested before due, so a participant already paid back is not shown as payable
      // again.
      for (const x of r.rows)
        console.log(
          `第${String(x.ranking).padStart(3)}名  订单 ${x.order_id} ${x.order_sn}  用户 ${x.user_id} ${x.mobile}  ¥${x.price}  ${x.paid ? '已返现' : x.due ? '可返现' : '未到返现'}`,
        )
    },
  },
  {
    name: 'campaign-set',
    args: '<1开启|0结束>',
    summary: '开启或结束10返1活动',
    async run([v], cli) {
      const r = await cli.call('growth/campaign-set', { campaign_on: cli.int(v, '活动状态') })
      console.log(Number(r.campaign_on) === 1 ? '10返1活动已开启' : '10返1活动已结束')
    },
  },
  {
    name: 'campaign-payback',
    args: '<活动订单ID>',
    summary: '给到期的参与者返现',
    // The ID to give is the one the campaign command prints right after 订单, not the rank or the
    // longer order number.
    async run([id], cli) {
      const r = await cli.call('growth/campaign-payback', { order_id: cli.int(id, '订单') })
      console.log(`已返现：第${r.ranking}名 ¥${r.amount}（计入可提现余额）`)
    },
  },
  {
    name: 'commissions',
    args: '[用户ID] [页码]',
    summary: '佣金记录及其原因',
    // Arguments are read by position: a single 2 means user 2, page 1. A further page can
    // therefore be asked for only together with a user.
    async run([u, p], cli) {
      const rows = await cli.call('growth/commissions', {
        ...(u ? { user_id: cli.int(u, '用户ID') } : {}),
        page: p ? cli.int(p, '页码') : 1,
      })
      if (!rows.length) console.log(u ? `用户 ${u} 没有佣金记录` : '还没有佣金记录')
      for (const c of rows) {
        // Amounts arrive as yuan text, so zero is compared as '0.00'. The unrecovered part sits
        // inside the returned part: 3.00 returned with 1.00 owed reads 已退回 ¥3.00（未追回 ¥1.00）, and
        // with nothing returned neither is shown.
        const back =
          c.reversed !== '0.00' ? `  已退回 ¥${c.reversed}${c.owed !== '0.00' ? `（未追回 ¥${c.owed}）` : ''}` : ''
        console.log(
          `${String(c.id).padStart(5)}  ${chinaDateTime(c.createtime)}  用户 ${c.user_id} ← 用户 ${c.from_user_id}  ${kindText[c.kind] ?? c.kind}  ${causeText(c.cause)}  ¥${c.base} × ${c.rate} = ¥${c.amount}${back}`,
        )
      }
    },
  },
  {
    name: 'prizes',
    summary: '转盘奖品、概率与每日分享上限',
    async run(_a, cli) {
      const r = await cli.call('growth/prizes')
      console.log(`每人每天分享最多获得 ${r.share_cap} 次抽奖机会`)
      // Odds appear as a percentage and as stored: 250 gives 2.50%（250/10000）.
      for (const p of r.prizes)
        console.log(
          `${p.id}  ${p.title}  ${prizeGives(p)}  概率 ${(p.odds_bp / 100).toFixed(2)}%（${p.odds_bp}/10000）`,
        )
    },
  },
  {
    name: 'prize-odds',
    args: '<8个概率，万分比，逗号分隔>',
    summary: '设置转盘各奖品的概率（合计10000）',
    async run([list], cli) {
      // The route accepts only the full set, so the current prizes are read first and sent back
      // with nothing but their odds replaced.
      const { prizes } = await cli.call('growth/prizes')
      // Empty pieces are dropped, so a trailing comma does no harm, while a gap such as 10,,20
      // counts as two values and is caught by the count check.
      const given = String(list ?? '')
        .split(',')
        .map((v) => v.trim())
        .filter(Boolean)
      const names = prizes.map((p: { id: number; title: string }) => `${p.id}「${p.title}」`).join('、')
      // Said before anything is sent: how many, for which prizes, and what they add up to.
      if (given.length !== prizes.length)
        throw new Error(
          `需要 ${prizes.length} 个概率（万分比，逗号分隔，合计10000），依次对应奖品 ${names}；现在给了 ${given.length} 个`,
        )
      // Values pair with prizes by position. The prizes route answers in id order and ids run from
      // 1 to 8, so i + 1 in the label is the prize's own number.
      const odds = given.map((v, i) => cli.int(v, `奖品${i + 1}的概率`))
      const saved = await cli.call('growth/prizes-set', {
        prizes: prizes.map((p: Record<string, unknown>, i: number) => ({
          id: p.id,
          title: p.title,
          kind: p.kind,
          amount: p.amount,
          template_id: p.template_id,
          odds_bp: odds[i],
        })),
      })
      console.log('已保存转盘概率：')
      // Printed from the reply to the save, not from the arguments.
      for (const p of saved) console.log(`${p.id}  ${p.title}  ${(p.odds_bp / 100).toFixed(2)}%`)
    },
  },
  {
    name: 'share-cap',
    args: '<次数>',
    summary: '每人每天分享获得机会的上限',
    async run([n], cli) {
      const r = await cli.call('growth/share-cap-set', { share_cap: cli.int(n, '次数') })
      console.log(`已保存：每人每天分享最多获得 ${r.share_cap} 次抽奖机会`)
    },
  },
  {
    name: 'draws',
    args: '[用户ID] [页码]',
    summary: '抽奖记录',
    // Positional as in commissions: the first argument is the user, the second the page.
    async run([u, p], cli) {
      const rows = await cli.call('growth/draws', {
        ...(u ? { user_id: cli.int(u, '用户ID') } : {}),
        page: p ? cli.int(p, '页码') : 1,
      })
      if (!rows.length) console.log(u ? `用户 ${u} 没有抽奖记录` : '还没有抽奖记录')
      for (const d of rows)
        console.log(
          `${String(d.id).padStart(5)}  ${chinaDateTime(d.createtime)}  用户 ${d.user_id} ${d.mobile}  ${d.name}  ${prizeGives(d)}`,
        )
    },
  },
]

/**
 * Ties the three layers together for the operator tools. The finance role is named on the part and
 * again on its page section; a change of role has to be made in both.
 */
const ops: OpsPart = {
  role: 'finance',
  routes,
  page: [{ id: 'growth', title: '合伙人与抽奖', role: 'finance', html, script }],
  commands,
}
export default ops
