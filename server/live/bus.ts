import crypto from 'node:crypto'
import type { LiveEvent, LiveHub } from './hub.ts'

/*
 * The live channel across servers on one PostgreSQL database: what one
 * server publishes is sent with NOTIFY on one channel, and every server
 * LISTENs and hands it to the streams open on it. A server hears its own
 * notices too and skips them (it has delivered them already). A notice
 * larger than PostgreSQL takes (8000 bytes) stays on its server: the other
 * servers' apps see the change at their next read, as after a reconnect.
 */

export const CHANNEL = 'orvanti_live'
const MAX_PAYLOAD = 7900

/** What a server publishes for the others. */
export type NoticeBody =
  | { to: 'user'; userId: number; event: LiveEvent; data: unknown }
  | { to: 'operators'; role: string; event: LiveEvent; data: unknown }
type Notice = NoticeBody & { origin: string }

export interface LiveBus {
  close(): Promise<void>
}

/** Connects `hub` to the other servers through `databaseUrl`'s NOTIFY; logs and goes on alone on a failure. */
export async function connectLiveBus(
  hub: LiveHub,
  databaseUrl: string,
  log: (msg: string, err?: unknown) => void,
): Promise<LiveBus> {
  const pg = (await import('pg')).default
  const origin = crypto.randomBytes(8).toString('hex')
  const client = new pg.Client({ connectionString: databaseUrl })
  let open = true
  client.on('error', (e) => {
    open = false
    log('live bus lost; live events stay on this server', e)
  })
  await client.connect()
  await client.query(`LISTEN ${CHANNEL}`)
  client.on('notification', (n) => {
    if (n.channel !== CHANNEL || !n.payload) return
    let notice: Notice
    try {
      notice = JSON.parse(n.payload) as Notice
    } catch {
      return
    }
    if (notice.origin === origin) return
    if (notice.to === 'user') hub.toUser(notice.userId, notice.event, notice.data, false)
    else hub.toOperators(notice.event, notice.data, notice.role, false)
  })
  hub.bus = (n) => {
    if (!open) return
    const payload = JSON.stringify({ ...n, origin })
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) return
    client.query('select pg_notify($1, $2)', [CHANNEL, payload]).catch((e) => log('live notice not sent', e))
  }
  return {
    async close() {
      hub.bus = undefined
      open = false
      await client.end().catch(() => {})
    },
  }
}
