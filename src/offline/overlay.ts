// What the waiting changes do to the lists and counts before the service has them: the
// pending screens show them as done, the home's figures move by them.
import type { DeliveryAreaEntry, DeliveryTimeGroup, Id } from '@/api/types'
import type { QueuedChange } from './queue'

export interface Cover {
  /** Orders taken by a change of their own or of their area. */
  orders: Set<string>
  /** "area|time" pairs confirmed whole. */
  areas: Set<string>
  /** Delivery times confirmed whole. */
  times: Set<string>
  /** Single-order changes per "area|time". */
  singles: Map<string, number>
}

export const areaTimeKey = (areaId: Id, time: string) => `${areaId}|${time}`

export function coverOf(waiting: readonly QueuedChange[]): Cover {
  const cover: Cover = { orders: new Set(), areas: new Set(), times: new Set(), singles: new Map() }
  for (const c of waiting) {
    c.orderIds.forEach((id) => cover.orders.add(id))
    if (c.kind === 'day' && c.deliveryTime !== undefined) cover.times.add(c.deliveryTime)
    if (c.areaId === undefined || c.deliveryTime === undefined) continue
    const at = areaTimeKey(c.areaId, c.deliveryTime)
    if (c.kind === 'area') cover.areas.add(at)
    else cover.singles.set(at, (cover.singles.get(at) ?? 0) + 1)
  }
  return cover
}

/** Whether every order of the area and time waits to be sent as confirmed. */
export function wholeAreaCovered(cover: Cover, areaId: Id, time: string): boolean {
  return cover.times.has(time) || cover.areas.has(areaTimeKey(areaId, time))
}

/** The pending groups with the waiting changes taken off their counts. */
export function pendingGroups<G extends DeliveryTimeGroup<DeliveryAreaEntry>>(groups: readonly G[], cover: Cover): G[] {
  return groups.map((g) => {
    const AreaList = g.AreaList.map((a) => {
      const left = wholeAreaCovered(cover, a.AreaId, g.DeliveryTime)
        ? 0
        : Math.max(0, a.AreaTotal - (cover.singles.get(areaTimeKey(a.AreaId, g.DeliveryTime)) ?? 0))
      return left === a.AreaTotal ? a : { ...a, AreaTotal: left }
    })
    const whole = cover.times.has(g.DeliveryTime)
    if (!whole && AreaList.every((a, i) => a === g.AreaList[i])) return g
    const taken = g.AreaList.reduce((n, a, i) => n + a.AreaTotal - AreaList[i].AreaTotal, 0)
    return { ...g, AreaList, TimeTotal: whole ? 0 : Math.max(0, g.TimeTotal - taken) }
  })
}

/** How far the home's figures move: off the pending count, onto the delivered count. */
export function countShift(waiting: readonly QueuedChange[]): { pending: number; delivered: number } {
  let pending = 0
  let delivered = 0
  for (const c of waiting) {
    pending += c.count
    if (c.kind !== 'postpone') delivered += c.count
  }
  return { pending, delivered }
}
