// Adjustments of a running order from the adjustment page and its panels: one day's product
// moved, changed, postponed or added; a product changed or cancelled from a day on; the
// remainder re-planned. Administrators only.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { stationOf } from '../auth/plugin'
import { amountFenOf, copiesOf, directionOf, MAX_ADJUST_COPIES } from '../domain/adjust'
import { addDays } from '../domain/dates'
import { BusinessError, ok, type Envelope } from '../errors'
import { dayOf, refundFenOf, type ChangeContext } from '../orders/changes'
import { readCycle, readHoliday, readOccurrences, readPackageList, type Row } from '../orders/create'
import {
  addDayProduct,
  cancelProductFrom,
  changeDayProduct,
  changeProductFrom,
  moveDayProduct,
  postponeDayProduct,
  reallocateRemainder,
  type Money,
} from '../repos/adjustments'
import { findRemembered, fingerprintOf, KEY_RETENTION_DAYS, rememberReply } from '../repos/idempotency'
import { idOf } from '../repos/sql'
import { STAFF_CANNOT_CHANGE } from './orders'
import { body } from './schemas'

const idSchema = { type: 'string', maxLength: 32 } as const
const daySchema = { type: 'string', maxLength: 20 } as const
const anySchema = {} as const
const KEY_RE = /^[\x21-\x7e]{1,128}$/

function orderNoOf(v: unknown): string {
  const no = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  if (no === '') throw new BusinessError('缺少订单号')
  return no
}

function idIn(v: unknown, missing: string, wrong: string): number {
  if (v === undefined || v === null || v === '') throw new BusinessError(missing)
  const id = idOf(v)
  if (id === null) throw new BusinessError(wrong)
  return id
}

/** An optional day as sent (the day the panel showed): null when absent. */
function optionalDay(v: unknown): string | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  return dayOf(v, '')
}

function moneyOf(direction: unknown, amount: unknown): Money {
  const d = directionOf(direction)
  if (d === undefined) throw new BusinessError('退/补款选项不正确')
  const fen = amountFenOf(amount, '退/补金额')
  if (typeof fen === 'string') throw new BusinessError(fen)
  return { direction: d, amountFen: fen }
}

function copiesIn(v: unknown, label: string): number {
  const n = copiesOf(v, 1, MAX_ADJUST_COPIES)
  if (n === null) throw new BusinessError(`${label}应为1到${MAX_ADJUST_COPIES}的整数`)
  return n
}

export async function adjustmentRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc
  const station = { access: 'station' } as const

  /**
   * The reply of a change; with an Idempotency-Key header a repeat answers what the first
   * answered and changes nothing (the key is kept per tenant, user and call).
   */
  const answer = (req: FastifyRequest, ctx: ChangeContext, action: string, change: () => string): Envelope<null> => {
    const raw = req.headers['idempotency-key']
    const key = typeof raw === 'string' ? raw.trim() : raw === undefined ? '' : null
    if (key === null || (key !== '' && !KEY_RE.test(key))) throw new BusinessError('请求标识不正确')
    if (key === '') return ok(null, change())
    const repeat = { tenantId: ctx.scope.tenantId, userId: ctx.userId, action, key, fingerprint: fingerprintOf(ctx.scope.stationId, req.body) }
    return db
      .transaction((): Envelope<null> => {
        const first = findRemembered(db, repeat)
        if (first) {
          if (first.fingerprint !== repeat.fingerprint) throw new BusinessError('该调整已提交过，内容与首次提交不同，请刷新后查看')
          return first.reply as Envelope<null>
        }
        const reply = ok(null, change())
        rememberReply(db, repeat, reply, ctx.at, `${addDays(ctx.today, -KEY_RETENTION_DAYS)} 00:00:00`)
        return reply
      })
      .immediate()
  }

  const changeContext = (req: FastifyRequest): ChangeContext => {
    const { session, station: st } = stationOf(req)
    if (session.isSys !== 1) throw new BusinessError(STAFF_CANNOT_CHANGE)
    return {
      scope: { tenantId: session.tenantId, stationId: st.id, deliveryUserId: null },
      userId: session.userId,
      today: clock.today(),
      at: clock.stamp(),
    }
  }

  app.post<{ Body: { OrderDetailProductId: unknown; deliveryDate: unknown } }>(
    '/api/DeliveryOrder/AdjustDeliveryProduct',
    { config: station, schema: { body: body({ OrderDetailProductId: idSchema, deliveryDate: daySchema }) } },
    async (req) => {
      const ctx = changeContext(req)
      const id = idIn(req.body.OrderDetailProductId, '请选择要调整的产品', '配送明细不正确')
      const to = dayOf(req.body.deliveryDate, '请选择调整日期')
      return answer(req, ctx, 'order.moveProduct', () => moveDayProduct(db, ctx, id, to))
    },
  )

  app.post<{ Body: Record<string, unknown> }>(
    '/api/DeliveryOrder/AdjustProduct',
    {
      config: station,
      schema: {
        body: body({
          sourceProductId: idSchema,
          targetProductId: idSchema,
          receiveRefund: anySchema,
          receiveRefundAmount: anySchema,
          orderId: idSchema,
          isBatch: anySchema,
          planDeliveryDate: daySchema,
          EverydayQty: anySchema,
          UnitPrice: anySchema,
        }),
      },
    },
    async (req) => {
      const ctx = changeContext(req)
      const b = req.body
      const orderNo = orderNoOf(b.orderId)
      const batch = b.isBatch === 1 || b.isBatch === '1'
      if (!batch && b.isBatch !== undefined && b.isBatch !== null && b.isBatch !== 0 && b.isBatch !== '0' && b.isBatch !== '') {
        throw new BusinessError('变更方式不正确')
      }
      const sourceId = idIn(b.sourceProductId, batch ? '请选择要变更的产品' : '请选择要更换的产品', '原产品不正确')
      const targetProductId = idIn(b.targetProductId, '请选择产品', '更换的产品不存在')
      const day = optionalDay(b.planDeliveryDate)
      const money = moneyOf(b.receiveRefund, b.receiveRefundAmount)
      if (batch) {
        // No start day chosen: the change runs from today on.
        return answer(req, ctx, 'order.changeProduct', () =>
          changeProductFrom(db, ctx, { orderNo, productId: sourceId, from: day ?? ctx.today, targetProductId, money }),
        )
      }
      return answer(req, ctx, 'order.changeProduct', () => changeDayProduct(db, ctx, { orderNo, dayProductId: sourceId, day, targetProductId, money }))
    },
  )

  app.post<{ Body: Record<string, unknown> }>(
    '/api/DeliveryOrder/ReduceOrderProduct',
    {
      config: station,
      schema: { body: body({ sourceProductId: idSchema, orderId: idSchema, everydayQty: anySchema, planDeliveryDate: daySchema }) },
    },
    async (req) => {
      const ctx = changeContext(req)
      const b = req.body
      const orderNo = orderNoOf(b.orderId)
      const dayProductId = idIn(b.sourceProductId, '请选择要延后的产品', '配送明细不正确')
      const copies = copiesIn(b.everydayQty, '延后数量')
      const day = optionalDay(b.planDeliveryDate)
      return answer(req, ctx, 'order.postponeProduct', () => postponeDayProduct(db, ctx, { orderNo, dayProductId, day, copies }))
    },
  )

  app.post<{ Body: Record<string, unknown> }>(
    '/api/DeliveryOrder/AddOrderProduct',
    {
      config: station,
      schema: { body: body({ orderId: idSchema, everydayQty: anySchema, planDeliveryDate: daySchema, targetProductId: idSchema }) },
    },
    async (req) => {
      const ctx = changeContext(req)
      const b = req.body
      const orderNo = orderNoOf(b.orderId)
      const day = dayOf(b.planDeliveryDate, '请选择日期')
      const productId = idIn(b.targetProductId, '请选择产品', '产品不正确')
      const copies = copiesIn(b.everydayQty, '添加数量')
      return answer(req, ctx, 'order.addProduct', () => addDayProduct(db, ctx, { orderNo, day, productId, copies }))
    },
  )

  app.post<{ Body: Record<string, unknown> }>(
    '/api/DeliveryOrder/CancelOrderProduct',
    {
      config: station,
      schema: {
        body: body({
          orderId: idSchema,
          cancelDate: daySchema,
          actualRefund: anySchema,
          sourceProductId: idSchema,
          reason: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 20 } },
        }),
      },
    },
    async (req) => {
      const ctx = changeContext(req)
      const b = req.body
      const orderNo = orderNoOf(b.orderId)
      const productId = idIn(b.sourceProductId, '请选择要退订的产品', '产品不正确')
      const from = dayOf(b.cancelDate, '请选择开始日期')
      const reasons = [...new Set(((b.reason as string[] | undefined) ?? []).map((r) => r.trim()).filter((r) => r !== ''))]
      if (reasons.length === 0) throw new BusinessError('请选择退款原因')
      const refundFen = refundFenOf(b.actualRefund)
      if (refundFen < 0) throw new BusinessError('实退金额不能为负数')
      return answer(req, ctx, 'order.cancelProduct', () => cancelProductFrom(db, ctx, { orderNo, productId, from, refundFen, reasons }))
    },
  )

  app.post<{ Body: Row }>(
    '/api/DeliveryOrder/SurplusAllocation',
    // The record is checked field by field, in the panel's order, with a message per field.
    { config: station, schema: { body: { type: 'object' } } },
    async (req) => {
      const ctx = changeContext(req)
      const e = req.body
      const orderNo = orderNoOf(e.orderId)
      const from = dayOf(e.surplusStartDay, '请选择开始时间')
      const { mode, packages } = readPackageList(db, ctx.scope.tenantId, e)
      if (e.receiveRefundAmount === undefined || e.receiveRefundAmount === null || String(e.receiveRefundAmount).trim() === '') {
        throw new BusinessError('请输入退补金额')
      }
      const firstDay = dayOf(e.planDeliveryStartDay, '请选择起送日期')
      const occurrences = mode === 1 ? readOccurrences(e.packageWayByTotal) : []
      const money = moneyOf(e.receiveRefund, e.receiveRefundAmount)
      const cycle = readCycle(e)
      const skipHolidays = readHoliday(e)
      if (e.remark !== undefined && e.remark !== null && typeof e.remark !== 'string') throw new BusinessError('订单备注不正确')
      const remark = typeof e.remark === 'string' ? e.remark.trim() : ''
      if (remark.length > 200) throw new BusinessError('订单备注不能超过200个字')
      return answer(req, ctx, 'order.reallocate', () =>
        reallocateRemainder(db, ctx, { orderNo, from, packages, mode, occurrences, cycle, firstDay, skipHolidays, remark, money }),
      )
    },
  )
}
