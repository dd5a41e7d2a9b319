import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform'

export interface CountdownOptions {
  /** Lowest value shown; the tick that would go below it ends the countdown instead. */
  last: number
  /** Runs once, on the tick that ends the countdown. */
  onDone: () => void
  /**
   * Hold the countdown while another page covers this one. An ending that navigates must
   * not fire from under a page opened on top, or it would close that page instead.
   */
  holdWhileCovered?: boolean
}

const TICK_MS = 1000

/**
 * A once-a-second countdown bound to the enclosing page: leaving the page, by any way,
 * stops it for good.
 */
export function useCountdown(options: CountdownOptions) {
  const seconds = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let gone = false

  function clearTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    if (seconds.value - 1 < options.last) {
      finish()
      return
    }
    seconds.value -= 1
  }

  function start(from: number): void {
    if (gone) return
    clearTimer()
    seconds.value = from
    running.value = true
    timer = setInterval(tick, TICK_MS)
  }

  function stop(): void {
    clearTimer()
    running.value = false
  }

  /** Ends it now, as its last tick would: for a "don't wait" button. */
  function finish(): void {
    // Ended already (by its last tick or an earlier call): its ending runs once.
    if (!running.value) return
    stop()
    options.onDone()
  }

  function leave(): void {
    gone = true
    stop()
  }

  onUnload(leave)
  if (getCurrentInstance()) onBeforeUnmount(leave)
  if (options.holdWhileCovered) {
    onHide(clearTimer)
    onShow(() => {
      if (running.value && timer === null && !gone) timer = setInterval(tick, TICK_MS)
    })
  }

  return { seconds, running, start, stop, finish }
}
