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
  const now = serviceNow()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}
