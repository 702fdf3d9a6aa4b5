/*
 * Keeps a clock that stands still until advance moves it, running the callbacks that fall due on
 * the way. Timeouts and intervals share one pending list and one id sequence, so a single clear
 * function serves both.
 */
import type { Timers, TimerId } from '../types.ts'

interface Pending {
  id: number
  due: number
  fn: () => void
  every: number // 0: one-shot
}

/** Timers that run only when the test moves time forward. */
export class FakeTimers implements Timers {
  now = 0
  private seq = 0
  private pending: Pending[] = []

  setTimeout = (fn: () => void, ms: number): TimerId => this.add(fn, ms, 0)
  /**
   * At least 1, because 0 marks a one-shot timer and would also keep advance from ever getting
   * past it.
   */
  setInterval = (fn: () => void, ms: number): TimerId => this.add(fn, ms, Math.max(1, ms))
  clearTimeout = (id: TimerId): void => void (this.pending = this.pending.filter((p) => p.id !== id))
  clearInterval = this.clearTimeout

  /** Runs, in time order, every timer due within the next `ms` milliseconds. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      // Searched afresh each round, since a callback may add or clear timers; equal due times run
      // in order of creation.
      const next = this.pending.filter((p) => p.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0]
      if (!next) break
      this.now = next.due
      // Moved on before the callback runs, so the callback can clear its own interval. With a
      // period of 10, advance(25) from 0 runs it at 10 and 20, then leaves the clock at 25.
      if (next.every) next.due += next.every
      else this.pending = this.pending.filter((p) => p !== next)
      next.fn()
    }
    this.now = end
  }

  get count(): number {
    return this.pending.length
  }

  private add(fn: () => void, ms: number, every: number): TimerId {
    const id = ++this.seq
    this.pending.push({ id, due: this.now + Math.max(0, ms), fn, every })
    return id
  }
}
