/*
 * Builds the operator's page as one HTML string. `opsPage` checks the sections, turns each into a
 * tab button, a hidden panel and a wrapped script, and hands the three strings to `shell`. The
 * page runs the kit first, then the section scripts, which register their callbacks, and last
 * `_start`, which leads to `signedIn` through a kept session or the form. A section's id ties the
 * parts together: the button's `data-tab`, the panel's `sec-` id, the key of `onShow` and the key
 * of its count in the pending reply.
 */
import type { OpsSection } from './kit.ts'

/*
 * The operator's page at /ops/: one self-contained page over the operator
 * interface, made of the sections the areas contribute (one tab each). The
 * page kit every section script gets as `ops`:
 *   ops.$(id)                 document.getElementById
 *   ops.el(tag, text, attrs)  a new element; text is set as text, never as markup
 *   ops.api(path, body)       POST /ops/api/<path> as the signed-in operator: resolves to `data`;
 *                             a refusal is shown in the header and rejects
 *   ops.say(text)             shows a message in the header
 *   ops.time(seconds)         a Unix time as 'YYYY-MM-DD HH:mm:ss' in China, wherever the browser is ('' for 0)
 *   ops.who(text)             a customer as typed: an 11-digit mobile gives { mobile }, else { user_id }
 *   ops.onReady(fn)           runs fn once the operator is signed in (at once when already)
 *   ops.onShow(id, fn)        runs fn each time the tab of section `id` is opened while signed in
 *   ops.me                    the signed-in operator: { id, name, roles, role_names }
 *   ops.may(role)             whether the operator has `role` (admins have every role)
 *   ops.token()               the session token, for a call `api` does not make (a stream)
 * The operator signs in with name and password; the session token is kept for
 * the browser tab only, and a refused session shows the sign-in form again.
 */

const shell = (nav: string, sections: string, scripts: string) => `<!doctype html>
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
  nav { display: flex; gap: 4px; padding: 8px 20px 0; flex-wrap: wrap; }
  nav button { background: #e6e6fb; color: #444; border-color: #e6e6fb; border-radius: 8px 8px 0 0; }
  nav button[aria-selected="true"] { background: #fff; color: #696AF6; border-color: #fff; font-weight: 600; }
  nav button[data-pending]::after { content: attr(data-pending); display: inline-block; min-width: 18px; margin-left: 4px; padding: 0 5px; border-radius: 9px; background: #c5221f; color: #fff; font-size: 12px; line-height: 18px; font-weight: 600; text-align: center; }
  main { padding: 0 20px 16px; }
  main > section { background: #fff; border-radius: 0 10px 10px 10px; padding: 14px 16px; overflow-x: auto; }
  /* The list takes the width its rows need (none cut off), the detail the rest. */
  .split { display: grid; grid-template-columns: minmax(420px, max-content) minmax(360px, 1fr); gap: 16px; }
  .split > * { min-width: 0; overflow-x: auto; }
  table { width: 100%; border-collapse: collapse; }
  td, th { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eee; white-space: nowrap; }
  tr.row { cursor: pointer; } tr.row:hover { background: #f0f0ff; }
  td > button + button { margin-left: 6px; }
  input, select, button { font: inherit; padding: 4px 8px; border-radius: 6px; border: 1px solid #ccc; }
  button { background: #696AF6; color: #fff; border-color: #696AF6; cursor: pointer; }
  button.ghost, header button { background: #fff; color: #696AF6; }
  .msg { min-height: 20px; color: #fff; font-weight: 600; }
  .msg.refused { color: #ffe0e0; }
  .msg.refused::before { content: '⚠ '; }
  .kv { display: grid; grid-template-columns: 110px 1fr; gap: 4px 10px; margin-bottom: 12px; }
  .kv span { white-space: pre-line; }
  .lines { white-space: pre-line; min-width: 12em; max-width: 32em; overflow-wrap: anywhere; }
  [hidden] { display: none !important; }
  .signin { display: flex; gap: 8px; margin: 0; }
  #whoami { font-weight: 600; }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; margin: 10px 0; align-items: center; }
  h2 { font-size: 16px; margin: 4px 0 10px; }
  @media (max-width: 860px) { .split { grid-template-columns: 1fr; } }
</style>
</head>
<body>
<header>
  <h1>Orvanti 运营后台</h1>
  <form id="signin" class="signin">
    <input id="ops-name" placeholder="账号" autocomplete="username" aria-label="账号" size="12">
    <input id="ops-password" type="password" placeholder="密码" autocomplete="current-password" aria-label="密码" size="14">
    <button id="ops-login" type="submit">登录</button>
  </form>
  <span id="whoami" hidden><span id="ops-me"></span> <button id="ops-logout" type="button">退出</button></span>
  <span id="msg" class="msg" role="status"></span>
</header>
<nav role="tablist" hidden>${nav}</nav>
<main hidden>${sections}</main>
<script>
const ops = (() => {
  const $ = (id) => document.getElementById(id);
  const el = (tag, text, attrs = {}) => { const e = document.createElement(tag); if (text !== undefined) e.textContent = String(text); Object.assign(e, attrs); return e; };
  // A note stays until the next one; a refusal goes once a later call succeeds (the reloads after an action
  // would otherwise wipe the note that the action worked).
  let refused = false;
  const say = (text, refusal) => { $('msg').textContent = text || ''; $('msg').classList.toggle('refused', !!refusal); refused = !!refusal; };
  const ready = []; const shows = {}; let current = ''; let started = false;
  const kit = { $, el, say, me: null };
  // A table body left without rows says so in one line across its columns, as every list here does.
  kit.empty = (tbody, text) => {
    if (tbody.rows.length) return;
    const cols = tbody.closest('table')?.tHead?.rows[0]?.cells.length || 1;
    const tr = el('tr', undefined, { className: 'none' }); tr.append(el('td', text, { colSpan: cols })); tbody.append(tr);
  };
  // China time whatever the operator's computer is set to: the customers' times are China times.
  kit.time = (s) => (Number(s) > 0 ? new Date((Number(s) + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ') : '');
  kit.who = (t) => (/^1\\d{10}$/.test(t) ? { mobile: t } : { user_id: Number(t) });
  kit.may = (role) => !!kit.me && (kit.me.roles.includes('admin') || kit.me.roles.includes(role));
  // No reply, or one that is not the service's (a proxy's error page), is a refusal in words like any other.
  async function post(path, body, token) {
    let res;
    try { res = await fetch('api/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token || '' }, body: JSON.stringify(body) }); }
    catch (e) { return { code: 0, msg: '连不上服务器，请检查网络后重试', data: null }; }
    try { return await res.json(); }
    catch (e) { return { code: 0, msg: '服务器暂时无法处理（HTTP ' + res.status + '），请稍后重试', data: null }; }
  }
  kit.token = () => sessionStorage.getItem('opsSession') || '';
  kit.api = async (path, body = {}) => {
    const env = await post(path, body, sessionStorage.getItem('opsSession'));
    if (env.code != 1) say(env.msg, true);
    else if (refused) say('');
    if (env.code == 1 && path !== 'pending') kit.pending();
    if (env.code != 1) {
      if (env.msg === '运营凭证无效') signedOut();
      throw new Error(env.msg);
    }
    return env.data;
  };
  // The count of what waits for a decision, on each tab (from /ops/api/pending): asked at sign-in, a
  // moment after each change the page makes, and every minute.
  let pendingTimer = 0;
  async function pending() {
    clearTimeout(pendingTimer);
    if (!kit.me) return;
    const env = await post('pending', {}, sessionStorage.getItem('opsSession'));
    // Drawn by the style sheet from data-pending, so the tab's text and name stay its title; the count is its description.
    if (env.code == 1) for (const b of document.querySelectorAll('nav button')) {
      const n = Number(env.data[b.dataset.tab] || 0);
      if (n) { b.dataset.pending = String(n); b.title = n + ' 项待处理'; }
      else { delete b.dataset.pending; b.removeAttribute('title'); }
    }
    pendingTimer = setTimeout(() => pending().catch(() => {}), 60000);
  }
  kit.pending = () => { clearTimeout(pendingTimer); pendingTimer = setTimeout(() => pending().catch(() => {}), 400); };
  function show(id) {
    if (current !== id) say('');
    current = id;
    for (const b of document.querySelectorAll('nav button')) b.setAttribute('aria-selected', String(b.dataset.tab === id));
    for (const s of document.querySelectorAll('main > section')) s.hidden = s.id !== 'sec-' + id;
    if (kit.me) for (const fn of shows[id] || []) fn();
  }
  function signedIn(me) {
    kit.me = me;
    $('signin').hidden = true; $('whoami').hidden = false;
    $('ops-me').textContent = me.name + '（' + me.role_names.join('、') + '）';
    document.querySelector('nav').hidden = false; document.querySelector('main').hidden = false;
    const tabs = [...document.querySelectorAll('nav button')];
    for (const b of tabs) b.hidden = !!b.dataset.role && !kit.may(b.dataset.role);
    const first = tabs.find((b) => !b.hidden);
    if (!started) { started = true; for (const fn of ready) fn(); }
    pending().catch(() => {});
    show(tabs.some((b) => b.dataset.tab === current && !b.hidden) ? current : first ? first.dataset.tab : '');
  }
  function signedOut() {
    clearTimeout(pendingTimer);
    kit.me = null; started = false; sessionStorage.removeItem('opsSession');
    $('signin').hidden = false; $('whoami').hidden = true;
    document.querySelector('nav').hidden = true; document.querySelector('main').hidden = true;
    $('ops-password').value = '';
  }
  kit.onReady = (fn) => { ready.push(fn); };
  kit.onShow = (id, fn) => { (shows[id] = shows[id] || []).push(fn); };
  kit._show = show;
  kit._start = async () => {
    $('signin').addEventListener('submit', async (e) => {
      e.preventDefault();
      const env = await post('login', { name: $('ops-name').value, password: $('ops-password').value });
      say(env.code == 1 ? '' : env.msg, env.code != 1);
      if (env.code != 1) return;
      $('ops-password').value = '';
      sessionStorage.setItem('opsSession', env.data.token);
      signedIn(env.data.operator);
    });
    $('ops-logout').addEventListener('click', async () => { await post('logout', {}, sessionStorage.getItem('opsSession')); signedOut(); say('已退出登录'); });
    for (const b of document.querySelectorAll('nav button')) b.addEventListener('click', () => show(b.dataset.tab));
    if (sessionStorage.getItem('opsSession')) { try { signedIn(await kit.api('me')); } catch {} }
  };
  return kit;
})();
</script>
${scripts}
<script>ops._start();</script>
</body>
</html>
`

/**
 * The ampersand is replaced first; done last, it would escape the entities just made. 'A<B'
 * becomes 'A&lt;B', where the other order would give 'A&amp;lt;B'.
 */
const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The whole page from the areas' sections, in the order given. */
export function opsPage(sections: readonly OpsSection[]): string {
  // Lives for one call, so building the page again from the same sections does not report
  // duplicates.
  const seen = new Set<string>()
  // The sections are all checked before any markup is built, so a bad one throws and no half-made
  // page comes out. An empty list passes and gives a page without tabs, on which `signedIn` calls
  // `show` with an empty id.
  for (const s of sections) {
    // The id is put unescaped into two attributes and into a quoted string of the section's
    // script, so the pattern keeps out quotes, spaces and angle brackets: 'wallet' passes,
    // 'Wallet' and an empty id do not. It must be unique because `getElementById` returns the
    // first match, so two sections with one id would both be handed the same panel as `root`.
    if (!/^[a-z0-9-]+$/.test(s.id) || seen.has(s.id))
      throw new Error(`operator page section id "${s.id}" is not a unique [a-z0-9-]+ name`)
    // Added after the test above; added before it, an id would be taken for its own duplicate.
    seen.add(s.id)
    // A section's code sits inside <script>; a closing tag in it would end the block early.
    if (/<\/script/i.test(s.script) || /<script/i.test(s.html))
      throw new Error(`operator page section "${s.id}" holds a script tag`)
  }
  // The order of the sections is the order of the tabs, and `signedIn` opens the first visible one
  // unless the tab that was open is still visible. `data-role` is written when the section names a
  // role: for an operator with dispatch alone, a tab marked finance is hidden, while a tab without
  // the attribute is shown to whoever signs in. The buttons are hidden, not removed, so the same
  // page can serve another operator after a sign-out. `pending` looks its counts up by `data-tab`,
  // so a count under a key that is no section's id is not drawn.
  const nav = sections
    .map(
      (s) =>
        `<button type="button" role="tab" data-tab="${s.id}" aria-label="${escapeText(s.title)}"${s.role ? ` data-role="${s.role}"` : ''}>${escapeText(s.title)}</button>`,
    )
    .join('')
  // Panels start hidden, and `show` uncovers the one whose id is `sec-` plus the tab's id. The
  // prefix keeps them apart from the kit's own ids such as `signin` and `msg`. The title is
  // escaped but `html` goes in as it stands, being static markup; the check above keeps script
  // tags out of it, so a section's code belongs in `script`, where it is given `ops` and `root`.
  const body = sections
    .map(
      (s) => `<section id="sec-${s.id}" role="tabpanel" aria-label="${escapeText(s.title)}" hidden>${s.html}</section>`,
    )
    .join('\n')
  // Script elements of a page share one global scope, so the function around each section keeps
  // its names from clashing with another's. Each section has its own element because a browser
  // goes on to the next one when a block fails to parse or throws. The line break after the code
  // matters: without it, a section ending in a line comment would swallow the closing brackets.
  // The panels come earlier in the page, so `root` exists when the code runs. Callbacks given to
  // `onReady` run again after a sign-out and a new sign-in, since `signedOut` clears `started`, so
  // they must bear being repeated.
  const scripts = sections
    .map(
      (s) =>
        `<script>\n(function (ops, root) {\n${s.script}\n})(ops, document.getElementById('sec-${s.id}'));\n</script>`,
    )
    .join('\n')
  // `shell` is a template literal, so a backslash meant for the browser is doubled in its text
  // (`\\d` arrives as `\d`), while the strings passed in here are inserted unchanged. Its kit
  // recognises a lost session by the exact text of the refusal, the same one `operatorGuard`
  // sends; if the two differ, the page no longer returns to the sign-in form. The regular count
  // goes through `post` instead of `kit.api`, so a failed poll shows no message. A successful call
  // other than `pending` asks for a new count 400 ms later, and a burst of calls restarts that
  // delay.
  return shell(nav, body, scripts)
}
