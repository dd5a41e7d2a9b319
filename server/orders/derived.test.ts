/*
 * Checks that an order's status and its stored day counts follow from its plan. The status rule
 * runs first on plain objects with a fixed today, then its SQL form is compared with it row by row
 * over the demo orders. The last suite damages every stored summary and expects the bulk refresh
 * to repair just the orders it is given. Both database suites start a service before their tests
 * and close it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderStatus, orderStatusSql, refreshOrderSummaries, type OrderSummary } from './derived'
import { startService, TODAY, type TestService } from '../test/helpers'

/**
 * Neither ended nor paused, with days both waiting and delivered, so it falls through every
 * earlier test to 20. Each case below overrides only the fields it is about.
 */
const running: OrderSummary = {
  final_status: null,
  pause_start: null,
  first_day: '2026-12-01',
  waiting_days: 10,
  delivered_days: 21,
  suspended_days: 0,
}

describe('order status', () => {
  // The last element is the expected code. With 0 waiting and 4 suspended the sum is 4, so 60 is
  // ruled out, and a pause still ahead leaves 20.
  it.each([
    ['delivering while days are waiting', {}, 20],
    ['not started while nothing is delivered and the first day is ahead', { first_day: '2026-12-23', delivered_days: 0 }, 10],
    ['delivering on its first day', { first_day: TODAY, delivered_days: 0 }, 20],
    ['completed when nothing waits', { waiting_days: 0 }, 60],
    ['paused from the pause start day on', { pause_start: TODAY, waiting_days: 0, suspended_days: 10 }, 30],
    ['still delivering before a pause begins', { pause_start: '2026-12-25', suspended_days: 5 }, 20],
    ['not completed while days are suspended', { waiting_days: 0, suspended_days: 4, pause_start: '2026-12-25' }, 20],
    ['cancelled, whatever the plan', { final_status: 40, pause_start: '2026-12-01' }, 40],
    ['closed, whatever the plan', { final_status: 50 }, 50],
  ])('is %s', (_case, change, status) => {
    expect(orderStatus({ ...running, ...change }, TODAY)).toBe(status)
  })
})

describe('order status in SQL', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(async () => {
    await svc.close()
  })

  it.each(['2026-11-20', '2026-12-22', '2026-12-24', '2027-02-01'])('agrees with the rule for every demo order on %s', (day) => {
    const rows = svc.db
      .prepare(`SELECT *, ${orderStatusSql('o')} AS sql_status FROM delivery_order o`)
      .all({ today: day }) as (OrderSummary & { sql_status: number })[]
    // Both sides read the same row, so a difference can only come from the rule, not from the
    // data.
    const differing = rows.filter((r) => r.sql_status !== orderStatus(r, day))
    expect(differing).toEqual([])
    // With no rows the comparison above would pass without checking anything.
    expect(rows.length).toBeGreaterThan(100)
  })
})

describe('summary of a set of orders', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(async () => {
    await svc.close()
  })

  it('rewrites exactly the orders named, as one order at a time would', async () => {
    const db = svc.db
    const summary = () =>
      db
        .prepare('SELECT id, first_day, last_day, waiting_days, delivered_days, suspended_days, delivered_copies, bottles_collected FROM delivery_order ORDER BY id')
        .all()
    // Taken before the damage, so it is the reference for the rows that must be restored.
    const truth = summary()
    const ids = db.prepare('SELECT id FROM delivery_order ORDER BY id').pluck().all() as number[]
    const named = ids.filter((id) => id % 3 === 0)
    // Every order's summary spoiled; an order emptied of plan days among the named ones.
    const emptied = named[0]
    // Products go first, because the subquery finds them through the plan days deleted next.
    db.prepare('DELETE FROM plan_day_product WHERE plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ?)').run(emptied)
    db.prepare('DELETE FROM plan_day WHERE order_id = ?').run(emptied)
    // suspended_days is left alone here, so it is missing from the spoiled values below too.
    db.prepare("UPDATE delivery_order SET first_day = '2000-01-01', last_day = NULL, waiting_days = 999, delivered_days = -1, delivered_copies = -1, bottles_collected = -1").run()

    refreshOrderSummaries(db, named)
    const after = summary() as { id: number }[]
    const spoiled = { first_day: '2000-01-01', last_day: null, waiting_days: 999, delivered_days: -1, delivered_copies: -1, bottles_collected: -1 }
    // An order without days gets null for min and max and 0 for the sums. Orders not named must
    // keep their spoiled values.
    const expected = (truth as { id: number }[]).map((row) =>
      row.id === emptied
        ? { ...row, first_day: null, last_day: null, waiting_days: 0, delivered_days: 0, suspended_days: 0, delivered_copies: 0, bottles_collected: 0 }
        : named.includes(row.id)
          ? row
          : { ...row, ...spoiled },
    )
    expect(after).toEqual(expected)
  })
})
