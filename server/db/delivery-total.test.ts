/*
 * Checks that delivery_total equals sums recomputed from the plan rows, using two queries with the
 * same columns and order so that their results compare directly. One suite migrates a seeded
 * database that was held back by a schema step; the other applies SQL changes to a single running
 * service and compares after each. Those changes are committed, so every case starts from what the
 * earlier ones left.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeClock } from '../clock'
import { seedDemo } from '../seed/demo'
import { demo, PINNED_NOW, startService, type TestService } from '../test/helpers'
import { migrate, openDatabase, type Db } from '.'
import { migrations } from './migrations'

/**
 * Zero totals are left out: a total counted down to nothing may keep its row, while grouping the
 * plan rows yields none for that key.
 */
const totalsOf = (db: Db) =>
  db.prepare('SELECT station_id, day, area_id, product_id, state, qty FROM delivery_total WHERE qty <> 0 ORDER BY 1, 2, 3, 4, 5').all()
/**
 * Station and area are taken from the order, not from their copies on the plan rows, so a stale
 * copy cannot hide a wrong total.
 */
const fromRowsOf = (db: Db) =>
  db
    .prepare(
      `SELECT o.station_id, pd.day, o.area_id, pp.product_id, pp.state, sum(pp.qty) AS qty
         FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id JOIN delivery_order o ON o.id = pd.order_id
        GROUP BY 1, 2, 3, 4, 5 HAVING sum(pp.qty) <> 0 ORDER BY 1, 2, 3, 4, 5`,
    )
    .all()

describe('running delivery totals of an older database', () => {
  it('are filled from the plans it already holds when it is migrated', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvalo-migrate-'))
    // Every step but 7 is recorded as applied here, so the migrate call below runs that one alone,
    // on a database already holding plans.
    const db = openDatabase(dir, migrations.filter((m) => m.version !== 7))
    try {
      seedDemo(db, { clock: makeClock(PINNED_NOW), password: demo.password })
      migrate(db, migrations)
      // Two empty lists would also be equal; this floor proves there is something to compare.
      expect(totalsOf(db).length).toBeGreaterThan(1000)
      expect(totalsOf(db)).toEqual(fromRowsOf(db))
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** The running totals must equal the plan rows after any write, by whichever code path it comes. */
describe('running delivery totals', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  const totals = () => totalsOf(svc.db)
  const fromRows = () => fromRowsOf(svc.db)

  // Each change picks its rows by a query, so it acts on whatever the seed made.
  const someDay = "(SELECT min(plan_day_id) FROM plan_day_product WHERE state = 0 AND plan_day_id IN (SELECT id FROM plan_day WHERE day > '2026-12-25'))"
  const someProduct = `(SELECT min(id) FROM plan_day_product WHERE plan_day_id = ${someDay})`
  const otherArea = `(SELECT max(a.id) FROM area a WHERE a.station_id = (SELECT station_id FROM delivery_order WHERE id = (SELECT order_id FROM plan_day WHERE id = ${someDay})))`
  // The empty statement comes first because it checks the seeded state before any change. The
  // cancellation deletes products before their days, since plan_day_product references plan_day.
  it.each([
    ['the seeded plans, confirmations and suspensions', ''],
    ['a copy count changes', `UPDATE plan_day_product SET qty = qty + 2 WHERE id = ${someProduct}`],
    ['a product is exchanged', `UPDATE plan_day_product SET product_id = (SELECT max(id) FROM product WHERE tenant_id = 1) WHERE id = ${someProduct}`],
    ['a product is suspended', `UPDATE plan_day_product SET state = 3 WHERE id = ${someProduct}`],
    ['a product moves to another plan day', `UPDATE plan_day_product SET plan_day_id = (SELECT max(id) FROM plan_day) WHERE id = ${someProduct}`],
    ['a plan day moves to another day', `UPDATE plan_day SET day = '2027-03-01' WHERE id = ${someDay}`],
    ['a day is written with its own value', `UPDATE plan_day SET day = day WHERE order_id = 3`],
    ['an order moves to another area', `UPDATE delivery_order SET area_id = ${otherArea} WHERE id = (SELECT order_id FROM plan_day WHERE id = ${someDay})`],
    ['a product is removed', `DELETE FROM plan_day_product WHERE id = ${someProduct}`],
    [
      'an order is cancelled from a day',
      `DELETE FROM plan_day_product WHERE plan_day_id IN (SELECT id FROM plan_day WHERE order_id = 5 AND state = 0);
       DELETE FROM plan_day WHERE order_id = 5 AND state = 0`,
    ],
    ['a new product is added to a day', `INSERT INTO plan_day_product (plan_day_id, product_id, qty, copy_price, state) SELECT id, 1, 4, 2.5, 0 FROM plan_day WHERE id = ${someDay}`],
  ])('%s', (_, sql) => {
    const changed = svc.db.transaction(() => {
      const before = svc.db.prepare('SELECT total_changes()').pluck().get() as number
      if (sql) svc.db.exec(sql)
      return (svc.db.prepare('SELECT total_changes()').pluck().get() as number) - before
    })()
    // A statement that matched no row would pass the comparison without testing anything. Writing
    // a day with its own value still counts, as SQLite counts rows updated, not values changed.
    if (sql) expect(changed).toBeGreaterThan(0)
    expect(totals()).toEqual(fromRows())
  })
})
