/*
 * Drives LiveChannel through a hand-worked event stream and the memory platform's clock, so
 * reconnecting is checked without real waiting. Each test builds its own setup, and a new entry in
 * `opened` is the sign that the channel connected. The tests break a stream through its stored
 * handlers, then advance the clock to see whether and when another one opens.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '../platform/memory/index.ts'
import { LiveChannel } from './live.ts'
import type { EventStreamHandlers } from '../platform/types.ts'
import type { SessionStore } from './session.ts'

/** A platform whose event streams the test opens, feeds and breaks by hand. */
function setup(token = 'tok') {
  const mem = new MemoryPlatform()
  const opened: { headers: Record<string, string>; h: EventStreamHandlers; closed: boolean }[] = []
  mem.events = {
    open(_url, headers, h) {
      const s = { headers, h, closed: false }
      opened.push(s)
      // Closing only sets a flag and does not call onClose, so a test decides itself when a stream
      // breaks.
      return { close: () => void (s.closed = true) }
    },
  }
  const store = { get: (k: string) => (k === 'token' ? token : '') } as unknown as SessionStore
  return { mem, opened, live: new LiveChannel(mem, store, 'http://server/') }
}

describe('the live channel', () => {
  it('opens with the session token, and after a break tries again after growing pauses', () => {
    const { mem, opened, live } = setup()
    const got: unknown[] = []
    live.on('message', (m) => got.push(m))
    expect(opened).toHaveLength(1)
    expect(opened[0]!.headers.Token).toBe('tok')
    opened[0]!.h.onEvent('message', '{"id":1}')
    expect(got).toEqual([{ id: 1 }])

    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      opened.at(-1)!.h.onClose(false)
      const before = mem.clock.now
      // Six rounds double the pause up to its cap; the 1000 steps of 100 ms give 100 s, beyond the
      // longest wait of 36 s, so a missing retry ends the loop instead of hanging it.
      for (let t = 0; opened.length < i + 2 && t < 1000; t++) mem.clock.advance(100)
      waits.push(mem.clock.now - before)
    }
    // About 1, 2, 4, 8, 16 s, then no more than 30 s (±20 %).
    const want = [1000, 2000, 4000, 8000, 16000, 30000]
    waits.forEach((w, i) => {
      // The extra 100 ms allows for the step size: a wait of 1150 ms is only noticed at 1200.
      expect(w).toBeGreaterThanOrEqual(want[i]! * 0.8 - 100)
      expect(w).toBeLessThanOrEqual(want[i]! * 1.2 + 100)
    })
    // A stream that opened again starts the pauses from the beginning.
    opened.at(-1)!.h.onEvent('hello', '{"at":1}')
    // The hello put the pause back to 1000 ms, so the wait is at most 1200; without that it would
    // be at least 24000.
    opened.at(-1)!.h.onClose(false)
    const before = mem.clock.now
    const n = opened.length
    for (let t = 0; opened.length === n && t < 1000; t++) mem.clock.advance(100)
    expect(mem.clock.now - before).toBeLessThanOrEqual(1300)
  })

  it('does not try again once refused (signed out) until woken, and closes with its last listener', () => {
    const { mem, opened, live } = setup()
    const off = live.on('order', () => {})
    opened[0]!.h.onClose(true, { code: 0, msg: '请登录' })
    // Two minutes outlast the longest pause, so a scheduled retry would have shown up.
    mem.clock.advance(120_000)
    expect(opened).toHaveLength(1)
    live.wake()
    expect(opened).toHaveLength(2)
    off()
    expect(opened[1]!.closed).toBe(true)
    mem.clock.advance(120_000)
    expect(opened).toHaveLength(2)
  })

  it('opens nothing without a session', () => {
    // With an empty token, connect() returns before it reaches events.open.
    const { opened, live } = setup('')
    live.on('message', () => {})
    expect(opened).toHaveLength(0)
  })
})
