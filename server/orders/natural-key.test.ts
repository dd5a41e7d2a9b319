/*
 * Checks that plain string comparison of the keys agrees with naturalCompare, on random texts and
 * on fixed pairs.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { naturalCompare } from './natural'
import { naturalKey } from './natural-key'

const sign = (n: number) => Math.sign(n)
/**
 * Uses the < operator, not a locale comparison, because the keys rely on code unit order.
 */
const byKey = (a: string, b: string) => {
  const x = naturalKey(a)
  const y = naturalKey(b)
  return x < y ? -1 : x > y ? 1 : 0
}

describe('natural sort keys', () => {
  it('order any two texts the way naturalCompare does', () => {
    // Neighbouring parts can merge: "0" and "01" form the single run "001".
    const part = fc.constantFrom('0', '00', '1', '01', '2', '9', '10', '101', '幢', '单元', '-', ' ', '#', 'a', 'A', 'ab', '室')
    const text = fc.array(part, { maxLength: 6 }).map((parts) => parts.join(''))
    fc.assert(fc.property(text, text, (a, b) => sign(byKey(a, b)) === sign(naturalCompare(a, b))), { numRuns: 5000 })
  })

  it.each([
    ['2幢1单元101', '10幢1单元101'],
    ['3-2', '3-10'],
    ['7', '007'],
    ['a', 'a-1'],
    ['ab', 'ab-'],
  ])('puts %s before %s', (a, b) => {
    expect(naturalKey(a) < naturalKey(b)).toBe(true)
    expect(naturalCompare(a, b)).toBeLessThan(0)
  })
})
