import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue'

/**
 * How much of a long list to draw: `first` items at once, then `step` more after each painted
 * frame, so that each step is its own short task with a paint in between. A longer list keeps
 * what is out; a shorter one keeps at most its length (a reload does not shrink the page under
 * the thumb to `first`).
 */
export function usePacedCount(length: () => number, first: number, step: number): { count: Readonly<Ref<number>>; complete: ComputedRef<boolean> } {
  const count = ref(0)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | 0 = 0

  function stop(): void {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = 0
    timer = 0
  }

  // The timeout set in the animation frame runs once that frame is painted.
  function grow(): void {
    if (count.value >= length()) return
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        count.value = Math.min(length(), count.value + step)
        grow()
      })
    })
  }

  watch(length, (n) => {
    stop()
    count.value = Math.min(n, Math.max(first, count.value))
    grow()
  }, { immediate: true })

  onBeforeUnmount(stop)

  return { count, complete: computed(() => count.value >= length()) }
}
