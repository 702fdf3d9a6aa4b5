/** The body of every reply: code 1 success, 0 refusal with a message for the user. */
export interface Envelope<T = unknown> {
  code: 0 | 1
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}

/** Integer fen as the yuan text the app shows: 1250 → "12.50". */
export function yuan(fen: number): string {
  const neg = fen < 0
  const v = Math.abs(Math.round(fen))
  return `${neg ? '-' : ''}${Math.floor(v / 100)}.${String(v % 100).padStart(2, '0')}`
}

/** Yuan given by an operator or seed ("12.5", 12.5) as integer fen. */
export function fen(yuanValue: number | string): number {
  return Math.round(Number(yuanValue) * 100)
}

/**
 * A refusal raised deep inside a handler (inside a transaction, say); the
 * error handler turns it into a code-0 envelope and the transaction rolls back.
 */
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}
