/*
 * Pins the arithmetic, wording and presets of the adjustment panels' money helpers with tables of
 * plain inputs, without mounting a component or mocking a module. A difference row checks text and
 * preset together, because both come out of the same sign test: 0 presets a refund, 1 a
 * collection. The second group covers the sums and the reading of typed amounts.
 */
import { describe, expect, it } from 'vitest'
import { batchChangeDifference, dayChangeDifference, packageTotal, reallocationDifference, remainingTotal, typedAmount } from './amounts'

describe('differences of a change', () => {
  it.each([
    // order's price, copies, new product's price → text, preset
    [5.5, 2, 6, '应收款:￥1', 1],
    [5.5, 1, 4.8, '应退款:￥0.7', 0],
    [5, 2, 5, '退款:￥0', 0],
    // NumberSub keeps the longer operand's decimals; a collection drops them
    [5.5, 1, 4.5, '应退款:￥1.0', 0],
    [4.5, 1, 5.5, '应收款:￥1', 1],
    [0.1, 3, 0.2, '应收款:￥0.3', 1],
  ])('one day: %s × %s against %s gives %s', (unitPrice, qty, salePrice, text, preset) => {
    // First row traced: 5.5 × 2 = 11 less 6 × 2 = 12 is −1, which is shown without its sign as ￥1
    // to collect.
    expect(dayChangeDifference(unitPrice, qty, salePrice)).toEqual({ text, receiveRefund: preset })
  })

  it.each([
    // remaining value, new price, listed copies
    [45, 5, 10, '应收款:￥5', 1],
    [60, 5, 10, '应退款:￥10', 0],
    ['50', 5, 10, '退款:￥0', 0],
    // a failed remaining load leaves the value at 0
    [0, 4.5, 3, '应收款:￥13.5', 1],
  ])('from a day on: remaining %s, %s × %s gives %s', (remaining, price, count, text, preset) => {
    expect(batchChangeDifference(remaining, price, count)).toEqual({ text, receiveRefund: preset })
  })

  it.each([
    [120, 100, '应退:￥20', 0],
    [120, 150, '应补:￥30', 1],
    ['120.5', '120.50', '应退:￥0.0', 0],
    ['30.5', '30.75', '应补:￥0.25', 1],
  ])('re-plan: remaining %s against the packages\' %s gives %s', (remaining, total, text, preset) => {
    expect(reallocationDifference(remaining, total)).toEqual({ text, receiveRefund: preset })
  })
})

describe('totals and typed amounts', () => {
  it.each([
    [[10.5, 20], '30.5'],
    [[0.1, 0.2], '0.3'],
    [[], 0],
  ])('remaining values %j sum to %s', (prices, sum) => {
    // An empty list gives the number 0 the reduction starts from, while real sums come back as
    // strings; toBe keeps the two apart.
    expect(remainingTotal(prices.map((totalPrice) => ({ totalPrice })))).toBe(sum)
  })

  it('package amounts sum in decimals, an empty amount counting 0', () => {
    expect(packageTotal([{ unitPrice: 100 }, { unitPrice: '' }, { unitPrice: '0.15' }, { unitPrice: 0.15 }])).toBe('100.30')
    expect(Number(packageTotal([{ unitPrice: '' }]))).toBe(0)
  })

  it.each([
    ['12.5', 12.5],
    ['0', 0],
    ['12.', '12.'],
    ['十元', '十元'],
    ['', ''],
  ])('typed %j is held as %j', (text, held) => {
    expect(typedAmount(text)).toBe(held)
  })
})
