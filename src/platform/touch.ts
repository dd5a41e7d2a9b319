// What the finger did last, for feedback that must stay out of its way, and the touch
// listener without which iOS Safari never applies :active (the pressed look) to a tap.
import { onCoveredPage } from './covered'

export interface Box {
  top: number
  bottom: number
  left: number
  right: number
}

const CONTROL = 'button, a[href], [role="button"], [role="tab"], label, input, textarea, select, .van-stepper, .van-cell'

interface Tap {
  element: Element
  at: number
}

// The last few taps: the control that opened a picker is as much in use as the picker's
// own button that closed it.
const RECENT_MS = 5000
const KEPT = 3
let taps: Tap[] = []

function boxOf(element: Element): Box {
  const { top, bottom, left, right } = element.getBoundingClientRect()
  return { top, bottom, left, right }
}

// Work that can wait (code fetched ahead) is held while taps (or scrolls) come, until a second
// after the last: a module evaluated, or styles applied, in the middle of what a tap opens delays it all.
// A timer, not the clock: a pinned or corrected clock must not hold it for ever.
const CALM_MS = 1000
let calmTimer: ReturnType<typeof setTimeout> | undefined
let held: Array<() => void> = []

function calmed(): void {
  calmTimer = undefined
  const runs = held
  held = []
  for (const run of runs) run()
}

/** Runs `run` now, or, while taps or scrolls come, a second after the last one. */
export function afterTaps(run: () => void): void {
  if (calmTimer === undefined) run()
  else held.push(run)
}

function hold(): void {
  clearTimeout(calmTimer)
  calmTimer = setTimeout(calmed, CALM_MS)
}

function remember(event: Event): void {
  hold()
  const target = event.target instanceof Element ? event.target : null
  if (!target) return
  const element = target.closest(CONTROL) ?? target
  taps = [{ element, at: Date.now() }, ...taps.filter((tap) => tap.element !== element)].slice(0, KEPT)
}

let listening = false

export function initTouch(doc: Document = document): void {
  if (listening) return
  listening = true
  doc.addEventListener('pointerdown', remember, { capture: true, passive: true })
  // A scroll holds it too: a page's styles applied restyle every element on screen in one frame,
  // and a long list being scrolled (its cards built as it goes) would stall in that frame.
  for (const type of ['scroll', 'wheel', 'touchmove']) doc.addEventListener(type, hold, { capture: true, passive: true })
  // An empty touchstart listener is what makes iOS Safari honour :active.
  doc.addEventListener('touchstart', () => {}, { passive: true })
}

const leaving = (element: Element) => /-leave-/.test(element.className)

/**
 * Where the controls tapped in the last seconds are, the latest first: only those still
 * on screen (a tap in a pop-up that has closed, or is closing, has nothing left to hide).
 */
export function recentTapBoxes(now = Date.now()): Box[] {
  return taps
    // A page opened over the tapped one covers it: what was tapped there is off the screen.
    .filter((tap) => now - tap.at <= RECENT_MS && tap.element.isConnected && !onCoveredPage(tap.element))
    .filter((tap) => {
      const popup = tap.element.closest('.van-popup')
      return !popup || !leaving(popup)
    })
    .map((tap) => boxOf(tap.element))
    .filter((box) => box.bottom > box.top)
}

/** Open pop-ups and dialogs on screen (not toasts, not closing ones): what the user is working with. */
export function openOverlayBoxes(doc: Document = document): Box[] {
  return [...doc.querySelectorAll('.van-popup:not(.van-toast)')]
    // One on its way out (its leave transition running) is done with.
    .filter((element) => element.getClientRects().length > 0 && !leaving(element) && !onCoveredPage(element))
    .map(boxOf)
    .filter((box) => box.bottom > box.top)
}
