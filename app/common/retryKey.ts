import type { Outcome } from '../utils/request.ts'

/** 22 random characters of [A-Za-z0-9_-] (getRandomValues works outside secure pages too, unlike randomUUID). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * The idempotency key of one attempt to create something paid. A tap gets a
 * fresh key, except when the last tap with the same request got no reply at
 * all: the order may have been made and only its answer lost, so the tap
 * again is a retry and sends the same key (the server then answers the order
 * it made instead of making a second). An answer, either way, ends the attempt.
 */
export class RetryKey {
  private key = ''
  private request = ''

  /** The key to send with this request. */
  for(request: unknown): string {
    const text = JSON.stringify(request ?? null)
    if (!this.key || text !== this.request) {
      this.key = newIdempotencyKey()
      this.request = text
    }
    return this.key
  }

  /** Keeps the key only while no reply came. */
  settle(outcome: Outcome<unknown>): void {
    if (outcome.ok || !outcome.offline) this.key = ''
  }
}
