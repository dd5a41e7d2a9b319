// The shown month's days of an order for the adjustment page. The tap that opens the page
// asks for the current month at once, and the page's first render waits a moment for the
// reply: a quick one is drawn with the month in a single layout, without a loading state
// flashing by; a slow one leaves the page to draw the month and show that it is loading.
import { stationApi } from '@/api'
import type { ApiResponse, DayRecord, PlanParams } from '@/api/types'
import { endOfMonth, formatDate, serviceToday, startOfMonth } from '@/utils'
import { queryText } from './editRecord'

type DaysReply = Promise<ApiResponse<DayRecord[]>>

// A reply asked for ahead serves only an opening that follows soon: one that came much later
// (the page failed to open) asks again.
const AHEAD_MS = 5000
// As long as the loading indicator waits before it shows: what comes sooner looks instant.
const HOLD_MS = 150

let ahead: { key: string; at: number; reply: DaysReply } | null = null

const keyOf = (params: PlanParams) => `${params.orderId}|${params.start}|${params.end}`

/** First and last day of the month of `day`. */
export function monthSpan(day: string | Date): { start: string; end: string } {
  return { start: formatDate(startOfMonth(day)), end: formatDate(endOfMonth(day)) }
}

/**
 * On the tap that opens the page for order `id`: asks for the current month's days. Settles
 * once the reply is in, or after a moment without it.
 */
export function askDaysAhead(id: string | undefined): Promise<void> {
  const params: PlanParams = { ...monthSpan(serviceToday()), orderId: queryText(id) }
  if (!params.orderId) return Promise.resolve()
  const reply = stationApi.getProductByOrderId(params)
  ahead = { key: keyOf(params), at: Date.now(), reply }
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    // A failure is reported by the service client, and again to the page that takes the reply.
    reply.then(noop, noop),
    new Promise<void>((done) => (timer = setTimeout(done, HOLD_MS))),
  ]).finally(() => clearTimeout(timer))
}

const noop = () => undefined

/** The days of one span: the reply asked for ahead when it is for this span, once; otherwise a new call. */
export function loadDays(params: PlanParams): DaysReply {
  const taken = ahead
  ahead = null
  if (taken && taken.key === keyOf(params) && Date.now() - taken.at < AHEAD_MS) return taken.reply
  return stationApi.getProductByOrderId(params)
}
