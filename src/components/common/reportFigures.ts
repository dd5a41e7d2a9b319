// What the report screens draw and export, from the replies as they come.
import type { DayReport, RefundEntry, RevenueEntry, StaffMonthStatistics } from '@/api/types'
import { addDays, formatDate } from '@/utils'
import type { ChartSeries } from './bar-chart.vue'
import type { CsvFigure } from './csvExport'

export const STATION_ROW = '站点'
export const TOTAL_ROW = '合计'
const COPIES = '配送数量'

export function dayReportFigures(date: string, report: DayReport): CsvFigure[] {
  const figures: CsvFigure[] = [{ date, staff: STATION_ROW, product: TOTAL_ROW, item: COPIES, value: report.allProductCount }]
  for (const p of report.allProList) figures.push({ date, staff: STATION_ROW, product: p.productName, item: COPIES, value: p.productCount })
  for (const member of report.userProList) {
    figures.push({ date, staff: member.DeliveryUserName, product: TOTAL_ROW, item: COPIES, value: member.deliveryCount })
    for (const p of member.ProList) figures.push({ date, staff: member.DeliveryUserName, product: p.productName, item: COPIES, value: p.productCount })
  }
  return figures
}

export function monthFigures(month: string, stats: readonly StaffMonthStatistics[]): CsvFigure[] {
  return stats.flatMap((member) => [
    { date: month, staff: member.deliveryUserName, product: TOTAL_ROW, item: COPIES, value: member.deliveryCount },
    ...member.productList.map((p) => ({ date: month, staff: member.deliveryUserName, product: p.productName, item: COPIES, value: p.deliveryCount })),
  ])
}

/** Staff as bars, each split by product: one series per product, in the order first met. */
export function staffByProduct(stats: readonly StaffMonthStatistics[]): { categories: string[]; series: ChartSeries[] } {
  const products: string[] = []
  for (const member of stats) for (const p of member.productList) if (!products.includes(p.productName)) products.push(p.productName)
  return {
    categories: stats.map((m) => m.deliveryUserName),
    series: products.map((name) => ({
      name,
      values: stats.map((m) => m.productList.filter((p) => p.productName === name).reduce((n, p) => n + p.deliveryCount, 0)),
    })),
  }
}

/** Every day from start to end, both included. */
export function daysOf(start: string, end: string): string[] {
  const days: string[] = []
  for (let day = start; day && day <= end && days.length <= 400; day = formatDate(addDays(day, 1))) days.push(day)
  return days
}

const dayOf = (time: string) => formatDate(time) || String(time).slice(0, 10)
const cents = (yuan: number) => Math.round(Number(yuan) * 100)

/** Per day of the span, the sum that `pick` takes from the entries of each series. */
export function amountsByDay<E extends { CreateTime: string }>(
  entries: readonly E[],
  days: readonly string[],
  series: ReadonlyArray<{ name: string; pick: (entry: E) => number }>,
): ChartSeries[] {
  const index = new Map(days.map((d, i) => [d, i]))
  return series.map(({ name, pick }) => {
    const sums = days.map(() => 0)
    for (const entry of entries) {
      const i = index.get(dayOf(entry.CreateTime))
      if (i !== undefined) sums[i] += cents(pick(entry))
    }
    return { name, values: sums.map((c) => c / 100) }
  })
}

export const revenueKind = (status: number) => (Number(status) === 0 ? '新增' : '追加续订')
export const refundKind = (status: number) => (Number(status) === 0 ? '退款' : '补款')

export function revenueFigures(entries: readonly RevenueEntry[]): CsvFigure[] {
  return entries.flatMap((e) => {
    const base = { date: dayOf(e.CreateTime), staff: e.CreateBy, orderId: e.OrderId, kind: revenueKind(e.status) }
    return [
      { ...base, item: '应收/元', value: Number(e.ReceiveTotal) },
      { ...base, item: '实收/元', value: Number(e.ActualTotal) },
    ]
  })
}

export function refundFigures(entries: readonly RefundEntry[]): CsvFigure[] {
  return entries.flatMap((e) => {
    const base = { date: dayOf(e.CreateTime), staff: e.CreateBy, orderId: e.OrderId, kind: refundKind(e.status) }
    return [
      { ...base, item: '应收/元', value: Number(e.ReceiveTotal) },
      { ...base, item: '实收/元', value: Number(e.ActualTotal) },
      { ...base, item: '应退/元', value: Number(e.ReReceiveTotal) },
      { ...base, item: '实退/元', value: Number(e.ReActualTotal) },
    ]
  })
}
