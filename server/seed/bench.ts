// A large station for measurements: N orders on one station of tenant 10001, with its own
// administrator and two delivery staff members. One area of the first staff member holds 300
// houses that all wait for their afternoon delivery today: the largest sheet a round gives.

import { gatherDay } from '../repos/day-gathering'
import type { Db } from '../db'
import { withPlanTriggersDeferred } from '../db/bulk'
import { hashPassword } from '../auth/password'
import { localDay, localStamp, type Clock } from '../clock'
import { addDays } from '../domain/dates'
import { createOrder } from '../orders/create'
import { refreshStationSummaries } from '../orders/derived'
import { createArea } from '../repos/areas'
import { stmt } from '../repos/sql'
import { addUserToStation, createStation } from '../repos/stations'
import { findTenantByCode } from '../repos/tenants'
import { createUser, findActiveUser } from '../repos/users'
import { confirmPastDeliveries, populateStation, seedDemo } from './demo'
import { Random } from './random'

export const BENCH_USERS = {
  admin: { mobile: '13700000001', realName: '压测站长' },
  staff: { mobile: '13700000002', realName: '压测配送甲' },
  otherStaff: { mobile: '13700000003', realName: '压测配送乙' },
} as const

/** Houses of the large area; a station of fewer orders gives it half of them. */
export const BIG_AREA_HOUSES = 300
export const BIG_AREA_NAME = '压测大区'
/** Delivery time (D-002 code) of the large area's orders: the afternoon, still pending in the morning. */
export const BIG_AREA_DELIVERY_TIME = '2'

/** Raise when the bench station comes out different, so that cached copies of it are rebuilt. */
export const BENCH_SEED_VERSION = 3

/**
 * Indexes built once at the end of seeding: plan rows by day, and the order lists' indexes that
 * carry the plan summary (rewritten for every order entered and again for the whole station).
 */
const DAY_INDEXES = [
  'plan_day_station_day',
  'delivery_order_station_expiring',
  'delivery_order_station_list',
  'delivery_order_station_creator',
]

export interface BenchResult {
  stationGid: string
  stationName: string
  orders: number
  planDays: number
  bigAreaId: number
  bigAreaOrders: number
  seconds: number
}

/** Orders of the large area: every day from a few days back, one or two products, tags and tasks now and then. */
function populateBigArea(
  db: Db,
  o: { tenantId: number; stationId: number; staffId: number; adminId: number; productIds: number[]; tagIds: number[]; houses: number; today: string },
): number {
  const areaId = createArea(db, {
    stationId: o.stationId,
    name: BIG_AREA_NAME,
    province: '浙江省',
    city: '杭州市',
    district: '余杭区',
    address: '文一西路1号',
    sortId: 0,
    deliveryUserId: o.staffId,
  })
  const enteredOn = addDays(o.today, -6)
  const now = new Date(`${enteredOn}T09:00:00`)
  const taskAt = `${addDays(o.today, -1)} 17:00:00`
  const addTask = stmt(
    db,
    `INSERT INTO delivery_task (station_id, order_id, customer_id, area_id, house_number, customer_name, content, day, state, created_by, created_at)
     SELECT station_id, id, customer_id, area_id, house_number, customer_name, ?, ?, 0, ?, ? FROM delivery_order WHERE id = ?`,
  )
  for (let i = 0; i < o.houses; i++) {
    const houseNumber = `${1 + Math.floor(i / 30)}幢${1 + Math.floor((i % 30) / 10)}单元${(i % 10) + 1}01`
    const product = (k: number) => ({ packageId: o.productIds[k % o.productIds.length], unitCount: 30, everyDay: 1, unitPrice: 105 })
    const created = createOrder(db, {
      tenantId: o.tenantId,
      stationId: o.stationId,
      creatorUserId: o.adminId,
      now,
      entity: {
        // 166 is a prefix the random customers never get.
        customerTel: `166${String(i).padStart(8, '0')}`,
        customerName: `大区客户${i + 1}`,
        areaId,
        houseNumber,
        intervalType: 1,
        deliveryInterval: 0,
        multipleDeliveryList: [],
        planDeliveryStartDay: addDays(enteredOn, 1),
        fundStatus: '已收款',
        deliveryTime: BIG_AREA_DELIVERY_TIME,
        tagList: i % 3 === 0 ? [o.tagIds[i % o.tagIds.length]] : [],
        paymentType: 0,
        packageList: i % 4 === 0 ? [product(i), product(i + 1)] : [product(i)],
        detailType: 0,
      },
    })
    if (i % 10 === 0) addTask.run('回收空瓶', o.today, o.adminId, taskAt, created.id)
  }
  return areaId
}

export function seedBenchStation(db: Db, opts: { clock: Clock; password: string; orders: number; randomSeed?: number }): BenchResult {
  const started = performance.now()
  const clock = opts.clock
  const today = localDay(clock.now())
  if (!findTenantByCode(db, '10001')) seedDemo(db, { clock, password: opts.password })
  const tenant = findTenantByCode(db, '10001')!
  const rnd = new Random(opts.randomSeed ?? opts.orders)

  // Plan rows are loaded in bulk: their copies and counts are filled in once at the end.
  const result = db.transaction(() => {
    const loaded = withPlanTriggersDeferred(db, (touched) => {
      const at = `${addDays(today, -120)} 09:00:00`
      const userId = (u: { mobile: string; realName: string }, isSys: 0 | 1) =>
        findActiveUser(db, tenant.id, u.mobile)?.id ??
        createUser(db, { tenantId: tenant.id, mobile: u.mobile, realName: u.realName, passwordHash: hashPassword(opts.password), isSys, createdAt: at })
      const admin = userId(BENCH_USERS.admin, 1)
      const staff = userId(BENCH_USERS.staff, 0)
      const otherStaff = userId(BENCH_USERS.otherStaff, 0)

      const existing = stmt<[number], number>(db, "SELECT count(*) FROM station WHERE tenant_id = ? AND name LIKE '压测奶站%'")
        .pluck()
        .get(tenant.id) as number
      const stationName = existing === 0 ? '压测奶站' : `压测奶站${existing + 1}`
      const stationGid = rnd.guid()
      const stationId = createStation(db, { gid: stationGid, tenantId: tenant.id, name: stationName, areaName: '杭州市余杭区', group: '直营', sortOrder: 100 + existing })
      for (const u of [admin, staff, otherStaff]) addUserToStation(db, u, stationId)
      touched(stationId)

      // Nothing below reads plan days by day nor lists orders: one sort at the end is much cheaper
      // than keeping those indexes in order through hundreds of thousands of inserts and updates.
      const dayIndexes = stmt<[string], string>(
        db,
        `SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
            AND name IN (SELECT value FROM json_each(?)) ORDER BY name`,
      )
        .pluck()
        .all(JSON.stringify(DAY_INDEXES)) as string[]
      for (const name of DAY_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`)

      const productIds = stmt<[number], number>(db, 'SELECT id FROM product WHERE tenant_id = ? ORDER BY sort_order, id').pluck().all(tenant.id) as number[]
      const tagIds = stmt<[number], number>(db, 'SELECT id FROM tag WHERE tenant_id = ? ORDER BY sort_order, id').pluck().all(tenant.id) as number[]
      const bigAreaOrders = Math.min(BIG_AREA_HOUSES, Math.floor(opts.orders / 2))
      const bigAreaId = populateBigArea(db, { tenantId: tenant.id, stationId, staffId: staff, adminId: admin, productIds, tagIds, houses: bigAreaOrders, today })
      const built = populateStation(db, { rnd, clock, tels: new Set(stmt(db, 'SELECT tel FROM customer').pluck().all() as string[]) }, {
        tenantId: tenant.id,
        stationId,
        district: '余杭区',
        ref: { productIds, tagIds },
        staff: [
          { userId: staff, areas: 20 },
          { userId: otherStaff, areas: 20 },
        ],
        customers: opts.orders - bigAreaOrders,
        orderShare: 1,
        renewalShare: 0,
        creators: [[admin, 1]],
        historyDays: 40,
      })
      confirmPastDeliveries(db, stationId, today, localStamp(clock.now()))
      refreshStationSummaries(db, stationId)
      const planDays = stmt<[number], number>(
        db,
        'SELECT count(*) FROM plan_day p JOIN delivery_order o ON o.id = p.order_id WHERE o.station_id = ?',
      )
        .pluck()
        .get(stationId) as number
      return { stationGid, stationName, orders: built.orders + bigAreaOrders, planDays, bigAreaId, bigAreaOrders, dayIndexes }
    })
    // After the copies are filled in: the indexes by day are built once over their final values.
    const { dayIndexes, ...built } = loaded
    for (const sql of dayIndexes) db.exec(sql)
    return built
  })()
  gatherDay(db, today)
  db.exec('ANALYZE')
  return { ...result, seconds: (performance.now() - started) / 1000 }
}
