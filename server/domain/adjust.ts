// Rules of adjusting a running order: which orders and days may change, how far ahead a copy
// may go, which deliveries give up the copies an added day takes, and the finance entry of an
// amount refunded or collected. Pure: the callers read the rows and write what these decide.

import { addDays, compareDays } from './dates'

/** What the rules read of an order. */
export interface AdjustableOrder {
  /** 40 cancelled, 50 closed, null otherwise. */
  finalStatus: number | null
  pauseStart: string | null
  waitingDays: number
  suspendedDays: number
}

/** How far after today a copy may be moved or a re-plan may begin. */
export const MAX_AHEAD_DAYS = 3 * 366
/** Upper bound of the copies one call adds or postpones (the add panel's number box). */
export const MAX_ADJUST_COPIES = 99999

/**
 * An order may be adjusted while it runs: not once cancelled, closed or delivered in full, and
 * not while a pause is set (its held copies come back on resumption, which re-plans them).
 */
export function adjustOrderRefusal(o: AdjustableOrder): string | null {
  if (o.finalStatus === 40) return '订单已退订，不能调整'
  if (o.finalStatus === 50) return '订单已关闭，不能调整'
  if (o.pauseStart !== null || o.suspendedDays > 0) {
    return o.pauseStart !== null ? `订单已从${o.pauseStart}起暂停，请先恢复配送再调整` : '订单暂停中，请先恢复配送再调整'
  }
  if (o.waitingDays === 0) return '订单已配送完成，不能调整'
  return null
}

/** One day's delivery of a product may change only while it waits, today or later. */
export function dayProductRefusal(p: { state: number; day: string }, today: string): string | null {
  if (p.state === 1) return `${p.day}的产品已配送，不能调整`
  if (p.state === 3) return `${p.day}的产品已暂停配送，不能调整`
  if (compareDays(p.day, today) < 0) return `${p.day}已过，不能调整`
  return null
}

/**
 * A day that copies go to: today or later, not before the order's first day, not further
 * ahead than MAX_AHEAD_DAYS, and not a day already delivered.
 */
export function targetDayRefusal(
  t: { day: string; label: string; today: string; firstDay: string; state: number | null },
): string | null {
  if (compareDays(t.day, t.today) < 0) return `${t.label}不能早于今天`
  if (compareDays(t.day, t.firstDay) < 0) return `${t.label}不能早于订单起送日期${t.firstDay}`
  if (compareDays(t.day, addDays(t.today, MAX_AHEAD_DAYS)) > 0) return `${t.label}不能晚于${addDays(t.today, MAX_AHEAD_DAYS)}`
  if (t.state === 1) return `${t.day}的配送已确认，不能调整到该日`
  if (t.state === 3) return `${t.day}已暂停配送，不能调整到该日`
  return null
}

/** A count of copies as sent: a whole number from `min` to `max`, or null. */
export function copiesOf(v: unknown, min: number, max: number): number | null {
  let n: number | null = null
  if (typeof v === 'number' && Number.isSafeInteger(v)) n = v
  else if (typeof v === 'string' && /^\d{1,9}$/.test(v.trim())) n = Number(v.trim())
  return n !== null && n >= min && n <= max ? n : null
}

export interface Delivery {
  /** The plan-day product row. */
  id: number
  day: string
  qty: number
}

/**
 * The copies that `n` added copies take off a product's last deliveries: latest day first (and
 * the later row of a day first), each row at most what it holds. Null when the deliveries hold
 * fewer than `n`.
 */
export function takeFromLast(deliveries: readonly Delivery[], n: number): { id: number; qty: number }[] | null {
  const latestFirst = deliveries.slice().sort((a, b) => compareDays(b.day, a.day) || b.id - a.id)
  const taken: { id: number; qty: number }[] = []
  let left = n
  for (const d of latestFirst) {
    if (left === 0) break
    const q = Math.min(d.qty, left)
    if (q > 0) taken.push({ id: d.id, qty: q })
    left -= q
  }
  return left === 0 ? taken : null
}

/** 0 refund to the customer, 1 collect from the customer. */
export type Direction = 0 | 1

/** The refund-or-collect choice as sent; '' or absent reads as null (not chosen). */
export function directionOf(v: unknown): Direction | null | undefined {
  if (v === undefined || v === null || v === '') return null
  if (v === 0 || v === '0') return 0
  if (v === 1 || v === '1') return 1
  return undefined
}

/**
 * Yuan as typed (a number, or decimal text with at most two decimals) in fen; a refusal
 * message for anything else, a negative amount included.
 */
export function amountFenOf(v: unknown, label: string): number | string {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : null
  if (text === null || text === '') return `请输入${label}`
  if (/^-/.test(text)) return `${label}不能为负数`
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return `${label}格式不正确，最多两位小数`
  return Math.round(Number(text) * 100)
}

export interface Settlement {
  kind: 'refund' | 'supplement'
  /** What the reference prices give for that direction (never below 0). */
  dueFen: number
  /** The amount typed. */
  paidFen: number
}

/**
 * The finance entry of an adjustment: a refund or a supplementary payment of the amount typed,
 * with the reference difference (value given up − value received, in fen) as what was due.
 * No entry when no money moves.
 */
export function settlementOf(direction: Direction | null, amountFen: number, differenceFen: number): Settlement | null {
  if (amountFen === 0) return null
  if (direction === null) return null
  return direction === 0
    ? { kind: 'refund', dueFen: Math.max(differenceFen, 0), paidFen: amountFen }
    : { kind: 'supplement', dueFen: Math.max(-differenceFen, 0), paidFen: amountFen }
}

/** Why an amount cannot move that way: a refund beyond what was received, or a choice missing. */
export function settlementRefusal(direction: Direction | null, amountFen: number, refundableFen: number): string | null {
  if (amountFen > 0 && direction === null) return '请选择退款或收款'
  if (direction === 0 && amountFen > refundableFen) {
    return `退款金额不能超过已收金额￥${(Math.max(refundableFen, 0) / 100).toFixed(2)}`
  }
  return null
}

/** Yuan of a fen amount, for messages. */
export const yuanText = (fen: number) => `￥${(fen / 100).toFixed(2)}`
