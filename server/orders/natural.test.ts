/*
 * Checks the comparison pair by pair and then through a full sort.
 */
import { describe, expect, it } from 'vitest'
import { naturalCompare } from './natural'

describe('natural order of house numbers', () => {
  // The 20-digit pair exceeds what a number holds exactly, so it passes only if digits are
  // compared as text.
  it.each([
    ['2-101', '10-101'],
    ['3幢1单元101', '12幢1单元101'],
    ['3幢2单元101', '3幢10单元101'],
    ['3幢1单元901', '3幢1单元1001'],
    ['1-1', '1-1-1'],
    ['', '1'],
    ['7', '07'],
    ['99999999999999999998', '99999999999999999999'],
  ])('puts %s before %s', (first, second) => {
    expect(naturalCompare(first, second)).toBeLessThan(0)
    // Sorting needs the swapped call to give the opposite sign.
    expect(naturalCompare(second, first)).toBeGreaterThan(0)
  })

  it('sorts a mixed list as it is read', () => {
    const list = ['10-101', 'B座2', '2-1001', '2-101', 'A座10', 'A座9', '1-101']
    expect([...list].sort(naturalCompare)).toEqual(['1-101', '2-101', '2-1001', '10-101', 'A座9', 'A座10', 'B座2'])
  })
})
