// The station's reports: deliveries of a day and per staff member over a span, revenue and
// refunds over a span. They are the administrators' view of the station; delivery staff are
// refused whatever their menu shows.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type {
  Creator,
  DayReport,
  DayReportParams,
  DayTotal,
  FinanceParams,
  RefundEntry,
  RefundSummary,
  RevenueEntry,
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
  financeDayTotals,
  financeEntriesJson,
  financeTotals,
  isTenantUser,
  type DayKindTotals,
  type FinanceFilter,
  type FinanceReport,
  type KindTotals,
} from '../repos/reports'
import { idOf } from '../repos/sql'
import { optionalText, pagingProperties, query } from './schemas'

export const REPORTS_FOR_ADMINISTRATORS = '报表仅限管理员查看'
/** The longest span a report covers, in days (a leap year). */
export const MAX_SPAN_DAYS = 366
export const DEFAULT_ENTRY_PAGE_SIZE = 10

const dayText = { type: 'string', maxLength: 20 } as const
const spanQuery = query({ start: dayText, end: dayText }, ['start', 'end'])
const financeQuery = query({ start: dayText, end: dayText, status: optionalText(8), createId: optionalText(20) }, ['start', 'end'])
const entriesQuery = query(
  { start: dayText, end: dayText, status: optionalText(8), createId: optionalText(20), ...pagingProperties },
  ['start', 'end'],
)

type EntriesParams = FinanceParams & { page?: number | null; intPageSize?: number | null }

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

function revenueSummary(totals: readonly KindTotals[]): RevenueSummary {
  return {
    OrderCount: totals.reduce((n, t) => n + t.entries, 0),
    ShouldAmount: yuan(totals.reduce((n, t) => n + t.dueFen, 0)),
    ActualAmount: yuan(totals.reduce((n, t) => n + t.paidFen, 0)),
  }
}

// A supplementary payment is money received, a refund money paid out: the summary is the net of
// the two (negative when more was refunded than collected).
function refundSummary(totals: readonly KindTotals[]): RefundSummary {
  const signed = (t: KindTotals, fen: number) => (t.kind === 'refund' ? -fen : fen)
  return {
    ShouldAmount: yuan(totals.reduce((n, t) => n + signed(t, t.dueFen), 0)),
    ActualAmount: yuan(totals.reduce((n, t) => n + signed(t, t.paidFen), 0)),
  }
}

/** A day's entries of one kind as one entry would show them, the same amounts in the same fields. */
const DAY_TOTAL: { [R in FinanceReport]: (t: DayKindTotals) => DayTotal<R extends 'revenue' ? RevenueEntry : RefundEntry> } = {
  revenue: (t) => ({ Day: t.day, Count: t.entries, status: t.kind === 'new' ? 0 : 1, ReceiveTotal: yuan(t.dueFen), ActualTotal: yuan(t.paidFen) }),
  refund: (t) => {
    const refund = t.kind === 'refund'
    return {
      Day: t.day,
      Count: t.entries,
      status: refund ? 0 : 1,
      ReceiveTotal: refund ? 0 : yuan(t.dueFen),
      ActualTotal: refund ? 0 : yuan(t.paidFen),
      ReReceiveTotal: refund ? yuan(t.dueFen) : 0,
      ReActualTotal: refund ? yuan(t.paidFen) : 0,
    }
  },
}

const SUMMARY: Record<FinanceReport, (totals: readonly KindTotals[]) => RevenueSummary | RefundSummary> = {
  revenue: revenueSummary,
  refund: refundSummary,
}

/** The envelope of `ok()` around a reply that is JSON text already. */
const ENVELOPE_HEAD = JSON.stringify(ok(null)).replace(/null}$/, '')
function jsonReply(reply: FastifyReply, responseJson: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`${ENVELOPE_HEAD}${responseJson}}`)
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

  /**
   * The entries of a report. Without paging parameters the whole list (as older callers and the
   * export ask for it); with them one page, the count of every entry, and the span's summary and
   * totals per day and kind, all counted over the whole selection and not over the page.
   */
  const entries = (report: FinanceReport) => async (req: FastifyRequest<{ Querystring: EntriesParams }>, reply: FastifyReply) => {
    const f = filterOf(req, report)
    const { page: asked, intPageSize } = req.query
    if (asked == null && intPageSize == null) return jsonReply(reply, financeEntriesJson(db, report, f))
    const page = asked ?? 1
    const pageSize = intPageSize ?? DEFAULT_ENTRY_PAGE_SIZE
    const days = financeDayTotals(db, report, f)
    const byKind = new Map<string, KindTotals>()
    for (const d of days) {
      const t = byKind.get(d.kind) ?? { kind: d.kind, entries: 0, dueFen: 0, paidFen: 0 }
      t.entries += d.entries
      t.dueFen += d.dueFen
      t.paidFen += d.paidFen
      byKind.set(d.kind, t)
    }
    const totals = [...byKind.values()]
    const rows = financeEntriesJson(db, report, f, { offset: (page - 1) * pageSize, limit: pageSize })
    const rest = JSON.stringify({
      dataCount: totals.reduce((n, t) => n + t.entries, 0),
      page,
      pageSize,
      summary: SUMMARY[report](totals),
      dayTotals: days.map(DAY_TOTAL[report]),
    })
    return jsonReply(reply, `{"data":${rows},${rest.slice(1)}`)
  }

  app.get<{ Querystring: FinanceParams }>(
    '/api/FinanceTotal/GetOrderTotal',
    { config: station, schema: { querystring: financeQuery } },
    async (req) => ok(revenueSummary(financeTotals(db, 'revenue', filterOf(req, 'revenue')))),
  )

  app.get<{ Querystring: EntriesParams }>(
    '/api/FinanceTotal/GetOrderTotalInfo',
    { config: station, schema: { querystring: entriesQuery } },
    entries('revenue'),
  )

  app.get<{ Querystring: FinanceParams }>(
    '/api/FinanceTotal/GetRefundRepairTotal',
    { config: station, schema: { querystring: financeQuery } },
    async (req) => ok(refundSummary(financeTotals(db, 'refund', filterOf(req, 'refund')))),
  )

  app.get<{ Querystring: EntriesParams }>(
    '/api/FinanceTotal/GetRefundRepairTotalInfo',
    { config: station, schema: { querystring: entriesQuery } },
    entries('refund'),
  )
}
