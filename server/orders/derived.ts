// Fields of an order that follow from its plan days. The plan-day summary columns of
// delivery_order are rewritten by every change (refreshOrderSummary), so lists can filter and
// count by status in SQL; the status itself depends on today and is computed when read.

import type { Db } from '../db'
import { stmt } from '../repos/sql'

export const OrderStatus = {
  notStarted: 10,
  delivering: 20,
  paused: 30,
  cancelled: 40,
  closed: 50,
  completed: 60,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

export interface OrderSummary {
  final_status: number | null
  pause_start: string | null
  first_day: string | null
  waiting_days: number
  delivered_days: number
  suspended_days: number
}

/**
 * 40/50 once cancelled or closed; 30 from a pause's start day until it is resumed; 60 when
 * nothing is left waiting or suspended; 10 while nothing is delivered and the first day is
 * ahead; otherwise 20.
 */
export function orderStatus(o: OrderSummary, today: string): OrderStatusCode {
  if (o.final_status === OrderStatus.cancelled || o.final_status === OrderStatus.closed) return o.final_status
  if (o.pause_start !== null && o.pause_start <= today) return OrderStatus.paused
  if (o.waiting_days + o.suspended_days === 0) return OrderStatus.completed
  if (o.delivered_days === 0 && o.first_day !== null && o.first_day > today) return OrderStatus.notStarted
  return OrderStatus.delivering
}

/** The same rule in SQL over an order row aliased `alias`; binds the named parameter @today. */
export function orderStatusSql(alias: string): string {
  const o = alias
  return `(CASE
    WHEN ${o}.final_status IS NOT NULL THEN ${o}.final_status
    WHEN ${o}.pause_start IS NOT NULL AND ${o}.pause_start <= @today THEN 30
    WHEN ${o}.waiting_days + ${o}.suspended_days = 0 THEN 60
    WHEN ${o}.delivered_days = 0 AND ${o}.first_day > @today THEN 10
    ELSE 20 END)`
}

/**
 * The same rule over plan_progress (kept by triggers from the day counts: 1 nothing left, 2
 * nothing delivered yet): what the order list's index holds, where the counts would move with
 * every delivered day.
 */
export function orderStatusByProgressSql(alias: string): string {
  const o = alias
  return `(CASE
    WHEN ${o}.final_status IS NOT NULL THEN ${o}.final_status
    WHEN ${o}.pause_start IS NOT NULL AND ${o}.pause_start <= @today THEN 30
    WHEN ${o}.plan_progress = 1 THEN 60
    WHEN ${o}.plan_progress = 2 AND ${o}.first_day > @today THEN 10
    ELSE 20 END)`
}

// One pass over the order's days for all their columns: a year-long order has hundreds.
const SUMMARY_COLUMNS = (id: string) => `
  (first_day, last_day, waiting_days, delivered_days, suspended_days, bottles_collected) = (
    SELECT min(day), max(day), coalesce(sum(state = 0), 0), coalesce(sum(state = 1), 0), coalesce(sum(state = 3), 0),
           coalesce(sum(bottles), 0)
      FROM plan_day WHERE order_id = ${id}),
  delivered_copies = (SELECT coalesce(sum(pp.qty), 0) FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
                       WHERE pd.order_id = ${id} AND pp.state = 1)`

/** Rewrites the order's plan-day summary; call at the end of every change to its plan days. */
export function refreshOrderSummary(db: Db, orderId: number): void {
  stmt(db, `UPDATE delivery_order SET ${SUMMARY_COLUMNS('@id')} WHERE id = @id`).run({ id: orderId })
}

/** The same for every order of a station (bulk changes such as seeding). */
export function refreshStationSummaries(db: Db, stationId: number): void {
  stmt(db, `UPDATE delivery_order SET ${SUMMARY_COLUMNS('delivery_order.id')} WHERE station_id = ?`).run(stationId)
}

/** The same for a set of orders in one statement: a confirmation may touch thousands of them. */
export function refreshOrderSummaries(db: Db, orderIds: readonly number[]): void {
  if (orderIds.length === 0) return
  stmt(
    db,
    `UPDATE delivery_order SET ${SUMMARY_COLUMNS('delivery_order.id')} WHERE id IN (SELECT value FROM json_each(?))`,
  ).run(JSON.stringify(orderIds))
}
