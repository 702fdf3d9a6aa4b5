import type { NoticeBody } from './bus.ts'

/*
 * The live channel's switchboard: open event streams of customers (by user
 * id) and of operators, and what is published to them. It lives in the
 * server process; with several servers on one PostgreSQL database, `bus`
 * (live/bus.ts) carries what is published here to the others' streams (the
 * streams reconnect and catch up by themselves, so a missed event costs a
 * moment, not a message).
 */

export type LiveEvent = 'message' | 'order' | 'application' | 'conversation'

type Send = (event: LiveEvent | 'hello' | 'bye', data: unknown) => void

interface Stream {
  send: Send
  end: () => void
}

/** Streams one customer may hold at once (phone, tablet, a few tabs); the oldest gives way. */
const PER_USER = 5

export class LiveHub {
  /** Hands what is published here to the other servers (set by connectLiveBus). */
  bus?: (n: NoticeBody) => void
  private users = new Map<number, Stream[]>()
  /** Operators' streams, each with the roles its operator has. */
  private operators = new Map<Stream, readonly string[]>()

  /** A customer's stream; returns its removal. */
  addUser(userId: number, s: Stream): () => void {
    const list = this.users.get(userId) ?? []
    list.push(s)
    this.users.set(userId, list)
    while (list.length > PER_USER) list.shift()!.end()
    return () => {
      const l = this.users.get(userId)
      if (!l) return
      const i = l.indexOf(s)
      if (i >= 0) l.splice(i, 1)
      if (!l.length) this.users.delete(userId)
    }
  }

  addOperator(s: Stream, roles: readonly string[]): () => void {
    this.operators.set(s, roles)
    return () => void this.operators.delete(s)
  }

  /** `spread`: also to the other servers' streams (false for what came from them). */
  toUser(userId: number, event: LiveEvent, data: unknown, spread = true): void {
    for (const s of [...(this.users.get(userId) ?? [])]) s.send(event, data)
    if (spread) this.bus?.({ to: 'user', userId, event, data })
  }

  /**
   * To the operators whose pages may show it: those with `role` (admins
   * have every role). Chat messages and applications are the reviewers'.
   */
  toOperators(event: LiveEvent, data: unknown, role = 'reviewer', spread = true): void {
    for (const [s, roles] of [...this.operators])
      if (roles.includes('admin') || roles.includes(role)) s.send(event, data)
    if (spread) this.bus?.({ to: 'operators', role, event, data })
  }

  /** Whether the customer has a stream open now. */
  listening(userId: number): boolean {
    return (this.users.get(userId)?.length ?? 0) > 0
  }

  /** Streams open now (a test and the operator's health look use it). */
  get size(): number {
    let n = this.operators.size
    for (const l of this.users.values()) n += l.length
    return n
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const l of [...this.users.values()]) for (const s of [...l]) s.end()
    for (const s of [...this.operators.keys()]) s.end()
    this.users.clear()
    this.operators.clear()
  }
}
