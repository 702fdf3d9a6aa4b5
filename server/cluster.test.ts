/*
 * Starts two real server processes on one fresh PostgreSQL database and one data directory, then
 * drives them over HTTP. Tests send competing or paired requests through both servers and read the
 * outcome from the replies or straight from the database. The servers, the database and the hourly
 * text-message quota are shared by the whole suite, so sign-ins made by earlier tests count in
 * later ones. Teardown stops the processes before the database is dropped.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './db/index.ts'
import { newUserRow } from './account/newUser.ts'
import { freshPostgres, post } from './testing.ts'
import { insertOrder } from './orders/fixture.ts'
import { move } from './wallet/ledger.ts'
import type { Deps } from './deps.ts'

/*
 * Two server processes, as behind a proxy, on one PostgreSQL database: what
 * one server holds must hold across both. Runs where TEST_DATABASE_URL names
 * a PostgreSQL server (.ci/run sets it when it can).
 */

const pgAdmin = process.env.TEST_DATABASE_URL ?? ''
const enabled = /^postgres(ql)?:\/\//.test(pgAdmin)

/**
 * The log gathers both output streams of the process, so that a failed start can report what the
 * server printed.
 */
interface Server {
  base: string
  proc: ChildProcess
  log: string[]
}

let servers: Server[] = []
let db: DB
/**
 * Starts as a no-op so that afterAll can call it even when beforeAll failed before creating a
 * database.
 */
let drop: () => Promise<void> = async () => {}
let dataDir = ''

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Resolves only once the server answers requests. It throws, with the gathered output, when the
 * process exits early or 60 seconds pass.
 */
async function startServer(url: string): Promise<Server> {
  const port = await freePort()
  // Both processes get the same database and data directory and differ only in PORT. A sweep every
  // second, instead of the default 60, keeps the sweep test short.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: url,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      IMAGE_BASE: '',
      LOG_LEVEL: 'warn',
      SWEEP_SECONDS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log: string[] = []
  // The pipes must be read all the time: a child whose output nobody drains can block once the
  // pipe is full.
  proc.stdout!.on('data', (d) => log.push(String(d)))
  proc.stderr!.on('data', (d) => log.push(String(d)))
  const base = `http://127.0.0.1:${port}/`
  const until = Date.now() + 60_000
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited: ${log.join('')}`)
    // A refused connection counts as "not up yet" instead of throwing, so the loop tries again
    // after 200 ms.
    const up = await fetch(base + 'api/order/jdCheck', { method: 'POST' }).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { base, proc, log }
    if (Date.now() > until) throw new Error(`server did not start: ${log.join('')}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

const now = () => Math.floor(Date.now() / 1000)
/**
 * Only the database and the clock are filled in; the cast hides that every other field is
 * undefined, so pass this just to helpers that need no more.
 */
const deps = () => ({ db, clock: now }) as unknown as Deps
let n = 0
/**
 * Builds 11 digits: 1350, the last three digits of the clock in milliseconds, and a counter that
 * begins at 1001. The counter keeps numbers apart within one run.
 */
const newMobile = () => `1350${String(Date.now()).slice(-3)}${String(1000 + ++n).slice(-4)}`

/**
 * Takes the six digits from the first message in the outbox, so a code must have been sent to this
 * number beforehand; an empty outbox throws.
 */
async function codeFrom(s: Server, mobile: string): Promise<string> {
  const box = (await (await fetch(`${s.base}sandbox/sms/outbox?mobile=${mobile}`)).json()) as { text: string }[]
  return /\d{6}/.exec(box[0]!.text)![0]
}

/** Signs a new customer in by text message on `s`; returns the token and id. */
async function signIn(s: Server): Promise<{ token: string; id: number }> {
  // A new number for each sign-in avoids the per-number limit, but each code still uses up part of
  // the hourly quota of the shared client address.
  const mobile = newMobile()
  expect(await post(s.base, 'api/sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({ code: 1 })
  const r = await post(s.base, 'api/user/mobilelogin', { mobile, captcha: await codeFrom(s, mobile) })
  return { token: r.data.userinfo.token, id: r.data.userinfo.id }
}

async function give(userId: number, balance: 'money' | 'score', amount: number) {
  await db
    .transaction()
    .execute((trx) => move(trx, { user: userId, balance, amount, cause: 'opening', causeId: 0, now: now() }))
}

describe.skipIf(!enabled)('two servers on one PostgreSQL database', () => {
  beforeAll(async () => {
    const fresh = await freshPostgres(pgAdmin)
    drop = fresh.drop
    // Must be set before startServer runs, which hands dataDir to both processes.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-cluster-'))
    // Started together on a new database: migrations and the demo seed run once between them.
    servers = await Promise.all([startServer(fresh.url), startServer(fresh.url)])
    db = await openDatabase({ databaseUrl: fresh.url, dataDir })
  }, 120_000)

  // The order matters: PostgreSQL does not drop a database that still has connections, so the
  // servers exit and the test's own connection closes first. The optional call covers a beforeAll
  // that failed before db was set.
  afterAll(async () => {
    for (const s of servers) s.proc.kill('SIGTERM')
    await Promise.all(
      servers.map((s) => new Promise((r) => (s.proc.exitCode !== null ? r(null) : s.proc.once('exit', r)))),
    )
    await db?.destroy()
    await drop()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)

  it('seeds the new database once', async () => {
    const runs = await db.selectFrom('seed_runs').select('name').execute()
    // A name seeded twice would make the Set smaller than the list.
    expect(runs.length).toBe(new Set(runs.map((r) => r.name)).size)
    const articles = await db.selectFrom('articles').select('type').execute()
    expect(articles.length).toBe(new Set(articles.map((a) => a.type)).size)
  })

  it('takes a session made on one server on the other, and a sign-out on one ends it on both', async () => {
    const [a, b] = servers as [Server, Server]
    const u = await signIn(a)
    expect(await post(b.base, 'api/info/index', {}, u.token)).toMatchObject({ code: 1, data: { id: u.id } })
    await post(b.base, 'api/user/logout', {}, u.token)
    // The token was made on the first server and ended on the second. If the first trusted a copy
    // of the session in its own memory, it would still answer code 1 here.
    expect(await post(a.base, 'api/info/index', {}, u.token)).toMatchObject({ code: 0, msg: '请登录' })
  })

  it('debits a wallet payment of one order once, paid from both servers at once', async () => {
    const u = await signIn(servers[0]!)
    // The balance would cover two payments of 3500, so a double debit shows up as 3000 instead of
    // being refused for lack of money.
    await give(u.id, 'money', 10000)
    const o = await insertOrder(deps(), u.id, { total_fee: 3500 })
    const pay = (s: Server) =>
      post(s.base, 'addons/shopro/pay/prepay', { order_sn: o.order_sn, payment: 'wallet', openid: '' }, u.token)
    // Even calls go to the first server and odd ones to the second, ten each, all in flight
    // together.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => pay(servers[i % 2]!)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const user = await db.selectFrom('users').select('money').where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(user.money).toBe(6500)
  })

  it('hands a live event made on one server to a stream open on the other', async () => {
    const [a, b] = servers as [Server, Server]
    const u = await signIn(a)
    const abort = new AbortController()
    const res = await fetch(b.base + 'api/live', { headers: { Token: u.token }, signal: abort.signal })
    const reader = res.body!.getReader()
    let seen = ''
    // Reads in the background while the test goes on. Chunks are gathered in seen because one
    // event may arrive over several reads.
    const heard = (async () => {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return false
        seen += new TextDecoder().decode(value)
        if (/event: message\ndata: .*你好/.test(seen)) return true
      }
    })()
    // The stream says hello once it is registered; then the message goes through the other server.
    await expect.poll(() => seen.includes('event: hello'), { timeout: 10_000 }).toBe(true)
    expect(await post(a.base, 'api/chat/send', { type: 'text', message: '你好' }, u.token)).toMatchObject({ code: 1 })
    // The timer turns a missing event into false after 10 seconds, since the stream itself stays
    // open and the read would go on waiting.
    const got = await Promise.race([heard, new Promise((r) => setTimeout(() => r(false), 10_000))])
    abort.abort()
    expect(got).toBe(true)
  })

  it('holds the text-message limits across both servers', async () => {
    const [a, b] = servers as [Server, Server]
    const one = newMobile()
    const same = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post((i % 2 ? b : a).base, 'api/sms/send', { mobile: one, event: 'mobilelogin' }),
      ),
    )
    // Ten requests for one number run at once, five through each server, and exactly one may send
    // a code.
    expect(same.filter((r) => r.code === 1)).toHaveLength(1)
    expect((await post(b.base, 'api/sms/send', { mobile: one, event: 'mobilelogin' })).msg).toMatch(/^发送太频繁/)
    // Both see one client address: its hourly codes are shared (some went to sign-ins above).
    const sentThisHour = Number(
      (
        await db
          .selectFrom('sms_codes')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('createtime', '>', now() - 3600)
          .executeTakeFirstOrThrow()
      ).n,
    )
    const many = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post((i % 2 ? b : a).base, 'api/sms/send', { mobile: newMobile(), event: 'mobilelogin' }),
      ),
    )
    // The 5 is the default of SMS_HOURLY_PER_IP. With 4 codes already counted, one of the twelve
    // requests passes; with 5 or more, none does.
    expect(many.filter((r) => r.code === 1)).toHaveLength(Math.max(0, 5 - sentThisHour))
    // Each number here is new, so the refusals must carry the message of the address limit, not
    // the per-number one matched above.
    expect(many.filter((r) => r.code === 0).every((r) => r.msg === '获取验证码太频繁，请稍后再试')).toBe(true)
  })

  it('runs the periodic sweeps once per due item: an overdue order closes and gives its points back once', async () => {
    // The user is inserted directly because the previous test has used up the hourly codes, and a
    // sign-in by text message would be refused.
    const userId = (
      await db
        .insertInto('users')
        .values(newUserRow({ mobile: newMobile(), nickname: '测试', createtime: now() }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await give(userId, 'score', 300)
    // One minute past the default of 30 minutes after which unpaid orders close.
    const overdue = now() - 31 * 60
    const orders: number[] = []
    for (let i = 0; i < 6; i++) {
      const o = await insertOrder(deps(), userId, { createtime: overdue })
      await db
        .insertInto('order_reservations')
        .values({ order_id: o.id, user_id: userId, score: 50, released: 0, createtime: overdue })
        .execute()
      // Each order takes 50 points, so the six together account for all 300.
      await db
        .transaction()
        .execute((trx) =>
          move(trx, { user: userId, balance: 'score', amount: -50, cause: 'order_score', causeId: o.id, now: overdue }),
        )
      orders.push(o.id)
    }
    // Both servers sweep every second.
    await expect
      .poll(
        async () =>
          (await db.selectFrom('orders').select('status').where('id', 'in', orders).execute()).map((r) => r.status),
        { timeout: 15_000 },
      )
      .toEqual(orders.map(() => -2))
    // All orders are closed by now. The wait gives both servers further one-second rounds in which
    // a repeated refund would appear.
    await new Promise((r) => setTimeout(r, 2500))
    const back = await db
      .selectFrom('ledger')
      .select('cause_id')
      .where('user_id', '=', userId)
      .where('cause', '=', 'order_score_back')
      .execute()
    // A second refund of an order would repeat its id and make the list longer. Both sides use the
    // same default sort, so they compare alike.
    expect(back.map((r) => r.cause_id).sort()).toEqual([...orders].sort())
    expect(
      (await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()).score,
    ).toBe(300)
  })
})
