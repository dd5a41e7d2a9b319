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

// The service's clock as seen from the phone: the offset of the last reply's Date header from the
// phone's clock. A phone set to the wrong day, or a demo service pinned to another, then still
// shows the service's day. Kept for the tab's life, so a reload knows it before the first reply.
const OFFSET_KEY = 'mirvalo.serviceClockOffset'
let offsetMs = savedOffset()

function savedOffset(): number {
  try {
    const value = Number(globalThis.sessionStorage?.getItem(OFFSET_KEY))
    return Number.isFinite(value) ? value : 0
  } catch {
    return 0
  }
}

/** Takes the service's time from a reply's Date header, received at `receivedAt` by the phone's clock. */
export function noteServiceDate(header: string | null | undefined, receivedAt = Date.now()): void {
  if (!header) return
  const serviceMs = Date.parse(header)
  if (Number.isNaN(serviceMs)) return
  // The header names whole seconds: aim at the middle of the one it names.
  offsetMs = serviceMs + 500 - receivedAt
  try {
    globalThis.sessionStorage?.setItem(OFFSET_KEY, String(offsetMs))
  } catch {
    // Storage refused: the offset still holds until the page is reloaded.
  }
}

/** Now by the service's clock. */
export function serviceNow(): Date {
  return new Date(Date.now() + offsetMs)
}

/** The service's day, "YYYY-MM-DD": the default day of every screen. */
export function serviceToday(): string {
  return formatDate(serviceNow())
}
