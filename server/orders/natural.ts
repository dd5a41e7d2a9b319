// House numbers as people read them: runs of digits compare by value, so "2-101" comes before
// "10-101" and "3幢" before "12幢".

const CHUNK = /\d+|\D+/g

export function naturalCompare(a: string, b: string): number {
  const xs = a.match(CHUNK) ?? []
  const ys = b.match(CHUNK) ?? []
  for (let i = 0; i < Math.min(xs.length, ys.length); i++) {
    const x = xs[i]
    const y = ys[i]
    if (x === y) continue
    const xd = x.charCodeAt(0) >= 48 && x.charCodeAt(0) <= 57
    const yd = y.charCodeAt(0) >= 48 && y.charCodeAt(0) <= 57
    if (xd && yd) {
      // By value without leading zeros; length first keeps long runs exact.
      const xv = x.replace(/^0+(?=\d)/, '')
      const yv = y.replace(/^0+(?=\d)/, '')
      if (xv.length !== yv.length) return xv.length - yv.length
      if (xv !== yv) return xv < yv ? -1 : 1
      if (x.length !== y.length) return x.length - y.length
      continue
    }
    return x < y ? -1 : 1
  }
  return xs.length - ys.length
}
