import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { addDays } from './dates'
import { isHoliday } from './holidays'
import { cancelRefusal, planResumption, refundRefusal, resumeRefusal, suspendRefusal, type OrderState, type ResumptionRequest } from './pause'
import { cycleMultipleOn, type Cycle } from './plan'

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

const cycleArb: fc.Arbitrary<Cycle> = fc.oneof(
  fc.integer({ min: 0, max: 10 }).map((interval): Cycle => ({ type: 1, interval, entries: [] })),
  fc
    .uniqueArray(fc.constantFrom(...WEEKDAYS), { minLength: 1, maxLength: 7 })
    .chain((keys) => fc.tuple(fc.constant(keys), fc.array(fc.integer({ min: 1, max: 5 }), { minLength: keys.length, maxLength: keys.length })))
    .map(([keys, m]): Cycle => ({ type: 2, interval: 0, entries: keys.map((key, i) => ({ key, multiple: m[i] })) })),
  fc
    .uniqueArray(fc.integer({ min: 1, max: 31 }), { minLength: 1, maxLength: 10 })
    .map((keys): Cycle => ({ type: 3, interval: 0, entries: keys.map((key) => ({ key, multiple: 1 })) })),
  fc.constantFrom('单', '双').map((key): Cycle => ({ type: 4, interval: 0, entries: [{ key, multiple: 2 }] })),
)

const PRODUCTS = ['p1', 'p2', 'p3']
const dayArb = fc.integer({ min: 0, max: 700 }).map((n) => addDays('2026-01-01', n))

const requestArb: fc.Arbitrary<ResumptionRequest> = fc
  .record({
    cycle: cycleArb,
    skipHolidays: fc.boolean(),
    from: dayArb,
    takeFrom: fc.boolean(),
    mode: fc.constantFrom(0 as const, 1 as const),
    products: fc.uniqueArray(
      fc.record({ productId: fc.constantFrom(...PRODUCTS), copies: fc.integer({ min: 0, max: 80 }), perDay: fc.integer({ min: 0, max: 4 }) }),
      { minLength: 1, maxLength: 3, selector: (p) => p.productId },
    ),
    occurrences: fc.array(
      fc.array(fc.record({ productId: fc.constantFrom(...PRODUCTS), qty: fc.integer({ min: 1, max: 4 }) }), { minLength: 1, maxLength: 3 }),
      { minLength: 0, maxLength: 4 },
    ),
  })
  .map((g) => ({ ...g, taken: g.takeFrom ? new Set([g.from]) : undefined }))

describe('planning a resumption', () => {
  it('plans every held copy once, from the first free day on, on cycle days only', () => {
    fc.assert(
      fc.property(requestArb, (req) => {
        const days = planResumption(req)
        const planned = new Map<string, number>()
        for (const d of days) for (const p of d.products) planned.set(p.productId, (planned.get(p.productId) ?? 0) + p.qty)
        for (const p of req.products) expect(planned.get(p.productId) ?? 0).toBe(p.copies)
        expect(planned.size).toBe(req.products.filter((p) => p.copies > 0).length)

        const first = req.taken?.has(req.from) ? addDays(req.from, 1) : req.from
        const dates = days.map((d) => d.date)
        expect([...dates].sort()).toEqual(dates)
        expect(new Set(dates).size).toBe(dates.length)
        for (const d of days) {
          expect(d.date >= first).toBe(true)
          expect(req.taken?.has(d.date) ?? false).toBe(false)
          // An interval cycle counts from the first free day.
          expect(cycleMultipleOn(req.cycle, first, d.date, req.skipHolidays)).toBeGreaterThan(0)
          if (req.skipHolidays) expect(isHoliday(d.date)).toBe(false)
          expect(d.products.every((p) => p.qty > 0)).toBe(true)
        }
      }),
      { numRuns: 300 },
    )
  })

  it('brings the per-day copies times the multiple in mode 0', () => {
    const days = planResumption({
      cycle: { type: 2, interval: 0, entries: [{ key: '一', multiple: 2 }, { key: '四', multiple: 1 }] },
      skipHolidays: false,
      from: '2026-12-24',
      mode: 0,
      products: [{ productId: 'p1', copies: 7, perDay: 2 }],
      occurrences: [],
    })
    // 2026-12-24 is a Thursday.
    expect(days).toEqual([
      { date: '2026-12-24', products: [{ productId: 'p1', qty: 2 }] },
      { date: '2026-12-28', products: [{ productId: 'p1', qty: 4 }] },
      { date: '2026-12-31', products: [{ productId: 'p1', qty: 1 }] },
    ])
  })

  it('keeps the occurrences in mode 1 while they cover the held products', () => {
    const days = planResumption({
      cycle: { type: 1, interval: 0, entries: [] },
      skipHolidays: false,
      from: '2026-12-24',
      mode: 1,
      products: [
        { productId: 'p1', copies: 2, perDay: 0 },
        { productId: 'p2', copies: 1, perDay: 0 },
      ],
      occurrences: [[{ productId: 'p1', qty: 1 }], [{ productId: 'p2', qty: 1 }, { productId: 'p3', qty: 1 }]],
    })
    expect(days.map((d) => d.products)).toEqual([[{ productId: 'p1', qty: 1 }], [{ productId: 'p2', qty: 1 }], [{ productId: 'p1', qty: 1 }]])
  })
})

describe('refusals of whole-order changes', () => {
  const running: OrderState = { finalStatus: null, pauseStart: null, waitingDays: 20, suspendedDays: 0 }
  const paused: OrderState = { finalStatus: null, pauseStart: '2026-12-20', waitingDays: 0, suspendedDays: 12 }
  const today = '2026-12-22'

  it.each([
    ['a day before today', running, '2026-12-21', 5, '暂停日期不能早于今天'],
    ['a cancelled order', { ...running, finalStatus: 40 }, today, 5, '订单已退订，不能暂停'],
    ['a closed order', { ...running, finalStatus: 50 }, today, 5, '订单已关闭，不能暂停'],
    ['a paused order', paused, today, 0, '订单已从2026-12-20起暂停，请先恢复配送'],
    ['a pause ahead', { ...running, pauseStart: '2026-12-30' }, today, 5, '订单已从2026-12-30起暂停，请先恢复配送'],
    ['a finished order', { ...running, waitingDays: 0 }, today, 0, '订单已没有待配送，无需暂停'],
    ['nothing waiting from the day', running, '2027-06-01', 0, '订单2027-06-01起没有待配送，无需暂停'],
    ['a running order from today', running, today, 5, null],
  ])('suspending %s', (_, o, day, waitingFromDay, msg) => {
    expect(suspendRefusal(o, day, today, waitingFromDay)).toBe(msg)
  })

  it.each([
    ['a day before today', paused, '2026-12-21', '恢复日期不能早于今天'],
    ['an order without a pause', running, today, '订单没有暂停，无需恢复'],
    ['a day before the pause ahead', { ...running, pauseStart: '2026-12-30', suspendedDays: 3 }, '2026-12-29', '恢复日期不能早于暂停开始日期2026-12-30'],
    ['a cancelled order', { ...paused, finalStatus: 40 }, today, '订单已退订，不能恢复配送'],
    ['a paused order from today', paused, today, null],
  ])('resuming %s', (_, o, day, msg) => {
    expect(resumeRefusal(o, day, today)).toBe(msg)
  })

  it.each([
    ['a cancelled order', { ...running, finalStatus: 40 }, today, '订单已退订，无需重复退订'],
    ['a day before today', running, '2026-12-21', '退订日期不能早于今天'],
    ['a closed order', { ...running, finalStatus: 50 }, today, '订单已关闭，不能退订'],
    ['a finished order', { ...running, waitingDays: 0 }, today, '订单已配送完成，不能退订'],
    ['a paused order', paused, today, null],
  ])('cancelling %s', (_, o, day, msg) => {
    expect(cancelRefusal(o, day, today)).toBe(msg)
  })

  it.each([
    [-1, 1000, '实退金额不能为负数'],
    [1001, 1000, '实退金额不能超过已收金额￥10.00'],
    [1, 0, '实退金额不能超过已收金额￥0.00'],
    [1000, 1000, null],
    [0, 0, null],
  ])('a refund of %i fen against %i received', (refund, refundable, msg) => {
    expect(refundRefusal(refund, refundable)).toBe(msg)
  })
})
