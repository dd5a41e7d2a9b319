// The lists the order forms pick from: the station's residential areas, the tenant's tags and
// the tenant's dictionaries.

import type { Db } from '../db'
import { likeContains, stmt } from './sql'

export interface AreaListRow {
  id: number
  name: string
  province: string
  city: string
  district: string
  address: string
  sort_id: number
  delivery_user_id: number | null
  real_name: string | null
  households: number
}

/** The station's areas in use, in sort order, optionally by name and by delivery staff member. */
export function listAreas(
  db: Db,
  f: { stationId: number; name: string; deliveryUserId: number | null },
  page: { offset: number; limit: number },
): { rows: AreaListRow[]; total: number } {
  const where = `a.station_id = @station AND a.deleted = 0
    AND (@name = '' OR a.name LIKE @like ESCAPE '\\')
    AND (@user IS NULL OR a.delivery_user_id = @user)`
  const params = { station: f.stationId, name: f.name, like: likeContains(f.name), user: f.deliveryUserId }
  const total = stmt<[typeof params], number>(db, `SELECT count(*) FROM area a WHERE ${where}`).pluck().get(params) as number
  const rows = stmt<[typeof params & { limit: number; offset: number }], AreaListRow>(
    db,
    `SELECT a.id, a.name, a.province, a.city, a.district, a.address, a.sort_id, a.delivery_user_id, u.real_name,
            (SELECT count(*) FROM customer_area ca WHERE ca.area_id = a.id) AS households
       FROM area a LEFT JOIN user u ON u.id = a.delivery_user_id
      WHERE ${where}
      ORDER BY a.sort_id, a.id LIMIT @limit OFFSET @offset`,
  ).all({ ...params, ...page })
  return { rows, total }
}

/** The tenant's tags, in their order, optionally by name. */
export function listTags(
  db: Db,
  f: { tenantId: number; name: string },
  page: { offset: number; limit: number },
): { rows: { id: number; name: string; rgb: string }[]; total: number } {
  const where = `tenant_id = @tenant AND (@name = '' OR name LIKE @like ESCAPE '\\')`
  const params = { tenant: f.tenantId, name: f.name, like: likeContains(f.name) }
  const total = stmt<[typeof params], number>(db, `SELECT count(*) FROM tag WHERE ${where}`).pluck().get(params) as number
  const rows = stmt<[typeof params & { limit: number; offset: number }], { id: number; name: string; rgb: string }>(
    db,
    `SELECT id, name, rgb FROM tag WHERE ${where} ORDER BY sort_order, id LIMIT @limit OFFSET @offset`,
  ).all({ ...params, ...page })
  return { rows, total }
}

/** The entries of one of the tenant's dictionaries, in their order. */
export function dictionaryEntries(db: Db, tenantId: number, dictionaryId: string): { code: string; description: string }[] {
  return stmt<[number, string], { code: string; description: string }>(
    db,
    'SELECT code, description FROM dictionary WHERE tenant_id = ? AND dictionary_id = ? ORDER BY sort_order, id',
  ).all(tenantId, dictionaryId)
}
