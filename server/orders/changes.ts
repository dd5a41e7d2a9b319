// Changes of a whole order: suspending, resuming and cancelling its plan, and editing its
// record. Each reads the order again inside its own transaction, refuses before it writes, and
// leaves an audit row and fresh summary columns behind.

import type { Db } from '../db'
import { DictionaryIds } from '../../src/api/types'
import { compareDays, isValidDay } from '../domain/dates'
import { cancelRefusal, planResumption, refundRefusal, resumeRefusal, suspendRefusal, type OrderState } from '../domain/pause'
import { PlanInputError, type CycleEntry, type CycleType, type OccurrenceLine } from '../domain/plan'
import { BusinessError } from '../errors'
import { findStationArea } from '../repos/areas'
import { findDictionaryEntry, tenantHasTag } from '../repos/catalog'
import { createCustomer, ensureCustomerAddress, findCustomerByTel } from '../repos/customers'
import { addFinanceEntry, audit } from '../repos/journal'
import { findOrder, roundYuan, type OrderRow, type OrderScope } from '../repos/orders'
import { idOf, stmt } from '../repos/sql'
import { MOBILE_RE } from '../validate'
import { refreshOrderSummary } from './derived'

export interface ChangeContext {
  scope: OrderScope
  userId: number
  today: string
  /** "YYYY-MM-DD HH:mm:ss" of the change. */
  at: string
}

export const ORDER_NOT_FOUND = '订单不存在'

function stateOf(o: OrderRow): OrderState {
  return { finalStatus: o.final_status, pauseStart: o.pause_start, waitingDays: o.waiting_days, suspendedDays: o.suspended_days }
}

function orderOf(db: Db, ctx: ChangeContext, orderNo: string): OrderRow {
  const o = findOrder(db, ctx.scope, orderNo)
  if (!o) throw new BusinessError(ORDER_NOT_FOUND)
  return o
}

function refuse(msg: string | null): void {
  if (msg !== null) throw new BusinessError(msg)
}

function record(db: Db, ctx: ChangeContext, o: OrderRow, action: string, detail: Record<string, unknown>): void {
  audit(db, { tenantId: ctx.scope.tenantId, stationId: ctx.scope.stationId, userId: ctx.userId, action, target: o.order_no, detail, at: ctx.at })
}

/** A day as sent: "YYYY-MM-DD", or the refusal `missing` / a format refusal. */
export function dayOf(v: unknown, missing: string): string {
  const d = typeof v === 'string' ? v.trim() : ''
  if (d === '') throw new BusinessError(missing)
  if (!isValidDay(d)) throw new BusinessError('日期格式不正确，应为YYYY-MM-DD')
  return d
}

// ---------------------------------------------------------------------------------------------
// Suspend, resume, cancel

/** Waiting days from `day` on become suspended; the pause starts on `day`. */
export function suspendOrder(db: Db, ctx: ChangeContext, orderNo: string, day: string): string {
  return db
    .transaction(() => {
      const o = orderOf(db, ctx, orderNo)
      const waitingFrom = stmt<[number, string], number>(db, 'SELECT count(*) FROM plan_day WHERE order_id = ? AND state = 0 AND day >= ?')
        .pluck()
        .get(o.id, day) as number
      refuse(suspendRefusal(stateOf(o), day, ctx.today, waitingFrom))
      const days = stmt<[number, string], { id: number }>(
        db,
        'UPDATE plan_day SET state = 3 WHERE order_id = ? AND state = 0 AND day >= ? RETURNING id',
      ).all(o.id, day)
      const ids = JSON.stringify(days.map((d) => d.id))
      const copies = stmt<[string], number>(
        db,
        'SELECT coalesce(sum(qty), 0) FROM plan_day_product WHERE state = 0 AND plan_day_id IN (SELECT value FROM json_each(?))',
      )
        .pluck()
        .get(ids) as number
      stmt(db, 'UPDATE plan_day_product SET state = 3 WHERE state = 0 AND plan_day_id IN (SELECT value FROM json_each(?))').run(ids)
      stmt(db, 'UPDATE delivery_order SET pause_start = ? WHERE id = ?').run(day, o.id)
      refreshOrderSummary(db, o.id)
      record(db, ctx, o, 'order.suspend', { from: day, days: days.length, copies })
      return `已暂停配送：自${day}起暂停${days.length}次配送`
    })
    .immediate()
}

interface HeldRow {
  productId: number
  copies: number
  value: number
  largestDay: number
}

/** The copies a pause holds are planned again from `day` on the order's cycle; the pause ends. */
export function resumeOrder(db: Db, ctx: ChangeContext, orderNo: string, day: string): string {
  return db
    .transaction(() => {
      const o = orderOf(db, ctx, orderNo)
      refuse(resumeRefusal(stateOf(o), day, ctx.today))

      const held = stmt<[number], HeldRow>(
        db,
        `SELECT pp.product_id AS productId, sum(pp.qty) AS copies, sum(pp.qty * pp.copy_price) AS value, max(pp.qty) AS largestDay
           FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
          WHERE pd.order_id = ? AND pp.state = 3
          GROUP BY pp.product_id
          ORDER BY min(pd.day), pp.product_id`,
      ).all(o.id)
      const perDay = new Map(
        stmt<[number], { productId: number; perDay: number }>(
          db,
          'SELECT product_id AS productId, sum(per_day) AS perDay FROM order_package WHERE order_id = ? GROUP BY product_id',
        )
          .all(o.id)
          .map((r) => [r.productId, r.perDay]),
      )
      // Never before the day the customer asked deliveries to begin.
      const from = compareDays(day, o.anchor_day) < 0 ? o.anchor_day : day
      const delivered = stmt<[number, string], string>(db, 'SELECT day FROM plan_day WHERE order_id = ? AND state = 1 AND day >= ?')
        .pluck()
        .all(o.id, from) as string[]

      let planned: ReturnType<typeof planResumption>
      try {
        planned = planResumption({
          cycle: { type: o.cycle_type as CycleType, interval: o.cycle_interval, entries: JSON.parse(o.cycle_entries) as CycleEntry[] },
          skipHolidays: o.skip_holidays === 1,
          from,
          taken: new Set(delivered),
          mode: o.detail_type === 1 ? 1 : 0,
          products: held.map((h) => ({
            productId: String(h.productId),
            copies: h.copies,
            perDay: o.detail_type === 1 ? h.largestDay : (perDay.get(h.productId) ?? h.largestDay),
          })),
          occurrences: (JSON.parse(o.occurrences) as { productId: number; qty: number }[][]).map((occ) =>
            occ.map((l): OccurrenceLine => ({ productId: String(l.productId), qty: l.qty })),
          ),
        })
      } catch (err) {
        if (err instanceof PlanInputError) throw new BusinessError(err.message)
        throw err
      }

      stmt(
        db,
        'DELETE FROM plan_day_product WHERE state = 3 AND plan_day_id IN (SELECT id FROM plan_day WHERE order_id = ?)',
      ).run(o.id)
      stmt(
        db,
        `DELETE FROM plan_day WHERE order_id = ? AND state = 3
            AND NOT EXISTS (SELECT 1 FROM plan_day_product pp WHERE pp.plan_day_id = plan_day.id)`,
      ).run(o.id)

      // The price of one copy stays what the held copies were worth.
      const price = new Map(held.map((h) => [String(h.productId), Math.round((h.value / h.copies) * 1000000) / 1000000]))
      const waitingDay = stmt<[number, string], number>(db, 'SELECT id FROM plan_day WHERE order_id = ? AND day = ? AND state = 0').pluck()
      const insertDay = stmt(db, 'INSERT INTO plan_day (order_id, day, state) VALUES (?, ?, 0)')
      const insertProduct = stmt(
        db,
        'INSERT INTO plan_day_product (plan_day_id, product_id, qty, copy_price, state) VALUES (?, ?, ?, ?, 0)',
      )
      let copies = 0
      for (const d of planned) {
        const dayId = (waitingDay.get(o.id, d.date) as number | undefined) ?? Number(insertDay.run(o.id, d.date).lastInsertRowid)
        for (const p of d.products) {
          insertProduct.run(dayId, Number(p.productId), p.qty, price.get(p.productId) ?? 0)
          copies += p.qty
        }
      }
      stmt(db, 'UPDATE delivery_order SET pause_start = NULL WHERE id = ?').run(o.id)
      refreshOrderSummary(db, o.id)
      const first = planned[0]?.date ?? from
      record(db, ctx, o, 'order.resume', { from: first, days: planned.length, copies })
      return planned.length === 0 ? '已恢复配送' : `已恢复配送：自${first}起重新安排${planned.length}次配送`
    })
    .immediate()
}

/** Yuan as typed (a number, or text with at most two decimals), in fen; negative amounts pass to the refund rule. */
export function refundFenOf(v: unknown): number {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (text === '') throw new BusinessError('请输入退款金额')
  if (!/^-?\d{1,9}(\.\d{1,2})?$/.test(text)) throw new BusinessError('实退金额格式不正确，最多两位小数')
  return Math.round(Number(text) * 100)
}

export interface CancelInput {
  day: string
  refundFen: number
  reasons: string[]
}

/** Money received for the order and not refunded yet, in fen. */
function refundableFen(db: Db, orderId: number): number {
  return stmt<[number], number>(
    db,
    `SELECT coalesce(sum(CASE WHEN kind = 'refund' THEN -amount_paid_fen ELSE amount_paid_fen END), 0)
       FROM finance_entry WHERE order_id = ?`,
  )
    .pluck()
    .get(orderId) as number
}

/**
 * What is left from the day on (its waiting days and whatever a pause holds) is removed; the
 * order is cancelled and a refund entry records the amount paid back and the reasons.
 */
export function cancelOrder(db: Db, ctx: ChangeContext, orderNo: string, input: CancelInput): string {
  if (input.reasons.length === 0) throw new BusinessError('请选择退款原因')
  for (const code of input.reasons) {
    if (!findDictionaryEntry(db, ctx.scope.tenantId, DictionaryIds.cancelReason, code)) throw new BusinessError('退订原因不正确')
  }
  return db
    .transaction(() => {
      const o = orderOf(db, ctx, orderNo)
      refuse(cancelRefusal(stateOf(o), input.day, ctx.today))
      refuse(refundRefusal(input.refundFen, refundableFen(db, o.id)))

      const removed = `SELECT pp.id FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
                        WHERE pd.order_id = @order AND ((pp.state = 0 AND pd.day >= @day) OR pp.state = 3)`
      const left = stmt<[{ order: number; day: string }], { copies: number; value: number; days: number }>(
        db,
        `SELECT coalesce(sum(pp.qty), 0) AS copies, coalesce(sum(pp.qty * pp.copy_price), 0) AS value,
                count(DISTINCT pp.plan_day_id) AS days
           FROM plan_day_product pp WHERE pp.id IN (${removed})`,
      ).get({ order: o.id, day: input.day })!
      stmt(db, `DELETE FROM plan_day_product WHERE id IN (${removed})`).run({ order: o.id, day: input.day })
      stmt(
        db,
        `DELETE FROM plan_day WHERE order_id = ? AND state IN (0, 3)
            AND NOT EXISTS (SELECT 1 FROM plan_day_product pp WHERE pp.plan_day_id = plan_day.id)`,
      ).run(o.id)
      stmt(db, 'UPDATE delivery_order SET final_status = 40, pause_start = NULL WHERE id = ?').run(o.id)
      refreshOrderSummary(db, o.id)
      addFinanceEntry(db, {
        stationId: ctx.scope.stationId,
        orderId: o.id,
        kind: 'refund',
        dueFen: Math.round(roundYuan(left.value) * 100),
        paidFen: input.refundFen,
        reason: input.reasons.join(','),
        createdBy: ctx.userId,
        at: ctx.at,
      })
      record(db, ctx, o, 'order.cancel', {
        from: input.day,
        days: left.days,
        copies: left.copies,
        refundFen: input.refundFen,
        reasons: input.reasons,
      })
      return `已退订：自${input.day}起取消${left.days}次配送，实退￥${(input.refundFen / 100).toFixed(2)}`
    })
    .immediate()
}

// ---------------------------------------------------------------------------------------------
// The record edit

type Rec = Record<string, unknown>

const FUND_STATUSES = ['未收款', '已收款']
export const MAX_TAGS = 20

function textField(r: Rec, key: string, missing: string | null, maxLength: number, tooLong: string): string {
  const v = r[key]
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') throw new BusinessError(`${key}格式不正确`)
  const t = v === undefined || v === null ? '' : String(v).trim()
  if (missing !== null && t === '') throw new BusinessError(missing)
  if (t.length > maxLength) throw new BusinessError(tooLong)
  return t
}

function switchField(r: Rec, key: string, label: string, current: number): 0 | 1 {
  const v = r[key]
  if (v === undefined || v === null || v === '') return current === 1 ? 1 : 0
  if (v === 0 || v === '0' || v === false) return 0
  if (v === 1 || v === '1' || v === true) return 1
  throw new BusinessError(`${label}不正确`)
}

interface OrderEdit {
  customerTel: string
  customerName: string
  areaId: number
  areaName: string
  houseNumber: string
  deliveryTime: string
  fundStatus: string
  tagIds: number[] | null
  remark: string
  deliveryRemark: string
  isAutoAddCustomer: 0 | 1
  sendWxMsg: 0 | 1
}

/** The fields the edit screen changes, checked in the screen's order; everything else the record carries is ignored. */
function readEdit(db: Db, ctx: ChangeContext, r: Rec, o: OrderRow): OrderEdit {
  const customerTel = textField(r, 'CustomerTel', '请输入客户电话', 20, '请输入正确的手机号码')
  const customerName = textField(r, 'CustomerName', '请输入客户名称', 20, '客户名称不能超过20个字')
  if (!MOBILE_RE.test(customerTel)) throw new BusinessError('请输入正确的手机号码')
  if (r.AreaId === undefined || r.AreaId === null || r.AreaId === '') throw new BusinessError('请选择小区')
  const areaId = idOf(r.AreaId)
  const area = areaId === null ? undefined : findStationArea(db, ctx.scope.stationId, areaId)
  if (!area) throw new BusinessError('所选小区不存在')
  const houseNumber = textField(r, 'HouseNumber', '请输入门牌号', 30, '门牌号不能超过30个字')
  const deliveryTime = textField(r, 'DeliveryTime', '请选择配送时间', 20, '配送时间不正确')
  if (!findDictionaryEntry(db, ctx.scope.tenantId, DictionaryIds.deliveryTime, deliveryTime)) throw new BusinessError('配送时间不正确')
  const fundStatus = textField(r, 'FundStatus', null, 10, '收款状态不正确') || o.fund_status
  if (!FUND_STATUSES.includes(fundStatus)) throw new BusinessError('收款状态不正确')

  let tagIds: number[] | null = null
  if (r.tagList !== undefined && r.tagList !== null) {
    if (!Array.isArray(r.tagList) || r.tagList.length > MAX_TAGS) throw new BusinessError('订单标签不正确')
    tagIds = []
    for (const raw of r.tagList) {
      const id = idOf(raw)
      if (id === null || !tenantHasTag(db, ctx.scope.tenantId, id)) throw new BusinessError('订单标签不存在')
      if (!tagIds.includes(id)) tagIds.push(id)
    }
  }
  const remark = textField(r, 'Remark', null, 200, '订单备注不能超过200个字')
  const deliveryRemark = textField(r, 'DeliveryRemark', null, 200, '配送备注不能超过200个字')
  return {
    customerTel,
    customerName,
    areaId: area.id,
    areaName: area.name,
    houseNumber,
    deliveryTime,
    fundStatus,
    tagIds,
    remark,
    deliveryRemark,
    isAutoAddCustomer: switchField(r, 'IsAutoAddCustomer', '存为客户选项', o.is_auto_add_customer),
    sendWxMsg: switchField(r, 'SendWxMsg', '发送微信模板消息选项', o.send_wx_msg),
  }
}

function orderTagIds(db: Db, orderId: number): number[] {
  return stmt<[number], number>(db, 'SELECT tag_id FROM order_tag WHERE order_id = ? ORDER BY sort').pluck().all(orderId) as number[]
}

/** Fields fixed once an order has ended (completed, cancelled or closed). */
const FIXED_WHEN_ENDED = ['customerTel', 'customerName', 'area', 'houseNumber', 'deliveryTime']

/**
 * Applies the edit screen's fields to the order. An ended order keeps its customer, address and
 * delivery time; a paid order stays paid, and marking one paid records the money as received.
 */
export function updateOrderRecord(db: Db, ctx: ChangeContext, orderNo: string, sent: unknown): string {
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) throw new BusinessError('订单内容不能为空')
  return db
    .transaction(() => {
      const o = orderOf(db, ctx, orderNo)
      const e = readEdit(db, ctx, sent as Rec, o)
      const oldTags = orderTagIds(db, o.id)
      const changed: string[] = []
      const differs: [string, boolean][] = [
        ['customerTel', e.customerTel !== o.customer_tel],
        ['customerName', e.customerName !== o.customer_name],
        ['area', e.areaId !== o.area_id],
        ['houseNumber', e.houseNumber !== o.house_number],
        ['deliveryTime', e.deliveryTime !== o.delivery_time],
        ['fundStatus', e.fundStatus !== o.fund_status],
        ['tags', e.tagIds !== null && JSON.stringify(e.tagIds) !== JSON.stringify(oldTags)],
        ['remark', e.remark !== o.remark],
        ['deliveryRemark', e.deliveryRemark !== o.delivery_remark],
        ['isAutoAddCustomer', e.isAutoAddCustomer !== o.is_auto_add_customer],
        ['sendWxMsg', e.sendWxMsg !== o.send_wx_msg],
      ]
      for (const [field, d] of differs) if (d) changed.push(field)

      const status = stateOf(o)
      const ended = status.finalStatus !== null || status.waitingDays + status.suspendedDays === 0
      if (ended && changed.some((f) => FIXED_WHEN_ENDED.includes(f))) {
        throw new BusinessError('订单已结束，不能修改客户电话、客户名称、小区、门牌号和配送时间')
      }
      if (o.fund_status === '已收款' && e.fundStatus !== '已收款') throw new BusinessError('已收款的订单不能改为未收款')
      if (changed.length === 0) return '订单资料没有变化'

      let customerId = o.customer_id
      if (e.isAutoAddCustomer === 1 && changed.some((f) => ['customerTel', 'customerName', 'area', 'houseNumber', 'isAutoAddCustomer'].includes(f))) {
        customerId =
          findCustomerByTel(db, ctx.scope.stationId, e.customerTel)?.id ??
          createCustomer(db, { stationId: ctx.scope.stationId, name: e.customerName, tel: e.customerTel, createdBy: ctx.userId, createdAt: ctx.at })
        ensureCustomerAddress(db, {
          customerId,
          areaId: e.areaId,
          houseNumber: e.houseNumber,
          contactName: e.customerName,
          contactTel: e.customerTel,
          createdAt: ctx.at,
        })
      }
      stmt(
        db,
        `UPDATE delivery_order SET customer_id = @customerId, customer_tel = @customerTel, customer_name = @customerName,
           area_id = @areaId, house_number = @houseNumber, delivery_time = @deliveryTime, fund_status = @fundStatus,
           remark = @remark, delivery_remark = @deliveryRemark, is_auto_add_customer = @isAutoAddCustomer, send_wx_msg = @sendWxMsg
         WHERE id = @id`,
      ).run({
        id: o.id,
        customerId,
        customerTel: e.customerTel,
        customerName: e.customerName,
        areaId: e.areaId,
        houseNumber: e.houseNumber,
        deliveryTime: e.deliveryTime,
        fundStatus: e.fundStatus,
        remark: e.remark,
        deliveryRemark: e.deliveryRemark,
        isAutoAddCustomer: e.isAutoAddCustomer,
        sendWxMsg: e.sendWxMsg,
      })
      if (changed.includes('tags') && e.tagIds !== null) {
        stmt(db, 'DELETE FROM order_tag WHERE order_id = ?').run(o.id)
        const insert = stmt(db, 'INSERT INTO order_tag (order_id, tag_id, sort) VALUES (?, ?, ?)')
        e.tagIds.forEach((tagId, i) => insert.run(o.id, tagId, i))
      }
      if (changed.includes('fundStatus')) {
        // The order's money counts as received from now on.
        stmt(db, "UPDATE finance_entry SET amount_paid_fen = amount_due_fen WHERE order_id = ? AND kind IN ('new', 'renewal')").run(o.id)
      }
      record(db, ctx, o, 'order.update', { fields: changed })
      return '订单资料已保存'
    })
    .immediate()
}
