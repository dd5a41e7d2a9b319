/*
 * Checks the order-entry record without mounting a screen: how submissionRefusal orders its checks
 * and prepares the occurrences, what a new record holds, and how applyCycle stores a reported
 * cycle. Most cases start from a record that passes every check and then spoil it, so the toast
 * that comes back shows which check spoke first. submissionRefusal also changes the record it is
 * given, but only when it returns null. The tests therefore look at packageWayByTotal after the
 * call as well as at the result.
 */
import { describe, expect, it } from 'vitest'
import { CycleType, DetailType, type BaseProduct, type PackageRow } from '@/api/types'
import { applyCycle, newEntryRecord, submissionRefusal } from './entry-record'
import { chooseProduct, newPackageRow } from '@/utils/packageRules'

const product = (id: number, price: number, second = 1): BaseProduct => ({ ProductId: id, ProductName: `产品${id}`, ClientSalePrice: price, UnitPrice: second })
/**
 * Runs a blank row through the real product rule, so its price and count fit together; the extra
 * fields are laid over the result.
 */
const rowWith = (p: BaseProduct, fields: Partial<PackageRow> = {}): PackageRow => ({ ...chooseProduct(newPackageRow(), p).value, ...fields })

describe('preparing the occurrences at submission', () => {
  const filled = () => ({ wayDetailProductList: [{ Product: product(1, 1), packageId: 1, unitCount: 1 }] })
  const complete = () =>
    Object.assign(newEntryRecord(), { customerTel: '13812345678', customerName: '王', areaId: 3, houseNumber: '1-101', deliveryTime: '1', packageList: [rowWith(product(1, 3))] })

  it('sends the rows themselves as the totals in the cycling mode, the occurrences as entered', () => {
    const entity = complete()
    entity.detailType = DetailType.cycleByTotal
    const occurrences = [filled(), filled()]
    entity.packageWayByTotal.waySortDetailList = occurrences
    expect(submissionRefusal(entity)).toBeNull()
    // Identity is meant here: the totals are the very array of rows, not a copy.
    expect(entity.packageWayByTotal.totalProductList).toBe(entity.packageList)
    expect(entity.packageWayByTotal.waySortDetailList).toBe(occurrences)
  })

  it('drops occurrences entered earlier when sent in the single mode', () => {
    const entity = complete()
    // The second occurrence is empty, which the cycling mode would refuse; the single mode ignores
    // it and resets the whole structure.
    entity.packageWayByTotal.waySortDetailList = [filled(), { wayDetailProductList: [] }]
    expect(submissionRefusal(entity)).toBeNull()
    expect(entity.packageWayByTotal).toEqual({ waySortDetailList: [{ wayDetailProductList: [] }], totalProductList: [] })
  })

  it('leaves the occurrences alone when the cycling mode is refused', () => {
    const entity = complete()
    entity.detailType = DetailType.cycleByTotal
    const way = { waySortDetailList: [filled(), { wayDetailProductList: [] }], totalProductList: [] }
    entity.packageWayByTotal = way
    // The toast counts occurrences from 1, so index 1 is reported as the second.
    expect(submissionRefusal(entity)).toBe('循环周期第2次中的产品还没有添加')
    expect(entity.packageWayByTotal).toBe(way)
  })
})

describe('the whole record at submission', () => {
  const complete = () => {
    const entity = newEntryRecord()
    Object.assign(entity, { customerTel: '13812345678', customerName: '王', areaId: 3, houseNumber: '1-101', deliveryTime: '1' })
    entity.packageList = [rowWith(product(1, 2))]
    return entity
  }

  // Most rows break a later check as well, which pins the order. In the second, the name is asked
  // for before the malformed number '123' is reported.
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

  it('keeps the days of an earlier cycle when an interval is reported, and the interval when days are', () => {
    const entity = newEntryRecord()
    const monthly = [{ weekOrMonth: 1, unitCount: 2 }]
    applyCycle(entity, { cycleType: CycleType.monthly, list: monthly })
    applyCycle(entity, { cycleType: CycleType.interval, list: 3 })
    expect(entity).toMatchObject({ intervalType: 1, deliveryInterval: 3, multipleDeliveryList: monthly })
    // Days replace the earlier list as a whole, while the interval of 3 stays although this kind
    // does not use it.
    applyCycle(entity, { cycleType: CycleType.oddEven, list: [{ weekOrMonth: '单', unitCount: 1 }] })
    expect(entity).toMatchObject({ intervalType: 4, deliveryInterval: 3, multipleDeliveryList: [{ weekOrMonth: '单', unitCount: 1 }] })
  })
})
