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

  constructor(
    private readonly ttlMs: number,
    private readonly max = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept reply under `key`, or `load()`'s (kept unless it fails or the cache is off). */
  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.ttlMs <= 0) return load()
    const t = this.now()
    const hit = this.kept.get(key)
    if (hit && hit.until > t) return hit.value as Promise<T>
    if (hit) this.kept.delete(key)
    const value = load()
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(key, { until: t + this.ttlMs, value })
    value.catch(() => {
      if (this.kept.get(key)?.value === value) this.kept.delete(key)
    })
    return value
  }

  /** The catalogue changed: nothing kept is given out again. */
  changed(): void {
    this.kept.clear()
  }
}
