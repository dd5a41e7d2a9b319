import type { Db } from '../db'
import { likeContains, stmt } from './sql'

export interface UserRow {
  id: number
  tenant_id: number
  mobile: string
  real_name: string
  password_hash: string
  is_sys: 0 | 1
  token_version: number
  deleted: 0 | 1
}

/** A user of the tenant who may sign in (not deleted). */
export function findActiveUser(db: Db, tenantId: number, mobile: string): UserRow | undefined {
  return stmt<[number, string], UserRow>(
    db,
    'SELECT * FROM user WHERE tenant_id = ? AND mobile = ? AND deleted = 0',
  ).get(tenantId, mobile)
}

export interface SessionUserRow extends UserRow {
  tenant_code: string
  tenant_name: string
}

export function findSessionUser(db: Db, userId: number, tenantId: number): SessionUserRow | undefined {
  return stmt<[number, number], SessionUserRow>(
    db,
    `SELECT u.*, t.code AS tenant_code, t.name AS tenant_name
       FROM user u JOIN tenant t ON t.id = u.tenant_id
      WHERE u.id = ? AND u.tenant_id = ?`,
  ).get(userId, tenantId)
}

export function createUser(
  db: Db,
  u: { tenantId: number; mobile: string; realName: string; passwordHash: string; isSys: 0 | 1; createdAt: string },
): number {
  return Number(
    stmt(
      db,
      'INSERT INTO user (tenant_id, mobile, real_name, password_hash, is_sys, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(u.tenantId, u.mobile, u.realName, u.passwordHash, u.isSys, u.createdAt).lastInsertRowid,
  )
}

export interface UserStationRow {
  id: number
  gid: string
  name: string
  area_name: string
  station_group: string
}

const STATIONS_OF_USER = `
  FROM user_station us JOIN station s ON s.id = us.station_id
 WHERE us.user_id = ? AND s.tenant_id = ? AND s.name LIKE ? ESCAPE '\\'`

/** The user's stations of the tenant whose name contains `key`, in a stable order. */
export function listUserStations(
  db: Db,
  userId: number,
  tenantId: number,
  key: string,
  page?: { limit: number; offset: number },
): { rows: UserStationRow[]; total: number } {
  const like = likeContains(key)
  const total = stmt<[number, number, string], number>(db, `SELECT count(*) ${STATIONS_OF_USER}`)
    .pluck()
    .get(userId, tenantId, like) as number
  const select = `SELECT s.id, s.gid, s.name, s.area_name, s.station_group ${STATIONS_OF_USER} ORDER BY s.sort_order, s.id`
  const rows = page
    ? stmt<[number, number, string, number, number], UserStationRow>(db, `${select} LIMIT ? OFFSET ?`).all(
        userId,
        tenantId,
        like,
        page.limit,
        page.offset,
      )
    : stmt<[number, number, string], UserStationRow>(db, select).all(userId, tenantId, like)
  return { rows, total }
}

/** The station named by a header value, when it belongs to the tenant and the user works for it. */
export function findUserStation(db: Db, userId: number, tenantId: number, gid: string): UserStationRow | undefined {
  return stmt<[number, number, string], UserStationRow>(
    db,
    `SELECT s.id, s.gid, s.name, s.area_name, s.station_group
       FROM station s JOIN user_station us ON us.station_id = s.id AND us.user_id = ?
      WHERE s.tenant_id = ? AND s.gid = ?`,
  ).get(userId, tenantId, gid)
}

export function findUserById(db: Db, userId: number, tenantId: number): UserRow | undefined {
  return stmt<[number, number], UserRow>(db, 'SELECT * FROM user WHERE id = ? AND tenant_id = ? AND deleted = 0').get(
    userId,
    tenantId,
  )
}

/** New password; the token version rises, so every token issued before stops working. */
export function setPassword(db: Db, userId: number, passwordHash: string): void {
  stmt(db, 'UPDATE user SET password_hash = ?, token_version = token_version + 1 WHERE id = ?').run(passwordHash, userId)
}

/** Whether an active user with this mobile administers a tenant they registered. */
export function isRegistrant(db: Db, mobile: string): boolean {
  return (
    stmt<[string], number>(
      db,
      `SELECT count(*) FROM tenant t JOIN user u ON u.id = t.registered_by
        WHERE u.mobile = ? AND u.deleted = 0 AND u.is_sys = 1`,
    )
      .pluck()
      .get(mobile) !== 0
  )
}

/**
 * Deletes an account: the row stays for the records that point at it (orders, confirmations),
 * but nothing personal remains, it belongs to no station or area, and no token of it works.
 */
export function deleteAccount(db: Db, userId: number): void {
  const mobile = stmt<[number], string>(db, 'SELECT mobile FROM user WHERE id = ?').pluck().get(userId)
  stmt(db, 'DELETE FROM user_station WHERE user_id = ?').run(userId)
  stmt(db, 'UPDATE area SET delivery_user_id = NULL WHERE delivery_user_id = ?').run(userId)
  stmt(db, 'DELETE FROM feedback WHERE user_id = ?').run(userId)
  if (mobile) {
    // Messages and codes only say "this number"; they go unless another account still uses it.
    const stillUsed = stmt<[string, number], number>(db, 'SELECT count(*) FROM user WHERE mobile = ? AND deleted = 0 AND id <> ?')
      .pluck()
      .get(mobile, userId)
    if (stillUsed === 0) {
      stmt(db, 'DELETE FROM text_message_outbox WHERE mobile = ?').run(mobile)
      stmt(db, 'DELETE FROM verify_code WHERE mobile = ?').run(mobile)
    }
  }
  stmt(
    db,
    `UPDATE user SET mobile = '', real_name = '已注销用户', password_hash = '', deleted = 1, token_version = token_version + 1
      WHERE id = ?`,
  ).run(userId)
}
