import type { Db } from '../db'
import { stmt } from './sql'

export interface AreaRow {
  id: number
  station_id: number
  name: string
  delivery_user_id: number | null
}

export function createArea(
  db: Db,
  a: {
    stationId: number
    name: string
    province?: string
    city?: string
    district?: string
    address?: string
    sortId: number
    deliveryUserId: number | null
  },
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO area (station_id, name, province, city, district, address, sort_id, delivery_user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      a.stationId,
      a.name,
      a.province ?? '',
      a.city ?? '',
      a.district ?? '',
      a.address ?? '',
      a.sortId,
      a.deliveryUserId,
    ).lastInsertRowid,
  )
}

/** An area of the station that is still in use. */
export function findStationArea(db: Db, stationId: number, areaId: number): AreaRow | undefined {
  return stmt<[number, number], AreaRow>(
    db,
    'SELECT id, station_id, name, delivery_user_id FROM area WHERE id = ? AND station_id = ? AND deleted = 0',
  ).get(areaId, stationId)
}

export interface DeliveryStaffRow {
  id: number
  realName: string
}

const DELIVERY_STAFF = `
  FROM user u JOIN user_station us ON us.user_id = u.id AND us.station_id = @station
 WHERE u.tenant_id = @tenant AND u.deleted = 0
   AND (u.is_sys = 0 OR EXISTS (SELECT 1 FROM area a WHERE a.station_id = @station AND a.delivery_user_id = u.id AND a.deleted = 0))`

/** The station's delivery staff: its staff members, and administrators who deliver areas themselves. */
export function listDeliveryStaff(
  db: Db,
  scope: { tenantId: number; stationId: number },
  page: { limit: number; offset: number },
): { rows: DeliveryStaffRow[]; total: number } {
  const p = { station: scope.stationId, tenant: scope.tenantId }
  const total = stmt<[typeof p], number>(db, `SELECT count(*) ${DELIVERY_STAFF}`).pluck().get(p) as number
  const rows = stmt<[typeof p & { limit: number; offset: number }], DeliveryStaffRow>(
    db,
    `SELECT u.id, u.real_name AS realName ${DELIVERY_STAFF} ORDER BY u.id LIMIT @limit OFFSET @offset`,
  ).all({ ...p, ...page })
  return { rows, total }
}

export interface SortedArea {
  id: number
  name: string
  sortId: number
  deliveryUserId: number | null
}

/** An area of the station, deleted or not, with its place in the order. */
export function findSortedArea(db: Db, stationId: number, areaId: number): (SortedArea & { deleted: number }) | undefined {
  return stmt<[number, number], SortedArea & { deleted: number }>(
    db,
    `SELECT id, name, sort_id AS sortId, delivery_user_id AS deliveryUserId, deleted
       FROM area WHERE id = ? AND station_id = ?`,
  ).get(areaId, stationId)
}

/** Gives the station's areas the positions 1..n in their present order, when two share one. */
function makePositionsUnique(db: Db, stationId: number): void {
  const shared = stmt<[number], number>(
    db,
    'SELECT count(*) FROM (SELECT sort_id FROM area WHERE station_id = ? GROUP BY sort_id HAVING count(*) > 1)',
  )
    .pluck()
    .get(stationId)
  if (!shared) return
  stmt(
    db,
    `UPDATE area SET sort_id = r.n
       FROM (SELECT id, row_number() OVER (ORDER BY sort_id, id) AS n FROM area WHERE station_id = @station) r
      WHERE r.id = area.id`,
  ).run({ station: stationId })
}

/**
 * Moves the area one place up (-1) or down (+1) among the areas of the same delivery staff member:
 * it swaps positions with that neighbour, so the station's positions stay unique. Returns the
 * neighbour, or null when the area is already first (up) or last (down). Call inside a transaction.
 */
export function moveArea(db: Db, stationId: number, areaId: number, direction: -1 | 1): SortedArea | null {
  makePositionsUnique(db, stationId)
  const area = findSortedArea(db, stationId, areaId)
  if (!area) return null
  const neighbour = stmt<[{ station: number; user: number | null; sort: number }], SortedArea>(
    db,
    `SELECT id, name, sort_id AS sortId, delivery_user_id AS deliveryUserId FROM area
      WHERE station_id = @station AND deleted = 0 AND delivery_user_id IS @user
        AND sort_id ${direction < 0 ? '<' : '>'} @sort
      ORDER BY sort_id ${direction < 0 ? 'DESC' : 'ASC'} LIMIT 1`,
  ).get({ station: stationId, user: area.deliveryUserId, sort: area.sortId })
  if (!neighbour) return null
  const setSort = stmt<[number, number], unknown>(db, 'UPDATE area SET sort_id = ? WHERE id = ?')
  setSort.run(neighbour.sortId, area.id)
  setSort.run(area.sortId, neighbour.id)
  return neighbour
}
