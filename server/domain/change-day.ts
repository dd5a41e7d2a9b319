// The day a delivery change is for. A change made on the road without a connection reaches the
// service later, perhaps after midnight: it still belongs to the day it was made for, as long as
// it arrives within the grace hours of the next morning. Later, the day's work is closed.

import { addDays, isValidDay } from './dates'

export const DEFAULT_OFFLINE_GRACE_HOURS = 6

export type ChangeDay = { day: string } | { refusal: string }

/** `asked` the day the phone says the change was made for (absent: today); `now` the service's local time. */
export function changeDayOf(asked: string | undefined, today: string, now: Date, graceHours: number): ChangeDay {
  const day = asked?.trim() ?? ''
  if (day === '' || day === today) return { day: today }
  if (!isValidDay(day)) return { refusal: '配送日期格式不正确，应为YYYY-MM-DD' }
  if (day > today) return { refusal: `不能确认${day}的配送，只能确认当天的配送` }
  const sinceMidnight = now.getHours() + now.getMinutes() / 60 + now.getSeconds() / 3600
  if (day === addDays(today, -1) && sinceMidnight < graceHours) return { day }
  return { refusal: `${day}的配送已结束，离线记录的修改只能在次日${graceHours}点前补传，请联系管理员处理` }
}
