// The order-entry record: its initial values, how a delivery cycle lands in it, the checks
// of a submission, and the draft kept in storage until the order is sent.
import { CycleType, DetailType, type DeliveryCycleRecord, type OrderEntryRecord } from '@/api/types'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { mobile, empty } from '@/utils/validate'
import { checkPackageRows, emptyOccurrence, newPackageRow, preparePackageWay } from '@/utils/packageRules'

export type Refusal = string | null

export const FUND_UNPAID = '未收款'

export function newEntryRecord(): OrderEntryRecord {
  return {
    id: '',
    customerName: '',
    customerTel: '',
    areaId: '',
    houseNumber: '',
    multipleDeliveryList: [],
    intervalType: CycleType.weekly,
    deliveryInterval: 0,
    planDeliveryStartDay: null,
    fundStatus: FUND_UNPAID,
    deliveryTime: '',
    tagList: [],
    remark: '',
    paymentType: 0,
    holiday: '',
    packageList: [newPackageRow()],
    // One empty occurrence, and one placeholder row among the totals.
    packageWayByTotal: { waySortDetailList: [emptyOccurrence()], totalProductList: [newPackageRow()] },
    detailType: DetailType.single,
  }
}

/** A cycle report sets the kind and the one field it addresses; the other keeps its value. */
export function applyCycle(entity: OrderEntryRecord, record: DeliveryCycleRecord): void {
  entity.intervalType = record.cycleType
  if (record.cycleType === CycleType.interval) entity.deliveryInterval = record.list
  else entity.multipleDeliveryList = record.list
}

/** The checks of "提交" in their order; the last one also prepares the occurrences to send. */
export function submissionRefusal(entity: OrderEntryRecord): Refusal {
  if (empty(entity.customerTel)) return '请输入客户电话!'
  if (empty(entity.customerName)) return '请输入客户名称!'
  if (!mobile(entity.customerTel)) return '请输入正确的手机号码'
  if (empty(entity.areaId)) return '请选择小区!'
  if (empty(entity.houseNumber)) return '请输入门牌号!'
  const rows = checkPackageRows(entity.packageList)
  if (rows) return rows
  if (empty(entity.deliveryTime)) return '请选择配送时间!'
  const way = preparePackageWay(Number(entity.detailType) === DetailType.cycleByTotal ? 1 : 0, entity.packageList, entity.packageWayByTotal)
  if (way.toasts.length) return way.toasts[way.toasts.length - 1]
  entity.packageWayByTotal = way.value
  return null
}

// ---------------------------------------------------------------------------------------------
// The draft: an order typed on a doorstep survives the app being closed, and its key makes a
// repeated send (a double tap, a retry after a time-out) one order.

export const ORDER_DRAFT_KEY = 'ORDER_DRAFT'

/** What the form shows beside the record, so that a restored draft reads as it was left. */
export interface DraftLabels {
  areaName: string
  cycleText: string
  deliveryTimeText: string
  tagText: string
}

export interface OrderDraft {
  /** Whose draft, and for which station: another sign-in never sees it. */
  owner: string
  idempotencyKey: string
  entity: OrderEntryRecord
  labels: DraftLabels
  /** The cycle picker's own state, restored into it. */
  cycle: unknown
  savedAt: number
}

export function newIdempotencyKey(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function readDraft(owner: string): OrderDraft | null {
  const draft = getStorageSync(ORDER_DRAFT_KEY) as OrderDraft | ''
  if (!draft || typeof draft !== 'object' || draft.owner !== owner || !draft.entity || !draft.idempotencyKey) return null
  return draft
}

export function saveDraft(draft: OrderDraft): void {
  setStorageSync(ORDER_DRAFT_KEY, draft)
}

export function discardDraft(): void {
  removeStorageSync(ORDER_DRAFT_KEY)
}

/** A record worth keeping: the user has typed or chosen something. */
export function isTouched(entity: OrderEntryRecord): boolean {
  const blank = newEntryRecord()
  return (
    entity.customerTel !== blank.customerTel ||
    entity.customerName !== blank.customerName ||
    entity.houseNumber !== blank.houseNumber ||
    !empty(entity.areaId) ||
    entity.packageList.some((row) => row.product !== null) ||
    entity.remark !== '' ||
    !empty(entity.deliveryTime) ||
    entity.tagList.length > 0
  )
}
