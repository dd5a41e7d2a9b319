import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue'

/** How many cards of the list are built so far; each run of cards reads it for its own share. */
export const BUILT_CARDS: InjectionKey<Readonly<Ref<number>>> = Symbol('built cards')

/**
 * Paces the building of a list's cards: `first` at once, then one a frame, each frame's card its
 * own short task with a paint in between. A longer list keeps what is built; a shorter one (a
 * reload) starts again from `first`.
 */
export function useCardPace(length: () => number, first: number): { built: Readonly<Ref<number>>; complete: ComputedRef<boolean> } {
  const built = ref(0)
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
    if (built.value >= length()) return
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        built.value = Math.min(length(), built.value + 1)
        grow()
      })
    })
  }

  watch(length, (n) => {
    stop()
    built.value = Math.min(n, Math.max(first, built.value))
    grow()
  }, { immediate: true })

  onBeforeUnmount(stop)

  return { built, complete: computed(() => built.value >= length()) }
}
