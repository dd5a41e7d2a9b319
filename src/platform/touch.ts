// What the finger did last, for feedback that must stay out of its way, and the touch
// listener without which iOS Safari never applies :active (the pressed look) to a tap.

export interface Box {
  top: number
  bottom: number
  left: number
  right: number
}

const CONTROL = 'button, a[href], [role="button"], [role="tab"], label, input, textarea, select, .van-stepper, .van-cell'

let lastTapped: { element: Element; box: Box } | null = null

function boxOf(element: Element): Box {
  const { top, bottom, left, right } = element.getBoundingClientRect()
  return { top, bottom, left, right }
}

function remember(event: Event): void {
  const target = event.target instanceof Element ? event.target : null
  if (!target) return
  const element = target.closest(CONTROL) ?? target
  lastTapped = { element, box: boxOf(element) }
}

let listening = false

export function initTouch(doc: Document = document): void {
  if (listening) return
  listening = true
  doc.addEventListener('pointerdown', remember, { capture: true, passive: true })
  // An empty touchstart listener is what makes iOS Safari honour :active.
  doc.addEventListener('touchstart', () => {}, { passive: true })
}

/** Where the control tapped last is now (or was, when it has gone with its dialog). */
export function lastTappedBox(): Box | null {
  if (!lastTapped) return null
  return lastTapped.element.isConnected ? boxOf(lastTapped.element) : lastTapped.box
}

/** Open pop-ups and dialogs on screen (not toasts), whose contents the user is working with. */
export function openOverlayBoxes(doc: Document = document): Box[] {
  return [...doc.querySelectorAll('.van-popup:not(.van-toast)')]
    .filter((element) => element.getClientRects().length > 0)
    .map(boxOf)
    .filter((box) => box.bottom > box.top)
}
