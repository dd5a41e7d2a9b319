// Subscription orders as the order pages read them: the scoped lookup by number, the searched and
// paged list, the wire record with its packages and tags, the plan as day records, the products
// left from a day on, and the order's history from the audit trail.

import type { Db } from '../db'
import type {
  DayProduct,
  DayRecord,
  DeliveryOrderDetails,
  OrderPackageDetail,
  RemainingProduct,
} from '../../src/api/types'
import { DictionaryIds } from '../../src/api/types'
import { orderStatus, orderStatusByProgressSql, orderStatusSql } from '../orders/derived'
import { stmt } from './sql'

/** Whose orders: the station's, or only those in a delivery staff member's areas. */
export interface OrderScope {
  tenantId: number
  stationId: number
  deliveryUserId: number | null
}

/** The columns of an order row that the wire record and the changes read. */
export interface OrderRow {
  id: number
  order_no: string
  tenant_id: number
  station_id: number
  customer_id: number | null
  customer_name: string
  customer_tel: string
  area_id: number
  area_name: string
  delivery_user_name: string | null
  house_number: string
  delivery_time: string
  delivery_time_desc: string | null
  fund_status: string
  payment_type: number
  remark: string
  delivery_remark: string
  is_auto_add_customer: number
  send_wx_msg: number
  skip_holidays: number
  cycle_type: number
  cycle_interval: number
  cycle_entries: string
  detail_type: number
  occurrences: string
  anchor_day: string
  final_status: number | null
  pause_start: string | null
  is_adjust: number
  creator_name: string | null
  created_at: string
  bottles_collected: number
  first_day: string | null
  last_day: string | null
  waiting_days: number
  delivered_days: number
  suspended_days: number
  delivered_copies: number
}

const ORDER_COLUMNS = `o.id, o.order_no, o.tenant_id, o.station_id, o.customer_id, o.customer_name, o.customer_tel,
  o.area_id, a.name AS area_name, du.real_name AS delivery_user_name, o.house_number, o.delivery_time,
  dt.description AS delivery_time_desc, o.fund_status, o.payment_type, o.remark, o.delivery_remark,
  o.is_auto_add_customer, o.send_wx_msg, o.skip_holidays, o.cycle_type, o.cycle_interval, o.cycle_entries,
  o.detail_type, o.occurrences, o.anchor_day, o.final_status, o.pause_start, o.is_adjust,
  cu.real_name AS creator_name, o.created_at, o.bottles_collected, o.first_day, o.last_day, o.waiting_days,
  o.delivered_days, o.suspended_days, o.delivered_copies`

const ORDER_JOINS = `JOIN area a ON a.id = o.area_id
  LEFT JOIN user du ON du.id = a.delivery_user_id
  LEFT JOIN user cu ON cu.id = o.created_by
  LEFT JOIN dictionary dt ON dt.tenant_id = o.tenant_id AND dt.dictionary_id = '${DictionaryIds.deliveryTime}' AND dt.code = o.delivery_time`

/**
 * The order of the scope by its number; undefined for an order of another station or tenant
 * and, for delivery staff, for one outside their areas: none of them is shown or touched.
 */
export function findOrder(db: Db, scope: OrderScope, orderNo: string): OrderRow | undefined {
  return stmt<[Record<string, unknown>], OrderRow>(
    db,
    `SELECT ${ORDER_COLUMNS} FROM delivery_order o ${ORDER_JOINS}
      WHERE o.order_no = @no AND o.station_id = @station AND o.tenant_id = @tenant
        AND (@user IS NULL OR a.delivery_user_id = @user)`,
  ).get({ no: orderNo, station: scope.stationId, tenant: scope.tenantId, user: scope.deliveryUserId })
}

// ---------------------------------------------------------------------------------------------
// The list

export type OrderSearch =
  | { kind: 'tel'; text: string }
  | { kind: 'name'; text: string }
  | { kind: 'telTail'; text: string }
  | { kind: 'house'; text: string }

export interface OrderListFilter {
  search: OrderSearch | null
  /** A status code, or null for every status. */
  status: number | null
  /** At most this many waiting days (the orders about to run out); null for no limit. */
  maxWaitingDays: number | null
  today: string
}

// Sorts after every character a telephone, name or house number holds: the end of a prefix range.
const PREFIX_END = '\u{10FFFF}'

const SEARCH_INDEX: Record<OrderSearch['kind'], string> = {
  tel: 'delivery_order_station_tel',
  name: 'delivery_order_station_name',
  telTail: 'delivery_order_station_tel_tail',
  house: 'delivery_order_station_house',
}

// In list order, with the area and every column of the status rule: a page of any tab, for
// staff too, reads its rows' ids from this index alone and stops once the page is full.
const LIST_INDEX = 'delivery_order_station_list'
const AREA_INDEX = 'delivery_order_station_area'
// Orders by final status and days left: the tab of orders about to run out is one range of it.
const EXPIRING_INDEX = 'delivery_order_station_expiring'

function listWhere(f: OrderListFilter, scoped: boolean, index: string): string {
  // The list's index holds the progress flag instead of the day counts; the others have either.
  const status = index === LIST_INDEX ? orderStatusByProgressSql('o') : orderStatusSql('o')
  // The tenant is checked once on the station, so a count reads only the index it is given.
  const parts = ['o.station_id = @station AND (SELECT s.tenant_id FROM station s WHERE s.id = @station) = @tenant']
  if (scoped) parts.push('o.area_id IN (SELECT id FROM area WHERE station_id = @station AND delivery_user_id = @user)')
  // Prefix ranges and the tail expression are what the indexes of these columns answer.
  switch (f.search?.kind) {
    case 'tel':
      parts.push('o.customer_tel >= @text AND o.customer_tel < @textEnd')
      break
    case 'name':
      parts.push('o.customer_name >= @text AND o.customer_name < @textEnd')
      break
    case 'house':
      parts.push('o.house_number >= @text AND o.house_number < @textEnd')
      break
    case 'telTail':
      parts.push('substr(o.customer_tel, -4) = @text')
      break
  }
  if (f.status !== null) parts.push(`${status} = @status`)
  if (f.maxWaitingDays !== null) {
    // Implied by the status, and the leading column of the days-left index.
    parts.push(f.status === 40 || f.status === 50 ? 'o.final_status = @status' : 'o.final_status IS NULL')
    parts.push('o.waiting_days <= @maxWaiting')
    // About to run out: still running, unless a status is asked for as well.
    if (f.status === null) parts.push(`${status} = 20`)
  }
  return parts.join(' AND ')
}

function listParams(scope: OrderScope, f: OrderListFilter): Record<string, unknown> {
  const text = f.search?.text ?? null
  return {
    station: scope.stationId,
    tenant: scope.tenantId,
    user: scope.deliveryUserId,
    text,
    textEnd: text === null ? null : text + PREFIX_END,
    status: f.status,
    maxWaiting: f.maxWaitingDays,
    today: f.today,
  }
}

/** Only the parameters a statement names: better-sqlite3 refuses extra named ones. */
function pick(sql: string, all: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(all)) if (new RegExp(`@${k}\\b`).test(sql)) out[k] = v
  return out
}

/** The list's two statements (count, page ids) and their parameters. */
export function orderListQueries(
  scope: OrderScope,
  f: OrderListFilter,
  page: { offset: number; limit: number },
): { count: { sql: string; params: Record<string, unknown> }; page: { sql: string; params: Record<string, unknown> } } {
  const all = { ...listParams(scope, f), limit: page.limit, offset: page.offset }
  // A search reads its own index. Left to itself the planner may walk the whole station newest
  // first instead, to save sorting the few matches, and read every order when they are old; or
  // sort the whole station for a page of ten.
  const pageIndex = f.search ? SEARCH_INDEX[f.search.kind] : LIST_INDEX
  const scoped = scope.deliveryUserId !== null
  // Counting a staff member's orders of every status takes their areas' ranges of the area index;
  // the orders about to run out, their range of the days-left index (the list's holds no days
  // left: its page looks them up, newest first, until the page is full).
  const byAreas = !f.search && scoped && f.status === null && f.maxWaitingDays === null
  const countIndex = byAreas ? AREA_INDEX : !f.search && f.maxWaitingDays !== null ? EXPIRING_INDEX : pageIndex
  const countSql = `SELECT count(*) FROM delivery_order o INDEXED BY ${countIndex} WHERE ${listWhere(f, scoped, countIndex)}`
  const pageSql = `SELECT o.id FROM delivery_order o INDEXED BY ${pageIndex} WHERE ${listWhere(f, scoped, pageIndex)}
    ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`
  return { count: { sql: countSql, params: pick(countSql, all) }, page: { sql: pageSql, params: pick(pageSql, all) } }
}

/** A page of the scope's orders matching the filter, newest first, and how many match in all. */
export function listOrders(
  db: Db,
  scope: OrderScope,
  f: OrderListFilter,
  page: { offset: number; limit: number },
): { rows: OrderRow[]; total: number } {
  const q = orderListQueries(scope, f, page)
  const total = stmt<[Record<string, unknown>], number>(db, q.count.sql).pluck().get(q.count.params) as number
  if (total === 0 || page.offset >= total) return { rows: [], total }
  const ids = stmt<[Record<string, unknown>], number>(db, q.page.sql).pluck().all(q.page.params) as number[]
  return { rows: orderRowsByIds(db, ids), total }
}

/** Order rows by their row ids, in the order of `ids` (a list selects its page's ids, then maps these). */
export function orderRowsByIds(db: Db, ids: readonly number[]): OrderRow[] {
  if (ids.length === 0) return []
  const rows = stmt<[string], OrderRow>(
    db,
    `SELECT ${ORDER_COLUMNS} FROM delivery_order o ${ORDER_JOINS}
      WHERE o.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids))
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

// ---------------------------------------------------------------------------------------------
// The wire record

function packagesOf(db: Db, orderIds: number[]): Map<number, OrderPackageDetail[]> {
  const ids = JSON.stringify(orderIds)
  type Line = { orderId: number; productId: number; name: string; picture: string; ordered: number; first: number }
  // Products as the order lists them, then any the plan holds that no package names (a changed product).
  const lines = stmt<[string], Line>(
    db,
    `SELECT op.order_id AS orderId, p.id AS productId, p.name, p.picture, sum(op.unit_count) AS ordered, min(op.sort) AS first
       FROM order_package op JOIN product p ON p.id = op.product_id
      WHERE op.order_id IN (SELECT value FROM json_each(?))
      GROUP BY op.order_id, p.id
      ORDER BY op.order_id, first`,
  ).all(ids)
  const byOrder = new Map<number, Map<number, OrderPackageDetail>>()
  for (const id of orderIds) byOrder.set(id, new Map())
  for (const l of lines) {
    byOrder.get(l.orderId)?.set(l.productId, { PackageName: l.name, DefaultImgUrl: l.picture, Surplus: 0, UnitCount: l.ordered })
  }
  // Copies held and waiting per order and product, added up here: a page of year-long orders is
  // over ten thousand plan rows, and grouping them by product in SQL sorts every one of them,
  // while grouping by order walks them in index order. The arrays run in step, one item a row.
  const planned = stmt<[string], [number, string, string, string]>(
    db,
    `SELECT pd.order_id, json_group_array(pp.product_id), json_group_array(pp.qty), json_group_array(pp.state)
       FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
      WHERE pd.order_id IN (SELECT value FROM json_each(?))
      GROUP BY pd.order_id`,
  )
    .raw(true)
    .all(ids)
  const unknown: { orderId: number; productId: number; held: number; waiting: number }[] = []
  for (const [orderId, productsJson, qtysJson, statesJson] of planned) {
    const products = byOrder.get(orderId)
    if (!products) continue
    const productIds = JSON.parse(productsJson) as number[]
    const qtys = JSON.parse(qtysJson) as number[]
    const states = JSON.parse(statesJson) as number[]
    const sums = new Map<number, { held: number; waiting: number }>()
    productIds.forEach((id, i) => {
      let sum = sums.get(id)
      if (!sum) sums.set(id, (sum = { held: 0, waiting: 0 }))
      sum.held += qtys[i]
      if (states[i] === 0) sum.waiting += qtys[i]
    })
    for (const [productId, sum] of sums) {
      const known = products.get(productId)
      if (known) known.Surplus = sum.waiting
      else unknown.push({ orderId, productId, ...sum })
    }
  }
  if (unknown.length > 0) {
    const found = stmt<[string], { id: number; name: string; picture: string }>(
      db,
      'SELECT id, name, picture FROM product WHERE id IN (SELECT value FROM json_each(?)) ORDER BY sort_order, id',
    ).all(JSON.stringify([...new Set(unknown.map((u) => u.productId))]))
    // In the catalogue's order, after the products the order lists.
    for (const p of found) {
      for (const u of unknown) {
        if (u.productId === p.id) byOrder.get(u.orderId)?.set(p.id, { PackageName: p.name, DefaultImgUrl: p.picture, Surplus: u.waiting, UnitCount: u.held })
      }
    }
  }
  return new Map([...byOrder].map(([id, m]) => [id, [...m.values()]]))
}

function tagsOf(db: Db, orderIds: number[]): Map<number, { TagId: number; TagName: string; TagRgb: string }[]> {
  const rows = stmt<[string], { orderId: number; id: number; name: string; rgb: string }>(
    db,
    `SELECT ot.order_id AS orderId, t.id, t.name, t.rgb FROM order_tag ot JOIN tag t ON t.id = ot.tag_id
      WHERE ot.order_id IN (SELECT value FROM json_each(?))
      ORDER BY ot.order_id, ot.sort`,
  ).all(JSON.stringify(orderIds))
  const out = new Map<number, { TagId: number; TagName: string; TagRgb: string }[]>()
  for (const r of rows) {
    const list = out.get(r.orderId) ?? []
    list.push({ TagId: r.id, TagName: r.name, TagRgb: r.rgb })
    out.set(r.orderId, list)
  }
  return out
}

export const PAYMENT_TYPE_NAMES: Record<number, string> = { 0: '预付款', 1: '后付款' }

/**
 * Order rows as the wire's `DeliveryOrder` records in their details form (packages with the copies
 * left and ordered, bottles), in the rows' order. Every order reply is built here.
 */
export function toDeliveryOrders(db: Db, rows: OrderRow[], today: string): DeliveryOrderDetails[] {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const packages = packagesOf(db, ids)
  const tags = tagsOf(db, ids)
  return rows.map((r) => ({
    OrderId: r.order_no,
    OrderStatus: orderStatus(r, today),
    CustomerName: r.customer_name,
    CustomerTel: r.customer_tel,
    AreaId: r.area_id,
    AreaName: r.area_name,
    HouseNumber: r.house_number,
    PackageList: packages.get(r.id) ?? [],
    RealName: r.delivery_user_name ?? '',
    FundStatus: r.fund_status,
    FundFromDesc: PAYMENT_TYPE_NAMES[r.payment_type] ?? '',
    CreateBy: r.creator_name ?? '',
    CreateTime: r.created_at,
    PlanDeliveryStartDay: r.first_day ?? '',
    PlanDeliveryEndDay: r.last_day ?? '',
    DeliveryTime: r.delivery_time,
    DeliveryTimeDesc: r.delivery_time_desc ?? r.delivery_time,
    SurplusDays: r.waiting_days,
    LatestPauseStartDay: r.pause_start,
    IsAdjust: r.is_adjust,
    QueryTagList: tags.get(r.id) ?? [],
    IsAutoAddCustomer: r.is_auto_add_customer === 0 ? 0 : 1,
    SendWxMsg: r.send_wx_msg === 1 ? 1 : 0,
    Remark: r.remark,
    DeliveryRemark: r.delivery_remark,
    ActualRecBottle: r.bottles_collected,
    ShouldRecBottle: r.delivered_copies,
  }))
}

// ---------------------------------------------------------------------------------------------
// The plan and what is left of it

/** The order's plan days in the span (whole plan when open), each with its products. */
export function planOf(db: Db, order: { id: number; order_no: string }, span: { start?: string; end?: string }): DayRecord[] {
  // A year of daily deliveries is hundreds of rows: read them as arrays, the few products once.
  const rows = stmt<[Record<string, unknown>], unknown[]>(
    db,
    `SELECT pd.id, pd.day, pd.state, pp.id, pp.product_id, pp.qty, pp.copy_price, pp.state
       FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
      WHERE pd.order_id = @order AND pd.day >= @start AND pd.day <= @end
      ORDER BY pd.day, pp.id`,
  )
    .raw(true)
    .all({ order: order.id, start: span.start ?? '0000-00-00', end: span.end ?? '9999-99-99' }) as [
    number,
    string,
    number,
    number,
    number,
    number,
    number,
    number,
  ][]
  const products = new Map(
    stmt<[number], { id: number; name: string; color: string; picture: string }>(
      db,
      `SELECT p.id, p.name, p.color, p.picture FROM product p
        WHERE p.id IN (SELECT pp.product_id FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id WHERE pd.order_id = ?)`,
    )
      .all(order.id)
      .map((p) => [p.id, p]),
  )
  const days: DayRecord[] = []
  let current: DayRecord | null = null
  let currentId = -1
  for (const [dayId, day, dayState, ppId, productId, qty, price, state] of rows) {
    if (dayId !== currentId) {
      current = { DetailDateKey: day, DeliveryStatus: dayState, ProductList: [] }
      currentId = dayId
      days.push(current)
    }
    const p = products.get(productId)
    const product: DayProduct = {
      OrderDetailProductId: ppId,
      OrderId: order.order_no,
      PackageName: p?.name ?? '',
      EverydayQty: qty,
      UnitPrice: price,
      DeliveryStatus: state,
      Color: p?.color ?? '',
      DefaultImgUrl: p?.picture ?? '',
    }
    current!.ProductList.push(product)
  }
  return days
}

/** Yuan to the fen, from a sum of copies × price of one copy. */
export const roundYuan = (yuan: number) => Math.round(yuan * 100 + Number.EPSILON * 100) / 100

/**
 * What is left to deliver from `from` on, by product: the waiting copies of those days and every
 * copy a pause holds (it comes back on resumption). Cancelling an order removes exactly these.
 */
export function remainingProducts(db: Db, orderId: number, from: string, productId: number | null): RemainingProduct[] {
  const rows = stmt<[Record<string, unknown>], { productId: number; name: string; picture: string; copies: number; value: number }>(
    db,
    `SELECT p.id AS productId, p.name, p.picture, sum(pp.qty) AS copies, sum(pp.qty * pp.copy_price) AS value
       FROM plan_day pd
       JOIN plan_day_product pp ON pp.plan_day_id = pd.id
       JOIN product p ON p.id = pp.product_id
      WHERE pd.order_id = @order AND ((pp.state = 0 AND pd.day >= @from) OR pp.state = 3)
        AND (@product IS NULL OR p.id = @product)
      GROUP BY p.id
      ORDER BY p.sort_order, p.id`,
  ).all({ order: orderId, from, product: productId })
  return rows.map((r) => ({
    productId: r.productId,
    productName: r.name,
    totalCount: r.copies,
    totalPrice: roundYuan(r.value),
    DefaultImgUrl: r.picture,
  }))
}

// ---------------------------------------------------------------------------------------------
// History

export interface HistoryRow {
  id: number
  action: string
  detail: string
  created_at: string
  user_name: string | null
}

/** The order's audit rows, newest first. */
export function orderHistory(db: Db, orderId: number, page: { offset: number; limit: number }): { rows: HistoryRow[]; total: number } {
  const total = stmt<[number], number>(db, 'SELECT count(*) FROM audit_order WHERE order_id = ?').pluck().get(orderId) as number
  const rows = stmt<[number, number, number], HistoryRow>(
    db,
    `SELECT l.id, l.action, l.detail, l.created_at, u.real_name AS user_name
       FROM audit_order ao JOIN audit_log l ON l.id = ao.audit_id LEFT JOIN user u ON u.id = l.user_id
      WHERE ao.order_id = ?
      ORDER BY ao.audit_id DESC LIMIT ? OFFSET ?`,
  ).all(orderId, page.limit, page.offset)
  return { rows, total }
}
