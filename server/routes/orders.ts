// Subscription orders: the searched list, one order's record, plan, remaining products and
// history, the record edit, and suspending, resuming and cancelling a whole order.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type {
  DayRecord,
  DeliveryOrderDetails,
  OrderHistoryEntry,
  Paged,
  RemainingProduct,
  ShowOtherFlag,
} from '../../src/api/types'
import { stationOf } from '../auth/plugin'
import { isValidDay } from '../domain/dates'
import { BusinessError, ok } from '../errors'
import { cancelOrder, dayOf, refundFenOf, resumeOrder, suspendOrder, updateOrderRecord, ORDER_NOT_FOUND, type ChangeContext } from '../orders/changes'
import { describeAudit } from '../orders/history'
import {
  findOrder,
  listOrders,
  orderHistory,
  planOf,
  remainingProducts,
  toDeliveryOrders,
  type OrderRow,
  type OrderScope,
  type OrderSearch,
} from '../repos/orders'
import { idOf } from '../repos/sql'
import { body, optionalInt, optionalText, pagingProperties, query } from './schemas'

/**
 * Defined in orders/changes and passed on here, so code importing from this module gets the very
 * constant that orderIn throws.
 */
export { ORDER_NOT_FOUND }
export const STAFF_CANNOT_CHANGE = '配送员只能查看订单，不能修改'
/**
 * The list and the history both fall back to this size when intPageSize is absent or null.
 */
export const DEFAULT_ORDER_PAGE_SIZE = 10
const ORDER_STATUSES = [10, 20, 30, 40, 50, 60]

/**
 * The length is checked on the raw text, surrounding spaces included; orderNoOf trims afterwards
 * and refuses what is then blank.
 */
const orderIdSchema = { type: 'string', maxLength: 32 } as const
/**
 * Bounds the length alone. Reading the text as a day is left to dayOf, which also gets the message
 * for the field it came from.
 */
const dayTextSchema = { type: 'string', maxLength: 20 } as const

// A year's plan is some 100 kB of JSON: written from a schema it takes half the time.
const planReplySchema = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    code: { type: 'integer' },
    msg: { type: 'string' },
    response: {
      type: ['array', 'null'],
      items: {
        type: 'object',
        properties: {
          DetailDateKey: { type: 'string' },
          DeliveryStatus: { type: 'integer' },
          ProductList: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                OrderDetailProductId: { type: 'integer' },
                OrderId: { type: 'string' },
                PackageName: { type: 'string' },
                EverydayQty: { type: 'integer' },
                UnitPrice: { type: 'number' },
                DeliveryStatus: { type: 'integer' },
                Color: { type: 'string' },
                DefaultImgUrl: { type: 'string' },
              },
            },
          },
        },
      },
    },
  },
} as const

/**
 * The numeric fields may be null as well as absent; the list handler reads them with ??, so both
 * mean the same, while an explicit 0 in surplusDays stays a real limit.
 */
interface ListQuery {
  page?: number | null
  intPageSize?: number | null
  orderStatus?: string
  surplusDays?: number | null
  deliveryer?: string
  tel?: string
  customerName?: string
  telLastFour?: string
  houseNumber?: string
}

/** The request's scope: staff only ever reach the orders of their own areas. */
function scopeOf(req: FastifyRequest): { scope: OrderScope; userId: number; isAdmin: boolean } {
  const { session, station } = stationOf(req)
  // A null deliveryUserId leaves an administrator the whole station, whereas a staff session puts
  // its own user id there. The same flag goes out as isAdmin, so narrowing the list and changing
  // orders rest on this one test.
  const isAdmin = session.isSys === 1
  return {
    userId: session.userId,
    isAdmin,
    scope: { tenantId: session.tenantId, stationId: station.id, deliveryUserId: isAdmin ? null : session.userId },
  }
}

/** The one search the list asks for: the first kind sent with a text. */
function searchOf(q: ListQuery): OrderSearch | null {
  // The kinds are tried in the order tel, customerName, telLastFour, houseNumber, and each text is
  // trimmed first: a tel of two spaces with customerName 王 becomes a name search. Kinds after the
  // winner are not looked at, so tel 138 with telLastFour abc is accepted, while a malformed tel
  // is refused even if a usable name came along. Null means no search.
  const tel = (q.tel ?? '').trim()
  if (tel !== '') {
    if (!/^\d{1,11}$/.test(tel)) throw new BusinessError('客户电话只能输入数字')
    return { kind: 'tel', text: tel }
  }
  const name = (q.customerName ?? '').trim()
  if (name !== '') return { kind: 'name', text: name }
  const tail = (q.telLastFour ?? '').trim()
  if (tail !== '') {
    if (!/^\d{4}$/.test(tail)) throw new BusinessError('请输入电话号码的后四位数字')
    return { kind: 'telTail', text: tail }
  }
  const house = (q.houseNumber ?? '').trim()
  if (house !== '') return { kind: 'house', text: house }
  return null
}

/**
 * Null stands for no status filter, which is what an absent or blank value gives.
 */
function statusOf(v: string | undefined): number | null {
  const s = (v ?? '').trim()
  if (s === '') return null
  const n = Number(s)
  // The pattern is needed beside the list because Number is lenient: 0x14 and 20.0 both become 20,
  // which is in ORDER_STATUSES, and both fit the four characters the schema allows. A text like 70
  // passes the pattern and fails on the list.
  if (!/^\d{2}$/.test(s) || !ORDER_STATUSES.includes(n)) throw new BusinessError('订单状态不正确')
  return n
}

/**
 * Takes a text or a number; any other value, undefined included, is treated as blank and refused
 * with the same message.
 */
function orderNoOf(v: unknown): string {
  const no = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  if (no === '') throw new BusinessError('缺少订单号')
  return no
}

/**
 * Handlers that read one order go from scopeOf through orderIn to a query in repos/orders. The
 * changing handlers go from changeContext to orders/changes, passing the order number and a
 * context that holds the scope, without looking the row up here.
 */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc
  const station = { access: 'station' } as const

  // The lookup takes the caller's scope, so a number outside it is answered like one that does not
  // exist. The history and remaining-product queries get just the row's id and no scope, so they
  // must run after this check.
  const orderIn = (scope: OrderScope, raw: unknown): OrderRow => {
    const order = findOrder(db, scope, orderNoOf(raw))
    if (!order) throw new BusinessError(ORDER_NOT_FOUND)
    return order
  }

  app.get<{ Querystring: ListQuery }>(
    '/api/DeliveryOrder/GetDeliveryOrderList',
    {
      config: station,
      schema: {
        querystring: query({
          ...pagingProperties,
          orderStatus: optionalText(4),
          surplusDays: optionalInt(0, 3650),
          deliveryer: optionalText(16),
          tel: optionalText(20),
          customerName: optionalText(30),
          telLastFour: optionalText(10),
          houseNumber: optionalText(30),
        }),
      },
    },
    async (req) => {
      const { scope, isAdmin } = scopeOf(req)
      const q = req.query
      // An administrator may narrow the list to one staff member; staff get their own whatever they send.
      let listScope = scope
      const deliveryer = (q.deliveryer ?? '').trim()
      if (isAdmin && deliveryer !== '') {
        const id = idOf(deliveryer)
        if (id === null) throw new BusinessError('配送员不正确')
        // A copy with one field replaced keeps tenant and station, so the chosen id is combined
        // with the administrator's own station.
        listScope = { ...scope, deliveryUserId: id }
      }
      const page = q.page ?? 1
      const pageSize = q.intPageSize ?? DEFAULT_ORDER_PAGE_SIZE
      // Read once, so that the filter and the records built from the rows use the same day even if
      // midnight passes between them.
      const today = clock.today()
      // Page 3 of 10 starts at offset (3 - 1) * 10 = 20.
      const { rows, total } = listOrders(
        db,
        listScope,
        { search: searchOf(q), status: statusOf(q.orderStatus), maxWaitingDays: q.surplusDays ?? null, today },
        { offset: (page - 1) * pageSize, limit: pageSize },
      )
      const reply: Paged<DeliveryOrderDetails> = { data: toDeliveryOrders(db, rows, today), dataCount: total, page, pageSize }
      return ok(reply)
    },
  )

  app.get<{ Querystring: { orderId: string } }>(
    '/api/DeliveryOrder/GetDeliveryOrderByOrderId',
    { config: station, schema: { querystring: query({ orderId: orderIdSchema }, ['orderId']) } },
    async (req) => {
      const { scope } = scopeOf(req)
      const order = orderIn(scope, req.query.orderId)
      // The builder works on lists, so the single row is wrapped and the first record taken out;
      // the order is known to exist by now.
      const [reply] = toDeliveryOrders(db, [order], clock.today())
      return ok(reply)
    },
  )

  // Fastify writes the reply from planReplySchema and leaves out properties the schema does not
  // name, so a field added to DayRecord has to be added there too or clients will not see it.
  app.get<{ Querystring: { orderId: string; start?: string; end?: string } }>(
    '/api/DeliveryOrder/GetProductByOrderId',
    {
      config: station,
      schema: {
        querystring: query({ orderId: orderIdSchema, start: optionalText(10), end: optionalText(10) }, ['orderId']),
        response: { 200: planReplySchema },
      },
    },
    async (req) => {
      const { scope } = scopeOf(req)
      const start = (req.query.start ?? '').trim()
      const end = (req.query.end ?? '').trim()
      // A blank bound is skipped here and handed on as undefined below, which leaves that end of
      // the plan open.
      for (const d of [start, end]) if (d !== '' && !isValidDay(d)) throw new BusinessError('日期格式不正确，应为YYYY-MM-DD')
      const order = orderIn(scope, req.query.orderId)
      const reply: DayRecord[] = planOf(db, order, { start: start || undefined, end: end || undefined })
      return ok(reply)
    },
  )

  app.get<{ Querystring: { orderId: string; startTime?: string; productId?: string } }>(
    '/api/DeliveryOrder/GetSurplusProductByOrderId',
    {
      config: station,
      schema: {
        querystring: query({ orderId: orderIdSchema, startTime: optionalText(10), productId: optionalText(16) }, ['orderId']),
      },
    },
    async (req) => {
      const { scope } = scopeOf(req)
      // Without a startTime the count begins today; the day check then covers both cases.
      const from = (req.query.startTime ?? '').trim() || clock.today()
      if (!isValidDay(from)) throw new BusinessError('日期格式不正确，应为YYYY-MM-DD')
      const rawProduct = (req.query.productId ?? '').trim()
      const productId = rawProduct === '' ? null : idOf(rawProduct)
      // A null productId alone is ambiguous: it comes from a blank text, meaning all products, and
      // from one that idOf rejects. Looking at the raw text again tells the two apart.
      if (rawProduct !== '' && productId === null) throw new BusinessError('产品不正确')
      const order = orderIn(scope, req.query.orderId)
      const reply: RemainingProduct[] = remainingProducts(db, order.id, from, productId)
      return ok(reply)
    },
  )

  app.get('/api/DeliveryOrder/ShowOther', { config: station, schema: { querystring: query({}) } }, async () => {
    // The stand-in has no WeChat channel, so the template-message switch is not offered.
    const reply: ShowOtherFlag = 'N'
    return ok(reply)
  })

  app.get<{ Querystring: { OrderId?: string; orderId?: string; page?: number | null; intPageSize?: number | null } }>(
    '/api/DeliveryOrder/GetOrderHistory',
    {
      config: station,
      schema: { querystring: query({ OrderId: orderIdSchema, orderId: orderIdSchema, ...pagingProperties }) },
    },
    async (req) => {
      const { scope } = scopeOf(req)
      // Both spellings are accepted and OrderId wins. The schema requires neither, so a request
      // with none reaches orderNoOf as undefined and is refused there.
      const order = orderIn(scope, req.query.OrderId ?? req.query.orderId)
      const page = req.query.page ?? 1
      const pageSize = req.query.intPageSize ?? DEFAULT_ORDER_PAGE_SIZE
      const { rows, total } = orderHistory(db, order.id, { offset: (page - 1) * pageSize, limit: pageSize })
      const reply: Paged<OrderHistoryEntry> = {
        data: rows.map((r) => {
          // Name and description are worked out from the row's action and detail on each read. A
          // row without a user name is sent with a blank OperatorName, not null.
          const { name, description } = describeAudit(r.action, r.detail)
          return {
            HistoryId: r.id,
            Action: r.action,
            ActionName: name,
            Description: description,
            OperatorName: r.user_name ?? '',
            OperateTime: r.created_at,
          }
        }),
        dataCount: total,
        page,
        pageSize,
      }
      return ok(reply)
    },
  )

  /** Who changes: administrators only; staff read. */
  const changeContext = (req: FastifyRequest): ChangeContext => {
    const { scope, userId, isAdmin } = scopeOf(req)
    // Comes before the handlers read dates, reasons or amounts, so staff get this answer even when
    // those values are wrong too.
    if (!isAdmin) throw new BusinessError(STAFF_CANNOT_CHANGE)
    return { scope, userId, today: clock.today(), at: clock.stamp() }
  }

  app.post<{ Body: Record<string, unknown> & { OrderId: string } }>(
    '/api/DeliveryOrder/UpdateDelivery',
    { config: station, schema: { body: body({ OrderId: orderIdSchema }, ['OrderId']) } },
    async (req) => {
      const ctx = changeContext(req)
      // The handler checks the order number alone; the whole body goes along, and its other fields
      // are left to updateOrderRecord.
      return ok(null, updateOrderRecord(db, ctx, orderNoOf(req.body.OrderId), req.body))
    },
  )

  app.post<{ Body: { orderId: string; suspendStart: string } }>(
    '/api/DeliveryOrder/SuspendOrder',
    { config: station, schema: { body: body({ orderId: orderIdSchema, suspendStart: dayTextSchema }, ['orderId', 'suspendStart']) } },
    async (req) => {
      const ctx = changeContext(req)
      const day = dayOf(req.body.suspendStart, '请选择暂停日期')
      return ok(null, suspendOrder(db, ctx, orderNoOf(req.body.orderId), day))
    },
  )

  app.post<{ Body: { orderId: string; resumeDate: string } }>(
    '/api/DeliveryOrder/ResumeOrder',
    {
      config: station,
      schema: {
        // IsAdjust and PlanDeliveryStartDay travel back as the list sent them; the service reads its own.
        body: body({ orderId: orderIdSchema, resumeDate: dayTextSchema, IsAdjust: {}, PlanDeliveryStartDay: {} }, ['orderId', 'resumeDate']),
      },
    },
    async (req) => {
      const ctx = changeContext(req)
      const day = dayOf(req.body.resumeDate, '请选择恢复日期')
      return ok(null, resumeOrder(db, ctx, orderNoOf(req.body.orderId), day))
    },
  )

  app.post<{ Body: { orderId: string; cancelDate: string; actualRefund: unknown; reason: string[] } }>(
    '/api/DeliveryOrder/CancelOrder',
    {
      config: station,
      schema: {
        body: body(
          {
            orderId: orderIdSchema,
            cancelDate: dayTextSchema,
            actualRefund: {},
            reason: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 20 } },
          },
          ['orderId', 'cancelDate', 'actualRefund', 'reason'],
        ),
      },
    },
    async (req) => {
      const ctx = changeContext(req)
      const day = dayOf(req.body.cancelDate, '请选择开始日期')
      // Trimming has to come before the Set, or the same reason with and without spaces would
      // count twice: [' 搬家 ', '搬家', ''] becomes ['搬家'].
      const reasons = [...new Set(req.body.reason.map((r) => r.trim()).filter((r) => r !== ''))]
      // The schema sets no minimum length, so an empty array arrives here as well as one whose
      // texts were all blank.
      if (reasons.length === 0) throw new BusinessError('请选择退款原因')
      // The schema admits a value of any type for actualRefund, so reading it as an amount rests
      // on refundFenOf.
      const refundFen = refundFenOf(req.body.actualRefund)
      return ok(null, cancelOrder(db, ctx, orderNoOf(req.body.orderId), { day, refundFen, reasons }))
    },
  )
}
