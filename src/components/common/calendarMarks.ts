import { PlanDayStatus, type CalendarMark, type DayRecord } from '@/api/types'

/** Colour of a plan day on the calendar; a code outside the table reads as waiting. */
const DAY_COLOURS: Readonly<Record<number, string>> = {
  [PlanDayStatus.waiting]: '#39b54a',
  [PlanDayStatus.delivered]: '#BDC3C7',
  [PlanDayStatus.suspended]: '#000000',
}

export function dayColour(status: number): string {
  return DAY_COLOURS[status] ?? DAY_COLOURS[PlanDayStatus.waiting]
}

/** One mark per plan day, in the plan's order: copies due (a missing quantity counts 0) and the day's colour. */
export function buildMarks(plan: DayRecord[]): CalendarMark[] {
  return plan.map((day) => {
    const products = day.ProductList ?? []
    const copies = products.reduce((sum, product) => sum + (Number(product.EverydayQty) || 0), 0)
    const colour = dayColour(Number(day.DeliveryStatus))
    return { date: day.DetailDateKey, info: String(copies), dropColor: colour, fontColor: colour, model: products }
  })
}

/** What a day without a mark reports. */
export function emptyMark(date: string): CalendarMark {
  return { date, info: '', dropColor: '', fontColor: '', model: [] }
}
