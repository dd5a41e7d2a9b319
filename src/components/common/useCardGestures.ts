import { onBeforeUnmount } from 'vue'
import type { DeliveryOrder } from '@/api/types'
import { setClipboardData, showToast } from '@/platform'
import type { OrderActionName } from './orderActions'

const LONG_PRESS_MS = 600

const customerLine = (event: Event): Element | null => (event.target as Element | null)?.closest?.('.order-card__customer') ?? null

/**
 * The listeners of order cards drawn from orderCardHtml, to set on a card or on an element
 * holding several: a tap on a button is its action, a long press on the customer line copies
 * the telephone. `orderOf` says which order a card element shows.
 */
export function useCardGestures(orderOf: (card: Element) => DeliveryOrder | undefined, onAction: (name: OrderActionName, order: DeliveryOrder) => void) {
  let pressTimer: ReturnType<typeof setTimeout> | undefined

  function cancelPress(): void {
    clearTimeout(pressTimer)
    pressTimer = undefined
  }

  async function copyTel(order: DeliveryOrder): Promise<void> {
    pressTimer = undefined
    try {
      await setClipboardData(order.CustomerTel)
      showToast('已复制', 3000)
    } catch {
      showToast('复制失败', 3000)
    }
  }

  const cardOf = (el: Element) => {
    const card = el.closest('.order-card')
    return card ? orderOf(card) : undefined
  }

  onBeforeUnmount(cancelPress)

  return {
    onClick(event: MouseEvent): void {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>('.order-card__actions [data-action]')
      const order = button && cardOf(button)
      if (order) onAction(button.dataset.action as OrderActionName, order)
    },
    onPointerdown(event: PointerEvent): void {
      cancelPress()
      const line = customerLine(event)
      const order = line && cardOf(line)
      if (order) pressTimer = setTimeout(copyTel, LONG_PRESS_MS, order)
    },
    onPointerup: cancelPress,
    onPointercancel: cancelPress,
    // Leaving does not bubble: it is heard on the way down, and only the customer line's own counts.
    onPointerleaveCapture(event: PointerEvent): void {
      if ((event.target as Element | null)?.classList?.contains('order-card__customer')) cancelPress()
    },
    onContextmenu(event: Event): void {
      if (customerLine(event)) event.preventDefault()
    },
  }
}
