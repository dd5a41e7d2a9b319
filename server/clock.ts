// The service's notion of "now". A pinned time (the NOW setting, tests) keeps every "today"
// computation on one day; otherwise the real clock. Days and times are local, as the app shows them.
// Freshness checks on the wire (signature times, token and code lifetimes) read `wall` instead:
// a pinned business day must not make a phone on the real date look like a replay.

export type NowSetting = string | Date | (() => Date) | undefined

export interface Clock {
  /** Business time: what "today" and the stamps of rows are. */
  now(): Date
  /** Real time, for anti-replay and expiry; pinned only by tests. */
  wall(): Date
  /** Local day "YYYY-MM-DD". */
  today(): string
  /** Local "YYYY-MM-DD HH:mm:ss". */
  stamp(): string
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n

export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function localStamp(d: Date): string {
  return `${localDay(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

const LOCAL_TIME_RE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?)?$/

/** Reads a pinned time: "YYYY-MM-DD" or "YYYY-MM-DDTHH:mm[:ss]" as local time. */
export function parseNow(text: string): Date {
  const t = text.trim()
  if (!LOCAL_TIME_RE.test(t)) throw new Error(`NOW must look like 2026-12-22T09:30:00, got "${text}"`)
  // A bare date would be read as UTC by Date; with a time part it is local.
  const d = new Date(t.length === 10 ? `${t}T00:00:00` : t)
  if (Number.isNaN(d.getTime())) throw new Error(`NOW is not a valid time: "${text}"`)
  return d
}

function timeSource(setting: NowSetting): () => Date {
  if (typeof setting === 'function') return setting
  if (setting instanceof Date) {
    const fixed = setting.getTime()
    return () => new Date(fixed)
  }
  if (typeof setting === 'string' && setting.trim() !== '') {
    const fixed = parseNow(setting).getTime()
    return () => new Date(fixed)
  }
  return () => new Date()
}

/** `setting` pins business time; `wallSetting` (tests only) pins the real time. */
export function makeClock(setting: NowSetting, wallSetting?: NowSetting): Clock {
  const now = timeSource(setting)
  return {
    now,
    wall: timeSource(wallSetting),
    today: () => localDay(now()),
    stamp: () => localStamp(now()),
  }
}
