import { describe, expect, it } from 'vitest'
import { stableChunks } from './stableChunks'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('stable chunks', () => {
  it('keeps the runs of rows already held and adds only the new ones', () => {
    const cut = stableChunks<{ id: number }>(10)
    const first = rows(15)
    const before = cut(first)
    expect(before.map((r) => r.length)).toEqual([10, 5])
    const after = cut([...first, ...rows(10, 15)])
    expect(after.map((r) => r.length)).toEqual([10, 10, 5])
    expect(after[0]).toBe(before[0])
    // the short run grew: a new array, so its rows are drawn again
    expect(after[1]).not.toBe(before[1])
  })

  it('a reload with other rows gives new runs', () => {
    const cut = stableChunks<{ id: number }>(10)
    const before = cut(rows(10))
    const after = cut(rows(10))
    expect(after[0]).not.toBe(before[0])
    expect(cut([])).toEqual([])
  })
})
