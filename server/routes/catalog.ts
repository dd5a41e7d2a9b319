// The pickers' lists: residential areas of the station, tags and dictionary entries of the tenant.

import type { FastifyInstance } from 'fastify'
import type { AreaListParams, BaseArea, BaseTag, DictionaryEntry, DictionaryParams, Paged, TagListParams } from '../../src/api/types'
import { stationOf } from '../auth/plugin'
import { BusinessError, ok } from '../errors'
import { dictionaryEntries, listAreas, listTags } from '../repos/pickers'
import { idOf } from '../repos/sql'
import { optionalText, pagingProperties, query } from './schemas'

/**
 * Used when a request names no page size, or sends null for it.
 */
export const DEFAULT_PICKER_PAGE_SIZE = 10

type PageQuery = { page?: number | null; intPageSize?: number | null }

/**
 * Turns a page counted from 1 into the number of rows to skip: page 3 with a size of 10 gives
 * offset 20, and a request without paging gives page 1, size 10, offset 0. The values used are
 * returned as well, because the replies echo them.
 */
function paging(q: PageQuery): { page: number; pageSize: number; offset: number } {
  const page = q.page ?? 1
  const pageSize = q.intPageSize ?? DEFAULT_PICKER_PAGE_SIZE
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/**
 * All three routes need a chosen station, but only the area list is narrowed by it. Tags and
 * dictionary entries are read by the tenant of the session, so they are the same at each of its
 * stations.
 */
export async function catalogRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.svc
  // The const assertion keeps the type as the literal 'station' instead of widening it to string.
  const station = { access: 'station' } as const

  app.get<{ Querystring: Partial<AreaListParams> & PageQuery }>(
    '/api/BaseArea/GetareaList',
    {
      config: station,
      schema: { querystring: query({ areaName: optionalText(50), userId: optionalText(16), ...pagingProperties }) },
    },
    async (req) => {
      // Renamed to st because station already names the route config above.
      const { station: st } = stationOf(req)
      const { page, pageSize, offset } = paging(req.query)
      const rawUser = String(req.query.userId ?? '').trim()
      const deliveryUserId = rawUser === '' ? null : idOf(rawUser)
      // A blank userId means no delivery person was chosen and is passed on as null. Text that
      // idOf cannot turn into an id also gives null, so it has to be refused here or it would look
      // the same as no choice.
      if (rawUser !== '' && deliveryUserId === null) throw new BusinessError('配送员不正确')
      const { rows, total } = listAreas(
        db,
        { stationId: st.id, name: (req.query.areaName ?? '').trim(), deliveryUserId },
        { offset, limit: pageSize },
      )
      // The rows are one page, while dataCount is the total reported by the query, from which a
      // picker can tell whether more pages follow. An area without a real_name gets an empty
      // string, so the field is never null in the reply.
      const reply: Paged<BaseArea> = {
        data: rows.map((a) => ({
          AreaId: a.id,
          AreaName: a.name,
          RealName: a.real_name ?? '',
          UserCounts: a.households,
          Province: a.province,
          City: a.city,
          Area: a.district,
          AreaAddress: a.address,
          SortID: a.sort_id,
        })),
        dataCount: total,
        page,
        pageSize,
      }
      return ok(reply)
    },
  )

  app.get<{ Querystring: Partial<TagListParams> & PageQuery }>(
    '/api/BaseTag/GetTagList',
    { config: station, schema: { querystring: query({ key: optionalText(50), ...pagingProperties }) } },
    async (req) => {
      const { session } = stationOf(req)
      const { page, pageSize, offset } = paging(req.query)
      // A missing key and one of spaces both reach the query as an empty name.
      const { rows, total } = listTags(db, { tenantId: session.tenantId, name: (req.query.key ?? '').trim() }, { offset, limit: pageSize })
      const reply: Paged<BaseTag & { TagRgb: string }> = {
        data: rows.map((t) => ({ TagId: t.id, TagName: t.name, TagRgb: t.rgb })),
        dataCount: total,
        page,
        pageSize,
      }
      return ok(reply)
    },
  )

  // DictionaryId is the one required parameter, which is why the handler trims it without a
  // fallback. The empty schema for page lets any value through.
  app.get<{ Querystring: DictionaryParams }>(
    '/api/SysDictionary/GetDictionaryDetailById',
    {
      config: station,
      schema: { querystring: query({ DictionaryId: { type: 'string', minLength: 1, maxLength: 20 }, page: {} }, ['DictionaryId']) },
    },
    async (req) => {
      const { session } = stationOf(req)
      // The whole dictionary in one reply: `page` is accepted and has nothing to page.
      const reply: DictionaryEntry[] = dictionaryEntries(db, session.tenantId, req.query.DictionaryId.trim()).map((e) => ({
        DictionaryCode: e.code,
        DictionaryDesc: e.description,
      }))
      return ok(reply)
    },
  )
}
