/*
 * Defines the commands for operator accounts and the audit log. Those that take arguments check
 * them first, then each sends one request through the cli object and prints the reply in words. A
 * refusal is thrown as an error, which main in cli.ts prints after 失败： with exit code 1. The 管理员
 * in the summaries is help text only; no role is checked here, so that is left to the server's
 * reply.
 */
import type { OpsCommand } from './kit.ts'
import { chinaDateTime } from '../time.ts'
import { actionNames } from './audit.ts'
import { roleNames, rolesFrom, type Role } from './accounts.ts'

/** Roles as typed: 调度,财务 or dispatch,finance (a Chinese comma too); checked before anything is asked. */
const rolesArg = (text: string) =>
  rolesFrom(
    text
      .split(/[,，、]/)
      .map((r) => r.trim())
      .filter(Boolean),
  )

/** Commands of the operator accounts (the sign-in ones live in cli.ts). */
export const accountCommands: OpsCommand[] = [
  {
    name: 'whoami',
    summary: '当前登录的运营账号',
    async run(_args, cli) {
      const me = await cli.call('me')
      console.log(`${me.name}（${me.role_names.join('、')}）`)
    },
  },
  {
    name: 'password',
    summary: '修改自己的密码（之后需重新登录）',
    async run(_args, cli) {
      // Piped input must hold three lines in this order: the old password, then the new one twice.
      const old_password = await cli.secret('原密码: ')
      const password = await cli.newPassword('新密码（至少10位）: ')
      await cli.call('password', { old_password, password })
      console.log('密码已修改，请重新登录')
    },
  },
  {
    name: 'operators',
    summary: '运营账号列表（管理员）',
    async run(_args, cli) {
      for (const o of await cli.call('operators')) {
        const since = chinaDateTime(o.createtime)
        // Roles arrive as keys here, unlike in whoami; a key without a name is printed as it is.
        const roles = o.roles.map((r: Role) => roleNames[r] ?? r).join('、')
        console.log(
          `${String(o.id).padStart(4)}  ${o.name}  ${roles}  ${Number(o.status) === 1 ? '启用' : '停用'}  添加于 ${since}`,
        )
      }
    },
  },
  {
    name: 'operator-add',
    args: '<账号名> <角色,角色>',
    summary: '添加运营账号（管理员；角色 调度 财务 审核 管理员，或 dispatch finance reviewer admin）',
    async run([name, roles], cli) {
      if (!name || !roles) throw new Error('缺少账号名或角色')
      // Blank parts are dropped, so "调度，，财务" gives two roles. An unknown one throws here, before
      // the password prompt.
      const list = rolesArg(roles)
      const password = await cli.newPassword(`${name} 的密码（至少10位）: `)
      const r = await cli.call('operators/add', { name, password, roles: list })
      console.log(`已添加账号 ${name}（ID ${r.id}）`)
    },
  },
  {
    name: 'operator-roles',
    args: '<账号ID> <角色,角色>',
    summary: '修改账号的角色（管理员）',
    run: async ([id, roles], cli) => {
      if (!roles) throw new Error('缺少角色')
      const list = rolesArg(roles)
      // The list is sent whole, not as roles to add or remove, so it must name each role the
      // account should have.
      await cli.call('operators/update', { id: cli.int(id, '账号ID'), roles: list })
      console.log(`已保存：账号 ${id} 的角色为 ${list.map((r) => roleNames[r]).join('、')}`)
    },
  },
  {
    name: 'operator-disable',
    args: '<账号ID>',
    summary: '停用账号并结束其登录（管理员）',
    run: async ([id], cli) => {
      // Disabling and enabling use the same request with status 0 or 1. A missing or non-numeric
      // id throws in cli.int before anything is sent.
      await cli.call('operators/update', { id: cli.int(id, '账号ID'), status: 0 })
      console.log(`已停用账号 ${id}，其登录已结束`)
    },
  },
  {
    name: 'operator-enable',
    args: '<账号ID>',
    summary: '重新启用账号（管理员）',
    run: async ([id], cli) => {
      await cli.call('operators/update', { id: cli.int(id, '账号ID'), status: 1 })
      console.log(`已启用账号 ${id}`)
    },
  },
  {
    name: 'audit',
    args: '[对象，如 订单12]',
    summary: '最近的操作记录（管理员）',
    async run([target], cli) {
      // The target is passed on as typed, and the server works out what it means.
      const rows = await cli.call('audit', target ? { target } : {})
      if (!rows.length) console.log('没有操作记录')
      for (const r of rows) {
        // The time, target and changes are printed as the server words them; only the action is
        // translated here, falling back to its key.
        console.log(`${r.when}  ${r.operator_name}  ${actionNames[r.action] ?? r.action}  ${r.target_text}`)
        // Each changed field on its own line below (a sign-in changes none).
        for (const c of r.changes) console.log(`    ${c}`)
      }
    },
  },
]
