// The dashboard figures, counted straight from plan days and orders.

import type { Db } from '../db'
import { orderStatusSql } from '../orders/derived'
import { stmt } from './sql'

/**
 * Plan days of the station on `day` with a state in [minState, maxState]; with `deliveryUserId`,
 * only those of that staff member's areas: a few rows of the plan days' counts for each of the
 * station's areas, which the counts lead with.
 */
function countDays(db: Db, stationId: number, day: string, minState: number, maxState: number, deliveryUserId?: number): number {
  if (deliveryUserId === undefined) {
    return stmt<[number, number, string, number, number], number>(
      db,
      `SELECT coalesce(sum(plan_day_count.days), 0) FROM area a CROSS JOIN plan_day_count
        WHERE a.station_id = ? AND plan_day_count.station_id = ? AND plan_day_count.area_id = a.id
          AND plan_day_count.day = ? AND plan_day_count.state BETWEEN ? AND ?`,
    )
      .pluck()
      .get(stationId, stationId, day, minState, maxState) as number
  }
  return stmt<[number, number, number, string, number, number], number>(
    db,
    `SELECT coalesce(sum(plan_day_count.days), 0) FROM area a CROSS JOIN plan_day_count
      WHERE a.station_id = ? AND a.delivery_user_id = ?
        AND plan_day_count.station_id = ? AND plan_day_count.area_id = a.id AND plan_day_count.day = ? AND plan_day_count.state BETWEEN ? AND ?`,
  )
    .pluck()
    .get(stationId, deliveryUserId, stationId, day, minState, maxState) as number
}

/** Plan days of the station on `day` in `state`; with `deliveryUserId`, only orders in that staff member's areas. */
export function countPlanDays(db: Db, stationId: number, day: string, state: number, deliveryUserId?: number): number {
  return countDays(db, stationId, day, state, state, deliveryUserId)
}

/** Running orders (status 20) with at most this many waiting plan days. */
export const WILL_EXPIRE_DAYS = 7

export function todayOverview(
  db: Db,
  stationId: number,
  today: string,
  tomorrow: string,
): { TodayDelivery: number; NewOrder: number; WillExpire: number } {
  const todayDelivery = countDays(db, stationId, today, 0, 1)
  const newOrder = stmt<[number, string, string], number>(
    db,
    'SELECT count(*) FROM delivery_order WHERE station_id = ? AND created_at >= ? AND created_at < ?',
  )
    .pluck()
    .get(stationId, today, tomorrow) as number
  // Running orders need something left: waiting days, or (paused from a later day) suspended ones.
  const willExpire = stmt<[{ station: number; today: string; days: number }], number>(
    db,
    // With days left and no final status, an order runs unless paused or not started yet: the
    // status rule's remaining cases as plain comparisons, cheaper over the thousands of index
    // entries of a large station than the rule's CASE.
    `SELECT (SELECT count(*) FROM delivery_order o
              WHERE o.station_id = @station AND o.final_status IS NULL AND o.waiting_days BETWEEN 1 AND @days
                AND (o.pause_start IS NULL OR o.pause_start > @today)
                AND NOT (o.delivered_days = 0 AND coalesce(o.first_day > @today, 0)))
          + (SELECT count(*) FROM delivery_order o
              WHERE o.station_id = @station AND o.final_status IS NULL AND o.waiting_days = 0 AND o.suspended_days > 0
                AND ${orderStatusSql('o')} = 20)`,
  )
    .pluck()
    .get({ station: stationId, today, days: WILL_EXPIRE_DAYS }) as number
  return { TodayDelivery: todayDelivery, NewOrder: newOrder, WillExpire: willExpire }
}
