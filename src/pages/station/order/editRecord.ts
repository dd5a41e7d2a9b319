import type { DeliveryOrder, OrderUpdateRecord } from '@/api/types'
import { validate as v } from '@/utils'

export const FUND_PAID = '已收款'
export const FUND_UNPAID = '未收款'

/** The record as the edit screen holds it: everything received, plus its own two fields. */
export function openRecord(received: DeliveryOrder): { record: OrderUpdateRecord; autoAdd: boolean; sendWx: boolean } {
  const record: OrderUpdateRecord = {
    ...received,
    TagNames: (received.QueryTagList ?? []).map((tag) => tag.TagName).join(','),
    oldFundStatus: received.FundStatus,
  }
  return {
    record,
    // Only an explicit 0 turns it off; a missing value keeps the default on.
    autoAdd: String(received.IsAutoAddCustomer) !== '0',
    sendWx: String(received.SendWxMsg) === '1',
  }
}

/** The first refusal of the record's checks, in their fixed order, or null when it may go. */
export function recordCheck(record: OrderUpdateRecord): string | null {
  if (v.empty(record.CustomerTel)) return '请输入客户电话!'
  if (v.empty(record.CustomerName)) return '请输入客户名称!'
  if (!v.mobile(record.CustomerTel)) return '请输入正确的手机号码'
  if (v.empty(record.AreaId)) return '请选择小区!'
  if (v.empty(record.HouseNumber)) return '请输入门牌号!'
  if (v.empty(record.DeliveryTime)) return '请选择配送时间!'
  return null
}

export function toSent(record: OrderUpdateRecord, autoAdd: boolean, sendWx: boolean): OrderUpdateRecord {
  return { ...record, IsAutoAddCustomer: autoAdd ? 1 : 0, SendWxMsg: sendWx ? 1 : 0 }
}

/** A query value as the caller encoded it; one that arrives decoded already is taken as it stands. */
export function queryText(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The order record of the `json` query, or null when it is not one. */
export function readOrder(json: string | undefined): DeliveryOrder | null {
  try {
    const value = JSON.parse(queryText(json)) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as DeliveryOrder) : null
  } catch {
    return null
  }
}
