// Where a new order's plan rows spend their time: a one-year daily order of three products
// written by the entry code into a copy of the cached 20,000-order station, in-process, with one
// factor of the schema set aside at a time (inside a transaction that is rolled back).

import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE } from '../server/db'
import { addDays } from '../server/domain/dates'
import type { PlannedDay } from '../server/domain/plan'
import { insertPlan } from '../server/orders/create'
import { copyOf, seededStation } from './service'
import { ms, percentile } from './stats'

/**
 * The count tables as they were keyed before, day first (with the index of copies by area and
 * product the staff statistics then read): every day of a new order lands on a page of its own.
 */
export const COUNTS_BY_DAY = [
  `CREATE TEMP TABLE kept_days AS SELECT * FROM plan_day_count;
   DROP TABLE plan_day_count;
   CREATE TABLE plan_day_count (station_id INTEGER NOT NULL, day TEXT NOT NULL, state INTEGER NOT NULL, delivery_time TEXT NOT NULL,
     area_id INTEGER NOT NULL, days INTEGER NOT NULL, PRIMARY KEY (station_id, day, state, delivery_time, area_id)) WITHOUT ROWID;
   INSERT INTO plan_day_count SELECT * FROM temp.kept_days ORDER BY station_id, day, state, delivery_time, area_id;
   DROP TABLE temp.kept_days;`,
  `CREATE TEMP TABLE kept_copies AS SELECT * FROM plan_day_product_count;
   DROP TABLE plan_day_product_count;
   CREATE TABLE plan_day_product_count (station_id INTEGER NOT NULL, day TEXT NOT NULL, state INTEGER NOT NULL, delivery_time TEXT NOT NULL,
     area_id INTEGER NOT NULL, product_id INTEGER NOT NULL, qty INTEGER NOT NULL,
     PRIMARY KEY (station_id, day, state, delivery_time, area_id, product_id)) WITHOUT ROWID;
   INSERT INTO plan_day_product_count SELECT * FROM temp.kept_copies ORDER BY station_id, day, state, delivery_time, area_id, product_id;
   DROP TABLE temp.kept_copies;
   CREATE INDEX plan_day_product_count_area_product ON plan_day_product_count(station_id, area_id, product_id, day, state, qty);`,
]

interface Variant { label: string; ddl?: string[]; foreignKeys?: boolean; nested?: boolean; tempStore?: 'FILE' | 'MEMORY' }

const VARIANTS: Variant[] = [
  { label: 'as it is' },
  // The entry route writes the order inside its own transaction (with the repeat key): the
  // order's then runs as a savepoint, whose changed pages go to a sub-journal.
  { label: 'in a savepoint (as the route runs it)', nested: true },
  { label: 'in a savepoint, temp_store = FILE', nested: true, tempStore: 'FILE' },
  { label: 'counts keyed by day first', ddl: COUNTS_BY_DAY },
  { label: 'no copy triggers', ddl: ['DROP TRIGGER plan_day_copy_order', 'DROP TRIGGER plan_day_product_copy_day'] },
  { label: 'no index plan_day_station_day', ddl: ['DROP INDEX plan_day_station_day'] },
  { label: 'no index plan_day_product_day', ddl: ['DROP INDEX plan_day_product_day'] },
  { label: 'foreign_keys off', foreignKeys: false },
  {
    label: 'none of these',
    foreignKeys: false,
    ddl: [
      "SELECT 'DROP TRIGGER ' || name FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'plan_day*'",
      'DROP INDEX plan_day_station_day',
      'DROP INDEX plan_day_product_day',
    ],
  },
]

export function benchPlanRows(runs = 15): string[] {
  const seeded = seededStation(20000)
  const lines: string[] = []
  for (const v of VARIANTS) {
    // A fresh copy each: the rows are committed, as an order's are, log and all.
    const dir = copyOf(seeded)
    const db = new Database(join(dir, DATABASE_FILE))
    try {
      db.pragma('journal_mode = WAL')
      db.pragma('synchronous = NORMAL')
      db.pragma('cache_size = -32768')
      db.pragma(`foreign_keys = ${v.foreignKeys === false ? 'OFF' : 'ON'}`)
      // As the service opens it: statement journals in memory.
      db.pragma(`temp_store = ${v.tempStore ?? 'MEMORY'}`)
      db.transaction(() => {
        for (const sql of v.ddl ?? []) {
          if (sql.startsWith('SELECT')) for (const drop of db.prepare(sql).pluck().all() as string[]) db.exec(drop)
          else db.exec(sql)
        }
      })()
      db.pragma('wal_checkpoint(TRUNCATE)')
      const orders = db
        .prepare('SELECT o.id FROM delivery_order o JOIN station s ON s.id = o.station_id WHERE s.gid = ? ORDER BY o.id DESC LIMIT ?')
        .pluck()
        .all(seeded.stationGid, runs + 2) as number[]
      const products = db.prepare('SELECT id FROM product WHERE tenant_id = 1 AND enabled = 1 ORDER BY sort_order, id LIMIT 3').pluck().all() as number[]
      // Days far after any seeded one: the orders' own days stay free.
      const plan: PlannedDay[] = Array.from({ length: 365 }, (_, i) => ({
        date: addDays('2031-01-01', i),
        products: products.map((id) => ({ productId: String(id), qty: 1 })),
      }))
      const price = new Map(products.map((id) => [String(id), 3.5]))
      const rows = plan.length * (1 + products.length)
      if (lines.length === 0) lines.push(`${rows} plan rows (365 days, ${products.length} products) per order, committed; median / max of ${runs}:`)
      const times: number[] = []
      orders.forEach((order, i) => {
        const t0 = performance.now()
        const write = db.transaction(() => insertPlan(db, order, plan, price))
        if (v.nested) db.transaction(() => write())()
        else write()
        if (i >= 2) times.push(performance.now() - t0)
      })
      times.sort((a, b) => a - b)
      const med = percentile(times, 50)
      lines.push(`${v.label.padEnd(40)} ${ms(med).padStart(9)} ${ms(times[times.length - 1]).padStart(9)}  ${((med * 1000) / rows).toFixed(1)} µs/row`)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return lines
}
