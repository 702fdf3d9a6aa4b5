/*
 * Runs the operator command line as a child process against a test server and checks its printed
 * words, its exit code and what it left in the database. One server and one finance session serve
 * all the tests, so a setting changed by one command is there for the next.
 */
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let token = ''
beforeAll(async () => {
  s = await startTestServer()
  token = (await s.opsSignIn(['finance'])).token
})
afterAll(() => s.close())

/**
 * Resolves on failure too, so a test can assert on a refused command. The exit code comes from
 * `err.code`, or is 1 when there is none; stderr text follows stdout text whatever order they were
 * written in.
 */
function ops(...args: string[]): Promise<{ out: string; code: number }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/ops/cli.ts', ...args],
      { env: { ...process.env, OPS_BASE: s.base, OPS_SESSION: token, OPS_PASSWORD: '' } },
      (err, stdout, stderr) => resolve({ out: stdout + stderr, code: err ? Number(err.code ?? 1) : 0 }),
    )
  })
}

// The order of rows matters: `levels` expects ¥199.00 and must run before `level-set` stores
// ¥299.00 on the shared server.
it.each([
  [['levels'], /2 {2}创业合伙人 {2}¥199\.00 {2}在售/],
  [['level-set', '2', '299', '1'], /已保存：等级 2 {2}¥299\.00 {2}在售/],
  [['prizes'], /每人每天分享最多获得 \d+ 次抽奖机会\n1 {2}\S+ {2}.+概率 \d+\.\d\d%/],
  [['campaign'], /10返1活动(进行中|已结束)，参与 0 人/],
  [['campaign-set', '0'], /10返1活动已结束/],
  [['share-cap', '4'], /每人每天分享最多获得 4 次抽奖机会/],
  [['commissions'], /还没有佣金记录/],
  [['draws', '9'], /用户 9 没有抽奖记录/],
])(
  'growth command %j reads as words',
  async (args, said) => {
    const r = await ops(...args)
    expect(r).toMatchObject({ code: 0, out: expect.stringMatching(said) })
    // Braces, brackets or double quotes in the output would mean raw JSON reached the operator.
    expect(r.out).not.toMatch(/[{}[\]"]/)
  },
  30_000,
)

it('prize-odds says how many odds it needs, for which prizes and their sum, and changes nothing otherwise', async () => {
  const before = await s.deps.db.selectFrom('wheel_prizes').select(['id', 'odds_bp']).orderBy('id').execute()
  const few = await ops('prize-odds', '5000,5000')
  expect(few.code).toBe(1)
  expect(few.out).toMatch(
    /需要 8 个概率（万分比，逗号分隔，合计10000），依次对应奖品 1「.+」、2「.+」.*8「.+」；现在给了 2 个/,
  )
  // Eight odds are the right count, but 8 × 1000 is 8000, short of the required 10000.
  expect((await ops('prize-odds', '1000,1000,1000,1000,1000,1000,1000,1000')).out).toContain('现为8000')
  expect(await s.deps.db.selectFrom('wheel_prizes').select(['id', 'odds_bp']).orderBy('id').execute()).toEqual(before)
  // 7 × 1000 + 3000 = 10000, so this one is saved; 1000 of 10000 prints as 10.00%.
  const saved = await ops('prize-odds', '1000,1000,1000,1000,1000,1000,1000,3000')
  expect(saved.out).toMatch(/已保存转盘概率：\n1 {2}.+ {2}10\.00%/)
}, 30_000)

it('grants a customer a level the app does not sell, once, audited in words', async () => {
  const u = await s.signIn()
  const mobile = (await s.deps.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow())
    .mobile
  expect((await ops('user-level', mobile, '4')).out).toContain(`已将用户 ${u.id} ${mobile} 从普通用户设为区域合伙人`)
  const level = async () =>
    (await s.deps.db.selectFrom('users').select('level').where('id', '=', u.id).executeTakeFirstOrThrow()).level
  expect(await level()).toBe(4)
  // The user is named by id here and by mobile above; both forms must find the same account.
  expect(await ops('user-level', String(u.id), '4')).toMatchObject({ code: 1, out: '失败：该用户已是区域合伙人\n' })
  expect((await ops('user-level', String(u.id), '1')).out).toContain('等级应为 0（普通用户）或 2、3、4（合伙人）')
  expect(await level()).toBe(4)
  const { changeLines } = await import('../ops/changes.ts')
  const row = await s.deps.db
    .selectFrom('operator_audit')
    .selectAll()
    .where('target', '=', `user:${u.id}`)
    .executeTakeFirstOrThrow()
  expect(changeLines(row.action, JSON.parse(row.before), JSON.parse(row.after))).toEqual([
    '等级：普通用户 → 区域合伙人',
  ])
}, 30_000)
