import type { OrderListParams } from '@/api/types'
import { OrderStatus } from '@/utils'

type SearchParam = keyof Pick<OrderListParams, 'tel' | 'customerName' | 'telLastFour' | 'houseNumber'>

/** The search kinds of the selector, each with the parameter that carries the text. */
export const SEARCH_KINDS: ReadonlyArray<{ label: string; param: SearchParam }> = [
  { label: '客户电话', param: 'tel' },
  { label: '客户名称', param: 'customerName' },
  { label: '电话后四位', param: 'telLastFour' },
  { label: '门牌号', param: 'houseNumber' },
]

export interface StatusTab {
  label: string
  /** Sent as `orderStatus`; null: not sent. */
  orderStatus: string | null
  /** Sent as `surplusDays`; null: not sent. */
  surplusDays: number | null
}

/** Orders about to run out: at most this many deliveries left. */
export const EXPIRING_DAYS = 7

// Closed orders (50) have no tab of their own; "全部" shows them.
export const STATUS_TABS: readonly StatusTab[] = [
  { label: '全部', orderStatus: '', surplusDays: null },
  { label: '即将到期', orderStatus: null, surplusDays: EXPIRING_DAYS },
  { label: '未开始', orderStatus: String(OrderStatus.notStarted), surplusDays: null },
  { label: '配送中', orderStatus: String(OrderStatus.inDelivery), surplusDays: null },
  { label: '暂停', orderStatus: String(OrderStatus.suspended), surplusDays: null },
  { label: '已退订', orderStatus: String(OrderStatus.unsubscribed), surplusDays: null },
  { label: '已完成', orderStatus: String(OrderStatus.completed), surplusDays: null },
]

const EXPIRING_TAB = 1
/** The home's "即将到期" tile opens the list with this key. */
const EXPIRING_KEY = '2'

export function tabOfKey(key: string | undefined): number {
  return key === EXPIRING_KEY ? EXPIRING_TAB : 0
}
