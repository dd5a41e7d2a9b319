import { describe, expect, it } from 'vitest'
import type { BaseProduct, PackageRow } from '../api/types'
import {
  addPick,
  addRow,
  calcPrice,
  checkEveryDay,
  checkPackageRows,
  checkPrice,
  checkUnitCount,
  chooseProduct,
  cycleProducts,
  newPackageRow,
  preparePackageWay,
  removeOccurrence,
  removeRow,
} from './packageRules'

const milk: BaseProduct = { ProductId: 11, ProductName: '鲜牛奶', ClientSalePrice: 3.5, UnitPrice: 3 }
const cream: BaseProduct = { ProductId: 12, ProductName: '奶油', ClientSalePrice: 25, UnitPrice: 20 }
const row = (r: Partial<PackageRow> = {}): PackageRow => ({ ...newPackageRow(), product: milk, packageId: 11, unitPrice: 105, ...r })

describe('package rows', () => {
  it('adds rows with the initial values and never removes the first', () => {
    const rows = addRow([row()])
    expect(rows[1]).toEqual({ product: null, packageId: null, unitCount: 30, everyDay: 1, unitPrice: '' })
    expect(removeRow(rows, 0)).toHaveLength(2)
    expect(removeRow(rows, 1)).toEqual([row()])
  })

  it('prices a chosen product by its customer price and the count, and asks for a product first', () => {
    expect(chooseProduct(newPackageRow(), cream)).toEqual({ value: { ...newPackageRow(), product: cream, packageId: 12, unitPrice: 750 }, toasts: [] })
    expect(calcPrice(row({ unitCount: '' })).value.unitPrice).toBe(0)
    expect(calcPrice(row({ unitCount: '7' })).value.unitPrice).toBe(24.5)
    const none = newPackageRow()
    expect(calcPrice({ ...none, unitCount: '5' })).toEqual({ value: { ...none, unitCount: '5' }, toasts: ['请先选择产品'] })
  })

  it.each<[string, PackageRow['unitCount'], PackageRow['unitCount'], number, string[]]>([
    ['0 becomes 30 silently', '0', 30, 105, []],
    ['an empty count becomes 30 silently', '', 30, 105, []],
    ['2.5 is no whole number', '2.5', 30, 105, ['请输入整数倍']],
    ['07 has a leading zero', '07', 30, 105, ['请输入整数倍']],
    ['600 is capped at 500', '600', 500, 1750, ['不能超过500份']],
    ['12 stays', '12', '12', 105, []],
  ])('count rule: %s', (_case, typed, count, amount, toasts) => {
    expect(checkUnitCount(row({ unitCount: typed }))).toEqual({ value: row({ unitCount: count, unitPrice: amount }), toasts })
  })

  it('leaves an amount computed above the cap until the amount field itself is left', () => {
    const priced = checkUnitCount(row({ product: cream, unitCount: '600' })).value
    expect(priced.unitPrice).toBe(12500)
    expect(checkPrice(priced)).toEqual({ value: { ...priced, unitPrice: 10000 }, toasts: ['金额不能超过10000元'] })
    expect(checkPrice(row({ unitPrice: '9999.5' })).toasts).toEqual([])
  })

  it.each<[string, PackageRow['everyDay'], PackageRow['everyDay'], string[]]>([
    ['0 becomes 1 silently', '0', 1, []],
    ['empty becomes 1 silently', '', 1, []],
    ['1.5 is no whole number', '1.5', 1, ['请输入整数倍']],
    ['101 is capped at 100', '101', 100, ['不能超过100份']],
    ['3 stays', '3', '3', []],
  ])('every-day rule: %s, and the amount stays', (_case, typed, everyDay, toasts) => {
    expect(checkEveryDay(row({ everyDay: typed, unitPrice: 1 }))).toEqual({ value: row({ everyDay, unitPrice: 1 }), toasts })
  })

  it.each<[string, Partial<PackageRow>[], string | null]>([
    ['a row without a product', [{}, { packageId: null }], '请选择产品!'],
    ['no count', [{ unitCount: '' }], '请输入共订份数!'],
    ['no every-day value', [{ everyDay: '' }], '请输入每天份数!'],
    ['no amount', [{ unitPrice: '' }], '请输入实收金额!'],
    ['the first missing field of a row', [{ unitCount: '', unitPrice: '' }], '请输入共订份数!'],
    ['complete rows', [{}, { unitPrice: 0 }], null],
  ])('submission check: %s', (_case, rows, toast) => {
    expect(checkPackageRows(rows.map((r) => row(r)))).toBe(toast)
  })
})

describe('occurrences', () => {
  it('offers each product of the rows once, in row order, and asks for products first', () => {
    const rows = [row({ product: cream, packageId: 12 }), newPackageRow(), row(), row({ product: { ...cream } })]
    expect(cycleProducts(rows)).toEqual({ value: [cream, milk], toasts: [] })
    expect(cycleProducts([newPackageRow()])).toEqual({ value: [], toasts: ['请先添加产品'] })
  })

  it('appends a copy of a pick to its occurrence and never removes the first occurrence', () => {
    const pick = { Product: milk, packageId: 11, unitCount: 2 }
    const list = addPick([{ wayDetailProductList: [] }, { wayDetailProductList: [] }], 1, pick)
    pick.unitCount = 9
    expect(list).toEqual([{ wayDetailProductList: [] }, { wayDetailProductList: [{ Product: milk, packageId: 11, unitCount: 2 }] }])
    expect(removeOccurrence(list, 0)).toHaveLength(2)
    expect(removeOccurrence(list, 1)).toEqual([{ wayDetailProductList: [] }])
  })

  it('sends mode 1 with the rows as its products, names an empty occurrence, and drops occurrences in mode 0', () => {
    const rows = [row()]
    const filled = { waySortDetailList: [{ wayDetailProductList: [{ Product: milk, packageId: 11, unitCount: 1 }] }], totalProductList: [] }
    const prepared = preparePackageWay(1, rows, filled)
    expect(prepared.value.totalProductList).toBe(rows)
    expect(prepared.value.waySortDetailList).toBe(filled.waySortDetailList)
    const gap = { ...filled, waySortDetailList: [...filled.waySortDetailList, { wayDetailProductList: [] }] }
    expect(preparePackageWay(1, rows, gap)).toEqual({ value: gap, toasts: ['循环周期第2次中的产品还没有添加'] })
    expect(preparePackageWay(0, rows, gap)).toEqual({ value: { waySortDetailList: [{ wayDetailProductList: [] }], totalProductList: [] }, toasts: [] })
  })
})
