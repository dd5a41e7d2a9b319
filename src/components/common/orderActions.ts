import type { DeliveryOrder } from '@/api/types'
import { OrderStatus } from '@/utils'

/** What a card's buttons do, left to right as they stand. */
export const OrderAction = {
  adjust: '调整',
  details: '详细',
  edit: '编辑',
  suspend: '暂停',
  resume: '恢复配送',
  cancel: '退订',
} as const
export type OrderActionName = keyof typeof OrderAction

const RUNNING: readonly number[] = [OrderStatus.notStarted, OrderStatus.inDelivery]
const EDITABLE: readonly number[] = [...RUNNING, OrderStatus.completed]

/** The buttons a card offers: delivery staff only read; a paused order can only be resumed. */
export function orderActions(order: Pick<DeliveryOrder, 'OrderStatus' | 'LatestPauseStartDay'>, isAdmin: boolean): OrderActionName[] {
  if (!isAdmin) return ['details']
  const status = Number(order.OrderStatus)
  const paused = order.LatestPauseStartDay !== null && order.LatestPauseStartDay !== undefined && order.LatestPauseStartDay !== ''
  const running = RUNNING.includes(status) && !paused
  const actions: OrderActionName[] = []
  if (running) actions.push('adjust')
  actions.push('details')
  if (EDITABLE.includes(status) && !paused) actions.push('edit')
  if (running) actions.push('suspend')
  if (status === OrderStatus.suspended || paused) actions.push('resume')
  if (running) actions.push('cancel')
  return actions
}
