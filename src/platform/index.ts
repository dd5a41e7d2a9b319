// What the app expects of its platform: page stack and page events, storage, feedback,
// device services, layout values and app update.
export {
  getCurrentPages,
  initNavigation,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onReachBottom,
  onShow,
  onUnload,
  openOverlay,
  openingPages,
  pageStack,
  parseUrl,
  prefetchPage,
  prefetchPages,
  redirectTo,
  useKeepInAddress,
  usePageContext,
  whenReady,
} from './navigation'
export { backClosesOverlays } from './overlays'
export { initTouch } from './touch'
export type { NavigationSetup, PageContext, PageEntry, PageQuery, PageRecord } from './navigation'
export { createHashHistory, createMemoryHistory } from './history'
export type { HistoryAdapter, HistoryEntry } from './history'
export { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync, storageRevision } from './storage'
export { hideLoading, showActionSheet, showLoading, showModal, showToast } from './feedback'
export type { ModalOptions } from './feedback'
export { getSystemInfo, makePhoneCall, setClipboardData } from './device'
export type { PlatformName, SystemInfo } from './device'
export { applyLayout, layout } from './layout'
export { checkUpdate, getVersionInfo, initUpdate } from './update'
export { default as PageView } from './PageView.vue'
export { default as WebView } from './WebView.vue'
