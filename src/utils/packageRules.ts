// Editing the package rows of a new order and the occurrences of the mode "按总量循环组合": the
// order entry and the remaining re-allocation share these rules. Each function returns the new
// value (never changing its input) and the toasts to show, in order; the screen shows the last.

import type { BaseProduct, CycleOccurrence, CycleProductPick, PackageRow, PackageWayByTotal } from '../api/types'
import { NumberMul } from './decimal'
import { empty } from './validate'

export const DEFAULT_UNIT_COUNT = 30
export const MAX_UNIT_COUNT = 500
export const DEFAULT_EVERY_DAY = 1
export const MAX_EVERY_DAY = 100
export const MAX_AMOUNT = 10000

export interface Edited<T> {
  value: T
  toasts: string[]
}

const WHOLE = /^[1-9][0-9]*$/

export function newPackageRow(): PackageRow {
  return { product: null, packageId: null, unitCount: DEFAULT_UNIT_COUNT, everyDay: DEFAULT_EVERY_DAY, unitPrice: '' }
}

export function addRow(rows: readonly PackageRow[]): PackageRow[] {
  return [...rows, newPackageRow()]
}

/** The first row stays, so the list is never empty. */
export function removeRow(rows: readonly PackageRow[], index: number): PackageRow[] {
  return index <= 0 ? [...rows] : rows.filter((_, i) => i !== index)
}

/** The row's amount: the product's price times the count (an empty count is 0). */
export function calcPrice(row: PackageRow): Edited<PackageRow> {
  if (!row.product) return { value: row, toasts: ['请先选择产品'] }
  return {
    value: { ...row, packageId: row.product.ProductId, unitPrice: NumberMul(row.product.ClientSalePrice, row.unitCount) },
    toasts: [],
  }
}

export function chooseProduct(row: PackageRow, product: BaseProduct): Edited<PackageRow> {
  return calcPrice({ ...row, product, packageId: product.ProductId })
}

const isZero = (v: unknown) => String(v).trim() !== '' && Number(v) === 0

/** A count field left: empty or 0 becomes the default silently, anything but a whole number the default with a toast, then the cap. */
function checkCount(value: unknown, fallback: number, max: number, tooMany: string): Edited<number | unknown> {
  const toasts: string[] = []
  let v = value
  if (empty(v) || isZero(v)) v = fallback
  if (!WHOLE.test(String(v))) {
    toasts.push('请输入整数倍')
    v = fallback
  }
  if (Number(v) > max) {
    toasts.push(tooMany)
    v = max
  }
  return { value: v, toasts }
}

/** The count field left: corrected, and the amount computed again after each correction. */
export function checkUnitCount(row: PackageRow): Edited<PackageRow> {
  const checked = checkCount(row.unitCount, DEFAULT_UNIT_COUNT, MAX_UNIT_COUNT, `不能超过${MAX_UNIT_COUNT}份`)
  if (checked.value === row.unitCount) return { value: row, toasts: checked.toasts }
  const priced = calcPrice({ ...row, unitCount: checked.value as PackageRow['unitCount'] })
  return { value: priced.value, toasts: [...checked.toasts, ...priced.toasts] }
}

/** The every-day field left: corrected; the amount stays. */
export function checkEveryDay(row: PackageRow): Edited<PackageRow> {
  const checked = checkCount(row.everyDay, DEFAULT_EVERY_DAY, MAX_EVERY_DAY, `不能超过${MAX_EVERY_DAY}份`)
  return { value: checked.value === row.everyDay ? row : { ...row, everyDay: checked.value as PackageRow['everyDay'] }, toasts: checked.toasts }
}

/** The amount field left: only the cap. */
export function checkPrice(row: PackageRow): Edited<PackageRow> {
  if (Number(row.unitPrice) > MAX_AMOUNT) return { value: { ...row, unitPrice: MAX_AMOUNT }, toasts: [`金额不能超过${MAX_AMOUNT}元`] }
  return { value: row, toasts: [] }
}

export function emptyOccurrence(): CycleOccurrence {
  return { wayDetailProductList: [] }
}

export function addOccurrence(list: readonly CycleOccurrence[]): CycleOccurrence[] {
  return [...list, emptyOccurrence()]
}

/** The first occurrence stays. */
export function removeOccurrence(list: readonly CycleOccurrence[], index: number): CycleOccurrence[] {
  return index <= 0 ? [...list] : list.filter((_, i) => i !== index)
}

/** What the cycle-product chooser offers: the rows' products in row order, each once. */
export function cycleProducts(rows: readonly PackageRow[]): Edited<BaseProduct[]> {
  const seen = new Set<string>()
  const products: BaseProduct[] = []
  for (const row of rows) {
    if (!row.product || seen.has(String(row.product.ProductId))) continue
    seen.add(String(row.product.ProductId))
    products.push(row.product)
  }
  return { value: products, toasts: products.length === 0 ? ['请先添加产品'] : [] }
}

/** Appends a copy of the pick to occurrence `index`: later changes to the pick do not reach the order. */
export function addPick(list: readonly CycleOccurrence[], index: number, pick: CycleProductPick): CycleOccurrence[] {
  const copy = JSON.parse(JSON.stringify(pick)) as CycleProductPick
  return list.map((occ, i) => (i === index ? { wayDetailProductList: [...occ.wayDetailProductList, copy] } : occ))
}

/** The rows at submission: the first missing field of the first incomplete row, or null. */
export function checkPackageRows(rows: readonly PackageRow[]): string | null {
  for (const row of rows) {
    if (empty(row.packageId)) return '请选择产品!'
    if (empty(row.unitCount)) return '请输入共订份数!'
    if (empty(row.everyDay)) return '请输入每天份数!'
    if (empty(row.unitPrice)) return '请输入实收金额!'
  }
  return null
}

/**
 * `packageWayByTotal` as it is sent. Mode 1 keeps the occurrences (each must bring a product) and
 * names the package rows as its products; mode 0 sends one empty occurrence and no products.
 */
export function preparePackageWay(mode: 0 | 1, rows: PackageRow[], way: PackageWayByTotal): Edited<PackageWayByTotal> {
  if (mode === 0) return { value: { waySortDetailList: [emptyOccurrence()], totalProductList: [] }, toasts: [] }
  const missing = way.waySortDetailList.findIndex((occ) => !occ.wayDetailProductList || occ.wayDetailProductList.length === 0)
  if (missing >= 0) return { value: way, toasts: [`循环周期第${missing + 1}次中的产品还没有添加`] }
  return { value: { waySortDetailList: way.waySortDetailList, totalProductList: rows }, toasts: [] }
}
