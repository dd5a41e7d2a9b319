import { ref } from 'vue'
import type { BaseTag } from '@/api/types'
import type { PageReply } from './usePagedList'

/** A tag of the tag picker, with the tick the picker keeps on it. */
export type CheckedTag = BaseTag & { checked: boolean }

/**
 * Wraps a page fetch so that a failed call ends the list with what it holds (the service
 * client has told the user) and leaves a flag the screen shows with a retry.
 */
export function trackFailure<T>(fetch: (page: number, pageSize: number) => Promise<PageReply<T>>) {
  const failed = ref(false)
  async function fetchPage(page: number, pageSize: number): Promise<PageReply<T>> {
    failed.value = false
    try {
      return await fetch(page, pageSize)
    } catch {
      failed.value = true
      return { rows: [], total: 0 }
    }
  }
  return { failed, fetchPage }
}
