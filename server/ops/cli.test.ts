/*
 * Runs the operator command line as a child process against a live test server, then checks its
 * exit codes, its printed words and sometimes the database rows behind them. The server, a
 * temporary home and the dispatcher qian are set up once and shared, so rows that one test adds
 * are still there for the next. A session reaches the child either from the file that login writes
 * in that home or from OPS_SESSION, set per call. Order matters: the first test expects an empty
 * order list, and later tests insert orders.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from '../testing.ts'
import { createOperator } from './accounts.ts'

let s: TestServer
let home = ''
beforeAll(async () => {
  s = await startTestServer()
  // Passed to the child as OPS_HOME, so login writes its session file here and not in the home
  // directory of whoever runs the tests.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-ops-home-'))
  await createOperator(s.deps.db, { name: 'qian', password: 'qian-password-1', roles: ['dispatch'] }, s.deps.clock())
})
afterAll(async () => {
  await s.close()
  fs.rmSync(home, { recursive: true, force: true })
})

/** Runs `npm run ops -- …` against the test server, `input` piped in; answers what it printed and its exit code. */
function ops(args: string[], env: Record<string, string> = {}, input = ''): Promise<{ out: string; code: number }> {
  // The promise resolves on failure too: a refusal comes back as an exit code and text that a test
  // can compare, not as a rejection.
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/ops/cli.ts', ...args],
      { env: { ...process.env, OPS_BASE: s.base, OPS_HOME: home, OPS_SESSION: '', OPS_PASSWORD: '', ...env } },
      (err, stdout, stderr) => resolve({ out: stdout + stderr, code: err ? Number(err.code ?? 1) : 0 }),
    )
    // stdin is closed even when there is no input, so a command that asks for a password reads an
    // empty line and does not wait forever.
    child.stdin?.end(input)
  })
}

it('signs in with a name and password, keeps the session for this user only, and signs out', async () => {
  expect(await ops(['list'])).toMatchObject({ code: 1, out: expect.stringContaining('请先登录') })
  expect(await ops(['login', 'qian'], { OPS_PASSWORD: 'wrong-password' })).toMatchObject({
    code: 1,
    out: expect.stringContaining('账号或密码错误'),
  })
  // OPS_PASSWORD answers the prompt directly, so nothing is piped in here.
  const login = await ops(['login', 'qian'], { OPS_PASSWORD: 'qian-password-1' })
  expect(login).toMatchObject({ code: 0, out: expect.stringContaining('已登录：qian（调度）') })
  const file = path.join(home, '.orvanti', 'ops-session.json')
  // The mask drops the file type bits of the mode and leaves the permissions: read and write for
  // the owner, nothing for others.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600)
  // No OPS_SESSION is given, so success here shows that the token was read back from the file,
  // where it is kept under the server's base address.
  expect(await ops(['list'])).toMatchObject({ code: 0, out: expect.stringContaining('还没有订单') })
  // A dispatcher is not an admin.
  expect(await ops(['operators'])).toMatchObject({
    code: 1,
    out: expect.stringContaining('无权操作：需要「管理员」角色'),
  })
  expect(await ops(['logout'])).toMatchObject({ code: 0 })
  expect(await ops(['list'])).toMatchObject({ code: 1, out: expect.stringContaining('请先登录') })
}, 30_000)

it('names an unknown command before the usage, and the address of a server it cannot reach', async () => {
  // Code 2 is for a command that does not exist; a known command that fails ends with 1.
  expect(await ops(['lst'])).toMatchObject({ code: 2, out: expect.stringContaining('未知命令：lst') })
  // The usage groups the commands as the page's tabs are, with the role each group needs.
  expect((await ops(['help'])).out).toMatch(/\n钱包、充值与洗衣卡、优惠券（财务）\n {2}withdrawals /)
  // fetch has to fail here, before any answer, so the token x is never judged. A server that
  // answered would lead to a different message.
  expect(await ops(['whoami'], { OPS_BASE: 'http://127.0.0.1:9/', OPS_SESSION: 'x' })).toMatchObject({
    code: 1,
    out: expect.stringContaining('连不上服务器 http://127.0.0.1:9/'),
  })
})

it('shows an order and the result of moving it in words, not as JSON', async () => {
  const { insertOrder } = await import('../orders/fixture.ts')
  const u = await s.signIn()
  // Amounts are in hundredths of a yuan: 3900 is printed as ¥39.00 below.
  const o = await insertOrder(s.deps, u.id, { status: 10, payment: 'wechat', pay_fee: 3900, total_fee: 3900 })
  const { token } = await s.opsSignIn(['dispatch'])
  const shown = await ops(['show', String(o.id)], { OPS_SESSION: token })
  expect(shown.out).toContain('¥39.00（微信支付）')
  expect(shown.out).toMatch(/可推进到\s+15 /)
  expect(shown.out).toMatch(/可指派\s+取件骑手、送回骑手/)
  // A raw field name in quotes would mean the answer was dumped as JSON.
  expect(shown.out).not.toContain('"order_sn"')
  const added = await ops(['rider-add', '王师傅', '13911110001'], { OPS_SESSION: token })
  // The id is taken from the printed line because the following commands need it. If the wording
  // changes, the match gives undefined and the next expectation stops the test there.
  const rider = /已添加骑手 (\d+) 王师傅/.exec(added.out)?.[1]
  expect(rider).toBeDefined()
  expect((await ops(['riders'], { OPS_SESSION: token })).out).toMatch(new RegExp(`${rider}\\s+王师傅.*上岗`))
  const moved = await ops(['assign', String(o.id), rider!], { OPS_SESSION: token })
  // Assigning the pickup rider also moves the order on: it was inserted at 10 and is printed at
  // 15.
  expect(moved.out).toContain(`订单 ${o.id} ${o.order_sn}：15 `)
  expect(moved.out).toContain(`取件骑手 ${rider}`)
}, 30_000)

it('lists the accounts with their roles in words', async () => {
  const { token } = await s.opsSignIn(['admin'])
  const out = (await ops(['operators'], { OPS_SESSION: token })).out
  // qian comes from the setup at the top, with the dispatch role stored as a key and shown as 调度.
  expect(out).toMatch(/qian\s+调度\s+启用/)
  expect(out).not.toContain('"roles"')
}, 30_000)

it('shows an application under its labels with its photos as links, and passes it', async () => {
  const { driverForm } = await import('../enrol/fixtures.ts')
  const { post } = await import('../testing.ts')
  const u = await s.signIn()
  // The application goes in through the user's own interface, with the user's token; code 1 in the
  // reply means success.
  expect((await post(s.base, 'api/driver/driverPost', await driverForm(s, u.token), u.token)).code).toBe(1)
  const id = (
    await s.deps.db.selectFrom('driver_applications').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()
  ).id
  const { token } = await s.opsSignIn(['reviewer'])
  const shown = (await ops(['driver', String(id)], { OPS_SESSION: token })).out
  expect(shown).toContain('姓名：赵师傅')
  // Photo links start with the server's base, which already ends in a slash, so an operator can
  // open them from the terminal.
  expect(shown).toContain(`  ${s.base}private/`)
  expect(shown).not.toContain('"real_name"')
  expect((await ops(['driver-pass', String(id)], { OPS_SESSION: token })).out).toContain(`已通过骑手申请 ${id}`)
}, 30_000)

it('asks a new password twice when adding an account or the first admin, and a mismatch creates nothing', async () => {
  const { token } = await s.opsSignIn(['admin'])
  // Looks in the table itself, so the checks below do not depend on what the command claims to
  // have done.
  const named = (name: string) => s.deps.db.selectFrom('operators').select('id').where('name', '=', name).execute()
  // The two piped lines answer the two prompts. They differ, so newPassword throws before
  // operators/add is called.
  const slip = await ops(
    ['operator-add', 'sun', 'dispatch'],
    { OPS_SESSION: token },
    'sun-password-1\nsun-password-2\n',
  )
  expect(slip).toMatchObject({ code: 1, out: expect.stringContaining('两次输入的密码不一致') })
  expect(await named('sun')).toEqual([])
  const added = await ops(
    ['operator-add', 'sun', 'dispatch'],
    { OPS_SESSION: token },
    'sun-password-1\nsun-password-1\n',
  )
  expect(added).toMatchObject({ code: 0, out: expect.stringContaining('已添加账号 sun') })
  expect(await named('sun')).toHaveLength(1)
  // The first admin is made on the database directly: a slip is refused before the database is opened.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-ops-admin-'))
  try {
    const first = await ops(
      ['create-admin', 'root'],
      { DATA_DIR: dir, DATABASE_URL: '' },
      'root-password-1\nroot-password-x\n',
    )
    expect(first).toMatchObject({ code: 1, out: expect.stringContaining('两次输入的密码不一致') })
    // The data directory is still empty, so the mismatch was caught before createAdmin put
    // anything there.
    expect(fs.readdirSync(dir)).toEqual([])
    // Both lines piped in are read: the second is not lost to the first reader.
    const made = await ops(
      ['create-admin', 'root'],
      { DATA_DIR: dir, DATABASE_URL: '' },
      'root-password-1\nroot-password-1\n',
    )
    expect(made).toMatchObject({ code: 0, out: expect.stringContaining('已创建管理员 root') })
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}, 30_000)

it('shows the audit log in words: the target, each changed field with its label, China time', async () => {
  const { token } = await s.opsSignIn(['admin'])
  const { insertOrder } = await import('../orders/fixture.ts')
  const u = await s.signIn()
  const o = await insertOrder(s.deps, u.id, { status: 10, payment: 'wechat', pay_fee: 3900, total_fee: 3900 })
  expect((await ops(['move', String(o.id), '15'], { OPS_SESSION: token })).code).toBe(0)
  // The target is typed as the word and the number run together, such as 订单12.
  const out = (await ops(['audit', `订单${o.id}`], { OPS_SESSION: token })).out
  const { chinaDate } = await import('../time.ts')
  expect(out).toContain(`推进订单  订单 ${o.id}`)
  expect(out).toContain('状态：已支付 → 骑手已接单')
  // The expected date comes from the server's clock, not the machine's, and is converted to China
  // time.
  expect(out).toContain(chinaDate(s.deps.clock()))
  expect(out).not.toMatch(/"status"|order:/)
}, 30_000)

// Each row holds the arguments and the exact refusal. In the first, for example, direction 3 is
// neither 1 nor 2.
it.each([
  [['trace', '1', '3', '到站'], '轨迹方向应为 1（寄出）或 2（寄回）'],
  [['rider-add', '王师傅', '123'], '手机号应为1开头的11位数字'],
  [['complaint-reply', '1', ''], '请填写回复内容'],
  [['withdraw-refuse', '1'], '缺少拒绝原因（用户可见）'],
  [['reply-pic', '1', '/no/such/photo.png'], '读不到文件 /no/such/photo.png（请检查路径）'],
  // Checked before the password is asked: nothing is typed for nothing.
  [['operator-add', 'li', 'boss'], '未知角色 boss（可选 调度 dispatch、财务 finance、审核 reviewer、管理员 admin）'],
])(
  'a refusal of %j says what to do',
  async (args, said) => {
    const r = await ops(args, { OPS_SESSION: s.opsToken })
    // The whole output is compared, so a usage text, a stack trace or a second message would fail
    // the row.
    expect(r).toMatchObject({ code: 1, out: `失败：${said}\n` })
  },
  30_000,
)

it('takes roles by their Chinese names, with a Chinese comma', async () => {
  const { token } = await s.opsSignIn(['admin'])
  const r = await ops(
    ['operator-add', 'zhou', '调度，财务'],
    { OPS_SESSION: token },
    'zhou-password-1\nzhou-password-1\n',
  )
  expect(r.out).toContain('已添加账号 zhou')
  const row = await s.deps.db
    .selectFrom('operators')
    .select('roles')
    .where('name', '=', 'zhou')
    .executeTakeFirstOrThrow()
  // The text is split at the Chinese comma, each name becomes its key, and the keys are stored
  // joined by a plain comma.
  expect(row.roles).toBe('dispatch,finance')
}, 30_000)

it('shows a housekeeping order as a visit: its own state names, a service time, no riders', async () => {
  const { insertOrder } = await import('../orders/fixture.ts')
  const u = await s.signIn()
  // The type score is what makes this a housekeeping order. Status 15 then reads 已派单, where the
  // laundry order in the audit test reads 骑手已接单.
  const o = await insertOrder(s.deps, u.id, {
    status: 15,
    payment: 'wechat',
    pay_fee: 26800,
    total_fee: 26800,
    type: 'score',
  })
  const out = (await ops(['show', String(o.id)], { OPS_SESSION: s.opsToken })).out
  expect(out).toMatch(/状态\s+15 已派单/)
  expect(out).toContain('服务时间')
  expect(out).toMatch(/可推进到\s+20 服务中、25 待验收/)
  expect(out).not.toMatch(/取件骑手|待确认|已取件/)
  // Its moves read the same way in the audit log.
  expect((await ops(['move', String(o.id), '20'], { OPS_SESSION: s.opsToken })).code).toBe(0)
  // The audit filter takes the raw form order:ID as well as the Chinese one used earlier.
  const log = (await ops(['audit', `order:${o.id}`], { OPS_SESSION: s.opsToken })).out
  expect(log).toContain(`推进订单  家政订单 ${o.id}`)
  expect(log).toContain('状态：已派单 → 服务中')
}, 30_000)

it('says so when something other than this service answers', async () => {
  const http = await import('node:http')
  // fetch succeeds here and only parsing the HTML as JSON fails, which is a different path from an
  // unreachable address.
  const other = http.createServer((_req, res) =>
    res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad Gateway</h1>'),
  )
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
  const port = (other.address() as { port: number }).port
  try {
    const r = await ops(['whoami'], { OPS_BASE: `http://127.0.0.1:${port}/`, OPS_SESSION: 'x' })
    expect(r).toMatchObject({ code: 1, out: expect.stringContaining('的回复不是 Orvanti 服务的（HTTP 502）') })
  } finally {
    other.close()
  }
}, 30_000)

it('pending names the tabs with something waiting, for the role signed in', async () => {
  const u = await s.signIn()
  expect((await post(s.base, 'api/chat/send', { type: 'text', message: '你好' }, u.token)).code).toBe(1)
  const reviewer = (await s.opsSignIn(['reviewer'])).token
  // The count is matched as any number, because the tests share one server and other messages may
  // be waiting.
  expect((await ops(['pending'], { OPS_SESSION: reviewer })).out).toMatch(/^客服消息 {2}\d+ 项待处理\n/m)
  const finance = (await s.opsSignIn(['finance'])).token
  // The message is still unanswered, so its absence here comes from the role and not from an empty
  // queue.
  expect((await ops(['pending'], { OPS_SESSION: finance })).out).not.toContain('客服消息')
}, 30_000)
