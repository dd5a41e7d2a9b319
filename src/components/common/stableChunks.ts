/**
 * Cuts a list into runs of `size`, reusing the run arrays of the previous cut where their rows
 * are the same objects, so that appending a page leaves the runs already drawn unchanged and a
 * long list re-renders only its new run.
 */
export function stableChunks<T>(size: number) {
  let previous: T[][] = []
  return (rows: readonly T[]): T[][] => {
    const next: T[][] = []
    for (let start = 0, index = 0; start < rows.length; start += size, index++) {
      const run = rows.slice(start, start + size)
      const old = previous[index]
      next.push(old && old.length === run.length && old.every((row, i) => row === run[i]) ? old : run)
    }
    previous = next
    return next
  }
}
