import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { loadConfig, productionProblems } from './config.ts'
import { WX_API } from './outside/wechat.ts'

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

const fitForProduction = () => ({
  NODE_ENV: 'production',
  OPS_TOKEN: 'a-real-operator-credential',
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
    const config = { ...loadConfig({ NODE_ENV: 'production' }), dataDir: ':memory:' }
    const problems = productionProblems(config)
    for (const name of ['OPS_TOKEN', 'WX_APP_SECRET', 'WXPAY_API_V3_KEY', 'FILE_LINK_SECRET', 'WXPAY_MERCHANT_KEY_FILE', 'WXPAY_PLATFORM_CERT_FILE', 'SMS_GATEWAY_BASE']) {
      expect(problems.join('\n')).toContain(name)
    }
    await expect(buildServer({ config, logger: false, seed: false })).rejects.toThrow(/OPS_TOKEN/)
  })

  it.each([
    [{ OPS_TOKEN: 'orvanti-ops-dev' }, 'OPS_TOKEN'],
    [{ WXPAY_API_V3_KEY: 'too-short' }, 'WXPAY_API_V3_KEY must be 32 characters'],
    [{ SANDBOX: '1' }, 'SANDBOX must be off'],
    [{ SMS_GATEWAY: 'log' }, 'SMS_GATEWAY=log'],
  ])('names what is wrong with %j', (change, problem) => {
    expect(productionProblems(loadConfig({ ...fitForProduction(), ...change })).join('\n')).toContain(problem)
  })

  it('starts with real settings and serves none of the stand-ins', async () => {
    const config = { ...loadConfig(fitForProduction()), dataDir: ':memory:' }
    expect(productionProblems(config)).toEqual([])
    const { app, deps } = await buildServer({ config, logger: false, seed: false })
    try {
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
