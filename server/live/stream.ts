import type { FastifyReply, FastifyRequest } from 'fastify'

/** How often an open stream is pinged (keeps proxies from closing it) and its sign-in checked again. */
export const BEAT_MS = 25_000

export interface StreamOptions {
  /** Registers the stream with the hub; returns its removal. */
  register: (s: { send: (event: string, data: unknown) => void; end: () => void }) => () => void
  /** Checked at every beat: a session that ended (sign-out, expiry) closes its stream. */
  stillValid: () => Promise<boolean>
  beatMs?: number
}

/**
 * Turns the request into a Server-Sent Events stream. The first event,
 * `hello`, tells the client it is connected, so it can fetch what it missed
 * while away; `bye` says the sign-in ended and the client should not retry.
 */
export function openStream(req: FastifyRequest, reply: FastifyReply, o: StreamOptions): void {
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    // nginx and the like must not hold events back.
    'X-Accel-Buffering': 'no',
  })
  let open = true
  const write = (text: string) => {
    if (open) res.write(text)
  }
  const send = (event: string, data: unknown) => write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
  let off = () => {}
  const end = () => {
    if (!open) return
    open = false
    clearInterval(beat)
    off()
    res.end()
  }
  const beat = setInterval(() => {
    void o.stillValid().then(
      (valid) => {
        if (!valid) {
          send('bye', { msg: '请登录' })
          end()
        } else write(': ping\n\n')
      },
      () => write(': ping\n\n'),
    )
  }, o.beatMs ?? BEAT_MS)
  beat.unref()
  off = o.register({ send, end })
  req.raw.on('close', end)
  res.on('error', end)
  write('retry: 3000\n\n')
  send('hello', { at: Date.now() })
}
