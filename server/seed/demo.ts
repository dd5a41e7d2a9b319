// The demo data: two tenants with stations, staff, residential areas, customers and orders whose
// plans lie around today. Deterministic for a given today; orders go through createOrder.

import { gatherDay } from '../repos/day-gathering'
import type { Db } from '../db'
import { withPlanTriggersDeferred } from '../db/bulk'
import { hashPassword } from '../auth/password'
import { localDay, localStamp, type Clock } from '../clock'
import { addDays } from '../domain/dates'
import { createOrder } from '../orders/create'
import { refreshStationSummaries } from '../orders/derived'
import { createArea } from '../repos/areas'
import { createCustomer, ensureCustomerAddress } from '../repos/customers'
import { addFinanceEntry, audit } from '../repos/journal'
import { stmt } from '../repos/sql'
import { addUserToStation, createStation } from '../repos/stations'
import { createTenant } from '../repos/tenants'
import { createUser } from '../repos/users'
import { Random } from './random'
import { demo, DEFAULT_SEED_PASSWORD } from './accounts'
import { addTenantReference, PRODUCTS, type TenantReference } from './reference'

export { DEFAULT_SEED_PASSWORD }

export interface SeedOptions {
  clock: Clock
  password: string
  randomSeed?: number
}

export interface StationSummary {
  name: string
  gid: string
  areas: number
  customers: number
  orders: number
}

// ---------------------------------------------------------------------------------------------
// Name material

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢'
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '华', '慧', '建国', '玉兰', '桂英', '志强', '晓燕', '海燕', '春梅', '文博', '子涵', '雨桐', '浩然', '思远']
const AREA_PREFIXES = ['阳光', '金色', '翠苑', '东方', '锦绣', '和平', '春晖', '朝晖', '星河', '枫林', '滨江', '湖畔', '紫荆', '桂花', '香樟', '银杏', '梧桐', '海棠', '丁香', '玉兰', '青枫', '望江', '南岸', '北苑', '新华', '长庆', '景芳', '采荷', '三塘', '德胜']
const AREA_SUFFIXES = ['花园', '家园', '小区', '新村', '名苑', '华庭', '公寓', '嘉园', '雅苑', '府']
const STREETS = ['解放路', '庆春路', '凤起路', '文三路', '文一西路', '江南大道', '滨盛路', '秋涛路', '建国北路', '环城东路', '古墩路', '天目山路']
const REMARKS = ['放门口奶箱', '请勿按门铃', '送到后电话告知', '奶箱在楼下', '周末晚点送']
const TASKS = ['回收空瓶', '收取本月奶款', '更换保温奶箱', '通知客户下周调整配送时间', '送达后拍照确认', '赠送新品试饮']
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const

function personName(rnd: Random): string {
  return rnd.pick([...SURNAMES]) + rnd.pick(GIVEN)
}

function houseNumber(rnd: Random): string {
  return `${rnd.int(1, 28)}幢${rnd.int(1, 4)}单元${rnd.int(1, 18)}0${rnd.int(1, 4)}`
}

// ---------------------------------------------------------------------------------------------
// Order records as the entry screen sends them

/** The cycle picker's untouched default: its weekday working list, all ticked. */
function defaultWeekList() {
  return WEEKDAYS.map((name, i) => ({ value: i + 1, name, checked: true, weekormonth: name, multiple: 1 }))
}

type CycleFields = { intervalType: 1 | 2 | 3 | 4; deliveryInterval: number; multipleDeliveryList: unknown[] }

function randomCycle(rnd: Random): CycleFields {
  const kind = rnd.weighted([
    ['default', 45],
    ['workdays', 15],
    ['weekly-multiple', 8],
    ['interval', 12],
    ['odd-even', 10],
    ['monthly', 10],
  ] as const)
  switch (kind) {
    case 'default':
      return { intervalType: 2, deliveryInterval: 0, multipleDeliveryList: defaultWeekList() }
    case 'workdays':
      return {
        intervalType: 2,
        deliveryInterval: 0,
        multipleDeliveryList: WEEKDAYS.slice(0, 5).map((d) => ({ weekOrMonth: d, unitCount: 1 })),
      }
    case 'weekly-multiple':
      return {
        intervalType: 2,
        deliveryInterval: 0,
        multipleDeliveryList: [
          { weekOrMonth: '一', unitCount: 1 },
          { weekOrMonth: '三', unitCount: 1 },
          { weekOrMonth: '五', unitCount: 1 },
          { weekOrMonth: '六', unitCount: 2 },
        ],
      }
    case 'interval':
      return { intervalType: 1, deliveryInterval: rnd.pick([1, 1, 2]), multipleDeliveryList: defaultWeekList() }
    case 'odd-even':
      return rnd.chance(0.5)
        ? { intervalType: 4, deliveryInterval: 0, multipleDeliveryList: [{ weekOrMonth: '单', unitCount: 1 }] }
        : {
            intervalType: 4,
            deliveryInterval: 0,
            multipleDeliveryList: [
              { weekOrMonth: '单', unitCount: 1 },
              { weekOrMonth: '双', unitCount: 2 },
            ],
          }
    case 'monthly':
      return {
        intervalType: 3,
        deliveryInterval: 0,
        multipleDeliveryList: Array.from({ length: 31 }, (_, i) => i + 1)
          .filter((d) => d % 3 !== 0)
          .map((d) => ({ weekOrMonth: d, unitCount: 1 })),
      }
  }
}

interface CustomerProfile {
  name: string
  tel: string
  areaId: number
  houseNumber: string
}

function orderEntity(rnd: Random, c: CustomerProfile, ref: TenantReference, firstDay: string) {
  const rows = rnd.chance(0.25) ? 2 : 1
  const productIdx = rnd.sample(
    PRODUCTS.map((_, i) => i),
    rows,
  )
  const mode = rows === 2 && rnd.chance(0.45) ? 1 : 0
  const packageList = productIdx.map((i) => {
    const unitCount = rnd.weighted([
      [30, 55],
      [60, 15],
      [90, 8],
      [15, 12],
      [20, 10],
    ] as const)
    const price = PRODUCTS[i].clientSalePriceFen
    // Now and then the station grants a small discount on the row.
    const amountFen = rnd.chance(0.15) ? Math.round(price * unitCount * 0.95) : price * unitCount
    return {
      product: null,
      packageId: ref.productIds[i],
      unitCount,
      everyDay: mode === 0 && rnd.chance(0.2) ? 2 : 1,
      unitPrice: amountFen / 100,
    }
  })
  const waySortDetailList =
    mode === 1
      ? rnd.chance(0.5)
        ? packageList.map((p) => ({ wayDetailProductList: [{ Product: null, packageId: p.packageId, unitCount: 1 }] }))
        : [
            { wayDetailProductList: packageList.map((p) => ({ Product: null, packageId: p.packageId, unitCount: 1 })) },
            { wayDetailProductList: [{ Product: null, packageId: packageList[0].packageId, unitCount: 2 }] },
          ]
      : [{ wayDetailProductList: [] }]
  return {
    id: '',
    customerName: c.name,
    customerTel: c.tel,
    areaId: c.areaId,
    houseNumber: c.houseNumber,
    ...randomCycle(rnd),
    planDeliveryStartDay: firstDay,
    fundStatus: rnd.chance(0.7) ? '已收款' : '未收款',
    deliveryTime: rnd.weighted([
      ['1', 60],
      ['2', 25],
      ['3', 15],
    ] as const),
    tagList: rnd.chance(0.4) ? rnd.sample(ref.tagIds, rnd.int(1, 2)) : [],
    remark: rnd.chance(0.2) ? rnd.pick(REMARKS) : '',
    paymentType: rnd.chance(0.85) ? 0 : '1',
    holiday: rnd.chance(0.2) ? 'Y' : '',
    packageList,
    packageWayByTotal: { waySortDetailList, totalProductList: mode === 1 ? packageList : [] },
    detailType: mode,
  }
}

// ---------------------------------------------------------------------------------------------
// Building a station

export interface StationPlan {
  tenantId: number
  stationId: number
  district: string
  ref: TenantReference
  /** Delivery staff and how many areas each serves. */
  staff: { userId: number; areas: number }[]
  customers: number
  /** Share of customers that hold an order; some also renew. */
  orderShare: number
  renewalShare: number
  /** Who enters orders, with weights. */
  creators: (readonly [number, number])[]
  /** Orders were entered over this many days before today. */
  historyDays: number
}

/** Local time `minutesAfterMidnight` on `day`, never later than `now`. */
function timeOn(day: string, minutes: number, now: Date): Date {
  const d = new Date(`${day}T00:00:00`)
  d.setMinutes(minutes)
  return d.getTime() > now.getTime() ? now : d
}

/** What one seeding run shares across stations. */
export interface SeedRun {
  rnd: Random
  clock: Clock
  /** Customer telephones handed out so far (unique within a run). */
  tels: Set<string>
}

function uniqueTel(run: SeedRun): string {
  for (;;) {
    const tel = `1${run.rnd.pick(['3', '5', '7', '8', '9'])}${String(run.rnd.int(0, 999999999)).padStart(9, '0')}`
    // The demo users' numbers stay free of customers.
    if (!run.tels.has(tel) && !/^13[7-9]0000/.test(tel)) {
      run.tels.add(tel)
      return tel
    }
  }
}

export function populateStation(db: Db, run: SeedRun, plan: StationPlan): { areas: number; customers: number; orders: number } {
  const { rnd, clock } = run
  const now = clock.now()
  const today = localDay(now)

  const areaIds: number[] = []
  const names = new Set<string>()
  let sort = 0
  for (const s of plan.staff) {
    for (let i = 0; i < s.areas; i++) {
      let name = ''
      do name = rnd.pick(AREA_PREFIXES) + rnd.pick(AREA_SUFFIXES)
      while (names.has(name))
      names.add(name)
      areaIds.push(
        createArea(db, {
          stationId: plan.stationId,
          name,
          province: '浙江省',
          city: '杭州市',
          district: plan.district,
          address: `${rnd.pick(STREETS)}${rnd.int(1, 600)}号`,
          sortId: ++sort,
          deliveryUserId: s.userId,
        }),
      )
    }
  }

  let orders = 0
  const enter = (c: CustomerProfile, createdDaysAgo: number) => {
    const createdDay = addDays(today, -createdDaysAgo)
    const createdAt =
      createdDaysAgo === 0 ? timeOn(today, 7 * 60 + rnd.int(0, 140), now) : timeOn(createdDay, rnd.int(8 * 60, 20 * 60), now)
    const firstDay = addDays(createdDay, rnd.weighted([[1, 80], [2, 15], [3, 5]] as const))
    createOrder(db, {
      tenantId: plan.tenantId,
      stationId: plan.stationId,
      creatorUserId: rnd.weighted(plan.creators),
      now: createdAt,
      entity: orderEntity(rnd, c, plan.ref, firstDay),
    })
    orders++
  }

  for (let i = 0; i < plan.customers; i++) {
    const c: CustomerProfile = { name: personName(rnd), tel: uniqueTel(run), areaId: rnd.pick(areaIds), houseNumber: houseNumber(rnd) }
    if (rnd.chance(plan.orderShare)) {
      // Most orders are a few weeks old; a few were entered today and start tomorrow.
      const daysAgo = rnd.chance(0.04) ? 0 : rnd.int(1, plan.historyDays)
      enter(c, daysAgo)
      if (rnd.chance(plan.renewalShare) && daysAgo > 3) enter(c, rnd.int(0, Math.min(daysAgo - 1, 10)))
    } else {
      const at = localStamp(timeOn(addDays(today, -rnd.int(1, plan.historyDays)), rnd.int(9 * 60, 18 * 60), now))
      const customerId = createCustomer(db, { stationId: plan.stationId, name: c.name, tel: c.tel, createdBy: plan.creators[0][0], createdAt: at })
      ensureCustomerAddress(db, { customerId, areaId: c.areaId, houseNumber: c.houseNumber, contactName: c.name, contactTel: c.tel, createdAt: at })
    }
    // Some customers have a second address, e.g. their parents'.
    if (rnd.chance(0.08)) {
      const customerId = stmt<[number, string], number>(db, 'SELECT id FROM customer WHERE station_id = ? AND tel = ?')
        .pluck()
        .get(plan.stationId, c.tel) as number
      const at = localStamp(now)
      ensureCustomerAddress(db, {
        customerId,
        areaId: rnd.pick(areaIds),
        houseNumber: houseNumber(rnd),
        contactName: personName(rnd),
        contactTel: c.tel,
        createdAt: at,
      })
    }
  }
  return { areas: areaIds.length, customers: plan.customers, orders }
}

/** Waiting days from `day` on become suspended; the order's pause starts on `day`. */
function suspendFrom(db: Db, orderId: number, day: string): void {
  stmt(db, 'UPDATE plan_day SET state = 3 WHERE order_id = ? AND state = 0 AND day >= ?').run(orderId, day)
  stmt(
    db,
    `UPDATE plan_day_product SET state = 3
      WHERE state = 0 AND plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ? AND state = 3)`,
  ).run(orderId)
  stmt(db, 'UPDATE delivery_order SET pause_start = ? WHERE id = ?').run(day, orderId)
}

/** Waiting days from `day` on are removed and refunded at the order's copy prices. */
function cancelFrom(db: Db, orderId: number, day: string, userId: number, at: string, reason: string): void {
  const refund = stmt<[number, string], number>(
    db,
    `SELECT coalesce(sum(pp.qty * pp.copy_price), 0) FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
      WHERE pd.order_id = ? AND pd.state = 0 AND pd.day >= ?`,
  )
    .pluck()
    .get(orderId, day) as number
  stmt(
    db,
    `DELETE FROM plan_day_product WHERE plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ? AND state = 0 AND day >= ?)`,
  ).run(orderId, day)
  stmt(db, 'DELETE FROM plan_day WHERE order_id = ? AND state = 0 AND day >= ?').run(orderId, day)
  stmt(db, 'UPDATE delivery_order SET final_status = 40 WHERE id = ?').run(orderId)
  const station = stmt<[number], number>(db, 'SELECT station_id FROM delivery_order WHERE id = ?').pluck().get(orderId) as number
  const fen = Math.round(refund * 100)
  addFinanceEntry(db, { stationId: station, orderId, kind: 'refund', dueFen: fen, paidFen: fen, reason, createdBy: userId, at })
}

/**
 * Deliveries before today are confirmed by the area's staff member, and today's of the early
 * delivery time too, so that a demo day shows both pending and delivered work.
 */
export function confirmPastDeliveries(db: Db, stationId: number, today: string, morningDoneAt: string): void {
  const confirm = (where: string, at: string) =>
    stmt(
      db,
      `UPDATE plan_day SET state = 1,
         confirmed_by = (SELECT coalesce(a.delivery_user_id, o.created_by) FROM delivery_order o JOIN area a ON a.id = o.area_id
                          WHERE o.id = plan_day.order_id),
         confirmed_at = ${at},
         bottles = CASE WHEN id % 4 = 0 THEN 0 ELSE (SELECT sum(qty) FROM plan_day_product WHERE plan_day_id = plan_day.id) END
       WHERE state = 0 AND ${where}`,
    )
  confirm(`day < @today AND order_id IN (SELECT id FROM delivery_order WHERE station_id = @station)`, `day || ' 07:40:00'`).run({
    today,
    station: stationId,
  })
  confirm(
    `day = @today AND order_id IN (SELECT id FROM delivery_order WHERE station_id = @station AND delivery_time = '1')`,
    '@at',
  ).run({ today, station: stationId, at: morningDoneAt })
  stmt(
    db,
    `UPDATE plan_day_product SET state = 1 WHERE state = 0 AND plan_day_id IN (
       SELECT pd.id FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id WHERE o.station_id = ? AND pd.state = 1)`,
  ).run(stationId)
}

function addTasks(db: Db, rnd: Random, stationId: number, today: string, count: number, userId: number): void {
  const orders = stmt<[string, number], { id: number; customer_id: number; area_id: number; house_number: string; customer_name: string }>(
    db,
    `SELECT DISTINCT o.id, o.customer_id, o.area_id, o.house_number, o.customer_name
       FROM delivery_order o JOIN plan_day p ON p.order_id = o.id AND p.day = ?
      WHERE o.station_id = ? ORDER BY o.id`,
  ).all(today, stationId)
  const insert = stmt(
    db,
    `INSERT INTO delivery_task (station_id, order_id, customer_id, area_id, house_number, customer_name, content, day, state,
                                executed_by, executed_at, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const deliverer = stmt<[number], number | null>(db, 'SELECT delivery_user_id FROM area WHERE id = ?').pluck()
  for (const o of rnd.sample(orders, count)) {
    const day = rnd.weighted([[today, 70], [addDays(today, -1), 15], [addDays(today, 1), 15]] as const)
    const done = day < today || (day === today && rnd.chance(0.25))
    insert.run(
      stationId,
      o.id,
      o.customer_id,
      o.area_id,
      o.house_number,
      o.customer_name,
      rnd.pick(TASKS),
      day,
      done ? 1 : 0,
      done ? deliverer.get(o.area_id) : null,
      done ? `${day} 08:10:00` : null,
      userId,
      `${addDays(day, -1)} 17:00:00`,
    )
  }
}

function pickOrders(db: Db, stationId: number, where: string, params: Record<string, unknown>): number[] {
  return stmt<[Record<string, unknown>], number>(db, `SELECT id FROM delivery_order o WHERE o.station_id = @station AND ${where} ORDER BY o.id`)
    .pluck()
    .all({ station: stationId, ...params }) as number[]
}

// ---------------------------------------------------------------------------------------------

export interface DemoSummary {
  stations: StationSummary[]
}

export function seedDemo(db: Db, opts: SeedOptions): DemoSummary {
  const rnd = new Random(opts.randomSeed ?? 20261222)
  const clock = opts.clock
  const run: SeedRun = { rnd, clock, tels: new Set() }
  const now = clock.now()
  const today = localDay(now)
  const at = localStamp(now)
  const setupAt = `${addDays(today, -120)} 09:00:00`
  const morningDoneAt = localStamp(timeOn(today, 7 * 60 + 40, now))
  const user = (tenantId: number, mobile: string, realName: string, isSys: 0 | 1) =>
    createUser(db, { tenantId, mobile, realName, passwordHash: hashPassword(opts.password), isSys, createdAt: setupAt })

  // Plan rows are loaded in bulk: their copies and counts are filled in once at the end.
  const seeded = db.transaction((): DemoSummary => withPlanTriggersDeferred(db, (touched) => {
    const summaries: StationSummary[] = []
    const finishStation = (stationId: number, name: string, gid: string, built: { areas: number; customers: number; orders: number }) => {
      confirmPastDeliveries(db, stationId, today, morningDoneAt)
      refreshStationSummaries(db, stationId)
      summaries.push({ name, gid, ...built })
    }

    // Tenant 10001: three stations, an administrator on all, delivery staff on one or two.
    const t1 = createTenant(db, { code: demo.tenant, name: '鲜奶示范企业', createdAt: setupAt })
    const ref1 = addTenantReference(db, t1)
    const admin = user(t1, demo.admin, '王站长', 1)
    const li = user(t1, demo.staff, '李配送', 0)
    const zhang = user(t1, '13800000003', '张配送', 0)
    const zhao = user(t1, '13800000004', '赵配送', 0)
    const stations = [
      { name: '城东奶站', areaName: '杭州市上城区', group: '直营', district: '上城区', users: [admin, li, zhang] },
      { name: '城西奶站', areaName: '杭州市西湖区', group: '加盟', district: '西湖区', users: [admin, zhang, zhao] },
      { name: '高新奶站', areaName: '杭州市滨江区', group: '直营', district: '滨江区', users: [admin, zhao] },
    ].map((s, i) => {
      const gid = rnd.guid()
      const id = createStation(db, { gid, tenantId: t1, name: s.name, areaName: s.areaName, group: s.group, sortOrder: i + 1 })
      touched(id)
      s.users.forEach((u) => addUserToStation(db, u, id))
      return { ...s, id, gid }
    })
    const [east, west, hightech] = stations

    const eastBuilt = populateStation(db, run, {
      tenantId: t1,
      stationId: east.id,
      district: east.district,
      ref: ref1,
      staff: [
        { userId: li, areas: 12 },
        { userId: zhang, areas: 6 },
      ],
      customers: 240,
      orderShare: 0.9,
      renewalShare: 0.15,
      creators: [
        [admin, 70],
        [li, 20],
        [zhang, 10],
      ],
      historyDays: 40,
    })
    // A few pauses (some begun, some ahead) and cancellations on the first station.
    const running = pickOrders(db, east.id, 'o.first_day < @today AND o.waiting_days > 10', { today })
    const chosen = rnd.sample(running, 8)
    chosen.slice(0, 3).forEach((id) => suspendFrom(db, id, addDays(today, -rnd.int(1, 4))))
    chosen.slice(3, 5).forEach((id) => suspendFrom(db, id, addDays(today, rnd.int(2, 5))))
    chosen.slice(5, 7).forEach((id) => cancelFrom(db, id, today, admin, at, '1'))
    finishStation(east.id, east.name, east.gid, eastBuilt)
    addTasks(db, rnd, east.id, today, 14, admin)

    const westBuilt = populateStation(db, run, {
      tenantId: t1,
      stationId: west.id,
      district: west.district,
      ref: ref1,
      staff: [
        { userId: zhang, areas: 7 },
        { userId: zhao, areas: 6 },
      ],
      customers: 130,
      orderShare: 0.85,
      renewalShare: 0.1,
      creators: [
        [admin, 80],
        [zhang, 20],
      ],
      historyDays: 35,
    })
    suspendFrom(db, rnd.pick(pickOrders(db, west.id, 'o.first_day < @today AND o.waiting_days > 10', { today })), addDays(today, -2))
    finishStation(west.id, west.name, west.gid, westBuilt)
    addTasks(db, rnd, west.id, today, 6, admin)

    const hightechBuilt = populateStation(db, run, {
      tenantId: t1,
      stationId: hightech.id,
      district: hightech.district,
      ref: ref1,
      staff: [{ userId: zhao, areas: 10 }],
      customers: 100,
      orderShare: 0.85,
      renewalShare: 0.1,
      creators: [[admin, 100]],
      historyDays: 30,
    })
    finishStation(hightech.id, hightech.name, hightech.gid, hightechBuilt)
    addTasks(db, rnd, hightech.id, today, 4, admin)

    // Tenant 10002: one small station, to show that tenants see only their own rows.
    const t2 = createTenant(db, { code: demo.otherTenant, name: '青禾乳品示范企业', createdAt: setupAt })
    const ref2 = addTenantReference(db, t2)
    const chen = user(t2, demo.otherAdmin, '陈站长', 1)
    const zhou = user(t2, '13900000002', '周配送', 0)
    const gid2 = rnd.guid()
    const station2 = createStation(db, { gid: gid2, tenantId: t2, name: '青禾中心奶站', areaName: '杭州市拱墅区', group: '直营', sortOrder: 1 })
    touched(station2)
    addUserToStation(db, chen, station2)
    addUserToStation(db, zhou, station2)
    const built2 = populateStation(db, run, {
      tenantId: t2,
      stationId: station2,
      district: '拱墅区',
      ref: ref2,
      staff: [{ userId: zhou, areas: 6 }],
      customers: 45,
      orderShare: 0.9,
      renewalShare: 0.1,
      creators: [
        [chen, 80],
        [zhou, 20],
      ],
      historyDays: 30,
    })
    finishStation(station2, '青禾中心奶站', gid2, built2)
    addTasks(db, rnd, station2, today, 3, chen)

    audit(db, { tenantId: null, stationId: null, userId: null, action: 'seed.demo', detail: { today }, at })
    return { stations: summaries }
  }))()
  // Today's rows together, as the running service keeps them (a schema of before that, in the
  // tests of migrations, has nowhere to mark it).
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'plan_day_gathered'").get()) gatherDay(db, today)
  return seeded
}
