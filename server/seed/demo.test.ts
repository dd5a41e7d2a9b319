import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { makeClock } from '../clock'
import type { Db } from '../db'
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

/** Rows the seeds fill in bulk, each next to what a recount from the orders and plan rows gives. */
function derivedAndRecounted(db: Db) {
  const rows = (sql: string) => db.prepare(sql).all()
  return {
    dayCopies: [
      rows(`SELECT order_id, day, station_id, area_id, delivery_time FROM plan_day ORDER BY id`),
      rows(`SELECT pd.order_id, pd.day, o.station_id, o.area_id, o.delivery_time
              FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id ORDER BY pd.id`),
    ],
    productCopies: [
      rows(`SELECT plan_day_id, day, station_id, area_id, delivery_time FROM plan_day_product ORDER BY id`),
      rows(`SELECT pp.plan_day_id, pd.day, o.station_id, o.area_id, o.delivery_time
              FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id JOIN delivery_order o ON o.id = pd.order_id ORDER BY pp.id`),
    ],
    dayCounts: [
      rows('SELECT * FROM plan_day_count WHERE days <> 0 ORDER BY 1, 2, 3, 4, 5'),
      rows(`SELECT o.station_id, pd.day, pd.state, o.delivery_time, o.area_id, count(*) AS days
              FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`),
    ],
    copyCounts: [
      rows('SELECT * FROM plan_day_product_count WHERE qty <> 0 ORDER BY 1, 2, 3, 4, 5, 6'),
      rows(`SELECT o.station_id, pd.day, pp.state, o.delivery_time, o.area_id, pp.product_id, sum(pp.qty) AS qty
              FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id JOIN delivery_order o ON o.id = pd.order_id
             GROUP BY 1, 2, 3, 4, 5, 6 ORDER BY 1, 2, 3, 4, 5, 6`),
    ],
    orderHistory: [
      rows('SELECT order_id, audit_id FROM audit_order ORDER BY 1, 2'),
      rows(`SELECT o.id AS order_id, a.id AS audit_id FROM audit_log a JOIN delivery_order o ON o.order_no = a.target AND o.station_id = a.station_id
            UNION SELECT o.id, a.id FROM audit_log a, json_each(a.detail, '$.orderNos') j
                    JOIN delivery_order o ON o.order_no = j.value AND o.station_id = a.station_id
             WHERE json_valid(a.detail) AND json_type(a.detail, '$.orderNos') = 'array'
             ORDER BY 1, 2`),
    ],
  }
}

describe('bench station', () => {
  it('builds the station with the indexes and triggers it found, and its copies and counts as a recount gives them', async () => {
    const svc = await startService()
    try {
      const schema = () => svc.db.prepare("SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name").all()
      const before = schema()
      // The demo seed's own rows first, then the bench station's on top of them.
      for (const [kept, recounted] of Object.values(derivedAndRecounted(svc.db))) expect(kept).toEqual(recounted)
      const bench = seedBenchStation(svc.db, { clock: makeClock(PINNED_NOW), password: demo.password, orders: 40 })
      expect(bench).toMatchObject({ orders: 40, planDays: expect.any(Number) })
      expect(schema()).toEqual(before)
      const after = derivedAndRecounted(svc.db)
      expect(after.copyCounts[0].length).toBeGreaterThan(1000)
      for (const [kept, recounted] of Object.values(after)) expect(kept).toEqual(recounted)
      // The triggers are back: a write after the seed keeps the counts.
      svc.db.prepare("UPDATE plan_day_product SET qty = qty + 1 WHERE id = (SELECT max(id) FROM plan_day_product)").run()
      svc.db.prepare("UPDATE delivery_order SET area_id = (SELECT min(id) FROM area WHERE station_id = delivery_order.station_id) WHERE id = (SELECT max(id) FROM delivery_order)").run()
      for (const [kept, recounted] of Object.values(derivedAndRecounted(svc.db))) expect(kept).toEqual(recounted)
    } finally {
      await svc.close()
    }
  })
})
