/*
 * Gives operators their tools for customer complaints: two API routes, a browser panel, two
 * terminal commands and a count of waiting complaints. The panel and the commands both go through
 * the same two routes, which leave record formatting and the saving of replies to the service
 * module. Status 0 means unanswered throughout, in the filter, the sort order and the count.
 * Everything is bundled into one exported part.
 */
import { Type } from 'typebox'
import { PageNo } from '../../protocol/common.ts'
import type { Deps, Routes } from '../deps.ts'
import type { OpsCommand, OpsPart, OpsSection } from '../ops/kit.ts'
import { ok } from '../http/envelope.ts'
import { feedbackRecord, replyFeedback } from './service.ts'

/* The operator side of complaints: the list (waiting ones first) and a reply the customer reads. */

const routes: Routes = (app, deps) => {
  app.post(
    '/feedback',
    {
      schema: {
        body: Type.Object({
          status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, title: '回复状态' })),
          page: PageNo,
        }),
      },
    },
    async (req) => {
      // The inner join supplies the customer's mobile number and leaves out complaints that have
      // no matching user row.
      let q = deps.db
        .selectFrom('feedback')
        .innerJoin('users', 'users.id', 'feedback.user_id')
        .selectAll('feedback')
        .select('users.mobile')
      // Compared with undefined because 0 is a valid filter; a truthiness test would drop it and
      // list everything.
      if (req.body.status !== undefined) q = q.where('feedback.status', '=', req.body.status)
      // Ascending status puts 0, the waiting ones, on top, and the newest ids come first within
      // each status. Pages count from 1: page 3 skips 100 rows and returns up to 50.
      const rows = await q
        .orderBy('feedback.status')
        .orderBy('feedback.id', 'desc')
        .limit(50)
        .offset((req.body.page - 1) * 50)
        .execute()
      return ok(rows.map((r) => ({ ...feedbackRecord(deps, r), mobile: r.mobile })))
    },
  )

  app.post(
    '/feedback/reply',
    {
      schema: {
        body: Type.Object({
          id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '投诉' }),
          reply: Type.String({ minLength: 1, maxLength: 1000, title: '回复内容' }),
        }),
      },
    },
    async (req) => {
      // The `!` relies on the operator having been set on the request before this handler runs.
      await replyFeedback(deps, req.body.id, req.body.reply, req.operator!)
      return ok(null, '已回复')
    },
  )
}

/**
 * The script is browser code held in a template literal, so a backtick or a dollar-brace
 * placeholder in it would be interpreted here instead. The 全部 option has an empty value, and the
 * script then sends no status at all, because `Number('')` would be 0 and list only waiting
 * complaints. After a reply the list is loaded again with the current filter.
 */
const section: OpsSection = {
  id: 'feedback',
  role: 'reviewer',
  title: '投诉',
  html: `
<div class="actions">
  <select id="fb-status"><option value="0">待回复</option><option value="">全部</option><option value="1">已回复</option></select>
  <button id="fb-load">刷新投诉</button>
</div>
<table><thead><tr><th>ID</th><th>手机</th><th>内容</th><th>图片</th><th>回复</th><th></th></tr></thead><tbody id="fb-list"></tbody></table>`,
  script: `
const { $, el, api } = ops;
async function load() {
  const v = $('fb-status').value;
  const rows = await api('feedback', v === '' ? {} : { status: Number(v) });
  $('fb-list').replaceChildren(...rows.map((f) => {
    const tr = el('tr');
    for (const x of [f.id, f.mobile, f.content || '（无文字）']) tr.append(el('td', x));
    const pics = el('td'); for (const src of f.images.split(',').filter(Boolean)) { const a = el('a', '图', { href: src, target: '_blank', rel: 'noopener' }); a.style.marginRight = '4px'; pics.append(a); } tr.append(pics);
    tr.append(el('td', f.reply || '—'));
    const act = el('td');
    const input = el('input', undefined, { placeholder: '回复内容', size: 24 });
    const b = el('button', f.status ? '再次回复' : '回复');
    b.onclick = async () => { if (!input.value.trim()) return; try { await api('feedback/reply', { id: f.id, reply: input.value }); ops.say('已回复'); await load(); } catch {} };
    act.append(input, b); tr.append(act);
    return tr;
  }));
  ops.empty($('fb-list'), '暂无投诉');
}
$('fb-load').onclick = () => load().catch(() => {});
$('fb-status').onchange = () => load().catch(() => {});
ops.onShow('feedback', () => load().catch(() => {}));
`,
}

const commands: OpsCommand[] = [
  {
    name: 'complaints',
    args: '[0待回复|1已回复]',
    summary: '投诉列表',
    // Without an argument no status is sent and both kinds are listed. An empty result prints one
    // line and the loop then does nothing.
    async run([a], cli) {
      const rows = await cli.call('feedback', a === undefined ? {} : { status: cli.int(a, '投诉状态') })
      if (!rows.length) console.log('没有投诉')
      for (const f of rows)
        console.log(
          `${String(f.id).padStart(5)}  ${f.status ? '已回复' : '待回复'}  ${f.mobile}  ${f.content || '（无文字）'}${f.reply ? `  → ${f.reply}` : ''}`,
        )
    },
  },
  {
    name: 'complaint-reply',
    args: '<投诉ID> <回复内容>',
    summary: '回复投诉（客户在投诉记录中可见）',
    // Only two arguments are read, so a reply with spaces must arrive as a single argument. A
    // missing reply becomes an empty string, which the route's minimum length of 1 refuses.
    async run([a, b], cli) {
      await cli.call('feedback/reply', { id: cli.int(a, '投诉ID'), reply: b ?? '' })
      console.log('已回复')
    },
  },
]

/** Complaints not answered yet. */
const pending = async (deps: Deps) => ({
  feedback: Number(
    (
      await deps.db
        .selectFrom('feedback')
        .select((e) => e.fn.countAll().as('n'))
        .where('status', '=', 0)
        .executeTakeFirst()
    )?.n ?? 0,
  ),
})

/**
 * `pending` is handed over as a function, so each call counts afresh.
 */
const ops: OpsPart = { role: 'reviewer', routes, page: [section], commands, pending }
export default ops
