import { Type } from 'typebox'
import type { Api, Deps } from '../deps.ts'

export interface SandboxSms {
  id: number
  mobile: string
  text: string
  createtime: number
}

const KEEP = 200

/**
 * Stand-in of the SMS gateway (POST sandbox/sms/send, the protocol of
 * outside/sms.ts). Nothing is sent: each message lands in an outbox that
 * developers and browser tests read at GET sandbox/sms/outbox?mobile=…
 * (newest first), and its text is printed in the server log.
 */
export function smsRoutes(app: Api, deps: Deps): void {
  const outbox: SandboxSms[] = []
  let seq = 0

  app.post(
    '/sandbox/sms/send',
    {
      schema: {
        body: Type.Object({
          mobile: Type.String({ pattern: '^\\d{5,20}$' }),
          text: Type.String({ minLength: 1, maxLength: 500 }),
        }),
      },
    },
    async (req) => {
      const msg = { id: ++seq, mobile: req.body.mobile, text: req.body.text, createtime: deps.clock() }
      outbox.unshift(msg)
      outbox.length = Math.min(outbox.length, KEEP)
      app.log.info(`[sandbox sms] to ${msg.mobile}: ${msg.text}`)
      return { ok: true, id: String(msg.id) }
    },
  )

  app.get(
    '/sandbox/sms/outbox',
    { schema: { querystring: Type.Object({ mobile: Type.Optional(Type.String()) }) } },
    async (req) => outbox.filter((m) => !req.query.mobile || m.mobile === req.query.mobile),
  )
}
