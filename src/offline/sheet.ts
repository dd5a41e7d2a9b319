// The area sheet's side of the offline road: its kept copy, the lines that wait to be sent shown
// as done, and its three changes queued when there is no connection.
import { computed, ref, type Ref } from 'vue'
import type { ApiResponse, AreaDeliverySheet, OrderDeliveryLine } from '@/api/types'
import { change, cover, keep, offline, onSynced, wholeAreaCovered } from './index'

export const ALL_WAITING = '本小区的订单已全部记录，等待同步'

export function sheetChanges(sheet: Ref<AreaDeliverySheet>, deliveryTime: () => string, reload: () => unknown) {
  const keptAt = ref<string | null>(null)
  onSynced(reload)

  /** Order id -> what its waiting change did. */
  const done = computed(() => {
    const byOrder = new Map<string, string>()
    const s = sheet.value
    const whole = wholeAreaCovered(cover(), s.AreaId, deliveryTime())
    for (const c of offline.waiting) for (const id of c.orderIds) byOrder.set(id, c.kind === 'postpone' ? '已延后' : '已送')
    if (whole) for (const l of s.AreaProductList) if (!byOrder.has(String(l.OrderId))) byOrder.set(String(l.OrderId), '已送')
    return byOrder
  })

  const doneText = (line: OrderDeliveryLine) => done.value.get(String(line.OrderId)) ?? ''
  const left = computed(() => sheet.value.AreaProductList.filter((l) => !done.value.has(String(l.OrderId))).length)

  async function load<T>(params: object, fetch: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
    const kept = await keep('sheet', params, fetch)
    keptAt.value = kept.keptAt
    return kept.reply
  }

  const place = () => ({ areaId: String(sheet.value.AreaId), deliveryTime: deliveryTime() })
  const who = (line: OrderDeliveryLine) => `${line.HouseNumber} ${line.CustomerName}`

  function confirmOrder(line: OrderDeliveryLine, bottles: number, send: () => Promise<ApiResponse>) {
    const params = { orderId: line.OrderId, recBottleCount: bottles }
    return change({ kind: 'order', params, label: who(line), ...place(), orderIds: [String(line.OrderId)], count: 1 }, send)
  }

  function postpone(line: OrderDeliveryLine, send: () => Promise<ApiResponse>) {
    return change({ kind: 'postpone', params: { orderId: line.OrderId }, label: who(line), ...place(), orderIds: [String(line.OrderId)], count: 1 }, send)
  }

  function confirmArea(send: () => Promise<ApiResponse>) {
    const open = sheet.value.AreaProductList.filter((l) => !done.value.has(String(l.OrderId))).map((l) => String(l.OrderId))
    // Every line already waits to be sent: a second, empty change would only come back refused.
    if (open.length === 0 && sheet.value.AreaProductList.length > 0) return Promise.resolve({ success: false, msg: ALL_WAITING })
    const params = { areaId: sheet.value.AreaId, DeliveryTime: deliveryTime() }
    return change({ kind: 'area', params, label: sheet.value.AreaName, ...place(), orderIds: open, count: open.length }, send)
  }

  return { keptAt, left, doneText, load, confirmOrder, postpone, confirmArea }
}
