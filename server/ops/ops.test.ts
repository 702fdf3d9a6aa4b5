/*
 * Exercises the operator interface over HTTP against a server started once for the whole run:
 * sign-in limits, role checks, the audit log, the page's scripts and the counts of waiting work.
 * Requests go through `ops` and `login`, which hand back the reply envelope, while rows are set up
 * or checked directly in the database through `s.deps`. The tests share that server, its database
 * and its clock, so accounts, failed sign-ins and clock shifts carry over from one test to the
 * next. Tests that pile up failed sign-ins therefore move the clock on before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { insertOrder } from '../orders/fixture.ts'
import {
  createOperator,
  HASHES_AT_ONCE,
  LOGIN_MAX_FAILURES,
  LOGIN_MAX_FAILURES_PER_IP,
  takeHashPeak,
  type Role,
} from './accounts.ts'

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while the describe
 * bodies are being collected; tables such as `roleCases` hold plain data for that reason.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
// The arrow puts off reading `s` until the hook runs; at load time it is still undefined.
afterAll(() => s.close())

/** POST /ops/api/<p> with an operator session token. */
const ops = async (p: string, body: unknown, token: string) => {
  // The address is joined without a slash, so `s.base` has to end in one.
  const res = await fetch(s.base + 'ops/api/' + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ops-Token': token },
    body: JSON.stringify(body),
  })
  // The HTTP status is dropped: a refusal sent with 401 or 403 carries the same envelope with
  // `code` 0, so tests compare `code` and `msg`.
  return (await res.json()) as { code: number; msg: string; data: any }
}
const login = (name: string, password: string) => post(s.base, 'ops/api/login', { name, password })
/**
 * Targets are a kind and an id, such as `order:7`. Ascending ids give the oldest record first,
 * which lets a test compare the whole list in one go.
 */
const auditOf = (target: string) =>
  s.deps.db.selectFrom('operator_audit').selectAll().where('target', '=', target).orderBy('id').execute()

describe('signing in', () => {
  it('refuses a wrong password and an unknown name alike, and a right one opens a session', async () => {
    await createOperator(
      s.deps.db,
      { name: 'zhang', password: 'right-password-1', roles: ['dispatch'] },
      s.deps.clock(),
    )
    // Both refusals are compared as whole envelopes, because a difference in any field would tell
    // the caller which names have an account.
    expect(await login('zhang', 'wrong-password')).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    expect(await login('nobody', 'right-password-1')).toEqual({ code: 0, msg: '账号或密码错误', data: null })
    const r = await login('zhang', 'right-password-1')
    expect(r).toMatchObject({
      code: 1,
      data: { operator: { name: 'zhang', roles: ['dispatch'], role_names: ['调度'] } },
    })
    expect(await ops('me', {}, r.data.token)).toMatchObject({ code: 1, data: { name: 'zhang' } })
    // The password is kept only as a memory-hard hash.
    const row = await s.deps.db
      .selectFrom('operators')
      .select('password_hash')
      .where('name', '=', 'zhang')
      .executeTakeFirstOrThrow()
    // Pins the scheme and the figures stored with the hash, so changing the hashing settings makes
    // this fail.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(row.password_hash).not.toContain('right-password-1')
  })

  it('makes a name wait after several wrong passwords in a row, even for the right one', async () => {
    await createOperator(s.deps.db, { name: 'li', password: 'right-password-2', roles: ['finance'] }, s.deps.clock())
    // Awaited one by one, so the failures really are in a row. The try that reaches the limit
    // still gets the ordinary message; the wait shows on the one after it.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await login('li', 'guess-' + i)).msg).toBe('账号或密码错误')
    expect(await login('li', 'right-password-2')).toMatchObject({ code: 0, msg: '登录失败次数过多，请 15 分钟后再试' })
    // One second past the wait: 15 * 60 + 1 = 901 seconds on the server's clock, with no real
    // waiting.
    s.advance(15 * 60 + 1)
    expect(await login('li', 'right-password-2')).toMatchObject({ code: 1 })
  })

  it('hashes a burst of sign-ins a few at a time, so memory stays bounded', async () => {
    // The result is dropped: the call is here so that sign-ins of earlier tests do not count in
    // the reading below.
    takeHashPeak()
    // Twelve different names, so none comes near its own limit. None has an account either, so the
    // peak below also shows that an unknown name costs a hash.
    const tries = await Promise.all(Array.from({ length: 12 }, (_, i) => login('burst' + i, 'guess')))
    expect(tries.every((r) => r.msg === '账号或密码错误')).toBe(true)
    // Equality checks two things: the cap is not passed, and the burst does reach it instead of
    // hashing one at a time.
    expect(takeHashPeak()).toBe(HASHES_AT_ONCE)
    s.advance(15 * 60 + 1) // the tries above count against this address
  })

  it('makes an address wait after many wrong tries over many names', async () => {
    await createOperator(s.deps.db, { name: 'sun', password: 'right-password-3', roles: ['dispatch'] }, s.deps.clock())
    // A new name per try leaves each name at one failure, so what grows is the count of the
    // address.
    for (let i = 0; i < LOGIN_MAX_FAILURES_PER_IP; i++)
      expect((await login('name' + i, 'guess')).msg).toBe('账号或密码错误')
    // This name has no failure of its own, yet its right password is refused; the message also
    // differs from the one for a single name.
    expect(await login('sun', 'right-password-3')).toMatchObject({ code: 0, msg: '登录失败次数过多，请稍后再试' })
    s.advance(15 * 60 + 1)
    expect(await login('sun', 'right-password-3')).toMatchObject({ code: 1 })
  })

  it('ends a session when it expires, on sign-out, and when the account is disabled', async () => {
    const a = await s.opsSignIn(['dispatch'])
    expect((await ops('me', {}, a.token)).code).toBe(1)
    // The session length is configured in hours: 12 hours, for example, would move the clock by 12
    // * 3600 + 1 = 43201 seconds.
    s.advance(s.deps.config.opsSessionHours * 3600 + 1)
    expect(await ops('me', {}, a.token)).toEqual({ code: 0, msg: '运营凭证无效', data: null })

    const b = await s.opsSignIn(['dispatch'])
    await ops('logout', {}, b.token)
    expect((await ops('me', {}, b.token)).msg).toBe('运营凭证无效')

    const c = await s.opsSignIn(['dispatch'])
    // The admin disables the account while its session is open; the next call with that session's
    // token must fail although its owner did not sign out.
    expect(await ops('operators/update', { id: c.id, status: 0 }, s.opsToken)).toMatchObject({ code: 1 })
    expect((await ops('me', {}, c.token)).msg).toBe('运营凭证无效')
  })
})

describe('roles', () => {
  // Roles held, path, body, and the expected refusal or null for success. The refusal names the
  // role that is missing. Two roles together do not add up to admin, and admin passes without
  // holding dispatch.
  const roleCases: [Role[], string, Record<string, unknown>, string | null][] = [
    [['reviewer'], 'orders', {}, '无权操作：需要「调度」角色'],
    [['dispatch'], 'orders', {}, null],
    [['finance'], 'orders', {}, '无权操作：需要「调度」角色'],
    [['dispatch'], 'operators', {}, '无权操作：需要「管理员」角色'],
    [['dispatch', 'finance'], 'audit', {}, '无权操作：需要「管理员」角色'],
    [['admin'], 'orders', {}, null],
  ]
  it.each(roleCases)('%j asking for %s', async (roles, p, body, refusal) => {
    const { token } = await s.opsSignIn(roles)
    const r = await ops(p, body, token)
    if (refusal) expect(r).toEqual({ code: 0, msg: refusal, data: null })
    else expect(r.code).toBe(1)
  })

  it('refunding a paid order on closing it needs finance besides dispatch', async () => {
    const u = await s.signIn({ money: 5000 })
    const o = await insertOrder(s.deps, u.id, { status: 10, payment: 'wallet', pay_fee: 3500 })
    const dispatch = await s.opsSignIn(['dispatch'])
    // Dispatch gets as far as the closing itself; the refusal comes from the refund it would
    // cause. The checks after it show that the order keeps its status and no record is written.
    expect(await ops('close', { order_id: o.id }, dispatch.token)).toEqual({
      code: 0,
      msg: '无权操作：需要「财务」角色',
      data: null,
    })
    expect(
      (await s.deps.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status,
    ).toBe(10)
    expect(await auditOf(`order:${o.id}`)).toEqual([])
    // The refused attempt left the order as it was, so the same order can be closed now.
    const both = await s.opsSignIn(['dispatch', 'finance'])
    expect(await ops('close', { order_id: o.id }, both.token)).toMatchObject({ code: 1, data: { status: -1 } })
  })
})

describe('audit log', () => {
  it('writes who, when, what and the before and after of each action, and nothing for a refused one', async () => {
    const u = await s.signIn()
    const o = await insertOrder(s.deps, u.id, { status: 10 })
    const op = await s.opsSignIn(['dispatch'], 'wang')
    // Later checks read the records of the order's target, so whatever adding the rider records
    // stays out of the comparison.
    const rider = (await ops('riders/add', { name: '周师傅', phone: '13911112222' }, op.token)).data
    const before = s.deps.clock()
    // Has to come before the move: assigning takes the order from 10 to 15, and the move then goes
    // from 15 to 16.
    expect((await ops('assign', { order_id: o.id, driver_id: rider.id }, op.token)).code).toBe(1)
    expect((await ops('move', { order_id: o.id, status: 16 }, op.token)).code).toBe(1)
    // Not a move the order may make: refused, and not recorded.
    expect((await ops('move', { order_id: o.id, status: 10 }, op.token)).code).toBe(0)
    // `before` and `after` are stored as JSON text, hence the parsing. Rows come oldest first
    // here, while the audit path queried at the end answers newest first.
    const rows = await auditOf(`order:${o.id}`)
    expect(
      rows.map((r) => ({
        operator_id: r.operator_id,
        operator_name: r.operator_name,
        action: r.action,
        before: JSON.parse(r.before),
        after: JSON.parse(r.after),
      })),
    ).toEqual([
      {
        operator_id: op.id,
        operator_name: 'wang',
        action: 'order.assign',
        before: { driver_id: 0, status: 10 },
        after: { driver_id: rider.id, status: 15 },
      },
      {
        operator_id: op.id,
        operator_name: 'wang',
        action: 'order.move',
        before: { status: 15 },
        after: { status: 16 },
      },
    ])
    // The clock may tick over a second during the calls; the stamp lies within them.
    expect(rows[0]!.createtime).toBeGreaterThanOrEqual(before)
    expect(rows[0]!.createtime).toBeLessThanOrEqual(s.deps.clock())
    expect(rows[0]!.ip).toBe('127.0.0.1')
    // The admin reads it back from the operator interface.
    expect((await ops('audit', { target: `order:${o.id}` }, s.opsToken)).data.map((r: any) => r.action)).toEqual([
      'order.move',
      'order.assign',
    ])
  })

  it('leaves the sign-ins out when asked, so the changes are not buried', async () => {
    await createOperator(
      s.deps.db,
      { name: 'zhao-lu', password: 'zhao-password-1', roles: ['dispatch'] },
      s.deps.clock(),
    )
    // Signs in through the real path, since the record that sign-in leaves is what the filter is
    // tested on.
    expect((await login('zhao-lu', 'zhao-password-1')).code).toBe(1)
    const actions = async (body: object) =>
      (await ops('audit', { operator: 'zhao-lu', ...body }, s.opsToken)).data.map((r: any) => r.action)
    expect(await actions({})).toEqual(['operator.login'])
    expect(await actions({ logins: false })).toEqual([])
  })

  it('a change that changes nothing is refused without a record; swapping a role ends the sessions', async () => {
    const add = await ops(
      'operators/add',
      { name: 'sun-li', password: 'sun-password-1', roles: ['dispatch', 'finance'] },
      s.opsToken,
    )
    const id = add.data.id as number
    expect(await ops('operators/update', { id, status: 0 }, s.opsToken)).toMatchObject({ code: 1 })
    // Repeats the call that just succeeded: the account is already disabled, so there is nothing
    // to change.
    expect(await ops('operators/update', { id, status: 0 }, s.opsToken)).toEqual({
      code: 0,
      msg: '该账号已停用',
      data: null,
    })
    // Enables the account again so that it can sign in further down. The role list sent next is
    // the same pair in another order, which must count as no change.
    expect(await ops('operators/update', { id, status: 1 }, s.opsToken)).toMatchObject({ code: 1 })
    expect(await ops('operators/update', { id, roles: ['finance', 'dispatch'] }, s.opsToken)).toEqual({
      code: 0,
      msg: '角色没有变化',
      data: null,
    })
    // Four update calls so far, two of them refused, so two records remain: status 0, then status
    // 1.
    const updates = (await auditOf(`operator:${id}`)).filter((r) => r.action === 'operator.update')
    expect(updates.map((r) => JSON.parse(r.after).status)).toEqual([0, 1])
    const again = (await login('sun-li', 'sun-password-1')).data.token as string
    // Same count of roles, but finance is gone: the open session ends.
    expect(await ops('operators/update', { id, roles: ['dispatch', 'reviewer'] }, s.opsToken)).toMatchObject({
      code: 1,
    })
    expect(await ops('me', {}, again)).toMatchObject({ code: 0 })
  })

  it('records the accounts an admin adds and changes, without their passwords', async () => {
    const add = await ops(
      'operators/add',
      { name: 'zhao', password: 'zhao-password-1', roles: ['reviewer'] },
      s.opsToken,
    )
    expect(add.code).toBe(1)
    expect(
      await ops(
        'operators/update',
        { id: add.data.id, roles: ['reviewer', 'finance'], password: 'zhao-password-2' },
        s.opsToken,
      ),
    ).toMatchObject({ code: 1 })
    const rows = await auditOf(`operator:${add.data.id}`)
    // An added account has no earlier state and its `before` is empty, which JSON.parse would
    // reject; 'null' is parsed in its place.
    expect(rows.map((r) => [r.action, r.operator_name, JSON.parse(r.before || 'null'), JSON.parse(r.after)])).toEqual([
      ['operator.add', 'test-admin', null, { name: 'zhao', roles: ['reviewer'], status: 1 }],
      [
        'operator.update',
        'test-admin',
        { roles: ['reviewer'], status: 1 },
        { roles: ['reviewer', 'finance'], status: 1, password: '（已重设）' },
      ],
    ])
    // The shared beginning of both passwords is searched for, so one check covers the first and
    // the new one.
    expect(JSON.stringify(rows)).not.toContain('zhao-password')
    expect(await login('zhao', 'zhao-password-2')).toMatchObject({ code: 1 })
  })
})

it('every script block of the operator page parses, so one slip does not stop every tab', async () => {
  const html = await (await fetch(s.base + 'ops/')).text()
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
  // The page's frame has two script blocks of its own, the kit and the start call, so more than
  // two means that sections were found too.
  expect(scripts.length).toBeGreaterThan(2)
  // `new Function` parses the code without running it, so no browser objects are needed; it
  // catches syntax errors, not failures at run time.
  for (const code of scripts) expect(() => new Function(code)).not.toThrow()
})

it('counts what waits for a decision, for the roles the operator has only', async () => {
  const counts = async (roles: Role[]) =>
    (await ops('pending', {}, (await s.opsSignIn(roles)).token)).data as Record<string, number>
  // Earlier tests left orders on the shared server, so the test compares growth instead of totals.
  const before = await counts(['admin'])
  const u = await s.signIn()
  // Two paid orders that differ in `type` and must land on different tabs: orders and house each
  // grow by one.
  await insertOrder(s.deps, u.id, { status: 10, payment: 'wechat', pay_fee: 3900, total_fee: 3900 })
  await insertOrder(s.deps, u.id, { status: 10, payment: 'wechat', pay_fee: 26800, total_fee: 26800, type: 'score' })
  const now = s.deps.clock()
  // The figures agree with each other: 100 basis points of 15000 is a fee of 150, which leaves
  // 14850 to pay out.
  const w = { user_id: u.id, money: 15000, fee: 150, pay_amount: 14850, fee_bp: 100, bank: '中国银行' }
  const card = { card_no: '6217000010001234569', username: '赵一', phone: '13700002222', reason: '' }
  await s.deps.db
    .insertInto('withdrawals')
    .values({ ...w, ...card, status: 0, createtime: now, updatetime: now })
    .execute()
  expect((await post(s.base, 'api/chat/send', { type: 'text', message: '在吗' }, u.token)).code).toBe(1)
  const after = await counts(['admin'])
  // A count of 3 before and 4 after gives 1; a key that was absent before counts from 0.
  const grew = Object.fromEntries(Object.keys(after).map((k) => [k, after[k]! - (before[k] ?? 0)]))
  expect(grew).toEqual({ orders: 1, house: 1, wallet: 1, chat: 1, aftersales: 0, feedback: 0, enrol: 0 })
  // Each role is told only about its own tabs.
  expect(Object.keys(await counts(['dispatch'])).sort()).toEqual(['house', 'orders'])
  expect(Object.keys(await counts(['finance']))).toEqual(['wallet'])
  expect(Object.keys(await counts(['reviewer'])).sort()).toEqual(['aftersales', 'chat', 'enrol', 'feedback'])
})
