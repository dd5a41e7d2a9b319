// Report figures of a station. Delivery figures add up the running totals of plan-day copies
// (table delivery_total, kept by triggers); money figures add up finance entries. Each list and
// its summary come from the same selection, so a summary is always the sum of its rows.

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
 * and per delivery staff member of the order's area (as the area is assigned now). Staff in the
 * order of their ids, areas nobody delivers last; products in the tenant's order.
 */
export function deliveryFigures(db: Db, stationId: number, start: string, end: string): DeliveryFigures {
  const rows = stmt<[{ station: number; start: string; end: string }], FigureRow>(
    db,
    `SELECT a.delivery_user_id AS userId, u.real_name AS userName,
            p.id AS productId, p.sort_order AS productSort, p.name AS productName, sum(t.qty) AS qty
       FROM delivery_total t
       JOIN area a ON a.id = t.area_id
       JOIN product p ON p.id = t.product_id
       LEFT JOIN user u ON u.id = a.delivery_user_id
      WHERE t.station_id = @station AND t.day BETWEEN @start AND @end AND t.state IN (${COUNTED_STATES.join(', ')})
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
  /** Entry times from `from` (inclusive) to `until` (exclusive), "YYYY-MM-DD[ HH:mm:ss]". */
  from: string
  until: string
  createdBy: number | null
}

export interface FinanceEntryRow {
  orderNo: string
  kind: FinanceKind
  dueFen: number
  paidFen: number
  creatorName: string
  createdAt: string
}

function financeWhere(f: FinanceFilter): string {
  return `f.station_id = @station AND f.kind IN (@kind0, @kind1) AND f.created_at >= @from AND f.created_at < @until
          ${f.createdBy === null ? '' : 'AND f.created_by = @creator'}`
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

/** The entries, newest first. */
export function financeEntries(db: Db, f: FinanceFilter): FinanceEntryRow[] {
  return stmt<[ReturnType<typeof financeParams>], FinanceEntryRow>(
    db,
    `SELECT o.order_no AS orderNo, f.kind, f.amount_due_fen AS dueFen, f.amount_paid_fen AS paidFen,
            u.real_name AS creatorName, f.created_at AS createdAt
       FROM finance_entry f
       JOIN delivery_order o ON o.id = f.order_id
       JOIN user u ON u.id = f.created_by
      WHERE ${financeWhere(f)}
      ORDER BY f.created_at DESC, f.id DESC`,
  ).all(financeParams(f))
}

export interface KindTotals {
  kind: FinanceKind
  entries: number
  dueFen: number
  paidFen: number
}

/** Per kind: how many entries, and their amounts. */
export function financeTotals(db: Db, f: FinanceFilter): KindTotals[] {
  return stmt<[ReturnType<typeof financeParams>], KindTotals>(
    db,
    `SELECT f.kind, count(*) AS entries, sum(f.amount_due_fen) AS dueFen, sum(f.amount_paid_fen) AS paidFen
       FROM finance_entry f
      WHERE ${financeWhere(f)}
      GROUP BY f.kind`,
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
