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
 *   ops.onReady(fn)           runs fn once the operator is signed in (at once when already)
 *   ops.onShow(id, fn)        runs fn each time the tab of section `id` is opened while signed in
 * The credential is typed in and kept for the browser tab only.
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
  main { padding: 0 20px 16px; }
  main > section { background: #fff; border-radius: 0 10px 10px 10px; padding: 14px 16px; overflow-x: auto; }
  .split { display: grid; grid-template-columns: minmax(420px, 1fr) minmax(360px, 1fr); gap: 16px; }
  table { width: 100%; border-collapse: collapse; }
  td, th { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eee; white-space: nowrap; }
  tr.row { cursor: pointer; } tr.row:hover { background: #f0f0ff; }
  input, select, button { font: inherit; padding: 4px 8px; border-radius: 6px; border: 1px solid #ccc; }
  button { background: #696AF6; color: #fff; border-color: #696AF6; cursor: pointer; }
  button.ghost, header button { background: #fff; color: #696AF6; }
  .msg { min-height: 20px; color: #ffe0e0; font-weight: 600; }
  .kv { display: grid; grid-template-columns: 110px 1fr; gap: 4px 10px; margin-bottom: 12px; }
  .kv span { white-space: pre-line; }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; margin: 10px 0; align-items: center; }
  h2 { font-size: 16px; margin: 4px 0 10px; }
  @media (max-width: 860px) { .split { grid-template-columns: 1fr; } }
</style>
</head>
<body>
<header>
  <h1>Orvanti 运营后台</h1>
  <input id="token" type="password" placeholder="运营凭证" autocomplete="off" aria-label="运营凭证">
  <span id="msg" class="msg" role="status"></span>
</header>
<nav role="tablist">${nav}</nav>
<main>${sections}</main>
<script>
const ops = (() => {
  const $ = (id) => document.getElementById(id);
  const el = (tag, text, attrs = {}) => { const e = document.createElement(tag); if (text !== undefined) e.textContent = String(text); Object.assign(e, attrs); return e; };
  const say = (text) => { $('msg').textContent = text || ''; };
  const ready = []; const shows = {}; let current = '';
  const signedIn = () => !!$('token').value;
  async function api(path, body = {}) {
    const res = await fetch('api/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Ops-Token': $('token').value }, body: JSON.stringify(body) });
    const env = await res.json();
    say(env.code == 1 ? '' : env.msg);
    if (env.code != 1) throw new Error(env.msg);
    return env.data;
  }
  function show(id) {
    current = id;
    for (const b of document.querySelectorAll('nav button')) b.setAttribute('aria-selected', String(b.dataset.tab === id));
    for (const s of document.querySelectorAll('main > section')) s.hidden = s.id !== 'sec-' + id;
    if (signedIn()) for (const fn of shows[id] || []) fn();
  }
  function start() { for (const fn of ready) fn(); show(current); }
  return {
    $, el, api, say,
    onReady(fn) { ready.push(fn); },
    onShow(id, fn) { (shows[id] = shows[id] || []).push(fn); },
    _show: show, _start: start, _signedIn: signedIn,
  };
})();
</script>
${scripts}
<script>
for (const b of document.querySelectorAll('nav button')) b.addEventListener('click', () => ops._show(b.dataset.tab));
ops.$('token').value = sessionStorage.getItem('opsToken') || '';
ops.$('token').addEventListener('change', () => { sessionStorage.setItem('opsToken', ops.$('token').value); if (ops._signedIn()) ops._start(); });
ops._show(document.querySelector('nav button')?.dataset.tab || '');
if (ops._signedIn()) ops._start();
</script>
</body>
</html>
`

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The whole page from the areas' sections, in the order given. */
export function opsPage(sections: readonly OpsSection[]): string {
  const seen = new Set<string>()
  for (const s of sections) {
    if (!/^[a-z0-9-]+$/.test(s.id) || seen.has(s.id)) throw new Error(`operator page section id "${s.id}" is not a unique [a-z0-9-]+ name`)
    seen.add(s.id)
    // A section's code sits inside <script>; a closing tag in it would end the block early.
    if (/<\/script/i.test(s.script) || /<script/i.test(s.html)) throw new Error(`operator page section "${s.id}" holds a script tag`)
  }
  const nav = sections.map((s) => `<button type="button" role="tab" data-tab="${s.id}">${escapeText(s.title)}</button>`).join('')
  const body = sections.map((s) => `<section id="sec-${s.id}" role="tabpanel" aria-label="${escapeText(s.title)}" hidden>${s.html}</section>`).join('\n')
  const scripts = sections.map((s) => `<script>\n(function (ops, root) {\n${s.script}\n})(ops, document.getElementById('sec-${s.id}'));\n</script>`).join('\n')
  return shell(nav, body, scripts)
}
