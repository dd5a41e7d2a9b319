// Rules of suspending, resuming and cancelling a whole order, and the plan of a resumption.
// Pure: the callers read the order's state and write what these decide.

import { addDays, compareDays } from './dates'
import { planDays, type Cycle, type OccurrenceLine, type PlannedDay } from './plan'

/** What the rules read of an order. */
export interface OrderState {
  /** 40 cancelled, 50 closed, null otherwise. */
  finalStatus: number | null
  /** First day of the current pause (begun or ahead), null when none. */
  pauseStart: string | null
  waitingDays: number
  suspendedDays: number
}

/** Why the order as a whole cannot change any more, or null. */
function closedRefusal(o: OrderState, what: string): string | null {
  if (o.finalStatus === 40) return `订单已退订，不能${what}`
  if (o.finalStatus === 50) return `订单已关闭，不能${what}`
  return null
}

function dayRefusal(day: string, today: string, label: string): string | null {
  return compareDays(day, today) < 0 ? `${label}不能早于今天` : null
}

/**
 * Suspending from `day`: refused for a day before today, a cancelled or closed order, one paused
 * already (begun or ahead: one pause at a time), one with nothing waiting, and one with nothing
 * waiting from that day on.
 */
export function suspendRefusal(o: OrderState, day: string, today: string, waitingFromDay: number): string | null {
  return (
    dayRefusal(day, today, '暂停日期') ??
    closedRefusal(o, '暂停') ??
    (o.pauseStart !== null ? `订单已从${o.pauseStart}起暂停，请先恢复配送` : null) ??
    (o.waitingDays === 0 ? '订单已没有待配送，无需暂停' : null) ??
    (waitingFromDay === 0 ? `订单${day}起没有待配送，无需暂停` : null)
  )
}

/** Resuming from `day`: refused for a day before today, a closed order, nothing held by a pause, or a day before the pause begins. */
export function resumeRefusal(o: OrderState, day: string, today: string): string | null {
  return (
    dayRefusal(day, today, '恢复日期') ??
    closedRefusal(o, '恢复配送') ??
    (o.pauseStart === null && o.suspendedDays === 0 ? '订单没有暂停，无需恢复' : null) ??
    (o.pauseStart !== null && compareDays(day, o.pauseStart) < 0 ? `恢复日期不能早于暂停开始日期${o.pauseStart}` : null)
  )
}

/** Cancelling from `day`: refused for a day before today, an order cancelled or closed already, or one with nothing left. */
export function cancelRefusal(o: OrderState, day: string, today: string): string | null {
  if (o.finalStatus === 40) return '订单已退订，无需重复退订'
  return (
    dayRefusal(day, today, '退订日期') ??
    closedRefusal(o, '退订') ??
    (o.waitingDays + o.suspendedDays === 0 ? '订单已配送完成，不能退订' : null)
  )
}

/** A refund is whole fen from 0 up to what was received and not refunded yet. */
export function refundRefusal(refundFen: number, refundableFen: number): string | null {
  if (!Number.isSafeInteger(refundFen) || refundFen < 0) return '实退金额不能为负数'
  if (refundFen > refundableFen) return `实退金额不能超过已收金额￥${(Math.max(refundableFen, 0) / 100).toFixed(2)}`
  return null
}

/** Copies a pause holds of one product, and how many of them a delivery day brings. */
export interface HeldProduct {
  productId: string
  copies: number
  /** Copies per delivery day (before the day's multiple); 0 when the order has none for it. */
  perDay: number
}

export interface ResumptionRequest {
  cycle: Cycle
  skipHolidays: boolean
  /** First day that may take a delivery. */
  from: string
  /** Delivered days of the order; planning starts after those on or after `from`. */
  taken?: ReadonlySet<string>
  /** 0: per-day quantities; 1: the order's occurrences in turn. */
  mode: 0 | 1
  products: HeldProduct[]
  /** Mode 1: what each occurrence brings. */
  occurrences: OccurrenceLine[][]
}

/**
 * The held copies planned again from `from` on the order's cycle: every held copy exactly once,
 * no day before `from`, every day a cycle day. An interval cycle starts afresh on the first
 * free day (a resumption starts the order's rhythm again). Mode 1 keeps the occurrences while
 * they cover every held product; otherwise, or in mode 0, each product brings its per-day copies
 * (or all it has, when it has none per day) × the day's multiple.
 */
export function planResumption(req: ResumptionRequest): PlannedDay[] {
  const products = req.products.filter((p) => p.copies > 0)
  if (products.length === 0) return []
  // A day takes one delivery: planning starts after any day already delivered (today's, at most).
  let from = req.from
  for (const day of req.taken ?? []) if (compareDays(day, from) >= 0) from = addDays(day, 1)

  const held = new Set(products.map((p) => p.productId))
  const occurrences = req.occurrences
    .map((occ) => occ.filter((l) => held.has(l.productId)))
    .filter((occ) => occ.length > 0)
  const covered = new Set(occurrences.flat().map((l) => l.productId))
  const useOccurrences = req.mode === 1 && products.every((p) => covered.has(p.productId))

  const days = planDays({
    firstDay: from,
    anchor: from,
    cycle: req.cycle,
    skipHolidays: req.skipHolidays,
    mode: useOccurrences ? 1 : 0,
    packages: products.map((p) => ({ productId: p.productId, copies: p.copies, perDay: p.perDay > 0 ? p.perDay : p.copies })),
    occurrences: useOccurrences ? occurrences : [],
  })
  return days
}
