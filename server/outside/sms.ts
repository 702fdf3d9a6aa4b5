import type { OutsideContext } from './index.ts'

/** Sends one text message; rejects when the gateway did not take it. */
export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>
}

const TIMEOUT_MS = 10_000

/**
 * A plain HTTP gateway: POST {base}send with JSON `{ mobile, text }`, answered
 * with `{ ok: true, id }` or `{ ok: false, message }`. The development stand-in
 * speaks it on this server under sandbox/sms/.
 */
function httpGateway(base: () => string): SmsGateway {
  return {
    async send(mobile, text) {
      const res = await fetch(base() + 'send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      const body = (await res.json().catch(() => null)) as { ok?: boolean; message?: string } | null
      if (!res.ok || !body?.ok) throw new Error(`sms gateway refused: ${res.status} ${body?.message ?? ''}`)
    },
  }
}

/** Development only: the message goes nowhere but the server's standard output. */
function logGateway(ctx: OutsideContext): SmsGateway {
  return {
    async send(mobile, text) {
      const masked = mobile.slice(0, 3) + '****' + mobile.slice(-4)
      // A production server never prints a code, whatever the gateway setting says.
      console.info(`[sms] ${masked}: ${ctx.config.production ? '(text withheld)' : text}`)
    },
  }
}

/** The gateway the `smsGateway` setting names. */
export function smsGateway(ctx: OutsideContext): SmsGateway {
  switch (ctx.config.smsGateway) {
    case 'sandbox':
    case 'http': {
      const base = () =>
        ctx.config.smsGatewayBase ? withSlash(ctx.config.smsGatewayBase) : ctx.imageBase() + 'sandbox/sms/'
      return httpGateway(base)
    }
    case 'log':
      return logGateway(ctx)
    default:
      throw new Error(`unknown SMS gateway "${ctx.config.smsGateway}"`)
  }
}

function withSlash(s: string) {
  return s.endsWith('/') ? s : s + '/'
}
