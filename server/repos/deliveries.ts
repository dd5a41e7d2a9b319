// Deliveries of one day, read and confirmed straight from plan days. Every statement selects the
// whole set at once (an area holds hundreds of houses, a station tens of thousands of orders);
// the selection of plan days is the same one the home's counters use, so both always agree.

import type { Db } from '../db'
import { DictionaryIds } from '../../src/api/types'
import { nextCycleDay, type Cycle, type CycleEntry, type CycleType } from '../domain/plan'
import { naturalKey } from '../orders/natural-key'
import { refreshOrderSummaries } from '../orders/derived'
import { stmt } from './sql'

/** Whose deliveries: a staff member's areas of the station, or the whole station (`deliveryUserId` null). */
export interface DeliveryScope {
  tenantId: number
  stationId: number
  deliveryUserId: number | null
}

/** Plan days of `day` whose state lies in [minState, maxState], optionally of one area and delivery time. */
export interface DayFilter {
  day: string
  minState: number
  maxState: number
  areaId?: number
  deliveryTime?: string
}

// Plan rows carry their order's station, area and delivery time (kept by triggers), so a day's
// rows of a station are one range of a covering index. The station is the request's, already
// checked against its tenant; a staff member's scope is the station's areas assigned to them.
function scopeSql(alias: string, scope: DeliveryScope, f: { areaId?: number; deliveryTime?: string }): string {
  const p = alias === '' ? '' : `${alias}.`
  return [
    `${p}station_id = @station AND ${p}day = @day`,
    scope.deliveryUserId === null
      ? ''
      : ` AND ${p}area_id IN (SELECT id FROM area WHERE station_id = @station AND delivery_user_id = @user)`,
    f.areaId === undefined ? '' : ` AND ${p}area_id = @area`,
    f.deliveryTime === undefined ? '' : ` AND ${p}delivery_time = @time`,
  ].join('')
}

function dayWhere(alias: string, scope: DeliveryScope, f: DayFilter): string {
  const p = alias === '' ? '' : `${alias}.`
  // One state is an equality, so the index also gives the rows in the order they are grouped by.
  const state = f.minState === f.maxState ? `${p}state = @minState` : `${p}state BETWEEN @minState AND @maxState`
  return `${scopeSql(alias, scope, f)} AND ${state}`
}

function params(scope: DeliveryScope, f: { day: string; areaId?: number; deliveryTime?: string }): Record<string, unknown> {
  return {
    ...f,
    station: scope.stationId,
    user: scope.deliveryUserId,
    area: f.areaId ?? null,
    time: f.deliveryTime ?? null,
  }
}

// ---------------------------------------------------------------------------------------------
// Reference rows

export interface DeliveryTimeEntry {
  code: string
  description: string
  sort: number
}

/** The tenant's delivery times of day, in the dictionary's order. */
export function deliveryTimes(db: Db, tenantId: number): DeliveryTimeEntry[] {
  return stmt<[number, string], DeliveryTimeEntry>(
    db,
    `SELECT code, description, row_number() OVER (ORDER BY sort_order, id) AS sort
       FROM dictionary WHERE tenant_id = ? AND dictionary_id = ? ORDER BY sort_order, id`,
  ).all(tenantId, DictionaryIds.deliveryTime)
}

/** A delivery time as the app sends it back: its code, or its text from a read-only reply. */
export function resolveDeliveryTime(db: Db, tenantId: number, value: string): DeliveryTimeEntry | undefined {
  const v = value.trim()
  const all = deliveryTimes(db, tenantId)
  return all.find((t) => t.code === v) ?? all.find((t) => t.description === v)
}

export interface ScopedArea {
  id: number
  name: string
}

/** The area when it is the station's and, for staff, one of theirs. */
export function findScopedArea(db: Db, scope: DeliveryScope, areaId: number): ScopedArea | undefined {
  return stmt<[{ id: number; station: number; user: number | null }], ScopedArea>(
    db,
    'SELECT id, name FROM area WHERE id = @id AND station_id = @station AND (@user IS NULL OR delivery_user_id = @user)',
  ).get({ id: areaId, station: scope.stationId, user: scope.deliveryUserId })
}

export interface ScopedOrder {
  id: number
  order_no: string
  cycle_type: number
  cycle_interval: number
  cycle_entries: string
  anchor_day: string
  skip_holidays: number
}

export type OrderLookup = { order: ScopedOrder } | { refusal: 'missing' | 'outside' }

/** An order of the station by its number; staff only reach the orders of their areas. */
export function findScopedOrder(db: Db, scope: DeliveryScope, orderNo: string): OrderLookup {
  const row = stmt<[string, number, number], ScopedOrder & { delivery_user_id: number | null }>(
    db,
    `SELECT o.id, o.order_no, o.cycle_type, o.cycle_interval, o.cycle_entries, o.anchor_day, o.skip_holidays, a.delivery_user_id
       FROM delivery_order o JOIN area a ON a.id = o.area_id
      WHERE o.order_no = ? AND o.station_id = ? AND o.tenant_id = ?`,
  ).get(orderNo, scope.stationId, scope.tenantId)
  if (!row) return { refusal: 'missing' }
  const { delivery_user_id: deliveryUserId, ...order } = row
  if (scope.deliveryUserId !== null && deliveryUserId !== scope.deliveryUserId) return { refusal: 'outside' }
  return { order }
}

// ---------------------------------------------------------------------------------------------
// Counts by delivery time and area

export interface AreaCount {
  time: string
  areaId: number
  areaName: string
  orders: number
}

export interface ProductTotal {
  time: string
  productId: number
  name: string
  qty: number
}

/**
 * Orders per delivery time and area, areas in the station's order. The counts lead with the
 * area: the day is one short range of each of the station's areas.
 */
export function areaCounts(db: Db, scope: DeliveryScope, f: DayFilter): AreaCount[] {
  return stmt<[Record<string, unknown>], AreaCount>(
    db,
    `SELECT g.time, a.id AS areaId, a.name AS areaName, g.orders
       FROM (SELECT delivery_time AS time, area_id, sum(days) AS orders
               FROM area x CROSS JOIN plan_day_count
              WHERE x.station_id = @station AND area_id = x.id AND ${dayWhere('plan_day_count', scope, f)}
              GROUP BY delivery_time, area_id HAVING sum(days) > 0) g
       JOIN area a ON a.id = g.area_id
      ORDER BY a.sort_id, a.id, g.time`,
  ).all(params(scope, f))
}

/**
 * Copies per delivery time and product, products in the tenant's order. Counted by the products'
 * own state, which is their day's: a waiting day holds waiting products, a delivered day delivered ones.
 * The counts lead with area and product: the day is one short range of each area's product
 * (every plan row's area is one of the station's, its product one of the tenant's).
 */
export function productTotals(db: Db, scope: DeliveryScope, f: DayFilter): ProductTotal[] {
  return stmt<[Record<string, unknown>], ProductTotal>(
    db,
    `SELECT g.time, p.id AS productId, p.name, g.qty
       FROM (SELECT delivery_time AS time, product_id, sum(qty) AS qty
               FROM area a CROSS JOIN product ap CROSS JOIN plan_day_product_count
              WHERE a.station_id = @station AND ap.tenant_id = (SELECT tenant_id FROM station WHERE id = @station)
                AND area_id = a.id AND product_id = ap.id AND ${dayWhere('plan_day_product_count', scope, f)}
              GROUP BY delivery_time, product_id HAVING sum(qty) > 0) g
       JOIN product p ON p.id = g.product_id
      ORDER BY p.sort_order, p.id, g.time`,
  ).all(params(scope, f))
}

// ---------------------------------------------------------------------------------------------
// Order lines

export interface LineProduct {
  productId: number
  /** The product's place in the tenant's list. */
  sort: number
  name: string
  qty: number
  state: number
}

export interface DeliveryLine {
  dayId: number
  orderId: number
  orderNo: string
  houseNumber: string
  customerName: string
  customerTel: string
  areaId: number
  areaName: string
  areaSort: number
  time: string
  waitingDays: number
  deliveredCopies: number
  bottles: number
  products: LineProduct[]
  tags: { name: string; rgb: string }[]
  tasks: string[]
}

/** The tenant's products with their place in its list. */
function productCatalog(db: Db, tenantId: number): Map<number, { sort: number; name: string }> {
  const rows = stmt<[number], { id: number; sort: number; name: string }>(
    db,
    'SELECT id, sort_order AS sort, name FROM product WHERE tenant_id = ?',
  ).all(tenantId)
  return new Map(rows.map((r) => [r.id, { sort: r.sort, name: r.name }]))
}

// House numbers recur from one request to the next (every worker reloads the same sheets), so
// their sort keys are kept; bounded, in case a station's addresses are many.
const houseKeys = new Map<string, string>()
const HOUSE_KEYS_KEPT = 50000

function houseKey(houseNumber: string): string {
  let key = houseKeys.get(houseNumber)
  if (key === undefined) {
    if (houseKeys.size >= HOUSE_KEYS_KEPT) houseKeys.clear()
    key = naturalKey(houseNumber)
    houseKeys.set(houseNumber, key)
  }
  return key
}

type SortedLine = DeliveryLine & { houseKey: string }

function compareLines(x: SortedLine, y: SortedLine): number {
  return (
    x.areaSort - y.areaSort ||
    x.areaId - y.areaId ||
    (x.houseKey < y.houseKey ? -1 : x.houseKey > y.houseKey ? 1 : 0) ||
    x.orderId - y.orderId
  )
}

/** The day's order lines in scope: by area, house number (natural order), then order. */
export function deliveryLines(db: Db, scope: DeliveryScope, f: DayFilter): DeliveryLine[] {
  // Rows as arrays, each made into its line at once: an area sheet is hundreds of lines, read
  // again every time a worker opens it.
  type Row = [number, number, string, string, string, string, number, string, number, string, number, number, number]
  const rows = stmt<[Record<string, unknown>], Row>(
    db,
    `SELECT pd.id, o.id, o.order_no, o.house_number, o.customer_name, o.customer_tel, a.id, a.name,
            a.sort_id, o.delivery_time, o.waiting_days, o.delivered_copies, o.bottles_collected
       FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id JOIN area a ON a.id = pd.area_id
      WHERE ${dayWhere('pd', scope, f)} AND o.tenant_id = @tenant`,
  )
    .raw()
    .all({ ...params(scope, f), tenant: scope.tenantId })
  if (rows.length === 0) return []

  const lines: SortedLine[] = new Array(rows.length)
  const byDay = new Map<number, SortedLine>()
  const byOrder = new Map<number, SortedLine>()
  const dayIds: number[] = new Array(rows.length)
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    const line: SortedLine = {
      dayId: r[0],
      orderId: r[1],
      orderNo: r[2],
      houseNumber: r[3],
      customerName: r[4],
      customerTel: r[5],
      areaId: r[6],
      areaName: r[7],
      areaSort: r[8],
      time: r[9],
      waitingDays: r[10],
      deliveredCopies: r[11],
      bottles: r[12],
      products: [],
      tags: [],
      tasks: [],
      houseKey: houseKey(r[3]),
    }
    lines[i] = line
    dayIds[i] = line.dayId
    byDay.set(line.dayId, line)
    byOrder.set(line.orderId, line)
  }
  const orderIds = JSON.stringify([...byOrder.keys()])

  // Products by plan day, summed per product and state in the tenant's product order.
  const catalog = productCatalog(db, scope.tenantId)
  const dayProducts = stmt<[string], [number, number, number, number]>(
    db,
    `SELECT plan_day_id, product_id, state, qty FROM plan_day_product
      WHERE plan_day_id IN (SELECT value FROM json_each(?))`,
  )
    .raw()
    .all(JSON.stringify(dayIds))
  for (const [dayId, productId, state, qty] of dayProducts) {
    const line = byDay.get(dayId)
    const product = catalog.get(productId)
    if (!line || !product) continue
    const same = line.products.find((p) => p.productId === productId && p.state === state)
    if (same) same.qty += qty
    else line.products.push({ productId, sort: product.sort, name: product.name, qty, state })
  }
  for (const l of lines) {
    if (l.products.length > 1) l.products.sort((x, y) => x.sort - y.sort || x.productId - y.productId || x.state - y.state)
  }

  const tags = stmt<[string], [number, string, string]>(
    db,
    `SELECT ot.order_id, t.name, t.rgb
       FROM order_tag ot JOIN tag t ON t.id = ot.tag_id
      WHERE ot.order_id IN (SELECT value FROM json_each(?))
      ORDER BY ot.order_id, ot.sort`,
  )
    .raw()
    .all(orderIds)
  for (const [orderId, name, rgb] of tags) byOrder.get(orderId)?.tags.push({ name, rgb })

  const tasks = stmt<[number, string, string], [number, string]>(
    db,
    `SELECT order_id, content FROM delivery_task
      WHERE station_id = ? AND day = ? AND state = 0 AND order_id IN (SELECT value FROM json_each(?))
      ORDER BY id`,
  )
    .raw()
    .all(scope.stationId, f.day, orderIds)
  for (const [orderId, content] of tasks) byOrder.get(orderId)?.tasks.push(content)

  return lines.sort(compareLines)
}

// ---------------------------------------------------------------------------------------------
// One area's sheet as reply text

/** One area's sheet with its lines already written as the reply's JSON. */
export interface SheetText {
  /** The area's copies per product, a JSON array of { PackageName, EverydayQty }. */
  products: string
  /** The lines in sheet order, each a JSON object as the reply carries it. */
  lines: string[]
}

// The same lines as deliveryLines gives, each one written as JSON text: a worker reloads a sheet
// of hundreds of houses again and again, and a text per line costs far less to hand over from
// SQLite and to serialise than a dozen values and the objects made of them. The order's own
// figures are written by SQLite; products (summed over their states, in the tenant's order),
// tags and the day's open tasks are added to each line's text here.
export function areaSheetText(db: Db, scope: DeliveryScope, f: DayFilter & { areaId: number; deliveryTime: string }): SheetText {
  const rows = stmt<[Record<string, unknown>], [number, number, string, string]>(
    db,
    `SELECT pd.id, o.id, o.house_number, json_object(
              'OrderId', o.order_no, 'HouseNumber', o.house_number, 'CustomerName', o.customer_name,
              'CustomerTel', o.customer_tel, 'SurplusDays', o.waiting_days, 'ShouldRecBottle', o.delivered_copies,
              'ActualRecBottle', o.bottles_collected)
       FROM plan_day pd JOIN delivery_order o ON o.id = pd.order_id
      WHERE ${dayWhere('pd', scope, f)} AND o.tenant_id = @tenant`,
  )
    .raw()
    .all({ ...params(scope, f), tenant: scope.tenantId })
  if (rows.length === 0) return { products: '[]', lines: [] }

  interface Line { dayId: number; orderId: number; key: string; own: string; products: number[]; tags: string[]; tasks: string[] }
  const lines: Line[] = new Array(rows.length)
  const byDay = new Map<number, Line>()
  const byOrder = new Map<number, Line>()
  const dayIds: number[] = new Array(rows.length)
  for (let i = 0; i < rows.length; i++) {
    const [dayId, orderId, house, own] = rows[i]
    const line: Line = { dayId, orderId, key: houseKey(house), own, products: [], tags: [], tasks: [] }
    lines[i] = line
    dayIds[i] = dayId
    byDay.set(dayId, line)
    byOrder.set(orderId, line)
  }
  const orderIds = JSON.stringify([...byOrder.keys()])

  // Each product's text once; a line holds pairs of (place in the catalogue, copies).
  const catalog = stmt<[number], [number, string]>(
    db,
    `SELECT id, json_object('PackageName', name, 'EverydayQty', 0) FROM product WHERE tenant_id = ? ORDER BY sort_order, id`,
  )
    .raw()
    .all(scope.tenantId)
  const place = new Map<number, number>()
  catalog.forEach(([id], i) => place.set(id, i))
  const heads = catalog.map(([, json]) => json.slice(0, json.length - 2))
  const totals = new Array<number>(catalog.length).fill(0)
  const dayProducts = stmt<[string], [number, number, number]>(
    db,
    `SELECT plan_day_id, product_id, qty FROM plan_day_product WHERE plan_day_id IN (SELECT value FROM json_each(?))`,
  )
    .raw()
    .all(JSON.stringify(dayIds))
  for (const [dayId, productId, qty] of dayProducts) {
    const line = byDay.get(dayId)
    const at = place.get(productId)
    if (!line || at === undefined) continue
    totals[at] += qty
    const ps = line.products
    let j = 0
    while (j < ps.length && ps[j] !== at) j += 2
    if (j < ps.length) ps[j + 1] += qty
    else ps.push(at, qty)
  }

  // Tags and tasks in their order, each as its text, joined per line.
  const tags = stmt<[string], [number, string]>(
    db,
    `SELECT ot.order_id, json_object('TagName', t.name, 'TagRgb', t.rgb)
       FROM order_tag ot JOIN tag t ON t.id = ot.tag_id
      WHERE ot.order_id IN (SELECT value FROM json_each(?))
      ORDER BY ot.order_id, ot.sort, ot.tag_id`,
  )
    .raw()
    .all(orderIds)
  for (const [orderId, json] of tags) byOrder.get(orderId)?.tags.push(json)
  const tasks = stmt<[number, string, string], [number, string]>(
    db,
    `SELECT order_id, json_object('TaskContent', content) FROM delivery_task
      WHERE station_id = ? AND day = ? AND state = 0 AND order_id IN (SELECT value FROM json_each(?))
      ORDER BY id`,
  )
    .raw()
    .all(scope.stationId, f.day, orderIds)
  for (const [orderId, json] of tasks) byOrder.get(orderId)?.tasks.push(json)

  lines.sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0) || x.orderId - y.orderId)
  const productsText = (pairs: number[]): string => {
    if (pairs.length === 0) return '[]'
    // Pairs in the catalogue's order.
    const order: number[] = []
    for (let j = 0; j < pairs.length; j += 2) order.push(j)
    if (order.length > 1) order.sort((a, b) => pairs[a] - pairs[b])
    return `[${order.map((j) => `${heads[pairs[j]]}${pairs[j + 1]}}`).join(',')}]`
  }
  const sum: number[] = []
  totals.forEach((qty, at) => {
    if (qty > 0) sum.push(at, qty)
  })
  return {
    products: productsText(sum),
    lines: lines.map(
      (l) => `${l.own.slice(0, -1)},"ProductList":${productsText(l.products)},"Tags":[${l.tags.join(',')}],"Tasks":[${l.tasks.join(',')}]}`,
    ),
  }
}

// ---------------------------------------------------------------------------------------------
// Changes

export interface ConfirmTarget {
  day: string
  deliveryTime?: string
  areaId?: number
}

export interface Confirmed {
  orders: number
  copies: number
  /** The orders' numbers, sorted; null when there were more than the caller asked to list. */
  orderNos: string[] | null
}

/** The columns a statement marking days delivered returns (as a DeliveredDay, with `bottles`). */
const DELIVERED_DAY = 'id, order_id AS orderId, station_id AS stationId, day, delivery_time AS time, area_id AS areaId'

/** A plan day just marked delivered, with the keys it is counted under. */
interface DeliveredDay {
  id: number
  orderId: number
  /** Bottles the confirmation added to the day. */
  bottles: number
  stationId: number | null
  day: string
  time: string | null
  areaId: number | null
}

/** Rows of one count key: [station, day, delivery time, area, (product,) how many]. */
function countKeys<T extends { stationId: number | null; time: string | null; areaId: number | null; day: string }>(
  rows: T[],
  extra: (r: T) => number | null,
  amount: (r: T) => number,
): string {
  const groups = new Map<string, { key: (number | string)[]; n: number }>()
  for (const r of rows) {
    // Rows without their copies (a database from before them) are not counted.
    if (r.stationId === null || r.time === null || r.areaId === null) continue
    const x = extra(r)
    const key = x === null ? [r.stationId, r.day, r.time, r.areaId] : [r.stationId, r.day, r.time, r.areaId, x]
    const id = key.join('\u0000')
    const g = groups.get(id)
    if (g) g.n += amount(r)
    else groups.set(id, { key, n: amount(r) })
  }
  return JSON.stringify([...groups.values()].map((g) => [...g.key, g.n]))
}

/**
 * The count tables follow a delivery here, once per key, instead of in their triggers once per
 * row: a confirmation of a delivery time is thousands of days and products. The rows were
 * written with count_flip flipped, which tells the triggers to leave them to this. Each key's
 * waiting count was made when its rows were.
 */
function moveDeliveredCounts(db: Db, days: DeliveredDay[], products: DeliveredProduct[]): void {
  stmt(
    db,
    `INSERT INTO plan_day_count (station_id, day, state, delivery_time, area_id, days)
     SELECT k.value ->> 0, k.value ->> 1, s.state, k.value ->> 2, k.value ->> 3, s.sign * (k.value ->> 4)
       FROM json_each(?) k CROSS JOIN (SELECT 0 AS state, -1 AS sign UNION ALL SELECT 1, 1) s
      WHERE true
     ON CONFLICT (station_id, day, state, delivery_time, area_id) DO UPDATE SET days = days + excluded.days`,
  ).run(countKeys(days, () => null, () => 1))
  stmt(
    db,
    `INSERT INTO plan_day_product_count (station_id, day, state, delivery_time, area_id, product_id, qty)
     SELECT k.value ->> 0, k.value ->> 1, s.state, k.value ->> 2, k.value ->> 3, k.value ->> 4, s.sign * (k.value ->> 5)
       FROM json_each(?) k CROSS JOIN (SELECT 0 AS state, -1 AS sign UNION ALL SELECT 1, 1) s
      WHERE true
     ON CONFLICT (station_id, day, state, delivery_time, area_id, product_id) DO UPDATE SET qty = qty + excluded.qty`,
  ).run(countKeys(products, (p) => p.productId, (p) => p.qty))
}

interface DeliveredProduct {
  dayId: number
  productId: number
  qty: number
  stationId: number | null
  day: string
  time: string | null
  areaId: number | null
}

/**
 * The products of days just marked delivered become delivered too, the counts follow, and the
 * orders' summaries move by what changed: one waiting day fewer, one delivered day more, the
 * copies and bottles added. Returns the copies delivered.
 */
function recordDelivered(db: Db, days: DeliveredDay[]): number {
  const products = stmt<[string], DeliveredProduct>(
    db,
    `UPDATE plan_day_product SET state = 1, count_flip = 1 - count_flip
      WHERE state = 0 AND plan_day_id IN (SELECT value FROM json_each(?))
      RETURNING plan_day_id AS dayId, product_id AS productId, qty, station_id AS stationId, day,
                delivery_time AS time, area_id AS areaId`,
  ).all(JSON.stringify(days.map((d) => d.id)))
  moveDeliveredCounts(db, days, products)
  const copiesOfDay = new Map<number, number>()
  let copies = 0
  for (const p of products) {
    copiesOfDay.set(p.dayId, (copiesOfDay.get(p.dayId) ?? 0) + p.qty)
    copies += p.qty
  }
  // One statement for all of them: a whole delivery time is thousands of orders.
  stmt(
    db,
    `UPDATE delivery_order SET waiting_days = waiting_days - d.days, delivered_days = delivered_days + d.days,
            delivered_copies = delivered_copies + d.copies, bottles_collected = bottles_collected + d.bottles
       FROM (SELECT value ->> 0 AS id, count(*) AS days, sum(value ->> 1) AS copies, sum(value ->> 2) AS bottles
               FROM json_each(?) GROUP BY 1) d
      WHERE delivery_order.id = d.id`,
  ).run(JSON.stringify(days.map((d) => [d.orderId, copiesOfDay.get(d.id) ?? 0, d.bottles])))
  return copies
}

/**
 * Today's waiting plan days of the scope (one delivery time, or one area of it) become delivered.
 * Only rows still waiting are touched, so a repeat or a concurrent twin changes nothing. The
 * orders' numbers are looked up only when there are at most `listUpTo` of them. Call inside the
 * transaction of the change.
 */
export function confirmDays(db: Db, scope: DeliveryScope, t: ConfirmTarget, by: number, at: string, listUpTo = Infinity): Confirmed {
  const changed = stmt<[Record<string, unknown>], DeliveredDay>(
    db,
    `UPDATE plan_day SET state = 1, confirmed_by = @by, confirmed_at = @at, count_flip = 1 - count_flip
      WHERE ${scopeSql('', scope, t)} AND state = 0
      RETURNING ${DELIVERED_DAY}, 0 AS bottles`,
  ).all({ ...params(scope, t), by, at })
  if (changed.length === 0) return { orders: 0, copies: 0, orderNos: [] }
  const copies = recordDelivered(db, changed)
  const orderNos =
    changed.length > listUpTo
      ? null
      : (
          stmt<[string], string>(db, 'SELECT order_no FROM delivery_order WHERE id IN (SELECT value FROM json_each(?))')
            .pluck()
            .all(JSON.stringify(changed.map((c) => c.orderId))) as string[]
        ).sort()
  return { orders: changed.length, copies, orderNos }
}

/** The order's plan day of `day` and its state, if it has one. */
export function planDayOf(db: Db, orderId: number, day: string): { id: number; state: number } | undefined {
  return stmt<[number, string], { id: number; state: number }>(db, 'SELECT id, state FROM plan_day WHERE order_id = ? AND day = ?').get(
    orderId,
    day,
  )
}

/** Today's waiting day of one order becomes delivered with the bottles collected; null when it was not waiting. */
export function confirmOrderDay(
  db: Db,
  orderId: number,
  day: string,
  bottles: number,
  by: number,
  at: string,
): { copies: number } | null {
  const waiting = planDayOf(db, orderId, day)
  if (!waiting || waiting.state !== 0) return null
  const before = stmt<[number], number>(db, 'SELECT bottles FROM plan_day WHERE id = ?').pluck().get(waiting.id) as number
  const done = stmt<[number, number, string, number], DeliveredDay>(
    db,
    `UPDATE plan_day SET state = 1, bottles = ?, confirmed_by = ?, confirmed_at = ?, count_flip = 1 - count_flip
      WHERE id = ? AND state = 0
      RETURNING ${DELIVERED_DAY}, bottles`,
  ).get(bottles, by, at, waiting.id)
  if (!done) return null
  return { copies: recordDelivered(db, [{ ...done, bottles: bottles - before }]) }
}

/** The cycle as the order stored it. */
export function orderCycle(o: ScopedOrder): Cycle {
  return {
    type: o.cycle_type as CycleType,
    interval: o.cycle_interval,
    entries: JSON.parse(o.cycle_entries) as CycleEntry[],
  }
}

/**
 * Today's waiting quantities of the order move to the next cycle day after its last plan day;
 * today's plan day goes. When the order is paused from a later day and the new day falls in the
 * pause, the day is suspended with the rest and comes back with the resumption. Null when
 * nothing waits today. Call inside the change's transaction.
 */
export function postponeOrderDay(
  db: Db,
  order: ScopedOrder,
  day: string,
): { newDay: string; copies: number; suspended: boolean } | null {
  const today = planDayOf(db, order.id, day)
  if (!today || today.state !== 0) return null
  const last = stmt<[number], string>(db, 'SELECT max(day) FROM plan_day WHERE order_id = ?').pluck().get(order.id) as string
  const next = nextCycleDay(orderCycle(order), order.anchor_day, last, order.skip_holidays === 1)
  const pauseStart = stmt<[number], string | null>(db, 'SELECT pause_start FROM delivery_order WHERE id = ?')
    .pluck()
    .get(order.id) as string | null
  const suspended = pauseStart !== null && next.date >= pauseStart
  const state = suspended ? 3 : 0
  const newDayId = Number(
    stmt(db, 'INSERT INTO plan_day (order_id, day, state) VALUES (?, ?, ?)').run(order.id, next.date, state).lastInsertRowid,
  )
  const copies = stmt<[number], number>(
    db,
    'SELECT coalesce(sum(qty), 0) FROM plan_day_product WHERE plan_day_id = ? AND state = 0',
  )
    .pluck()
    .get(today.id) as number
  stmt(db, 'UPDATE plan_day_product SET plan_day_id = ?, state = ? WHERE plan_day_id = ? AND state = 0').run(newDayId, state, today.id)
  // A waiting day holds only waiting products; should anything else remain, the day stays for it.
  const left = stmt<[number], number>(db, 'SELECT count(*) FROM plan_day_product WHERE plan_day_id = ?').pluck().get(today.id) as number
  if (left === 0) stmt(db, 'DELETE FROM plan_day WHERE id = ?').run(today.id)
  stmt(db, 'UPDATE delivery_order SET is_adjust = 1 WHERE id = ?').run(order.id)
  refreshOrderSummaries(db, [order.id])
  return { newDay: next.date, copies, suspended }
}
