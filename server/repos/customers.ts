// Customers of a station and their delivery addresses.

import type { Db } from '../db'
import { likeContains, stmt } from './sql'

export function findCustomerByTel(db: Db, stationId: number, tel: string): { id: number; name: string } | undefined {
  return stmt<[number, string], { id: number; name: string }>(
    db,
    'SELECT id, name FROM customer WHERE station_id = ? AND tel = ? ORDER BY id LIMIT 1',
  ).get(stationId, tel)
}

export function createCustomer(
  db: Db,
  c: { stationId: number; name: string; tel: string; createdBy: number | null; createdAt: string },
): number {
  return Number(
    stmt(db, 'INSERT INTO customer (station_id, name, tel, created_by, created_at) VALUES (?, ?, ?, ?, ?)').run(
      c.stationId,
      c.name,
      c.tel,
      c.createdBy,
      c.createdAt,
    ).lastInsertRowid,
  )
}

/** Adds the address unless the customer already has it (same area and house number). */
export function ensureCustomerAddress(
  db: Db,
  a: { customerId: number; areaId: number; houseNumber: string; contactName: string; contactTel: string; createdAt: string },
): void {
  if (hasCustomerAddress(db, a.customerId, a.areaId, a.houseNumber)) return
  addCustomerAddress(db, a)
}

export interface Paging {
  offset: number
  limit: number
}

export interface CustomerListRow {
  id: number
  name: string
  tel: string
}

/**
 * The station's customers whose name contains `name` (all for ""), newest first. A name is
 * matched once per customer in a single walk of the station's names (the index holds them):
 * counting and paging with two statements walked them twice, and a name few customers share
 * made the page's walk by id visit nearly every customer too.
 */
export function listCustomers(db: Db, stationId: number, name: string, paging: Paging): { rows: CustomerListRow[]; total: number } {
  if (name === '') {
    const total = stmt<[number], number>(db, 'SELECT count(*) FROM customer WHERE station_id = ?').pluck().get(stationId) as number
    const rows = stmt<[number, number, number], CustomerListRow>(
      db,
      'SELECT id, name, tel FROM customer WHERE station_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(stationId, paging.limit, paging.offset)
    return { rows, total }
  }
  const ids = stmt<[number, string], number>(
    db,
    "SELECT id FROM customer INDEXED BY customer_station_name WHERE station_id = ? AND name LIKE ? ESCAPE '\\'",
  )
    .pluck()
    .all(stationId, likeContains(name))
  const page = ids.sort((a, b) => b - a).slice(paging.offset, paging.offset + paging.limit)
  const rows =
    page.length === 0
      ? []
      : stmt<[string], CustomerListRow>(
          db,
          'SELECT id, name, tel FROM customer WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC',
        ).all(JSON.stringify(page))
  return { rows, total: ids.length }
}

export function findStationCustomer(db: Db, stationId: number, customerId: number): { id: number; name: string; tel: string } | undefined {
  return stmt<[number, number], { id: number; name: string; tel: string }>(
    db,
    'SELECT id, name, tel FROM customer WHERE id = ? AND station_id = ?',
  ).get(customerId, stationId)
}

export interface AddressRow {
  id: number
  contactName: string
  contactTel: string
  areaId: number
  areaName: string
  houseNumber: string
}

const ADDRESS_COLUMNS = `ca.id, ca.contact_name AS contactName, ca.contact_tel AS contactTel, ca.area_id AS areaId,
  a.name AS areaName, ca.house_number AS houseNumber`

/** One customer's addresses in the order they were added. */
export function listCustomerAddresses(db: Db, customerId: number, paging: Paging): { rows: AddressRow[]; total: number } {
  const total = stmt<[number], number>(db, 'SELECT count(*) FROM customer_area WHERE customer_id = ?').pluck().get(customerId) as number
  const rows = stmt<[number, number, number], AddressRow>(
    db,
    `SELECT ${ADDRESS_COLUMNS} FROM customer_area ca JOIN area a ON a.id = ca.area_id
      WHERE ca.customer_id = ? ORDER BY ca.id LIMIT ? OFFSET ?`,
  ).all(customerId, paging.limit, paging.offset)
  return { rows, total }
}

// Addresses of the station's customer with this telephone, and addresses of other customers
// that name it as their contact; areas no longer in use are left out, since no order can go there.
const BY_TEL = `FROM customer_area ca JOIN area a ON a.id = ca.area_id AND a.deleted = 0
  WHERE ca.id IN (
    SELECT ca1.id FROM customer c1 JOIN customer_area ca1 ON ca1.customer_id = c1.id WHERE c1.station_id = @station AND c1.tel = @tel
    UNION
    SELECT ca2.id FROM customer_area ca2 JOIN customer c2 ON c2.id = ca2.customer_id WHERE ca2.contact_tel = @tel AND c2.station_id = @station)`

/** The addresses known at the station for a telephone, newest first. */
export function listAddressesByTel(db: Db, stationId: number, tel: string, paging: Paging): { rows: AddressRow[]; total: number } {
  const args = { station: stationId, tel }
  const total = stmt<[typeof args], number>(db, `SELECT count(*) ${BY_TEL}`).pluck().get(args) as number
  const rows = stmt<[typeof args & Paging], AddressRow>(
    db,
    `SELECT ${ADDRESS_COLUMNS} ${BY_TEL} ORDER BY ca.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, ...paging })
  return { rows, total }
}

export function hasCustomerAddress(db: Db, customerId: number, areaId: number, houseNumber: string): boolean {
  return (
    stmt<[number, number, string], number>(
      db,
      'SELECT 1 FROM customer_area WHERE customer_id = ? AND area_id = ? AND house_number = ?',
    )
      .pluck()
      .get(customerId, areaId, houseNumber) === 1
  )
}

export function addCustomerAddress(
  db: Db,
  a: { customerId: number; areaId: number; houseNumber: string; contactName: string; contactTel: string; createdAt: string },
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO customer_area (customer_id, area_id, house_number, contact_name, contact_tel, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(a.customerId, a.areaId, a.houseNumber, a.contactName, a.contactTel, a.createdAt).lastInsertRowid,
  )
}
