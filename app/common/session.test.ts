/*
 * Runs SessionStore and addSearchWord over an in-memory platform's store, a new one for each test
 * so no key carries over.
 */
import { expect, it } from 'vitest'
import { MemoryPlatform } from '../platform/memory/index.ts'
import { addSearchWord, SessionStore } from './session.ts'

const fresh = () => new SessionStore(new MemoryPlatform().store)

it('reads a missing key as an empty text, hands a key over once, and clears everything on sign-out', () => {
  const s = fresh()
  expect(s.get('token')).toBe('')
  // Zero is falsy but counts as set: take compares with '' before removing, so 0 is handed over
  // and the key goes.
  s.set('order_status', 0)
  expect(s.take('order_status')).toBe(0)
  expect(s.get('order_status')).toBe('')
  s.set('token', 't')
  s.set('isPhoto', true)
  s.clear()
  expect([s.get('token'), s.get('isPhoto')]).toEqual(['', ''])
})

it('adds a new search word at the end, and a known one not again', () => {
  const s = fresh()
  addSearchWord(s, '衬衫')
  addSearchWord(s, '羽绒服')
  addSearchWord(s, '衬衫')
  expect(s.get('search')).toEqual(['衬衫', '羽绒服'])
})
