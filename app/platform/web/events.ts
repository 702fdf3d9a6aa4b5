import type { EventStreams } from '../types.ts'

/**
 * Server-Sent Events read through fetch, so the session travels in a header
 * (EventSource can send none) and the reply of a refused stream can be read.
 */
export function fetchEventStreams(): EventStreams {
  return {
    open(url, headers, h) {
      const ctl = new AbortController()
      let closed = false
      const finish = (refused: boolean, reply?: unknown) => {
        if (closed) return
        closed = true
        h.onClose(refused, reply)
      }
      void (async () => {
        let res: Response
        try {
          res = await fetch(url, {
            headers: { ...headers, Accept: 'text/event-stream' },
            signal: ctl.signal,
            cache: 'no-store',
          })
        } catch {
          return finish(false)
        }
        if (!String(res.headers.get('content-type')).startsWith('text/event-stream') || !res.body) {
          // A refusal is an envelope ("请登录"): the caller decides whether to try again.
          let reply: unknown
          try {
            reply = await res.json()
          } catch {
            reply = undefined
          }
          return finish(res.status < 500, reply)
        }
        h.onOpen?.()
        const reader = res.body.getReader()
        const dec = new TextDecoder()
        let buf = ''
        try {
          for (;;) {
            const { value, done } = await reader.read()
            if (done) break
            buf += dec.decode(value, { stream: true }).replace(/\r\n/g, '\n')
            let i
            while ((i = buf.indexOf('\n\n')) >= 0) {
              const block = buf.slice(0, i)
              buf = buf.slice(i + 2)
              let event = 'message'
              const data: string[] = []
              for (const line of block.split('\n')) {
                if (line.startsWith('event:')) event = line.slice(6).trim()
                else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''))
              }
              if (data.length && !closed) h.onEvent(event, data.join('\n'))
            }
          }
        } catch {
          /* the connection broke */
        }
        finish(false)
      })()
      return {
        close() {
          closed = true
          ctl.abort()
        },
      }
    },
  }
}
