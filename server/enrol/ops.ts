/*
 * Gives reviewers the same work in three places: HTTP routes, a page section with its browser
 * script, and console commands. The page and the commands both call the routes, which hand lists
 * and decisions to the cleaner and driver modules, where a decision is checked and stored. The
 * words `cleaner` and `driver` serve as route names, command names, values of the page's form
 * choice and keys of its label tables, so they have to change together. `pending` counts the
 * waiting applications straight from the database.
 */
import type { Deps, Routes } from '../deps.ts'
import { chinaDateTime } from '../time.ts'
import type { OpsCommand, OpsPart, OpsSection } from '../ops/kit.ts'
import { fail, ok } from '../http/envelope.ts'
import { opsLiveScript } from '../live/opsClient.ts'
import { ReviewDecideRequest, ReviewListRequest, ReviewShowRequest, ReviewState } from '../../protocol/enrol.ts'
import { cleanerQueue, cleanerRecord, reviewCleaner } from './cleaner.ts'
import { driverQueue, driverRecord, reviewDriver } from './driver.ts'
import { stateText } from './rules.ts'

/*
 * The operator's review of both applications: the queues with every field
 * and photo (private photos as short-lived signed links), pass or reject
 * with a reason. Paths under /ops/api/, the 入驻审核 section, commands.
 */

const routes: Routes = (app, deps) => {
  // A request without a status gets the waiting applications, as `driverQueue` decides.
  app.post('/drivers', { schema: { body: ReviewListRequest } }, async (req) =>
    ok(await driverQueue(deps, req.body.status, req.body.page)),
  )

  app.post('/driver', { schema: { body: ReviewShowRequest } }, async (req) => {
    const row = await deps.db
      .selectFrom('driver_applications')
      .selectAll()
      .where('id', '=', req.body.id)
      .executeTakeFirst()
    if (!row) return fail('申请不存在')
    // Adds to the applicant's own record what only the operator gets: the account, the rider made
    // from it, the time of the decision and the state in words.
    return ok({
      ...driverRecord(deps, row),
      user_id: row.user_id,
      rider_id: row.rider_id,
      reviewtime: row.reviewtime,
      state: stateText[row.status] ?? '',
    })
  })

  app.post('/driver/review', { schema: { body: ReviewDecideRequest } }, async (req) => {
    // The `!` relies on the operator having been put on the request before this handler runs;
    // `reviewDriver` needs it for the audit entry. A refused decision throws there, so the success
    // reply below isn't reached.
    const row = await reviewDriver(deps, req.operator!, req.body.id, req.body.pass, req.body.reason)
    return ok(
      { id: row.id, status: row.status, rider_id: row.rider_id, reason: row.reason },
      req.body.pass ? '已通过，已成为可指派的骑手' : '已驳回',
    )
  })

  app.post('/cleaners', { schema: { body: ReviewListRequest } }, async (req) =>
    ok(await cleanerQueue(deps, req.body.status, req.body.page)),
  )

  app.post('/cleaner', { schema: { body: ReviewShowRequest } }, async (req) => {
    // The `cleaners` table also holds workers without an account, who never applied. The id of
    // such a row gets the same answer as an unknown id.
    const row = await deps.db
      .selectFrom('cleaners')
      .selectAll()
      .where('id', '=', req.body.id)
      .where('user_id', 'is not', null)
      .executeTakeFirst()
    if (!row) return fail('申请不存在')
    // A `type` of 0 means no category was chosen, so there is nothing to look up. A category that
    // can't be found leaves `type_name` empty, and the page then shows 分类 with the number.
    const cate = row.type
      ? await deps.db.selectFrom('categories').select('name').where('id', '=', row.type).executeTakeFirst()
      : undefined
    return ok({
      ...cleanerRecord(deps, row),
      type_name: cate?.name ?? '',
      user_id: row.user_id,
      state: stateText[row.status] ?? '',
    })
  })

  app.post('/cleaner/review', { schema: { body: ReviewDecideRequest } }, async (req) => {
    const row = await reviewCleaner(deps, req.operator!, req.body.id, req.body.pass, req.body.reason)
    // The cleaner's column is `reject_reason`, but it is answered as `reason`, the same key as in
    // the driver's reply.
    return ok(
      { id: row.id, status: row.status, reason: row.reject_reason },
      req.body.pass ? '已通过，已在家政人员列表中' : '已驳回',
    )
  })
}

/** Labels of every field the operator sees, in the forms' order. */
const cleanerLabels: [string, string][] = [
  ['real_name', '姓名'],
  ['phone', '联系电话'],
  ['type', '服务人员类型'],
  ['province', '省'],
  ['city', '市'],
  ['area', '区'],
  ['address', '详细地址'],
  ['jiguan', '籍贯'],
  ['sex', '性别'],
  ['xingxiang', '形象气质'],
  ['age', '年龄阶段'],
  ['dress', '服饰着装'],
  ['weight', '身高体重'],
  ['minzu', '民族'],
  ['zhengshu', '证书'],
  ['level', '级别'],
  ['price', '服务价格'],
  ['birthday', '出生日期'],
  ['work_time', '从业时间'],
  ['exp', '经验(年)'],
  ['xingzuo', '星座'],
  ['shuxiang', '属相'],
  ['school', '最高学历'],
  ['health', '健康状况'],
  ['workplace', '服务地点'],
  ['livestyle', '生活习惯'],
  ['workskill', '服务技能'],
  ['intro', '自我介绍'],
  ['family', '家庭情况'],
  ['lang', '语言能力'],
  ['cook_level', '烹饪能力'],
  ['work_content', '服务内容'],
  ['aim_work_type', '工作类型'],
  ['aim_work_content', '工作内容'],
  ['train_content', '培训经历'],
  ['date_list', '上户时间'],
  ['email', '邮箱'],
  ['wechat', '微信'],
]
/**
 * Each key is a record field holding comma-separated paths. Page and console both walk this table,
 * so a photo field missing here is shown in neither.
 */
const cleanerPhotos: [string, string][] = [
  ['photo', '个人照片'],
  ['image', '证件（私密）'],
  ['health_cert', '健康证（私密）'],
  ['work_photo', '上户实拍'],
  ['cook_photo', '厨艺展示'],
  ['zhengshu_img', '获得证书'],
]
/**
 * Unlike the cleaner's table this ends with a field the applicant doesn't fill in: `rider_id`,
 * which is 0 until the application passes.
 */
const driverLabels: [string, string][] = [
  ['real_name', '姓名'],
  ['phone', '联系电话'],
  ['id_card', '身份证号'],
  ['province', '省'],
  ['city', '市'],
  ['area', '区'],
  ['address', '详细地址'],
  ['range', '取送范围(公里)'],
  ['car', '汽车型号/牌照'],
  ['sex', '性别'],
  ['xingxiang', '形象气质'],
  ['age', '年龄阶段'],
  ['dress', '服饰着装'],
  ['weight', '身高体重'],
  ['lang', '语言能力'],
  ['email', '邮箱'],
  ['wechat', '微信'],
  ['rider_id', '骑手编号'],
]
const driverPhotos: [string, string][] = [
  ['image', '证件（私密）'],
  ['license', '驾照（私密）'],
]

/**
 * The script gets labels, photo fields and state names as JSON built here, so page and console use
 * the same tables. `load` fills the list for the chosen form and state; a click runs `show`, which
 * fetches that application and draws it. Pass and reject buttons appear only at status 1, and
 * `decide` reloads both list and detail afterwards, so the buttons go away once a decision is
 * stored. The reject button asks for a reason before calling the server, which checks it again.
 * Values are handed to `el` as separate arguments, not joined into HTML.
 */
const section: OpsSection = {
  id: 'enrol',
  role: 'reviewer',
  title: '入驻审核',
  html: `
<div class="actions">
  <select id="enrol-form" aria-label="申请类型"><option value="cleaner">家政人员申请</option><option value="driver">骑手申请</option></select>
  <select id="enrol-status" aria-label="审核状态"><option value="1">待审核</option><option value="3">已驳回</option><option value="2">已通过</option><option value="0">全部</option></select>
  <button id="enrol-load" class="ghost">刷新</button>
  <span id="enrol-count"></span>
</div>
<div class="split">
  <div style="align-self:start"><table><thead><tr><th>编号</th><th>姓名</th><th>电话</th><th>账号</th><th>状态</th><th>提交时间</th></tr></thead><tbody id="enrol-list"></tbody></table></div>
  <div id="enrol-detail"><p>点一行查看申请的全部内容和照片</p></div>
</div>`,
  script:
    opsLiveScript +
    `
const { $, el, api, say } = ops;
const labels = { cleaner: ${JSON.stringify(cleanerLabels)}, driver: ${JSON.stringify(driverLabels)} };
const photos = { cleaner: ${JSON.stringify(cleanerPhotos)}, driver: ${JSON.stringify(driverPhotos)} };
const states = ${JSON.stringify(stateText)};
let openId = 0;
const when = ops.time;
// Photo paths are relative to the server's root, not to this page's /ops/.
const fileUrl = (p) => (String(p).startsWith('http') ? String(p) : '/' + String(p).replace(/^[/]+/, ''));
function training(text) {
  try { return JSON.parse(String(text).replace(/&quot;/g, '"')).map((t) => [t.name, (t.start || '') + ' ~ ' + (t.end || ''), t.content].filter(Boolean).join('  ')).join('\\n'); }
  catch (e) { return String(text); }
}
async function load() {
  const form = $('enrol-form').value;
  const rows = await api(form + 's', { status: Number($('enrol-status').value) });
  $('enrol-count').textContent = rows.length ? rows.length + ' 条' : '没有申请';
  $('enrol-list').replaceChildren(...rows.map((r) => {
    const tr = el('tr', undefined, { className: 'row' });
    for (const v of [r.id, r.real_name, r.phone, r.account, states[r.status] || r.status, when(r.updatetime)]) tr.append(el('td', v));
    tr.onclick = () => show(r.id).catch(() => {});
    return tr;
  }));
}
async function show(id) {
  const form = $('enrol-form').value;
  const d = await api(form, { id });
  openId = id;
  const box = $('enrol-detail');
  box.replaceChildren(el('h2', (form === 'cleaner' ? '家政人员申请 #' : '骑手申请 #') + d.id + '  ' + (states[d.status] || '')));
  const kv = el('div', undefined, { className: 'kv' });
  for (const [k, label] of labels[form]) {
    const v = k === 'train_content' ? training(d[k]) : k === 'type' ? (d.type_name || (d.type ? '分类 ' + d.type : '')) : d[k];
    // No rider is made before the application passes: 0 is shown as nothing yet.
    kv.append(el('b', label), el('span', v === '' || v === undefined || v === null || (k === 'rider_id' && !v) ? '—' : v));
  }
  if (d.reason) kv.append(el('b', '驳回原因'), el('span', d.reason));
  box.append(kv);
  for (const [k, label] of photos[form]) {
    const list = String(d[k] || '').split(',').filter(Boolean);
    const row = el('div', undefined, { className: 'actions' });
    row.append(el('b', label + '（' + list.length + '）'));
    for (const p of list) {
      const a = el('a', undefined, { href: fileUrl(p), target: '_blank', rel: 'noreferrer' });
      a.append(el('img', undefined, { src: fileUrl(p), alt: label, style: 'width:96px;height:96px;object-fit:cover;border-radius:6px;border:1px solid #eee' }));
      row.append(a);
    }
    box.append(row);
  }
  if (d.status === 1) {
    const act = el('div', undefined, { className: 'actions' });
    const reason = el('input', undefined, { placeholder: '驳回原因（申请人可见）', size: 30 });
    reason.setAttribute('aria-label', '驳回原因');
    const pass = el('button', '通过');
    const reject = el('button', '驳回', { className: 'ghost' });
    pass.onclick = () => decide(form, d.id, true, '');
    reject.onclick = () => { if (!reason.value.trim()) return say('请填写驳回原因'); decide(form, d.id, false, reason.value); };
    act.append(pass, reason, reject);
    box.append(act);
  }
}
async function decide(form, id, pass, reason) {
  try {
    await api(form + '/review', { id, pass, reason });
    say(pass ? '已通过' : '已驳回');
    await load();
    await show(id);
  } catch (e) { /* said in the header */ }
}
$('enrol-load').onclick = () => load().catch(() => {});
$('enrol-form').onchange = () => { openId = 0; $('enrol-detail').replaceChildren(el('p', '点一行查看申请的全部内容和照片')); load().catch(() => {}); };
$('enrol-status').onchange = () => load().catch(() => {});
ops.onShow('enrol', () => load().catch(() => {}));
// A new or resent application shows up without a reload.
ops.live.on('application', (e) => { if (e.form === $('enrol-form').value) load().catch(() => {}); });
// The stream is every operator's; the queue is only the reviewers'.
ops.live.on('hello', () => { if (ops.may('reviewer')) load().catch(() => {}); });
`,
}

const printQueue = (rows: any[]) => {
  if (!rows.length) console.log('没有申请')
  // The id is padded to five places, so 42 lines up under 10042. Names are filled to six with
  // full-width spaces, which are as wide as the Chinese characters they stand beside.
  for (const r of rows)
    console.log(
      `${String(r.id).padStart(5)}  ${String(r.real_name).padEnd(6, '　')}  ${r.phone}  账号 ${r.account}  ${stateText[r.status] ?? r.status}  ${chinaDateTime(r.updatetime)}`,
    )
}

/** One application as the page shows it: each answer under its label, each photo as a link. */
function printApplication(form: 'cleaner' | 'driver', d: Record<string, any>, base: string) {
  console.log(`${form === 'cleaner' ? '家政人员申请' : '骑手申请'} #${d.id}  ${stateText[d.status] ?? d.status}`)
  for (const [k, label] of form === 'cleaner' ? cleanerLabels : driverLabels) {
    // The category's name when there is one, else its bare number.
    let v = k === 'type' ? d.type_name || d.type : d[k]
    // Training is stored as a JSON list, possibly with its quotes written as `&quot;`, which are
    // turned back before parsing. An entry prints as name, `start ~ end` and content; empty parts
    // are dropped.
    if (k === 'train_content') {
      try {
        const list = JSON.parse(String(v).replace(/&quot;/g, '"')) as Record<string, string>[]
        v = list
          .map((t) => [t.name, `${t.start ?? ''} ~ ${t.end ?? ''}`, t.content].filter(Boolean).join('  '))
          .join('；')
      } catch {
        // Not a list: shown as it came.
      }
    }
    // A plain test for falsy values would hide a real 0 in other fields, so 0 counts as nothing
    // for `rider_id` alone.
    const none = v === '' || v === undefined || v === null || (k === 'rider_id' && !v)
    console.log(`${label}：${none ? '—' : String(v)}`)
  }
  if (d.reason) console.log(`驳回原因：${d.reason}`)
  for (const [k, label] of form === 'cleaner' ? cleanerPhotos : driverPhotos) {
    // Splitting '' gives one empty string; the filter drops it, so a field without photos counts 0
    // and not 1.
    const list = String(d[k] || '')
      .split(',')
      .filter(Boolean)
    console.log(`${label}（${list.length}）`)
    // A full address is printed as it is. A path loses its leading slashes and is joined straight
    // to `base`, which therefore has to end in one.
    for (const p of list) console.log(`  ${p.startsWith('http') ? p : base + p.replace(/^\/+/, '')}`)
  }
}

/**
 * Without an argument the key is left out altogether, so the server picks the waiting state. A 0
 * is sent on and asks for every state.
 */
const status = (v: string | undefined, cli: { int: (v: string | undefined, what: string) => number }) =>
  v === undefined ? {} : { status: cli.int(v, '状态（1待审核 2已通过 3已驳回 0全部）') }

/**
 * Makes four commands for each form, eight in all: for `driver` they are `drivers`, `driver`,
 * `driver-pass` and `driver-reject`. The form's name is also the route called, with `s` for the
 * list and `/review` for a decision.
 */
const commands: OpsCommand[] = (['cleaner', 'driver'] as const).flatMap((form): OpsCommand[] => {
  const what = form === 'cleaner' ? '家政人员申请' : '骑手申请'
  return [
    {
      name: form + 's',
      args: '[状态]',
      summary: `${what}列表（默认待审核；1待审核 2已通过 3已驳回 0全部）`,
      run: async ([a], cli) => printQueue(await cli.call(form + 's', status(a, cli))),
    },
    {
      name: form,
      args: '<申请ID>',
      summary: `${what}的全部内容（照片为限时链接）`,
      // Passes `cli.base` along because the photo paths in the reply are relative and would be no
      // use in a terminal without it.
      run: async ([a], cli) => printApplication(form, await cli.call(form, { id: cli.int(a, '申请ID') }), cli.base),
    },
    {
      name: form + '-pass',
      args: '<申请ID>',
      summary: `通过${what}`,
      async run([a], cli) {
        // Awaited before the message is printed, so a call that throws never reports 已通过.
        await cli.call(form + '/review', { id: cli.int(a, '申请ID'), pass: true })
        console.log(`已通过${what} ${a}`)
      },
    },
    {
      name: form + '-reject',
      args: '<申请ID> <原因>',
      summary: `驳回${what}（原因申请人可见）`,
      async run([a, ...why], cli) {
        // Stops before anything is sent when no reason was typed.
        if (!why.length) throw new Error('缺少驳回原因')
        // The reason may be typed without quotes: the words after the id are joined again with
        // spaces, so `driver-reject 12 照片 模糊` sends 照片 模糊.
        await cli.call(form + '/review', { id: cli.int(a, '申请ID'), pass: false, reason: why.join(' ') })
        console.log(`已驳回${what} ${a}：${why.join(' ')}`)
      },
    },
  ]
})

/** Applications of both kinds waiting for a decision (the operator's own worker rows have no account). */
const pending = async (deps: Deps) => {
  const cleaners = await deps.db
    .selectFrom('cleaners')
    .select((e) => e.fn.countAll().as('n'))
    .where('status', '=', ReviewState.waiting)
    .where('user_id', 'is not', null)
    .executeTakeFirst()
  // Needs no test on `user_id`, as `postDriver` stores the applicant's id with each new row.
  const drivers = await deps.db
    .selectFrom('driver_applications')
    .select((e) => e.fn.countAll().as('n'))
    .where('status', '=', ReviewState.waiting)
    .executeTakeFirst()
  // Counts can arrive as text or bigint depending on the database, and adding text would join it:
  // '3' and '2' must give 5, not '32'. The key is the same as the page section's id.
  return { enrol: Number(cleaners?.n ?? 0) + Number(drivers?.n ?? 0) }
}

const ops: OpsPart = { role: 'reviewer', routes, page: [section], commands, pending }
export default ops
