// A new subscription order from the order-entry record: checked field by field, then the
// order, its packages, tags, plan days and finance entry are written in one transaction.

import type { Db } from '../db'
import { newPlanRowsCountedByWriter, planRowsCarryCopies } from '../db/bulk'
import { localDay, localStamp } from '../clock'
import { BusinessError } from '../errors'
import { addDays, compareDays, isValidDay } from '../domain/dates'
import { normalizeCycle, planDays, PlanInputError, type Cycle, type PlannedDay } from '../domain/plan'
import { findStationArea } from '../repos/areas'
import { findDictionaryEntry, findTenantProduct, tenantHasTag, type ProductRow } from '../repos/catalog'
import { createCustomer, ensureCustomerAddress, findCustomerByTel } from '../repos/customers'
import { addFinanceEntry, audit, nextCounter, type FinanceKind } from '../repos/journal'
import { idOf, stmt } from '../repos/sql'
import { MOBILE_RE } from '../validate'
import { DictionaryIds } from '../../src/api/types'

export const MAX_PACKAGE_ROWS = 20
export const MAX_UNIT_COUNT = 500
export const MAX_EVERY_DAY = 100
export const MAX_OCCURRENCE_QTY = 99999
export const MAX_ROW_AMOUNT_YUAN = 1000000
/** How far ahead a first delivery day may lie. */
export const MAX_START_AHEAD_DAYS = 366

export interface CreateOrderInput {
  tenantId: number
  stationId: number
  creatorUserId: number
  now: Date
  /** The order-entry record as the app sends it; nothing in it is trusted. */
  entity: unknown
}

export interface CreatedOrder {
  id: number
  orderNo: string
  kind: Extract<FinanceKind, 'new' | 'renewal'>
  planDays: number
  totalFen: number
}

export type Row = Record<string, unknown>

function isRecord(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function requiredText(v: unknown, missing: string, maxLength: number, tooLong: string): string {
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') throw new BusinessError(missing)
  const t = text(v)
  if (t === '') throw new BusinessError(missing)
  if (t.length > maxLength) throw new BusinessError(tooLong)
  return t
}

/** A count as the app holds it: a number, or digits without a leading zero. */
function countOf(v: unknown, min: number, max: number, message: string): number {
  let n: number | null = null
  if (typeof v === 'number' && Number.isSafeInteger(v)) n = v
  else if (typeof v === 'string' && /^[1-9]\d{0,8}$/.test(v.trim())) n = Number(v.trim())
  if (n === null || n < min || n > max) throw new BusinessError(message)
  return n
}

/** Yuan with at most two decimals, as a number or decimal text; returned in fen. */
function amountFen(v: unknown, message: string): number {
  let yuan: number
  if (typeof v === 'number') yuan = v
  else if (typeof v === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(v.trim())) yuan = Number(v.trim())
  else throw new BusinessError(message)
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > MAX_ROW_AMOUNT_YUAN) throw new BusinessError(message)
  const fen = Math.round(yuan * 100)
  if (Math.abs(fen - yuan * 100) > 1e-6) throw new BusinessError(message)
  return fen
}

export interface PackageInput {
  product: ProductRow
  unitCount: number
  perDay: number
  amountFen: number
}

interface CheckedOrder {
  customerTel: string
  customerName: string
  areaId: number
  houseNumber: string
  packages: PackageInput[]
  mode: 0 | 1
  occurrences: { productId: number; qty: number }[][]
  cycle: Cycle
  firstDay: string
  skipHolidays: boolean
  deliveryTime: string
  fundStatus: string
  paymentType: 0 | 1
  tagIds: number[]
  remark: string
}

/** The combination mode and package rows of an entry record, checked row by row as the entry screen does. */
export function readPackageList(db: Db, tenantId: number, e: Row): { mode: 0 | 1; packages: PackageInput[] } {
  const modeRaw = e.detailType ?? 0
  if (modeRaw !== 0 && modeRaw !== 1 && modeRaw !== '0' && modeRaw !== '1') throw new BusinessError('产品组合方式不正确')
  const mode = Number(modeRaw) as 0 | 1

  if (!Array.isArray(e.packageList) || e.packageList.length === 0) throw new BusinessError('请添加产品')
  if (e.packageList.length > MAX_PACKAGE_ROWS) throw new BusinessError(`产品最多${MAX_PACKAGE_ROWS}行`)
  const packages = e.packageList.map((row: unknown, i): PackageInput => {
    const label = `第${i + 1}行产品`
    if (!isRecord(row)) throw new BusinessError(`${label}：请选择产品`)
    if (row.packageId === undefined || row.packageId === null || row.packageId === '') {
      throw new BusinessError(`${label}：请选择产品`)
    }
    const productId = idOf(row.packageId)
    const product = productId === null ? undefined : findTenantProduct(db, tenantId, productId)
    if (!product) throw new BusinessError(`${label}：产品不存在或已停售`)
    const unitCount = countOf(row.unitCount, 1, MAX_UNIT_COUNT, `${label}：共订份数应为1到${MAX_UNIT_COUNT}的整数`)
    const perDay =
      mode === 0 ? countOf(row.everyDay, 1, MAX_EVERY_DAY, `${label}：每天送份数应为1到${MAX_EVERY_DAY}的整数`) : 0
    if (perDay > unitCount) throw new BusinessError(`${label}：每天送份数不能多于共订份数`)
    if (row.unitPrice === undefined || row.unitPrice === null || row.unitPrice === '') {
      throw new BusinessError(`${label}：请输入实收金额`)
    }
    return { product, unitCount, perDay, amountFen: amountFen(row.unitPrice, `${label}：实收金额不正确`) }
  })
  return { mode, packages }
}

/** The delivery cycle of an entry record. */
export function readCycle(e: Row): Cycle {
  let cycle: Cycle
  try {
    cycle = normalizeCycle(e.intervalType, e.deliveryInterval, e.multipleDeliveryList)
  } catch (err) {
    if (err instanceof PlanInputError) throw new BusinessError(err.message)
    throw err
  }
  return cycle
}

/** The statutory-holiday switch: "Y" skips holidays. */
export function readHoliday(e: Row): boolean {
  let skipHolidays: boolean
  if (e.holiday === 'Y' || e.holiday === true) skipHolidays = true
  else if (e.holiday === undefined || e.holiday === null || e.holiday === '' || e.holiday === 'N' || e.holiday === false) {
    skipHolidays = false
  } else throw new BusinessError('法定假日选项不正确')
  return skipHolidays
}

function checkEntity(db: Db, input: CreateOrderInput, today: string): CheckedOrder {
  const e = input.entity
  if (!isRecord(e)) throw new BusinessError('订单内容不能为空')

  // Same order of checks as the entry screen, so the first problem named is the one it would name.
  if (text(e.customerTel) === '') throw new BusinessError('请输入客户电话')
  const customerName = requiredText(e.customerName, '请输入客户名称', 20, '客户名称不能超过20个字')
  const customerTel = text(e.customerTel)
  if (!MOBILE_RE.test(customerTel)) throw new BusinessError('请输入正确的手机号码')

  if (e.areaId === undefined || e.areaId === null || e.areaId === '') throw new BusinessError('请选择小区')
  const areaId = idOf(e.areaId)
  const area = areaId === null ? undefined : findStationArea(db, input.stationId, areaId)
  if (!area) throw new BusinessError('所选小区不存在')
  const houseNumber = requiredText(e.houseNumber, '请输入门牌号', 30, '门牌号不能超过30个字')

  const { mode, packages } = readPackageList(db, input.tenantId, e)

  const deliveryTime = text(e.deliveryTime)
  if (deliveryTime === '') throw new BusinessError('请选择配送时间')
  if (!findDictionaryEntry(db, input.tenantId, DictionaryIds.deliveryTime, deliveryTime)) {
    throw new BusinessError('配送时间不正确')
  }

  const occurrences = mode === 1 ? readOccurrences(e.packageWayByTotal) : []

  const cycle = readCycle(e)

  let firstDay: string
  if (e.planDeliveryStartDay === undefined || e.planDeliveryStartDay === null || e.planDeliveryStartDay === '') {
    firstDay = addDays(today, 1)
  } else if (isValidDay(e.planDeliveryStartDay)) {
    firstDay = e.planDeliveryStartDay
  } else {
    throw new BusinessError('起送时间格式不正确')
  }
  if (compareDays(firstDay, today) < 0) throw new BusinessError('起送时间不能早于今天')
  if (compareDays(firstDay, today) > MAX_START_AHEAD_DAYS) throw new BusinessError('起送时间不能晚于一年之后')

  const skipHolidays = readHoliday(e)

  const paymentRaw = e.paymentType ?? 0
  if (paymentRaw !== 0 && paymentRaw !== 1 && paymentRaw !== '0' && paymentRaw !== '1') {
    throw new BusinessError('付款类型不正确')
  }
  const paymentType = Number(paymentRaw) as 0 | 1

  const fundStatus = e.fundStatus === undefined || e.fundStatus === null || e.fundStatus === '' ? '未收款' : e.fundStatus
  if (fundStatus !== '未收款' && fundStatus !== '已收款') throw new BusinessError('收款状态不正确')

  const tagIds: number[] = []
  if (e.tagList !== undefined && e.tagList !== null && e.tagList !== '') {
    if (!Array.isArray(e.tagList) || e.tagList.length > 20) throw new BusinessError('订单标签不正确')
    for (const raw of e.tagList) {
      const id = idOf(raw)
      if (id === null || !tenantHasTag(db, input.tenantId, id)) throw new BusinessError('订单标签不存在')
      if (!tagIds.includes(id)) tagIds.push(id)
    }
  }

  if (e.remark !== undefined && e.remark !== null && typeof e.remark !== 'string') throw new BusinessError('订单备注不正确')
  const remark = typeof e.remark === 'string' ? e.remark.trim() : ''
  if (remark.length > 200) throw new BusinessError('订单备注不能超过200个字')

  return {
    customerTel,
    customerName,
    areaId: area.id,
    houseNumber,
    packages,
    mode,
    occurrences,
    cycle,
    firstDay,
    skipHolidays,
    deliveryTime,
    fundStatus,
    paymentType,
    tagIds,
    remark,
  }
}

/** Mode 1: what each occurrence of the cycle brings. Whether the products belong to the order is the plan's check. */
export function readOccurrences(way: unknown): { productId: number; qty: number }[][] {
  const list = isRecord(way) ? way.waySortDetailList : undefined
  if (!Array.isArray(list) || list.length === 0) throw new BusinessError('请添加循环周期')
  if (list.length > 100) throw new BusinessError('循环周期最多100次')
  return list.map((occ: unknown, i) => {
    const label = `循环周期第${i + 1}次`
    const picks = isRecord(occ) ? occ.wayDetailProductList : undefined
    if (!Array.isArray(picks) || picks.length === 0) throw new BusinessError(`${label}中的产品还没有添加`)
    return picks.map((pick: unknown) => {
      const productId = isRecord(pick) ? idOf(pick.packageId) : null
      if (productId === null) throw new BusinessError(`${label}中的产品不正确`)
      const qty = countOf((pick as Row).unitCount, 1, MAX_OCCURRENCE_QTY, `${label}中的数量应为1到${MAX_OCCURRENCE_QTY}的整数`)
      return { productId, qty }
    })
  })
}

/** Order numbers: the entry day and a running number of that day, e.g. 2026122200042. */
function nextOrderNo(db: Db, day: string): string {
  const ymd = day.replace(/-/g, '')
  return `${ymd}${String(nextCounter(db, `order:${ymd}`)).padStart(5, '0')}`
}

/** A package list planned on its cycle from its first day (`anchor`: the order's first day, when it differs). */
export function planPackages(p: {
  firstDay: string
  anchor?: string
  cycle: Cycle
  skipHolidays: boolean
  mode: 0 | 1
  packages: PackageInput[]
  occurrences: { productId: number; qty: number }[][]
}): PlannedDay[] {
  try {
    return planDays({
      firstDay: p.firstDay,
      anchor: p.anchor,
      cycle: p.cycle,
      skipHolidays: p.skipHolidays,
      mode: p.mode,
      packages: p.packages.map((r) => ({ productId: String(r.product.id), copies: r.unitCount, perDay: r.perDay })),
      occurrences: p.occurrences.map((occ) => occ.map((l) => ({ productId: String(l.productId), qty: l.qty }))),
    })
  } catch (err) {
    if (err instanceof PlanInputError) throw new BusinessError(err.message)
    throw err
  }
}

/**
 * Writes the package rows from sort position `firstSort` on and returns one copy's price per
 * product (yuan): the product's amount shared over its copies.
 */
export function insertPackages(db: Db, orderId: number, packages: PackageInput[], firstSort: number): Map<string, number> {
  const insertPackage = stmt(
    db,
    'INSERT INTO order_package (order_id, product_id, sort, unit_count, per_day, amount_fen) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const byProduct = new Map<number, { copies: number; fen: number }>()
  packages.forEach((p, i) => {
    insertPackage.run(orderId, p.product.id, firstSort + i, p.unitCount, p.perDay, p.amountFen)
    const sum = byProduct.get(p.product.id) ?? { copies: 0, fen: 0 }
    sum.copies += p.unitCount
    sum.fen += p.amountFen
    byProduct.set(p.product.id, sum)
  })
  const copyPrice = new Map<string, number>()
  for (const [id, s] of byProduct) copyPrice.set(String(id), Math.round((s.fen / s.copies) * 10000) / 1000000)
  return copyPrice
}

/** Writes planned days as waiting plan days of the order; the days must be free. */
export function insertPlan(db: Db, orderId: number, plan: PlannedDay[], copyPrice: Map<string, number>): void {
  if (plan.length === 0) return
  // Two statements for the whole plan, not one per row: a year-long order is over a thousand
  // rows, and each statement in a transaction pays its own journal. The rows are written with
  // their copies of the order's (and day's) columns, so that the triggers need not rewrite each.
  // The order is joined by its row, not matched against the bound id: a bound value compared with
  // an index that has statistics recompiles the statement, triggers and all, for every new id.
  const copies = planRowsCarryCopies(db)
  const days = JSON.stringify(plan.map((d) => d.date))
  const products = JSON.stringify(
    plan.flatMap((d) => d.products.map((p) => [d.date, Number(p.productId), p.qty, copyPrice.get(p.productId) ?? 0])),
  )
  if (!copies) {
    stmt(db, 'INSERT INTO plan_day (order_id, day, state) SELECT o.id, d.value, 0 FROM delivery_order o, json_each(?) d WHERE o.id = ?').run(days, orderId)
    stmt(
      db,
      `INSERT INTO plan_day_product (plan_day_id, product_id, qty, copy_price, state)
       SELECT pd.id, p.value ->> 1, p.value ->> 2, p.value ->> 3, 0
         FROM delivery_order o, json_each(?) p CROSS JOIN plan_day pd ON pd.order_id = o.id AND pd.day = p.value ->> 0
        WHERE o.id = ?`,
    ).run(products, orderId)
    return
  }
  // The rows are counted here, a statement per count table, rather than by an insert trigger
  // program per row; count_flip = 1 tells those triggers to leave them.
  const counted = newPlanRowsCountedByWriter(db)
  const flip = counted ? ', count_flip' : ''
  const flipped = counted ? ', 1' : ''
  stmt(
    db,
    `INSERT INTO plan_day (order_id, day, state, station_id, area_id, delivery_time${flip})
     SELECT o.id, d.value, 0, o.station_id, o.area_id, o.delivery_time${flipped} FROM delivery_order o, json_each(?) d WHERE o.id = ?`,
  ).run(days, orderId)
  stmt(
    db,
    `INSERT INTO plan_day_product (plan_day_id, product_id, qty, copy_price, state, day, station_id, area_id, delivery_time${flip})
     SELECT pd.id, p.value ->> 1, p.value ->> 2, p.value ->> 3, 0, pd.day, pd.station_id, pd.area_id, pd.delivery_time${flipped}
       FROM delivery_order o, json_each(?) p CROSS JOIN plan_day pd ON pd.order_id = o.id AND pd.day = p.value ->> 0
      WHERE o.id = ?`,
  ).run(products, orderId)
  if (!counted) return
  // Each row is its own key's upsert: should a key come twice, the second adds to the first.
  stmt(
    db,
    `INSERT INTO plan_day_count (station_id, day, state, delivery_time, area_id, days)
     SELECT o.station_id, d.value, 0, o.delivery_time, o.area_id, 1 FROM delivery_order o, json_each(?) d WHERE o.id = ?
     ON CONFLICT (station_id, day, state, delivery_time, area_id) DO UPDATE SET days = days + excluded.days`,
  ).run(days, orderId)
  stmt(
    db,
    `INSERT INTO plan_day_product_count (station_id, day, state, delivery_time, area_id, product_id, qty)
     SELECT o.station_id, p.value ->> 0, 0, o.delivery_time, o.area_id, p.value ->> 1, p.value ->> 2
       FROM delivery_order o, json_each(?) p WHERE o.id = ?
     ON CONFLICT (station_id, day, state, delivery_time, area_id, product_id) DO UPDATE SET qty = qty + excluded.qty`,
  ).run(products, orderId)
}

export function createOrder(db: Db, input: CreateOrderInput): CreatedOrder {
  const today = localDay(input.now)
  const at = localStamp(input.now)
  const write = (): CreatedOrder => {
    const o = checkEntity(db, input, today)

    const plan = planPackages({
      firstDay: o.firstDay,
      cycle: o.cycle,
      skipHolidays: o.skipHolidays,
      mode: o.mode,
      packages: o.packages,
      occurrences: o.occurrences,
    })
    if (plan.length === 0) throw new BusinessError('订单没有配送日')

    const renewal =
      stmt<[number, string], number>(db, 'SELECT 1 FROM delivery_order WHERE station_id = ? AND customer_tel = ? LIMIT 1')
        .pluck()
        .get(input.stationId, o.customerTel) === 1

    const customerId =
      findCustomerByTel(db, input.stationId, o.customerTel)?.id ??
      createCustomer(db, {
        stationId: input.stationId,
        name: o.customerName,
        tel: o.customerTel,
        createdBy: input.creatorUserId,
        createdAt: at,
      })
    ensureCustomerAddress(db, {
      customerId,
      areaId: o.areaId,
      houseNumber: o.houseNumber,
      contactName: o.customerName,
      contactTel: o.customerTel,
      createdAt: at,
    })

    // The plan summary of an order whose days all wait, written with the order: its summary
    // columns are in several list indexes, which rewriting them afterwards would update twice.
    const days = plan.map((d) => d.date)
    const summary = { firstDay: days.reduce((a, b) => (a < b ? a : b)), lastDay: days.reduce((a, b) => (a > b ? a : b)) }
    const orderNo = nextOrderNo(db, today)
    const orderId = Number(
      stmt(
        db,
        `INSERT INTO delivery_order (
           order_no, tenant_id, station_id, customer_id, customer_name, customer_tel, area_id, house_number,
           delivery_time, fund_status, payment_type, remark, skip_holidays, cycle_type, cycle_interval, cycle_entries,
           detail_type, occurrences, anchor_day, created_by, created_at, first_day, last_day, waiting_days)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        orderNo,
        input.tenantId,
        input.stationId,
        customerId,
        o.customerName,
        o.customerTel,
        o.areaId,
        o.houseNumber,
        o.deliveryTime,
        o.fundStatus,
        o.paymentType,
        o.remark,
        o.skipHolidays ? 1 : 0,
        o.cycle.type,
        o.cycle.interval,
        JSON.stringify(o.cycle.entries),
        o.mode,
        JSON.stringify(o.occurrences),
        o.firstDay,
        input.creatorUserId,
        at,
        summary.firstDay,
        summary.lastDay,
        plan.length,
      ).lastInsertRowid,
    )

    const copyPrice = insertPackages(db, orderId, o.packages, 0)

    const insertTag = stmt(db, 'INSERT INTO order_tag (order_id, tag_id, sort) VALUES (?, ?, ?)')
    o.tagIds.forEach((tagId, i) => insertTag.run(orderId, tagId, i))

    insertPlan(db, orderId, plan, copyPrice)

    const totalFen = o.packages.reduce((sum, p) => sum + p.amountFen, 0)
    const kind = renewal ? 'renewal' : 'new'
    addFinanceEntry(db, {
      stationId: input.stationId,
      orderId,
      kind,
      dueFen: totalFen,
      paidFen: o.fundStatus === '已收款' ? totalFen : 0,
      createdBy: input.creatorUserId,
      at,
    })
    audit(db, {
      tenantId: input.tenantId,
      stationId: input.stationId,
      userId: input.creatorUserId,
      action: 'order.create',
      target: orderNo,
      detail: { kind, planDays: plan.length, totalFen },
      at,
    })
    return { id: orderId, orderNo, kind, planDays: plan.length, totalFen }
  }
  // Inside the caller's transaction (the entry route's, with its repeat key) the order is written
  // straight into it: a savepoint would copy every page the plan rows change into its journal,
  // and every refusal comes before the first write.
  return db.inTransaction ? write() : db.transaction(write)()
}
