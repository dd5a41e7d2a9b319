// Dates travel as texts ("YYYY-MM-DD", or ISO date-times without a zone, read as local
// time; dayjs parses both that way, unlike Date, which takes a bare date as UTC).
import dayjs, { type Dayjs } from 'dayjs'

export type DateInput = Date | Dayjs | string | number | null | undefined

function parse(date: DateInput): Dayjs | null {
  if (date === null || date === undefined || date === '') return null
  const value = dayjs(date)
  return value.isValid() ? value : null
}

/** Formats a date (YYYY, MM, DD, ...); an absent or unreadable date gives ''. serviceToday() gives today. */
export function formatDate(date: DateInput, fmt = 'YYYY-MM-DD'): string {
  return parse(date)?.format(fmt) ?? ''
}

function required(date: DateInput): Dayjs {
  return parse(date) ?? dayjs(NaN)
}

export function startOfMonth(date: DateInput): Date {
  return required(date).startOf('month').toDate()
}

export function endOfMonth(date: DateInput): Date {
  return required(date).endOf('month').startOf('day').toDate()
}

export function addMonths(date: DateInput, months: number): Date {
  return required(date).add(months, 'month').toDate()
}

export function addDays(date: DateInput, days: number): Date {
  return required(date).add(days, 'day').toDate()
}

/** Whether day a is later than day b (times of day ignored). */
export function isAfterDay(a: DateInput, b: DateInput): boolean {
  return required(a).isAfter(required(b), 'day')
}

// The service's clock lives apart: the service client needs it on the first screen, without dayjs.
export { noteServiceDate, serviceNow, serviceToday } from './serviceClock'
