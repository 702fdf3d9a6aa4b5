/** A live-channel listener for tests: opens the stream with the given headers and collects its events. */
export interface Listener {
  status: number
  contentType: string
  /** The first reply body when the server refused (an envelope). */
  refusal?: { code: number; msg: string }
  events: { event: string; data: any }[]
  /** Resolves with the next event named `name` (or one already received and not yet taken). */
  next(name: string, timeoutMs?: number): Promise<any>
  close(): void
}

export async function listen(url: string, headers: Record<string, string>): Promise<Listener> {
  const ctl = new AbortController()
  const res = await fetch(url, { headers, signal: ctl.signal })
  const contentType = res.headers.get('content-type') ?? ''
  const events: { event: string; data: any }[] = []
  // Indexes into events that next() has already handed out. Marking them instead of removing them
  // leaves events complete, so a test can still count everything that arrived.
  const taken = new Set<number>()
  const waiters: (() => void)[] = []
  const l: Listener = {
    status: res.status,
    contentType,
    events,
    async next(name, timeoutMs = 3000) {
      const end = Date.now() + timeoutMs
      for (;;) {
        const i = events.findIndex((e, j) => e.event === name && !taken.has(j))
        if (i >= 0) {
          taken.add(i)
          return events[i]!.data
        }
        if (Date.now() > end)
          throw new Error(`no ${name} event within ${timeoutMs} ms (got ${events.map((e) => e.event).join(', ')})`)
        // Woken by the reader after a block or by the timer after 50 ms, whichever comes first.
        // Without the timer, a silent stream would never get back to the deadline check above.
        await new Promise<void>((r) => {
          waiters.push(r)
          setTimeout(r, 50)
        })
      }
    },
    close: () => ctl.abort(),
  }
  if (!contentType.startsWith('text/event-stream')) {
    l.refusal = (await res.json()) as any
    return l
  }
  // Not awaited, so listen() returns once the headers are in and events fill up afterwards.
  // close() makes the pending read reject, which ends the loop through the catch.
  void (async () => {
    const reader = res.body!.getReader()
    const dec = new TextDecoder()
    let buf = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buf += dec.decode(value, { stream: true })
        let i
        // A chunk may hold several blocks or only part of one: after "event: hello", its data
        // line, a blank line and "event: or", the hello block is taken and "event: or" stays in
        // buf for the next chunk.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i)
          buf = buf.slice(i + 2)
          let event = 'message'
          const data: string[] = []
          for (const line of block.split('\n')) {
            if (line.startsWith('event:')) event = line.slice(6).trim()
            else if (line.startsWith('data:')) data.push(line.slice(5).trim())
          }
          // Retry hints and pings have no data line, so they wake the waiters without adding an
          // event.
          if (data.length) events.push({ event, data: JSON.parse(data.join('\n')) })
          for (const w of waiters.splice(0)) w()
        }
      }
    } catch {
      /* closed */
    }
  })()
  return l
}
