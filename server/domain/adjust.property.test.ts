import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { addDays } from './dates'
import { adjustOrderRefusal, amountFenOf, settlementOf, settlementRefusal, takeFromLast, targetDayRefusal, type Delivery } from './adjust'

const TODAY = '2026-12-22'

const deliveriesArb = fc
  .uniqueArray(fc.integer({ min: 1, max: 400 }), { minLength: 0, maxLength: 20 })
  .chain((ids) => fc.tuple(...ids.map((id) => fc.record({ id: fc.constant(id), day: fc.integer({ min: 0, max: 40 }).map((n) => addDays(TODAY, n)), qty: fc.integer({ min: 1, max: 5 }) }))))
  .map((ds) => ds as Delivery[])

describe('copies an added day takes off the last deliveries', () => {
  it('takes exactly n, latest first, never more than a row holds, or refuses when they hold fewer', () => {
    fc.assert(
      fc.property(deliveriesArb, fc.integer({ min: 1, max: 60 }), (ds, n) => {
        const total = ds.reduce((s, x) => s + x.qty, 0)
        const taken = takeFromLast(ds, n)
        if (total < n) {
          expect(taken).toBeNull()
          return
        }
        expect(taken!.reduce((s, t) => s + t.qty, 0)).toBe(n)
        const byId = new Map(ds.map((x) => [x.id, x]))
        for (const t of taken!) expect(t.qty).toBeLessThanOrEqual(byId.get(t.id)!.qty)
        // Every row left whole lies no later than any row taken from, but the first partly taken.
        const takenDays = taken!.map((t) => byId.get(t.id)!.day)
        const earliestTaken = takenDays.reduce((a, b) => (a < b ? a : b))
        for (const x of ds) if (!taken!.some((t) => t.id === x.id)) expect(x.day <= earliestTaken).toBe(true)
        // Only the last row taken from may keep copies.
        for (const t of taken!.slice(0, -1)) expect(t.qty).toBe(byId.get(t.id)!.qty)
      }),
    )
  })
})

describe('amounts and the entry they write', () => {
  it.each([
    ['12.5', 1250],
    [12.34, 1234],
    ['0', 0],
    [0.1 + 0.2, '退/补金额格式不正确，最多两位小数'],
    ['-1', '退/补金额不能为负数'],
    ['1.005', '退/补金额格式不正确，最多两位小数'],
    ['abc', '退/补金额格式不正确，最多两位小数'],
    ['', '请输入退/补金额'],
    [null, '请输入退/补金额'],
  ])('%j reads as %j', (v, want) => {
    expect(amountFenOf(v, '退/补金额')).toBe(want)
  })

  it('writes the amount typed in the chosen direction, with the reference due on that side only', () => {
    fc.assert(
      fc.property(fc.constantFrom(0 as const, 1 as const), fc.integer({ min: 1, max: 100000 }), fc.integer({ min: -100000, max: 100000 }), (dir, fen, diff) => {
        const s = settlementOf(dir, fen, diff)!
        expect(s.kind).toBe(dir === 0 ? 'refund' : 'supplement')
        expect(s.paidFen).toBe(fen)
        expect(s.dueFen).toBe(dir === 0 ? Math.max(diff, 0) : Math.max(-diff, 0))
      }),
    )
    expect(settlementOf(0, 0, 500)).toBeNull()
  })

  it.each([
    [0, 501, 500, '退款金额不能超过已收金额￥5.00'],
    [0, 500, 500, null],
    [1, 99999, 0, null],
    [null, 1, 500, '请选择退款或收款'],
    [null, 0, 0, null],
  ] as const)('direction %j, %j fen against %j received: %j', (dir, fen, received, want) => {
    expect(settlementRefusal(dir, fen, received)).toBe(want)
  })
})

describe('which orders and days may change', () => {
  const running = { finalStatus: null, pauseStart: null, waitingDays: 3, suspendedDays: 0 }
  it.each([
    [{ finalStatus: 40 }, '订单已退订，不能调整'],
    [{ finalStatus: 50 }, '订单已关闭，不能调整'],
    [{ pauseStart: '2026-12-25' }, '订单已从2026-12-25起暂停，请先恢复配送再调整'],
    [{ waitingDays: 0 }, '订单已配送完成，不能调整'],
    [{}, null],
  ])('%j: %j', (over, want) => {
    expect(adjustOrderRefusal({ ...running, ...over })).toBe(want)
  })

  it.each([
    ['2026-12-21', '2026-12-01', null, '调整日期不能早于今天'],
    ['2026-12-23', '2026-12-24', null, '调整日期不能早于订单起送日期2026-12-24'],
    [addDays(TODAY, 3 * 366 + 1), '2026-12-01', null, `调整日期不能晚于${addDays(TODAY, 3 * 366)}`],
    ['2026-12-22', '2026-12-01', 1, '2026-12-22的配送已确认，不能调整到该日'],
    ['2026-12-22', '2026-12-22', 0, null],
  ])('to %s (first day %s, day state %j): %j', (day, firstDay, state, want) => {
    expect(targetDayRefusal({ day, label: '调整日期', today: TODAY, firstDay, state })).toBe(want)
  })
})
