/*
 * Gives operators the chat in three forms: HTTP routes, a section of the operator's page with its
 * browser script, and console commands. Page and commands both go through the routes, so the
 * checks, the read mark and the audit entry are the same for either. Fetching a conversation is
 * what marks it read, and the page relies on this when a live message arrives for the conversation
 * on screen. A count of unread messages is exported with the rest.
 */
import { chinaDateTime } from '../time.ts'
import { Type } from 'typebox'
import { PageNo } from '../../protocol/common.ts'
import type { Deps, Routes } from '../deps.ts'
import type { OpsCommand, OpsPart, OpsSection } from '../ops/kit.ts'
import { fail, ok } from '../http/envelope.ts'
import { decodeBase64Image, imageKind } from '../http/uploads.ts'
import { sizeText, storePrivate } from '../http/private.ts'
import { opsLiveScript } from '../live/opsClient.ts'
import { CHAT_TEXT_MAX } from '../../protocol/chat.ts'
import { conversations, listMessages, markRead, operatorView, sendFromOperator } from './chat.ts'

/*
 * The operator's side of the customer-service chat: the conversations,
 * newest first with what is unread, one conversation, and the answer (text
 * or a picture). The 客服消息 section follows the live stream.
 */

const UserId = Type.Integer({ minimum: 1, maximum: 2147483647, title: '用户编号' })
/**
 * 2147483647 is the largest signed 32-bit integer; a greater id is refused by the schema before
 * any query runs. The minimum of 1 means that 0 cannot stand for "no id": a caller without one has
 * to leave the field out.
 */
const MsgId = Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647, title: '消息编号' }))

const routes: Routes = (app, deps) => {
  app.post(
    '/chats',
    {
      schema: { body: Type.Object({ page: PageNo }) },
    },
    async (req) => ok(await conversations(deps, req.body.page)),
  )

  // Without a bound this returns the latest messages, with `before_id` an older page, and with
  // `after_id` what is new since that message.
  app.post(
    '/chat',
    { schema: { body: Type.Object({ user_id: UserId, before_id: MsgId, after_id: MsgId }) } },
    async (req) => {
      // Looked up first because `listMessages` would answer an unknown id with an empty list, not
      // an error. The name and number are also needed for the title over the conversation.
      const user = await deps.db
        .selectFrom('users')
        .select(['id', 'mobile', 'nickname'])
        .where('id', '=', req.body.user_id)
        .executeTakeFirst()
      if (!user) return fail('用户不存在')
      // Reading does not create a conversation: a customer who has never written or opened the
      // chat gives an empty list here, without the welcome.
      const { rows, more } = await listMessages(deps, user.id, req.body)
      // Runs for each fetch, including one for older or newer messages. The page's `catchUp`
      // depends on it to keep a conversation that is being watched from counting as unread.
      await markRead(deps, user.id)
      return ok({ user, list: rows.map((m) => operatorView(deps, m)), more })
    },
  )

  // The body limit allows for base64, which turns 3 bytes into 4 characters, plus 64 KB for the
  // rest of the JSON. An upload limit of 3 MB thus gives 4 MB + 64 KB; without the allowance,
  // pictures well within the limit would be turned away before the handler could see them.
  app.post(
    '/chat/reply',
    {
      bodyLimit: Math.ceil((deps.config.uploadLimitBytes * 4) / 3) + 64 * 1024,
      schema: {
        body: Type.Object({
          user_id: UserId,
          text: Type.String({ maxLength: 2000, default: '', title: '回复内容' }),
          image: Type.String({ default: '', title: '图片' }),
        }),
      },
    },
    async (req) => {
      const { user_id, text, image } = req.body
      // Must come before the sending, since `sendFromOperator` would otherwise go on to create a
      // conversation for whatever id it is given.
      const user = await deps.db.selectFrom('users').select('id').where('id', '=', user_id).executeTakeFirst()
      if (!user) return fail('用户不存在')
      // A picture takes precedence: if both fields are filled, the text is not sent. The page and
      // the commands send them one at a time.
      if (image) {
        const bytes = decodeBase64Image(image)
        // The kind is found from the decoded bytes, and its extension and MIME type are what the
        // file is stored with. A string that cannot be decoded and a file of another kind get the
        // same answer.
        const kind = bytes && imageKind(bytes)
        if (!bytes || !kind) return fail('只能发送 JPG、PNG、GIF 或 WebP 图片')
        // The exact limit, on the decoded bytes. The body limit above is only a rough bound,
        // because its extra room could also be taken up by picture data.
        if (bytes.length > deps.config.uploadLimitBytes)
          return fail(`图片不能超过 ${sizeText(deps.config.uploadLimitBytes)}`)
        const rel = await storePrivate(deps, 0, bytes, kind.ext, kind.mime)
        // The `!` relies on the operator having been set on the request before this handler runs.
        // The reply is the stored message in the operator's shape, so the page can draw it without
        // fetching again.
        return ok(operatorView(deps, await sendFromOperator(deps, req.operator!, user.id, 'image', rel)))
      }
      const t = text.trim()
      if (!t) return fail('请输入回复内容')
      // The schema's 2000 is an outer bound. This is the limit the operator is told about, counted
      // after trimming and in code points, the same way as for customers.
      if ([...t].length > CHAT_TEXT_MAX) return fail(`回复不能超过${CHAT_TEXT_MAX}字`)
      return ok(operatorView(deps, await sendFromOperator(deps, req.operator!, user.id, 'text', t)))
    },
  )
}

/**
 * The script is a string that runs in the browser and shares two variables. `open` is the customer
 * on screen, 0 for none; `lastId` is the newest message drawn. `append` skips ids up to `lastId`,
 * so a reply that comes back both from its request and over the stream is drawn once. `openChat`
 * sets `lastId` to 0 before drawing, or an older conversation would stay blank. `catchUp` sends
 * undefined for 0 because the schema refuses 0.
 */
const section: OpsSection = {
  id: 'chat',
  role: 'reviewer',
  title: '客服消息',
  html: `
<div class="split">
  <div>
    <div class="actions"><button id="chat-load" class="ghost">刷新</button><span id="chat-unread"></span></div>
    <table><thead><tr><th>用户</th><th>最新消息</th><th>时间</th><th>未读</th></tr></thead><tbody id="chat-list"></tbody></table>
  </div>
  <div>
    <h2 id="chat-title">选择一个会话</h2>
    <div id="chat-log" role="log" aria-live="polite" style="height:420px;overflow-y:auto;background:#f7f7fb;border-radius:8px;padding:8px"></div>
    <div class="actions">
      <input id="chat-text" placeholder="回复内容，回车发送" size="36" aria-label="回复内容" disabled>
      <button id="chat-send" disabled>发送</button>
      <input id="chat-pic" type="file" accept="image/*" aria-label="发送图片" disabled>
    </div>
  </div>
</div>`,
  script:
    opsLiveScript +
    `
const { $, el, api } = ops;
let open = 0;
let lastId = 0;
const when = ops.time;
function bubble(m) {
  const mine = m.sender === 'ops';
  const b = el('div', undefined, { style: 'margin:6px 0;display:flex;flex-direction:column;align-items:' + (mine ? 'flex-end' : 'flex-start') });
  b.append(el('small', (mine ? (m.operator || '客服') : '顾客') + '  ' + when(m.time), { style: 'color:#999' }));
  const body = el('div', undefined, { style: 'max-width:80%;padding:6px 10px;border-radius:8px;background:' + (mine ? '#696AF6;color:#fff' : '#fff') });
  if (m.type === 'text') body.textContent = m.text;
  else if (m.type === 'image') { const a = el('a', undefined, { href: m.url, target: '_blank', rel: 'noreferrer' }); a.append(el('img', undefined, { src: m.url, alt: '图片', style: 'width:160px;height:auto;max-height:240px;object-fit:cover;display:block;border-radius:6px' })); body.append(a); }
  else body.append(el('audio', undefined, { src: m.url, controls: true }), el('span', Math.round(m.duration / 1000) + '"'));
  b.append(body);
  return b;
}
function append(list) {
  const log = $('chat-log');
  for (const m of list) { if (m.id <= lastId) continue; log.append(bubble(m)); lastId = m.id; }
  log.scrollTop = log.scrollHeight;
}
async function loadList() {
  const rows = await api('chats', {});
  const unread = rows.reduce((n, r) => n + r.unread_ops, 0);
  $('chat-unread').textContent = unread ? unread + ' 条未读' : '';
  $('chat-list').replaceChildren(...rows.map((r) => {
    const tr = el('tr', undefined, { className: 'row' });
    if (r.user_id === open) tr.style.background = '#eef';
    for (const v of [(r.nickname || '') + ' ' + r.mobile, r.last_text, when(r.last_time), r.unread_ops || '']) tr.append(el('td', v));
    // A long last message wraps in its cell, so the conversation beside the list keeps its room.
    tr.children[1].replaceChildren(el('div', r.last_text, { className: 'lines' }));
    tr.onclick = () => openChat(r.user_id).catch(() => {});
    return tr;
  }));
  ops.empty($('chat-list'), '暂无会话');
}
async function openChat(userId) {
  const d = await api('chat', { user_id: userId });
  open = userId; lastId = 0;
  $('chat-title').textContent = '与 ' + (d.user.nickname || '') + ' ' + d.user.mobile + ' 的会话';
  $('chat-log').replaceChildren();
  append(d.list);
  for (const id of ['chat-text', 'chat-send', 'chat-pic']) $(id).disabled = false;
  await loadList();
}
async function catchUp() {
  if (!open) return;
  const d = await api('chat', { user_id: open, after_id: lastId || undefined });
  append(d.list);
}
async function send() {
  const text = $('chat-text').value.trim();
  if (!open || !text) return;
  const m = await api('chat/reply', { user_id: open, text });
  $('chat-text').value = '';
  append([m]);
}
$('chat-send').onclick = () => send().catch(() => {});
$('chat-text').onkeydown = (e) => { if (e.key === 'Enter') send().catch(() => {}); };
$('chat-pic').onchange = async () => {
  const f = $('chat-pic').files[0];
  if (!f || !open) return;
  const image = await new Promise((ok) => { const r = new FileReader(); r.onload = () => ok(String(r.result)); r.readAsDataURL(f); });
  try { append([await api('chat/reply', { user_id: open, image })]); } catch (e) { /* said in the header */ }
  $('chat-pic').value = '';
};
$('chat-load').onclick = () => loadList().catch(() => {});
ops.onShow('chat', () => loadList().catch(() => {}));
ops.live.on('message', async (m) => {
  // A message of the conversation being read is fetched through 'chat', which marks it read: the
  // operator watching it has read it, so it does not count as unread in the list.
  if (m.user_id === open) { try { await catchUp(); } catch (e) { append([m]); } }
  loadList().catch(() => {});
});
// The stream is every operator's; the conversations are only the reviewers'.
ops.live.on('hello', () => { if (!ops.may('reviewer')) return; catchUp().catch(() => {}); loadList().catch(() => {}); });
`,
}

/**
 * The commands hold no chat logic of their own. They call the routes above, so a refusal there
 * applies to the console as well.
 */
const commands: OpsCommand[] = [
  {
    name: 'chats',
    summary: '客服会话（最新在前，含未读数）',
    // Prints one page, at most 30 conversations. The padding keeps ids and unread counts in
    // columns.
    async run(_a, cli) {
      const rows = await cli.call('chats', {})
      if (!rows.length) console.log('还没有会话')
      for (const r of rows)
        console.log(
          `${String(r.user_id).padStart(5)}  ${r.mobile}  未读 ${String(r.unread_ops).padStart(2)}  ${chinaDateTime(r.last_time)}  ${r.last_text}`,
        )
    },
  },
  {
    name: 'chat',
    args: '<用户ID>',
    summary: '一个会话的消息（图片和语音为限时链接）',
    // Shows the latest page, up to 50 messages, oldest first. Reading here clears the unread count
    // just as opening the conversation on the page does.
    async run([a], cli) {
      const d = await cli.call('chat', { user_id: cli.int(a, '用户ID') })
      for (const m of d.list)
        console.log(
          `${chinaDateTime(m.time)}  ${m.sender === 'ops' ? '客服' : '顾客'}：${m.type === 'text' ? m.text : `[${m.type === 'image' ? '图片' : '语音'}] ${m.url}`}`,
        )
    },
  },
  {
    name: 'reply',
    args: '<用户ID> <内容>',
    summary: '回复顾客',
    // The words after the id are joined with single spaces, so a reply needs no quotes: `reply 12
    // on its way` sends "on its way" to customer 12. Spacing or line breaks that matter have to be
    // quoted in the shell.
    async run([a, ...words], cli) {
      // Stops before the route is called, so a forgotten text costs no request.
      if (!words.length) throw new Error('缺少回复内容')
      const m = await cli.call('chat/reply', { user_id: cli.int(a, '用户ID'), text: words.join(' ') })
      console.log(`已回复（消息 ${m.id}）`)
    },
  },
  {
    name: 'reply-pic',
    args: '<用户ID> <图片文件>',
    summary: '给顾客发一张图片',
    // Sends the file's bytes as plain base64. Whether they are a picture of an accepted kind and
    // size is decided by the route, not here.
    async run([a, file], cli) {
      if (!file) throw new Error('缺少图片文件')
      const m = await cli.call('chat/reply', {
        user_id: cli.int(a, '用户ID'),
        image: cli.file(file).toString('base64'),
      })
      console.log(`已发送图片（消息 ${m.id}）`)
    },
  },
]

/** Customers' messages the service has not read. */
const pending = async (deps: Deps) => ({
  chat: Number(
    (
      await deps.db
        .selectFrom('chat_conversations')
        .select((e) => e.fn.sum<number>('unread_ops').as('n'))
        .executeTakeFirst()
    )?.n ?? 0,
  ),
})

/**
 * `pending` adds up the unread counts of the conversations. A sum over no rows is null in SQL,
 * which becomes 0, and `Number` covers a driver that returns the sum as a string.
 */
const ops: OpsPart = { role: 'reviewer', routes, page: [section], commands, pending }
export default ops
