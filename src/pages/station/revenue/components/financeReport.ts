/*
 * Turns finance entries and per-day totals into what a report shows: labelled lines for a card and
 * two series for a chart. Tabs carry the status as a string for the request, while the charts
 * convert an entry's status with Number before testing it. For a chart, each total gets its Day as
 * CreateTime so that amountsByDay can place it like an entry; status 0 then feeds the first series
 * and any other status the second.
 */
import type { DayTotal, FinanceParams, RefundEntry, RevenueEntry } from '@/api/types'
import { formatDate } from '@/utils'
import { amountsByDay, refundKind, revenueKind } from '@/components/common/reportFigures'

export interface FinanceEntry {
  OrderId: string | number
  CreateTime: string
}

export interface KindTab {
  label: string
  status: FinanceParams['status']
}

export interface SummaryColumn<S> {
  label: string
  key: keyof S & string
}

export interface CardLine {
  label: string
  value: string | number
  differs?: boolean
}

export const REVENUE_TABS: readonly KindTab[] = [
  { label: '全部', status: '' },
  { label: '新增', status: '0' },
  { label: '追加续订', status: '1' },
]

/**
 * The codes match those of REVENUE_TABS but name other kinds, so the two lists can't be swapped.
 */
export const REFUND_TABS: readonly KindTab[] = [
  { label: '全部', status: '' },
  { label: '退款', status: '0' },
  { label: '补款', status: '1' },
]

/**
 * Compares by value, so '50.00' and 50 count as equal. Text that isn't a number becomes NaN, which
 * equals nothing and so reads as differing.
 */
const differs = (a: number, b: number) => Number(a) !== Number(b)

/**
 * The status line stays last: the page tests read the kind from a card's final line.
 */
export function revenueLines(e: RevenueEntry): CardLine[] {
  return [
    { label: '应收/元:', value: e.ReceiveTotal },
    { label: '实收/元:', value: e.ActualTotal, differs: differs(e.ActualTotal, e.ReceiveTotal) },
    { label: '操作人:', value: e.CreateBy },
    { label: '操作时间:', value: formatDate(e.CreateTime) },
    { label: '操作状态:', value: revenueKind(e.status) },
  ]
}

/**
 * Each pair is compared on its own: 0 received of 0 due stays plain while 20 refunded of 30 due is
 * marked.
 */
export function refundLines(e: RefundEntry): CardLine[] {
  return [
    { label: '应收/元:', value: e.ReceiveTotal },
    { label: '实收/元:', value: e.ActualTotal, differs: differs(e.ActualTotal, e.ReceiveTotal) },
    { label: '应退/元:', value: e.ReReceiveTotal },
    { label: '实退/元:', value: e.ReActualTotal, differs: differs(e.ReActualTotal, e.ReReceiveTotal) },
    { label: '操作人:', value: e.CreateBy },
    { label: '操作时间:', value: formatDate(e.CreateTime) },
    { label: '操作状态:', value: refundKind(e.status) },
  ]
}

/** The service's totals per day and kind, placed on their day for the chart. */
const onTheirDay = <T extends { Day: string }>(totals: readonly T[]) => totals.map((t) => ({ ...t, CreateTime: t.Day }))

/** Money received per day, new orders and renewals stacked. */
export const revenueChart = (totals: readonly DayTotal<RevenueEntry>[], days: string[]) =>
  amountsByDay(onTheirDay(totals), days, [
    { name: '新增', pick: (e) => (Number(e.status) === 0 ? e.ActualTotal : 0) },
    { name: '追加续订', pick: (e) => (Number(e.status) === 0 ? 0 : e.ActualTotal) },
  ])

/** Money refunded and money collected per day, side by side: they go opposite ways. */
export const refundChart = (totals: readonly DayTotal<RefundEntry>[], days: string[]) =>
  amountsByDay(onTheirDay(totals), days, [
    { name: '退款（实退）', pick: (e) => (Number(e.status) === 0 ? e.ReActualTotal : 0) },
    { name: '补款（实收）', pick: (e) => (Number(e.status) === 0 ? 0 : e.ActualTotal) },
  ])
