import type { WeChatSignIn } from '../types.ts'

/** WeChat sign-in in the browser. */
export function webWeChat(): WeChatSignIn {
  return {
    async login() {
      throw new Error('login:fail 当前环境不支持微信登录')
    },
    async authorizePhone() {
      return null
    },
  }
}
