import type { Area, Deps, Routes } from '../deps.ts'
import { createSession, endOtherSessions, endSession, userFromToken, type User } from '../http/auth.ts'
import { wire } from '../http/contract.ts'
import { fail, ok, Refusal } from '../http/envelope.ts'
import { countTry } from '../safety/limits.ts'
import { consumeCode, isMobile, recordProof, sendCode, signedInEvents, smsEvents } from './sms.ts'
import {
  fileUrl,
  MOBILE_TAKEN,
  mobileTaken,
  monthCardDisplay,
  saveProfile,
  signInAccount,
  userRecord,
} from './users.ts'
import { phoneOfSession, startWxSession } from './wechat.ts'
import type { MobileLoginReply, WxOauthReply } from '../../protocol/account.ts'
import { referUploads } from '../http/uploadRefs.ts'

// The columns of this area that keep upload paths: the upload sweep keeps what they name.
referUploads({ table: 'articles', columns: ['content'] })

function brief(deps: Deps, u: User) {
  return { id: u.id, mobile: u.mobile, nickname: u.nickname, avatar: fileUrl(deps, u.avatar) }
}

/**
 * Calls that touch a number the caller may not hold (a change code, its check,
 * the save of a new number) are limited per user and per client address, so
 * nobody can run through numbers at speed.
 */
export function countMobileTry(deps: Deps, userId: number, ip: string): Promise<void> {
  const c = deps.config
  return countTry(
    deps.db,
    deps.clock(),
    [
      { bucket: `mobile-change:user:${userId}`, max: c.mobileChecksPerUserHour, windowS: 3600 },
      { bucket: `mobile-change:ip:${ip}`, max: c.mobileChecksPerIpHour, windowS: 3600 },
    ],
    '操作太频繁，请稍后再试',
  )
}

const routes: Routes = (app, deps) => {
  app.post('/api/sms/send', { preHandler: deps.auth.optional, schema: wire('api/sms/send') }, async (req) => {
    const mobile = (req.body.mobile ?? '').trim()
    const event = req.body.event ?? ''
    if (!mobile) return fail('请输入手机号')
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    if (!Object.hasOwn(smsEvents, event)) return fail('不支持的短信类型')
    if (signedInEvents.has(event)) {
      if (!req.user) return fail('请登录')
      if (mobile === req.user.mobile) return fail('新手机号与当前手机号相同')
      // Whether another account holds the number is said only once its code is answered
      // (api/sms/check): until then a taken number and a free one get the same replies.
      await countMobileTry(deps, req.user.id, req.ip)
    }
    try {
      await sendCode(deps, mobile, event, req.ip)
    } catch (e) {
      if (e instanceof Refusal) throw e
      req.log.error({ err: e }, 'sms send failed')
      return fail('短信发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  })

  app.post('/api/user/mobilelogin', { schema: wire('api/user/mobilelogin') }, async (req) => {
    const mobile = (req.body.mobile ?? '').trim()
    const captcha = (req.body.captcha ?? '').trim()
    if (!mobile) return fail('请输入手机号')
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    if (!captcha) return fail('请输入验证码')
    await consumeCode(deps, mobile, 'mobilelogin', captcha, req.ip)
    // The referrer of an invitation link counts for a first sign-in by text code too (an existing account keeps its own).
    const referrer = /^\d{1,12}$/.test(String(req.body.pid ?? '')) ? Number(req.body.pid) : 0
    const user = await signInAccount(deps, mobile, { referrer })
    const token = await createSession(
      deps.db,
      user.id,
      deps.clock(),
      deps.config.sessionDays,
      deps.config.sessionsPerUser,
    )
    return ok<MobileLoginReply>({ userinfo: { ...brief(deps, user), token } }, '登录成功')
  })

  app.post(
    '/addons/shopro/user/getWxMiniProgramSessionKey',
    { schema: wire('addons/shopro/user/getWxMiniProgramSessionKey') },
    async (req) => {
      const code = (req.body.code ?? '').trim()
      if (!code) return fail('缺少微信登录凭证')
      return ok(await startWxSession(deps, code))
    },
  )

  app.post(
    '/addons/shopro/user/wxMiniProgramOauth',
    { schema: wire('addons/shopro/user/wxMiniProgramOauth') },
    async (req) => {
      const b = req.body
      if ((b.event ?? 'login') !== 'login') return fail('不支持的操作')
      if (!b.session_id) return fail('登录已过期，请重新进入页面')
      if (!b.encryptedData || !b.iv) return fail('请授权手机号后登录')
      const { openid, mobile } = await phoneOfSession(deps, b.session_id, b.encryptedData, b.iv)
      const referrer = /^\d{1,12}$/.test(String(b.pid ?? '')) ? Number(b.pid) : 0
      const user = await signInAccount(deps, mobile, { openid, referrer })
      const token = await createSession(
        deps.db,
        user.id,
        deps.clock(),
        deps.config.sessionDays,
        deps.config.sessionsPerUser,
      )
      return ok<WxOauthReply>({ token, userinfo: brief(deps, user) }, '登录成功')
    },
  )

  // Signing out ends this sign-in on the server too. Without a valid token there is nothing to end,
  // and no "请登录" either: the app is leaving already.
  // `all: 1` signs the account out everywhere (a lost phone): only a live session can ask that.
  app.post('/api/user/logout', { schema: wire('api/user/logout') }, async (req) => {
    const token = deps.auth.tokenOf(req)
    if (!token) return ok(null, '已退出登录')
    if (req.body.all === 1) {
      const user = await userFromToken(deps.db, token, deps.clock())
      if (user) {
        await endOtherSessions(deps.db, user.id, '')
        return ok(null, '已在所有设备退出登录')
      }
    }
    await endSession(deps.db, token)
    return ok(null, '已退出登录')
  })

  app.post('/api/info/agreement', { schema: wire('api/info/agreement') }, async (req) => {
    const a = await deps.db
      .selectFrom('articles')
      .select(['type', 'title', 'content'])
      .where('type', '=', req.body.type)
      .executeTakeFirst()
    return a ? ok(a) : fail('文章不存在')
  })
}

const signedIn: Routes = (app, deps) => {
  // A code texted to the new number, answered here, lets the next profile save
  // move the account to that number (once, within PROOF_LIFE_S).
  app.post('/api/sms/check', { schema: wire('api/sms/check') }, async (req) => {
    const mobile = (req.body.mobile ?? '').trim()
    const captcha = (req.body.captcha ?? '').trim()
    if ((req.body.event ?? '') !== 'changemobile') return fail('不支持的短信类型')
    if (!mobile) return fail('请输入手机号')
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    if (!captcha) return fail('请输入验证码')
    if (mobile === req.user!.mobile) return fail('新手机号与当前手机号相同')
    await countMobileTry(deps, req.user!.id, req.ip)
    await consumeCode(deps, mobile, 'changemobile', captcha, req.ip)
    // Proved: the caller holds this phone and may hear that another account uses its number.
    if (await mobileTaken(deps.db, mobile, req.user!.id)) return fail(MOBILE_TAKEN)
    await recordProof(deps, req.user!.id, mobile)
    return ok(null, '验证成功')
  })

  app.post('/api/info/index', { schema: wire('api/info/index') }, async (req) => ok(await userRecord(deps, req.user!)))

  app.post('/api/info/getPhone', { schema: wire('api/info/getPhone') }, async (req) =>
    ok({ mobile: req.user!.mobile ?? '' }),
  )

  app.post('/api/charge/monthCardCheck', { schema: wire('api/charge/monthCardCheck') }, async (req) =>
    ok({ is_display: await monthCardDisplay(deps, req.user!.id) }),
  )

  app.post('/api/info/infoSave', { schema: wire('api/info/infoSave') }, async (req) => {
    const moving = req.body.mobile !== undefined && req.body.mobile.trim() !== req.user!.mobile
    if (moving) await countMobileTry(deps, req.user!.id, req.ip)
    const saved = await saveProfile(deps, req.user!, req.body, deps.auth.tokenOf(req))
    return ok(await userRecord(deps, saved), '修改成功')
  })
}

const area: Area = { name: 'account', routes, signedIn }
export default area
