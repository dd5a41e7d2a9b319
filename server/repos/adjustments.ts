// Adjustments of a running order's plan: moving, changing, postponing or adding one day's
// product, changing or cancelling a product from a day on, and re-planning the remainder.
// Each reads the order again inside its own transaction, refuses before it writes, keeps the
// order's package rows in step with the copies its plan holds, and leaves an audit row, the
// finance entry where money moves and fresh summary columns behind.

import type { Db } from '../db'
import { planRowsCarryCopies } from '../db/bulk'
import { DictionaryIds } from '../../src/api/types'
import {
  adjustOrderRefusal,
  dayProductRefusal,
  MAX_AHEAD_DAYS,
  settlementOf,
  settlementRefusal,
  takeFromLast,
  targetDayRefusal,
  yuanText,
  type Direction,
} from '../domain/adjust'
import { addDays, compareDays } from '../domain/dates'
import { nextCycleDay, type Cycle, type CycleEntry, type CycleType } from '../domain/plan'
import { BusinessError } from '../errors'
import { ORDER_NOT_FOUND, type ChangeContext } from '../orders/changes'
import { insertPackages, insertPlan, planPackages, type PackageInput } from '../orders/create'
import { refreshOrderSummary } from '../orders/derived'
import { findDictionaryEntry, findTenantProduct, type ProductRow } from './catalog'
import { addFinanceEntry, audit } from './journal'
import { findOrder, roundYuan, type OrderRow } from './orders'
import { stmt } from './sql'

export const DAY_PRODUCT_NOT_FOUND = '配送明细不存在'

const fenOf = (yuan: number) => Math.round(roundYuan(yuan) * 100)
const samePrice = (a: number, b: number) => Math.abs(a - b) < 1e-9

function refuse(msg: string | null): void {
  if (msg !== null) throw new BusinessError(msg)
}

/** The order of the request's scope, refused unless it may be adjusted. */
function adjustableOrder(db: Db, ctx: ChangeContext, orderNo: string): OrderRow {
  const o = findOrder(db, ctx.scope, orderNo)
  if (!o) throw new BusinessError(ORDER_NOT_FOUND)
  refuse(
    adjustOrderRefusal({ finalStatus: o.final_status, pauseStart: o.pause_start, waitingDays: o.waiting_days, suspendedDays: o.suspended_days }),
  )
  return o
}

function cycleOf(o: OrderRow): Cycle {
  return { type: o.cycle_type as CycleType, interval: o.cycle_interval, entries: JSON.parse(o.cycle_entries) as CycleEntry[] }
}

function record(db: Db, ctx: ChangeContext, o: OrderRow, action: string, detail: Record<string, unknown>): void {
  audit(db, { tenantId: ctx.scope.tenantId, stationId: ctx.scope.stationId, userId: ctx.userId, action, target: o.order_no, detail, at: ctx.at })
}

function finish(db: Db, o: OrderRow): void {
  stmt(db, 'UPDATE delivery_order SET is_adjust = 1 WHERE id = ?').run(o.id)
  refreshOrderSummary(db, o.id)
}

// ---------------------------------------------------------------------------------------------
// Rows

interface DayProductRow {
  id: number
  orderId: number
  orderNo: string
  dayId: number
  day: string
  dayState: number
  state: number
  productId: number
  name: string
  qty: number
  price: number
}

const DAY_PRODUCT_SQL = `SELECT pp.id, pd.order_id AS orderId, o.order_no AS orderNo, pd.id AS dayId, pd.day, pd.state AS dayState,
    pp.state, pp.product_id AS productId, p.name, pp.qty, pp.copy_price AS price
  FROM plan_day_product pp JOIN plan_day pd ON pd.id = pp.plan_day_id JOIN delivery_order o ON o.id = pd.order_id
  JOIN product p ON p.id = pp.product_id`

/** One day's product of the station's orders, by its row id. */
function dayProductById(db: Db, ctx: ChangeContext, id: number): DayProductRow | undefined {
  return stmt<[number, number, number], DayProductRow>(
    db,
    `${DAY_PRODUCT_SQL} WHERE pp.id = ? AND o.station_id = ? AND o.tenant_id = ?`,
  ).get(id, ctx.scope.stationId, ctx.scope.tenantId)
}

/** A waiting delivery of today or later, refused otherwise. */
function changeableDayProduct(p: DayProductRow, today: string): void {
  refuse(dayProductRefusal({ state: p.dayState === 0 ? p.state : p.dayState, day: p.day }, today))
}

function planDayAt(db: Db, orderId: number, day: string): { id: number; state: number } | undefined {
  return stmt<[number, string], { id: number; state: number }>(db, 'SELECT id, state FROM plan_day WHERE order_id = ? AND day = ?').get(orderId, day)
}

/** Copies of a product waiting on a day: joined to the day's row of that product and price, or a row of their own. */
function placeCopies(db: Db, orderId: number, day: string, productId: number, qty: number, price: number): void {
  const dayId = planDayAt(db, orderId, day)?.id ?? Number(stmt(db, 'INSERT INTO plan_day (order_id, day, state) VALUES (?, ?, 0)').run(orderId, day).lastInsertRowid)
  const same = stmt<[number, number], { id: number; price: number }>(
    db,
    'SELECT id, copy_price AS price FROM plan_day_product WHERE plan_day_id = ? AND product_id = ? AND state = 0',
  )
    .all(dayId, productId)
    .find((r) => samePrice(r.price, price))
  if (same) stmt(db, 'UPDATE plan_day_product SET qty = qty + ? WHERE id = ?').run(qty, same.id)
  else stmt(db, 'INSERT INTO plan_day_product (plan_day_id, product_id, qty, copy_price, state) VALUES (?, ?, ?, ?, 0)').run(dayId, productId, qty, price)
}

/** Copies off a day's product row; the row goes when empty, and the day when it holds nothing more. */
function takeCopies(db: Db, row: { id: number; dayId: number; qty: number }, qty: number): void {
  if (qty < row.qty) {
    stmt(db, 'UPDATE plan_day_product SET qty = qty - ? WHERE id = ?').run(qty, row.id)
    return
  }
  stmt(db, 'DELETE FROM plan_day_product WHERE id = ?').run(row.id)
  dropEmptyDays(db, [row.dayId])
}

/**
 * Waiting products of existing days ([day id, product, copies, copy price] each, written in
 * that order) in one statement, with the day's copies along so no trigger rewrites each row.
 */
function insertDayProducts(db: Db, lines: readonly (readonly [number, number, number, number])[]): void {
  if (lines.length === 0) return
  stmt(
    db,
    planRowsCarryCopies(db)
      ? `INSERT INTO plan_day_product (plan_day_id, product_id, qty, copy_price, state, day, station_id, area_id, delivery_time)
         SELECT pd.id, l.value ->> 1, l.value ->> 2, l.value ->> 3, 0, pd.day, pd.station_id, pd.area_id, pd.delivery_time
           FROM json_each(?) l CROSS JOIN plan_day pd ON pd.id = l.value ->> 0`
      : `INSERT INTO plan_day_product (plan_day_id, product_id, qty, copy_price, state)
         SELECT l.value ->> 0, l.value ->> 1, l.value ->> 2, l.value ->> 3, 0 FROM json_each(?) l`,
  ).run(JSON.stringify(lines))
}

function dropEmptyDays(db: Db, dayIds: number[]): void {
  stmt(
    db,
    `DELETE FROM plan_day WHERE id IN (SELECT value FROM json_each(?)) AND state = 0
        AND NOT EXISTS (SELECT 1 FROM plan_day_product pp WHERE pp.plan_day_id = plan_day.id)`,
  ).run(JSON.stringify(dayIds))
}

interface WaitingRow {
  id: number
  dayId: number
  day: string
  productId: number
  qty: number
  price: number
  value: number
}

/** Waiting deliveries of a product (or of every product) from a day on: the order's own rows only, no names. */
function waitingFrom(db: Db, orderId: number, day: string, productId: number | null): WaitingRow[] {
  // Read as arrays: a year of rows made into objects here costs less than named columns do.
  type Raw = [number, number, string, number, number, number, number]
  return (
    stmt<[Record<string, unknown>], Raw>(
      db,
    `SELECT pp.id, pd.id AS dayId, pd.day, pp.product_id AS productId, pp.qty, pp.copy_price AS price, pp.qty * pp.copy_price AS value
       FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
      WHERE pd.order_id = @order AND pd.day >= @day AND +pd.state = 0 AND pp.state = 0 AND (@product IS NULL OR pp.product_id = @product)
      ORDER BY pd.day, pp.id`,
    )
      .raw()
      .all({ order: orderId, day, product: productId }) as unknown as Raw[]
  ).map(([id, dayId, d, product, qty, price, value]) => ({ id, dayId, day: d, productId: product, qty, price, value }))
}

function productName(db: Db, productId: number): string {
  return (stmt<[number], string>(db, 'SELECT name FROM product WHERE id = ?').pluck().get(productId) as string | undefined) ?? ''
}

function orderHasProduct(db: Db, orderId: number, productId: number): boolean {
  return (
    stmt<[number, number, number, number], number>(
      db,
      `SELECT EXISTS (SELECT 1 FROM order_package WHERE order_id = ? AND product_id = ?)
           OR EXISTS (SELECT 1 FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id WHERE pd.order_id = ? AND pp.product_id = ?)`,
    )
      .pluck()
      .get(orderId, productId, orderId, productId) === 1
  )
}

/**
 * The order's package rows follow the copies its plan holds: fewer copies of a product come off
 * its last rows (with their share of the amount), more copies join its last row or a new one.
 */
function shiftPackage(db: Db, orderId: number, productId: number, delta: number, price: number, perDay: number): void {
  if (delta === 0) return
  type Pkg = { id: number; unitCount: number; amountFen: number }
  const rows = stmt<[number, number], Pkg>(
    db,
    'SELECT id, unit_count AS unitCount, amount_fen AS amountFen FROM order_package WHERE order_id = ? AND product_id = ? ORDER BY sort DESC, id DESC',
  ).all(orderId, productId)
  if (delta > 0) {
    const addFen = Math.round(delta * price * 100)
    if (rows.length > 0) {
      stmt(db, 'UPDATE order_package SET unit_count = unit_count + ?, amount_fen = amount_fen + ? WHERE id = ?').run(delta, addFen, rows[0].id)
    } else {
      const sort = stmt<[number], number>(db, 'SELECT coalesce(max(sort), -1) + 1 FROM order_package WHERE order_id = ?').pluck().get(orderId) as number
      stmt(db, 'INSERT INTO order_package (order_id, product_id, sort, unit_count, per_day, amount_fen) VALUES (?, ?, ?, ?, ?, ?)').run(
        orderId,
        productId,
        sort,
        delta,
        perDay,
        addFen,
      )
    }
    return
  }
  let left = -delta
  for (const r of rows) {
    if (left === 0) break
    const t = Math.min(r.unitCount, left)
    left -= t
    if (t === r.unitCount) stmt(db, 'DELETE FROM order_package WHERE id = ?').run(r.id)
    else {
      const share = Math.round((r.amountFen * t) / r.unitCount)
      stmt(db, 'UPDATE order_package SET unit_count = unit_count - ?, amount_fen = amount_fen - ? WHERE id = ?').run(t, share, r.id)
    }
  }
}

function perDayOf(db: Db, orderId: number, productId: number): number {
  return (
    (stmt<[number, number], number>(db, 'SELECT coalesce(max(per_day), 0) FROM order_package WHERE order_id = ? AND product_id = ?')
      .pluck()
      .get(orderId, productId) as number) || 1
  )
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

export interface Money {
  direction: Direction | null
  amountFen: number
}

/** Writes the refund or supplementary entry of an adjustment; returns its words for the reply. */
function settle(db: Db, ctx: ChangeContext, o: OrderRow, money: Money, differenceFen: number, reason = ''): string {
  const s = settlementOf(money.direction, money.amountFen, differenceFen)
  if (!s) return ''
  addFinanceEntry(db, { stationId: ctx.scope.stationId, orderId: o.id, kind: s.kind, dueFen: s.dueFen, paidFen: s.paidFen, reason, createdBy: ctx.userId, at: ctx.at })
  return s.kind === 'refund' ? `，退款${yuanText(s.paidFen)}` : `，收款${yuanText(s.paidFen)}`
}

function replacementOf(db: Db, ctx: ChangeContext, productId: number, sourceProductId: number): ProductRow {
  const p = findTenantProduct(db, ctx.scope.tenantId, productId)
  if (!p) throw new BusinessError('更换的产品不存在')
  if (p.id === sourceProductId) throw new BusinessError('更换产品与原产品相同')
  return p
}

// ---------------------------------------------------------------------------------------------
// One day's product

/** The product's delivery of that day moves to another day. */
export function moveDayProduct(db: Db, ctx: ChangeContext, dayProductId: number, to: string): string {
  return db
    .transaction(() => {
      const p = dayProductById(db, ctx, dayProductId)
      if (!p) throw new BusinessError(DAY_PRODUCT_NOT_FOUND)
      const o = adjustableOrder(db, ctx, p.orderNo)
      changeableDayProduct(p, ctx.today)
      if (to === p.day) throw new BusinessError('调整日期与原日期相同')
      refuse(targetDayRefusal({ day: to, label: '调整日期', today: ctx.today, firstDay: o.anchor_day, state: planDayAt(db, o.id, to)?.state ?? null }))

      takeCopies(db, p, p.qty)
      placeCopies(db, o.id, to, p.productId, p.qty, p.price)
      finish(db, o)
      record(db, ctx, o, 'order.moveProduct', { from: p.day, to, product: p.name, copies: p.qty })
      return `已将${p.day}的${p.name}×${p.qty}调整到${to}`
    })
    .immediate()
}

export interface DayChangeInput {
  orderNo: string
  dayProductId: number
  /** The day the screen showed, checked against the row when sent. */
  day: string | null
  targetProductId: number
  money: Money
}

/** Another product instead on that day, at its sale price, with the amount refunded or collected. */
export function changeDayProduct(db: Db, ctx: ChangeContext, input: DayChangeInput): string {
  return db
    .transaction(() => {
      const o = adjustableOrder(db, ctx, input.orderNo)
      const p = dayProductById(db, ctx, input.dayProductId)
      if (!p || p.orderId !== o.id) throw new BusinessError(DAY_PRODUCT_NOT_FOUND)
      if (input.day !== null && input.day !== p.day) throw new BusinessError('配送日期与配送明细不符，请刷新后重试')
      changeableDayProduct(p, ctx.today)
      const target = replacementOf(db, ctx, input.targetProductId, p.productId)
      refuse(settlementRefusal(input.money.direction, input.money.amountFen, refundableFen(db, o.id)))

      const price = target.client_sale_price_fen / 100
      // The replacement first, so the day keeps its row while the source leaves it.
      placeCopies(db, o.id, p.day, target.id, p.qty, price)
      takeCopies(db, p, p.qty)
      shiftPackage(db, o.id, p.productId, -p.qty, p.price, 0)
      shiftPackage(db, o.id, target.id, p.qty, price, p.qty)
      const differenceFen = fenOf(p.qty * p.price) - p.qty * target.client_sale_price_fen
      const paid = settle(db, ctx, o, input.money, differenceFen)
      finish(db, o)
      record(db, ctx, o, 'order.changeProduct', {
        from: p.day,
        batch: false,
        source: p.name,
        target: target.name,
        copies: p.qty,
        direction: input.money.direction,
        amountFen: input.money.amountFen,
      })
      return `已将${p.day}的${p.name}×${p.qty}更换为${target.name}${paid}`
    })
    .immediate()
}

export interface PostponeInput {
  orderNo: string
  dayProductId: number
  day: string | null
  copies: number
}

/** Copies leave that day and are added on a new day after the order's last plan day, on its cycle. */
export function postponeDayProduct(db: Db, ctx: ChangeContext, input: PostponeInput): string {
  return db
    .transaction(() => {
      const o = adjustableOrder(db, ctx, input.orderNo)
      const p = dayProductById(db, ctx, input.dayProductId)
      if (!p || p.orderId !== o.id) throw new BusinessError(DAY_PRODUCT_NOT_FOUND)
      if (input.day !== null && input.day !== p.day) throw new BusinessError('配送日期与配送明细不符，请刷新后重试')
      changeableDayProduct(p, ctx.today)
      if (input.copies > p.qty) throw new BusinessError(`延后数量不能多于当日的${p.qty}份`)

      const last = o.last_day ?? p.day
      const next = nextCycleDay(cycleOf(o), o.anchor_day, last, o.skip_holidays === 1).date
      if (compareDays(next, addDays(ctx.today, MAX_AHEAD_DAYS)) > 0) throw new BusinessError(`延后后的配送日期不能晚于${addDays(ctx.today, MAX_AHEAD_DAYS)}`)
      takeCopies(db, p, input.copies)
      placeCopies(db, o.id, next, p.productId, input.copies, p.price)
      finish(db, o)
      record(db, ctx, o, 'order.postponeProduct', { from: p.day, to: next, product: p.name, copies: input.copies })
      return `已将${p.day}的${p.name}×${input.copies}延后到${next}`
    })
    .immediate()
}

export interface AddInput {
  orderNo: string
  day: string
  productId: number
  copies: number
}

/** Copies added on a day, taken off the product's last waiting deliveries after it: the total stays. */
export function addDayProduct(db: Db, ctx: ChangeContext, input: AddInput): string {
  return db
    .transaction(() => {
      const o = adjustableOrder(db, ctx, input.orderNo)
      refuse(targetDayRefusal({ day: input.day, label: '添加日期', today: ctx.today, firstDay: o.anchor_day, state: planDayAt(db, o.id, input.day)?.state ?? null }))
      if (!orderHasProduct(db, o.id, input.productId)) throw new BusinessError('订单中没有该产品')
      const later = waitingFrom(db, o.id, addDays(input.day, 1), input.productId)
      const available = later.reduce((s, r) => s + r.qty, 0)
      if (available === 0) throw new BusinessError(`该产品${input.day}之后没有待配送，不能添加`)
      const taken = takeFromLast(later, input.copies)
      if (!taken) throw new BusinessError(`该产品${input.day}之后只有${available}份待配送，最多添加${available}份`)

      const byId = new Map(later.map((r) => [r.id, r]))
      for (const t of taken) {
        const r = byId.get(t.id)!
        takeCopies(db, r, t.qty)
        placeCopies(db, o.id, input.day, r.productId, t.qty, r.price)
      }
      const name = productName(db, input.productId)
      const lastTaken = byId.get(taken[0].id)!.day
      finish(db, o)
      record(db, ctx, o, 'order.addProduct', { day: input.day, product: name, copies: input.copies, takenFrom: lastTaken })
      return `已在${input.day}添加${name}×${input.copies}，并从最后的配送中扣减相同份数`
    })
    .immediate()
}

// ---------------------------------------------------------------------------------------------
// A product from a day on

/** The product's waiting deliveries from the day on, refused when it has none. */
function productFrom(db: Db, o: OrderRow, productId: number, day: string): WaitingRow[] {
  if (!orderHasProduct(db, o.id, productId)) throw new BusinessError('订单中没有该产品')
  const rows = waitingFrom(db, o.id, day, productId)
  if (rows.length === 0) throw new BusinessError(`该产品${day}起没有待配送`)
  return rows
}

function fromDayRefusal(day: string, today: string, label: string): string | null {
  return compareDays(day, today) < 0 ? `${label}不能早于今天` : null
}

export interface BatchChangeInput {
  orderNo: string
  productId: number
  from: string
  targetProductId: number
  money: Money
}

/** The product's waiting deliveries from the day on become the replacement, at its sale price. */
export function changeProductFrom(db: Db, ctx: ChangeContext, input: BatchChangeInput): string {
  return db
    .transaction(() => {
      const o = adjustableOrder(db, ctx, input.orderNo)
      refuse(fromDayRefusal(input.from, ctx.today, '开始日期'))
      const rows = productFrom(db, o, input.productId, input.from)
      const name = productName(db, input.productId)
      const target = replacementOf(db, ctx, input.targetProductId, input.productId)
      refuse(settlementRefusal(input.money.direction, input.money.amountFen, refundableFen(db, o.id)))

      const price = target.client_sale_price_fen / 100
      const copies = rows.reduce((s, r) => s + r.qty, 0)
      const value = rows.reduce((s, r) => s + r.value, 0)
      const perDay = perDayOf(db, o.id, input.productId)
      // Days that hold the replacement already join the copies to its row; the others change in one statement.
      const holding = new Set(
        stmt<[number, string, number], number>(
          db,
          `SELECT DISTINCT pd.id FROM plan_day pd JOIN plan_day_product pp ON pp.plan_day_id = pd.id
            WHERE pd.order_id = ? AND pd.day >= ? AND pp.product_id = ? AND pp.state = 0`,
        )
          .pluck()
          .all(o.id, input.from, target.id) as number[],
      )
      const plain: number[] = []
      for (const r of rows) {
        if (!holding.has(r.dayId)) {
          plain.push(r.id)
          continue
        }
        placeCopies(db, o.id, r.day, target.id, r.qty, price)
        takeCopies(db, r, r.qty)
      }
      stmt(db, 'UPDATE plan_day_product SET product_id = ?, copy_price = ? WHERE id IN (SELECT value FROM json_each(?))').run(
        target.id,
        price,
        JSON.stringify(plain),
      )
      shiftPackage(db, o.id, input.productId, -copies, 0, 0)
      shiftPackage(db, o.id, target.id, copies, price, perDay)
      const paid = settle(db, ctx, o, input.money, fenOf(value) - copies * target.client_sale_price_fen)
      finish(db, o)
      record(db, ctx, o, 'order.changeProduct', {
        from: input.from,
        batch: true,
        source: name,
        target: target.name,
        copies,
        days: rows.length,
        direction: input.money.direction,
        amountFen: input.money.amountFen,
      })
      return `已自${input.from}起将${name}更换为${target.name}，共${rows.length}次配送${copies}份${paid}`
    })
    .immediate()
}

export interface CancelProductInput {
  orderNo: string
  productId: number
  from: string
  refundFen: number
  reasons: string[]
}

/** The product's waiting copies from the day on are removed; a refund entry records the amount and the reasons. */
export function cancelProductFrom(db: Db, ctx: ChangeContext, input: CancelProductInput): string {
  if (input.reasons.length === 0) throw new BusinessError('请选择退款原因')
  for (const code of input.reasons) {
    if (!findDictionaryEntry(db, ctx.scope.tenantId, DictionaryIds.cancelReason, code)) throw new BusinessError('退订原因不正确')
  }
  return db
    .transaction(() => {
      const o = adjustableOrder(db, ctx, input.orderNo)
      refuse(fromDayRefusal(input.from, ctx.today, '退订日期'))
      const rows = productFrom(db, o, input.productId, input.from)
      const name = productName(db, input.productId)
      refuse(settlementRefusal(0, input.refundFen, refundableFen(db, o.id)))

      const copies = rows.reduce((s, r) => s + r.qty, 0)
      const value = rows.reduce((s, r) => s + r.value, 0)
      stmt(db, 'DELETE FROM plan_day_product WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(rows.map((r) => r.id)))
      dropEmptyDays(db, [...new Set(rows.map((r) => r.dayId))])
      shiftPackage(db, o.id, input.productId, -copies, 0, 0)
      addFinanceEntry(db, {
        stationId: ctx.scope.stationId,
        orderId: o.id,
        kind: 'refund',
        dueFen: fenOf(value),
        paidFen: input.refundFen,
        reason: input.reasons.join(','),
        createdBy: ctx.userId,
        at: ctx.at,
      })
      finish(db, o)
      record(db, ctx, o, 'order.cancelProduct', {
        from: input.from,
        product: name,
        days: rows.length,
        copies,
        refundFen: input.refundFen,
        reasons: input.reasons,
      })
      return `已自${input.from}起退订${name}，取消${rows.length}次配送${copies}份，实退${yuanText(input.refundFen)}`
    })
    .immediate()
}

// ---------------------------------------------------------------------------------------------
// The remainder

export interface ReallocationInput {
  orderNo: string
  from: string
  packages: PackageInput[]
  mode: 0 | 1
  occurrences: { productId: number; qty: number }[][]
  cycle: Cycle
  firstDay: string
  skipHolidays: boolean
  remark: string
  money: Money
}

/**
 * Every waiting copy from the day on is removed and the new package list is planned from its
 * first day on its cycle (kind 1 keeps the rhythm of the order's first day); the order takes
 * the new cycle, holiday option and combination.
 */
export function reallocateRemainder(db: Db, ctx: ChangeContext, input: ReallocationInput): string {
  return db
    .transaction(() => {
      const o = adjustableOrder(db, ctx, input.orderNo)
      refuse(fromDayRefusal(input.from, ctx.today, '开始日期'))
      const rows = waitingFrom(db, o.id, input.from, null)
      if (rows.length === 0) throw new BusinessError(`订单${input.from}起没有剩余产品，无需调配`)
      if (compareDays(input.firstDay, input.from) < 0) throw new BusinessError('起送时间不能早于开始日期')
      if (compareDays(input.firstDay, o.anchor_day) < 0) throw new BusinessError(`起送时间不能早于订单起送日期${o.anchor_day}`)
      if (compareDays(input.firstDay, addDays(ctx.today, MAX_AHEAD_DAYS)) > 0) {
        throw new BusinessError(`起送时间不能晚于${addDays(ctx.today, MAX_AHEAD_DAYS)}`)
      }
      const delivered = stmt<[number, string], string>(db, 'SELECT max(day) FROM plan_day WHERE order_id = ? AND state = 1 AND day >= ?')
        .pluck()
        .get(o.id, input.firstDay) as string | null
      if (delivered) throw new BusinessError(`${delivered}已配送，起送时间请选择之后的日期`)
      refuse(settlementRefusal(input.money.direction, input.money.amountFen, refundableFen(db, o.id)))

      const plan = planPackages({
        firstDay: input.firstDay,
        anchor: o.anchor_day,
        cycle: input.cycle,
        skipHolidays: input.skipHolidays,
        mode: input.mode,
        packages: input.packages,
        occurrences: input.occurrences,
      })

      const removed = new Map<number, number>()
      for (const r of rows) removed.set(r.productId, (removed.get(r.productId) ?? 0) + r.qty)
      const value = rows.reduce((s, r) => s + r.value, 0)
      // A day the re-plan delivers on again keeps its row, and its first product keeps a row of
      // the same product when the day had one: rewriting a year of rows touches the day indexes
      // and counts once per row, twice over. Rows of a day stay in the re-plan's order.
      const emptied = new Map(
        stmt<[string], { id: number; day: string }>(
          db,
          `SELECT id, day FROM plan_day WHERE id IN (SELECT value FROM json_each(?))
              AND NOT EXISTS (SELECT 1 FROM plan_day_product pp WHERE pp.plan_day_id = plan_day.id AND pp.state <> 0)`,
        )
          .all(JSON.stringify([...new Set(rows.map((r) => r.dayId))]))
          .map((r) => [r.day, r.id]),
      )
      const reused = plan.filter((p) => emptied.has(p.date))
      const rowsOfDay = new Map<number, WaitingRow[]>()
      for (const r of rows) rowsOfDay.set(r.dayId, [...(rowsOfDay.get(r.dayId) ?? []), r])
      const kept = new Map<string, number>()
      for (const p of reused) {
        const first = Number(p.products[0]?.productId)
        const row = rowsOfDay.get(emptied.get(p.date)!)?.find((r) => r.productId === first)
        if (row) kept.set(p.date, row.id)
      }
      const keptIds = new Set(kept.values())
      stmt(db, 'DELETE FROM plan_day_product WHERE id IN (SELECT value FROM json_each(?))').run(
        JSON.stringify(rows.filter((r) => !keptIds.has(r.id)).map((r) => r.id)),
      )
      for (const [productId, copies] of removed) shiftPackage(db, o.id, productId, -copies, 0, 0)
      const firstSort = stmt<[number], number>(db, 'SELECT coalesce(max(sort), -1) + 1 FROM order_package WHERE order_id = ?').pluck().get(o.id) as number
      const copyPrice = insertPackages(db, o.id, input.packages, firstSort)
      insertPlan(db, o.id, plan.filter((p) => !emptied.has(p.date)), copyPrice)
      const priceOf = (productId: string) => copyPrice.get(productId) ?? 0
      stmt(
        db,
        `UPDATE plan_day_product SET qty = l.value ->> 1, copy_price = l.value ->> 2 FROM json_each(?) l
          WHERE plan_day_product.id = l.value ->> 0 AND (qty <> l.value ->> 1 OR copy_price <> l.value ->> 2)`,
      ).run(
        JSON.stringify(
          reused.filter((p) => kept.has(p.date)).map((p) => [kept.get(p.date)!, p.products[0].qty, priceOf(p.products[0].productId)]),
        ),
      )
      insertDayProducts(
        db,
        reused.flatMap((p) =>
          p.products
            .slice(kept.has(p.date) ? 1 : 0)
            .map((line) => [emptied.get(p.date)!, Number(line.productId), line.qty, priceOf(line.productId)] as const),
        ),
      )
      for (const p of reused) emptied.delete(p.date)
      dropEmptyDays(db, [...emptied.values()])

      stmt(
        db,
        `UPDATE delivery_order SET cycle_type = @type, cycle_interval = @interval, cycle_entries = @entries, skip_holidays = @holidays,
           detail_type = @mode, occurrences = @occurrences, remark = CASE WHEN @remark = '' THEN remark ELSE @remark END
         WHERE id = @id`,
      ).run({
        id: o.id,
        type: input.cycle.type,
        interval: input.cycle.interval,
        entries: JSON.stringify(input.cycle.entries),
        holidays: input.skipHolidays ? 1 : 0,
        mode: input.mode,
        occurrences: JSON.stringify(input.occurrences),
        remark: input.remark,
      })
      const newFen = input.packages.reduce((s, p) => s + p.amountFen, 0)
      const paid = settle(db, ctx, o, input.money, fenOf(value) - newFen)
      finish(db, o)
      const copies = [...removed.values()].reduce((a, b) => a + b, 0)
      record(db, ctx, o, 'order.reallocate', {
        from: input.from,
        firstDay: plan[0]?.date ?? input.firstDay,
        removedCopies: copies,
        days: plan.length,
        direction: input.money.direction,
        amountFen: input.money.amountFen,
      })
      return `剩余调配成功：自${input.from}起的${copies}份重新安排为${plan.length}次配送，${plan[0]?.date ?? input.firstDay}起送${paid}`
    })
    .immediate()
}
