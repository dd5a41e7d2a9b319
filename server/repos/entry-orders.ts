// The order lists of the entry screens: the orders a user entered (searched by telephone, by
// status, or those about to run out) and the orders a telephone still has in delivery. Both
// select page ids here; the wire records come from the order repository's one mapping.

import type { Db } from '../db'
import { OrderStatus, orderStatusSql } from '../orders/derived'
import { orderRowsByIds, type OrderRow } from './orders'
import { stmt } from './sql'

export interface Paging {
  offset: number
  limit: number
}

export interface OwnOrderFilter {
  /** Telephone prefix; "" for all. */
  tel: string
  /** A status code, or null for every status. */
  status: number | null
  /** At most this many waiting days, of running orders; null for no limit. */
  maxWaitingDays: number | null
  today: string
}

// Sorts after every digit: the end of a telephone prefix range.
const PREFIX_END = '\u{10FFFF}'

function page(db: Db, from: string, where: string, params: Record<string, unknown>, paging: Paging): { rows: OrderRow[]; total: number } {
  const total = stmt<[Record<string, unknown>], number>(db, `SELECT count(*) FROM ${from} WHERE ${where}`).pluck().get(params) as number
  if (total === 0 || paging.offset >= total) return { rows: [], total }
  const ids = stmt<[Record<string, unknown>], number>(
    db,
    `SELECT o.id FROM ${from} WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  )
    .pluck()
    .all({ ...params, ...paging }) as number[]
  return { rows: orderRowsByIds(db, ids), total }
}

/** Orders of the station that the user entered, newest first. */
export function listOwnOrders(db: Db, scope: { stationId: number; userId: number }, f: OwnOrderFilter, paging: Paging) {
  const parts = ['o.station_id = @station AND o.created_by = @user']
  const params: Record<string, unknown> = { station: scope.stationId, user: scope.userId }
  if (f.tel !== '') {
    parts.push('o.customer_tel >= @tel AND o.customer_tel < @telEnd')
    Object.assign(params, { tel: f.tel, telEnd: f.tel + PREFIX_END })
  }
  const status = f.maxWaitingDays !== null && f.status === null ? OrderStatus.delivering : f.status
  if (status !== null) {
    parts.push(`${orderStatusSql('o')} = @status`)
    Object.assign(params, { status, today: f.today })
  }
  if (f.maxWaitingDays !== null) {
    parts.push('o.waiting_days <= @maxWaiting')
    params.maxWaiting = f.maxWaitingDays
  }
  // A telephone narrows to a handful of rows through its own index; otherwise the creator's
  // index answers status and order without reading the rows (the planner would take the older
  // creator index and read every row of a status that lies far back).
  const from = f.tel === '' ? 'delivery_order o INDEXED BY delivery_order_station_creator' : 'delivery_order o INDEXED BY delivery_order_station_tel'
  return page(db, from, parts.join(' AND '), params, paging)
}

/** Orders of the station for a telephone that still have deliveries ahead: not started, running or paused. */
export function listOrdersInDelivery(db: Db, stationId: number, tel: string, today: string, paging: Paging) {
  return page(
    db,
    'delivery_order o INDEXED BY delivery_order_station_tel',
    `o.station_id = @station AND o.customer_tel = @tel AND ${orderStatusSql('o')} IN (${OrderStatus.notStarted}, ${OrderStatus.delivering}, ${OrderStatus.paused})`,
    { station: stationId, tel, today },
    paging,
  )
}
