// Money of the adjustment panels: reference totals of what remains and the difference a
// change leaves, which presets whether the customer gets money back or pays more.
import type { Amount, ReceiveRefund, RemainingProduct } from '@/api/types'
import { NumberAdd, NumberMul, NumberSub, type Operand } from '@/utils'

export interface Difference {
  /** The difference in words, as shown in red. */
  text: string
  receiveRefund: ReceiveRefund
}

/** Sum of the records' reference values, from 0, in decimal arithmetic. */
export function remainingTotal(records: readonly Pick<RemainingProduct, 'totalPrice'>[]): Amount {
  return records.reduce<Amount>((sum, record) => NumberAdd(sum, record.totalPrice), 0)
}

/** Sum of the package rows' amounts; an empty amount counts as 0. */
export function packageTotal(rows: readonly { unitPrice: Amount }[]): Amount {
  return rows.reduce<Amount>((sum, row) => NumberAdd(sum, row.unitPrice ?? ''), 0)
}

// A negative difference is shown as what is collected, as a plain number ("1.0" reads "1").
const collected = (d: string) => String(-Number(d))

/** A change's difference d (what was worth more than what comes in place is refunded). */
export function changeDifference(d: string): Difference {
  const n = Number(d)
  if (n === 0) return { text: '退款:￥0', receiveRefund: 0 }
  if (n > 0) return { text: '应退款:￥' + d, receiveRefund: 0 }
  return { text: '应收款:￥' + collected(d), receiveRefund: 1 }
}

/** One day's product changed: its copies at the order's price against the same copies of the new product. */
export function dayChangeDifference(unitPrice: Operand, everydayQty: Operand, salePrice: Operand): Difference {
  return changeDifference(NumberSub(NumberMul(unitPrice, everydayQty), NumberMul(salePrice, everydayQty)))
}

/** A product changed from a day on: the remaining value against the listed copies of the new product. */
export function batchChangeDifference(remaining: Operand, salePrice: Operand, totalCount: Operand): Difference {
  return changeDifference(NumberSub(remaining, NumberMul(salePrice, totalCount)))
}

/** The remainder re-planned: its value against the new package list's total. */
export function reallocationDifference(remaining: Operand, total: Operand): Difference {
  const d = NumberSub(remaining, total)
  if (Number(d) >= 0) return { text: '应退:￥' + d, receiveRefund: 0 }
  return { text: '应补:￥' + collected(d), receiveRefund: 1 }
}

/** An amount as typed: a number once it reads as a decimal number, otherwise the text itself. */
export function typedAmount(text: string): Amount {
  return /^-?\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : text
}
