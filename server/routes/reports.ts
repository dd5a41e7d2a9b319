// The station's reports: deliveries of a day and per staff member over a span, revenue and
// refunds over a span. They are the administrators' view of the station; delivery staff are
// refused whatever their menu shows.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type {
  Creator,
  DayReport,
  DayReportParams,
  FinanceParams,
  RefundSummary,
  RevenueSummary,
  SpanParams,
  StaffMonthStatistics,
} from '../../src/api/types'
import { stationOf } from '../auth/plugin'
import type { Session, StationScope } from '../context'
import { addDays, compareDays, isValidDay } from '../domain/dates'
import { BusinessError, ok } from '../errors'
import {
  deliveryFigures,
  FINANCE_KINDS,
  financeCreators,
  financeEntriesJson,
  financeTotals,
  isTenantUser,
  type FinanceFilter,
  type FinanceReport,
} from '../repos/reports'
import { idOf } from '../repos/sql'
import { optionalText, query } from './schemas'

export const REPORTS_FOR_ADMINISTRATORS = '报表仅限管理员查看'
/** The longest span a report covers, in days (a leap year). */
export const MAX_SPAN_DAYS = 366

const dayText = { type: 'string', maxLength: 20 } as const
const spanQuery = query({ start: dayText, end: dayText }, ['start', 'end'])
const financeQuery = query({ start: dayText, end: dayText, status: optionalText(8), createId: optionalText(20) }, ['start', 'end'])

function administrator(req: FastifyRequest): { session: Session; station: StationScope } {
  const scope = stationOf(req)
  if (scope.session.isSys !== 1) throw new BusinessError(REPORTS_FOR_ADMINISTRATORS, 403)
  return scope
}

function dayOf(value: string, what: string): string {
  const day = value.trim()
  if (!isValidDay(day)) throw new BusinessError(`${what}格式不正确，应为YYYY-MM-DD`)
  return day
}

/** A span of whole days, checked: both days valid, in order, at most MAX_SPAN_DAYS long. */
export function spanOf(q: SpanParams): { start: string; end: string } {
  const start = dayOf(q.start, '开始日期')
  const end = dayOf(q.end, '结束日期')
  if (compareDays(start, end) > 0) throw new BusinessError('开始日期不能晚于结束日期')
  if (compareDays(end, start) + 1 > MAX_SPAN_DAYS) throw new BusinessError(`查询时间跨度不能超过${MAX_SPAN_DAYS}天`)
  return { start, end }
}

const yuan = (fen: number) => fen / 100

/** The envelope of `ok()` around a list that is JSON text already (RevenueEntry[] or RefundEntry[]). */
const ENVELOPE_HEAD = JSON.stringify(ok(null)).replace(/null}$/, '')
function entriesReply(reply: FastifyReply, listJson: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`${ENVELOPE_HEAD}${listJson}}`)
}

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.svc
  const station = { access: 'station' } as const

  app.get<{ Querystring: DayReportParams }>(
    '/api/DeliveryOrder/GetDeliveryTotal',
    { config: station, schema: { querystring: query({ deliveryDate: dayText }, ['deliveryDate']) } },
    async (req) => {
      const { station: s } = administrator(req)
      const day = dayOf(req.query.deliveryDate, '配送日期')
      const f = deliveryFigures(db, s.id, day, day)
      const reply: DayReport = {
        allProductCount: f.total,
        allProList: f.products.map((p) => ({ productName: p.name, productCount: p.qty })),
        userProList: f.staff.map((m) => ({
          DeliveryUserName: m.name,
          deliveryCount: m.total,
          ProList: m.products.map((p) => ({ productName: p.name, productCount: p.qty })),
        })),
      }
      return ok(reply)
    },
  )

  app.get<{ Querystring: SpanParams }>(
    '/api/StationDataTotal/GetDeliveryUserTotal',
    { config: station, schema: { querystring: spanQuery } },
    async (req) => {
      const { station: s } = administrator(req)
      const { start, end } = spanOf(req.query)
      const reply: StaffMonthStatistics[] = deliveryFigures(db, s.id, start, end).staff.map((m) => ({
        deliveryUserName: m.name,
        deliveryCount: m.total,
        productList: m.products.map((p) => ({ productName: p.name, deliveryCount: p.qty })),
      }))
      return ok(reply)
    },
  )

  app.get('/api/FinanceTotal/GetCreateUserList', { config: station, schema: { querystring: query({}) } }, async (req) => {
    const { station: s } = administrator(req)
    const reply: Creator[] = financeCreators(db, s.id).map((c) => ({ UserID: c.id, UserRealName: c.name }))
    return ok(reply)
  })

  /** The entries' selection: the span as entry times, the kind tab and the creator. */
  const filterOf = (req: FastifyRequest<{ Querystring: FinanceParams }>, report: FinanceReport): FinanceFilter => {
    const { session, station: s } = administrator(req)
    const { start, end } = spanOf(req.query)
    const status = String(req.query.status ?? '').trim()
    if (status !== '' && status !== '0' && status !== '1') throw new BusinessError('统计类型不正确')
    const kinds = FINANCE_KINDS[report]
    const creatorText = String(req.query.createId ?? '').trim()
    const createdBy = creatorText === '' ? null : idOf(creatorText)
    if (createdBy === null && creatorText !== '') throw new BusinessError('操作人不正确')
    if (createdBy !== null && !isTenantUser(db, session.tenantId, createdBy)) throw new BusinessError('操作人不存在')
    return {
      stationId: s.id,
      kinds: status === '' ? kinds : [kinds[Number(status)]],
      from: start,
      until: addDays(end, 1),
      createdBy,
    }
  }

  app.get<{ Querystring: FinanceParams }>(
    '/api/FinanceTotal/GetOrderTotal',
    { config: station, schema: { querystring: financeQuery } },
    async (req) => {
      const totals = financeTotals(db, 'revenue', filterOf(req, 'revenue'))
      const reply: RevenueSummary = {
        OrderCount: totals.reduce((n, t) => n + t.entries, 0),
        ShouldAmount: yuan(totals.reduce((n, t) => n + t.dueFen, 0)),
        ActualAmount: yuan(totals.reduce((n, t) => n + t.paidFen, 0)),
      }
      return ok(reply)
    },
  )

  app.get<{ Querystring: FinanceParams }>(
    '/api/FinanceTotal/GetOrderTotalInfo',
    { config: station, schema: { querystring: financeQuery } },
    async (req, reply) => entriesReply(reply, financeEntriesJson(db, 'revenue', filterOf(req, 'revenue'))),
  )

  // A supplementary payment is money received, a refund money paid out: the summary is the net of
  // the two (negative when more was refunded than collected).
  app.get<{ Querystring: FinanceParams }>(
    '/api/FinanceTotal/GetRefundRepairTotal',
    { config: station, schema: { querystring: financeQuery } },
    async (req) => {
      const totals = financeTotals(db, 'refund', filterOf(req, 'refund'))
      const signed = (t: (typeof totals)[number], fen: number) => (t.kind === 'refund' ? -fen : fen)
      const reply: RefundSummary = {
        ShouldAmount: yuan(totals.reduce((n, t) => n + signed(t, t.dueFen), 0)),
        ActualAmount: yuan(totals.reduce((n, t) => n + signed(t, t.paidFen), 0)),
      }
      return ok(reply)
    },
  )

  app.get<{ Querystring: FinanceParams }>(
    '/api/FinanceTotal/GetRefundRepairTotalInfo',
    { config: station, schema: { querystring: financeQuery } },
    async (req, reply) => entriesReply(reply, financeEntriesJson(db, 'refund', filterOf(req, 'refund'))),
  )
}
