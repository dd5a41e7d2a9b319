/*
 * Gathering a day's plan rows is run here on a freshly seeded database, to show that only row ids
 * change. The checks take a snapshot of the rows' content and recount the stored counts, then look
 * at the new ids for one unbroken run. A fault raised halfway through a part shows that its move
 * and its mark are undone together. The last group leaves the work to a running service and waits
 * for its marks.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeClock } from '../clock'
import { openDatabase, type Db } from '../db'
import { addDays } from '../domain/dates'
import { seedDemo } from '../seed/demo'
import { PINNED_NOW, startService, TODAY } from '../test/helpers'
import { gatherDay, gatherPart, gatherParts, stationsToGather } from './day-gathering'

const TOMORROW = addDays(TODAY, 1)

/** Everything the plan rows hold but their row ids, products in their day's order. */
function planContent(db: Db): string {
  // The inner select sorts products by row id before they are packed into JSON, so two products of
  // a day that changed places would change the text, while new ids alone would not.
  const rows = db
    .prepare(
      `SELECT pd.order_id, pd.day, pd.state, pd.confirmed_by, pd.confirmed_at, pd.bottles, pd.station_id, pd.area_id,
              pd.delivery_time, pd.count_flip,
              (SELECT json_group_array(json_array(product_id, qty, copy_price, state, day, station_id, area_id, delivery_time, count_flip))
                 FROM (SELECT * FROM plan_day_product pp WHERE pp.plan_day_id = pd.id ORDER BY pp.id)) AS products
         FROM plan_day pd ORDER BY pd.order_id, pd.day`,
    )
    .raw()
    .all()
  return JSON.stringify(rows)
}

/** Count rows that differ from a recount of the plan rows (0 when in step). */
function countsOff(db: Db): number {
  // EXCEPT leaves the recounted keys whose number is not the stored one: four plan days against a
  // stored 5 give one row.
  const recount = db
    .prepare(
      `SELECT station_id, area_id, day, state, delivery_time, count(*) FROM plan_day
        GROUP BY 1, 2, 3, 4, 5 EXCEPT SELECT station_id, area_id, day, state, delivery_time, days FROM plan_day_count`,
    )
    .all()
  const copies = db
    .prepare(
      `SELECT station_id, area_id, product_id, day, state, delivery_time, sum(qty) FROM plan_day_product
        GROUP BY 1, 2, 3, 4, 5, 6 EXCEPT SELECT station_id, area_id, product_id, day, state, delivery_time, qty FROM plan_day_product_count`,
    )
    .all()
  // The sum is of keys that are off, not of the amounts they are off by.
  return recount.length + copies.length
}

describe('gathering a day’s plan rows', () => {
  let dir: string
  let db: Db
  beforeEach(() => {
    // Each test gets its own database, because gathering marks the day and a second test would
    // find no station left to gather.
    dir = mkdtempSync(join(tmpdir(), 'mirvalo-gather-'))
    db = openDatabase(dir)
    seedDemo(db, { clock: makeClock(PINNED_NOW), password: 'x' })
  })
  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('moves the day’s rows together in the order a confirmation reads them, changing nothing they hold', () => {
    const before = planContent(db)
    const stations = stationsToGather(db, TOMORROW)
    // With a single station, the check below that ids run on from one station to the next would
    // prove nothing.
    expect(stations.length).toBeGreaterThan(1)
    // The seed gathered its today already.
    expect(stationsToGather(db, TODAY)).toEqual([])

    const moved = gatherDay(db, TOMORROW)
    // Every plan day of the date must have moved, so no delivery time or area was passed over.
    expect(moved).toBe(db.prepare('SELECT count(*) FROM plan_day WHERE day = ?').pluck().get(TOMORROW))
    expect(planContent(db)).toBe(before)
    expect(countsOff(db)).toBe(0)
    expect(db.pragma('foreign_key_check')).toEqual([])

    // One run of row ids, in station, delivery time, area and order.
    const ids = db
      .prepare('SELECT id FROM plan_day WHERE day = ? ORDER BY station_id, delivery_time, area_id, order_id')
      .pluck()
      .all(TOMORROW) as number[]
    // Each part starts at the highest id plus one, which is where the part before it ended, so the
    // run has no gap between parts or stations.
    expect(ids.every((id, i) => i === 0 || id === ids[i - 1] + 1)).toBe(true)
    const products = db
      .prepare('SELECT pp.id FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id WHERE pd.day = ? ORDER BY pd.id, pp.id')
      .pluck()
      .all(TOMORROW) as number[]
    expect(products.every((id, i) => i === 0 || id === products[i - 1] + 1)).toBe(true)

    // Marked: a second pass finds nothing to do.
    expect(stationsToGather(db, TOMORROW)).toEqual([])
    expect(gatherDay(db, TOMORROW)).toBe(0)
  })

  it('moves a part whole or not at all', () => {
    const [station] = stationsToGather(db, TOMORROW)
    const parts = gatherParts(db, station, TOMORROW)
    // The last part is chosen because its transaction also writes the gathered mark, which must be
    // rolled back with the rows.
    const part = parts.find((p) => p.last)!
    // Ids are compared separately, since the content snapshot leaves them out.
    const ids = () => db.prepare('SELECT id FROM plan_day WHERE day = ? ORDER BY id').pluck().all(TOMORROW)
    const before = { content: planContent(db), ids: ids() }
    // A fault at the part's third product.
    db.exec(`CREATE TEMP TABLE moves (n INTEGER);
      CREATE TEMP TRIGGER fail_third AFTER UPDATE OF plan_day_id ON plan_day_product BEGIN
        INSERT INTO moves VALUES (1);
        SELECT RAISE(ABORT, 'disk full') WHERE (SELECT count(*) FROM moves) = 3;
      END;`)
    // The abort surfaces as an exception inside the transaction function, which rolls back the
    // days and the two products already moved.
    expect(() => gatherPart(db, part)).toThrow('disk full')
    db.exec('DROP TRIGGER temp.fail_third')
    expect({ content: planContent(db), ids: ids() }).toEqual(before)
    // Not marked either: the part was its station's last.
    expect(stationsToGather(db, TOMORROW)).toContain(station)
    expect(db.pragma('foreign_key_check')).toEqual([])
  })
})

describe('the service gathers the day when it comes', () => {
  it('moves every station’s rows of its today in the background and marks them', async () => {
    // Seeded a day earlier: the service's today is the seed's tomorrow, not yet gathered.
    const seeded = await startService()
    const dataDir = seeded.dataDir
    await seeded.app.close()
    // The second service opens the first one's data directory with its clock a day later.
    const svc = await startService({ dataDir, now: `${TOMORROW}T06:00:00`, gatherDays: true })
    try {
      // A station's mark is committed with its last part, so as many marks as stations means that
      // all parts have moved.
      const due = () => svc.db.prepare('SELECT count(*) FROM plan_day_gathered WHERE day = ?').pluck().get(TOMORROW) as number
      const stations = svc.db.prepare('SELECT count(DISTINCT station_id) FROM plan_day WHERE day = ?').pluck().get(TOMORROW) as number
      // Waits at most 200 times 25 ms, about five seconds; if the marks are still short by then,
      // the next check fails.
      for (let i = 0; i < 200 && due() < stations; i++) await new Promise((r) => setTimeout(r, 25))
      expect(due()).toBe(stations)
      expect(countsOff(svc.db)).toBe(0)
    } finally {
      await svc.close()
    }
  })
})
