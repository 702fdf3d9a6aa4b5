/*
 * Checks that numbers, decimal text and unusable values become two-decimal text, and that fen are
 * divided by 100 first: 5 gives 0.05.
 */
import { describe, expect, it } from 'vitest'
import { fenText, moneyText } from './money.ts'

describe('money text', () => {
  it.each([
    [12, '12.00'],
    ['9.9', '9.90'],
    ['0', '0.00'],
    [0.1 + 0.2, '0.30'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
  ])('%j → %s', (v, shown) => {
    expect(moneyText(v)).toBe(shown)
  })

  it('shows fen as yuan', () => {
    expect([fenText(1990), fenText(5), fenText('x')]).toEqual(['19.90', '0.05', '0.00'])
  })
})
