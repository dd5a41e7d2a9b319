/*
 * Pins the editing and submission rules of an order's package rows by calling the rule functions
 * directly on plain objects, with no screen and no mocked service. The row cases build a row, run
 * one rule and check both the returned toast and the row itself, because the rules write their
 * corrections into the object they are given. The last two groups start from a new entry record
 * and check what submission does to its occurrences, and which refusal comes first when several
 * fields are wrong.
 */
import { describe, expect, it } from 'vitest'
import { CycleType, DetailType, type BaseProduct, type CycleProductPick, type PackageRow } from '@/api/types'
import { applyCycle, newEntryRecord, submissionRefusal } from './entry-record'
import {
  addPick,
  calcPrice,
  checkEveryDay,
  checkPrice,
  checkUnitCount,
  chooseProduct,
  cycleProducts,
  newPackageRow,
  packageRowsRefusal,
  preparePackageWay,
  removeOccurrence,
  removeRow,
} from './package-rules'

/**
 * UnitPrice stays at 1 in these cases while ClientSalePrice varies, so an amount worked out from
 * the wrong price would show.
 */
const product = (id: number, price: number, second = 1): BaseProduct => ({ ProductId: id, ProductName: `产品${id}`, ClientSalePrice: price, UnitPrice: second })
/**
 * Choosing the product prices the row at the starting 30 copies; the fields are assigned
 * afterwards and nothing is priced again. A row built with a price of 2 and a count of '45'
 * therefore still carries 60 until calcPrice runs.
 */
const rowWith = (p: BaseProduct | null, fields: Partial<PackageRow> = {}): PackageRow => {
  const row = newPackageRow()
  if (p) chooseProduct(row, p)
  return Object.assign(row, fields)
}

describe('a package row', () => {
  it('starts without a product, 30 copies, 1 a day and no amount', () => {
    expect(newPackageRow()).toEqual({ product: null, packageId: null, unitCount: 30, everyDay: 1, unitPrice: '' })
  })

  it('prices itself when a product is chosen, and the id follows the product', () => {
    const row = newPackageRow()
    expect(chooseProduct(row, product(7, 4.5))).toBeNull()
    // 30 starting copies at 4.5 make 135, without a separate call to calcPrice.
    expect(row).toMatchObject({ packageId: 7, unitPrice: 135 })
  })

  // Typed text and numbers are both priced, and the amount is a number either way. 12 × 0.1 must
  // be exactly 1.2, where plain floating-point multiplication gives 1.2000000000000002. A fraction
  // is still priced as typed (2.5 × 25 = 62.5), since the whole-number rule waits until the field
  // is left.
  it.each([
    ['12', 0.1, 1.2],
    ['', 4.5, 0],
    [30, 3.3, 99],
    ['2.5', 25, 62.5],
    ['abc', 25, 0],
  ])('count %j at ￥%d a copy is priced %d', (count, price, amount) => {
    const row = rowWith(product(1, price), { unitCount: count })
    expect(calcPrice(row)).toBeNull()
    expect(row.unitPrice).toBe(amount)
  })

  it('asks for a product before pricing and leaves the amount empty', () => {
    const row = rowWith(null, { unitCount: '12' })
    expect(calcPrice(row)).toBe('请先选择产品')
    expect(row.unitPrice).toBe('')
  })
})

describe('leaving the count field', () => {
  // For '600' at a price of 2, calcPrice first gives 1200; leaving the field then caps the count
  // at 500 and prices again to 1000. A corrected count is a number while an accepted one stays the
  // typed string, and toBe tells 500 from '500'.
  it.each([
    ['', null, 30, 60],
    [0, null, 30, 60],
    ['0', null, 30, 60],
    ['2.5', '请输入整数倍', 30, 60],
    ['07', '请输入整数倍', 30, 60],
    ['-3', '请输入整数倍', 30, 60],
    ['600', '不能超过500份', 500, 1000],
    ['500', null, '500', 1000],
    ['45', null, '45', 90],
  ])('%j gives toast %j, count %j and amount %d', (typed, toast, count, amount) => {
    const row = rowWith(product(1, 2), { unitCount: typed })
    calcPrice(row)
    expect(checkUnitCount(row)).toBe(toast)
    expect(row.unitCount).toBe(count)
    expect(row.unitPrice).toBe(amount)
  })

  // The refusal that calcPrice returns for the missing product is dropped here, so the user sees
  // only the toast about the count.
  it('corrects the count of a row without a product and leaves its amount empty', () => {
    const row = rowWith(null, { unitCount: '900' })
    expect(checkUnitCount(row)).toBe('不能超过500份')
    expect(row).toMatchObject({ unitCount: 500, unitPrice: '' })
  })
})

describe('leaving the every-day field', () => {
  it.each([
    ['', null, 1],
    ['0', null, 1],
    ['1.5', '请输入整数倍', 1],
    ['03', '请输入整数倍', 1],
    ['101', '不能超过100份', 100],
    ['100', null, '100'],
  ])('%j gives toast %j and %j a day, the amount untouched', (typed, toast, everyDay) => {
    // An amount of '55' differs from the 60 that pricing would give, so any recalculation by this
    // rule would be noticed.
    const row = rowWith(product(1, 2), { everyDay: typed, unitPrice: '55' })
    expect(checkEveryDay(row)).toBe(toast)
    expect(row.everyDay).toBe(everyDay)
    expect(row.unitPrice).toBe('55')
  })
})

describe('leaving the amount field', () => {
  // The cap itself is allowed, as only amounts above 10000 are cut. An empty amount converts to 0
  // and passes; it is refused at submission instead.
  it.each([
    ['12500', '金额不能超过10000元', 10000],
    [12500, '金额不能超过10000元', 10000],
    ['10000', null, '10000'],
    ['', null, ''],
  ])('%j gives toast %j and amount %j', (typed, toast, amount) => {
    const row = rowWith(product(1, 2), { unitPrice: typed })
    expect(checkPrice(row)).toBe(toast)
    expect(row.unitPrice).toBe(amount)
  })

  it('is the only cap: 500 copies at ￥25 price above it until the amount field is left', () => {
    const row = rowWith(product(1, 25), { unitCount: '500' })
    calcPrice(row)
    expect(row.unitPrice).toBe(12500)
    expect(checkPrice(row)).toBe('金额不能超过10000元')
    expect(row.unitPrice).toBe(10000)
  })
})

describe('rows and occurrences', () => {
  it('never removes the first row or the first occurrence', () => {
    const rows = [rowWith(product(1, 1)), rowWith(product(2, 1)), rowWith(product(3, 1))]
    removeRow(rows, 0)
    // Index 0 was ignored, so index 1 is still product 2 and its removal leaves 1 and 3.
    removeRow(rows, 1)
    expect(rows.map((r) => r.packageId)).toEqual([1, 3])
    const occurrences = [{ wayDetailProductList: [] }, { wayDetailProductList: [] }]
    removeOccurrence(occurrences, 0)
    expect(occurrences).toHaveLength(2)
    removeOccurrence(occurrences, 1)
    expect(occurrences).toHaveLength(1)
  })

  it('offers each chosen product once, in row order, skipping rows without one', () => {
    const a = product(5, 1)
    const b = product(2, 1)
    // The spread makes a second object with the same ProductId, which proves that duplicates are
    // found by id and not by reference.
    const rows = [rowWith(null), rowWith(a), rowWith(b), rowWith({ ...a }), rowWith(null)]
    expect(cycleProducts(rows).map((p) => p.ProductId)).toEqual([5, 2])
    expect(cycleProducts([rowWith(null)])).toEqual([])
  })

  it('adds a copy of a pick: changing the chooser afterwards leaves the occurrence alone', () => {
    const pick: CycleProductPick = { Product: product(1, 1), packageId: 1, unitCount: 2 }
    const occurrence = { wayDetailProductList: [] as CycleProductPick[] }
    addPick(occurrence, pick)
    pick.unitCount = 9
    // Changing the nested product as well shows that the copy is deep; a shallow copy would share
    // Product and take over the new name.
    pick.Product.ProductName = '改过'
    expect(occurrence.wayDetailProductList).toEqual([{ Product: product(1, 1), packageId: 1, unitCount: 2 }])
  })
})

describe('checking the rows at submission', () => {
  // The gap sits in the second row, so the check has to get past a full first one. The cases with
  // several gaps fix the order of the questions: the product before the counts, and the total
  // count before the daily one.
  it.each([
    [{ packageId: null }, '请选择产品!'],
    [{ unitCount: '' }, '请输入共订份数!'],
    [{ everyDay: '' }, '请输入每天份数!'],
    [{ unitPrice: '' }, '请输入实收金额!'],
    [{ packageId: null, unitCount: '', unitPrice: '' }, '请选择产品!'],
    [{ unitCount: '', everyDay: '' }, '请输入共订份数!'],
  ])('a second row with %j stops at %j', (gap, toast) => {
    const rows = [rowWith(product(1, 1)), rowWith(product(2, 1), gap as Partial<PackageRow>)]
    expect(packageRowsRefusal(rows)).toBe(toast)
  })

  // A price of 0 gives 30 × 0 = 0, which is a filled-in amount: only an empty one is refused.
  it('passes full rows, also with an amount of 0', () => {
    expect(packageRowsRefusal([rowWith(product(1, 0))])).toBeNull()
  })
})

describe('preparing the occurrences at submission', () => {
  const filled = () => ({ wayDetailProductList: [{ Product: product(1, 1), packageId: 1, unitCount: 1 }] })

  it('names the first empty occurrence in the cycling mode', () => {
    const entity = newEntryRecord()
    entity.detailType = DetailType.cycleByTotal
    // The second and third are both empty; the loop stops at index 1 and reports it counted from
    // 1, as 2.
    entity.packageWayByTotal.waySortDetailList = [filled(), { wayDetailProductList: [] }, { wayDetailProductList: [] }]
    expect(preparePackageWay(entity)).toBe('循环周期第2次中的产品还没有添加')
  })

  it('sends the rows themselves as the totals in the cycling mode', () => {
    const entity = newEntryRecord()
    entity.detailType = DetailType.cycleByTotal
    entity.packageList = [rowWith(product(1, 3))]
    entity.packageWayByTotal.waySortDetailList = [filled(), filled()]
    expect(preparePackageWay(entity)).toBeNull()
    // The totals are the same array as the rows, not a copy, so a later change to the rows also
    // changes the totals.
    expect(entity.packageWayByTotal.totalProductList).toBe(entity.packageList)
    expect(entity.packageWayByTotal.waySortDetailList).toHaveLength(2)
  })

  it('drops occurrences entered earlier when sent in the single mode', () => {
    const entity = newEntryRecord()
    // The empty second occurrence would be refused in the cycling mode; here it goes unchecked,
    // since the whole list is replaced.
    entity.packageWayByTotal.waySortDetailList = [filled(), { wayDetailProductList: [] }]
    expect(preparePackageWay(entity)).toBeNull()
    expect(entity.packageWayByTotal).toEqual({ waySortDetailList: [{ wayDetailProductList: [] }], totalProductList: [] })
  })
})

describe('the whole record at submission', () => {
  // Builds a new record for each case that passes as it stands, which the last case with no change
  // confirms. Any refusal then comes from the change alone.
  const complete = () => {
    const entity = newEntryRecord()
    Object.assign(entity, { customerTel: '13812345678', customerName: '王', areaId: 3, houseNumber: '1-101', deliveryTime: '1' })
    entity.packageList = [rowWith(product(1, 2))]
    return entity
  }

  // Where two fields are wrong, the expected toast fixes the order of the checks. With the phone
  // '123' and no name the name is asked for, so the phone's format is tested only after the name
  // is present. The package rows likewise come before the delivery time.
  it.each([
    [{ customerTel: '', customerName: '' }, '请输入客户电话!'],
    [{ customerName: '', customerTel: '123' }, '请输入客户名称!'],
    [{ customerTel: '1381234567', areaId: '' }, '请输入正确的手机号码'],
    [{ areaId: '', houseNumber: '' }, '请选择小区!'],
    [{ houseNumber: '', deliveryTime: '' }, '请输入门牌号!'],
    [{ deliveryTime: '', packageList: [newPackageRow()] }, '请选择产品!'],
    [{ deliveryTime: '' }, '请选择配送时间!'],
    [{ detailType: DetailType.cycleByTotal }, '循环周期第1次中的产品还没有添加'],
    [{}, null],
  ])('%j is refused with %j', (change, toast) => {
    expect(submissionRefusal(Object.assign(complete(), change))).toBe(toast)
  })

  it('starts with the weekly kind, no interval and no days until the picker reports', () => {
    const entity = newEntryRecord()
    expect(entity).toMatchObject({ intervalType: 2, deliveryInterval: 0, multipleDeliveryList: [], paymentType: 0, holiday: '', fundStatus: '未收款', planDeliveryStartDay: null })
  })

  // An interval report writes the interval and a report of days writes the days, each leaving the
  // other's last value in place. Only intervalType tells which of the two applies.
  it('keeps the days of an earlier cycle when an interval is reported, and the interval when days are', () => {
    const entity = newEntryRecord()
    const monthly = [{ weekOrMonth: 1, unitCount: 2 }]
    applyCycle(entity, { cycleType: CycleType.monthly, list: monthly })
    applyCycle(entity, { cycleType: CycleType.interval, list: 3 })
    expect(entity).toMatchObject({ intervalType: 1, deliveryInterval: 3, multipleDeliveryList: monthly })
    applyCycle(entity, { cycleType: CycleType.oddEven, list: [{ weekOrMonth: '单', unitCount: 1 }] })
    expect(entity).toMatchObject({ intervalType: 4, deliveryInterval: 3, multipleDeliveryList: [{ weekOrMonth: '单', unitCount: 1 }] })
  })
})
