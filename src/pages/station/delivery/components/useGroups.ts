import { ref, shallowRef, type Ref } from 'vue'
import type { ApiResponse } from '@/api/types'

export interface GroupList<G> {
  groups: Ref<G[]>
  /** The first reply has come back. */
  loaded: Ref<boolean>
  /** A load is under way (the footer shows loading, so "empty" never flashes). */
  busy: Ref<boolean>
  /** The latest load did not come through: the screen says so instead of "nothing to do". */
  failed: Ref<boolean>
  load: () => Promise<void>
}

/**
 * A list of delivery-time groups replaced whole on every load. Shows can follow each other
 * faster than replies, so only the latest call fills the screen.
 */
export function useGroups<G>(fetch: () => Promise<ApiResponse<G[]>>): GroupList<G> {
  const groups = shallowRef<G[]>([]) as Ref<G[]>
  const loaded = ref(false)
  const busy = ref(false)
  const failed = ref(false)
  let ticket = 0

  async function load(): Promise<void> {
    const mine = ++ticket
    groups.value = []
    busy.value = true
    let came = false
    try {
      const res = await fetch()
      came = res.success
      if (mine === ticket && res.success) groups.value = res.response ?? []
    } catch {
      // the service client has told the user why
    }
    if (mine !== ticket) return
    failed.value = !came
    loaded.value = true
    busy.value = false
  }

  return { groups, loaded, busy, failed, load }
}
