import type { OpsSection } from './kit.ts'
import { roleNames } from './accounts.ts'
import { actionNames } from './audit.ts'

/** The 账号 and 操作记录 tabs of the operator page (admins only). */
export const accountSections: OpsSection[] = [
  {
    id: 'operators',
    title: '账号',
    role: 'admin',
    html: `
<h2>运营账号</h2>
<table><thead><tr><th>ID</th><th>账号</th><th>角色</th><th>状态</th><th></th></tr></thead><tbody id="operators-list"></tbody></table>
<h2>添加账号</h2>
<form id="operators-add" class="actions">
  <input id="operators-name" placeholder="账号名" size="12" autocomplete="off">
  <input id="operators-password" type="password" placeholder="密码（至少10位）" size="17" autocomplete="new-password" aria-label="密码">
  <input id="operators-password2" type="password" placeholder="再输入一次密码" size="15" autocomplete="new-password" aria-label="再输入一次密码">
  <span id="operators-roles"></span>
  <button type="submit">添加</button>
</form>`,
    script: `
const { $, el, api } = ops;
const names = ${JSON.stringify(roleNames)};
const boxes = (chosen, prefix) => Object.entries(names).map(([r, n]) => { const l = el('label', undefined); const c = el('input', undefined, { type: 'checkbox', value: r, checked: chosen.includes(r) }); c.dataset.role = r; l.append(c, ' ' + n + ' '); return l; });
const picked = (box) => [...box.querySelectorAll('input[type=checkbox]')].filter((c) => c.checked).map((c) => c.value);
$('operators-roles').append(...boxes(['dispatch']));
async function load() {
  const rows = await api('operators');
  $('operators-list').replaceChildren(...rows.map((o) => {
    const tr = el('tr');
    const roles = el('td'); roles.append(...boxes(o.roles));
    const save = el('button', '保存角色', { className: 'ghost' });
    save.onclick = () => api('operators/update', { id: o.id, roles: picked(roles) }).then(load).catch(() => {});
    const toggle = el('button', o.status == 1 ? '停用' : '启用', { className: 'ghost' });
    toggle.onclick = () => api('operators/update', { id: o.id, status: o.status == 1 ? 0 : 1 }).then(load).catch(() => {});
    const reset = el('button', '重设密码', { className: 'ghost' });
    // Typed into masked fields in the row (a prompt would show the password), twice as the command line asks.
    reset.onclick = () => {
      const p1 = el('input', undefined, { type: 'password', placeholder: '新密码（至少10位）', size: 17, autocomplete: 'new-password' });
      const p2 = el('input', undefined, { type: 'password', placeholder: '再输入一次密码', size: 15, autocomplete: 'new-password' });
      p1.setAttribute('aria-label', o.name + ' 的新密码'); p2.setAttribute('aria-label', '再输入一次密码');
      const ok = el('button', '保存密码'); const cancel = el('button', '取消', { className: 'ghost' });
      cancel.onclick = () => acts.replaceChildren(save, ' ', toggle, ' ', reset);
      ok.onclick = () => {
        if (!p1.value) return ops.say('请填写新密码');
        if (p1.value !== p2.value) return ops.say('两次输入的密码不一致，未作任何修改');
        api('operators/update', { id: o.id, password: p1.value }).then(() => { ops.say('已重设 ' + o.name + ' 的密码，其登录已结束'); return load(); }).catch(() => {});
      };
      acts.replaceChildren(p1, ' ', p2, ' ', ok, ' ', cancel);
      p1.focus();
    };
    const acts = el('td'); acts.append(save, ' ', toggle, ' ', reset);
    tr.append(el('td', o.id), el('td', o.name), roles, el('td', o.status == 1 ? '启用' : '停用'), acts);
    return tr;
  }));
}
$('operators-add').addEventListener('submit', (e) => {
  e.preventDefault();
  if ($('operators-password').value !== $('operators-password2').value) return ops.say('两次输入的密码不一致，未作任何修改');
  api('operators/add', { name: $('operators-name').value, password: $('operators-password').value, roles: picked($('operators-roles')) })
    .then(() => { $('operators-name').value = ''; $('operators-password').value = ''; $('operators-password2').value = ''; ops.say('已添加账号'); return load(); }).catch(() => {});
});
ops.onShow('operators', () => load().catch(() => {}));
`,
  },
  {
    id: 'audit',
    title: '操作记录',
    role: 'admin',
    html: `
<div class="actions">
  <input id="audit-operator" placeholder="账号" size="10" aria-label="账号"><input id="audit-target" placeholder="对象，如 订单 12" size="17" aria-label="对象">
  <label><input id="audit-logins" type="checkbox"> 含登录记录</label>
  <button id="audit-load">查询</button>
</div>
<table><thead><tr><th>时间</th><th>账号</th><th>操作</th><th>对象</th><th>变更</th><th>地址</th></tr></thead><tbody id="audit-list"></tbody></table>`,
    script: `
const { $, el, api } = ops;
const actions = ${JSON.stringify(actionNames)};
async function load() {
  const body = {};
  if ($('audit-operator').value) body.operator = $('audit-operator').value;
  if ($('audit-target').value) body.target = $('audit-target').value;
  body.logins = $('audit-logins').checked;
  const rows = await api('audit', body);
  $('audit-list').replaceChildren(...rows.map((r) => {
    const tr = el('tr');
    for (const v of [r.when, r.operator_name, actions[r.action] || r.action, r.target_text, r.changes.join('\\n'), r.ip]) tr.append(el('td', v));
    // The changes are one line each; a long reason wraps rather than widening the table.
    tr.children[4].replaceChildren(el('div', r.changes.join('\\n'), { className: 'lines' }));
    return tr;
  }));
  ops.empty($('audit-list'), '暂无操作记录');
}
$('audit-load').onclick = () => load().catch(() => {});
$('audit-logins').onchange = () => load().catch(() => {});
ops.onShow('audit', () => load().catch(() => {}));
`,
  },
]
