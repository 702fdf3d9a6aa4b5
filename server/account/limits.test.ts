/*
 * Drives a running test server over HTTP to check the limits on text codes, number changes and
 * sessions. Most cases share one server, one database and one clock, so they stay apart by using
 * fresh numbers and their own address ranges, and by moving the clock forward rather than waiting.
 * A sign-in goes through the real path: ask for a code, read it from the sandbox outbox, answer
 * it, keep the token. The session cap is tested on a second server with its own settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from '../testing.ts'
import { resendWait } from './sms.ts'
import { chinaDayStart } from '../time.ts'

// The default limits, with client addresses told by X-Forwarded-For.
let s: TestServer
let n = 0
/**
 * The first call gives 13600001001, the next 13600001002. The counter is shared by the whole run,
 * so codes and waits of one test do not touch another's number.
 */
const newMobile = () => `1360000${String(1000 + ++n).slice(-4)}`
const from = (ip: string) => ({ 'X-Forwarded-For': ip })
const send = (mobile: string, ip: string, token = '', event = 'mobilelogin') =>
  post(s.base, 'api/sms/send', { mobile, event }, token, from(ip))
/**
 * Reads entry 0 of the outbox, which must be the newest message: the server checks an answer
 * against the newest code of a number, and some tests text the same number more than once.
 */
const lastCode = async (mobile: string) =>
  /\d{6}/.exec(
    ((await (await fetch(`${s.base}sandbox/sms/outbox?mobile=${mobile}`)).json()) as { text: string }[])[0]!.text,
  )![0]

beforeAll(async () => {
  s = await startTestServer({ config: { trustProxy: true } })
})
afterAll(() => s.close())

describe('what text-message codes cost the one who asks', () => {
  it('doubles the wait between codes of one number from one address, up to an hour', () => {
    // The seventh wait would be 60 × 2^6 = 3840 seconds, so it is the first one cut to 3600.
    expect([1, 2, 3, 4, 5, 6, 7, 12].map(resendWait)).toEqual([60, 120, 240, 480, 960, 1920, 3600, 3600])
  })

  it('keeps the owner at the short wait while a stranger elsewhere has run the waits up', async () => {
    const mobile = newMobile()
    for (let i = 0; i < 4; i++) {
      expect((await send(mobile, '10.1.0.1')).code).toBe(1)
      s.advance(resendWait(i + 1))
    }
    // Steps back to 60 seconds after the fourth code. The stranger's wait is then 480 − 60 = 420
    // seconds, told as 7 minutes, while the 60 seconds that hold for any address have just passed.
    s.advance(-resendWait(4) + 60)
    expect((await send(mobile, '10.1.0.1')).msg).toBe('发送太频繁，请7分钟后再试')
    expect((await send(mobile, '10.1.0.2')).code).toBe(1)
    s.advance(3600)
  })

  it('lets one address ask fewer codes an hour and a day than one number may get, so it cannot use up a number', async () => {
    // From an hour into a China day, so that the day's counts do not start again midway.
    s.advance(chinaDayStart(s.deps.clock()) + 86400 + 3600 - s.deps.clock())
    const ip = '10.2.0.1'
    const mobile = newMobile()
    const replies: string[] = []
    // Many numbers from one address: five an hour.
    for (let i = 0; i < 6; i++) replies.push((await send(newMobile(), ip)).msg)
    expect(replies).toEqual([...Array(5).fill('验证码已发送'), '获取验证码太频繁，请稍后再试'])
    // One number from one address, as fast as it may: the address's day ends before the number's.
    let sent = 5
    // The first pass is refused: the five codes are exactly 3600 seconds old and the hourly count
    // includes that edge. That reply lacks 今日, so the loop goes on, and later passes send one code
    // an hour until the daily refusal ends it.
    for (let hour = 0; hour < 24 && sent < 12; hour++) {
      s.advance(3600)
      const r = await send(mobile, ip)
      if (r.code === 1) sent++
      else if (r.msg.includes('今日')) break
    }
    expect(sent).toBe(s.deps.config.smsDailyPerIp)
    expect((await send(mobile, ip)).msg).toBe('今日获取验证码次数已达上限，请明天再试')
    expect(s.deps.config.smsDailyPerIp).toBeLessThan(s.deps.config.smsDailyPerMobile)
    // The owner, at home, still gets a code.
    expect((await send(mobile, '10.2.0.2')).code).toBe(1)
    s.advance(86400)
  })

  it('limits the answers one address gives, so killing codes with wrong tries costs the stranger', async () => {
    const mobile = newMobile()
    await send(mobile, '10.3.0.1')
    const code = await lastCode(mobile)
    const msgs: string[] = []
    // Fresh numbers have no code to answer, yet each try counts, because the address is counted
    // before the code is looked up. The extra try is the one that meets the limit.
    for (let i = 0; i < s.deps.config.smsAnswersPerIpHour + 1; i++)
      msgs.push(
        (await post(s.base, 'api/user/mobilelogin', { mobile: newMobile(), captcha: '123456' }, '', from('10.3.0.9')))
          .msg,
      )
    expect(msgs.at(-1)).toBe('尝试次数过多，请稍后再试')
    expect(new Set(msgs.slice(0, -1))).toEqual(new Set(['请先获取验证码']))
    // The owner's code still works from the owner's address.
    expect(await post(s.base, 'api/user/mobilelogin', { mobile, captcha: code }, '', from('10.3.0.1'))).toMatchObject({
      code: 1,
    })
  })
})

describe('number changes', () => {
  it('limits the tries per user and per address within an hour', async () => {
    const a = await s.signIn()
    const tries = async (token: string, ip: string, times: number) => {
      const out: string[] = []
      for (let i = 0; i < times; i++)
        out.push(
          (
            await post(
              s.base,
              'api/sms/check',
              { mobile: newMobile(), captcha: '123456', event: 'changemobile' },
              token,
              from(ip),
            )
          ).msg,
        )
      return out
    }
    const perUser = s.deps.config.mobileChecksPerUserHour
    // One user from many addresses.
    const mine: string[] = []
    // A new address for each try keeps the address counts at one, so the last refusal can come
    // only from the user's count.
    for (let i = 0; i <= perUser; i++) mine.push(...(await tries(a.token, `10.4.1.${i}`, 1)))
    expect(mine.at(-1)).toBe('操作太频繁，请稍后再试')
    expect(mine.slice(0, -1).every((m) => m === '请先获取验证码')).toBe(true)
    // Saving a new number draws on the same count as checking a code, and is refused before the
    // proof is looked for.
    expect((await post(s.base, 'api/info/infoSave', { mobile: newMobile() }, a.token, from('10.4.9.9'))).msg).toBe(
      '操作太频繁，请稍后再试',
    )
    // Many users from one address.
    const perIp = s.deps.config.mobileChecksPerIpHour
    const all: string[] = []
    // Spreads exactly perIp + 1 tries over users who each stay within their own limit. With 10 per
    // user and 30 per address, say, that is 10, 10, 10 and 1, the last refused for the address.
    for (let i = 0; all.length <= perIp; i++)
      all.push(...(await tries((await s.signIn()).token, '10.4.2.1', Math.min(perUser, perIp + 1 - all.length))))
    expect(all.at(-1)).toBe('操作太频繁，请稍后再试')
    s.advance(3600)
    expect((await tries(a.token, '10.4.3.1', 1))[0]).toBe('请先获取验证码')
  })
})

describe('sessions', () => {
  const login = async (mobile: string, ip: string) => {
    await send(mobile, ip)
    const r = await post(s.base, 'api/user/mobilelogin', { mobile, captcha: await lastCode(mobile) }, '', from(ip))
    // Lets the same number ask for its next code at once; without the hour, a second login would
    // meet the resend wait.
    s.advance(3600)
    return r.data.userinfo.token as string
  }
  const works = async (token: string) => (await post(s.base, 'api/info/getPhone', {}, token)).code === 1

  it('ends the other sign-ins when the number changes, keeping the one that changed it', async () => {
    const mobile = newMobile()
    const [phone, laptop] = [await login(mobile, '10.5.0.1'), await login(mobile, '10.5.0.2')]
    const next = newMobile()
    await send(next, '10.5.0.1', phone, 'changemobile')
    expect(
      (
        await post(
          s.base,
          'api/sms/check',
          { mobile: next, captcha: await lastCode(next), event: 'changemobile' },
          phone,
        )
      ).code,
    ).toBe(1)
    // Uses up the proof that the check above recorded. The token sent here is the one kept when
    // the other sessions end.
    expect(await post(s.base, 'api/info/infoSave', { mobile: next }, phone)).toMatchObject({
      code: 1,
      data: { mobile: next },
    })
    expect([await works(phone), await works(laptop)]).toEqual([true, false])
  })

  it('signs out everywhere with all: 1, and only this sign-in without it', async () => {
    const mobile = newMobile()
    const t = [await login(mobile, '10.6.0.1'), await login(mobile, '10.6.0.2'), await login(mobile, '10.6.0.3')]
    expect(await post(s.base, 'api/user/logout', {}, t[0])).toMatchObject({ code: 1, msg: '已退出登录' })
    expect([await works(t[0]!), await works(t[1]!), await works(t[2]!)]).toEqual([false, true, true])
    // Ends the caller's own session too, since no token is passed on to be kept.
    expect(await post(s.base, 'api/user/logout', { all: 1 }, t[1])).toMatchObject({
      code: 1,
      msg: '已在所有设备退出登录',
    })
    expect([await works(t[1]!), await works(t[2]!)]).toEqual([false, false])
  })

  it('keeps at most the set number of live sign-ins, ending the oldest', async () => {
    // These requests carry no forwarded address and so share one client address; the raised hourly
    // limit keeps that from mattering.
    const t = await startTestServer({ config: { sessionsPerUser: 2, smsHourlyPerIp: 100 } })
    try {
      const mobile = newMobile()
      const tokens: string[] = []
      for (let i = 0; i < 3; i++) {
        await post(t.base, 'api/sms/send', { mobile, event: 'mobilelogin' })
        const code = /\d{6}/.exec(
          ((await (await fetch(`${t.base}sandbox/sms/outbox?mobile=${mobile}`)).json()) as { text: string }[])[0]!.text,
        )![0]
        tokens.push((await post(t.base, 'api/user/mobilelogin', { mobile, captcha: code })).data.userinfo.token)
        // Besides clearing the resend wait, this spaces the sign-ins an hour apart, so which is
        // oldest is never a tie.
        t.advance(3600)
      }
      const alive = await Promise.all(
        tokens.map(async (k) => (await post(t.base, 'api/info/getPhone', {}, k)).code === 1),
      )
      expect(alive).toEqual([false, true, true])
    } finally {
      await t.close()
    }
  })
})
