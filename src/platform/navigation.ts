// The page stack: every open page stays mounted while covered, so its state and scroll
// position survive going deeper and coming back. Pages subscribe to their own events
// (load, show, hide, unload, reach bottom) with the composables below.
import {
  getCurrentInstance,
  inject,
  markRaw,
  onBeforeUnmount,
  provide,
  readonly,
  ref,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue'
import { showToast } from './feedback'
import { afterTaps } from './touch'
import type { HistoryAdapter, HistoryEntry } from './history'

export interface PageEntry {
  route: string
  title: string
  component: () => Promise<{ default: Component }>
  /** turns off the elastic over-scroll of the page */
  noBounce?: boolean
  /**
   * Routes that this page's rows open: their code is fetched as soon as the page is up and
   * its own calls have answered, so that the first tap on a row waits for no download.
   */
  opens?: string[]
  /**
   * Starts the page's first call on the tap that opens it, ahead of its code and its first
   * render. The page is set up once what it returns has settled (its own code may be coming).
   */
  prepare?: (query: PageQuery) => Promise<unknown> | void
}

export type PageQuery = Record<string, string>

type PageEventName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'
type LoadHandler = (query: PageQuery) => void
type PlainHandler = () => void

export interface PageRecord {
  readonly id: number
  readonly route: string
  /** the page's query; what the page keeps in its address changes it */
  query: Readonly<PageQuery>
  readonly title: string
  readonly component: Component
  readonly noBounce: boolean
  /** position of the page's history entry */
  depth: number
  loaded: boolean
  readonly handlers: {
    load: Set<LoadHandler>
    show: Set<PlainHandler>
    hide: Set<PlainHandler>
    unload: Set<PlainHandler>
    reachBottom: Set<PlainHandler>
  }
}

/** The open pages, bottom (entry page) first. */
export const pageStack = shallowReactive<PageRecord[]>([])

const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

let table = new Map<string, PageEntry>()
let rootRoute = ''
let history: HistoryAdapter | null = null
let stopListening: (() => void) | null = null
let queue: Promise<void> = Promise.resolve()
let nextId = 1
let pendingBack: { depth: number; done: () => void } | null = null
let markReady: () => void = () => {}
/** The step back that an overlay closed by its own controls asked for, while it is under way. */
let overlayBack: { done: () => void } | null = null
let ready: Promise<void> = new Promise((resolve) => (markReady = resolve))

// Pages whose code is still on its way: the frame shows that something is coming at once,
// instead of sitting on the old page as if the tap had not registered.
const opening = ref(0)
export const openingPages = readonly(opening)

/** How long a requested history step may take before the stack pops on its own. */
const BACK_FALLBACK_MS = 1000

/**
 * Splits 'pages/x/y?a=1&b=2' (a leading '/' is accepted). Values are handed over exactly
 * as the caller wrote them: a caller that encoded a value decodes it on the page.
 */
export function parseUrl(url: string): { route: string; query: PageQuery; url: string } {
  const trimmed = url.trim().replace(/^\/+/, '')
  const mark = trimmed.indexOf('?')
  const route = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const part of trimmed.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      if (eq < 0) query[part] = ''
      else query[part.slice(0, eq)] = part.slice(eq + 1)
    }
  }
  return { route, query, url: trimmed }
}

function enqueue(operation: () => void | Promise<void>): Promise<void> {
  queue = queue.then(operation).catch(reportLater)
  return queue
}

// A faulty page handler must not stop the stack; its error still surfaces.
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}

function fire(page: PageRecord | undefined, event: PageEventName, query?: PageQuery): void {
  if (!page || !page.loaded) return
  for (const handler of [...page.handlers[event]]) {
    try {
      ;(handler as LoadHandler)(query ?? {})
    } catch (error) {
      reportLater(error)
    }
  }
}

function top(): PageRecord | undefined {
  return pageStack[pageStack.length - 1]
}

// Page code already fetched (opened before, or prefetched): a tap opens its page without
// waiting on the module loader or drawing the loading bar.
const fetchedPages = new Map<string, Component>()

async function fetchPage(entry: PageEntry): Promise<Component> {
  const component = (await entry.component()).default
  fetchedPages.set(entry.route, component)
  return component
}

async function openRecord(url: string, depth: number): Promise<PageRecord | null> {
  const target = parseUrl(url)
  const entry = table.get(target.route)
  if (!entry) return null
  let component = fetchedPages.get(entry.route)
  if (component) {
    // Built in a task of its own, apart from the tap's: neither becomes one long task.
    await new Promise((next) => setTimeout(next))
  } else {
    opening.value += 1
    try {
      component = await fetchPage(entry)
    } catch {
      showToast('页面加载失败，请检查一下网络')
      return null
    } finally {
      opening.value -= 1
    }
  }
  return {
    id: nextId++,
    route: entry.route,
    query: Object.freeze({ ...target.query }),
    title: entry.title,
    component: markRaw(component),
    noBounce: !!entry.noBounce,
    depth,
    loaded: false,
    handlers: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), reachBottom: new Set() },
  }
}

/** The page's address as it stands: route plus its (possibly rewritten) query. */
function pageUrl(page: PageRecord): string {
  const parts = Object.entries(page.query).map(([key, value]) => (value === '' ? key : `${key}=${value}`))
  return parts.length ? `${page.route}?${parts.join('&')}` : page.route
}

// Overlays (pop-ups, dialogs, pickers, action sheets): each open one owns a history entry
// above its page's, so the phone's back closes the top overlay before it leaves the page.
interface Overlay {
  pageId: number
  close: () => void
  /** its history entry has been written and not yet stepped back over */
  entered: boolean
  released: boolean
}

const overlays: Overlay[] = []

function enteredOverlays(page: PageRecord | undefined): Overlay[] {
  return page ? overlays.filter((overlay) => overlay.entered && overlay.pageId === page.id) : []
}

function dropOverlay(overlay: Overlay): void {
  const index = overlays.indexOf(overlay)
  if (index >= 0) overlays.splice(index, 1)
}

/**
 * Registers an overlay that has just opened; `close` must close it. Returns the release
 * to call once it has closed (by its own controls, or unmounting); that steps back over
 * its history entry when back did not already.
 */
export function openOverlay(close: () => void): () => void {
  const page = top()
  if (!page || !history) return () => {}
  const overlay: Overlay = { pageId: page.id, close, entered: false, released: false }
  overlays.push(overlay)
  void enqueue(() => {
    const owner = top()
    if (overlay.released || !history || owner !== page) return
    history.push(pageUrl(page), page.depth, enteredOverlays(page).length + 1)
    overlay.entered = true
  })
  return () => {
    if (overlay.released) return
    overlay.released = true
    if (!overlay.entered) {
      dropOverlay(overlay)
      return
    }
    void enqueue(() => stepBackOverClosed())
  }
}

/**
 * Steps back over the entries of overlays that closed by their own controls, before
 * anything else writes history: a page opened from a closing panel must not land on
 * the panel's entry, to be taken away by its step back.
 */
function stepBackOverClosed(): Promise<void> {
  const closed = enteredOverlays(top()).filter((overlay) => overlay.released)
  if (!closed.length || !history) return Promise.resolve()
  const adapter = history
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => finish(), BACK_FALLBACK_MS)
    const finish = () => {
      clearTimeout(timer)
      overlayBack = null
      for (const overlay of closed) {
        overlay.entered = false
        dropOverlay(overlay)
      }
      resolve()
    }
    overlayBack = { done: finish }
    adapter.go(-closed.length)
  })
}

/** A history step that stays on the top page: it closes the overlays above `level`. */
function followOverlayStep(level: number): void {
  if (overlayBack) {
    overlayBack.done()
    return
  }
  const open = enteredOverlays(top())
  if (level < open.length) {
    for (const overlay of open.slice(level).reverse()) {
      overlay.entered = false
      dropOverlay(overlay)
      overlay.close()
    }
  } else if (level > open.length && history) {
    // Forward onto the entry of an overlay that is gone: back to the live one.
    history.go(open.length - level)
  }
}

function knownRoute(url: string): boolean {
  return table.has(parseUrl(url).route)
}

/** Pops pages above `depth`, or opens the addressed page when history moved past the stack. */
function followHistory(entry: HistoryEntry): void {
  const current = top()
  if (!current || !history) return
  if (entry.depth === null) {
    // An address typed or linked from outside: open it on top like navigateTo.
    const route = parseUrl(entry.url).route
    if (route && route !== current.route && knownRoute(entry.url)) {
      const depth = current.depth + 1
      history.replace(parseUrl(entry.url).url, depth)
      void enqueue(() => pushRecord(entry.url, depth, false))
    }
    return
  }
  const depth = entry.depth
  if (depth === current.depth) {
    followOverlayStep(entry.overlay ?? 0)
    return
  }
  let popped = false
  while (pageStack.length > 1 && top()!.depth > depth) {
    const leaving = top()!
    // Its overlays' entries are behind us now; the overlays go with the page.
    for (const overlay of enteredOverlays(leaving)) {
      overlay.entered = false
      dropOverlay(overlay)
    }
    fire(leaving, 'unload')
    pageStack.pop()
    popped = true
  }
  if (pageStack.length === 1 && pageStack[0].depth > depth) pageStack[0].depth = depth
  if (popped) fire(top(), 'show')
  if (pendingBack && top()!.depth <= pendingBack.depth) pendingBack.done()
  // Forward again, or back onto an entry that a reload left without its page.
  const route = parseUrl(entry.url).route
  if (top()!.depth < depth && route && route !== rootRoute && knownRoute(entry.url)) {
    void enqueue(() => pushRecord(entry.url, depth, false))
  }
}

function prepare(url: string): Promise<unknown> | undefined {
  const target = parseUrl(url)
  const entry = table.get(target.route)
  if (!entry?.prepare) return undefined
  try {
    // Not started (its code did not come): the page asks for itself.
    return Promise.resolve(entry.prepare({ ...target.query })).catch(() => undefined)
  } catch (error) {
    reportLater(error)
    return undefined
  }
}

async function pushRecord(url: string, depth: number, writeHistory: boolean, prepared?: Promise<unknown>): Promise<void> {
  const record = await openRecord(url, depth)
  await prepared
  if (!record || !history) return
  if (writeHistory) await stepBackOverClosed()
  const below = top()
  // History may have moved while the page's code was loading.
  const placed = writeHistory ? (below ? below.depth + 1 : 0) : depth
  record.depth = placed
  fire(below, 'hide')
  pageStack.push(record)
  if (writeHistory) history.push(parseUrl(url).url, placed)
}

export interface NavigationSetup {
  pages: PageEntry[]
  history: HistoryAdapter
  /** resolves once no service call is on the way: code fetched ahead waits for the screen's own data */
  quiet?: () => Promise<void>
}

let quiet: () => Promise<void> = () => Promise.resolve()

/**
 * Opens the entry page (the first of the table); a reload or deep link to another page
 * opens that page on top of it, so going back lands on the entry page.
 */
export function initNavigation(setup: NavigationSetup): Promise<void> {
  stopListening?.()
  pageStack.splice(0, pageStack.length)
  table = new Map(setup.pages.map((page) => [page.route, page]))
  fetchedPages.clear()
  rootRoute = setup.pages[0]?.route ?? ''
  history = setup.history
  quiet = setup.quiet ?? (() => Promise.resolve())
  pendingBack = null
  overlayBack = null
  overlays.splice(0, overlays.length)
  queue = Promise.resolve()
  ready = new Promise((resolve) => (markReady = resolve))
  const adapter = history
  stopListening = adapter.listen(followHistory)

  const start = adapter.current()
  const linked = parseUrl(start.url)
  const deepLink = linked.route !== '' && linked.route !== rootRoute && table.has(linked.route)

  return enqueue(async () => {
    const rootUrl = linked.route === rootRoute ? linked.url : rootRoute
    const root = await openRecord(rootUrl, 0)
    if (!root) return markReady()
    if (!deepLink) {
      root.depth = start.depth ?? 0
      adapter.replace(rootUrl, root.depth)
      pageStack.push(root)
      return
    }
    const page = await openRecord(linked.url, 1)
    if (!page) {
      adapter.replace(rootRoute, 0)
      pageStack.push(root)
      return
    }
    if (start.depth === null || start.depth < 1) {
      // A fresh link: give it an entry page to go back to.
      adapter.replace(rootRoute, 0)
      adapter.push(linked.url, 1)
    } else {
      page.depth = start.depth
    }
    pageStack.push(root, page)
  })
}

// A head start for what a screen asks for once its data are in (the pictures of the menu).
const SETTLE_MS = 1000

// An idle period with no tap in the last second: code fetched ahead stays out of what a tap opens.
function idle(run: () => void): void {
  afterTaps(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => afterTaps(run), { timeout: 2000 })
    else setTimeout(() => afterTaps(run), 50)
  })
}

// Each page of the round costs the phone a moment (its code run, its styles applied), and a
// tap that lands in that moment waits for it: the round goes slowly, so few taps ever do.
const ROUND_GAP_MS = 500

/**
 * Fetches the code of every page while the phone has nothing else to do, one page per
 * idle period and a while apart, so that opening a screen later on a weak signal needs no
 * download.
 */
export function prefetchPages(quiet: () => Promise<void> = () => Promise.resolve(), settleMs = SETTLE_MS, gapMs = ROUND_GAP_MS): void {
  const pending = [...table.values()]
  const next = () => {
    const entry = pending.shift()
    if (!entry) return
    // On a weak signal the screen's own data go first; a failed fetch is tried again when the page is opened.
    void quiet()
      .then(() => fetchPage(entry))
      .catch(() => undefined)
      .finally(() => setTimeout(() => idle(next), gapMs))
  }
  void quiet().then(() => setTimeout(() => idle(next), settleMs))
}

/** Fetches one page's code now, ahead of the idle-time round: the page a screen's rows open. */
export function prefetchPage(url: string): void {
  const entry = table.get(parseUrl(url).route)
  if (entry && !fetchedPages.has(entry.route)) void fetchPage(entry).catch(() => undefined)
}

/** Resolves once the first visible page has mounted and loaded. */
export function whenReady(): Promise<void> {
  return ready
}

export function navigateTo(url: string): void {
  if (!knownRoute(url)) {
    showToast('页面不存在')
    return
  }
  const prepared = prepare(url)
  void enqueue(() => pushRecord(url, 0, true, prepared))
}

export function redirectTo(url: string): void {
  if (!knownRoute(url)) {
    showToast('页面不存在')
    return
  }
  void enqueue(async () => {
    const current = top()
    const record = current && (await openRecord(url, current.depth))
    if (!record || !history) return
    await stepBackOverClosed()
    const leaving = top()!
    record.depth = leaving.depth
    fire(leaving, 'unload')
    const open = enteredOverlays(leaving).length
    for (const overlay of enteredOverlays(leaving)) overlay.entered = false
    pageStack.splice(pageStack.length - 1, 1, record)
    history.replace(parseUrl(url).url, record.depth, open)
  })
}

/** Goes back through history, so the browser and the stack never disagree. The entry page stays. */
export function navigateBack(delta = 1): void {
  void enqueue(
    () =>
      new Promise<void>((resolve) => {
        const steps = Math.max(1, Math.floor(delta) || 1)
        const keep = Math.max(1, pageStack.length - steps)
        if (keep >= pageStack.length || !history) return resolve()
        const target = pageStack[keep - 1].depth
        // Overlays still open on the pages being left have entries of their own to pass.
        const overlaysAbove = pageStack.slice(keep).reduce((sum, page) => sum + enteredOverlays(page).length, 0)
        const timer = setTimeout(() => {
          // History did not answer (no entries to go to): pop without it.
          followHistory({ url: '', depth: target })
          finish()
        }, BACK_FALLBACK_MS)
        const finish = () => {
          clearTimeout(timer)
          pendingBack = null
          resolve()
        }
        pendingBack = { depth: target, done: finish }
        history.go(target - top()!.depth - overlaysAbove)
      }),
  )
}

export function getCurrentPages(): { route: string; query: Readonly<PageQuery> }[] {
  return pageStack.map((page) => ({ route: page.route, query: page.query }))
}

// Called by the page host.

export function providePage(page: PageRecord): void {
  provide(PAGE_KEY, page)
}

// One page's code per idle period, those not fetched yet.
function prefetchOpened(routes: string[]): void {
  const pending = routes.map((route) => table.get(route)).filter((entry) => entry && !fetchedPages.has(entry.route)) as PageEntry[]
  const next = () => {
    const entry = pending.shift()
    if (!entry) return
    if (fetchedPages.has(entry.route)) return next()
    void fetchPage(entry)
      .catch(() => undefined)
      .finally(() => idle(next))
  }
  // Looked at a task later: by then the page has sent the calls its load and show start.
  if (pending.length) setTimeout(() => void quiet().then(() => idle(next)))
}

export function pageMounted(page: PageRecord): void {
  const opens = table.get(page.route)?.opens
  if (opens) prefetchOpened(opens)
  page.loaded = true
  fire(page, 'load', { ...page.query })
  if (top() === page) {
    fire(page, 'show')
    markReady()
  } else {
    // Mounted under another page (a reload or deep link): it starts covered, and its
    // show comes when it is uncovered.
    fire(page, 'hide')
  }
}

export function pageReachedBottom(page: PageRecord): void {
  fire(page, 'reachBottom')
}

// Page-event composables: call them in setup; they bind to the enclosing page and are
// dropped when the calling component unmounts.

function currentPage(): PageRecord | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function subscribe<H>(set: (page: PageRecord) => Set<H>, handler: H): void {
  const page = currentPage()
  if (!page) return
  const handlers = set(page)
  handlers.add(handler)
  onBeforeUnmount(() => handlers.delete(handler))
}

export function onLoad(handler: LoadHandler): void {
  subscribe((page) => page.handlers.load, handler)
}

export function onShow(handler: PlainHandler): void {
  subscribe((page) => page.handlers.show, handler)
}

export function onHide(handler: PlainHandler): void {
  subscribe((page) => page.handlers.hide, handler)
}

export function onUnload(handler: PlainHandler): void {
  subscribe((page) => page.handlers.unload, handler)
}

export function onReachBottom(handler: PlainHandler): void {
  subscribe((page) => page.handlers.reachBottom, handler)
}

/**
 * Keeps values of the page in its address (its query), so a reload opens the page as it
 * was left: `keep({ day: '2026-12-21' })`; an empty value removes the key.
 */
export function useKeepInAddress(): (patch: PageQuery) => void {
  const page = currentPage()
  return (patch) => {
    if (!page) return
    void enqueue(async () => {
      if (top() === page) await stepBackOverClosed()
      const next: PageQuery = { ...page.query }
      for (const [key, value] of Object.entries(patch)) {
        if (value === '') delete next[key]
        else next[key] = value
      }
      page.query = Object.freeze(next)
      if (top() === page && history) history.replace(pageUrl(page), page.depth, enteredOverlays(page).length)
    })
  }
}

export interface PageContext {
  route: string
  query: Readonly<PageQuery>
  title: string
}

export function usePageContext(): PageContext {
  const page = currentPage()
  return page ? { route: page.route, query: page.query, title: page.title } : { route: '', query: {}, title: '' }
}
