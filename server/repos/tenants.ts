import type { Db } from '../db'
import { stmt } from './sql'

export interface TenantRow {
  id: number
  code: string
  name: string
}

export function findTenantByCode(db: Db, code: string): TenantRow | undefined {
  return stmt<[string], TenantRow>(db, 'SELECT id, code, name FROM tenant WHERE code = ?').get(code)
}

export function createTenant(db: Db, t: { code: string; name: string; createdAt: string }): number {
  return Number(
    stmt(db, 'INSERT INTO tenant (code, name, created_at) VALUES (?, ?, ?)').run(t.code, t.name, t.createdAt)
      .lastInsertRowid,
  )
}

const TENANT_CODE_COUNTER = 'tenant_code'

/**
 * The next free five-digit enterprise code. The counter starts after the highest code present
 * (the seed's), and skips any code taken some other way. Call inside the creating transaction.
 */
export function nextTenantCode(db: Db): string | null {
  stmt(
    db,
    `INSERT OR IGNORE INTO counter (name, value)
     SELECT ?, coalesce(max(CAST(code AS INTEGER)), 10000) FROM tenant WHERE code GLOB '[1-9][0-9][0-9][0-9][0-9]'`,
  ).run(TENANT_CODE_COUNTER)
  const next = stmt<[string], number>(db, 'UPDATE counter SET value = value + 1 WHERE name = ? RETURNING value').pluck()
  for (;;) {
    const value = next.get(TENANT_CODE_COUNTER) as number
    if (value > 99999) return null
    const code = String(value)
    if (!findTenantByCode(db, code)) return code
  }
}

export function setTenantRegistrant(db: Db, tenantId: number, userId: number): void {
  stmt(db, 'UPDATE tenant SET registered_by = ? WHERE id = ?').run(userId, tenantId)
}
