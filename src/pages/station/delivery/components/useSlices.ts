import { computed, type ComputedRef } from 'vue'
import { usePacedCount } from '@/components/common/usePacedCount'

/** Lines drawn with the sheet itself: a phone screenful and some to spare. */
export const FIRST_SLICE = 12
/** Lines added in each later frame: few enough that no frame runs long on a slow phone. */
export const NEXT_SLICE = 6

/**
 * The first lines of a long list at once and the rest a slice per frame, so a sheet of
 * hundreds of houses is on screen and usable before all of it is built. A new list keeps
 * as many lines as were already out, so a reload does not shrink the page under the thumb.
 */
export function useSlices<T>(list: () => T[], first = FIRST_SLICE, next = NEXT_SLICE): { shown: ComputedRef<T[]>; complete: ComputedRef<boolean> } {
  const { count, complete } = usePacedCount(() => list().length, first, next)
  return { shown: computed(() => list().slice(0, count.value)), complete }
}
