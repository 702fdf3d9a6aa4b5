/*
 * The operator's command line: npm run ops -- <command> [arguments]
 * It talks to a running server's operator interface (OPS_BASE, default
 * http://127.0.0.1:PORT/) as a signed-in operator: `login NAME` asks for the
 * password and keeps the session token in ~/.orvanti/ops-session.json (only
 * for this user to read), or OPS_SESSION holds one. `create-admin NAME` works
 * on the database directly, to make the first account. The other commands
 * come from the areas (their ops.ts), in the order areas.ts lists them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { loadConfig, ownBase } from '../config.ts'
import { areas } from '../areas.ts'
import { chinaDateTime } from '../time.ts'
import { roleNames } from './accounts.ts'
import type { OpsCli, OpsCommand } from './kit.ts'

const config = loadConfig()
const base = (process.env.OPS_BASE || ownBase(config)).replace(/\/?$/, '/')
const store = path.join(process.env.OPS_HOME || os.homedir(), '.orvanti', 'ops-session.json')

function savedSessions(): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(store, 'utf8')) as Record<string, string>
  } catch {
    return {}
  }
}

function keepSession(token: string | undefined): void {
  const all = savedSessions()
  if (token) all[base] = token
  else delete all[base]
  fs.mkdirSync(path.dirname(store), { recursive: true, mode: 0o700 })
  fs.writeFileSync(store, JSON.stringify(all, null, 2), { mode: 0o600 })
  fs.chmodSync(store, 0o600)
}

const session = () => process.env.OPS_SESSION || savedSessions()[base] || ''

/** Piped input is read by one reader for the whole run, so the second of two piped lines is not lost. */
interface PipedInput {
  lines: string[]
  waiting: ((line: string) => void)[]
  ended: boolean
  rl: readline.Interface
}
let piped: PipedInput | undefined
function pipedLine(): Promise<string> {
  if (!piped) {
    const rl = readline.createInterface({ input: process.stdin })
    const p: PipedInput = (piped = { lines: [], waiting: [], ended: false, rl })
    rl.on('line', (line) => {
      const w = p.waiting.shift()
      if (w) w(line)
      else p.lines.push(line)
    })
    rl.on('close', () => {
      p.ended = true
      for (const w of p.waiting.splice(0)) w('')
    })
  }
  const p = piped
  if (p.lines.length) return Promise.resolve(p.lines.shift()!)
  if (p.ended) return Promise.resolve('')
  return new Promise((resolve) => p.waiting.push(resolve))
}

/** Reads a line without echoing it on a terminal; a piped line is read as it comes. */
async function secret(prompt: string): Promise<string> {
  if (process.env.OPS_PASSWORD) return process.env.OPS_PASSWORD
  const input = process.stdin
  if (!input.isTTY) return pipedLine()
  process.stdout.write(prompt)
  input.setRawMode(true)
  input.resume()
  return new Promise((resolve, reject) => {
    let text = ''
    const done = (fn: () => void) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stdout.write('\n')
      fn()
    }
    const onData = (buf: Buffer) => {
      for (const ch of buf.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done(() => resolve(text))
        if (ch === '\u0003') return done(() => reject(new Error('已取消')))
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1)
        else text += ch
      }
    }
    input.on('data', onData)
  })
}

/**
 * A new password, asked twice: a typing slip would otherwise lock the account's owner out. Every command
 * that sets one (create-admin, operator-add, password) asks in these words and refuses a mismatch
 * before anything is sent or stored.
 */
async function newPassword(prompt: string): Promise<string> {
  const password = await secret(prompt)
  if ((await secret('再输入一次密码: ')) !== password) throw new Error('两次输入的密码不一致，未作任何修改')
  return password
}

async function post(p: string, body: Record<string, unknown>, token: string) {
  let res: Response
  try {
    res = await fetch(base + 'ops/api/' + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token },
      body: JSON.stringify(body),
    })
  } catch {
    // fetch says only "fetch failed": name the address, which is what is usually wrong.
    throw new Error(`连不上服务器 ${base}（服务是否已启动？可用 OPS_BASE 指定地址）`)
  }
  try {
    return (await res.json()) as { code: number; msg: string; data: any }
  } catch {
    // Something other than this service answered (a proxy's error page, another program on the port).
    throw new Error(`${base} 的回复不是 Orvanti 服务的（HTTP ${res.status}），请确认 OPS_BASE 指向的地址`)
  }
}

const cli: OpsCli = {
  base,
  async call(p, body = {}) {
    const env = await post(p, body, session())
    if (env.code === 1) return env.data
    if (env.msg === '运营凭证无效') throw new Error('请先登录：npm run ops -- login <账号>')
    throw new Error(env.msg)
  },
  print: (x) => console.log(JSON.stringify(x, null, 2)),
  int(v, what) {
    // A clear complaint instead of a NaN the server would read as 0.
    if (v === undefined || !/^-?\d+$/.test(v)) throw new Error(`缺少或无效的${what}`)
    return Number(v)
  },
  secret,
  newPassword,
  file(p) {
    try {
      return fs.readFileSync(p)
    } catch {
      // Node's own message is English and names a system call; the operator needs the file named.
      throw new Error(`读不到文件 ${p}（请检查路径）`)
    }
  },
}

const own: OpsCommand[] = [
  {
    name: 'login',
    args: '<账号>',
    summary: '登录（密码从终端输入，或由 OPS_PASSWORD 给出）',
    async run([name]) {
      if (!name) throw new Error('缺少账号')
      const env = await post('login', { name, password: await secret(`${name} 的密码: `) }, '')
      if (env.code !== 1) throw new Error(env.msg)
      keepSession(env.data.token)
      console.log(
        `已登录：${env.data.operator.name}（${env.data.operator.role_names.join('、')}），有效至 ${chinaDateTime(env.data.expires_at)}`,
      )
    },
  },
  {
    name: 'logout',
    summary: '退出登录',
    async run() {
      const token = session()
      if (token) await post('logout', {}, token)
      keepSession(undefined)
      console.log('已退出登录')
    },
  },
  {
    name: 'create-admin',
    args: '<账号>',
    summary: '在数据库中直接创建管理员账号（首个账号用它创建）',
    async run([name]) {
      if (!name) throw new Error('缺少账号')
      const { createAdmin } = await import('./admin.ts')
      const password = await newPassword(`${name} 的密码（至少10位）: `)
      const id = await createAdmin(config, name, password)
      console.log(`已创建管理员 ${name}（ID ${id}），请用 npm run ops -- login ${name} 登录`)
    },
  },
]

/** The page's tab titles by section id, for what the command line says about them. */
const tabTitles = Object.fromEntries(areas.flatMap((a) => a.ops?.page ?? []).map((p) => [p.id, p.title]))

const todo: OpsCommand = {
  name: 'pending',
  summary: '待处理的事项（按页面的标签，只含自己角色能处理的）',
  async run(_args, cli) {
    const counts = Object.entries((await cli.call('pending')) as Record<string, number>).filter(([, n]) => n > 0)
    if (!counts.length) return console.log('没有待处理的事项')
    for (const [id, n] of counts) console.log(`${tabTitles[id] ?? id}  ${n} 项待处理`)
  },
}

const commands: OpsCommand[] = [...own, todo, ...areas.flatMap((a) => a.ops?.commands ?? [])]
for (const c of commands)
  if (commands.filter((d) => d.name === c.name).length > 1) throw new Error(`two areas offer the command "${c.name}"`)

/** Columns a text takes in a terminal: Chinese characters take two. */
const columns = (s: string) => [...s].reduce((n, ch) => n + (ch.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)

/** The commands by area, each under its tabs' names and the role it needs, as the page groups them. */
const groups: { heading: string; list: OpsCommand[] }[] = [
  { heading: '登录', list: own },
  { heading: '待处理', list: [todo] },
  ...areas
    .filter((a) => a.ops?.commands?.length)
    .map((a) => {
      const role = a.ops!.role
      const who = role === 'any' ? '' : `（${roleNames[role ?? 'admin']}）`
      const titles = (a.ops!.page ?? []).map((p) => p.title).join('、') || a.name
      return { heading: `${titles}${who}`, list: a.ops!.commands! }
    }),
]

function usage(): string {
  const line = (c: OpsCommand) => {
    const head = `  ${c.name}${c.args ? ' ' + c.args : ''}`
    const w = columns(head)
    return w < 40 ? head + ' '.repeat(40 - w) + c.summary : head + '  ' + c.summary
  }
  return ['用法: npm run ops -- <命令> [参数]', ...groups.flatMap((g) => ['', g.heading, ...g.list.map(line)])].join(
    '\n',
  )
}

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv
  const cmd = commands.find((c) => c.name === name)
  if (!cmd) {
    if (name && name !== 'help') console.error(`未知命令：${name}`)
    console.log(usage())
    if (name && name !== 'help') process.exitCode = 2
    return
  }
  try {
    await cmd.run(args, cli)
  } finally {
    // An open reader would keep the command waiting for more input after it is done.
    piped?.rl.close()
  }
}

// Output piped into head or less that stops reading ends the command quietly, not with a stack trace.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0)
  throw e
})

main(process.argv.slice(2)).catch((e) => {
  console.error(`失败：${(e as Error).message}`)
  process.exitCode = 1
})
