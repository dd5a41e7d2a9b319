// Helpers for the screens' component tests (not part of the app bundle).
import { vi } from 'vitest'
import type { ApiResponse, StationRecord } from '@/api/types'

/** What screens keep in their address, as the platform stand-in records it. */
export const keepInAddress = vi.fn()

/**
 * Stand-in for `@/platform`: real storage (over the test DOM's localStorage) and layout,
 * spies for navigation, feedback and update. Use as
 * `vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))`.
 */
export async function platformMock() {
  const storage = await vi.importActual<typeof import('@/platform/storage')>('@/platform/storage')
  const { layout } = await vi.importActual<typeof import('@/platform/layout')>('@/platform/layout')
  return {
    ...storage,
    layout,
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
    redirectTo: vi.fn(),
    prefetchPage: vi.fn(),
    onLoad: vi.fn(),
    onShow: vi.fn(),
    onHide: vi.fn(),
    onUnload: vi.fn(),
    onReachBottom: vi.fn(),
    usePageContext: vi.fn(() => ({ route: 'pages/test', query: {}, title: '' })),
    useKeepInAddress: vi.fn(() => keepInAddress),
    showToast: vi.fn(),
    showModal: vi.fn(async () => true),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    getVersionInfo: vi.fn(() => ({ versionName: '4.2.0', versionCode: 20 })),
    checkUpdate: vi.fn(async () => undefined),
  }
}

export function ok<T>(response: T): ApiResponse<T> {
  return { success: true, code: 200, msg: '', response }
}

export function refused<T>(msg: string): ApiResponse<T> {
  return { success: false, code: 500, msg, response: null as T }
}

export function makeStations(count: number, group: (i: number) => string = () => '直营'): StationRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    STATION_GID: `S${String(i + 1).padStart(3, '0')}`,
    StationName: `${i % 2 ? '东城' : '西城'}奶站${i + 1}`,
    AreaName: `片区${(i % 4) + 1}`,
    StationGroup: group(i),
  }))
}

/** A station service over a fixed list: filters by name, pages like the real one. */
export function stationService(all: StationRecord[]) {
  return async (params: { key?: string; page?: number; intPageSize?: number }) => {
    const { key = '', page = 1, intPageSize = 10 } = params
    const hits = all.filter((s) => s.StationName.includes(key))
    return ok({ data: hits.slice((page - 1) * intPageSize, page * intPageSize), dataCount: hits.length })
  }
}

/** A promise the test settles by hand, to choose the order replies arrive in. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Puts a scroll container at its end and tells it so. */
export function scrollToEnd(el: Element): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 260 })
  ;(el as HTMLElement).scrollTop = 740
  el.dispatchEvent(new Event('scroll'))
}

const CONTROLS = 'button, [role="button"], [role="tab"], a[href], input, textarea, select'

/** What a screen reader would call a control: its label, its text, or the alt text of its pictures. */
function accessibleName(el: Element): string {
  const labelledBy = (el.getAttribute('aria-labelledby') ?? '')
    .split(/\s+/)
    .map((id) => (id ? (el.ownerDocument.getElementById(id)?.textContent ?? '') : ''))
    .join('')
  const alts = [...el.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt')).join('')
  return [el.getAttribute('aria-label'), labelledBy, el.textContent, alts].join('').trim()
}

/** The controls under `root` that have no accessible name, as the start of their markup. */
export function unnamedControls(root: Element): string[] {
  return [...root.querySelectorAll(CONTROLS)]
    .filter((el) => accessibleName(el) === '')
    .map((el) => el.outerHTML.slice(0, 120))
}
