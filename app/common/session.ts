import type { KeyValueStore } from '../platform/types.ts'
import type { BookingLine } from '../../protocol/common.ts'
import type { UserRecord } from '../../protocol/account.ts'

/** The SessionStore keys and the value each holds. */
export interface SessionKeys {
  token: string
  openid: string
  session_key: string
  pid: string | number
  user: UserRecord
  shopList: BookingLine[]
  order_status: number | string
  search: string[]
  isPhoto: boolean
  isSave: boolean
}

export type SessionKey = keyof SessionKeys

/**
 * Typed access to the persistent store. A key that is not set reads as '',
 * so screens test a key by its truth value.
 */
export class SessionStore {
  constructor(private readonly kv: KeyValueStore) {}

  get<K extends SessionKey>(key: K): SessionKeys[K] | '' {
    const v = this.kv.get(key)
    return v === undefined || v === null ? '' : (v as SessionKeys[K] | '')
  }

  set<K extends SessionKey>(key: K, value: SessionKeys[K]): void {
    this.kv.set(key, value)
  }

  remove(key: SessionKey): void {
    this.kv.remove(key)
  }

  /** Reads a hand-over key and removes it, so it is used by one reader only. */
  take<K extends SessionKey>(key: K): SessionKeys[K] | '' {
    const v = this.get(key)
    if (v !== '') this.remove(key)
    return v
  }

  /** Sign-out: every key goes. */
  clear(): void {
    this.kv.clear()
  }
}

/** How many words the search history keeps; past it the oldest goes. */
export const SEARCH_HISTORY_CAP = 20

/** Appends a search word to the history unless it is there already (oldest first, at most SEARCH_HISTORY_CAP words). */
export function addSearchWord(store: SessionStore, word: string): string[] {
  const w = word.trim()
  const kept = store.get('search')
  const list = Array.isArray(kept) ? kept : []
  if (!w || list.includes(w)) return list
  const next = [...list, w].slice(-SEARCH_HISTORY_CAP)
  store.set('search', next)
  return next
}
