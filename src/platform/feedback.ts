// Toast, modal, loading indicator and action sheet as thin wrappers over Vant, so that
// the service client and the pages never talk to Vant's function APIs themselves.
import { allowMultipleToast, showLoadingToast, showToast as vantShowToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import { layout } from './layout'
import { openOverlayBoxes, recentTapBoxes, type Box } from './touch'

// The loading indicator and message toasts are separate instances: a message raised by
// one call must not be swallowed when another call hides the shared indicator.
allowMultipleToast(true)

let messageToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

const GAP = 12
/** Keeps a toast clear of the tab bar and the home indicator. */
const BOTTOM_RESERVE = 80
const LINE_HEIGHT = 20
const TOAST_PADDING = 16

function estimatedHeight(text: string, viewportWidth: number): number {
  // Chinese glyphs at 14 px, in at most 70 % of the width less the padding.
  const perLine = Math.max(8, Math.floor((viewportWidth * 0.7 - 24) / 14))
  return Math.ceil(text.length / perLine) * LINE_HEIGHT + TOAST_PADDING
}

function overlap(top: number, height: number, boxes: Box[]): number {
  return boxes.reduce((sum, box) => sum + Math.max(0, Math.min(top + height, box.bottom + GAP) - Math.max(top, box.top - GAP)), 0)
}

/**
 * Where a message toast goes: below the navigation bar, unless that covers a control
 * just tapped or an open dialog or pop-up; then above the tab bar; else the free band
 * beside them, or the place that covers least.
 */
export function toastTop(text: string, view = { width: window.innerWidth, height: window.innerHeight }): number {
  const height = estimatedHeight(text, view.width)
  const avoid = [...openOverlayBoxes(), ...recentTapBoxes()]
  const underBar = layout.CustomBar + GAP
  const overTabBar = view.height - BOTTOM_RESERVE - height
  // Then the bands beside what is to be avoided, the highest first.
  const beside = avoid.flatMap((box) => [box.bottom + GAP, box.top - GAP - height]).sort((a, b) => a - b)
  const candidates = [underBar, overTabBar, ...beside]
  const usable = candidates.filter((top) => top >= underBar && top <= overTabBar)
  let best = underBar
  let least = Infinity
  for (const top of usable) {
    const covered = overlap(top, height, avoid)
    if (covered < least) {
      best = top
      least = covered
    }
    if (covered === 0) break
  }
  return Math.round(best)
}

export function showToast(title: string, duration = 3000): void {
  messageToast?.close()
  messageToast = null
  // An empty text would show an empty black box; there is nothing to tell.
  if (!title) return
  document.documentElement.style.setProperty('--mv-toast-top', `${toastTop(title)}px`)
  messageToast = vantShowToast({
    message: title,
    duration,
    icon: '',
    forbidClick: false,
    type: 'text',
    className: 'mv-toast--placed',
  })
}

// Most replies come before a spinner could be read: the indicator waits this long, so a
// quick call costs the screen no toast to build and fade; taps are held off from the start.
const LOADING_DELAY_MS = 150
let loadingTitle = ''
let loadingTimer: ReturnType<typeof setTimeout> | 0 = 0
let shield: HTMLElement | null = null

function holdTaps(on: boolean): void {
  if (on && !shield) {
    shield = document.createElement('div')
    shield.className = 'mv-loading-shield'
    document.body.appendChild(shield)
  }
  if (shield) shield.hidden = !on
}

export function showLoading(title: string): void {
  loadingTitle = title
  if (loadingToast) {
    loadingToast.message = title
    return
  }
  holdTaps(true)
  if (loadingTimer) return
  loadingTimer = setTimeout(() => {
    loadingTimer = 0
    loadingToast = showLoadingToast({ message: loadingTitle, forbidClick: true, duration: 0 })
  }, LOADING_DELAY_MS)
}

export function hideLoading(): void {
  clearTimeout(loadingTimer)
  loadingTimer = 0
  holdTaps(false)
  loadingToast?.close()
  loadingToast = null
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

const loadDialogs = () => import('./dialogs')
const loadActionSheet = () => import('./action-sheet')

// Vant keeps a single dialog; opening a second one would orphan the first promise.
// Dialogs therefore wait for each other and every caller gets its answer.
let modalQueue: Promise<unknown> = Promise.resolve()

/** Resolves true for the confirm button, false for cancel. Default texts "确定"/"取消". */
export function showModal(opts: ModalOptions): Promise<boolean> {
  const answer = modalQueue.then(async () => (await loadDialogs()).openModal(opts))
  modalQueue = answer.catch(() => undefined)
  return answer
}

/** Resolves the index of the item tapped, or null when dismissed. */
export async function showActionSheet(itemList: string[]): Promise<number | null> {
  return (await loadActionSheet()).openActionSheet(itemList)
}
