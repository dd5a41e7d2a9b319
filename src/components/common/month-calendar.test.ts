// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DayProduct, DayRecord } from '@/api/types'
import { buildMarks } from './calendarMarks'
import MonthCalendar from './month-calendar.vue'

enableAutoUnmount(afterEach)

const product = (qty: number | undefined): DayProduct =>
  ({ OrderDetailProductId: 1, OrderId: 'OD1', PackageName: '鲜牛奶', EverydayQty: qty, UnitPrice: 5, DeliveryStatus: 0, Color: '', DefaultImgUrl: '' }) as DayProduct
const day = (date: string, status: number, qtys: Array<number | undefined>): DayRecord => ({ DetailDateKey: date, DeliveryStatus: status, ProductList: qtys.map(product) })

describe('calendar marks', () => {
  it.each([
    ['waiting', 0, [2, 3], '5', '#39b54a'],
    ['delivered', 1, [1], '1', '#BDC3C7'],
    ['suspended', 3, [2], '2', '#000000'],
    ['an unknown code', 2, [1], '1', '#39b54a'],
    ['a product without a quantity', 0, [4, undefined], '4', '#39b54a'],
  ])('%s day: copies summed as text and the day drawn in its colour', (_name, status, qtys, info, colour) => {
    const [mark] = buildMarks([day('2026-12-22', status, qtys)])
    expect(mark).toMatchObject({ date: '2026-12-22', info, dropColor: colour, fontColor: colour })
    expect(mark.model).toHaveLength(qtys.length)
  })

  it('keeps the plan order, one mark per day', () => {
    const marks = buildMarks([day('2026-12-24', 0, [1]), day('2026-12-22', 1, [1])])
    expect(marks.map((m) => m.date)).toEqual(['2026-12-24', '2026-12-22'])
  })
})

describe('month calendar', () => {
  // Today is pinned inside a month that holds both marked days.
  vi.setSystemTime(new Date('2026-12-20T09:00:00'))

  const mountCalendar = () =>
    mount(MonthCalendar, { props: { marks: buildMarks([day('2026-12-22', 0, [2, 3]), day('2026-12-23', 1, [1])]) }, attachTo: document.body })
  const cellOf = (w: ReturnType<typeof mountCalendar>, date: number) =>
    w.findAll('.van-calendar__day').find((c) => c.text().startsWith(String(date)))!

  it('draws each marked day with its copies and colours, and leaves the other days plain', () => {
    const w = mountCalendar()
    const marked = w.findAll('.month-calendar__mark')
    expect(marked.map((m) => [m.attributes('data-date'), m.text()])).toEqual([['2026-12-22', '5'], ['2026-12-23', '1']])
    expect(marked[1].find('.month-calendar__info').attributes('style')).toContain('color: #BDC3C7')
    expect(cellOf(w, 24).find('.month-calendar__mark').exists()).toBe(false)
    // no month watermark behind the days
    expect(w.find('.van-calendar__month-mark').exists()).toBe(false)
  })

  it('a tap reports the day\'s mark, or an empty mark for a day without one', async () => {
    const w = mountCalendar()
    await cellOf(w, 22).trigger('click')
    await cellOf(w, 24).trigger('click')
    const events = (w.emitted('change') as Array<[{ date: string; extraInfo: { info: string; model: unknown[] } }]>).map(([e]) => e)
    expect(events[0].date).toBe('2026-12-22')
    expect(events[0].extraInfo).toMatchObject({ info: '5' })
    expect(events[0].extraInfo.model).toHaveLength(2)
    expect(events[1]).toEqual({ date: '2026-12-24', extraInfo: { date: '2026-12-24', info: '', dropColor: '', fontColor: '', model: [] } })
  })

  it('switches months by itself', async () => {
    const w = mountCalendar()
    await flushPromises()
    const title = () => w.find('.van-calendar__header-subtitle-text').text()
    const before = title()
    expect(before).toContain('2026')
    await w.find('.van-calendar__header-action:last-child').trigger('click')
    expect(title()).not.toBe(before)
    expect(w.findAll('.month-calendar__mark')).toHaveLength(0)
  })
})
