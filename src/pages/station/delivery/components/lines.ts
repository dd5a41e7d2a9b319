// What the delivery screens share about groups, areas and order lines.
import type { AreaDeliverySheet, Id, OrderDeliveryLine, PackageCount } from '@/api/types'
import { makePhoneCall, navigateTo, showToast } from '@/platform'
import { validate } from '@/utils/validate'

/** Orders this close to their end get a note, so the customer can be reminded to renew. */
export const SURPLUS_NOTE_LIMIT = 7

export function surplusNote(days: number): string {
  return days <= SURPLUS_NOTE_LIMIT ? `剩${days}次` : ''
}

/** Labels of a package's delivery state; other values show nothing. */
export const DeliveryStatusLabel = {
  0: { text: '未配送', tone: 'green' },
  1: { text: '已配送', tone: 'grey' },
} as const

export function deliveryStatusLabel(code: unknown): { text: string; tone: 'green' | 'grey' } | null {
  return code === 0 || code === 1 ? DeliveryStatusLabel[code] : null
}

export function orderDetailsUrl(orderId: Id): string {
  return '/pages/station/order/details?id=' + orderId
}

export function openOrderDetails(line: Pick<OrderDeliveryLine, 'OrderId'>): void {
  navigateTo(orderDetailsUrl(line.OrderId))
}

export function callCustomer(line: Pick<OrderDeliveryLine, 'CustomerTel'>): void {
  if (validate.empty(line.CustomerTel)) {
    showToast('该客户没有预留电话!', 3000)
    return
  }
  makePhoneCall(line.CustomerTel)
}

/** A whole area sheet travels in the address as percent-encoded JSON. */
export function sheetAddress(route: string, sheet: AreaDeliverySheet<PackageCount>): string {
  return `/${route}?json=${encodeURIComponent(JSON.stringify(sheet))}`
}

/**
 * Reads the sheet an address carried. A missing or damaged text gives null: the
 * screen says so instead of failing on it.
 */
export function readSheet<P extends PackageCount = PackageCount>(json: string | undefined): AreaDeliverySheet<P> | null {
  if (!json) return null
  let text = json
  try {
    text = decodeURIComponent(json)
  } catch {
    // Already decoded on the way (an address typed by hand); parse it as it stands.
  }
  try {
    const value = JSON.parse(text) as unknown
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null
    const sheet = value as Partial<AreaDeliverySheet<P>>
    return {
      AreaId: sheet.AreaId ?? '',
      AreaName: String(sheet.AreaName ?? ''),
      AreaTotal: Number(sheet.AreaTotal ?? 0),
      ProductList: Array.isArray(sheet.ProductList) ? sheet.ProductList : [],
      AreaProductList: Array.isArray(sheet.AreaProductList) ? sheet.AreaProductList.map(wholeLine) : [],
    }
  } catch {
    return null
  }
}

// Lines are drawn field by field; absent arrays would break the drawing of the rest.
function wholeLine<P extends PackageCount>(line: Partial<OrderDeliveryLine<P>>): OrderDeliveryLine<P> {
  return {
    OrderId: line.OrderId ?? '',
    HouseNumber: String(line.HouseNumber ?? ''),
    CustomerName: String(line.CustomerName ?? ''),
    CustomerTel: line.CustomerTel ?? '',
    SurplusDays: Number(line.SurplusDays ?? 0),
    ShouldRecBottle: Number(line.ShouldRecBottle ?? 0),
    ActualRecBottle: Number(line.ActualRecBottle ?? 0),
    ProductList: Array.isArray(line.ProductList) ? line.ProductList : [],
    Tags: Array.isArray(line.Tags) ? line.Tags : [],
    Tasks: Array.isArray(line.Tasks) ? line.Tasks : [],
  }
}
