// Report figures of a station. Delivery figures add up the copies counted per day, state, area
// and product (table plan_day_product_count, kept by triggers and by the writers of new plans);
// money figures list finance entries and add up their totals per day, kind and creator
// (finance_day_total, kept by triggers). A list and its totals take the same station, days, kinds
// and creator, so the totals are always the sum of the rows.

import type { Db } from '../db'
import type { FinanceKind } from './journal'
import { stmt } from './sql'

// ---------------------------------------------------------------------------------------------
// Deliveries

/** Plan-day states that count as a day's deliveries: waiting and delivered, never suspended. */
export const COUNTED_STATES = [0, 1] as const

export interface ProductFigure {
  productId: number
  name: string
  qty: number
}

export interface StaffFigures {
  /** The delivery staff member of the areas; null for areas nobody is assigned to. */
  userId: number | null
  name: string
  total: number
  products: ProductFigure[]
}

export interface DeliveryFigures {
  total: number
  products: ProductFigure[]
  staff: StaffFigures[]
}

interface FigureRow {
  userId: number | null
  userName: string | null
  productId: number
  productSort: number
  productName: string
  qty: number
}

/**
 * Copies of the station's deliveries on the days from `start` to `end` (inclusive), per product,
 * and per delivery staff member of the order's area (as the area is assigned now). Summed per
 * area and product of the station, each a short range of the counts, which lead with both. Staff
 * in the order of their ids, areas nobody delivers last; products in the tenant's order.
 */
export function deliveryFigures(db: Db, stationId: number, start: string, end: string): DeliveryFigures {
  const rows = stmt<[{ station: number; start: string; end: string }], FigureRow>(
    db,
    `WITH t AS MATERIALIZED (
       SELECT ap.area_id, ap.product_id,
              (SELECT sum(c.qty) FROM plan_day_product_count c
                WHERE c.station_id = @station AND c.area_id = ap.area_id AND c.product_id = ap.product_id
                  AND c.day BETWEEN @start AND @end AND c.state IN (${COUNTED_STATES.join(', ')})) AS qty
         FROM (SELECT a.id AS area_id, p.id AS product_id FROM area a CROSS JOIN product p
                WHERE a.station_id = @station AND p.tenant_id = (SELECT tenant_id FROM station WHERE id = @station)) ap)
     SELECT a.delivery_user_id AS userId, u.real_name AS userName,
            p.id AS productId, p.sort_order AS productSort, p.name AS productName, sum(t.qty) AS qty
       FROM t
       JOIN area a ON a.id = t.area_id
       JOIN product p ON p.id = t.product_id
       LEFT JOIN user u ON u.id = a.delivery_user_id
      GROUP BY a.delivery_user_id, p.id
     HAVING sum(t.qty) <> 0
      ORDER BY a.delivery_user_id IS NULL, a.delivery_user_id, p.sort_order, p.id`,
  ).all({ station: stationId, start, end })

  const products = new Map<number, ProductFigure & { sort: number }>()
  const staff = new Map<number | null, StaffFigures>()
  let total = 0
  for (const r of rows) {
    total += r.qty
    const all = products.get(r.productId) ?? { productId: r.productId, name: r.productName, qty: 0, sort: r.productSort }
    all.qty += r.qty
    products.set(r.productId, all)
    let s = staff.get(r.userId)
    if (!s) {
      s = { userId: r.userId, name: r.userName ?? UNASSIGNED, total: 0, products: [] }
      staff.set(r.userId, s)
    }
    s.total += r.qty
    s.products.push({ productId: r.productId, name: r.productName, qty: r.qty })
  }
  return {
    total,
    products: [...products.values()]
      .sort((a, b) => a.sort - b.sort || a.productId - b.productId)
      .map(({ sort: _, ...p }) => p),
    staff: [...staff.values()],
  }
}

/** The name under which areas without a delivery staff member are reported. */
export const UNASSIGNED = '未分配配送员'

// ---------------------------------------------------------------------------------------------
// Money

/** The two reports over finance entries, each with its two kinds: "0" and "1" on the wire. */
export const FINANCE_KINDS = {
  revenue: ['new', 'renewal'],
  refund: ['refund', 'supplement'],
} as const satisfies Record<string, readonly [FinanceKind, FinanceKind]>

export type FinanceReport = keyof typeof FINANCE_KINDS

export interface FinanceFilter {
  stationId: number
  kinds: readonly FinanceKind[]
  /** Entries of the days from `from` (inclusive) to `until` (exclusive), "YYYY-MM-DD". */
  from: string
  until: string
  createdBy: number | null
}

// The report's own kinds are written into the statement (they are constants), so that the refund
// report can read the partial index that holds only refunds and supplementary payments.
function financeWhere(report: FinanceReport, f: FinanceFilter): string {
  return `f.station_id = @station AND f.kind IN (${FINANCE_KINDS[report].map((k) => `'${k}'`).join(', ')})
          AND f.kind IN (@kind0, @kind1) AND f.created_at >= @from AND f.created_at < @until
          ${f.createdBy === null ? '' : 'AND f.created_by = @creator'}`
}

// The indexes cover the entries and hold them in the listed order; the planner cannot know that
// the station's span is the narrower condition.
function indexOf(report: FinanceReport, f: FinanceFilter): string {
  if (f.createdBy !== null) return 'INDEXED BY finance_entry_creator_report'
  return report === 'refund' ? 'INDEXED BY finance_entry_refund_report' : 'INDEXED BY finance_entry_report'
}

function financeParams(f: FinanceFilter) {
  return {
    station: f.stationId,
    kind0: f.kinds[0],
    kind1: f.kinds[f.kinds.length - 1],
    from: f.from,
    until: f.until,
    ...(f.createdBy === null ? {} : { creator: f.createdBy }),
  }
}

/** The entries' fields on the wire, as SQL over `f` (the entry), `o` (its order) and `u` (its creator). */
const ENTRY_FIELDS: Record<FinanceReport, string> = {
  revenue: `'OrderId', o.order_no, 'ReceiveTotal', f.amount_due_fen / 100.0, 'ActualTotal', f.amount_paid_fen / 100.0,
            'CreateBy', u.real_name, 'CreateTime', f.created_at, 'status', iif(f.kind = 'new', 0, 1)`,
  refund: `'OrderId', o.order_no,
           'ReceiveTotal', iif(f.kind = 'refund', 0, f.amount_due_fen / 100.0),
           'ActualTotal', iif(f.kind = 'refund', 0, f.amount_paid_fen / 100.0),
           'ReReceiveTotal', iif(f.kind = 'refund', f.amount_due_fen / 100.0, 0),
           'ReActualTotal', iif(f.kind = 'refund', f.amount_paid_fen / 100.0, 0),
           'CreateBy', u.real_name, 'CreateTime', f.created_at, 'status', iif(f.kind = 'refund', 0, 1)`,
}

export interface Paging {
  offset: number
  limit: number
}

/**
 * The entries, newest first, as the JSON text of the reply's list; one page of them when
 * `paging` is given. A month of a busy station is tens of thousands of entries: SQLite writes the
 * list while it walks the index in the listed order, which costs far less than row objects and
 * their serialisation, and a page skips the entries before it on the index alone. The joins keep
 * the order of the walk (the tests pin it).
 */
export function financeEntriesJson(db: Db, report: FinanceReport, f: FinanceFilter, paging?: Paging): string {
  const params = financeParams(f)
  return stmt<[typeof params & Partial<Paging>], string>(
    db,
    `SELECT json_group_array(json_object(${ENTRY_FIELDS[report]}))
       FROM (SELECT f.id, f.created_at, f.kind, f.amount_due_fen, f.amount_paid_fen, f.order_id, f.created_by
               FROM finance_entry f ${indexOf(report, f)}
              WHERE ${financeWhere(report, f)}
              ORDER BY f.created_at DESC, f.id DESC
              ${paging ? 'LIMIT @limit OFFSET @offset' : ''}) f
       CROSS JOIN delivery_order o ON o.id = f.order_id
       CROSS JOIN user u ON u.id = f.created_by`,
  )
    .pluck()
    .get(paging ? { ...params, ...paging } : params) as string
}

export interface KindTotals {
  kind: FinanceKind
  entries: number
  dueFen: number
  paidFen: number
}

export interface DayKindTotals extends KindTotals {
  day: string
}

// Totals of the report's kinds, read from the counts per day, kind and creator.
function totalsWhere(report: FinanceReport, f: FinanceFilter): string {
  return `t.station_id = @station AND t.day >= @from AND t.day < @until
          AND t.kind IN (${FINANCE_KINDS[report].map((k) => `'${k}'`).join(', ')}) AND t.kind IN (@kind0, @kind1)
          ${f.createdBy === null ? '' : 'AND t.created_by = @creator'}`
}

/** Per day and kind: how many entries, and their amounts; days in order, kinds in the report's order. */
export function financeDayTotals(db: Db, report: FinanceReport, f: FinanceFilter): DayKindTotals[] {
  const [first] = FINANCE_KINDS[report]
  return stmt<[ReturnType<typeof financeParams>], DayKindTotals>(
    db,
    `SELECT t.day, t.kind, sum(t.entries) AS entries, sum(t.due_fen) AS dueFen, sum(t.paid_fen) AS paidFen
       FROM finance_day_total t
      WHERE ${totalsWhere(report, f)}
      GROUP BY t.day, t.kind
     HAVING sum(t.entries) > 0
      ORDER BY t.day, t.kind <> '${first}'`,
  ).all(financeParams(f))
}

/** Per kind: how many entries, and their amounts. */
export function financeTotals(db: Db, report: FinanceReport, f: FinanceFilter): KindTotals[] {
  return stmt<[ReturnType<typeof financeParams>], KindTotals>(
    db,
    `SELECT t.kind, sum(t.entries) AS entries, sum(t.due_fen) AS dueFen, sum(t.paid_fen) AS paidFen
       FROM finance_day_total t
      WHERE ${totalsWhere(report, f)}
      GROUP BY t.kind
     HAVING sum(t.entries) > 0`,
  ).all(financeParams(f))
}

export interface CreatorRow {
  id: number
  name: string
}

/**
 * Who may have made the station's entries: its users, and anyone else whose entries it holds
 * (a user who left the station still has their entries reported).
 */
export function financeCreators(db: Db, stationId: number): CreatorRow[] {
  return stmt<[{ station: number }], CreatorRow>(
    db,
    `SELECT u.id, u.real_name AS name FROM user u
      WHERE u.id IN (SELECT user_id FROM user_station WHERE station_id = @station)
         OR u.id IN (SELECT DISTINCT created_by FROM finance_entry WHERE station_id = @station)
      ORDER BY u.deleted, u.is_sys DESC, u.id`,
  ).all({ station: stationId })
}

/** Whether the user belongs to the tenant (deleted accounts included: their entries remain). */
export function isTenantUser(db: Db, tenantId: number, userId: number): boolean {
  return stmt<[number, number], number>(db, 'SELECT count(*) FROM user WHERE id = ? AND tenant_id = ?').pluck().get(userId, tenantId) !== 0
}
