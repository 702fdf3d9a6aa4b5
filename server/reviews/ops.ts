/*
 * Gives operators a list of reviews and a switch to hide or show one, reachable from a page
 * section with its own browser script and from console commands. Both call the same two routes.
 * Listing reads the reviews joined with their user and order; hiding and showing share one route,
 * which hands over to `setReviewShown` for the change and its audit row. The rules are enforced in
 * the route and in that function, so the page and the commands stay thin.
 */
import { Type } from 'typebox'
import { PageNo } from '../../protocol/common.ts'
import type { Routes } from '../deps.ts'
import type { OpsCommand, OpsPart, OpsSection } from '../ops/kit.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { splitPaths, wholeAddress } from '../http/uploads.ts'
import { setReviewShown } from './reviews.ts'

/* The operator side of reviews: the recent ones, and hiding one that breaks the rules (or showing it again). */

const routes: Routes = (app, deps) => {
  app.post(
    '/reviews',
    {
      schema: {
        body: Type.Object({
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, title: '显示状态' })),
          page: PageNo,
        }),
      },
    },
    async (req) => {
      let q = deps.db
        .selectFrom('order_reviews')
        .innerJoin('users', 'users.id', 'order_reviews.user_id')
        .innerJoin('orders', 'orders.id', 'order_reviews.order_id')
      // 0 is a real filter value (the hidden ones), so the test is against undefined and not for a
      // falsy value.
      if (req.body.status !== undefined) q = q.where('order_reviews.status', '=', req.body.status)
      // Highest id first, 50 rows a page: page 3 skips 100.
      const rows = await q
        .selectAll('order_reviews')
        .select(['users.mobile', 'orders.order_sn'])
        .orderBy('order_reviews.id', 'desc')
        .limit(50)
        .offset((req.body.page - 1) * 50)
        .execute()
      const img = deps.imageBase()
      // Laundry reviews keep '' as marks, which JSON.parse would throw on, so they go out as null.
      // Stored image paths become whole addresses because the operator page uses them directly as
      // links.
      return ok(
        rows.map((r) => ({
          id: r.id,
          order_id: r.order_id,
          order_sn: r.order_sn,
          mobile: r.mobile,
          type: r.type,
          service: r.service,
          content: r.content,
          imgs: splitPaths(r.imgs).map((p) => wholeAddress(img, p)),
          marks: r.marks ? JSON.parse(r.marks) : null,
          status: r.status,
          hide_reason: r.hide_reason,
          createtime: r.createtime,
        })),
      )
    },
  )

  app.post(
    '/review/hide',
    {
      schema: {
        body: Type.Object({
          id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '评价' }),
          hidden: Type.Boolean({ default: true }),
          reason: Type.String({ maxLength: 255, default: '', title: '隐藏原因' }),
        }),
      },
    },
    async (req) => {
      // `hidden` defaults to true, so a body with just an id and a reason hides the review.
      const { id, hidden, reason } = req.body
      // The reviewer reads the reason in their own list, so hiding without one, or with spaces
      // alone, is refused. Showing again needs none.
      if (hidden && !reason.trim()) throw new Refusal('请填写隐藏原因')
      // The route speaks of hidden and the function of shown, hence the negation.
      await setReviewShown(deps, id, !hidden, reason.trim(), req.operator!)
      return ok(null, hidden ? '已隐藏' : '已恢复显示')
    },
  )
}

/**
 * The row's button asks for the opposite of the state the row was drawn with, then reloads the
 * list. Cancelling the prompt or leaving it empty sends nothing.
 */
const section: OpsSection = {
  id: 'reviews',
  role: 'reviewer',
  title: '评价',
  html: `
<div class="actions"><button id="rv-load">刷新评价</button></div>
<table><thead><tr><th>ID</th><th>订单号</th><th>手机</th><th>服务</th><th>内容</th><th>图片</th><th>状态</th><th></th></tr></thead><tbody id="rv-list"></tbody></table>`,
  script: `
const { $, el, api } = ops;
async function load() {
  const rows = await api('reviews');
  $('rv-list').replaceChildren(...rows.map((r) => {
    const tr = el('tr');
    for (const x of [r.id, r.order_sn, r.mobile, r.service, r.content]) tr.append(el('td', x));
    const pics = el('td'); for (const src of r.imgs) { const a = el('a', '图', { href: src, target: '_blank', rel: 'noopener' }); a.style.marginRight = '4px'; pics.append(a); } tr.append(pics);
    tr.append(el('td', r.status ? '显示' : '已隐藏：' + r.hide_reason));
    const act = el('td');
    const b = el('button', r.status ? '隐藏' : '恢复显示', { className: 'ghost' });
    b.onclick = async () => {
      const reason = r.status ? prompt('隐藏原因（客户可见）') : '';
      if (r.status && !reason) return;
      try { await api('review/hide', { id: r.id, hidden: !!r.status, reason: reason || '' }); ops.say(r.status ? '已隐藏评价' : '已恢复显示评价'); await load(); } catch {}
    };
    act.append(b); tr.append(act);
    return tr;
  }));
  ops.empty($('rv-list'), '暂无评价');
}
$('rv-load').onclick = () => load().catch(() => {});
ops.onShow('reviews', () => load().catch(() => {}));
`,
}

const commands: OpsCommand[] = [
  {
    name: 'reviews',
    summary: '最近的评价',
    async run(_args, cli) {
      const rows = await cli.call('reviews')
      if (!rows.length) console.log('还没有评价')
      for (const r of rows)
        console.log(
          `${String(r.id).padStart(5)}  ${r.status ? '显示' : '已隐藏'}  ${r.order_sn}  ${r.service}  ${r.content}`,
        )
    },
  },
  {
    name: 'hide-review',
    args: '<评价ID> <原因>',
    summary: '隐藏违规评价（商品评价列表中不再显示）',
    async run([a, b], cli) {
      // A missing reason is sent as '' and refused by the route, not checked here.
      await cli.call('review/hide', { id: cli.int(a, '评价ID'), hidden: true, reason: b ?? '' })
      console.log('已隐藏')
    },
  },
  {
    name: 'show-review',
    args: '<评价ID>',
    summary: '恢复显示评价',
    async run([a], cli) {
      // No reason is sent; the schema fills in ''.
      await cli.call('review/hide', { id: cli.int(a, '评价ID'), hidden: false })
      console.log('已恢复显示')
    },
  },
]

const ops: OpsPart = { role: 'reviewer', routes, page: [section], commands }
export default ops
