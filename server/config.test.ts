/*
 * Checks which settings a production server accepts, first through productionProblems on a loaded
 * configuration and then through buildServer, which must refuse to start or come up without the
 * sandbox routes. The production cases that should pass, or fail for one reason only, start from
 * one complete environment. Servers run on an in-memory database and are queried by inject, so no
 * port is opened.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { loadConfig, productionProblems } from './config.ts'
import { WX_API } from './outside/wechat.ts'
import { migrate, openDatabase } from './db/index.ts'
import { createOperator } from './ops/accounts.ts'

/**
 * Keeps the paths after the first call, so the slow RSA key generation happens once for all cases.
 */
let keys: Record<string, string> | undefined

function keyFiles() {
  if (keys) return keys
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-keys-'))
  const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const m = path.join(dir, 'merchant.pem')
  const p = path.join(dir, 'platform.pem')
  fs.writeFileSync(m, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  fs.writeFileSync(p, platform.publicKey.export({ type: 'spki', format: 'pem' }))
  return (keys = { WXPAY_MERCHANT_KEY_FILE: m, WXPAY_PLATFORM_CERT_FILE: p })
}

/**
 * SANDBOX and DEMO_DATA are left out because both default to off when NODE_ENV is production.
 */
const fitForProduction = () => ({
  NODE_ENV: 'production',
  WX_APP_SECRET: 'a-real-app-secret',
  WXPAY_API_V3_KEY: 'k'.repeat(32),
  FILE_LINK_SECRET: 'a-real-file-link-key',
  SMS_GATEWAY: 'http',
  SMS_GATEWAY_BASE: 'http://127.0.0.1:9/',
  ...keyFiles(),
})

describe('production start-up', () => {
  it('asks nothing of a development server', () => {
    expect(productionProblems(loadConfig({}))).toEqual([])
  })

  it('refuses to build a production server on development secrets', async () => {
    // dataDir is replaced after loading because loadConfig resolves DATA_DIR to a file path, which
    // would turn ":memory:" into an ordinary directory name.
    const config = { ...loadConfig({ NODE_ENV: 'production' }), dataDir: ':memory:' }
    const problems = productionProblems(config)
    for (const name of [
      'WX_APP_SECRET',
      'WXPAY_API_V3_KEY',
      'FILE_LINK_SECRET',
      'WXPAY_MERCHANT_KEY_FILE',
      'WXPAY_PLATFORM_CERT_FILE',
      'SMS_GATEWAY_BASE',
    ]) {
      expect(problems.join('\n')).toContain(name)
    }
    await expect(buildServer({ config, logger: false, seed: false })).rejects.toThrow(/WX_APP_SECRET/)
  })

  // Each row spoils one setting of an otherwise complete environment. For example, "too-short"
  // differs from the development key but has 9 bytes, so only the length check reports it.
  it.each([
    [{ WX_APP_SECRET: 'orvanti-dev-secret' }, 'WX_APP_SECRET'],
    [{ WXPAY_API_V3_KEY: 'too-short' }, 'WXPAY_API_V3_KEY must be 32 characters'],
    [{ SANDBOX: '1' }, 'SANDBOX must be off'],
    [{ SMS_GATEWAY: 'log' }, 'SMS_GATEWAY=log'],
  ])('names what is wrong with %j', (change, problem) => {
    expect(productionProblems(loadConfig({ ...fitForProduction(), ...change })).join('\n')).toContain(problem)
  })

  it('refuses to start without an operator admin, and the demo data makes none in production', async () => {
    const config = { ...loadConfig(fitForProduction()), dataDir: ':memory:' }
    await expect(buildServer({ config, logger: false })).rejects.toThrow(
      /no operator admin account: create one with `npm run ops -- create-admin NAME`/,
    )
  })

  it('starts with real settings and an admin, and serves none of the stand-ins', async () => {
    const config = { ...loadConfig(fitForProduction()), dataDir: ':memory:' }
    expect(productionProblems(config)).toEqual([])
    // The test opens the database itself and passes it on, because a second ":memory:" database
    // would be empty. The tables and the admin must exist before buildServer looks for one.
    const db = await openDatabase(config)
    await migrate(db)
    await createOperator(db, { name: 'boss', password: 'a-long-password', roles: ['admin'] }, 1798000000)
    const { app, deps } = await buildServer({ config, db, logger: false, seed: false })
    try {
      // WX_API_BASE is not set, so this shows that the real address is used once the sandbox is
      // off.
      expect(deps.outside.wechat.base()).toBe(WX_API)
      for (const url of ['/sandbox/sms/outbox?mobile=13800138000', '/sandbox/wechat/sns/jscode2session?js_code=x']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
      expect((await app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: {} })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})
