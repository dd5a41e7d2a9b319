// Plan rows are written in order of entry, an order's whole plan side by side, so a day's rows
// lie one to a page across both plan tables: confirming a whole delivery time rewrote thousands
// of pages, one per order. Once a day has come, its rows are moved together to the end of both
// tables (new row ids, in the order a confirmation walks them: delivery time, area, order), and
// the day's confirmations rewrite tens of pages. Row ids of plan rows never leave the service
// and no reply depends on them; what a row holds, its counts and the order of a day's products
// stay as they were.
//
// The move goes one delivery time and area at a time, each in a short transaction of its own,
// so that it never holds other writers for long; a station's day is marked once all its parts
// have moved. Rows written for the day after that (an order entered on the day, a day
// postponed onto it) stay where they were written.

import type { Db } from '../db'
import { stmt } from './sql'

export interface GatherPart {
  stationId: number
  day: string
  deliveryTime: string
  areaId: number
  /** The station's last part of the day: its move marks the day gathered. */
  last?: boolean
}

/** Stations with plan rows on `day` whose rows have not been gathered yet. */
export function stationsToGather(db: Db, day: string): number[] {
  return stmt<[string, string], number>(
    db,
    `SELECT s.id FROM station s
      WHERE EXISTS (SELECT 1 FROM plan_day pd WHERE pd.station_id = s.id AND pd.day = ?)
        AND NOT EXISTS (SELECT 1 FROM plan_day_gathered g WHERE g.station_id = s.id AND g.day = ?)
      ORDER BY s.id`,
  )
    .pluck()
    .all(day, day)
}

/** The parts of a station's day, in the order they are moved. */
export function gatherParts(db: Db, stationId: number, day: string): GatherPart[] {
  return stmt<[number, string], { deliveryTime: string; areaId: number }>(
    db,
    `SELECT DISTINCT delivery_time AS deliveryTime, area_id AS areaId FROM plan_day
      WHERE station_id = ? AND day = ? ORDER BY delivery_time, area_id`,
  )
    .all(stationId, day)
    .map((p, i, all) => ({ stationId, day, ...p, last: i === all.length - 1 }))
}

/**
 * Moves one part's plan days and their products past the end of their tables, in one
 * transaction. Returns the number of plan days moved.
 */
export function gatherPart(db: Db, part: GatherPart): number {
  return db.transaction(() => {
    // The products still name their day's old id until they move with it, a statement later.
    db.pragma('defer_foreign_keys = ON')
    const days = stmt<[Record<string, unknown>], number>(
      db,
      `SELECT id FROM plan_day
        WHERE station_id = @stationId AND day = @day AND delivery_time = @deliveryTime AND area_id = @areaId
        ORDER BY order_id`,
    )
      .pluck()
      .all({ stationId: part.stationId, day: part.day, deliveryTime: part.deliveryTime, areaId: part.areaId })
    if (part.last) markGathered(db, part.stationId, part.day)
    if (days.length === 0) return 0
    let nextDay = (stmt<[], number>(db, 'SELECT max(id) FROM plan_day').pluck().get() as number) + 1
    let nextProduct = ((stmt<[], number | null>(db, 'SELECT max(id) FROM plan_day_product').pluck().get() as number | null) ?? 0) + 1
    const productsOf = stmt<[number], number>(db, 'SELECT id FROM plan_day_product WHERE plan_day_id = ? ORDER BY id').pluck()
    const moveDay = stmt<[number, number]>(db, 'UPDATE plan_day SET id = ? WHERE id = ?')
    const moveProduct = stmt<[number, number, number]>(db, 'UPDATE plan_day_product SET id = ?, plan_day_id = ? WHERE id = ?')
    for (const old of days) {
      const id = nextDay++
      const products = productsOf.all(old) as number[]
      moveDay.run(id, old)
      for (const p of products) moveProduct.run(nextProduct++, id, p)
    }
    return days.length
  }).immediate()
}

/** Marks a station's day as gathered. */
export function markGathered(db: Db, stationId: number, day: string): void {
  stmt(db, 'INSERT OR IGNORE INTO plan_day_gathered (station_id, day) VALUES (?, ?)').run(stationId, day)
}

/** Gathers every station's rows of `day` at once (seeding, tests); returns the plan days moved. */
export function gatherDay(db: Db, day: string): number {
  let moved = 0
  for (const station of stationsToGather(db, day)) {
    for (const part of gatherParts(db, station, day)) moved += gatherPart(db, part)
  }
  return moved
}
