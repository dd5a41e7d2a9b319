import { ref, shallowRef, type Ref } from 'vue'

/** One page as the list needs it: the page's rows and the total the service counts. */
export interface PageReply<T> {
  rows: T[]
  total: number
}

export interface CompletionState {
  /** rows held after the page was appended */
  loaded: number
  /** the service's total (`dataCount`) */
  total: number
  /** rows of the page that came last */
  lastPageSize: number
  pageSize: number
}

/** Lists whose service counts reliably: done once every counted row is held. */
export const completeWhenAllCounted = (s: CompletionState): boolean => s.loaded >= s.total

/** Lists whose total is not trusted: done once a page comes back short. */
export const completeWhenPageShort = (s: CompletionState): boolean => s.lastPageSize < s.pageSize

export interface PagedListOptions<T> {
  /**
   * Fetches one page. Resolve `null` (or throw) when the call failed: the service
   * client has already told the user, and the list keeps what it holds.
   */
  fetchPage: (page: number, pageSize: number) => Promise<PageReply<T> | null>
  pageSize?: number
  isComplete?: (state: CompletionState) => boolean
}

export interface PagedList<T> {
  rows: Ref<T[]>
  pageNo: Ref<number>
  dataCount: Ref<number>
  /** true once everything is loaded (the footer shows complete) */
  isLoad: Ref<boolean>
  /** a page request is in flight */
  pending: Ref<boolean>
  /** the last page request failed; the next loadMore asks for the same page again */
  failed: Ref<boolean>
  reset: () => void
  loadPage: () => Promise<void>
  reload: () => Promise<void>
  loadMore: () => Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? 10
  const isComplete = options.isComplete ?? completeWhenAllCounted

  const rows = shallowRef<T[]>([])
  const pageNo = ref(1)
  const dataCount = ref(0)
  const isLoad = ref(false)
  const pending = ref(false)
  const failed = ref(false)
  let lastPageSize = 0
  // A reset outdates replies still on their way, so a slow old page never lands in a new list.
  let generation = 0

  const completion = (): CompletionState => ({
    loaded: rows.value.length,
    total: dataCount.value,
    lastPageSize,
    pageSize,
  })

  function reset(): void {
    generation += 1
    rows.value = []
    pageNo.value = 1
    dataCount.value = 0
    isLoad.value = false
    pending.value = false
    failed.value = false
    lastPageSize = 0
  }

  async function loadPage(): Promise<void> {
    if (pending.value) return
    const ticket = generation
    pending.value = true
    let reply: PageReply<T> | null
    try {
      reply = await options.fetchPage(pageNo.value, pageSize)
    } catch {
      reply = null
    }
    if (ticket !== generation) return
    pending.value = false
    failed.value = !reply
    if (!reply) return
    if (reply.rows.length === 0) {
      isLoad.value = true
      return
    }
    rows.value = [...rows.value, ...reply.rows]
    dataCount.value = reply.total
    lastPageSize = reply.rows.length
    if (isComplete(completion())) {
      isLoad.value = true
    } else {
      pageNo.value += 1
      isLoad.value = false
    }
  }

  function reload(): Promise<void> {
    reset()
    return loadPage()
  }

  async function loadMore(): Promise<void> {
    if (pending.value) return
    if (failed.value) return loadPage()
    if (isComplete(completion())) {
      isLoad.value = true
      return
    }
    isLoad.value = false
    await loadPage()
  }

  return { rows, pageNo, dataCount, isLoad, pending, failed, reset, loadPage, reload, loadMore }
}
