import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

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
  const count = ref(0)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | 0 = 0

  function stop(): void {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = 0
    timer = 0
  }

  // After the next frame is painted (the timeout runs once the animation frame is done):
  // each slice is its own short task with a paint in between.
  function grow(): void {
    if (count.value >= list().length) return
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        count.value = Math.min(list().length, count.value + next)
        grow()
      })
    })
  }

  watch(list, (items) => {
    stop()
    count.value = Math.min(items.length, Math.max(first, count.value))
    grow()
  }, { immediate: true })

  onBeforeUnmount(stop)

  return {
    shown: computed(() => list().slice(0, count.value)),
    complete: computed(() => count.value >= list().length),
  }
}
