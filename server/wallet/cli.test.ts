/*
 * Runs the operator command line as a real child process against a test server and matches the
 * text it prints. Sessions come from opsSignIn with the finance role and reach the child through
 * its environment. Each run starts a new Node process, hence the longer timeouts.
 */
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Resolves with both output streams even when the command fails, so an error shows up in the
 * failed text match. The call must not block: the server the child talks to lives in this same
 * process.
 */
function ops(args: string[], session: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/ops/cli.ts', ...args],
      { env: { ...process.env, OPS_BASE: s.base, OPS_SESSION: session, OPS_PASSWORD: '' } },
      (_err, stdout, stderr) => resolve(stdout + stderr),
    )
  })
}

it('a correction and the ledger read in yuan and in words on the command line', async () => {
  const { token } = await s.opsSignIn(['finance'])
  // Balances are stored in hundredths of a yuan: 1000 reads as ¥10.00, and adding 12.5 yuan makes
  // 2250, or ¥22.50. Points carry no such factor.
  const u = await s.signIn({ money: 1000 })
  expect(await ops(['wallet-adjust', String(u.id), 'money', '12.5', '补发'], token)).toContain(
    '可提现余额：¥10.00 → ¥22.50',
  )
  expect(await ops(['wallet-adjust', String(u.id), 'score', '30', '补发'], token)).toContain('积分：0 → 30')
  // The balance may be named in words as well.
  expect(await ops(['wallet-adjust', String(u.id), '赠送余额', '5', '补发'], token)).toContain(
    '赠送余额：¥0.00 → ¥5.00',
  )
  const shown = await ops(['wallet-user', String(u.id)], token)
  expect(shown).toContain('可提现余额 ¥22.50')
  expect(shown).toContain('人工调整')
  expect(shown).toContain('+¥12.50（¥10.00 → ¥22.50）')
  expect(shown).not.toMatch(/\badjust\b|"cause"/)
}, 30_000)

it('card batches and coupon templates read as lines of words', async () => {
  const { token } = await s.opsSignIn(['finance'])
  expect(await ops(['card-batch', '20', '2', '门店活动'], token)).toContain('卡密只显示这一次')
  expect(await ops(['card-batches'], token)).toMatch(/门店活动\s+面额 ¥20\.00\s+2张，已兑换 0/)
  const templates = await ops(['coupon-templates'], token)
  expect(templates).not.toContain('"cash_money"')
}, 30_000)

it('makes a new recharge package when told 新建 in place of an id', async () => {
  const { token } = await s.opsSignIn(['finance'])
  // The id is read out of the success line; it stays undefined when the save printed anything
  // else.
  const made = /已保存充值套餐 (\d+)/.exec(await ops(['recharge-package-save', '新建', '88', '8'], token))?.[1]
  expect(made).toBeDefined()
  expect(await ops(['recharge-packages'], token)).toMatch(new RegExp(`${made}\\s+充88\\.00\\s+充 ¥88\\.00 送 ¥8\\.00`))
}, 30_000)
