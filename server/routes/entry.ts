// Handheld order entry: the product catalogue of the picker, a new order (repeat-safe by
// idempotency key) and the order lists of the entry screens.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BaseProduct, DeliveryOrderDetails, OwnOrderListParams, Paged, PageParams, TelLookupParams } from '../../src/api/types'
import { stationOf } from '../auth/plugin'
import { addDays } from '../domain/dates'
import { BusinessError, ok, type Envelope } from '../errors'
import { createOrder } from '../orders/create'
import { OrderStatus } from '../orders/derived'
import { listTenantProducts } from '../repos/catalog'
import { listOrdersInDelivery, listOwnOrders } from '../repos/entry-orders'
import { toDeliveryOrders } from '../repos/orders'
import { findRemembered, fingerprintOf, KEY_RETENTION_DAYS, rememberReply, type RepeatKey } from '../repos/idempotency'
import { lookupTel } from './customers'
import { optionalInt, optionalText, pagingProperties, query } from './schemas'

export const PRODUCT_PAGE_SIZE = 10
export const ORDER_PAGE_SIZE = 10
const STATUS_CODES = new Set<number>(Object.values(OrderStatus))
export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY_RE = /^[\x21-\x7e]{1,128}$/

export interface AddOrderReply {
  OrderId: string
  /** "new", or "renewal" when the telephone already had an order at the station. */
  Kind: 'new' | 'renewal'
  PlanDays: number
  /** Amount charged, yuan. */
  Amount: number
}

const fenToYuan = (fen: number) => fen / 100

/** The status tab's filter: "" (or none) for every status, else one of the status codes. */
function statusOf(raw: string | null | undefined): number | null {
  const text = (raw ?? '').trim()
  if (text === '') return null
  const code = /^\d{2}$/.test(text) ? Number(text) : NaN
  if (!STATUS_CODES.has(code)) throw new BusinessError('订单状态不正确')
  return code
}

function pagingOf(q: { page?: number | null; intPageSize?: number | null }) {
  const page = q.page ?? 1
  const pageSize = q.intPageSize ?? ORDER_PAGE_SIZE
  return { page, pageSize, offset: (page - 1) * pageSize, limit: pageSize }
}

/** The key of a repeatable request; absent (or empty) means the request is not repeat-safe. */
export function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.headers[IDEMPOTENCY_HEADER]
  if (raw === undefined) return null
  const key = typeof raw === 'string' ? raw.trim() : null
  if (key === '') return null
  if (key === null || !KEY_RE.test(key)) throw new BusinessError('请求标识不正确')
  return key
}

export async function entryRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc

  app.get<{ Querystring: Partial<PageParams> }>(
    '/api/BaseProduct/GetProductList',
    { config: { access: 'station' }, schema: { querystring: query({ ...pagingProperties }) } },
    async (req) => {
      const { session } = stationOf(req)
      const page = req.query.page ?? 1
      const pageSize = req.query.intPageSize ?? PRODUCT_PAGE_SIZE
      const { rows, total } = listTenantProducts(db, session.tenantId, { offset: (page - 1) * pageSize, limit: pageSize })
      const reply: Paged<BaseProduct & { DefaultImgUrl: string }> = {
        data: rows.map((p) => ({
          ProductId: p.id,
          ProductName: p.name,
          ClientSalePrice: fenToYuan(p.client_sale_price_fen),
          UnitPrice: fenToYuan(p.unit_price_fen),
          DefaultImgUrl: p.picture,
        })),
        dataCount: total,
        page,
        pageSize,
      }
      return ok(reply)
    },
  )

  app.get<{ Querystring: Partial<OwnOrderListParams> }>(
    '/api/DeliveryOrder/GetDeliveryOrderListByCreateId',
    {
      config: { access: 'station' },
      schema: {
        querystring: query({ tel: optionalText(20), orderStatus: optionalText(4), surplusDays: optionalInt(0, 3650), ...pagingProperties }),
      },
    },
    async (req) => {
      const { session, station } = stationOf(req)
      const p = pagingOf(req.query)
      const today = clock.today()
      const tel = (req.query.tel ?? '').trim()
      if (!/^\d*$/.test(tel)) throw new BusinessError('客户电话只能是数字')
      const { rows, total } = listOwnOrders(
        db,
        { stationId: station.id, userId: session.userId },
        { tel, status: statusOf(req.query.orderStatus), maxWaitingDays: req.query.surplusDays ?? null, today },
        p,
      )
      const reply: Paged<DeliveryOrderDetails> = { data: toDeliveryOrders(db, rows, today), dataCount: total, page: p.page, pageSize: p.pageSize }
      return ok(reply)
    },
  )

  app.get<{ Querystring: Partial<TelLookupParams> }>(
    '/api/DeliveryOrder/GetDeliveryOrderListByTel',
    { config: { access: 'station' }, schema: { querystring: query({ tel: optionalText(20), ...pagingProperties }) } },
    async (req) => {
      const { station } = stationOf(req)
      const tel = lookupTel(req.query.tel)
      const p = pagingOf(req.query)
      const today = clock.today()
      const { rows, total } = listOrdersInDelivery(db, station.id, tel, today, p)
      const reply: Paged<DeliveryOrderDetails> = { data: toDeliveryOrders(db, rows, today), dataCount: total, page: p.page, pageSize: p.pageSize }
      return ok(reply)
    },
  )

  app.post<{ Body: unknown }>(
    '/api/DeliveryOrder/Add',
    // The record is checked field by field by createOrder, with a message per field.
    { config: { access: 'station' }, schema: { body: { type: 'object' } } },
    async (req) => {
      const { session, station } = stationOf(req)
      const key = idempotencyKey(req)
      const now = clock.now()
      const place = (): Envelope<AddOrderReply> => {
        const created = createOrder(db, {
          tenantId: session.tenantId,
          stationId: station.id,
          creatorUserId: session.userId,
          now,
          entity: req.body,
        })
        return ok(
          { OrderId: created.orderNo, Kind: created.kind, PlanDays: created.planDays, Amount: fenToYuan(created.totalFen) },
          created.kind === 'renewal' ? `续订成功，订单号${created.orderNo}` : `下单成功，订单号${created.orderNo}`,
        )
      }
      if (key === null) return db.transaction(place).immediate()

      const repeat: RepeatKey = {
        tenantId: session.tenantId,
        userId: session.userId,
        action: 'order.add',
        key,
        fingerprint: fingerprintOf(station.id, req.body),
      }
      // Immediate: a concurrent repeat waits here until the first has committed, then finds its reply.
      return db
        .transaction((): unknown => {
          const first = findRemembered(db, repeat)
          if (first) {
            if (first.fingerprint !== repeat.fingerprint) throw new BusinessError('该订单已提交过，内容与首次提交不同，请返回列表查看')
            return first.reply
          }
          const reply = place()
          rememberReply(db, repeat, reply, clock.stamp(), `${addDays(clock.today(), -KEY_RETENTION_DAYS)} 00:00:00`)
          return reply
        })
        .immediate()
    },
  )
}
