// Where a year-long adjustment spends its time: the three batch adjustments of a fresh one-year
// daily order on a copy of the cached 20,000-order station, in-process, each statement timed
// (with the triggers it fires), the rest of the call (commit and JavaScript) apart.

import { rmSync } from 'node:fs'
import { openDatabase, type Db } from '../server/db'
import { addDays } from '../server/domain/dates'
import { readPackageList } from '../server/orders/create'
import type { ChangeContext } from '../server/orders/changes'
import { cancelProductFrom, changeProductFrom, reallocateRemainder } from '../server/repos/adjustments'
import { BENCH_USERS } from '../server/seed/bench'
import { TODAY } from '../server/test/helpers'
import { yearlyOrder } from './adjustments'
import { copyOf, seededStation } from './service'
import { timeStatements } from './statement-timer'
import { ms, percentile } from './stats'

/**
 * Milliseconds under a shortened SQL text: one number per execution while a call is running, one
 * sum per call in the collected results.
 */
type Timings = Map<string, number[]>

/** Adds each statement's time under its SQL while `into.current` is set. */
function profiled(db: Db, into: { current: Timings | null }): void {
  timeStatements(db, (sql, took) => {
    const t = into.current
    if (!t) return
    // Statements that agree in their first 110 characters, once whitespace is collapsed, share a
    // key and are added together.
    const k = sql.replace(/\s+/g, ' ').slice(0, 110)
    const list = t.get(k) ?? []
    list.push(took)
    t.set(k, list)
  })
}

/**
 * Runs the three cases one after another on one database copy and returns printable lines:
 * whole-call time, time outside statements, and the costliest statements of each case.
 */
export function benchAdjustSteps(runs = 40): string[] {
  const seeded = seededStation(20000)
  const dir = copyOf(seeded)
  const db = openDatabase(dir)
  // Stays null outside the timed call, so the lookups and the order creation below leave no trace
  // in the figures.
  const into: { current: Timings | null } = { current: null }
  profiled(db, into)
  const lines: string[] = []
  try {
    const station = db.prepare('SELECT id, tenant_id AS tenantId FROM station WHERE gid = ?').get(seeded.stationGid) as { id: number; tenantId: number }
    const adminId = db.prepare('SELECT id FROM user WHERE mobile = ?').pluck().get(BENCH_USERS.admin.mobile) as number
    const areaId = db.prepare('SELECT id FROM area WHERE station_id = ? AND deleted = 0 ORDER BY sort_id DESC LIMIT 1').pluck().get(station.id) as number
    const [milk, other] = db.prepare('SELECT id FROM product WHERE tenant_id = ? ORDER BY sort_order LIMIT 2').pluck().all(station.tenantId) as number[]
    const ctx: ChangeContext = {
      scope: { tenantId: station.tenantId, stationId: station.id, deliveryUserId: null },
      userId: adminId,
      today: TODAY,
      at: `${TODAY} 09:30:00`,
    }
    // The order holds milk alone, from tomorrow on, which is why the cases can reach its whole
    // year with that product and addDays(TODAY, 1).
    const yearly = () => yearlyOrder(db, { tenantId: station.tenantId, stationId: station.id, adminId, areaId, products: [milk] }).no
    const surplus = {
      packageList: [
        { packageId: milk, unitCount: 150, everyDay: 1, unitPrice: 525 },
        { packageId: other, unitCount: 150, everyDay: 1, unitPrice: 600 },
      ],
      detailType: 0,
    }
    const cases: [string, (orderNo: string) => unknown][] = [
      ['changeProductFrom (365 days)', (orderNo) =>
        changeProductFrom(db, ctx, { orderNo, productId: milk, from: addDays(TODAY, 1), targetProductId: other, money: { direction: 0, amountFen: 1000 } })],
      ['cancelProductFrom (365 days)', (orderNo) =>
        cancelProductFrom(db, ctx, { orderNo, productId: milk, from: addDays(TODAY, 1), refundFen: 10000, reasons: ['1'] })],
      ['reallocateRemainder (365 out, 300 in)', (orderNo) => {
        // Reading the package list happens inside the timed call, so its queries count towards
        // this case.
        const { mode, packages } = readPackageList(db, station.tenantId, surplus)
        return reallocateRemainder(db, ctx, {
          orderNo,
          from: addDays(TODAY, 1),
          packages,
          mode,
          occurrences: [],
          cycle: { type: 1, interval: 0, entries: [] },
          firstDay: addDays(TODAY, 2),
          skipHolidays: false,
          remark: '',
          money: { direction: 0, amountFen: 5000 },
        })
      }],
    ]
    lines.push(`in-process on a copy of the cached ${seeded.orders}-order station; median (p90) of ${runs} calls, each on a fresh order:`)
    for (const [label, run] of cases) {
      // With 40 runs this makes 43 orders, all before the first timed call; the extra three are
      // warm-up.
      const orders = Array.from({ length: runs + 3 }, yearly)
      // Empties the write-ahead log of what creating the orders wrote, so that the timed commits
      // don't have to checkpoint it.
      db.pragma('wal_checkpoint(TRUNCATE)')
      const timings: Timings = new Map()
      const totals: number[] = []
      const rest: number[] = []
      orders.forEach((no, i) => {
        const mine: Timings = new Map()
        into.current = mine
        const t0 = performance.now()
        run(no)
        const took = performance.now() - t0
        into.current = null
        // The first three calls warm up caches and compiled code; neither their totals nor their
        // statement times are kept.
        if (i < 3) return
        totals.push(took)
        let inStatements = 0
        for (const [k, v] of mine) {
          // Executions are summed per call: 0.2, 0.3 and 0.5 ms of one statement become a single
          // entry of 1.0 ms. A call that doesn't run a statement adds no zero, so that statement's
          // median covers just the calls that did.
          const sum = v.reduce((a, b) => a + b, 0)
          inStatements += sum
          timings.set(k, [...(timings.get(k) ?? []), sum])
        }
        // A 12 ms call with 9 ms in statements leaves 3 ms here. This holds only if the statement
        // timer reports milliseconds, as performance.now does.
        rest.push(took - inStatements)
      })
      const sorted = (a: number[]) => [...a].sort((x, y) => x - y)
      const fmt = (a: number[]) => `${ms(percentile(sorted(a), 50)).padStart(9)} (${ms(percentile(sorted(a), 90))})`
      lines.push(`${label}: whole call ${fmt(totals)}; outside statements (commit, JS) ${fmt(rest)}`)
      // Ranks by median time per call and keeps eight, so a cheap statement executed hundreds of
      // times can outrank a slow single one.
      const top = [...timings].sort((a, b) => percentile(sorted(b[1]), 50) - percentile(sorted(a[1]), 50)).slice(0, 8)
      for (const [sql, t] of top) lines.push(`    ${fmt(t)}  ${sql}`)
    }
    return lines
  } finally {
    // The database is closed before its directory is removed.
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
