// Products, tags and dictionary entries of a tenant.

import type { Db } from '../db'
import { stmt } from './sql'

/**
 * Field names match the column names because both product queries select them without aliases;
 * renaming a field means adding an alias in each query.
 */
export interface ProductRow {
  id: number
  name: string
  client_sale_price_fen: number
  unit_price_fen: number
  picture: string
  color: string
}

/**
 * Returns the id of the new row. The insert doesn't set enabled, so the column's default decides
 * whether the product shows up in the lookups below, which require enabled = 1.
 */
export function createProduct(
  db: Db,
  p: {
    tenantId: number
    name: string
    clientSalePriceFen: number
    unitPriceFen: number
    picture: string
    color: string
    sortOrder: number
  },
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO product (tenant_id, name, client_sale_price_fen, unit_price_fen, picture, color, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(p.tenantId, p.name, p.clientSalePriceFen, p.unitPriceFen, p.picture, p.color, p.sortOrder).lastInsertRowid,
  )
}

/** An orderable product of the tenant. */
export function findTenantProduct(db: Db, tenantId: number, productId: number): ProductRow | undefined {
  // The id is bound before the tenant, the reverse of the parameter order. Both are numbers, so
  // the compiler would not notice a swap. A disabled product or another tenant's id gives
  // undefined.
  return stmt<[number, number], ProductRow>(
    db,
    `SELECT id, name, client_sale_price_fen, unit_price_fen, picture, color
       FROM product WHERE id = ? AND tenant_id = ? AND enabled = 1`,
  ).get(productId, tenantId)
}

export function createTag(db: Db, t: { tenantId: number; name: string; rgb: string; sortOrder: number }): number {
  return Number(
    stmt(db, 'INSERT INTO tag (tenant_id, name, rgb, sort_order) VALUES (?, ?, ?, ?)').run(
      t.tenantId,
      t.name,
      t.rgb,
      t.sortOrder,
    ).lastInsertRowid,
  )
}

export function tenantHasTag(db: Db, tenantId: number, tagId: number): boolean {
  // pluck() yields the bare 1 for a match and undefined for no row, so the comparison gives a real
  // boolean.
  return stmt<[number, number], number>(db, 'SELECT 1 FROM tag WHERE id = ? AND tenant_id = ?').pluck().get(tagId, tenantId) === 1
}

export function addDictionaryEntry(
  db: Db,
  e: { tenantId: number; dictionaryId: string; code: string; description: string; sortOrder: number },
): void {
  stmt(
    db,
    'INSERT INTO dictionary (tenant_id, dictionary_id, code, description, sort_order) VALUES (?, ?, ?, ?, ?)',
  ).run(e.tenantId, e.dictionaryId, e.code, e.description, e.sortOrder)
}

export function findDictionaryEntry(
  db: Db,
  tenantId: number,
  dictionaryId: string,
  code: string,
): { code: string; description: string } | undefined {
  // All three keys must match exactly; an unknown code gives undefined.
  return stmt<[number, string, string], { code: string; description: string }>(
    db,
    'SELECT code, description FROM dictionary WHERE tenant_id = ? AND dictionary_id = ? AND code = ?',
  ).get(tenantId, dictionaryId, code)
}

/** The tenant's orderable products in catalogue order, a page of them and the count. */
export function listTenantProducts(db: Db, tenantId: number, paging: { offset: number; limit: number }): { rows: ProductRow[]; total: number } {
  // Counts before paging, so its filter must stay the same as the one below. With 45 enabled
  // products, limit 20 and offset 40, rows holds 5 and total is 45.
  const total = stmt<[number], number>(db, 'SELECT count(*) FROM product WHERE tenant_id = ? AND enabled = 1').pluck().get(tenantId) as number
  // The id breaks ties in sort_order, which keeps products from repeating or going missing between
  // pages.
  const rows = stmt<[number, number, number], ProductRow>(
    db,
    `SELECT id, name, client_sale_price_fen, unit_price_fen, picture, color FROM product
      WHERE tenant_id = ? AND enabled = 1 ORDER BY sort_order, id LIMIT ? OFFSET ?`,
  ).all(tenantId, paging.limit, paging.offset)
  return { rows, total }
}
