// The order's delivery days for the details' "配送明细" tab, loaded when the tab is chosen;
// an empty list is asked for again at each choice.
import { ref, shallowRef } from 'vue'
import { stationApi } from '@/api'
import type { DayRecord, Id } from '@/api/types'

export function useOrderDays(orderId: () => Id, loaded?: (days: DayRecord[]) => void) {
  const days = shallowRef<DayRecord[]>([])
  const state = ref<'idle' | 'loading' | 'loaded' | 'failed'>('idle')

  async function load(): Promise<void> {
    state.value = 'loading'
    try {
      const res = await stationApi.getProductByOrderId({ orderId: orderId() })
      days.value = Array.isArray(res.response) ? res.response : []
      loaded?.(days.value)
      state.value = 'loaded'
    } catch {
      state.value = 'failed'
    }
  }

  function chosen(): void {
    if (days.value.length === 0 && state.value !== 'loading') load()
  }

  return { days, state, load, chosen }
}
