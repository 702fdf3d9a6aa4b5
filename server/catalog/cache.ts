import zlib from 'node:zlib'
import type { FastifyReply } from 'fastify'

/**
 * Replies of the public catalogue reads (banners, categories, the home
 * sections, item details …) kept in memory: everyone gets the same answer,
 * and answering it from memory costs a fraction of asking the database.
 *
 * An operator's change of the catalogue calls `changed()`, which drops every
 * kept reply at once. A reply is also never older than `ttlMs`, so a change
 * made by another server on the same database (or straight in the database)
 * shows within that time.
 */
export class ReplyCache {
  private readonly kept = new Map<string, { until: number; value: Promise<unknown> }>()
  /**
   * Replies keyed by a customer's free text (a search word) are kept apart and
   * fewer of them: any number of different words can be asked, and they must
   * not push the replies everyone asks for (banners, the home) out.
   */
  private readonly open = new Map<string, { until: number; value: Promise<unknown> }>()

  constructor(
    private readonly ttlMs: number,
    private readonly max = 2000,
    private readonly now: () => number = Date.now,
    private readonly maxOpen = Math.max(1, Math.floor(max / 10)),
  ) {}

  /**
   * The kept reply under `key`, or `load()`'s (kept unless it fails or the
   * cache is off). `freeText`: the key holds a customer's own words.
   */
  get<T>(key: string, load: () => Promise<T>, freeText = false): Promise<T> {
    if (this.ttlMs <= 0) return load()
    const [kept, max] = freeText ? [this.open, this.maxOpen] : [this.kept, this.max]
    const t = this.now()
    const hit = kept.get(key)
    if (hit && hit.until > t) return hit.value as Promise<T>
    if (hit) kept.delete(key)
    const value = load()
    if (kept.size >= max) kept.delete(kept.keys().next().value!)
    kept.set(key, { until: t + this.ttlMs, value })
    value.catch(() => {
      if (kept.get(key)?.value === value) kept.delete(key)
    })
    return value
  }

  /** The catalogue changed: nothing kept is given out again. */
  changed(): void {
    this.kept.clear()
    this.open.clear()
  }
}

/** A kept reply: its JSON text, and its compressed forms once a client asked for them. */
interface KeptReply {
  text: string
  /** The text as it is sent: bytes, so a send neither measures nor encodes it again. */
  raw: Buffer
  br?: Buffer
  gzip?: Buffer
}

/** Smaller replies are sent as they are (the compression plugin's threshold). */
const COMPRESS_FROM = 1024

/**
 * Answers with the kept reply of `key`: `load()`'s reply serialised once by
 * the route's own serialiser (its reply schema where it has one), and
 * compressed once per encoding, so a kept reply costs no serialising and no
 * compressing per request.
 *
 * A reply keyed by free text (`freeText`) is compressed at a fast level: a
 * new word is a new reply, and the strong level (about 1.5 ms for a search's
 * 10 KB) would cost more than the search itself each time.
 */
export async function sendKept(
  cache: ReplyCache,
  reply: FastifyReply,
  key: string,
  load: () => Promise<unknown>,
  freeText = false,
): Promise<FastifyReply> {
  const kept = await cache.get<KeptReply>(
    key,
    async () => {
      const text = String(reply.serialize(await load()))
      return { text, raw: Buffer.from(text) }
    },
    freeText,
  )
  reply.type('application/json; charset=utf-8')
  if (kept.raw.length < COMPRESS_FROM) return reply.send(kept.raw)
  const accepted = String(reply.request.headers['accept-encoding'] ?? '')
  reply.header('Vary', 'Accept-Encoding')
  if (/\bbr\b/.test(accepted)) {
    kept.br ??= zlib.brotliCompressSync(kept.text, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: freeText ? 5 : 9 },
    })
    return reply.header('Content-Encoding', 'br').send(kept.br)
  }
  if (/\bgzip\b/.test(accepted)) {
    kept.gzip ??= zlib.gzipSync(kept.text, { level: freeText ? 6 : 9 })
    return reply.header('Content-Encoding', 'gzip').send(kept.gzip)
  }
  return reply.send(kept.raw)
}
