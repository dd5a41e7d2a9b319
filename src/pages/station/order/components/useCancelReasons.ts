// The cancel reasons of the dictionary, loaded afresh each time a cancel panel opens, and
// the codes ticked among them.
import { computed, ref, shallowRef } from 'vue'
import { stationApi } from '@/api'
import { DictionaryIds, type DictionaryEntry } from '@/api/types'

export function useCancelReasons() {
  const reasons = shallowRef<DictionaryEntry[]>([])
  const state = ref<'idle' | 'loading' | 'loaded' | 'failed'>('idle')
  const ticked = ref<string[]>([])
  let ticket = 0

  // Ticked codes go out in the order the reasons stand, whatever order they were ticked in.
  const tickedInOrder = computed(() => reasons.value.map((r) => r.DictionaryCode).filter((code) => ticked.value.includes(code)))

  async function load(): Promise<void> {
    const mine = ++ticket
    reasons.value = []
    state.value = 'loading'
    try {
      const res = await stationApi.getDictionaryDetailById({ DictionaryId: DictionaryIds.cancelReason })
      if (mine !== ticket) return
      reasons.value = Array.isArray(res.response) ? res.response : []
      state.value = 'loaded'
    } catch {
      if (mine === ticket) state.value = 'failed'
    }
  }

  /** Unticks everything and loads the reasons again, for a panel that opens. */
  function reopen(): void {
    ticked.value = []
    load()
  }

  return { reasons, state, ticked, tickedInOrder, load, reopen }
}
