// Delivery tasks: short instructions attached to a customer's delivery of a day.

import type { Db } from '../db'
import { naturalCompare } from '../orders/natural'
import type { DeliveryScope } from './deliveries'
import { stmt } from './sql'

export interface TaskRow {
  id: number
  areaName: string
  areaSort: number
  areaId: number
  houseNumber: string
  customerName: string
  content: string
}

/**
 * The day's tasks in `state` of the scope, by area, house number (natural order), then id.
 * A station has a few dozen tasks a day, so the page is cut after sorting.
 */
export function listTasks(
  db: Db,
  scope: DeliveryScope,
  day: string,
  state: number,
  page: { offset: number; limit: number },
): { rows: TaskRow[]; total: number } {
  const all = stmt<[Record<string, unknown>], TaskRow>(
    db,
    `SELECT t.id, a.name AS areaName, a.sort_id AS areaSort, a.id AS areaId, t.house_number AS houseNumber,
            t.customer_name AS customerName, t.content
       FROM delivery_task t JOIN area a ON a.id = t.area_id
      WHERE t.station_id = @station AND t.day = @day AND t.state = @state
        AND (@user IS NULL OR a.delivery_user_id = @user)`,
  ).all({ station: scope.stationId, day, state, user: scope.deliveryUserId })
  all.sort((x, y) => x.areaSort - y.areaSort || x.areaId - y.areaId || naturalCompare(x.houseNumber, y.houseNumber) || x.id - y.id)
  return { rows: all.slice(page.offset, page.offset + page.limit), total: all.length }
}

export interface ScopedTask {
  id: number
  state: number
  day: string
  content: string
  orderNo: string | null
}

/** A task of the station; staff reach only the tasks of their areas. */
export function findScopedTask(db: Db, scope: DeliveryScope, taskId: number): ScopedTask | undefined {
  return stmt<[Record<string, unknown>], ScopedTask>(
    db,
    `SELECT t.id, t.state, t.day, t.content, o.order_no AS orderNo
       FROM delivery_task t
       JOIN station s ON s.id = t.station_id
       JOIN area a ON a.id = t.area_id
       LEFT JOIN delivery_order o ON o.id = t.order_id
      WHERE t.id = @id AND t.station_id = @station AND s.tenant_id = @tenant
        AND (@user IS NULL OR a.delivery_user_id = @user)`,
  ).get({ id: taskId, station: scope.stationId, tenant: scope.tenantId, user: scope.deliveryUserId })
}

/** Marks an open task executed; false when it was no longer open. */
export function executeTask(db: Db, taskId: number, by: number, at: string): boolean {
  return (
    stmt(db, 'UPDATE delivery_task SET state = 1, executed_by = ?, executed_at = ? WHERE id = ? AND state = 0').run(by, at, taskId)
      .changes === 1
  )
}
