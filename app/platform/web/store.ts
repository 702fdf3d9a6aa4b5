/*
 * Stores values as JSON under a shared key prefix, so clear can leave other localStorage entries
 * alone.
 */
import type { KeyValueStore } from '../types.ts'

const PREFIX = 'orvanti:'

/** localStorage with JSON values; a missing or unreadable key reads as ''. */
export function webStore(ls: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = ls.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set: (key, value) => ls.setItem(PREFIX + key, JSON.stringify(value)),
    remove: (key) => ls.removeItem(PREFIX + key),
    clear() {
      // Object.keys returns a finished array, so removing entries during the loop skips none.
      for (const k of Object.keys(ls)) if (k.startsWith(PREFIX)) ls.removeItem(k)
    },
  }
}
