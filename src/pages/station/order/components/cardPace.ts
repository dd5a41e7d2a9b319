import type { ComputedRef, InjectionKey, Ref } from 'vue'
import { usePacedCount } from '@/components/common/usePacedCount'

/** How many cards of the list are built so far; each run of cards reads it for its own share. */
export const BUILT_CARDS: InjectionKey<Readonly<Ref<number>>> = Symbol('built cards')

/** Paces the building of a list's cards: `first` at once, then one a frame. */
export function useCardPace(length: () => number, first: number): { built: Readonly<Ref<number>>; complete: ComputedRef<boolean> } {
  const { count, complete } = usePacedCount(length, first, 1)
  return { built: count, complete }
}
