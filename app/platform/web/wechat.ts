import { showDialog } from 'vant'
import type { PhoneAuthorization, WeChatSignIn } from '../types.ts'
import { webEnv } from './env.ts'

const env: Record<string, string | undefined> = (import.meta as any).env ?? {}
/** This browser plays one WeChat user for the stand-in; it survives sign-out. */
const DEVICE_KEY = 'orvanti-wechat-device'

/** Base address of WeChat's sign-in on this platform: the development stand-in unless set (VITE_WECHAT_SIGNIN_BASE). */
function base(): string {
  const b = env.VITE_WECHAT_SIGNIN_BASE ?? webEnv.imageBase + 'sandbox/wechat/'
  return b.endsWith('/') ? b : b + '/'
}

function device(): string {
  try {
    let d = localStorage.getItem(DEVICE_KEY)
    if (!d) {
      d = crypto.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
      localStorage.setItem(DEVICE_KEY, d)
    }
    return d
  } catch {
    return 'browser'
  }
}

async function call<T>(path: string, body: object): Promise<T> {
  const res = await fetch(base() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${path}:fail HTTP ${res.status}`)
  return (await res.json()) as T
}

/**
 * WeChat sign-in in the browser, where WeChat itself is not at hand: the
 * one-time login code and the phone-number authorisation come from the
 * WeChat stand-in. The authorisation asks the user first, as WeChat's own
 * sheet does; the encrypted data is passed on unread.
 */
export function webWeChat(): WeChatSignIn {
  return {
    async login() {
      const r = await call<{ code?: string; errMsg?: string }>('login', { device: device() })
      if (!r.code) throw new Error(r.errMsg || 'login:fail')
      return r.code
    },
    async authorizePhone(): Promise<PhoneAuthorization | null> {
      const allowed = await showDialog({
        title: '申请获取并验证你的手机号',
        message: 'Orvanti 将使用你微信绑定的手机号登录',
        showCancelButton: true,
        confirmButtonText: '允许',
        cancelButtonText: '拒绝',
        confirmButtonColor: '#07C160',
      }).then(
        () => true,
        () => false,
      )
      if (!allowed) return null
      try {
        const r = await call<{ encryptedData?: string; iv?: string }>('phone', { device: device() })
        return r.encryptedData && r.iv ? { encryptedData: r.encryptedData, iv: r.iv } : null
      } catch {
        return null
      }
    },
  }
}
