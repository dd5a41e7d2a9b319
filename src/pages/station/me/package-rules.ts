// The editing rules of an order's package rows and cycle occurrences, shared by the order
// entry and the re-allocation of an order's remainder. Each rule changes the row in place
// (the screens hold reactive rows) and returns the toast it calls for, or null.
import { DetailType, type BaseProduct, type CycleOccurrence, type CycleProductPick, type OrderEntryRecord, type PackageRow, type PackageWayByTotal } from '@/api/types'
import { NumberMul } from '@/utils'
import { empty } from '@/utils/validate'

export const INITIAL_COUNT = 30
export const INITIAL_EVERY_DAY = 1
export const MAX_COUNT = 500
export const MAX_EVERY_DAY = 100
export const MAX_AMOUNT = 10000

export type Refusal = string | null

/** One digit 1 to 9, then digits only: no sign, no point, no leading zero. */
const WHOLE = /^[1-9][0-9]*$/

const isZero = (value: unknown) => !empty(value) && Number(value) === 0

export function newPackageRow(): PackageRow {
  return { product: null, packageId: null, unitCount: INITIAL_COUNT, everyDay: INITIAL_EVERY_DAY, unitPrice: '' }
}

export function emptyOccurrence(): CycleOccurrence {
  return { wayDetailProductList: [] }
}

/** What a new record starts with: one empty occurrence and one placeholder row. */
export function initialPackageWay(): PackageWayByTotal {
  return { waySortDetailList: [emptyOccurrence()], totalProductList: [newPackageRow()] }
}

/** The row's amount from its product's price and its count; an empty (or unreadable) count counts as 0. */
export function calcPrice(row: PackageRow): Refusal {
  const product = row.product
  if (!product) return '请先选择产品'
  row.packageId = product.ProductId
  const count = Number.isFinite(Number(String(row.unitCount).trim() || 0)) ? row.unitCount : 0
  row.unitPrice = NumberMul(product.ClientSalePrice, count)
  return null
}

export function chooseProduct(row: PackageRow, product: BaseProduct): Refusal {
  row.product = product
  row.packageId = product.ProductId
  return calcPrice(row)
}

/** The count as its field is left: empty or 0 becomes 30 quietly, a non-whole number 30, above 500 is 500. */
export function checkUnitCount(row: PackageRow): Refusal {
  let toast: Refusal = null
  if (empty(row.unitCount) || isZero(row.unitCount)) {
    row.unitCount = INITIAL_COUNT
    calcPrice(row)
  }
  if (!WHOLE.test(String(row.unitCount))) {
    toast = '请输入整数倍'
    row.unitCount = INITIAL_COUNT
    calcPrice(row)
  }
  if (Number(row.unitCount) > MAX_COUNT) {
    toast = '不能超过500份'
    row.unitCount = MAX_COUNT
    calcPrice(row)
  }
  return toast
}

/** The copies a day as their field is left; the amount stays as it is. */
export function checkEveryDay(row: PackageRow): Refusal {
  let toast: Refusal = null
  if (empty(row.everyDay) || isZero(row.everyDay)) row.everyDay = INITIAL_EVERY_DAY
  if (!WHOLE.test(String(row.everyDay))) {
    toast = '请输入整数倍'
    row.everyDay = INITIAL_EVERY_DAY
  }
  if (Number(row.everyDay) > MAX_EVERY_DAY) {
    toast = '不能超过100份'
    row.everyDay = MAX_EVERY_DAY
  }
  return toast
}

/** The amount's cap, applied only when its own field is left. */
export function checkPrice(row: PackageRow): Refusal {
  if (Number(row.unitPrice) > MAX_AMOUNT) {
    row.unitPrice = MAX_AMOUNT
    return '金额不能超过10000元'
  }
  return null
}

/** The distinct products of the rows, in row order: what an occurrence can be filled with. */
export function cycleProducts(rows: readonly PackageRow[]): BaseProduct[] {
  const seen = new Set<string>()
  const products: BaseProduct[] = []
  for (const row of rows) {
    if (!row.product) continue
    const id = String(row.product.ProductId)
    if (seen.has(id)) continue
    seen.add(id)
    products.push(row.product)
  }
  return products
}

/** Appends a copy of the pick, so that the chooser's own record never changes an occurrence. */
export function addPick(occurrence: CycleOccurrence, pick: CycleProductPick): void {
  occurrence.wayDetailProductList.push(JSON.parse(JSON.stringify(pick)) as CycleProductPick)
}

/** Removes an occurrence; the first one stays. */
export function removeOccurrence(occurrences: CycleOccurrence[], index: number): void {
  if (index > 0 && index < occurrences.length) occurrences.splice(index, 1)
}

/** Removes a row; the first one stays, so the list is never empty. */
export function removeRow(rows: PackageRow[], index: number): void {
  if (index > 0 && index < rows.length) rows.splice(index, 1)
}

/** The first gap in the rows, in row order, as the submission refuses it. */
export function packageRowsRefusal(rows: readonly PackageRow[]): Refusal {
  for (const row of rows) {
    if (empty(row.packageId)) return '请选择产品!'
    if (empty(row.unitCount)) return '请输入共订份数!'
    if (empty(row.everyDay)) return '请输入每天份数!'
    if (empty(row.unitPrice)) return '请输入实收金额!'
  }
  return null
}

/**
 * The occurrences as they are sent: in the cycling mode each must hold a product and the
 * totals are the rows themselves; in the single mode they are dropped for one empty occurrence.
 */
export function preparePackageWay(entity: Pick<OrderEntryRecord, 'detailType' | 'packageList' | 'packageWayByTotal'>): Refusal {
  if (Number(entity.detailType) === DetailType.cycleByTotal) {
    const occurrences = entity.packageWayByTotal.waySortDetailList
    for (let i = 0; i < occurrences.length; i++) {
      if (!occurrences[i].wayDetailProductList?.length) return `循环周期第${i + 1}次中的产品还没有添加`
    }
    entity.packageWayByTotal.totalProductList = entity.packageList
    return null
  }
  entity.packageWayByTotal = { waySortDetailList: [emptyOccurrence()], totalProductList: [] }
  return null
}
