// What a phone platform reports about the device, read from the browser.

export type PlatformName = 'android' | 'ios' | 'other'

export interface SystemInfo {
  statusBarHeight: number
  platform: PlatformName
  screenHeight: number
  windowHeight: number
  windowWidth: number
}

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; touch support gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'other'
}

/** Height of the area the status bar covers: the top safe-area inset, measured with a probe. */
function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

export function getSystemInfo(): Promise<SystemInfo> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return Promise.resolve({
    statusBarHeight: measureStatusBar(),
    platform: platformFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
    screenHeight: globalThis.screen?.height ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
    windowWidth: globalThis.innerWidth ?? 0,
  })
}

// A followed tel: link is what phone browsers hand to the dialler; as a link's default
// action it can also be caught before it leaves the page (browser tests do).
export function makePhoneCall(phoneNumber: string): void {
  const link = document.createElement('a')
  link.href = 'tel:' + phoneNumber
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export async function setClipboardData(text: string): Promise<void> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // Permission refused or not focused: fall back to the selection way below.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('clipboard unavailable')
}
