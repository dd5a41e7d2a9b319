// The delivery-cycle picker's working lists and what a confirm makes of them.
import { CycleType, type CycleEntry, type CycleTypeCode, type CycleWorkItem, type DeliveryCycleRecord } from '@/api/types'
import { empty } from '@/utils/validate'

export const CYCLE_TABS: ReadonlyArray<{ label: string; cycleType: CycleTypeCode; rowText: string }> = [
  { label: '每周', cycleType: CycleType.weekly, rowText: '每周' },
  { label: '每月', cycleType: CycleType.monthly, rowText: '每月' },
  { label: '隔日', cycleType: CycleType.interval, rowText: '间隔' },
  { label: '单双', cycleType: CycleType.oddEven, rowText: '单双' },
]

export const MAX_INTERVAL = 10
export const MAX_MULTIPLE = 5

export const intervalLabel = (days: number) => (days === 0 ? '不间隔' : `间隔${days}天`)

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

export function weekdayItems(): CycleWorkItem[] {
  return WEEKDAYS.map((name, i) => ({ value: i + 1, name, checked: true, weekormonth: name, multiple: 1 }))
}

export function monthDayItems(): CycleWorkItem[] {
  return Array.from({ length: 31 }, (_, i) => ({ value: i + 1, name: `${i + 1}号`, checked: true, weekormonth: i + 1, multiple: 1 }))
}

export function oddEvenItems(): CycleWorkItem[] {
  return [
    { value: '单', name: '单号', checked: true, weekormonth: '单', multiple: 1 },
    { value: '双', name: '双号', checked: true, weekormonth: '双', multiple: 1 },
  ]
}

/** The multiple as its input is left: empty or 0 becomes 1 quietly, a non-whole number 1, above 5 is 5. */
export function checkMultiple(item: CycleWorkItem): string | null {
  let toast: string | null = null
  if (empty(item.multiple) || (String(item.multiple).trim() !== '' && Number(item.multiple) === 0)) item.multiple = 1
  if (!/^[1-9][0-9]*$/.test(String(item.multiple))) {
    toast = '请输入整数倍'
    item.multiple = 1
  }
  if (Number(item.multiple) > MAX_MULTIPLE) {
    toast = '不能超过5倍'
    item.multiple = MAX_MULTIPLE
  }
  return toast
}

export interface CycleLists {
  weekdays: CycleWorkItem[]
  monthDays: CycleWorkItem[]
  oddEven: CycleWorkItem[]
}

export type ConfirmOutcome = { rowText: string } & ({ record: DeliveryCycleRecord } | { refusal: string })

const entriesOf = (items: CycleWorkItem[]): CycleEntry[] =>
  items.filter((item) => item.checked).map((item) => ({ weekOrMonth: item.weekormonth, unitCount: item.multiple }))

/** What "确定" gives for the current kind: the record to report, or why the picker stays open. */
export function confirmCycle(kind: CycleTypeCode, lists: CycleLists, interval: number): ConfirmOutcome {
  const rowText = CYCLE_TABS.find((tab) => tab.cycleType === kind)!.rowText
  if (kind === CycleType.interval) return { rowText, record: { cycleType: kind, list: interval } }
  const items = kind === CycleType.weekly ? lists.weekdays : kind === CycleType.monthly ? lists.monthDays : lists.oddEven
  const list = entriesOf(items)
  if (list.length === 0) return { rowText, refusal: kind === CycleType.oddEven ? '不能单双都不送哦' : '不能每天都不送哦' }
  return { rowText, record: { cycleType: kind, list } }
}

/** The record reported unasked at first display: the weekday working list itself. */
export function defaultCycleRecord(weekdays: CycleWorkItem[]): DeliveryCycleRecord {
  return { cycleType: CycleType.weekly, list: weekdays.map((item) => ({ ...item })) }
}

/** The picker's own state, for a host that keeps a draft and shows it again later. */
export interface CycleState {
  kind: CycleTypeCode
  interval: number
  text: string
  lists: CycleLists
}
