// Residential areas by delivery staff member: who delivers at the station, and moving an area
// up or down in the delivery order.

import type { FastifyInstance } from 'fastify'
import type { BaseArea, DeliveryStaff, PageParams, Paged } from '../../src/api/types'
import { stationOf } from '../auth/plugin'
import { BusinessError, ok } from '../errors'
import { findSortedArea, listDeliveryStaff, moveArea } from '../repos/areas'
import { audit } from '../repos/journal'
import { idOf } from '../repos/sql'
import { body, pagingProperties, query } from './schemas'

export const AREAS_FOR_ADMINISTRATORS = '只有管理员可以调整小区排序'
export const AREA_NOT_OF_STATION = '该小区不属于当前奶站'
export const AREA_ALREADY_FIRST = '该小区已在最前，无法上移'
export const AREA_ALREADY_LAST = '该小区已在最后，无法下移'
const DEFAULT_STAFF_PAGE_SIZE = 100

export async function areaRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc
  const station = { access: 'station' } as const

  app.get<{ Querystring: Partial<PageParams> }>(
    '/api/User/GetDeliver',
    { config: station, schema: { querystring: query(pagingProperties) } },
    async (req) => {
      const { session, station: s } = stationOf(req)
      const page = req.query.page ?? 1
      const pageSize = req.query.intPageSize ?? DEFAULT_STAFF_PAGE_SIZE
      const { rows, total } = listDeliveryStaff(
        db,
        { tenantId: session.tenantId, stationId: s.id },
        { limit: pageSize, offset: (page - 1) * pageSize },
      )
      const reply: Paged<DeliveryStaff> = {
        data: rows.map((r) => ({ UserID: r.id, UserRealName: r.realName })),
        dataCount: total,
        page,
        pageSize,
      }
      return ok(reply)
    },
  )

  // The screen sends the whole record back; only the direction of its SortID is taken from it.
  app.put<{ Body: Pick<BaseArea, 'AreaId' | 'SortID'> }>(
    '/api/BaseArea/Update',
    {
      config: station,
      schema: {
        body: body(
          { AreaId: { type: 'string', maxLength: 16 }, SortID: { type: 'integer', minimum: -1000000, maximum: 1000000 } },
          ['AreaId', 'SortID'],
        ),
      },
    },
    async (req) => {
      const { session, station: s } = stationOf(req)
      if (session.isSys !== 1) throw new BusinessError(AREAS_FOR_ADMINISTRATORS, 403)
      const areaId = idOf(req.body.AreaId)
      const at = clock.stamp()
      const moved = db.transaction(() => {
        const area = areaId === null ? undefined : findSortedArea(db, s.id, areaId)
        if (!area) throw new BusinessError(AREA_NOT_OF_STATION)
        if (area.deleted) throw new BusinessError('该小区已删除')
        if (req.body.SortID === area.sortId) throw new BusinessError('小区排序没有变化，请刷新后重试')
        const up = req.body.SortID < area.sortId
        const neighbour = moveArea(db, s.id, area.id, up ? -1 : 1)
        if (!neighbour) throw new BusinessError(up ? AREA_ALREADY_FIRST : AREA_ALREADY_LAST)
        audit(db, {
          tenantId: session.tenantId,
          stationId: s.id,
          userId: session.userId,
          action: 'area.move',
          target: String(area.id),
          detail: { direction: up ? 'up' : 'down', swappedWith: neighbour.id },
          at,
        })
        return { area, neighbour, up }
      }).immediate()
      return ok(
        { AreaId: moved.area.id },
        `已将${moved.area.name}${moved.up ? '上移' : '下移'}到${moved.neighbour.name}${moved.up ? '之前' : '之后'}`,
      )
    },
  )
}
