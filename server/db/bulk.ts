// Bulk loads of plan rows (seeding). The triggers that copy the order's station, area and
// delivery time onto plan rows and keep their counts rewrite each row just inserted and update
// a count for every row: a large station's hundreds of thousands of rows pay that many times.
// While a load runs those triggers are set aside; afterwards the copies and counts of the
// stations it wrote are filled in by a few statements over all their rows, and the triggers are
// put back, all inside the caller's transaction.

import type { Db } from '.'
import { stmt } from '../repos/sql'

// The plan-row triggers (all named after the plan tables). Other triggers (an order's history
// from its audit rows) stay in place: they are cheap per row.
const PLAN_TRIGGERS = "type = 'trigger' AND name GLOB 'plan_day*'"

/**
 * Runs `load` without the plan-row triggers; `touched` names each station whose plan rows it
 * writes (or whose orders it moves). Must be called inside a transaction.
 */
export function withPlanTriggersDeferred<T>(db: Db, load: (touched: (stationId: number) => void) => T): T {
  if (!db.inTransaction) throw new Error('a bulk load runs inside a transaction')
  const triggers = stmt<[], { name: string; sql: string }>(db, `SELECT name, sql FROM sqlite_master WHERE ${PLAN_TRIGGERS} ORDER BY name`).all()
  for (const t of triggers) db.exec(`DROP TRIGGER "${t.name}"`)
  const stations = new Set<number>()
  deferred.add(db)
  let result: T
  try {
    result = load((id) => stations.add(id))
  } finally {
    deferred.delete(db)
  }
  // A schema from before the copies and counts: nothing to fill in.
  if (triggers.length > 0) refillPlanCopies(db, [...stations])
  for (const t of triggers) db.exec(t.sql)
  return result
}

/**
 * Copies on the stations' plan rows as their orders (and days) give them, and the stations' counts
 * recounted (grouped in the order of the counts' keys, so that each is written after the last).
 */
export function refillPlanCopies(db: Db, stationIds: readonly number[]): void {
  if (stationIds.length === 0) return
  const stations = JSON.stringify(stationIds)
  stmt(
    db,
    `UPDATE plan_day SET station_id = o.station_id, area_id = o.area_id, delivery_time = o.delivery_time
       FROM delivery_order o
      WHERE o.id = plan_day.order_id AND o.station_id IN (SELECT value FROM json_each(?))
        AND (plan_day.station_id IS NOT o.station_id OR plan_day.area_id IS NOT o.area_id
             OR plan_day.delivery_time IS NOT o.delivery_time)`,
  ).run(stations)
  stmt(
    db,
    `UPDATE plan_day_product SET day = pd.day, station_id = pd.station_id, area_id = pd.area_id, delivery_time = pd.delivery_time
       FROM plan_day pd
      WHERE pd.id = plan_day_product.plan_day_id AND pd.station_id IN (SELECT value FROM json_each(?))
        AND (plan_day_product.day IS NOT pd.day OR plan_day_product.station_id IS NOT pd.station_id
             OR plan_day_product.area_id IS NOT pd.area_id OR plan_day_product.delivery_time IS NOT pd.delivery_time)`,
  ).run(stations)
  stmt(db, 'DELETE FROM plan_day_count WHERE station_id IN (SELECT value FROM json_each(?))').run(stations)
  stmt(
    db,
    `INSERT INTO plan_day_count (station_id, day, state, delivery_time, area_id, days)
     SELECT station_id, day, state, delivery_time, area_id, count(*) FROM plan_day
      WHERE station_id IN (SELECT value FROM json_each(?))
      GROUP BY station_id, area_id, day, state, delivery_time`,
  ).run(stations)
  stmt(db, 'DELETE FROM plan_day_product_count WHERE station_id IN (SELECT value FROM json_each(?))').run(stations)
  stmt(
    db,
    `INSERT INTO plan_day_product_count (station_id, day, state, delivery_time, area_id, product_id, qty)
     SELECT station_id, day, state, delivery_time, area_id, product_id, sum(qty) FROM plan_day_product
      WHERE station_id IN (SELECT value FROM json_each(?))
      GROUP BY station_id, area_id, product_id, day, state, delivery_time`,
  ).run(stations)
}

/** Handles inside a bulk load: their stations are recounted at the end. */
const deferred = new WeakSet<Db>()

const withCopies = new WeakMap<Db, boolean>()

/**
 * Whether plan rows carry their order's station, area and delivery time: a writer that knows
 * them writes them along and spares the triggers a second write of every row. (Upgrade tests
 * write plan rows into a database from before those columns.)
 */
export function planRowsCarryCopies(db: Db): boolean {
  let known = withCopies.get(db)
  if (known === undefined) {
    known = stmt<[], number>(db, "SELECT count(*) FROM pragma_table_info('plan_day_product') WHERE name = 'station_id'").pluck().get() === 1
    withCopies.set(db, known)
  }
  return known
}

const writerCounts = new WeakMap<Db, boolean>()

/**
 * Whether a writer of new plan rows counts them itself: rows it writes with count_flip = 1 are
 * left alone by the insert triggers (a database from before that rule counts every row in its
 * triggers). Not inside a bulk load, which recounts its stations at the end.
 */
export function newPlanRowsCountedByWriter(db: Db): boolean {
  if (deferred.has(db)) return false
  let known = writerCounts.get(db)
  if (known === undefined) {
    known =
      stmt<[], number>(
        db,
        "SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name = 'plan_day_count_insert' AND sql LIKE '%count_flip%'",
      )
        .pluck()
        .get() === 1
    writerCounts.set(db, known)
  }
  return known
}
