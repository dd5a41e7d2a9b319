import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeClock } from '../clock'
import { openDatabase } from '../db'
import { migrations } from '../db/migrations'
import { seedDemo } from '../seed/demo'
import { demo, PINNED_NOW, startService, TODAY, type TestService } from '../test/helpers'
import { orderListQueries, type OrderListFilter, type OrderSearch } from './orders'

// The list answers every search from an index: a search that reads every order of the station
// grows with the station, however fast it is on a small one.
describe('order list searches', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  const scope = { tenantId: 1, stationId: 1, deliveryUserId: null }
  const plan = (sql: string, params: Record<string, unknown>) =>
    (svc.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail)

  it.each<[string, OrderSearch]>([
    ['telephone', { kind: 'tel', text: '1381234' }],
    ['customer name', { kind: 'name', text: '王' }],
    ['last four digits', { kind: 'telTail', text: '5678' }],
    ['house number', { kind: 'house', text: '3幢2单元' }],
  ])('reads an index for the %s', (_, search) => {
    const q = orderListQueries(scope, { search, status: null, maxWaitingDays: null, today: TODAY }, { offset: 0, limit: 10 })
    for (const { sql, params } of [q.count, q.page]) {
      const detail = plan(sql, params)
      expect(detail.join(' | ')).toMatch(/SEARCH o USING (COVERING )?INDEX delivery_order_station_(tel|name|tel_tail|house) /)
      expect(detail.some((d) => /^SCAN o\b/.test(d))).toBe(false)
    }
  })

  // A tab counts its orders from the index alone; the orders about to run out are a range of
  // days left, not every running order of the station looked up for its count.
  it.each<[string, Partial<OrderListFilter>, RegExp]>([
    ['a status tab', { status: 60 }, /SEARCH o USING COVERING INDEX delivery_order_station_list \(station_id=\?\)/],
    ['the tab about to run out', { maxWaitingDays: 7 }, /SEARCH o USING COVERING INDEX delivery_order_station_expiring \(station_id=\? AND final_status=\? AND waiting_days<\?\)/],
    ['cancelled and about to run out', { status: 40, maxWaitingDays: 7 }, /SEARCH o USING COVERING INDEX delivery_order_station_expiring \(station_id=\? AND final_status=\? AND waiting_days<\?\)/],
  ])('counts %s from one index', (_, filter, expected) => {
    const q = orderListQueries(scope, { search: null, status: null, maxWaitingDays: null, today: TODAY, ...filter }, { offset: 0, limit: 10 })
    expect(plan(q.count.sql, q.count.params).join(' | ')).toMatch(expected)
  })
})

// The list's status reads plan_progress, kept by triggers from the day counts.
describe('order progress', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  it.each([
    ['days left, none delivered', [3, 0, 0], 2],
    ['days left, some delivered', [3, 0, 1], 0],
    ['only suspended days left', [0, 2, 5], 0],
    ['nothing left', [0, 0, 4], 1],
    ['no days at all', [0, 0, 0], 1],
  ])('follows the counts: %s', (_, [waiting, suspended, delivered], progress) => {
    const id = svc.db.prepare('SELECT min(id) FROM delivery_order').pluck().get() as number
    let got: unknown
    // Rolled back: the other tests read the demo as seeded.
    const undone = svc.db.transaction(() => {
      svc.db
        .prepare('UPDATE delivery_order SET waiting_days = ?, suspended_days = ?, delivered_days = ? WHERE id = ?')
        .run(waiting, suspended, delivered, id)
      got = svc.db.prepare('SELECT plan_progress FROM delivery_order WHERE id = ?').pluck().get(id)
      throw new Error('undo')
    })
    expect(undone).toThrow('undo')
    expect(got).toBe(progress)
  })

  it('is filled in for the orders an older database holds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvalo-test-'))
    try {
      const old = openDatabase(dir, migrations.filter((m) => m.version < 13))
      seedDemo(old, { clock: makeClock(PINNED_NOW), password: demo.password })
      old.close()
      const db = openDatabase(dir)
      try {
        const progress = db
          .prepare(
            `SELECT plan_progress AS stored,
                    CASE WHEN waiting_days + suspended_days = 0 THEN 1 WHEN delivered_days = 0 THEN 2 ELSE 0 END AS counted
               FROM delivery_order`,
          )
          .all() as { stored: number; counted: number }[]
        expect(progress.filter((p) => p.stored !== p.counted)).toEqual([])
        expect(new Set(progress.map((p) => p.stored))).toEqual(new Set([0, 1, 2]))
      } finally {
        db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
