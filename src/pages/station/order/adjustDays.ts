// The shown month's days of an order for the adjustment page. The tap that opens the page
// asks for the current month at once: the reply is then on its way while the page's code
// loads and its first render runs, and usually in before that render.
import { stationApi } from '@/api'
import type { ApiResponse, DayRecord, PlanParams } from '@/api/types'
import { endOfMonth, formatDate, serviceToday, startOfMonth } from '@/utils'
import { queryText } from './editRecord'

type DaysReply = Promise<ApiResponse<DayRecord[]>>

// A reply asked for ahead serves only an opening that follows soon: one that came much later
// (the page failed to open) asks again.
const AHEAD_MS = 5000

let ahead: { key: string; at: number; reply: DaysReply } | null = null

const keyOf = (params: PlanParams) => `${params.orderId}|${params.start}|${params.end}`

/** First and last day of the month of `day`. */
export function monthSpan(day: string | Date): { start: string; end: string } {
  return { start: formatDate(startOfMonth(day)), end: formatDate(endOfMonth(day)) }
}

/** On the tap that opens the page for order `id`: asks for the current month's days. */
export function askDaysAhead(id: string | undefined): void {
  const params: PlanParams = { ...monthSpan(serviceToday()), orderId: queryText(id) }
  if (!params.orderId) return
  const reply = stationApi.getProductByOrderId(params)
  // A failure is reported by the service client, and again to the page that takes the reply.
  reply.catch(() => undefined)
  ahead = { key: keyOf(params), at: Date.now(), reply }
}

/** The days of one span: the reply asked for ahead when it is for this span, once; otherwise a new call. */
export function loadDays(params: PlanParams): DaysReply {
  const taken = ahead
  ahead = null
  if (taken && taken.key === keyOf(params) && Date.now() - taken.at < AHEAD_MS) return taken.reply
  return stationApi.getProductByOrderId(params)
}
