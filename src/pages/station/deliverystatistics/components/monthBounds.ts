import type { SpanParams } from '@/api/types'
import { endOfMonth, formatDate } from '@/utils'

/** A month ("YYYY-MM") as its first and last day. */
export function monthBounds(month: string): SpanParams {
  const first = `${month}-01`
  return { start: first, end: formatDate(endOfMonth(first)) }
}
