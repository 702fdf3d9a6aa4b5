/*
 * Drives the account API over HTTP against one shared test server: signing in by text message or
 * WeChat, signing out, editing the profile, changing the mobile number and reading articles. Codes
 * are read back from the sandbox outbox, and database rows are checked directly where a reply
 * cannot show what was stored. The server, its database and its clock are shared, so time moved
 * forward in one test stays moved for the next, and tests use fresh numbers to keep apart. Tests
 * of the per-address limits and of a failing gateway start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, post, type TestServer } from '../testing.ts'
import { createSession } from '../http/auth.ts'
import { seed } from '../db/seed/02_account.ts'
import { seed as seedBooking } from '../db/seed/04_booking.ts'
import { signInAccount } from './users.ts'

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let s: TestServer
/**
 * Raised before use: the first call gives 1001 and so the number 13700001001. The four-digit tail
 * keeps the result at eleven digits.
 */
let n = 0
/** A fresh mainland number per test, so throttles do not leak between tests. */
const newMobile = () => `1370000${String(1000 + ++n).slice(-4)}`

beforeAll(async () => {
  // One address sends every code of this file: the per-address limits are tested on their own servers.
  s = await startTestServer({
    config: {
      smsDailyPerMobile: 3,
      smsDailyPerIp: 1000,
      smsHourlyPerIp: 1000,
      smsAnswersPerIpHour: 1000,
      mobileChecksPerIpHour: 1000,
      mobileChecksPerUserHour: 1000,
    },
  })
  // The seeds run once, before the first test, and the tests share the rows they leave.
  await seed(s.deps)
  await seedBooking(s.deps)
})
afterAll(() => s.close())

/**
 * Also serves as proof that nothing was sent: an empty list means no text went to that number.
 */
async function outbox(mobile: string): Promise<{ text: string }[]> {
  return (await fetch(`${s.base}sandbox/sms/outbox?mobile=${mobile}`)).json()
}
/**
 * Relies on the outbox listing the newest text first. It throws when the number has no text, so a
 * send that failed silently stops the test here.
 */
async function lastCode(mobile: string): Promise<string> {
  return /\d{6}/.exec((await outbox(mobile))[0]!.text)![0]
}
/** What a new account should hold: the welcome templates' pieces, coupons (1–3) and vouchers (4–5). */
async function welcomeCounts() {
  // Read from the database rather than written as fixed numbers, so a change to the seeded
  // templates does not break the sign-in tests. Templates whose status is not 1 are left out.
  const t = await s.deps.db.selectFrom('coupon_templates').select(['type', 'welcome']).where('status', '=', 1).execute()
  // Adds up pieces, not templates: a type 1 template with welcome 2 and a type 3 template with
  // welcome 1 would make 3 coupons.
  const sum = (types: number[]) => t.filter((r) => types.includes(r.type)).reduce((a, r) => a + r.welcome, 0)
  // The keys are those of the api/info/index reply, so the result can be spread straight into an
  // expected profile.
  return { coupon_cash: sum([1, 2, 3]), coupon_full: sum([4, 5]) }
}
/**
 * Does not assert success, because several tests call it to see the refusal.
 */
async function sendCode(mobile: string) {
  return post(s.base, 'api/sms/send', { mobile, event: 'mobilelogin' })
}
const login = (mobile: string, captcha: string) => post(s.base, 'api/user/mobilelogin', { mobile, captcha, source: 1 })
/** Texts a change code to `mobile` for the user of `token` and answers it. */
async function prove(token: string, mobile: string) {
  // The sending step is asserted here, while the reply to the check is handed back unasserted, so
  // a caller can judge it. A successful check is what later lets infoSave accept the number for
  // this user.
  expect(await post(s.base, 'api/sms/send', { mobile, event: 'changemobile' }, token)).toMatchObject({ code: 1 })
  return post(s.base, 'api/sms/check', { mobile, captcha: await lastCode(mobile), event: 'changemobile' }, token)
}

describe('text-message sign-in', () => {
  // In order: empty, eleven digits with a wrong second digit, one digit short, one digit too many,
  // and letters.
  it.each(['', '12345678901', '1380013800', '138001380001', 'abc'])('refuses to send to %j', async (mobile) => {
    const r = await sendCode(mobile)
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/手机号/)
  })

  it('sends a 6-digit code, keeps only its hash, and signs a new user in with it', async () => {
    const mobile = newMobile()
    expect(await sendCode(mobile)).toMatchObject({ code: 1 })
    const code = await lastCode(mobile)
    // The stored row is read directly because no reply reveals in what form the code is kept.
    const row = await s.deps.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)

    const r = await login(mobile, code)
    expect(r.code).toBe(1)
    // Using the token from the sign-in reply shows that the session works, not merely that the
    // login call answered 1.
    const me = await post(s.base, 'api/info/index', {}, r.data.userinfo.token)
    // A new account starts with no money but already holds its welcome coupons, so the expected
    // counts come from the templates.
    expect(me.data).toMatchObject({
      mobile,
      money: '0.00',
      bind_money: '0.00',
      total_income: '0.00',
      level: 0,
      ...(await welcomeCounts()),
    })
    expect(await post(s.base, 'api/info/getPhone', {}, r.data.userinfo.token)).toMatchObject({
      code: 1,
      data: { mobile },
    })
  })

  it('uses a code once, and a second sign-in reaches the same account', async () => {
    const mobile = newMobile()
    await sendCode(mobile)
    const code = await lastCode(mobile)
    const first = await login(mobile, code)
    // The same code again is refused with a message of its own, different from the one for a wrong
    // or an expired code.
    expect(await login(mobile, code)).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' })
    // A second code for a number is refused within 60 seconds of the first, so the clock must move
    // before the next send.
    s.advance(60)
    await sendCode(mobile)
    const second = await login(mobile, await lastCode(mobile))
    expect(second.data.userinfo.id).toBe(first.data.userinfo.id)
  })

  it('lets a code live five minutes', async () => {
    const mobile = newMobile()
    await sendCode(mobile)
    const code = await lastCode(mobile)
    // Moves the clock by the full five minutes. The code already counts as expired at that point,
    // so the limit itself is not included in its life.
    s.advance(5 * 60)
    expect(await login(mobile, code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('gives up a code after five wrong tries, even for the right one', async () => {
    const mobile = newMobile()
    await sendCode(mobile)
    const code = await lastCode(mobile)
    // The code is random and could be 000000, so the wrong guess is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    // The tries run one after another because each message depends on the count left by the one
    // before: 4, 3, 2, 1, then given up.
    for (let i = 0; i < 5; i++) msgs.push((await login(mobile, wrong)).msg)
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // The right code fails as well, so the count of tries has to be looked at before the code is
    // accepted. Otherwise guessing could simply go on.
    expect(await login(mobile, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  // Timeline in seconds from the first send: 45 is refused with 15 left, 60 is sent, 120 is
  // refused with 60 left, 180 is sent, 360 is refused with 60 left, and 420 meets the daily limit
  // of 3. The gaps therefore grow from 60 to 120 to 240.
  it('makes each further code of a number wait longer, says how long, and stops at the daily limit', async () => {
    const mobile = newMobile()
    expect((await sendCode(mobile)).code).toBe(1)
    s.advance(45)
    expect(await sendCode(mobile)).toMatchObject({ code: 0, msg: '发送太频繁，请15秒后再试' })
    s.advance(15)
    expect((await sendCode(mobile)).code).toBe(1)
    // The third waits two minutes after the second.
    s.advance(60)
    expect(await sendCode(mobile)).toMatchObject({ code: 0, msg: '发送太频繁，请60秒后再试' })
    s.advance(60)
    expect((await sendCode(mobile)).code).toBe(1)
    s.advance(180)
    // The daily limit is already used up here, yet the reply still names the waiting time: the
    // wait is reported ahead of the limit.
    expect(await sendCode(mobile)).toMatchObject({ code: 0, msg: '发送太频繁，请60秒后再试' })
    s.advance(60)
    expect(await sendCode(mobile)).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // Counts the texts themselves, so the refused requests are shown to have sent nothing.
    expect(await outbox(mobile)).toHaveLength(3)
  })

  it('only the newest code counts', async () => {
    const mobile = newMobile()
    await sendCode(mobile)
    const old = await lastCode(mobile)
    s.advance(60)
    await sendCode(mobile)
    const fresh = await lastCode(mobile)
    // Two random codes can happen to be equal, and then the old one would rightly be accepted, so
    // the refusal is checked only when they differ. The failed try costs the newest code one of
    // its five at most.
    if (old !== fresh) expect((await login(mobile, old)).code).toBe(0)
    expect((await login(mobile, fresh)).code).toBe(1)
  })

  it('keeps the throttle per client address too', async () => {
    // A server of its own with a limit of 2, since the shared one allows 1000 a day. Each send
    // uses another number, so the wait per number cannot be what refuses the third.
    const t = await startTestServer({ config: { smsDailyPerIp: 2 } })
    try {
      const send = (mobile: string) => post(t.base, 'api/sms/send', { mobile, event: 'mobilelogin' })
      expect((await send(newMobile())).code).toBe(1)
      expect((await send(newMobile())).code).toBe(1)
      expect(await send(newMobile())).toMatchObject({ code: 0, msg: '今日获取验证码次数已达上限，请明天再试' })
    } finally {
      await t.close()
    }
  })

  it('keeps both limits when many codes are asked for at once', async () => {
    const t = await startTestServer({ config: { smsDailyPerIp: 5 } })
    try {
      const send = (mobile: string) => post(t.base, 'api/sms/send', { mobile, event: 'mobilelogin' })
      const numbers = Array.from({ length: 12 }, () => newMobile())
      // All twelve requests are in flight together. If the server counted first and recorded
      // later, several could read the same count and more than five would pass.
      const replies = await Promise.all(numbers.map(send))
      expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
      const one = newMobile()
      // Sent to the shared server, whose limit per address is far above eight. What lets a single
      // request through here is the wait per number.
      const same = await Promise.all(
        Array.from({ length: 8 }, () => post(s.base, 'api/sms/send', { mobile: one, event: 'mobilelogin' })),
      )
      expect(same.filter((r) => r.code === 1)).toHaveLength(1)
      // One success must also mean one text: a request that lost the race may not have sent its
      // message before being refused.
      expect(await outbox(one)).toHaveLength(1)
    } finally {
      await t.close()
    }
  })

  it('answers a gateway failure as a failure and keeps no code behind', async () => {
    // Points the gateway at a local port where no service is expected, so the connection fails at
    // once without leaving the machine.
    const t = await startTestServer({ config: { smsGatewayBase: 'http://127.0.0.1:9/' } })
    try {
      const mobile = newMobile()
      expect(await post(t.base, 'api/sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({
        code: 0,
        msg: '短信发送失败，请稍后再试',
      })
      // A row left behind would be a code that nobody received, so the failed send has to leave
      // the table empty for this number.
      expect(await t.deps.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()).toEqual([])
    } finally {
      await t.close()
    }
  })
})

describe('signing out', () => {
  it('ends that session only, and answers without one too (never "请登录")', async () => {
    const { token, id } = await s.signIn({ mobile: '13700001111' })
    // Written straight to the database, which gives the same user a second token without another
    // sign-in.
    const other = await createSession(s.deps.db, id, s.deps.clock(), 30) // the same account on another phone
    expect(await post(s.base, 'api/user/logout', {}, token)).toMatchObject({ code: 1 })
    // The first token is dead while the other still works, so signing out must delete by token and
    // not by user.
    expect((await post(s.base, 'api/info/index', {}, token)).msg).toBe('请登录')
    expect((await post(s.base, 'api/info/index', {}, other)).code).toBe(1)
    // Signing out is repeatable: a token that has already ended and no token at all both get the
    // same success.
    expect(await post(s.base, 'api/user/logout', {}, token)).toMatchObject({ code: 1 })
    expect(await post(s.base, 'api/user/logout')).toMatchObject({ code: 1 })
  })
})

describe('WeChat phone binding', () => {
  // Plays the mini program's part: the sandbox issues a login code for the device, and the API
  // trades it for a session. The reply carries the session_id that the phone step needs, and the
  // openid.
  async function wxLogin(device: string) {
    const { code } = await (
      await fetch(s.base + 'sandbox/wechat/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ device }),
      })
    ).json()
    return post(s.base, 'addons/shopro/user/getWxMiniProgramSessionKey', { code, autoLogin: true })
  }
  // Asks the sandbox for the encrypted phone data of a device. Through `extra` a test picks the
  // phone number or makes the data name another app id. Call it after wxLogin for the same device,
  // as the tests do.
  async function phoneAuth(device: string, extra: Record<string, string> = {}) {
    const res = await fetch(s.base + 'sandbox/wechat/phone', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device, ...extra }),
    })
    return (await res.json()) as { encryptedData: string; iv: string }
  }
  // Joins the two earlier steps: the session from wxLogin and the encrypted data from phoneAuth.
  // The referrer defaults to an empty string, which counts as none.
  const oauth = (session_id: string, a: { encryptedData: string; iv: string }, pid: unknown = '') =>
    post(s.base, 'addons/shopro/user/wxMiniProgramOauth', { event: 'login', session_id, ...a, pid })

  it('signs in with the WeChat-held number, creating the user with its referrer', async () => {
    const { id: referrer } = await s.signIn()
    const mobile = newMobile()
    const k = await wxLogin('dev-a')
    expect(k.code).toBe(1)
    expect(k.data.openid).toMatch(/^o/)
    // The session key decrypts the phone data, so it has to stay on the server. Searching the
    // whole reply as text finds it at any depth.
    expect(JSON.stringify(k.data)).not.toMatch(/session_key/)
    const r = await oauth(k.data.session_id, await phoneAuth('dev-a', { phone: mobile }), referrer)
    expect(r.code).toBe(1)
    expect(await post(s.base, 'api/info/getPhone', {}, r.data.token)).toMatchObject({ data: { mobile } })
    expect((await post(s.base, 'api/info/index', {}, r.data.token)).data).toMatchObject(await welcomeCounts())
    const u = await s.deps.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The reply does not show who referred the user, so the referrer and the openid are checked in
    // the stored row.
    expect(u).toMatchObject({ pid: referrer, openid: k.data.openid })
  })

  // An unusable referrer must not block the sign-in: the account is created and its pid is stored
  // as 0.
  it.each([
    ['unknown', 999999],
    ['empty', ''],
  ])('ignores an %s referrer', async (_, pid) => {
    const mobile = newMobile()
    const k = await wxLogin('dev-b')
    expect((await oauth(k.data.session_id, await phoneAuth('dev-b', { phone: mobile }), pid)).code).toBe(1)
    expect(
      (await s.deps.db.selectFrom('users').select('pid').where('mobile', '=', mobile).executeTakeFirstOrThrow()).pid,
    ).toBe(0)
  })

  // The account exists with pid 0 before the WeChat sign-in names a referrer. It must stay 0,
  // because a referrer is taken only when an account is created.
  it('signs an existing account in without changing its referrer', async () => {
    const mobile = newMobile()
    const { id } = await s.signIn({ mobile })
    const { id: other } = await s.signIn()
    const k = await wxLogin('dev-c')
    const r = await oauth(k.data.session_id, await phoneAuth('dev-c', { phone: mobile }), other)
    expect((await post(s.base, 'api/info/index', {}, r.data.token)).data).toMatchObject({ id, pid: 0 })
  })

  // The order matters. The two refused attempts use the same session that then succeeds, which
  // shows that a failure does not use it up. After the success the same data is refused.
  it('refuses tampered data, another app id, and a used or unknown session', async () => {
    const k = await wxLogin('dev-d')
    const good = await phoneAuth('dev-d')
    const raw = Buffer.from(good.encryptedData, 'base64')
    // Flips all bits of one byte, so the data is still valid base64 of the same length but no
    // longer decrypts to what was issued.
    raw[3]! ^= 0xff
    expect(await oauth(k.data.session_id, { ...good, encryptedData: raw.toString('base64') })).toMatchObject({
      code: 0,
      msg: '手机号授权信息无效，请重新授权',
    })
    expect(await oauth(k.data.session_id, await phoneAuth('dev-d', { appid: 'wxanotherapp0001' }))).toMatchObject({
      code: 0,
      msg: '手机号授权信息与本应用不符，请重新授权',
    })
    expect((await oauth(k.data.session_id, good)).code).toBe(1)
    expect(await oauth(k.data.session_id, good)).toMatchObject({ code: 0, msg: '登录已过期，请重新进入页面' })
    expect(await oauth('made-up', good)).toMatchObject({ code: 0, msg: '登录已过期，请重新进入页面' })
  })

  // The sandbox code is traded for a session once. The second trade must fail with a message of
  // its own, and a code that was never issued fails too.
  it('refuses a login code used twice or made up', async () => {
    const { code } = await (
      await fetch(s.base + 'sandbox/wechat/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"device":"dev-e"}',
      })
    ).json()
    expect((await post(s.base, 'addons/shopro/user/getWxMiniProgramSessionKey', { code, autoLogin: true })).code).toBe(
      1,
    )
    expect(
      await post(s.base, 'addons/shopro/user/getWxMiniProgramSessionKey', { code, autoLogin: true }),
    ).toMatchObject({ code: 0, msg: '登录凭证已使用，请重新进入页面' })
    expect(
      (await post(s.base, 'addons/shopro/user/getWxMiniProgramSessionKey', { code: 'nope', autoLogin: true })).code,
    ).toBe(0)
  })
})

describe('profile', () => {
  // Creates the account that holds 13900009999, so the refusal case below really names a number in
  // use.
  beforeAll(() => s.signIn({ mobile: '13900009999' }))
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )

  it('answers money as yuan with two decimals', async () => {
    // Amounts are stored as whole cents: 1250 is answered as "12.50" and 300 as "3.00".
    const { token } = await s.signIn({ money: 1250, bind_money: 300 })
    expect((await post(s.base, 'api/info/index', {}, token)).data).toMatchObject({
      money: '12.50',
      bind_money: '3.00',
      coupon_cash: 0,
      coupon_full: 0,
    })
  })

  it('counts usable coupons and vouchers, leaving out used and expired ones', async () => {
    const { token, id } = await s.signIn()
    const now = s.deps.clock()
    // Builds a complete coupon row that is usable by default: is_used 2 means not yet used, and it
    // expires a day from the test clock. A case overrides just the field that should rule it out.
    const row = (type: number, code: string, extra: { is_used?: number; deadtime?: number } = {}) => ({
      user_id: id,
      template_id: 0,
      type,
      cash_money: 500,
      dec_money: 0,
      full_money: 0,
      discount_bp: 0,
      month_type: 0,
      card_id: 0,
      code,
      deadtime: now + 86400,
      is_used: 2,
      order_id: 0,
      usetime: 0,
      createtime: now,
      ...extra,
    })
    await s.deps.db
      .insertInto('user_coupons')
      .values([
        row(1, 'c1'),
        row(2, 'c2'),
        row(3, 'c3', { is_used: 1 }),
        row(2, 'c4', { deadtime: now - 1 }),
        row(5, 'v1'),
        row(4, 'v2'),
        row(5, 'v3', { is_used: 1 }),
      ])
      .execute()
    // Of types 1 to 3, c1 and c2 count, while c3 is used and c4 expired a second ago: 2. Of types
    // 4 and 5, v1 and v2 count and v3 is used: 2.
    expect((await post(s.base, 'api/info/index', {}, token)).data).toMatchObject({ coupon_cash: 2, coupon_full: 2 })
  })

  it('saves what the user may change and ignores money, level and the rest', async () => {
    const { token, id } = await s.signIn({ money: 500, level: 1 })
    // The whole profile is sent back with a few fields changed, so fields the user may not set
    // arrive with every save. They have to be ignored, not refused.
    const rec = (await post(s.base, 'api/info/index', {}, token)).data
    const up = await post(s.base, 'api/index/upfileurl', { image: png.toString('base64') }, token)
    const r = await post(
      s.base,
      'api/info/infoSave',
      {
        ...rec,
        avatar: up.data.fileurl,
        nickname: '小洗',
        gender: 1,
        birthday: '1990-05-01',
        money: '99999.00',
        bind_money: 1e6,
        level: 4,
        score: 1e6,
        pid: 7,
        id: 1,
      },
      token,
    )
    expect(r).toMatchObject({ code: 1, msg: '修改成功' })
    // Read from the table because a reply could echo what was sent. Money is still the 500 cents
    // from the sign-in and level is still 1.
    const u = await s.deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(u).toMatchObject({
      avatar: up.data.fileurl,
      nickname: '小洗',
      gender: 1,
      birthday: '1990-05-01',
      money: 500,
      bind_money: 0,
      level: 1,
      score: 0,
      pid: 0,
    })
    // The table holds a relative path while the reply gives the full address. Since the base
    // already ends in a slash, the two are simply joined.
    expect(r.data.avatar).toBe(s.base + up.data.fileurl)
    // The full address the app holds comes back as the same stored path.
    expect((await post(s.base, 'api/info/infoSave', { ...r.data }, token)).code).toBe(1)
    // Saving the full address must be turned back into the path. Storing it as sent would put the
    // base in front a second time on the next read.
    expect(
      (await s.deps.db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirstOrThrow()).avatar,
    ).toBe(up.data.fileurl)
  })

  it.each([
    [
      "another account's mobile, unproved like any other",
      () => ({ mobile: '13900009999' }),
      '请先获取验证码验证新手机号',
    ],
    ['a malformed mobile', () => ({ mobile: '1234' }), '手机号格式不正确'],
    [
      'an avatar that was never uploaded',
      () => ({ avatar: 'uploads/20260101/deadbeef.png' }),
      '头像图片无效，请重新上传',
    ],
    ['an impossible birthday', () => ({ birthday: '2001-02-30' }), '生日格式不正确'],
    ['a gender outside 0–2', () => ({ gender: 5 }), '请选择性别'],
  ])('refuses %s and changes nothing', async (_, body, msg) => {
    // Every case also sends a valid nickname. Comparing the whole row before and after shows that
    // one bad field stops the entire save, not just its own part.
    const { token, id } = await s.signIn()
    const before = await s.deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(await post(s.base, 'api/info/infoSave', { nickname: '改了', ...body() }, token)).toMatchObject({
      code: 0,
      msg,
    })
    expect(await s.deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(
      before,
    )
  })

  // The path is a real upload, so its existence alone is not enough: it must belong to the user
  // who saves it. The message is the same as for a path that was never uploaded.
  it("refuses another user's upload as an avatar", async () => {
    const a = await s.signIn()
    const b = await s.signIn()
    const up = await post(s.base, 'api/index/upfileurl', { image: png.toString('base64') }, a.token)
    expect((await post(s.base, 'api/info/infoSave', { avatar: up.data.fileurl }, b.token)).msg).toBe(
      '头像图片无效，请重新上传',
    )
  })
})

describe('changing the mobile', () => {
  const userRow = (id: number) =>
    s.deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('refuses a new number without a proved code and writes nothing', async () => {
    const a = await s.signIn()
    const before = await userRow(a.id)
    expect(await post(s.base, 'api/info/infoSave', { nickname: '改了', mobile: newMobile() }, a.token)).toMatchObject({
      code: 0,
      msg: '请先获取验证码验证新手机号',
    })
    // The nickname sent along was valid, so an unchanged row shows that the number is checked
    // before anything is written.
    expect(await userRow(a.id)).toEqual(before)
    // The unchanged number needs no code.
    expect(await post(s.base, 'api/info/infoSave', { nickname: '改了', mobile: before.mobile }, a.token)).toMatchObject(
      { code: 1 },
    )
  })

  it('saves a proved number once: the proof cannot be used again, and counts only for its user and number', async () => {
    const a = await s.signIn()
    const b = await s.signIn()
    const mobile = newMobile()
    expect(await prove(a.token, mobile)).toMatchObject({ code: 1 })
    // Two near misses come first: another user with the proved number, and the right user with
    // another number. Neither may use up the proof, because the save after them still has to
    // succeed.
    expect((await post(s.base, 'api/info/infoSave', { mobile }, b.token)).msg).toBe('请先获取验证码验证新手机号')
    expect((await post(s.base, 'api/info/infoSave', { mobile: newMobile() }, a.token)).msg).toBe(
      '请先获取验证码验证新手机号',
    )
    expect(await post(s.base, 'api/info/infoSave', { mobile }, a.token)).toMatchObject({ code: 1, data: { mobile } })
    // Another account's number without a proof reads like any unproved number.
    const old = (await userRow(b.id)).mobile
    expect(await post(s.base, 'api/info/infoSave', { mobile: old }, a.token)).toMatchObject({
      code: 0,
      msg: '请先获取验证码验证新手机号',
    })
    // Back and forth again with the same proof: refused.
    await s.deps.db.updateTable('users').set({ mobile: '13700000000' }).where('id', '=', a.id).execute()
    // The direct update made this number a change again. Without it the save would name the
    // current number, which needs no proof, and would show nothing about the spent one.
    expect((await post(s.base, 'api/info/infoSave', { mobile }, a.token)).msg).toBe('请先获取验证码验证新手机号')
    expect((await userRow(a.id)).mobile).toBe('13700000000')
  })

  it('lets a proof live ten minutes', async () => {
    const a = await s.signIn()
    const mobile = newMobile()
    await prove(a.token, mobile)
    // As with codes, the end is not included: at a full ten minutes the proof no longer counts.
    s.advance(10 * 60)
    expect((await post(s.base, 'api/info/infoSave', { mobile }, a.token)).msg).toBe('请先获取验证码验证新手机号')
  })

  it('texts change codes only to signed-in users, never to their own number', async () => {
    const a = await s.signIn()
    const mobile = newMobile()
    expect((await post(s.base, 'api/sms/send', { mobile, event: 'changemobile' })).msg).toBe('请登录')
    const own = (await userRow(a.id)).mobile
    expect((await post(s.base, 'api/sms/send', { mobile: own, event: 'changemobile' }, a.token)).msg).toBe(
      '新手机号与当前手机号相同',
    )
    expect((await post(s.base, 'api/sms/check', { mobile, captcha: '123456', event: 'changemobile' })).msg).toBe(
      '请登录',
    )
    // Refusing is not enough; the outbox shows that neither number was sent a text.
    for (const m of [own, mobile]) expect(await outbox(m)).toEqual([])
  })

  it('answers a number another account holds exactly like a free one until its code is answered', async () => {
    const a = await s.signIn()
    const taken = (await userRow((await s.signIn()).id)).mobile
    const free = newMobile()
    // Walks one number through five calls in a fixed order: save unproved, check before any code
    // was sent, send, check a wrong code, save again. The replies are returned as a list so two
    // numbers can be compared step by step.
    const steps = async (mobile: string) => [
      await post(s.base, 'api/info/infoSave', { mobile }, a.token),
      await post(s.base, 'api/sms/check', { mobile, captcha: '000000', event: 'changemobile' }, a.token),
      await post(s.base, 'api/sms/send', { mobile, event: 'changemobile' }, a.token),
      await post(
        s.base,
        'api/sms/check',
        { mobile, captcha: (await lastCode(mobile)) === '000000' ? '111111' : '000000', event: 'changemobile' },
        a.token,
      ),
      await post(s.base, 'api/info/infoSave', { mobile }, a.token),
    ]
    // Compares whole replies, messages included. Any difference would let a signed-in user find
    // out which numbers have accounts without holding the phone.
    expect(await steps(taken)).toEqual(await steps(free))
    // Who answers the code holds the phone, and may hear that the number is taken.
    s.advance(60)
    await post(s.base, 'api/sms/send', { mobile: taken, event: 'changemobile' }, a.token)
    expect(
      await post(
        s.base,
        'api/sms/check',
        { mobile: taken, captcha: await lastCode(taken), event: 'changemobile' },
        a.token,
      ),
    ).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
    // The right code for a taken number leaves no proof behind, so the save is refused like any
    // unproved one.
    expect((await post(s.base, 'api/info/infoSave', { mobile: taken }, a.token)).msg).toBe('请先获取验证码验证新手机号')
  })

  it("shows a wrong code's message and records no proof", async () => {
    const a = await s.signIn()
    const mobile = newMobile()
    await post(s.base, 'api/sms/send', { mobile, event: 'changemobile' }, a.token)
    const code = await lastCode(mobile)
    const wrong = code === '000000' ? '999999' : '000000'
    expect(
      await post(s.base, 'api/sms/check', { mobile, captcha: wrong, event: 'changemobile' }, a.token),
    ).toMatchObject({ code: 0, msg: '验证码错误，还可尝试4次' })
    // A sign-in code is not a change code, nor the other way round.
    expect((await login(mobile, code)).msg).toBe('请先获取验证码')
    // Neither the wrong try nor the attempt to sign in with the code may have counted as a proof.
    expect((await post(s.base, 'api/info/infoSave', { mobile }, a.token)).msg).toBe('请先获取验证码验证新手机号')
  })
})

describe('one account per mobile number', () => {
  it('creates exactly one account for first sign-ins of one number at the same moment', async () => {
    const mobile = newMobile()
    // Open the pool's connections first, so the sign-ins really overlap.
    await Promise.all(
      Array.from({ length: 6 }, () =>
        s.deps.db.transaction().execute((trx) => trx.selectFrom('users').select('id').limit(1).execute()),
      ),
    )
    // Calls the account function directly, because a code signs in only once and could not be
    // shared by six requests. Every second call brings an openid, so both kinds of sign-in compete
    // for the same number.
    const users = await Promise.all(
      Array.from({ length: 6 }, (_, i) => signInAccount(s.deps, mobile, i % 2 ? { openid: 'wx-race' } : {})),
    )
    const rows = await s.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    // All six calls must answer the one stored id. The losers of the race have to find the
    // winner's account rather than fail or report one that was not kept.
    expect(new Set(users.map((u) => u.id))).toEqual(new Set([rows[0]!.id]))
  })

  it('answers a profile save that loses the number to another account with a clear message', async () => {
    const a = await s.signIn()
    const mobile = newMobile()
    await prove(a.token, mobile)
    // The number is free when it is proved and taken before it is saved. The proof is valid, so
    // the conflict can only be found at the save itself.
    await s.signIn({ mobile })
    expect(await post(s.base, 'api/info/infoSave', { mobile }, a.token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    })
  })
})

describe('articles', () => {
  it('answers an article by its type', async () => {
    // The type is sent as a string here and as a number in the next test; both must find the
    // article.
    const r = await post(s.base, 'api/info/agreement', { type: '3' })
    expect(r).toMatchObject({ code: 1, data: { title: '关于我们' } })
    expect(r.data.content).toMatch(/<p>.*Orvanti/)
  })

  it.each([1, 2, 3, 6, 7, 10, 13, 14, 15, 16, 17, 18, 19, 22, 23, 24, 25, 27, 28])('has article %i', async (type) => {
    const r = await post(s.base, 'api/info/agreement', { type })
    expect(r.code).toBe(1)
    // Tags are removed before measuring, so markup alone cannot pass for an article. More than 40
    // characters of text must remain.
    expect(r.data.content.replace(/<[^>]+>/g, '').length).toBeGreaterThan(40)
  })

  it("gives the charity share the laundry screens name (0.5% of each order's takings)", async () => {
    const text = (await post(s.base, 'api/info/agreement', { type: 16 })).data.content
    // Collects every percentage in the text, so a second figure that contradicts the first would
    // fail the test too.
    expect(text.match(/\d+(\.\d+)?%/g)).toEqual(['0.5%'])
  })

  // The second value is one more than a signed 32-bit integer can hold. It must be answered like
  // any unknown type, not end in a database range error.
  it.each([
    [99, '文章不存在'],
    [2147483648, '文章不存在'],
  ])('says so for an unknown type %j', async (type, msg) => {
    expect(await post(s.base, 'api/info/agreement', { type })).toMatchObject({ code: 0, msg })
  })
})
