import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { makeClock } from '../clock'
import { orderStatusSql } from '../orders/derived'
import { demo, PINNED_NOW, startService, TODAY } from '../test/helpers'
import { seedBenchStation } from './bench'

describe('demo seed', () => {
  it('comes out the same on every run for the same day', async () => {
    const digest = async () => {
      const svc = await startService()
      try {
        return svc.db
          .prepare(
            `SELECT s.gid, o.order_no, o.customer_tel, o.area_id, o.cycle_entries, o.first_day, o.last_day, o.waiting_days,
                    o.delivered_days, o.suspended_days, o.created_at
               FROM delivery_order o JOIN station s ON s.id = o.station_id ORDER BY o.id`,
          )
          .all()
      } finally {
        await svc.close()
      }
    }
    expect(await digest()).toEqual(await digest())
    // Two whole seeds: allow for a loaded machine.
  }, 30_000)

  it('gives the pinned day work in every state, as the demo accounts see it', async () => {
    const svc = await startService()
    try {
      const one = (sql: string, params: Record<string, unknown> = {}) => svc.db.prepare(sql).pluck().get({ today: TODAY, ...params }) as number
      const stationsOf = (tenant: string, mobile: string) =>
        svc.db
          .prepare(
            `SELECT s.name FROM user u JOIN tenant t ON t.id = u.tenant_id JOIN user_station us ON us.user_id = u.id
               JOIN station s ON s.id = us.station_id WHERE t.code = ? AND u.mobile = ? ORDER BY s.sort_order`,
          )
          .pluck()
          .all(tenant, mobile)
      expect(stationsOf(demo.tenant, demo.admin)).toEqual(['城东奶站', '城西奶站', '高新奶站'])
      expect(stationsOf(demo.tenant, demo.staff)).toEqual(['城东奶站'])
      expect(stationsOf(demo.otherTenant, demo.otherAdmin)).toEqual(['青禾中心奶站'])

      const staffToday = (state: number) =>
        one(
          `SELECT count(*) FROM plan_day p JOIN delivery_order o ON o.id = p.order_id JOIN area a ON a.id = o.area_id
             JOIN user u ON u.id = a.delivery_user_id WHERE p.day = @today AND p.state = @state AND u.mobile = @mobile`,
          { state, mobile: demo.staff },
        )
      expect(staffToday(0)).toBeGreaterThan(0)
      expect(staffToday(1)).toBeGreaterThan(0)
      expect(one('SELECT count(*) FROM plan_day WHERE day < @today AND state = 0')).toBe(0)

      const statuses = svc.db.prepare(`SELECT DISTINCT ${orderStatusSql('o')} FROM delivery_order o`).pluck().all({ today: TODAY })
      expect(new Set(statuses)).toEqual(new Set([10, 20, 30, 40, 60]))
      expect(one("SELECT count(*) FROM delivery_task WHERE day = @today AND state = 0")).toBeGreaterThan(0)
      expect(one("SELECT count(*) FROM finance_entry WHERE kind = 'renewal'")).toBeGreaterThan(0)
    } finally {
      await svc.close()
    }
  })
})

describe('lookups while seeding', () => {
  it("finds a customer's address by area and house number from one index, before any statistics exist", async () => {
    const prepare = vi.spyOn(Database.prototype, 'prepare')
    const svc = await startService()
    try {
      const lookup = prepare.mock.calls.map(([sql]) => sql).find((sql) => /FROM customer_area WHERE/.test(sql))
      expect(lookup).toBeDefined()
      expect(svc.db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'sqlite_stat1'").pluck().get()).toBe(0)
      const plan = svc.db.prepare(`EXPLAIN QUERY PLAN ${lookup}`).all(1, 1, '1幢1单元101') as { detail: string }[]
      expect(plan.map((step) => step.detail).join()).toMatch(/customer_id=\? AND area_id=\? AND house_number=\?/)
    } finally {
      prepare.mockRestore()
      await svc.close()
    }
  })
})

describe('bench station', () => {
  it('builds the station with the indexes it found', async () => {
    const svc = await startService()
    try {
      const indexes = () => svc.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").all()
      const before = indexes()
      const bench = seedBenchStation(svc.db, { clock: makeClock(PINNED_NOW), password: demo.password, orders: 40 })
      expect(bench).toMatchObject({ orders: 40, planDays: expect.any(Number) })
      expect(indexes()).toEqual(before)
    } finally {
      await svc.close()
    }
  })
})
