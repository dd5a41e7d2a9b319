import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, TODAY, type TestService } from '../test/helpers'
import { orderListQueries, type OrderSearch } from './orders'

// The list answers every search from an index: a search that reads every order of the station
// grows with the station, however fast it is on a small one.
describe('order list searches', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  const scope = { tenantId: 1, stationId: 1, deliveryUserId: null }
  it.each<[string, OrderSearch]>([
    ['telephone', { kind: 'tel', text: '1381234' }],
    ['customer name', { kind: 'name', text: '王' }],
    ['last four digits', { kind: 'telTail', text: '5678' }],
    ['house number', { kind: 'house', text: '3幢2单元' }],
  ])('reads an index for the %s', (_, search) => {
    const q = orderListQueries(scope, { search, status: null, maxWaitingDays: null, today: TODAY }, { offset: 0, limit: 10 })
    for (const { sql, params } of [q.count, q.page]) {
      const plan = (svc.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail)
      expect(plan.join(' | ')).toMatch(/SEARCH o USING (COVERING )?INDEX delivery_order_station_(tel|name|tel_tail|house) /)
      expect(plan.some((d) => /^SCAN o\b/.test(d))).toBe(false)
    }
  })
})
