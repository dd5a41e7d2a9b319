// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DayProduct, DayRecord } from '@/api/types'
import { buildMarks } from './calendarMarks'
import MonthCalendar from './month-calendar.vue'

enableAutoUnmount(afterEach)

const product = (qty: number | undefined): DayProduct =>
  ({ OrderDetailProductId: 1, OrderId: 'OD1', PackageName: '鲜牛奶', EverydayQty: qty, UnitPrice: 5, DeliveryStatus: 0, Color: '', DefaultImgUrl: '' }) as DayProduct
/**
 * Makes one product for each quantity given, so the length of qtys is also the number of products
 * that day.
 */
const day = (date: string, status: number, qtys: Array<number | undefined>): DayRecord => ({ DetailDateKey: date, DeliveryStatus: status, ProductList: qtys.map(product) })

describe('calendar marks', () => {
  it.each([
    ['waiting', 0, [2, 3], '5', '#39b54a'],
    ['delivered', 1, [1], '1', '#BDC3C7'],
    ['suspended', 3, [2], '2', '#000000'],
    ['an unknown code', 2, [1], '1', '#39b54a'],
    ['a product without a quantity', 0, [4, undefined], '4', '#39b54a'],
  ])('%s day: copies summed as text and the day drawn in its colour', (_name, status, qtys, info, colour) => {
    // The quantities are added as numbers and handed over as text: 2 and 3 give "5", not "23". A
    // missing quantity adds nothing, so 4 and undefined give "4", and an unknown status is drawn
    // in the colour of a waiting day.
    const [mark] = buildMarks([day('2026-12-22', status, qtys)])
    expect(mark).toMatchObject({ date: '2026-12-22', info, dropColor: colour, fontColor: colour })
    // The mark keeps every product of the day, also one without a quantity.
    expect(mark.model).toHaveLength(qtys.length)
  })

  it('keeps the plan order, one mark per day', () => {
    // The later day is given first, so sorting by date would turn the result round and fail.
    const marks = buildMarks([day('2026-12-24', 0, [1]), day('2026-12-22', 1, [1])])
    expect(marks.map((m) => m.date)).toEqual(['2026-12-24', '2026-12-22'])
  })
})

describe('month calendar', () => {
  // Today is pinned inside a month that holds both marked days; 1 December 2026 is a Tuesday.
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so whatever waits on them during mounting and clicking
    // still runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-20T09:00:00'))
  })
  // Runs after a failed test too, so the pinned date can't reach other tests.
  afterEach(() => vi.useRealTimers())

  // The January mark lies outside the month first shown: it must stay hidden in December and
  // appear once the calendar moves on.
  const mountCalendar = () =>
    mount(MonthCalendar, { props: { marks: buildMarks([day('2026-12-22', 0, [2, 3]), day('2026-12-23', 1, [1]), day('2027-01-05', 0, [1])]) }, attachTo: document.body })
  // Matches the start of the label, because a marked day goes on with its copies, as in
  // "12月22日，5份". The 日 right after the number keeps day 2 from matching day 22. The month is
  // fixed, so it finds cells only while December is on show.
  const cellOf = (w: ReturnType<typeof mountCalendar>, date: number) => w.find(`.month-calendar__day[aria-label^="12月${date}日"]`)
  const title = (w: ReturnType<typeof mountCalendar>) => w.find('.month-calendar__title').text()

  it('lays the month out from Monday and draws each marked day with its copies and colours', () => {
    const w = mountCalendar()
    expect(title(w)).toBe('2026年12月')
    expect(w.findAll('.month-calendar__weekdays span').map((d) => d.text())).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    expect(w.findAll('.month-calendar__day')).toHaveLength(31)
    // The first of the month is a Tuesday, so a single empty column, Monday, stands before it.
    expect(w.find('.month-calendar__lead').attributes('style')).toContain('span 1')
    const marked = w.findAll('.month-calendar__mark')
    expect(marked.map((m) => [m.attributes('data-date'), m.text()])).toEqual([['2026-12-22', '5'], ['2026-12-23', '1']])
    expect(marked[1].attributes('style')).toContain('color: #BDC3C7')
    // The dot takes its colour from a custom property, so it is checked apart from the text
    // colour.
    expect(marked[1].attributes('style')).toContain('--month-calendar-dot: #BDC3C7')
    expect(cellOf(w, 22).attributes('aria-label')).toBe('12月22日，5份')
    expect(cellOf(w, 24).find('.month-calendar__mark').exists()).toBe(false)
  })

  it('a tap reports the day\'s mark, or an empty mark for a day without one, and shows the day chosen', async () => {
    const w = mountCalendar()
    await cellOf(w, 22).trigger('click')
    expect(cellOf(w, 22).classes()).toContain('month-calendar__day--selected')
    await cellOf(w, 24).trigger('click')
    // Each emitted entry is the list of the event's arguments; this takes the first one from each,
    // in the order of the taps.
    const events = (w.emitted('change') as Array<[{ date: string; extraInfo: { info: string; model: unknown[] } }]>).map(([e]) => e)
    expect(events[0].date).toBe('2026-12-22')
    expect(events[0].extraInfo).toMatchObject({ info: '5' })
    expect(events[0].extraInfo.model).toHaveLength(2)
    // A day without a mark still reports a complete one, with its own date, empty texts and an
    // empty list, so a host can read model without checking for it first.
    expect(events[1]).toEqual({ date: '2026-12-24', extraInfo: { date: '2026-12-24', info: '', dropColor: '', fontColor: '', model: [] } })
    // Only the day tapped last is pressed: the second tap takes the place of the first and does
    // not add to it.
    expect(w.findAll('[aria-pressed="true"]').map((c) => c.attributes('aria-label'))).toEqual(['12月24日'])
  })

  it('switches months by itself across the year, reporting the month shown; the chosen day stays chosen', async () => {
    const w = mountCalendar()
    await cellOf(w, 22).trigger('click')
    await w.find('[aria-label="下个月"]').trigger('click')
    expect(title(w)).toBe('2027年1月')
    // 1 January 2027 is a Friday
    expect(w.find('.month-calendar__lead').attributes('style')).toContain('span 4')
    expect(w.findAll('.month-calendar__mark').map((m) => m.attributes('data-date'))).toEqual(['2027-01-05'])
    // January has a 22nd too, so this shows that the choice is held as a full date and not as a
    // day number.
    expect(w.find('.month-calendar__day--selected').exists()).toBe(false)
    await w.find('[aria-label="上个月"]').trigger('click')
    await w.find('[aria-label="上个月"]').trigger('click')
    expect(title(w)).toBe('2026年11月')
    // getMonth counts from 0, hence the 1 added. Every report carries the first day of the month
    // shown, whichever day is chosen.
    const shown = (w.emitted('panelChange') as Array<[{ date: Date }]>).map(([e]) => [e.date.getFullYear(), e.date.getMonth() + 1, e.date.getDate()])
    expect(shown).toEqual([[2027, 1, 1], [2026, 12, 1], [2026, 11, 1]])
    await w.find('[aria-label="下个月"]').trigger('click')
    // The choice has outlived three changes of month and is drawn again as soon as its own month
    // returns.
    expect(cellOf(w, 22).classes()).toContain('month-calendar__day--selected')
  })
})
